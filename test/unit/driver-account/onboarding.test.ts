import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, kilobytes } from '../../../src/driver-account/compress-image';
import { body as driverBody } from '../../../src/driver-account/screens/driver-onboarding';
import { body as deliveryBody } from '../../../src/driver-account/screens/delivery-onboarding';
import { compressImage } from '../../../src/driver-account/compress-image';
import { byId, mountScreen, type } from '../../support/mount';
import { reply, useScriptedBackend, type Answer } from '../../support/backend';

vi.mock('../../../src/driver-account/compress-image', async (original) => ({
  ...(await original<typeof import('../../../src/driver-account/compress-image')>()),
  compressImage: vi.fn(),
}));

const ENDPOINT = '/api/v1/driver/onboarding';
const encode = vi.mocked(compressImage);

/** The re-encoded stand-in of a picked file: a JPEG blob that says which file it came from. */
const jpegOf = (file: Blob) => new Blob([`jpeg of ${(file as File).name}`], { type: 'image/jpeg' });

let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((message?: unknown) => void alerts.push(String(message)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  encode.mockReset().mockImplementation(async (file) => jpegOf(file));
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  delete window.connectivityManager;
});

/** A pick in the system picker: the input's file, then its change event. */
async function pick(inputId: string, name: string) {
  const input = byId<HTMLInputElement>(inputId);
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['png'], name, { type: 'image/png' })] });
  input.dispatchEvent(new Event('change'));
  await vi.advanceTimersByTimeAsync(0);
}

async function partsOf(form: unknown) {
  return Promise.all(
    [...(form as FormData).entries()].map(async ([name, value]) => [name, typeof value === 'string' ? value : await value.text()]),
  );
}

describe('photo re-encoding bounds', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1080, 1920, 450, 800],
    [801, 10, 800, 9],
    [10000, 5, 800, 1],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
  ])('%i x %i is drawn at %i x %i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });

  it('reports sizes in whole kilobytes, halves up', () => {
    expect([511, 512, 1536, 2047].map((size) => kilobytes(new Blob([new Uint8Array(size)])))).toEqual(['0 KB', '1 KB', '2 KB', '2 KB']);
  });
});

describe('driver onboarding wizard', () => {
  async function upToDetails(backendAnswer: Answer | Answer[]) {
    const backend = useScriptedBackend({ [`POST ${ENDPOINT}`]: backendAnswer });
    const screen = await mountScreen('driver-onboarding', driverBody, { local: { accessToken: 'A' } });
    await pick('licenseFrontInput', 'front.png');
    await pick('licenseBackInput', 'back.png');
    byId('licenseNextBtn').click();
    await pick('livePhotoInput', 'me.png');
    byId('selfieNextBtn').click();
    for (const slot of [0, 2, 3]) await pick(`carPhoto${slot}Input`, `car-${slot}.png`);
    byId('carPhotosNextBtn').click();
    type(byId('carMakeModel'), 'Toyota Camry');
    type(byId('carColor'), 'Silver');
    type(byId('licensePlate'), 'ABC-1234');
    const seats = byId<HTMLSelectElement>('availableSeats');
    seats.value = '4';
    seats.dispatchEvent(new Event('change'));
    return { backend, screen, submit: byId<HTMLButtonElement>('submitBtn') };
  }

  it('the newest pick of a slot wins over a slower earlier one, and the form carries the filled vehicle slots in order', async () => {
    let releaseSlow: () => void = () => undefined;
    encode.mockImplementationOnce((file) => new Promise((done) => (releaseSlow = () => done(jpegOf(file)))));
    const { backend, submit } = await upToDetails(reply(201, { success: true }));
    // The licence front was picked twice: the slow first pick finishes after a second one.
    await pick('licenseFrontInput', 'front-again.png');
    releaseSlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('[data-slot="licenseFront"] .photo-name')?.textContent).toBe('front-again.png');

    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(await partsOf(backend.calls(ENDPOINT)[0].body)).toEqual([
      ['carMakeModel', 'Toyota Camry'], ['carColor', 'Silver'], ['licensePlate', 'ABC-1234'], ['availableSeats', '4'],
      ['licenseFront', 'jpeg of front-again.png'], ['licenseBack', 'jpeg of back.png'], ['livePhoto', 'jpeg of me.png'],
      ['carPhotos', 'jpeg of car-0.png'], ['carPhotos', 'jpeg of car-2.png'], ['carPhotos', 'jpeg of car-3.png'],
    ]);
  });

  it('shows "Success!" for 800 ms, then the closing step; "Done" records it and opens the dashboard', async () => {
    const { submit, screen } = await upToDetails(reply(201, { success: true }));
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([submit.textContent?.trim(), submit.disabled]).toEqual(['✓Success!', true]);
    await vi.advanceTimersByTimeAsync(799);
    expect(byId('successStep').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([byId('successStep').hidden, byId('carDetailsStep').hidden]).toEqual([false, true]);
    byId('doneBtn').click();
    expect(localStorage.getItem('driverOnboardingCompleted')).toBe('true');
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it.each([
    ['a readable reply without success', reply(200, { success: false, message: 'Documents already under review' }), 'Documents already under review'],
    ['a reply with neither success nor message', reply(200, { data: {} }), 'Submission failed'],
  ])('takes %s as a failure: the button comes back and the text is alerted', async (_name, answer, message) => {
    const { submit } = await upToDetails(answer);
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([message]);
    expect([submit.textContent, submit.disabled]).toEqual(['Continue', false]);
  });
});

describe('delivery onboarding wizard', () => {
  it('checks the details first, then the identity photos, before anything is sent', async () => {
    const backend = useScriptedBackend({});
    await mountScreen('delivery-onboarding', deliveryBody);
    const submit = byId<HTMLButtonElement>('submitBtn');
    expect([submit.textContent, submit.disabled]).toEqual(['Complete Setup', false]);
    submit.click();
    type(byId('carMakeModel'), 'Bajaj Pulsar');
    type(byId('carColor'), ' ');
    submit.click();
    type(byId('carColor'), 'Red');
    type(byId('licensePlate'), 'KJA-982X');
    submit.click();
    expect(alerts).toEqual(['Please fill in all bike details.', 'Please fill in all bike details.', 'Please go back and upload ID and selfie photo.']);
    expect(backend.log).toHaveLength(0);
  });

  it('enables step 0 once ID front, back and selfie are in, and shows "Success!" for 500 ms', async () => {
    useScriptedBackend({ [`POST ${ENDPOINT}`]: reply(201, { success: true }) });
    await mountScreen('delivery-onboarding', deliveryBody);
    const next = byId<HTMLButtonElement>('identityNextBtn');
    await pick('licenseFrontInput', 'id-front.png');
    await pick('licenseBackInput', 'id-back.png');
    expect(next.disabled).toBe(true);
    await pick('livePhotoInput', 'me.png');
    expect(next.disabled).toBe(false);
    await pick('carPhoto1Input', 'bike.png');
    type(byId('carMakeModel'), 'Bajaj Pulsar');
    type(byId('carColor'), 'Red');
    type(byId('licensePlate'), 'KJA-982X');
    byId('submitBtn').click();
    await vi.advanceTimersByTimeAsync(499);
    expect(byId('submitBtn').textContent?.trim()).toBe('✓Success!');
    expect(byId('successStep').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('successStep').hidden).toBe(false);
  });
});
