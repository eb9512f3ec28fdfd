/**
 * The passenger's trip screen and the shared trip viewer in the built app against the local
 * backend: the 1 s status read and its hand-overs, the position uploads, SOS, the trip sharing
 * code with the clipboard and WhatsApp, and the public viewer by code.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { loggedRequests, recordShown, seedStorage, signInAs, useHarness } from './harness';

const h = useHarness({ geoFakes: true });

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * The device position given to the browser; the upload test expects these same digits in the
 * request body.
 */
const YABA = { latitude: 6.5095, longitude: 3.3711 };
const STATUS_PATH = '/api/v1/rides/r1/status';
/**
 * The ride as the backend first holds it. Tests spread it and change single fields, so the
 * expected fare and places in the screen and in the rating address come from here.
 */
const RIDE = {
  id: 'r1', status: 'in_progress', startTrip: true, fare: 2500, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
};

const logged = (path: string) => loggedRequests(h, path);
/**
 * `extra` is spread last, so a caller can replace the status or the number of times the answer is
 * given.
 */
const override = (method: string, path: string, body: unknown, extra: Record<string, unknown> = {}) =>
  h.control('override', { method, path, status: 200, times: -1, body, ...extra });
/** Answers the ride's status reads with this ride from now on. */
const statusReplies = (ride: Record<string, unknown>) => override('GET', STATUS_PATH, { success: true, data: { ...ride, ride } });

/**
 * `toasts` gives the messages recorded up to the call, so it can be polled, and read after the
 * screen has moved on. `errors` is a live array that the page's listener keeps filling.
 */
interface TripPage {
  page: Page;
  context: BrowserContext;
  toasts: () => Promise<string[]>;
  errors: string[];
}

/** Ada on her trip screen for ride r1, with or without the device position. */
async function openTrip(options: { position?: boolean; local?: Record<string, string>; clock?: boolean } = {}): Promise<TripPage> {
  // The token is a real one and the ride is put under the same email before the page opens, so the
  // screen's first read already finds it.
  const token = (await signInAs(h, ADA)).accessToken;
  await h.control('rides', { email: ADA.email, ride: RIDE });
  // Only an explicit `false` refuses the position; leaving the option out grants it. The clipboard
  // permissions come with it, so a test that copies needs the position granted too.
  const granted = options.position !== false;
  const context = await h.newContext(granted ? { geolocation: YABA, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] } : {});
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so uncaught errors during its start count as well.
  page.on('pageerror', (err) => errors.push(String(err)));
  const toasts = await recordShown(page, 'fancy-toast', '.fancy-toast__message');
  // Must come before the page is opened: the screen's timers have to be created on the installed
  // clock for `runFor` to fire them.
  if (options.clock) await page.clock.install();
  await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'passenger', userEmail: ADA.email, safetyNoticeShown: new Date().toDateString(), ...options.local });
  await page.goto(h.url('passenger-trip-route.html?rideId=r1'));
  return { page, context, toasts, errors };
}

/**
 * One entry per key in the order asked, null where the key is absent.
 */
const stored = (page: Page, keys: string[]) => page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);

describe('the status read and its hand-overs', () => {
  it('reads the status every second from the backend, never from a stored copy, and shows the trip', async () => {
    // The stored copy disagrees with the backend, whose ride is still in progress. A screen that
    // took it would leave the reads below uncounted.
    const cached = JSON.stringify({ success: true, data: { id: 'r1', status: 'completed' } });
    const { page, errors } = await openTrip({ clock: true, local: { [`api_cache_${STATUS_PATH}`]: cached } });
    // The first read must be logged before the clock is moved.
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(1);
    // One second is moved per pass, giving counts of 2, 3 and 4. The match is exact, so a second
    // read in the same second would fail it too.
    for (const reads of [2, 3, 4]) {
      await page.clock.runFor(1_000);
      await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(reads);
    }
    expect(page.url()).toBe(h.url('passenger-trip-route.html?rideId=r1'));
    expect(await page.locator('#totalFare').textContent()).toBe('₦2,500');
    expect(await page.locator('#destinationLine').textContent()).toBe('To: Lekki Phase 1');
    expect(errors).toEqual([]);
  });

  it('a passenger dropped off goes to the rating with the nine fields, and the ride is forgotten', async () => {
    const { page, toasts } = await openTrip({
      local: { activeRide: JSON.stringify({ id: 'r1' }), rideId: 'r1', tracking_code_r1: JSON.stringify({ code: 'K7P2QX', rideId: 'r1', generatedAt: 1 }) },
    });
    // A read of the ride in progress comes first, so the drop-off reaches the screen as a change
    // and not as its starting state.
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBeGreaterThan(0);
    // The ride itself stays `in_progress`: the passenger's own `bookingStatus` alone causes the
    // hand-over.
    await statusReplies({ ...RIDE, status: 'in_progress', bookingStatus: 'dropped_off', driver: { name: 'Tunde Bakare', car: { model: 'Corolla', color: 'Red', plateNumber: 'LSD-1' } } });
    await page.waitForURL(/ride-completed\.html/);
    // Spaces are written as "+", and `driverImage` is present but empty because the reply names no
    // image.
    expect(new URL(page.url()).search).toBe(
      '?rideId=r1&fare=2500&pickup=Ikeja+City+Mall&dropoff=Lekki+Phase+1&driverName=Tunde+Bakare&carModel=Corolla&carColor=Red&plateNumber=LSD-1&driverImage=',
    );
    expect(await toasts()).toContain('Trip completed! Redirecting to rating page...');
    // All three were seeded above, so null means the screen removed them, the sharing code of this
    // ride included.
    expect(await stored(page, ['activeRide', 'rideId', 'tracking_code_r1'])).toEqual([null, null, null]);
  });

  it('a cancelled ride ("Canceled") says so and goes home 2 s later', async () => {
    // Set before the screen opens, so its very first read is the cancelled one.
    await statusReplies({ ...RIDE, status: 'Canceled' });
    const { page, toasts } = await openTrip();
    await expect.poll(toasts).toContain('Ride has been cancelled. Returning to dashboard...');
    // Taken when the poll sees the message, slightly after it appeared. The measured wait is
    // therefore a little short of 2 s, hence the bound of 1.5 s.
    const shownAt = Date.now();
    await page.waitForURL(/search-ride\.html$/);
    expect(Date.now() - shownAt).toBeGreaterThan(1_500);
    // The wait of about 2 s leaves room for further one-second reads; a count of one shows that
    // reading stopped at the cancellation.
    expect((await logged(STATUS_PATH)).length).toBe(1);
  });
});

describe('the position work', () => {
  it('with the position granted: the trip location at once and every 60 s, the live tracking every 3 s', async () => {
    const { page } = await openTrip({ clock: true });
    const uploads = () => logged('/api/v1/passenger/trip-location');
    const live = async () => (await logged('/api/v1/passenger/rides/r1/live-tracking')).length;
    // The whole list is compared, so this also proves that just one upload was sent at the start.
    // Accuracy and time vary by run and are checked by type and by the closing "Z" of UTC.
    await expect.poll(async () => (await uploads()).map((r) => r.body)).toEqual([
      { rideId: 'r1', latitude: 6.5095, longitude: 3.3711, accuracy: expect.any(Number), timestamp: expect.stringMatching(/Z$/) },
    ]);
    await expect.poll(live).toBe(1);
    // Each move of 3 s adds one live read: 1 at the start, 2 after 3 s, 3 after 6 s.
    await page.clock.runFor(3_000);
    await expect.poll(live).toBe(2);
    await page.clock.runFor(3_000);
    await expect.poll(live).toBe(3);
    await expect.poll(() => page.locator('#passengerPlace').textContent()).not.toBe('Fetching your GPS location...');
    // 3 + 3 + 54 s make the full 60 s at which the second upload is due.
    await page.clock.runFor(54_000);
    await expect.poll(async () => (await uploads()).length).toBe(2);
  });

  it('with the position refused: the row asks for it and nothing is uploaded or read', async () => {
    const { page } = await openTrip({ position: false });
    await expect.poll(() => page.locator('#passengerPlace').textContent()).toBe('Please enable location permissions');
    // Three status reads take about two seconds of real time, so the empty logs below are checked
    // after the screen has had time to upload. The longer timeout is needed because a poll gives
    // up after one second by default.
    await expect.poll(async () => (await logged(STATUS_PATH)).length, { timeout: 5_000 }).toBeGreaterThan(2);
    expect(await logged('/api/v1/passenger/trip-location')).toEqual([]);
    expect(await logged('/api/v1/passenger/rides/r1/live-tracking')).toEqual([]);
  });
});

describe('SOS and sharing', () => {
  it('"SOS", then "Medical", sends the alert and shows its emergency id', async () => {
    await override('POST', '/api/v1/sos', { success: true, data: { emergencyId: 'EM-1' } });
    const { page, context } = await openTrip();
    await page.getByRole('button', { name: 'SOS' }).click();
    const sheet = page.getByRole('dialog', { name: '🚨 Emergency Alert' });
    await sheet.getByRole('button', { name: 'Medical' }).click();
    // A fresh fix of the device, which may also come as the passenger moves.
    await context.setGeolocation({ latitude: 6.5101, longitude: 3.3725 });
    await page.getByText('🚨 Medical Emergency Alert Sent!').waitFor({ timeout: 10_000 });
    expect(await page.locator('#sosToastId').textContent()).toBe('Emergency ID: EM-1');
    // Two decimals allow a difference under 0.005, so the position at opening (6.5095, 3.3711) and
    // the moved one (6.5101, 3.3725) both pass: either may be the fix that is sent.
    expect((await logged('/api/v1/sos')).map((r) => r.body)).toEqual([
      { reason: 'medical_emergency', rideId: 'r1', location: { lat: expect.closeTo(6.51, 2), lng: expect.closeTo(3.372, 2) }, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/) },
    ]);
    // The same ride offers this button when no alert has been sent, as the next test shows.
    expect(await page.getByRole('button', { name: 'Share Trip' }).count()).toBe(0);
  });

  it('"Share Trip" fetches the code once, "Copy Code" puts it on the clipboard and "Share" opens WhatsApp with the message', async () => {
    const { page, context, toasts } = await openTrip();
    // Set on the context because the link opens in a new page, which a route on `page` would not
    // cover.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'WhatsApp' }));
    await page.getByRole('button', { name: 'Share Trip' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share Your Trip' });
    // Polled, since the code arrives with a reply; the pattern leaves out 0 and 1.
    await expect.poll(() => page.locator('#trackingCode').textContent()).toMatch(/^[A-Z2-9]{6}$/);
    const code = (await page.locator('#trackingCode').textContent())!;
    expect(JSON.parse((await stored(page, ['tracking_code_r1']))[0]!)).toMatchObject({ code, rideId: 'r1' });
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The second opening must show the same code with still one request logged, so it comes from
    // what the first opening kept.
    await page.getByRole('button', { name: 'Share Trip' }).click();
    expect(await page.locator('#trackingCode').textContent()).toBe(code);
    expect(await logged('/api/v1/passenger/generate-tracking-code')).toHaveLength(1);

    await sheet.getByRole('button', { name: 'Copy Code' }).click();
    await expect.poll(toasts).toContain('Tracking code copied to clipboard!');
    // Reading the clipboard back needs the `clipboard-read` permission that `openTrip` grants.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const whatsApp = context.waitForEvent('page');
    // Looked up inside the sheet, because the name "Share" would also match the screen's "Share
    // Trip" button.
    await sheet.getByRole('button', { name: 'Share' }).click();
    const opened = await whatsApp;
    await opened.waitForURL(/^https:\/\/wa\.me\//);
    const message = `Hi! A passenger is sharing their trip with you on Velmora! 🚗\n\nTrack them in real-time using this code: ${code}\n\nEnter the code in the Velmora app to track the ride.`;
    expect(opened.url()).toBe(`https://wa.me/?text=${encodeURIComponent(message)}`);
    expect(page.url()).toBe(h.url('passenger-trip-route.html?rideId=r1'));
  });
});

describe('the shared trip viewer', () => {
  it('"abc123" reads ABC123 without a token even when signed in; a 401 shows its message and opens nothing; five characters are refused', async () => {
    // She is signed in on purpose: a missing authorization header proves something only when a
    // token is in storage.
    const token = (await signInAs(h, ADA)).accessToken;
    // The answer is set for the upper-case path while the field gets "abc123", so its message
    // appears only if the screen converts the code.
    await h.control('override', { method: 'GET', path: '/api/v1/passenger/track-trip/ABC123', status: 401, times: 1, body: { success: false, error: { message: 'Tracking is not available' } } });
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'passenger', userEmail: ADA.email });
    await page.goto(h.url('track-trip.html'));
    const field = page.getByRole('textbox', { name: 'Tracking code' });
    await field.fill('abc123');
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect.poll(() => page.locator('#errorBox').textContent()).toBe('Tracking is not available');
    const [read] = await logged('/api/v1/passenger/track-trip/ABC123');
    expect(read.headers.authorization).toBeUndefined();
    // A move to another page would come a moment later, so the address is checked after a short
    // pause.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(h.url('track-trip.html'));
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBeNull();

    await field.fill('abc12');
    await page.getByRole('button', { name: 'Start Tracking' }).click();
    await expect.poll(() => page.locator('#errorBox').textContent()).toBe('Please enter a valid 6-digit tracking code');
    // Checked in upper case, the form in which a request for this code would have been logged.
    expect(await logged('/api/v1/passenger/track-trip/ABC12')).toEqual([]);
  });
});
