/**
 * The delivery rider's onboarding wizard: both sides of a rider licence or national ID and a
 * selfie on one step, one to four photos of the bike and its equipment, and the bike's details,
 * sent in one upload for review with a single seat. Every visit starts empty.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { local } from '../../shell/storage';
import { boxSlot, element, ONBOARDING_DONE_KEY, onboardingForm, onboardingSubmitter, showStep, trimmed, type PhotoSlot } from '../onboarding';

/**
 * The position in this list is the step number that go() takes, counted from 0, so reordering the
 * entries also changes what the literal go(1) and go(2) calls and the page's data-back values
 * open.
 */
const STEP_IDS = ['identityStep', 'carPhotosStep', 'carDetailsStep', 'successStep'] as const;
const SUCCESS_PAUSE_MS = 500;
/** A bike carries its rider only. */
const RIDER_SEATS = 1;

/**
 * The submit handler checks in this order and shows only the first message that applies, so a
 * rider missing several things learns of them one attempt at a time.
 */
const MESSAGES = {
  details: 'Please fill in all bike details.',
  identity: 'Please go back and upload ID and selfie photo.',
  bikePhoto: 'Please go back and upload at least one bike photo.',
};

const photoOnly = (slot: PhotoSlot) => html`<img src=${slot.previewUrl ?? ''} alt="" />`;
const captioned = (slot: PhotoSlot) => html`<img src=${slot.previewUrl ?? ''} alt="" /><span class="photo-caption">${slot.fileName}</span>`;

export function body(scope: ScreenScope): void {
  const steps = STEP_IDS.map((id) => element(id));
  const dots = [...document.querySelectorAll<HTMLElement>('.step-dot')];
  const dotList = element('stepDots');
  const identityNext = element<HTMLButtonElement>('identityNextBtn');
  const submit = element<HTMLButtonElement>('submitBtn');
  const make = element<HTMLInputElement>('carMakeModel');
  const color = element<HTMLInputElement>('carColor');
  const plate = element<HTMLInputElement>('licensePlate');

  // The step counts from 0 while the spoken label counts from 1: go(1) marks the second dot and,
  // with three dots, reads "Step 2 of 3". A step with no dot at its index leaves every dot
  // unmarked.
  const go = (step: number) => {
    showStep(steps, step);
    dots.forEach((dot, i) => dot.classList.toggle('is-active', i === step));
    dotList.setAttribute('aria-label', `Step ${step + 1} of ${dots.length}`);
  };
  dots[0]?.classList.add('is-active');

  // The three slots are declared further down, which works because they are read when this runs
  // and not when it is defined. A call before idFront is assigned would throw. The button's state
  // is worked out afresh from all three photos, whichever slot changed.
  const checkStep1State = () => (identityNext.disabled = !(idFront.photo && idBack.photo && selfie.photo));
  const single = (key: 'licenseFront' | 'licenseBack' | 'livePhoto') =>
    boxSlot(scope, document.querySelector<HTMLElement>(`[data-slot="${key}"]`)!, element<HTMLInputElement>(`${key}Input`), (slot, preview) => {
      render(photoOnly(slot), preview);
      checkStep1State();
    });
  const idFront = single('licenseFront');
  const idBack = single('licenseBack');
  const selfie = single('livePhoto');
  // The box's place in the page picks its file input: the first .car-slot pairs with
  // carPhoto0Input, the second with carPhoto1Input. Boxes and inputs must therefore be numbered in
  // the same order.
  const bikeSlots = [...document.querySelectorAll<HTMLElement>('.car-slot')].map((box, index) =>
    boxSlot(scope, box, element<HTMLInputElement>(`carPhoto${index}Input`), (slot, preview) => render(captioned(slot), preview)),
  );

  scope.on(identityNext, 'click', () => idFront.photo && idBack.photo && selfie.photo && go(1));
  // Bike photos are asked for only at the submit.
  scope.on(element('carPhotosNextBtn'), 'click', () => go(2));
  // data-back holds the target step, counted from 0, so "0" returns to the identity step.
  for (const back of document.querySelectorAll<HTMLButtonElement>('[data-back]')) {
    scope.on(back, 'click', () => go(Number(back.dataset.back)));
  }

  const submitter = onboardingSubmitter(scope, {
    kind: 'delivery',
    button: submit,
    label: 'Complete Setup',
    pauseMs: SUCCESS_PAUSE_MS,
    finish: () => go(STEP_IDS.length - 1),
  });
  scope.on(submit, 'click', () => {
    const carMakeModel = trimmed(make);
    const carColor = trimmed(color);
    const licensePlate = trimmed(plate);
    if (!carMakeModel || !carColor || !licensePlate) return window.alert(MESSAGES.details);
    // The same three photos that open the first step are required again here, which also narrows
    // them to non-null for the form below.
    if (!idFront.photo || !idBack.photo || !selfie.photo) return window.alert(MESSAGES.identity);
    // Empty boxes drop out and the rest keep their order: photos in the first and third boxes give
    // a list of two.
    const carPhotos = bikeSlots.flatMap((slot) => (slot.photo ? [slot.photo] : []));
    if (!carPhotos.length) return window.alert(MESSAGES.bikePhoto);
    void submitter.send(
      onboardingForm(
        { carMakeModel, carColor, licensePlate, availableSeats: RIDER_SEATS },
        { licenseFront: idFront.photo, licenseBack: idBack.photo, livePhoto: selfie.photo, carPhotos },
      ),
    );
  });

  scope.on(element('dashboardBtn'), 'click', () => {
    local.set(ONBOARDING_DONE_KEY, 'true');
    openScreen('delivery-dashboard');
  });
}

startScreen('delivery-onboarding', body);
