/**
 * The driver's and the delivery rider's onboarding wizards in the browser, against the local
 * backend: real pictures picked through the file picker, re-encoded on the page and sent as one
 * multipart form, and what the user reads for each reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { seedStorage, signInThroughApi, useHarness } from './harness';

/**
 * Walks both wizards as a user would and checks the multipart upload that leaves the page, the
 * alerts shown and the resulting verification status. The function wizard opens a page whose
 * dialogs and uploads are recorded; pick fills one photo slot; signedIn supplies storage with a
 * real token. Uploads are recorded before they are passed on, so by the time the page reacts to a
 * reply the matching entry exists. Failure cases place override replies on the backend before
 * pressing submit. The test pictures are built once and shared, so their names turn up in several
 * slots.
 */
const h = useHarness();

const SADE = { email: 'sade.driver@gmail.com', pin: '604938' };
const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };
/**
 * Keeps its leading slash because it is used both as the path of an override and, after two
 * asterisks, as the glob that catches the upload.
 */
const ENDPOINT = '/api/v1/driver/onboarding';
/**
 * The order of the form's parts: four texts, then three files, with the carPhotos entries after
 * them. The tests cut the parts at index 4 and take index 7 as the first vehicle photo, so a
 * change here must be carried over there.
 */
const FORM_ORDER = ['carMakeModel', 'carColor', 'licensePlate', 'availableSeats', 'licenseFront', 'licenseBack', 'livePhoto'];

/**
 * Has the fields Playwright's setInputFiles expects of an in-memory file, so a Picture can be
 * handed over as it is.
 */
interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A camera-sized picture with some detail in it, so its JPEG has a size worth showing. */
async function picture(name: string, width: number, height: number): Promise<Picture> {
  // Three bytes per pixel, red, green and blue, with no padding: 4000 by 3000 comes to 36,000,000
  // bytes.
  const noise = Buffer.alloc(width * height * 3);
  // A fixed formula, so each run gets the same picture. The first term alone would repeat every
  // 256 bytes; the second shifts the pattern every 512. Byte 1 is 7919 & 255 = 239 and byte 512 is
  // 0 + 31 = 31.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + (i >> 9) * 31) & 0xff;
  // Level 1 is a light compression that favours speed over size, which suits files made only to be
  // decoded again by the page.
  const buffer = await sharp(noise, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/**
 * Landscape, larger than the page's output on both sides; its upload is expected at 800 by 600.
 */
let camera: Picture;
/**
 * Already small enough to keep its 600 by 400 pixels. It fills many slots, so its name
 * licence-back.png also appears on photos that are not a licence.
 */
let small: Picture;
/**
 * The upright counterpart, expected at 600 by 800, which shows that the height is limited too.
 */
let portrait: Picture;
/**
 * The name and type say PNG but the bytes are plain text, so the page can refuse it only by trying
 * to decode it.
 */
const notAnImage: Picture = { name: 'scan.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture') };

beforeAll(async () => {
  // The array order ties each picture to its variable, so both sides must be changed together.
  // Building them once spares each test the encoding of millions of pixels.
  [camera, small, portrait] = await Promise.all([picture('licence-front.png', 4000, 3000), picture('licence-back.png', 600, 400), picture('car-back.png', 3000, 4000)]);
});

/** A signed-in page's storage, as the sign-in screen leaves it. */
async function signedIn(who: { email: string; pin: string }, role: string) {
  // The token is returned beside the storage entries so that a test can compare it with the
  // upload's authorization header and read the profile with it. The stored role is the caller's.
  const session = await signInThroughApi(h.baseUrl, who);
  const local = {
    accessToken: session.accessToken, refreshToken: session.refreshToken, sessionId: session.sessionId,
    userId: session.user.id, userRole: role, userEmail: who.email,
  };
  return { token: session.accessToken, local };
}

async function profileOf(token: string) {
  // Asks the backend directly from the test process, so the status checked is the stored one and
  // not what the page shows.
  const res = await fetch(h.url('/api/v1/profile'), { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as { driverVerificationStatus?: string };
}

/**
 * One caught request. The time is in milliseconds and serves to measure the pause before a repeat;
 * parts is a list of pairs because order matters and carPhotos may occur more than once.
 */
interface Upload {
  at: number;
  headers: Record<string, string>;
  parts: Array<[name: string, value: string | File]>;
}

/** A wizard page with its alerts recorded and every upload read as the backend receives it. */
async function wizard(screen: 'driver-onboarding' | 'delivery-onboarding', local: Record<string, string>) {
  const page = await h.newPage();
  const alerts: string[] = [];
  const uploads: Upload[] = [];
  // Attached before the page opens. Each alert is accepted at once, because an open one would stop
  // the page's script and the test with it.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.route(`**${ENDPOINT}`, async (route) => {
    const request = route.request();
    const headers = await request.allHeaders();
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    // Lets the platform's own parser read the body. It needs the original content-type header,
    // since that carries the boundary between the parts.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': headers['content-type'] ?? '' } }).formData();
    // Recorded before the request goes on, so a reply, and any alert that follows from it, comes
    // after the entry. That is why tests can count uploads right after reading an alert.
    uploads.push({ at: Date.now(), headers, parts: [...form.entries()] as Upload['parts'] });
    await route.continue();
  });
  await seedStorage(page, h.baseUrl, local);
  await page.goto(h.url(`${screen}.html`));
  // Counts the alerts already handed out. It moves separately from the alerts array, which keeps
  // the full history for the totals at the end of a test.
  let read = 0;
  /** The first alert not read yet, waiting for it when none has come. */
  const nextAlert = async () => {
    // Raised before the wait: the first call needs one alert and returns index 0, the second needs
    // two and returns index 1. Alerts that arrive together are therefore still read one by one.
    read += 1;
    await expect.poll(() => alerts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(read);
    return alerts[read - 1];
  };
  return { page, alerts, uploads, nextAlert };
}

const sizeOf = (page: Page, slot: string) => page.locator(`[data-slot="${slot}"] .photo-size`);

async function pick(page: Page, input: string, file: Picture, slot: string) {
  await page.locator(`#${input}`).setInputFiles(file);
  // Licence and selfie slots are marked by data-slot, vehicle slots by data-car, and the joined
  // selector covers both. It waits for the has-photo class, so it returns at once for a slot that
  // is already filled; replacing a photo needs a different wait.
  await page.locator(`[data-slot="${slot}"].has-photo, .car-slot[data-car="${slot}"].has-photo`).first().waitFor();
}

async function jpegSize(file: File) {
  // Reads size and format from the bytes themselves, so a file that merely claims to be a JPEG
  // would not pass.
  const { width, height, format } = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  return { width, height, format };
}

/** Fills the driver wizard up to its details step, with one vehicle photo. */
async function driverUpToDetails(page: Page) {
  // Each Next button leads to the step whose inputs are used after it, so the order follows the
  // wizard. The function stops before the submit, which lets tests set up the reply first.
  await pick(page, 'licenseFrontInput', camera, 'licenseFront');
  await pick(page, 'licenseBackInput', small, 'licenseBack');
  await page.locator('#licenseNextBtn').click();
  await pick(page, 'livePhotoInput', small, 'livePhoto');
  await page.locator('#selfieNextBtn').click();
  await pick(page, 'carPhoto0Input', small, '0');
  await page.locator('#carPhotosNextBtn').click();
  await page.getByLabel('Car Make & Model').fill('Toyota Camry');
  await page.getByLabel('Car Color').fill('Silver');
  await page.getByLabel('License Plate').fill('ABC-1234');
  await page.getByLabel('Available Seats').selectOption('4');
}

/** Fills the delivery wizard up to its details step, with one bike photo and the details. */
async function deliveryUpToSubmit(page: Page) {
  // This wizard takes both licence sides and the selfie in a single step, so there is one Next
  // button fewer than for drivers. The submit is left to the caller.
  await pick(page, 'licenseFrontInput', small, 'licenseFront');
  await pick(page, 'licenseBackInput', small, 'licenseBack');
  await pick(page, 'livePhotoInput', small, 'livePhoto');
  await page.locator('#identityNextBtn').click();
  await pick(page, 'carPhoto0Input', small, '0');
  await page.locator('#carPhotosNextBtn').click();
  await page.getByLabel('Bike Make & Model').fill('Honda Ace');
  await page.getByLabel('Bike Color').fill('Black');
  await page.getByLabel('License Plate Number').fill('KJA-100A');
}

describe('driver onboarding', () => {
  it('the pending demo driver hands in re-encoded photos and details in one upload, and is then under review', async () => {
    // Puts the account back to not_started, so that the pending status at the end can only come
    // from this upload.
    await h.control('onboarding/review', { email: SADE.email, status: 'not_started' });
    const { token, local } = await signedIn(SADE, 'driver');
    const { page, alerts, uploads, nextAlert } = await wizard('driver-onboarding', local);
    const licenseNext = page.locator('#licenseNextBtn');
    await expect(licenseNext.isDisabled()).resolves.toBe(true);

    // The licence front through the system picker, asking for the rear camera.
    await expect(page.locator('#licenseFrontInput').getAttribute('capture')).resolves.toBe('environment');
    // Starts listening for the file chooser before the click; waiting only afterwards could miss
    // the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /License \(Front\)/ }).click()]);
    await chooser.setFiles(camera);
    // Polled because decoding and re-encoding the picture take a moment. The label is kept in
    // frontSize and compared again after a refused file, after moving through the steps and with
    // the uploaded bytes.
    await expect.poll(() => sizeOf(page, 'licenseFront').textContent()).toMatch(/^\d+ KB$/);
    const frontSize = await sizeOf(page, 'licenseFront').textContent();
    await expect(page.locator('[data-slot="licenseFront"] .photo-name').textContent()).resolves.toBe('licence-front.png');
    await expect(licenseNext.isDisabled()).resolves.toBe(true);

    // A file that is not a picture is refused, and the slot keeps its photo.
    await page.locator('#licenseFrontInput').setInputFiles(notAnImage);
    expect(await nextAlert()).toBe('This file could not be read as an image. Please pick another photo.');
    await expect(sizeOf(page, 'licenseFront').textContent()).resolves.toBe(frontSize);
    await page.locator('#licenseBackInput').setInputFiles(notAnImage);
    expect(await nextAlert()).toBe('This file could not be read as an image. Please pick another photo.');
    // A refused file leaves an empty slot empty, just as it left the filled one unchanged above,
    // so the Next button stays disabled.
    await expect(page.locator('[data-slot="licenseBack"]').getAttribute('class')).resolves.not.toContain('has-photo');
    await expect(licenseNext.isDisabled()).resolves.toBe(true);

    await pick(page, 'licenseBackInput', small, 'licenseBack');
    await licenseNext.click();
    await page.getByRole('heading', { name: 'Live Photo (Selfie)' }).waitFor();
    await expect(page.locator('#livePhotoInput').getAttribute('capture')).resolves.toBe('user');
    await pick(page, 'livePhotoInput', small, 'livePhoto');
    await page.locator('#selfieNextBtn').click();

    // One photo, in "Back View" only; its preview dialog names the picked file and the JPEG's size.
    await expect(page.locator('#carPhotosNextBtn').isDisabled()).resolves.toBe(true);
    await pick(page, 'carPhoto1Input', portrait, '1');
    await expect(page.locator('#carPhotosNextBtn').isDisabled()).resolves.toBe(false);
    await page.getByRole('button', { name: 'View Back View photo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Photo Details' });
    await expect(dialog.locator('.photo-modal-meta').textContent()).resolves.toMatch(/^car-back\.png • \d+ KB$/);
    // A click inside the dialog must not close it; only the Close button below does, and the
    // dialog then leaves the page's document.
    await dialog.locator('.photo-modal-meta').click();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('#carPhotosNextBtn').click();

    // Three non-blank texts and a seat count.
    const submit = page.locator('#submitBtn');
    // Spaces alone do not count as a make and model. After the real name is filled in, the button
    // is still disabled because no seat count has been chosen.
    await page.getByLabel('Car Make & Model').fill('   ');
    await page.getByLabel('Car Color').fill('Silver');
    await page.getByLabel('License Plate').fill(' LAG-907-BT ');
    await expect(submit.isDisabled()).resolves.toBe(true);
    await page.getByLabel('Car Make & Model').fill('  Honda Civic ');
    await expect(submit.isDisabled()).resolves.toBe(true);
    const seatValues = await page.locator('#availableSeats option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
    // An empty choice followed by 25 counts: index 0 gives 4 and index 24 gives 28.
    expect(seatValues).toEqual(['', ...Array.from({ length: 25 }, (_, i) => String(i + 4))]);
    await page.getByLabel('Available Seats').selectOption('7');
    await expect(submit.isDisabled()).resolves.toBe(false);

    // Back to the first step and forward again: everything is kept.
    for (const name of ['Back to the vehicle photos', 'Back to the selfie step', 'Back to the license step']) await page.getByRole('button', { name }).click();
    await expect(sizeOf(page, 'licenseFront').textContent()).resolves.toBe(frontSize);
    for (const id of ['licenseNextBtn', 'selfieNextBtn', 'carPhotosNextBtn']) await page.locator(`#${id}`).click();
    // The field keeps the spaces as typed; they are trimmed only in the upload, where the plate is
    // expected as LAG-907-BT.
    await expect(page.getByLabel('License Plate').inputValue()).resolves.toBe(' LAG-907-BT ');

    await submit.click();
    await page.getByRole('button', { name: 'Success!' }).waitFor();
    await page.getByRole('heading', { name: 'Setup Successful!' }).waitFor();
    // These are the two refused pictures, so the submit itself raised no alert.
    expect(alerts).toHaveLength(2);

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe(`Bearer ${token}`);
    expect(upload.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(upload.parts.map(([name]) => name)).toEqual([...FORM_ORDER, 'carPhotos']);
    expect(upload.parts.slice(0, 4).map(([, value]) => value)).toEqual(['Honda Civic', 'Silver', 'LAG-907-BT', '7']);
    const files = upload.parts.slice(4).map(([, value]) => value as File);
    // A Blob added to a form without a file name is sent as 'blob', so the picked names do not
    // travel with the pictures.
    expect(files.map((file) => [file.name, file.type])).toEqual(Array(4).fill(['blob', 'image/jpeg']));
    // In form order: front, back, selfie, vehicle. 4000 by 3000 and 3000 by 4000 are both divided
    // by 5, while the 600 by 400 pictures are not enlarged.
    expect(await Promise.all(files.map(jpegSize))).toEqual([
      { width: 800, height: 600, format: 'jpeg' },
      { width: 600, height: 400, format: 'jpeg' },
      { width: 600, height: 400, format: 'jpeg' },
      { width: 600, height: 800, format: 'jpeg' },
    ]);
    // The label shown to the driver is the size of the JPEG actually sent, rounded to whole KB,
    // and not that of the picked PNG.
    expect(`${Math.round(files[0].size / 1024)} KB`).toBe(frontSize);

    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(/driver-dashboard\.html$/);
    await expect(page.evaluate(() => localStorage.getItem('driverOnboardingCompleted'))).resolves.toBe('true');
    await expect(profileOf(token)).resolves.toMatchObject({ driverVerificationStatus: 'pending' });
  });

  it('reads each failure to the user, keeps all input, and sends a taken form only once', async () => {
    // The token is just the letter A, since each submit in this test is answered by an override.
    const { page, alerts, uploads, nextAlert } = await wizard('driver-onboarding', { accessToken: 'A', userEmail: SADE.email, userRole: 'driver' });
    await driverUpToDetails(page);
    const submit = page.locator('#submitBtn');
    const tap = async () => {
      await submit.click();
      return nextAlert();
    };

    // Two replies are prepared because the wizard repeats a 500 once by itself: one tap makes two
    // uploads but only one alert.
    await h.control('override', { method: 'POST', path: ENDPOINT, status: 500, body: { message: 'X' }, times: 2 });
    expect(await tap()).toBe('Submission failed: X');
    expect(uploads).toHaveLength(2);
    const gap = uploads[1].at - uploads[0].at;
    // The repeat comes after about one second. The lower bound leaves a little room for timing,
    // the upper one for a slow machine.
    expect(gap).toBeGreaterThanOrEqual(950);
    expect(gap).toBeLessThan(3_000);
    // The repeat carries the key of the first attempt, which lets a server recognise both as one
    // submission. A new tap gets a new key, as checked after the 413.
    expect(uploads[1].headers['idempotency-key']).toBe(uploads[0].headers['idempotency-key']);
    expect(uploads[0].headers.authorization).toBe('Bearer A');
    await expect(submit.textContent()).resolves.toBe('Continue');
    await expect(submit.isDisabled()).resolves.toBe(false);
    await expect(page.getByLabel('Car Make & Model').inputValue()).resolves.toBe('Toyota Camry');

    await h.control('override', { method: 'POST', path: ENDPOINT, status: 413, body: '', times: 1 });
    expect(await tap()).toBe('Files are too large. Please compress your images and try again.');
    // 2 + 1 = 3: a 413 is not repeated, since the same files would be too large again.
    expect(uploads).toHaveLength(3);
    expect(uploads[2].headers['idempotency-key']).not.toBe(uploads[0].headers['idempotency-key']);

    await h.control('override', {
      method: 'POST', path: ENDPOINT, status: 400, times: 2,
      body: { success: false, errors: { licensePlate: ['is already registered', 'must match the licence'], carColor: 'is not a colour' } },
    });
    // Several messages for one field are joined with a comma, a single text is shown as it is, and
    // each field gets its own line. This 400 is sent twice, so the total rises from 3 to 5.
    expect(await tap()).toBe('Submission failed: Validation failed:\nlicensePlate: is already registered, must match the licence\ncarColor: is not a colour');
    expect(uploads).toHaveLength(5);

    // Taken, though the answer cannot be read: the success path, and no second send.
    await h.control('override', { method: 'POST', path: ENDPOINT, status: 200, body: 'OK', times: 2 });
    await submit.click();
    await page.getByRole('heading', { name: 'Setup Successful!' }).waitFor();
    // Longer than the pause of about one second before a repeat, so a second send would have shown
    // up by now.
    await page.waitForTimeout(1_500);
    expect(uploads).toHaveLength(6);
    expect(alerts).toHaveLength(3);
    // Seven fixed parts and one vehicle photo make 8, so no attempt, first or repeated, loses any
    // of the form.
    expect(uploads.map((u) => u.parts.length)).toEqual(Array(6).fill(8));
  });

  it('without an access token sends the driver to the PIN screen, sending nothing', async () => {
    // The storage has an email and a role but no token. The wizard can still be filled in, and the
    // missing token is noticed only at the submit.
    const { page, alerts, uploads, nextAlert } = await wizard('driver-onboarding', { userEmail: SADE.email, userRole: 'driver' });
    await driverUpToDetails(page);
    await page.locator('#submitBtn').click();
    expect(await nextAlert()).toBe('Session expired. Please enter your PIN to continue.');
    await page.waitForURL(/new-password\.html$/);
    expect(uploads).toHaveLength(0);
    expect(alerts).toHaveLength(1);
  });
});

describe('delivery onboarding', () => {
  it('the delivery rider hands in ID, selfie and bike photos with one seat, and is then under review', async () => {
    await h.control('onboarding/review', { email: KEMI.email, status: 'not_started' });
    const { token, local } = await signedIn(KEMI, 'delivery');
    const { page, uploads, nextAlert } = await wizard('delivery-onboarding', local);
    const identityNext = page.locator('#identityNextBtn');
    await pick(page, 'licenseFrontInput', camera, 'licenseFront');
    await pick(page, 'licenseBackInput', small, 'licenseBack');
    // Both licence sides are not enough here; the selfie belongs to the same step and is the third
    // picture required.
    await expect(identityNext.isDisabled()).resolves.toBe(true);
    await expect(page.locator('#livePhotoInput').getAttribute('capture')).resolves.toBe('user');
    await pick(page, 'livePhotoInput', small, 'livePhoto');
    await expect(identityNext.isDisabled()).resolves.toBe(false);
    await identityNext.click();

    // No bike photo yet: the wizard lets the rider on and asks for one only at the submit.
    await page.getByRole('heading', { name: 'Upload Bike Photos' }).waitFor();
    await page.locator('#carPhotosNextBtn').click();
    const complete = page.getByRole('button', { name: 'Complete Setup' });
    await complete.click();
    // Details and photos are both missing at this point, and the details are reported first. The
    // request for a photo comes once the three texts are filled in.
    expect(await nextAlert()).toBe('Please fill in all bike details.');
    await page.getByLabel('Bike Make & Model').fill('Bajaj Pulsar');
    await page.getByLabel('Bike Color').fill('Red');
    await page.getByLabel('License Plate Number').fill('KJA-982X');
    await complete.click();
    expect(await nextAlert()).toBe('Please go back and upload at least one bike photo.');
    expect(uploads).toHaveLength(0);

    await page.getByRole('button', { name: 'Back to the bike photos' }).click();
    await pick(page, 'carPhoto3Input', small, '3');
    await expect(page.locator('.car-slot[data-car="3"] .photo-caption').textContent()).resolves.toBe('licence-back.png');
    await page.locator('#carPhoto3Input').setInputFiles(portrait);
    // The slot already has a photo, so pick would return before the new one is ready. The changed
    // caption shows that the replacement has finished.
    await expect.poll(() => page.locator('.car-slot[data-car="3"] .photo-caption').textContent()).toBe('car-back.png');
    await page.locator('#carPhotosNextBtn').click();
    await complete.click();
    await page.getByRole('button', { name: 'Success!' }).waitFor();
    await page.getByRole('heading', { name: 'Verification Submitted' }).waitFor();

    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.headers.authorization).toBe(`Bearer ${token}`);
    expect(upload.headers['idempotency-key']).toBeTruthy();
    expect(upload.parts.map(([name]) => name)).toEqual([...FORM_ORDER, 'carPhotos']);
    // The rider is never asked for seats in this flow, yet the form carries the count '1' in the
    // place where a driver's choice goes.
    expect(upload.parts.slice(0, 4).map(([, value]) => value)).toEqual(['Bajaj Pulsar', 'Red', 'KJA-982X', '1']);
    // Index 7 is the bike photo. 600 by 800 belongs to the portrait picture, so the replacement
    // was sent and not the 600 by 400 one picked first.
    expect(await jpegSize(upload.parts[7][1] as File)).toEqual({ width: 600, height: 800, format: 'jpeg' });

    await page.getByRole('button', { name: 'Go to Dashboard' }).click();
    await page.waitForURL(/delivery-dashboard\.html$/);
    await expect(page.evaluate(() => localStorage.getItem('driverOnboardingCompleted'))).resolves.toBe('true');
    await expect(profileOf(token)).resolves.toMatchObject({ driverVerificationStatus: 'pending' });
  });

  it('a failed upload is read once, with the reply\'s own message, and keeps the input', async () => {
    const { page, uploads, nextAlert } = await wizard('delivery-onboarding', { accessToken: 'A', userRole: 'delivery' });
    await deliveryUpToSubmit(page);
    // Two replies are prepared although one is expected to be used, so an automatic repeat would
    // meet the same failure and be counted.
    await h.control('override', { method: 'POST', path: ENDPOINT, status: 500, body: { message: 'Review service down' }, times: 2 });
    await page.getByRole('button', { name: 'Complete Setup' }).click();
    // The reply's message stands alone, without the 'Submission failed: ' that the driver's wizard
    // puts in front.
    expect(await nextAlert()).toBe('Review service down');
    await page.waitForTimeout(1_500);
    // Still one upload after a wait that would cover the driver wizard's pause: this wizard leaves
    // a new attempt to the rider, with the button enabled and the input kept.
    expect(uploads).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Complete Setup' }).isDisabled()).resolves.toBe(false);
    await expect(page.getByLabel('Bike Color').inputValue()).resolves.toBe('Black');
  });
});
