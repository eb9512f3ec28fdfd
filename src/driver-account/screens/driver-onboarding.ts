/**
 * The driver's onboarding wizard: both sides of the driving licence, a selfie, one to four
 * vehicle photos and the vehicle's details, sent in one upload for review. Everything lives in
 * the page: every visit starts empty at the first step.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { local } from '../../shell/storage';
import { ConnectivityManager } from '../../shell/connectivity';
import { kilobytes } from '../compress-image';
import { boxSlot, element, ONBOARDING_DONE_KEY, onboardingForm, onboardingSubmitter, showStep, trimmed, type PhotoSlot } from '../onboarding';

/**
 * The array order is the step number: `go`, the dots' `data-step` and the buttons' `data-back` all
 * use these indexes. Inserting or moving a step therefore means changing the numbers passed to
 * `go` and those in the markup. The success step comes last, so `LAST_STEP` is 4.
 */
const STEP_IDS = ['identityStep', 'selfieStep', 'carPhotosStep', 'carDetailsStep', 'successStep'] as const;
const LAST_STEP = STEP_IDS.length - 1;
const MIN_SEATS = 4;
const MAX_SEATS = 28;
const SUCCESS_PAUSE_MS = 800;

/**
 * Shown by the submit handler, which checks the details first, then the identity photos, then the
 * car photos, and stops at the first gap.
 */
const MESSAGES = {
  details: 'Please fill in all details.',
  identity: 'Please go back and complete identity uploads.',
  carPhoto: 'Please go back and upload at least one car photo.',
};

/** The filled face of a licence side or the selfie: the photo, and on press the name, size and "Replace". */
function singlePreview(slot: PhotoSlot) {
  return html`<img src=${slot.previewUrl ?? ''} alt="" />
    <span class="photo-overlay">
      <span class="ok-mark" aria-hidden="true">✓</span>
      <span class="photo-name">${slot.fileName}</span>
      <span class="photo-size">${slot.photo ? kilobytes(slot.photo) : ''}</span>
      <span class="photo-replace">Replace</span>
    </span>`;
}

function carPreview(slot: PhotoSlot) {
  return html`<img src=${slot.previewUrl ?? ''} alt="" />
    <span class="photo-overlay">
      <span class="ok-mark" aria-hidden="true">✓</span>
      <span class="photo-size">${slot.photo ? kilobytes(slot.photo) : ''}</span>
    </span>`;
}

/** The photo preview dialog: the picked file's name, the re-encoded size and the photo. */
function showImageModal(slot: PhotoSlot, label: string): DialogHandle | null {
  // An empty slot opens nothing and gives null; past this line the photo and its URL are both
  // known to exist.
  if (!slot.photo || !slot.previewUrl) return null;
  // The close button's handler refers to `dialog` inside its own initialiser. That works because
  // the handler runs on a press, after `openDialog` has returned and the constant is set.
  const dialog: DialogHandle = openDialog({
    className: 'photo-modal-backdrop',
    closeOnBackdrop: true,
    content: html`<div class="photo-modal" role="dialog" aria-modal="true" aria-labelledby="photoModalTitle">
      <div class="photo-modal-head">
        <h2 id="photoModalTitle">Photo Details</h2>
        <button type="button" class="photo-modal-close" aria-label="Close" @click=${() => dialog.close()}>✕</button>
      </div>
      <p class="photo-modal-meta">${slot.fileName} • ${kilobytes(slot.photo)}</p>
      <img src=${slot.previewUrl} alt=${label} />
    </div>`,
  });
  return dialog;
}

/**
 * Wires the wizard in dependency order: elements, stepper, submitter, button checks, photo slots,
 * then the handlers that read the slots. The photos live in the slot objects and the texts in the
 * inputs; no separate form state is kept.
 */
export function body(scope: ScreenScope): void {
  // The page's ready connectivity service (no step of the wizard calls it).
  window.connectivityManager ??= new ConnectivityManager();

  // Same order as `STEP_IDS`, because `showStep` is given this list together with an index into
  // it.
  const steps = STEP_IDS.map((id) => element(id));
  const dots = [...document.querySelectorAll<HTMLElement>('.stepper-dot')];
  const fill = element('stepperFill');
  const licenseNext = element<HTMLButtonElement>('licenseNextBtn');
  const selfieNext = element<HTMLButtonElement>('selfieNextBtn');
  const carPhotosNext = element<HTMLButtonElement>('carPhotosNextBtn');
  const submit = element<HTMLButtonElement>('submitBtn');
  const make = element<HTMLInputElement>('carMakeModel');
  const color = element<HTMLInputElement>('carColor');
  const plate = element<HTMLInputElement>('licensePlate');
  const seats = element<HTMLSelectElement>('availableSeats');
  // Both ends are included: 28 - 4 + 1 = 25 options, from 4 to 28 seats.
  const seatCounts = Array.from({ length: MAX_SEATS - MIN_SEATS + 1 }, (_, i) => MIN_SEATS + i);
  // Emptied first so that the select holds just the options rendered next. The leading option has
  // an empty value, which the submit check treats as no choice.
  seats.replaceChildren();
  render(html`<option value="">Select number of seats</option>${seatCounts.map((n) => html`<option value=${n}>${n} seats</option>`)}`, seats);

  const drawStepper = (step: number) => {
    // Dots before the current step are done, the current one is active, and later ones are
    // neither. `aria-current` is removed from the others so that a single step is announced as
    // current after going back.
    for (const dot of dots) {
      const index = Number(dot.dataset.step);
      dot.classList.toggle('is-active', index === step);
      dot.classList.toggle('is-done', index < step);
      if (index === step) dot.setAttribute('aria-current', 'step');
      else dot.removeAttribute('aria-current');
    }
    // The first step gives 0% and the last 100%; step 2 gives 2 / 4, so 50%.
    fill.style.width = `${(step / LAST_STEP) * 100}%`;
  };
  const go = (step: number) => {
    showStep(steps, step);
    drawStepper(step);
  };
  // Draws just the stepper; the step sections stay as the page's markup has them until the first
  // `go`.
  drawStepper(0);

  // `checkCarDetailsFilled` is a constant declared further down, so it is wrapped in an arrow
  // function and looked up when called. Passing it directly here would throw a ReferenceError.
  const submitter = onboardingSubmitter(scope, {
    kind: 'driver',
    button: submit,
    label: 'Continue',
    pauseMs: SUCCESS_PAUSE_MS,
    finish: () => go(LAST_STEP),
    afterFailure: () => checkCarDetailsFilled(),
  });

  // These checks read slots declared below them, so they may run only once those constants are
  // assigned. The licence needs both sides, the car photos need one filled slot.
  const updateLicenseNextBtn = () => (licenseNext.disabled = !(licenseFront.photo && licenseBack.photo));
  const updateSelfieNextBtn = () => (selfieNext.disabled = !livePhoto.photo);
  const updateCarPhotosNextBtn = () => (carPhotosNext.disabled = !carSlots.some((slot) => slot.photo));
  const checkCarDetailsFilled = () => {
    // While the submitter is locked it owns the button, and typing in a field must not enable it
    // again. `afterFailure` runs this check so the button matches the fields after a failed send.
    if (submitter.locked) return;
    submit.disabled = ![make, color, plate, seats].every((field) => trimmed(field));
  };

  // One key finds both elements: `licenseFront` gives the box `[data-slot="licenseFront"]` and the
  // input `licenseFrontInput`. The callback draws the new photo, then lets `update` recheck the
  // step's button.
  const single = (key: 'licenseFront' | 'licenseBack' | 'livePhoto', update: () => void) =>
    boxSlot(scope, document.querySelector<HTMLElement>(`[data-slot="${key}"]`)!, element<HTMLInputElement>(`${key}Input`), (slot, preview) => {
      render(singlePreview(slot), preview);
      update();
    });
  const licenseFront = single('licenseFront', updateLicenseNextBtn);
  const licenseBack = single('licenseBack', updateLicenseNextBtn);
  const livePhoto = single('livePhoto', updateSelfieNextBtn);
  // A box is paired with its file input by position in the document: the first `.car-slot` goes
  // with `carPhoto0Input`, the second with `carPhoto1Input`.
  const carSlots = [...document.querySelectorAll<HTMLElement>('.car-slot')].map((box, index) => {
    const label = box.querySelector('strong')?.textContent ?? '';
    const viewHost = box.querySelector<HTMLElement>('.view-host')!;
    return boxSlot(scope, box, element<HTMLInputElement>(`carPhoto${index}Input`), (slot, preview) => {
      render(carPreview(slot), preview);
      // The View button is drawn along with the preview. Its handler passes the slot itself, so a
      // press shows the photo the slot holds at that moment, including a replacement.
      render(html`<button type="button" class="view-button" aria-label=${`View ${label} photo`} @click=${() => showImageModal(slot, label)}>View</button>`, viewHost);
      updateCarPhotosNextBtn();
    });
  });

  // The forward handlers repeat the condition behind their button's disabled state, so a step is
  // left only with its photos present.
  scope.on(licenseNext, 'click', () => licenseFront.photo && licenseBack.photo && go(1));
  scope.on(selfieNext, 'click', () => livePhoto.photo && go(2));
  scope.on(carPhotosNext, 'click', () => carSlots.some((slot) => slot.photo) && go(3));
  for (const back of document.querySelectorAll<HTMLButtonElement>('[data-back]')) {
    scope.on(back, 'click', () => go(Number(back.dataset.back)));
  }
  for (const field of [make, color, plate]) scope.on(field, 'input', checkCarDetailsFilled);
  scope.on(seats, 'change', checkCarDetailsFilled);

  scope.on(submit, 'click', () => {
    const carMakeModel = trimmed(make);
    const carColor = trimmed(color);
    const licensePlate = trimmed(plate);
    if (!carMakeModel || !carColor || !licensePlate || !seats.value) return window.alert(MESSAGES.details);
    if (!licenseFront.photo || !licenseBack.photo || !livePhoto.photo) return window.alert(MESSAGES.identity);
    // Empty slots are dropped and the order is kept: with the first and third boxes filled, the
    // list holds two photos.
    const carPhotos = carSlots.flatMap((slot) => (slot.photo ? [slot.photo] : []));
    if (!carPhotos.length) return window.alert(MESSAGES.carPhoto);
    const availableSeats = Number.parseInt(seats.value, 10);
    void submitter.send(
      onboardingForm(
        { carMakeModel, carColor, licensePlate, availableSeats },
        { licenseFront: licenseFront.photo, licenseBack: licenseBack.photo, livePhoto: livePhoto.photo, carPhotos },
      ),
    );
  });

  // The flag is stored before the dashboard opens, so it is already in place when that screen
  // starts.
  scope.on(element('doneBtn'), 'click', () => {
    local.set(ONBOARDING_DONE_KEY, 'true');
    openScreen('driver-dashboard');
  });
}

startScreen('driver-onboarding', body);
