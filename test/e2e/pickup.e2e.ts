/**
 * The driver's pickup screen in the built app against the local backend: the ride loaded from
 * the driver's active rides, the arrival within 60 m of the pickup by the device's position, the
 * two-minute exchange, the trip start with its replies, the free-ride offer, the call control
 * without a session, and the passenger's side seeing the started trip.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callAs, seedStorage, signInThroughApi, useHarness, type LoggedRequest } from './harness';

// The screen names positions through the geocoder: the fakes stand in for it.
const h = useHarness({ geoFakes: true });

/**
 * The id is kept with the driver because openPickup writes it into the page's storage as userId;
 * email and PIN are enough for signing in.
 */
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251', id: 'usr_tunde_bakare' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * Serves both as the pickup stored with the booking and as the origin of north(), so distances in
 * the tests are measured from the point the ride itself holds. Only the latitude moves: north(59)
 * adds 59 / 111194.9, about 0.00053 degrees, giving roughly 6.60233.
 */
const PICKUP = { latitude: 6.6018, longitude: 3.3515 };
/** A position due north of the pickup, `metres` away. */
const north = (metres: number) => ({ latitude: PICKUP.latitude + metres / 111_194.9, longitude: PICKUP.longitude });
/**
 * The price per seat equals the fare booked and accepted in acceptedRide, which is what the screen
 * later shows as ₦1,500.
 */
const ROUTE = {
  routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
  daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
};

/**
 * Takes the path before the token, the reverse of callAs. Calls that change something pass a body,
 * even an empty object, while the status and stats reads leave it out.
 */
const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);

/**
 * Signs in over the API rather than through the screens, so no page or browser storage is
 * involved; openPickup puts the token there later.
 */
const signIn = async (who: { email: string; pin: string }) => (await signInThroughApi(h.baseUrl, who)).accessToken;

/** A booking of the passenger on the driver's route, accepted at the passenger's fare; the driver holds no free rides. */
async function acceptedRide() {
  // With free rides left, the "Use Free Ride?" dialog could open over the screen under test. The
  // one test that wants the offer raises the count after this helper has run.
  await h.control('free-rides', { email: TUNDE.email, count: 0 });
  // The two sign-ins don't depend on each other and run together. The later calls stay in
  // sequence, since they build on the route and ride created before them.
  const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
  const route = (await api('api/v1/driver/routes', driver, ROUTE)).data.route;
  await api(`api/v1/routes/${route.id}/activate`, driver, {});
  // The coordinates come from PICKUP, not from the place name, so the arrival distance is
  // predictable. The drop-off name is the text the tests wait for after "Heading to:".
  const booked = await api('api/v1/rides/book', passenger, {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
    pickupLat: PICKUP.latitude, pickupLng: PICKUP.longitude, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare: 1500,
  });
  const rideId: string = booked.data.rideId;
  // Asserting inside the helper makes a refused acceptance fail here, instead of as a timeout on a
  // screen that never finds its ride.
  expect((await api(`api/v1/driver/rides/${rideId}/accept`, driver, { fare: 1500 })).success).toBe(true);
  return { driver, passenger, rideId };
}

/**
 * The path travels as a query value, so its slashes are encoded. An empty list is how the tests
 * show that a request was not sent.
 */
const logged = (path: string) => h.control<LoggedRequest[]>(`requests?path=${encodeURIComponent(path)}`);

/** The driver's browser, its device at `at`, with the location permission granted. */
async function driverContext(at = north(500)): Promise<BrowserContext> {
  // The default of 500 m is well outside the 60 m arrival range, so tests that pass no position
  // don't trigger the arrival. Returning the context rather than a page lets a test move the
  // device later with setGeolocation.
  return h.newContext({ geolocation: at, permissions: ['geolocation'] });
}

async function openPickup(context: BrowserContext, token: string | null, query: string, clock = false): Promise<Page> {
  const page = await context.newPage();
  // The fake clock has to be in place before the page loads, or timers the screen starts while
  // loading would run on real time and runFor would not move them.
  if (clock) await page.clock.install();
  const session: Record<string, string> = { userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email };
  // A null token leaves the accessToken key out altogether while the rest of the driver's session
  // stays. Storage is filled before the navigation so that the screen finds it on its first read.
  await seedStorage(page, h.baseUrl, token ? { ...session, accessToken: token } : session);
  await page.goto(h.url(`rider-location.html${query}`));
  return page;
}

/**
 * Returns the labels in page order, so comparing with a list checks both which steps are lit and
 * their sequence.
 */
const activeSteps = (page: Page) => page.locator('.journey__step--active .journey__label').allTextContents();
const alertOf = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

describe('the pickup screen', () => {
  it('loads the ride from the active rides, then tells the arrival at 59 m and not at 61 m (a shipped build ignores the demo switch)', async () => {
    const { driver, rideId } = await acceptedRide();
    // One metre outside the limit; the same context is moved to 59 m further down, so the two
    // checks enclose the 60 m boundary.
    const context = await driverContext(north(61));
    const page = await openPickup(context, driver, `?rideId=${rideId}&demo=1`);
    await page.getByText('Heading to: Lekki Phase 1').waitFor();
    expect(await page.locator('#rider-name').textContent()).toBe('Ada Obi');
    expect(await page.locator('#ride-fare').textContent()).toBe('₦1,500');
    expect(await page.locator('#call-line').getAttribute('href')).toMatch(/^tel:\+?\d+$/);
    // A lower bound, because what matters is that the ride came from this endpoint, not how often
    // it was read.
    expect((await logged('/api/v1/driver/active-rides')).length).toBeGreaterThanOrEqual(1);

    // The device's own fix names the driver's place: the demo drive from its fixed start does not run.
    await expect.poll(() => page.locator('#driver-location').textContent()).not.toBe('Fetching your GPS location...');
    // An alert that must not appear can't be waited for, so the test allows half a second for a
    // wrong arrival to show before checking.
    await page.waitForTimeout(500);
    expect(await activeSteps(page)).toEqual(['Accepted']);
    expect(await alertOf(page, 'Arrived at Pickup').count()).toBe(0);

    // Moves the device under the open page without a reload, so the arrival has to come from the
    // screen watching the position.
    await context.setGeolocation(north(59));
    await alertOf(page, 'Arrived at Pickup').getByText('You are at the rider pickup. You can start the trip.').waitFor();
    expect(await activeSteps(page)).toEqual(['Accepted', 'Arrived']);
  });

  it('uploads the device position and reads the ride again every 120 s', async () => {
    const { driver, rideId } = await acceptedRide();
    // The position is kept in a variable because the expected upload is built from the same
    // numbers. At 300 m the driver has not arrived.
    const at = north(300);
    const page = await openPickup(await driverContext(at), driver, `?rideId=${rideId}`, true);
    await page.getByText('Heading to: Lekki Phase 1').waitFor();
    await expect.poll(() => page.locator('#driver-location').textContent()).not.toBe('Fetching your GPS location...');
    const statusPath = `/api/v1/rides/${rideId}/status`;
    const reads = async () => (await logged(statusPath)).length;
    // Method and body are joined into one string, so the comparison also fixes the order of the
    // body's keys and rules out extra fields.
    const uploads = async () => (await logged('/api/v1/driver/location/update')).map((r) => `${r.method} ${JSON.stringify(r.body)}`);
    // One read of the ride at the start, however many parts of the screen need it.
    await expect.poll(reads).toBe(1);
    // Nothing is uploaded on opening; the first upload belongs to the first 120 s tick, whereas
    // the ride has already been read once.
    expect(await uploads()).toEqual([]);

    // Fires the timers that fall due within two minutes of page time without waiting for them.
    // Uploads then go from 0 to 1 and reads from 1 to 2; the second run brings 2 and 3.
    await page.clock.runFor(120_000);
    const sent = `POST ${JSON.stringify({ latitude: at.latitude, longitude: at.longitude, locationEnabled: true })}`;
    // The timers fire on the fake clock but the requests still take real time to reach the
    // backend, hence the polling.
    await expect.poll(uploads).toEqual([sent]);
    await expect.poll(reads).toBe(2);
    await page.clock.runFor(120_000);
    await expect.poll(uploads).toEqual([sent, sent]);
    await expect.poll(reads).toBe(3);
  });

  it('starts the trip after asking (Cancel sends nothing) and hands over; the passenger sees the started trip', async () => {
    const { driver, passenger, rideId } = await acceptedRide();
    const page = await openPickup(await driverContext(), driver, `?rideId=${rideId}`);
    await page.getByText('Heading to: Lekki Phase 1').waitFor();
    const start = page.getByRole('button', { name: 'Start Trip' });
    const startPath = `/api/v1/rides/${rideId}/start`;

    await start.click();
    await alertOf(page, 'Start Trip?').getByText('Are you ready to start this trip? The rider will be notified.').waitFor();
    await alertOf(page, 'Start Trip?').getByRole('button', { name: 'Cancel' }).click();
    expect(await alertOf(page, 'Start Trip?').count()).toBe(0);
    // Checked before the second click, since the log for this path is later expected to hold
    // exactly one POST.
    expect(await logged(startPath)).toEqual([]);

    await start.click();
    await alertOf(page, 'Start Trip?').getByRole('button', { name: 'Continue' }).click();
    await alertOf(page, 'Trip Started!').waitFor();
    // Timed from when the test sees the alert, which is slightly after it opened, so the measured
    // delay can only come out short. The one-second floor below shows that the driver gets time to
    // read the message.
    const shownAt = Date.now();
    expect(await activeSteps(page)).toEqual(['Accepted', 'Arrived', 'In Transit']);
    // The pattern is anchored at the end, so the trip screen must receive the ride id and no
    // further parameters. The backslash is doubled because the pattern is built from a string.
    await page.waitForURL(new RegExp(`/driver-trip-route\\.html\\?rideId=${rideId}$`));
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    expect((await logged(startPath)).map((r) => r.method)).toEqual(['POST']);

    // Read with the passenger's token, so it proves that the change reached the other party and
    // not just the driver's page.
    const status = (await api(`api/v1/rides/${rideId}/status`, passenger)).data;
    expect(status).toMatchObject({ status: 'in_progress', startTrip: true, tripId: expect.stringMatching(/^trip_\d+$/) });
  });

  it('a ride the backend does not know: "Ride Not Found", then the dashboard; a 500: "Server Error" alone', async () => {
    const { driver, rideId } = await acceptedRide();
    // Set before the trip is started, so the start request meets a 500 with a plain text body
    // rather than JSON.
    await h.control('override', { method: 'POST', path: `/api/v1/rides/${rideId}/start`, status: 500, body: 'Internal error' });
    const page = await openPickup(await driverContext(), driver, `?rideId=${rideId}`);
    await page.getByText('Heading to: Lekki Phase 1').waitFor();
    await page.getByRole('button', { name: 'Start Trip' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await alertOf(page, 'Server Error').waitFor();
    // A count of one shows that the confirmation has closed and that no second alert is stacked on
    // the error.
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    // The driver must be able to try again after a server error, so the button may not stay
    // disabled.
    expect(await page.getByRole('button', { name: 'Start Trip' }).isEnabled()).toBe(true);

    // No booking has this id, so the rider's name can only come from the query. The ride is found
    // missing when the start is refused.
    await page.goto(h.url('rider-location.html?rideId=ride_gone&name=Bisi'));
    await page.locator('#rider-name', { hasText: 'Bisi' }).waitFor();
    await page.getByRole('button', { name: 'Start Trip' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await alertOf(page, 'Ride Not Found').waitFor();
    await page.waitForURL(/\/driver-dashboard\.html$/, { timeout: 5_000 });
  });

  it('offers a free ride to a driver holding three, once: the use is stored and the next visit asks nothing', async () => {
    const { driver, rideId } = await acceptedRide();
    // Has to follow acceptedRide, which sets the count to zero, and to precede the page, which
    // makes its offer from this count.
    await h.control('free-rides', { email: TUNDE.email, count: 3 });
    const page = await openPickup(await driverContext(), driver, `?rideId=${rideId}`);
    const offer = page.getByRole('dialog', { name: 'Use Free Ride?' });
    await offer.getByText('You have 3 free ride available. Use it for this trip?').waitFor();
    await offer.getByRole('button', { name: 'Use Free Ride' }).click();
    await alertOf(page, 'Free Ride Activated').waitFor();
    expect(await offer.count()).toBe(0);
    // The function runs inside the page and can't see the test's variables, so the ride id is
    // handed over as an argument. The decision is stored under a key of its own for the ride.
    const stored = await page.evaluate((id) => [localStorage.getItem(`freeRideDecision_${id}`), localStorage.getItem('freeRidesRemaining')], rideId);
    expect(stored).toEqual(['accepted', '2']);
    // The backend must agree with the browser's copy: 3 held, 1 used, 2 left.
    expect((await api('api/v1/driver/stats', driver)).data.freeRides.freeRidesCount).toBe(2);

    // Taken as a baseline before the reload. An unchanged count afterwards shows that the stored
    // decision alone settles the matter, without asking for the stats again.
    const statsReads = (await logged('/api/v1/driver/stats')).length;
    await page.reload();
    await page.getByText('Heading to: Lekki Phase 1').waitFor();
    await page.waitForTimeout(500);
    expect(await offer.count()).toBe(0);
    expect((await logged('/api/v1/driver/stats')).length).toBe(statsReads);
  });

  it('without a stored token shows the query, dials without blanks, and the call control opens PIN re-entry', async () => {
    // The plus sign is written as %2B because a bare plus in a query reads as a blank. The decoded
    // phone number contains blanks, which the tel: link has to drop.
    const query = '?rideId=ride_1&name=Ada%20Obi&phone=%2B234%20803%20555%200100&fare=2500&pickup=Yaba&route=Ikeja%20%E2%86%92%20Yaba';
    const page = await openPickup(await driverContext(), null, query);
    await page.getByText('Heading to: Yaba').waitFor();
    expect(await page.locator('#call-line').getAttribute('href')).toBe('tel:+2348035550100');
    await page.getByRole('button', { name: 'Call the rider' }).click();
    await page.waitForURL(/\/new-password\.html$/);
    // The whole address including the query is kept, still encoded as it was, so the driver can
    // come back to the same ride after entering the PIN.
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBe(h.url(`rider-location.html${query}`));
    // Without a token the screen goes straight to PIN entry and does not ask the backend for the
    // contact first.
    expect(await logged('/api/v1/rides/ride_1/contact')).toEqual([]);
  });
});
