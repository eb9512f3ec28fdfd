/**
 * What the driver's and the delivery rider's onboarding wizards share: the photo slots (each
 * pick re-encoded at once), the multipart form with its parts in the backend's order, the
 * submit with its outcome, the submit button's states and the steps.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { ScreenScope } from '../shell/screen';
import { apiPostForm, type UploadKind } from '../shell/upload';
import { asRecord } from '../shell/values';
import { compressImage, UnreadableImageError, UNREADABLE_IMAGE_MESSAGE } from './compress-image';

export const ONBOARDING_ENDPOINT = '/api/v1/driver/onboarding';
/** Written when a wizard's closing step is left. */
export const ONBOARDING_DONE_KEY = 'driverOnboardingCompleted';

const SUBMISSION_FAILED = 'Submission failed';
const TRY_AGAIN = 'Submission failed. Please try again.';

export interface VehicleDetails {
  carMakeModel: string;
  carColor: string;
  licensePlate: string;
  availableSeats: number;
}

export interface OnboardingPhotos {
  licenseFront: Blob;
  licenseBack: Blob;
  livePhoto: Blob;
  /** The vehicle photos in slot order; the backend sees only their order. */
  carPhotos: Blob[];
}

/** The onboarding form: the four texts, then the photos; each photo a nameless JPEG ("blob"). */
export function onboardingForm(details: VehicleDetails, photos: OnboardingPhotos): FormData {
  const form = new FormData();
  form.append('carMakeModel', details.carMakeModel);
  form.append('carColor', details.carColor);
  form.append('licensePlate', details.licensePlate);
  form.append('availableSeats', String(details.availableSeats));
  form.append('licenseFront', photos.licenseFront);
  form.append('licenseBack', photos.licenseBack);
  form.append('livePhoto', photos.livePhoto);
  for (const photo of photos.carPhotos) form.append('carPhotos', photo);
  return form;
}

/** One photo slot: the JPEG it holds, the name of the file it came from, and a preview address. */
export interface PhotoSlot {
  readonly photo: Blob | null;
  readonly fileName: string;
  readonly previewUrl: string | null;
  /** Opens the system picker. */
  pick(): void;
}

/**
 * Makes the file input a photo slot. A pick is re-encoded and then fills the slot (`onPhoto`
 * runs); when picks overlap, the newest wins. A cancelled pick changes nothing; a file that is
 * not an image is refused with a message and the slot keeps what it held.
 */
export function photoSlot(scope: ScreenScope, input: HTMLInputElement, onPhoto: (slot: PhotoSlot) => void): PhotoSlot {
  let photo: Blob | null = null;
  let fileName = '';
  let previewUrl: string | null = null;
  let picks = 0;
  const slot: PhotoSlot = {
    get photo() {
      return photo;
    },
    get fileName() {
      return fileName;
    },
    get previewUrl() {
      return previewUrl;
    },
    pick: () => input.click(),
  };
  const release = () => {
    if (previewUrl) URL.revokeObjectURL(previewUrl);
    previewUrl = null;
  };
  scope.signal.addEventListener('abort', release, { once: true });

  scope.on(input, 'change', () => {
    const file = input.files?.[0];
    // Cleared, so that picking the same file again still counts as a pick.
    input.value = '';
    if (!file) return;
    const ticket = ++picks;
    compressImage(file).then(
      (jpeg) => {
        if (ticket !== picks || scope.signal.aborted) return;
        release();
        photo = jpeg;
        fileName = file.name;
        previewUrl = URL.createObjectURL(jpeg);
        onPhoto(slot);
      },
      (err) => {
        if (ticket !== picks) return;
        if (!(err instanceof UnreadableImageError)) console.warn('[ONBOARDING]', 'photo not re-encoded', err);
        window.alert(UNREADABLE_IMAGE_MESSAGE);
      },
    );
  });
  return slot;
}

/** A text field's value without white space at either end. */
export function trimmed(field: HTMLInputElement | HTMLSelectElement): string {
  return field.value.trim();
}

/** What became of a submit: the server took it, it failed with a message, or the user was sent to sign in. */
type SubmitOutcome = { kind: 'taken' } | { kind: 'failed'; message: string } | { kind: 'signed-out' };

/**
 * Sends the form. Any 2xx is taken, also one whose body cannot be read; a readable body must
 * say `success` true, else its `message` is the failure.
 */
async function submitOnboarding(form: FormData, kind: UploadKind): Promise<SubmitOutcome> {
  try {
    const taken = await apiPostForm(ONBOARDING_ENDPOINT, form, { kind });
    if (!taken) return { kind: 'signed-out' };
    const body = asRecord(taken.body);
    if (!body || body.success === true) return { kind: 'taken' };
    const message = typeof body.message === 'string' && body.message.trim() ? body.message : SUBMISSION_FAILED;
    return { kind: 'failed', message };
  } catch (err) {
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}

/** The submit button's three faces: its own label, busy, and done. */
function submitButton(button: HTMLButtonElement, label: string) {
  const show = (content: TemplateResult | string, disabled: boolean) => {
    button.disabled = disabled;
    render(content, button);
  };
  // From here on the label is drawn, starting with the page's own.
  button.replaceChildren();
  show(label, button.disabled);
  return {
    idle: () => show(label, false),
    busy: () => show(html`<span class="spinner" aria-hidden="true"></span><span>Submitting...</span>`, true),
    done: () => show(html`<span aria-hidden="true">✓</span><span>Success!</span>`, true),
  };
}

export interface SubmitterOptions {
  kind: UploadKind;
  button: HTMLButtonElement;
  /** The button's own label, shown again after a failure. */
  label: string;
  /** How long "Success!" shows before the closing step. */
  pauseMs: number;
  /** Shows the closing step. */
  finish: () => void;
  /** Runs after a failure, once the button is back (to recompute whether it may be pressed). */
  afterFailure?: () => void;
}

/**
 * The wizard's submit: the button busy while the one upload runs, "Success!" and then the
 * closing step once the server took the form, or the button back and the failure alerted.
 */
export function onboardingSubmitter(scope: ScreenScope, options: SubmitterOptions) {
  const face = submitButton(options.button, options.label);
  let state: 'idle' | 'busy' | 'taken' | 'finished' = 'idle';
  const finish = () => {
    if (state !== 'taken') return;
    state = 'finished';
    options.finish();
  };
  // Hidden before the pause ended: the closing step shows on return.
  scope.onResume(finish);
  return {
    /** True from the tap until a failure gives the button back. */
    get locked() {
      return state !== 'idle';
    },
    async send(form: FormData): Promise<void> {
      if (state !== 'idle') return;
      state = 'busy';
      face.busy();
      const outcome = await submitOnboarding(form, options.kind);
      if (outcome.kind === 'taken') {
        state = 'taken';
        face.done();
        scope.after(options.pauseMs, finish);
        return;
      }
      state = 'idle';
      face.idle();
      options.afterFailure?.();
      // Sent to sign in: the page is being left, so there is nothing more to say.
      if (outcome.kind === 'failed') window.alert(outcome.message.trim() ? outcome.message : TRY_AGAIN);
    },
  };
}

/**
 * A slot box of the page (a pick button with a `.photo-preview` inside, and its file input):
 * a tap picks, a filled slot gets `has-photo` and `draw` paints its preview.
 */
export function boxSlot(scope: ScreenScope, box: HTMLElement, input: HTMLInputElement, draw: (slot: PhotoSlot, preview: HTMLElement) => void): PhotoSlot {
  const preview = box.querySelector<HTMLElement>('.photo-preview')!;
  const slot = photoSlot(scope, input, (filled) => {
    box.classList.add('has-photo');
    draw(filled, preview);
  });
  scope.on(box.querySelector<HTMLButtonElement>('.photo-pick')!, 'click', slot.pick);
  return slot;
}

/** The page element with this id (the wizards' markup is fixed). */
export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/** Shows one step and hides the others; the shown step's heading takes the focus, for screen readers. */
export function showStep(steps: readonly HTMLElement[], index: number): void {
  steps.forEach((step, i) => (step.hidden = i !== index));
  steps[index]?.querySelector<HTMLElement>('h2')?.focus();
}
