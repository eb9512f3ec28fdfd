/**
 * The driver's trip screen in the built app against the local backend: the trip and its grouped
 * passengers, the route-location upload, one drop-off per tap, the 60 s limit, the completion,
 * and a passenger and a driver carried from the published route to the finished ride, with the
 * passenger's trip handed over to the rating and the trip followed by its sharing code.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, loggedRequests, recordShown, seedStorage, signInAs, useHarness, type LoggedRequest } from './harness';
import { fillWithinState } from './screen-steps';

/**
 * The option also provides h.geo, which the first trip test scripts and takes for granted with a
 * non-null assertion.
 */
const h = useHarness({ geoFakes: true });

const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251', id: 'usr_tunde_bakare' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * The browser's position and the route upload use these key names, while the drop-off sends the
 * same numbers as lat and lng. Changing the point means changing the expected bodies of both.
 */
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };
/**
 * A fixed instant in UTC. The hour on screen depends on the browser's time zone, so the test
 * formats this value in the page before comparing.
 */
const STARTED = '2030-03-05T13:05:00.000Z';

const signIn = async (who: { email: string; pin: string }) => (await signInAs(h, who)).accessToken;
const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);
const logged = (path: string) => loggedRequests(h, path);
/**
 * Builds an answer with status 200 and times -1 unless told otherwise. The extra fields are spread
 * last, so they add to the defaults, as delayMs does for the drop-off, or replace them.
 */
const override = (method: string, path: string, body: unknown, extra: Record<string, unknown> = {}) =>
  h.control('override', { method, path, status: 200, times: -1, body, ...extra });

/** A route of the demo driver, seeded without the publishing screen. */
async function seedRoute(): Promise<string> {
  // The owner is named by email and not by token, so a test can seed the route before anyone has
  // signed in.
  const reply = await h.control<{ data: { id: string } }>('routes', {
    email: TUNDE.email,
    route: { routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 3, pricePerSeat: 1500 },
  });
  return reply.data.id;
}

/**
 * The booking status follows from the passenger's: dropped_off gives completed, and everything
 * else, boarding included, gives in_progress. The trip id is fixed to the default of scriptTrip,
 * so a test that passes another trip id should not add passengers from here.
 */
const passenger = (bookingId: string, name: string, status: string) => ({
  id: `usr_${bookingId}`, bookingId, tripId: 'trip_41', name, status, bookingStatus: status === 'dropped_off' ? 'completed' : 'in_progress', dropoffLocation: 'Admiralty Way, Lekki',
});

/** The trip screen with the given trip and passengers answered for it. */
async function scriptTrip(routeId: string, tripId = 'trip_41', passengers: object[] = []): Promise<void> {
  // The route id has to be that of a seeded route: the location upload is not scripted, so it goes
  // to the backend under this id.
  await override('GET', '/api/v1/driver/trips/active', { success: true, data: { trip: { id: tripId, route: { id: routeId, startLocation: 'Ikeja', endLocation: 'Lekki Phase 1, Lagos' }, startTime: STARTED } } });
  // The path is tied to ride r1, so a test that uses this script has to open the screen with
  // rideId=r1.
  await override('GET', '/api/v1/driver/rides/r1/passengers', { success: true, data: { passengers } });
}

/** The driver's page at Ikeja, signed in, its toasts recorded. */
async function driverPage(token: string) {
  const page = await h.newPage({ geolocation: IKEJA, permissions: ['geolocation'] });
  // The recorder and the session go in before any navigation. Opening the page is left to the
  // caller, which may first have to install a clock or intercept a request.
  const toasts = await recordShown(page, 'fancy-toast', '.fancy-toast__message');
  await seedStorage(page, h.baseUrl, { accessToken: token, userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email });
  return { page, toasts };
}

/**
 * Reads what is there at that moment and gives an empty array when there are no headings. It does
 * not wait, so callers poll it or first wait for something that shows the list is drawn.
 */
const headings = (page: Page) => page.locator('.passenger-group__heading').allTextContents();
/**
 * Leaves out a toast that is fading away. With the old and the new one both on screen the locator
 * would match two elements, and textContent would fail.
 */
const toastText = (page: Page) => page.locator('.fancy-toast:not(.fancy-toast--leaving) .fancy-toast__message').textContent();

describe('the trip screen', () => {
  it('names the trip, groups the passengers, uploads the position at the start and every 30 s, and shows the place it answers', async () => {
    const routeId = await seedRoute();
    await scriptTrip(routeId, 'trip_41', [passenger('b1', 'Ada Obi', 'onboard'), passenger('b2', 'Bisi Lawal', 'onboard'), passenger('b3', 'Chidi Eze', 'boarding'), passenger('b4', 'Dayo Ade', 'dropped_off')]);
    // The street geocoder has no name here, so the backend's place stays.
    h.geo!.script({ service: 'reverse', status: 503, body: { error: 'busy' }, times: 50 });
    const { page } = await driverPage(await signIn(TUNDE));
    // Installed before the page is opened, so that the 30 s upload timer is created on the
    // controlled clock.
    await page.clock.install();
    await page.goto(h.url('driver-trip-route.html?rideId=r1'));

    await expect.poll(() => headings(page)).toEqual(['ONBOARD (2)', 'BOARDING (1)', 'DROPPED OFF (1)']);
    const reads = (await h.control<Array<{ method: string; url: string }>>('requests')).map((r) => `${r.method} ${r.url}`).filter((line) => line.includes('/api/v1/driver/'));
    // The trip is read before its passengers. Only the first two driver requests are compared,
    // because the log may already hold the uploads that follow them.
    expect(reads.slice(0, 2)).toEqual(['GET /api/v1/driver/trips/active', 'GET /api/v1/driver/rides/r1/passengers']);
    // Formatted inside the page, so that the browser's locale and time zone apply to the expected
    // text as they do to the subtitle. Node could be set to others.
    const clock = await page.evaluate((iso) => new Date(iso).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }), STARTED);
    await expect(page.locator('#trip-title').textContent()).resolves.toBe('Trip to Lekki Phase 1, Lagos');
    await expect(page.locator('#trip-subtitle').textContent()).resolves.toBe(`Started at ${clock}`);
    await expect(page.locator('#destination-place').textContent()).resolves.toBe('Lekki Phase 1, Lagos');
    // The document may not grow wider than 390 CSS pixels, so a row or a long place name that
    // forces sideways scrolling fails here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const uploads = () => logged(`/api/v1/driver/routes/${routeId}/location`);
    // Comparing the serialised body fixes the method, the two fields and their order, and shows
    // that nothing else is sent with the position.
    await expect.poll(async () => (await uploads()).map((r) => `${r.method} ${JSON.stringify(r.body)}`)).toEqual(['PUT {"latitude":6.6018,"longitude":3.3515}']);
    await expect.poll(() => page.locator('#driver-place').textContent()).toBe('Ikeja, Lagos');
    // The driver moves on: with the watch running, a fix waits for the device's next position.
    await page.clock.runFor(30_000);
    await page.context().setGeolocation({ latitude: 6.5954, longitude: 3.3421 });
    // The second upload must have arrived before the clock is stepped again. Otherwise the device
    // could be moved on to the third point while the second was still unsent.
    await expect.poll(async () => (await uploads()).length).toBe(2);
    await page.clock.runFor(30_000);
    await page.context().setGeolocation({ latitude: 6.5765, longitude: 3.3211 });
    await expect.poll(async () => (await uploads()).map((r) => r.body)).toEqual([
      { latitude: 6.6018, longitude: 3.3515 }, { latitude: 6.5954, longitude: 3.3421 }, { latitude: 6.5765, longitude: 3.3211 },
    ]);
  });

  it('an empty trip says "No passengers on this trip"', async () => {
    await scriptTrip(await seedRoute());
    const { page } = await driverPage(await signIn(TUNDE));
    await page.goto(h.url('driver-trip-route.html?rideId=r1'));
    await page.getByText('No passengers on this trip').waitFor();
    // Means something only after the wait above: before the passengers have been read there are no
    // headings either.
    expect(await headings(page)).toEqual([]);
  });

  it('a trip id that is not a trip sends the driver to the dashboard with the reason', async () => {
    // Only the id differs from a good answer, ride_41 in place of trip_41, so the prefix alone has
    // to be enough for the screen to turn the trip down.
    await scriptTrip(await seedRoute(), 'ride_41');
    const { page, toasts } = await driverPage(await signIn(TUNDE));
    await page.goto(h.url('driver-trip-route.html?rideId=r1'));
    await page.waitForURL(/\/driver-dashboard\.html$/);
    // The toast was recorded as it appeared, so it can still be checked after the move to the
    // dashboard.
    expect(await toasts()).toContain('Error: Invalid trip data received from backend. Please contact support.');
  });

  it('a double click on Confirm sends exactly one drop-off; the last one completes the trip and no upload follows', async () => {
    const routeId = await seedRoute();
    await scriptTrip(routeId, 'trip_41', [passenger('b1', 'Ada Obi', 'onboard')]);
    // Built from the trip id and the booking id, b1, and not from the passenger's own id, which is
    // usr_b1.
    const path = '/api/v1/driver/trips/trip_41/passengers/b1/dropoff';
    // The 300 ms delay keeps the first request open while the second click lands. With an instant
    // answer the sheet might already be closed, and the double click would prove nothing.
    await override('POST', path, { success: true, message: 'Ada Obi has been dropped off successfully.', data: { allPassengersCompleted: true, tripStatus: 'completed', trip: null } }, { delayMs: 300 });
    const { page, toasts } = await driverPage(await signIn(TUNDE));
    await page.goto(h.url('driver-trip-route.html?rideId=r1'));
    await page.getByRole('button', { name: 'Drop off Ada Obi' }).click();
    await page.getByText('Has Ada Obi exited the vehicle?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).dblclick();

    await page.getByText('Trip Completed!').waitFor();
    const sent = await logged(path);
    expect(sent).toHaveLength(1);
    // The time is whatever the page's clock says, so only its ISO form is checked. The coordinates
    // are exact because the browser's position is fixed at the point given to driverPage.
    expect(sent[0].body).toEqual({ dropoffTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), dropoffCoordinates: { lat: 6.6018, lng: 3.3515 } });
    expect(await toasts()).toEqual(['✅ Ada Obi has been dropped off successfully.', '🎉 All passengers dropped off! Trip completed.']);
    // The scripted passenger list would still answer onboard, so this heading comes from the
    // drop-off itself and not from reading the list again.
    await expect(page.locator('.passenger-group__heading').allTextContents()).resolves.toEqual(['DROPPED OFF (1)']);

    const uploadsAtEnd = (await logged(`/api/v1/driver/routes/${routeId}/location`)).length;
    await page.getByRole('button', { name: 'Return to Dashboard' }).click();
    await page.waitForURL(/\/driver-dashboard\.html$/);
    // Gives an upload sent while leaving the screen real time to reach the log before it is
    // counted again.
    await page.waitForTimeout(500);
    expect((await logged(`/api/v1/driver/routes/${routeId}/location`)).length).toBe(uploadsAtEnd);
  });

  it('a drop-off without an answer gives up at 60 s; the sheet stays and Confirm works again', async () => {
    await scriptTrip(await seedRoute(), 'trip_41', [passenger('b1', 'Ada Obi', 'onboard')]);
    const { page } = await driverPage(await signIn(TUNDE));
    await page.route('**/passengers/b1/dropoff', () => undefined); // never answered
    await page.clock.install();
    await page.goto(h.url('driver-trip-route.html?rideId=r1'));
    await page.getByRole('button', { name: 'Drop off Ada Obi' }).click();
    // The pattern covers both labels, because the button changes its text while sending. A locator
    // for Confirm alone would lose the button halfway through.
    const confirm = page.getByRole('button', { name: /Confirm|Dropping off/ });
    await confirm.click();
    // The busy label has to be seen before the clock is stepped, as it shows that the request is
    // on its way and the 60 s have begun.
    await expect.poll(() => confirm.textContent()).toBe('Dropping off...');
    // At 59 s the button is still locked. The further second below brings the total to 60, which
    // places the limit between the two checks.
    await page.clock.runFor(59_000);
    expect(await confirm.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => toastText(page)).toBe('Drop-off request timed out after 60 seconds. Please check your connection and try again.');
    expect(await page.locator('#dropoff-sheet').isVisible()).toBe(true);
    // Together with the open sheet and the restored label, this shows that the driver can try
    // again without starting over.
    expect(await confirm.isEnabled()).toBe(true);
    expect(await confirm.textContent()).toBe('Confirm');
  });
});

describe('a passenger and a driver', () => {
  it('go from the published route to the finished ride: publish, book, accept, start, share, drop off, rate', async () => {
    // The driver holds no free ride, so the pickup offers none.
    await h.control('free-rides', { email: TUNDE.email, count: 0 });
    const [driver, passengerToken] = await Promise.all([signIn(TUNDE), signIn(ADA)]);

    // The driver publishes on the within-state form.
    const { page: driverSide, toasts } = await driverPage(driver);
    // Agrees to whatever the page asks. With no handler Playwright would dismiss a confirmation,
    // which counts as a refusal.
    driverSide.on('dialog', (dialog) => void dialog.accept());
    await driverSide.goto(h.url('within-state.html'));
    await fillWithinState(driverSide, { from: 'Ikeja City Mall, Lagos', to: 'Yaba, Lagos', time: '07:30', days: ['Mon'], seats: '2 seats', price: '2500' });
    await driverSide.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await driverSide.waitForURL(/\/my-routes\.html$/);
    // Passengers find only an online route: the driver takes it online with its switch.
    const routeCard = driverSide.locator('.route-item');
    await routeCard.getByRole('switch').click();
    // The backend has to have the route online before the passenger searches, so the test waits
    // for the chip and does not go on straight after the click.
    await expect.poll(() => routeCard.locator('.status-chip').textContent()).toBe('Online');

    // The passenger finds it and books it, in a browser of their own.
    const passengerContext = await h.newContext({ geolocation: IKEJA, permissions: ['geolocation'] });
    const passengerSide = await passengerContext.newPage();
    await seedStorage(passengerSide, h.baseUrl, { accessToken: passengerToken, userRole: 'passenger', userEmail: ADA.email, hasLaunched: 'true', safetyNoticeShown: new Date().toDateString() });
    await passengerSide.goto(h.url('search-ride.html'));
    await passengerSide.fill('#fromLocation', 'Ikeja');
    await passengerSide.fill('#toLocation', 'Yaba');
    await passengerSide.getByRole('button', { name: 'Start trip now' }).click();
    await passengerSide.locator('.ride-card').getByText('Tunde Bakare').click();
    await passengerSide.getByRole('button', { name: 'Join this route' }).click();
    await passengerSide.waitForURL(/ride-approval\.html/);
    await passengerSide.getByRole('button', { name: 'Got it' }).click();
    await passengerSide.getByRole('button', { name: 'Approve & Book Ride' }).click();
    await passengerSide.waitForURL(/ride-tracking\.html\?rideId=ride_/);
    // The backend chooses the id at booking, so the test takes it from the address and uses it for
    // the later URLs, log lookups and storage keys.
    const rideId = new URL(passengerSide.url()).searchParams.get('rideId')!;

    // The driver accepts the fare from the request list, then manages the booking from it.
    await driverSide.goto(h.url('all-requests.html'));
    // The locator outlives the page it was made on: after the second visit to the list it finds
    // the card again, which by then offers Manage Booking in place of Accept / Counter.
    const card = driverSide.getByRole('article', { name: 'Request from Ada Obi' });
    await card.getByRole('button', { name: 'Accept / Counter' }).click();
    await driverSide.waitForURL(/waiting-for-rider\.html/);
    // The test leaves the waiting screen by itself. Accepting at the fare gives the passenger no
    // counter-offer to approve, so the screen would go on waiting.
    await driverSide.goto(h.url('all-requests.html'));
    await card.getByRole('button', { name: 'Manage Booking' }).click();

    // At the pickup the driver starts the trip, which hands over to the trip screen.
    await driverSide.waitForURL(/rider-location\.html/);
    // The driver is at the pickup already.
    await driverSide.getByRole('alertdialog', { name: 'Arrived at Pickup' }).getByRole('button', { name: 'OK' }).click();
    await driverSide.getByRole('button', { name: 'Start Trip' }).click();
    // The first button only opens a question; the trip starts once it is answered with Continue.
    await driverSide.getByRole('alertdialog', { name: 'Start Trip?' }).getByRole('button', { name: 'Continue' }).click();
    await driverSide.waitForURL(new RegExp(`/driver-trip-route\\.html\\?rideId=${rideId}$`));
    // The passenger's tracking sees the started trip and hands over to the passenger's trip screen.
    await passengerSide.waitForURL(new RegExp(`/passenger-trip-route\\.html\\?rideId=${rideId}$`), { timeout: 10_000 });

    await expect.poll(() => driverSide.locator('#trip-title').textContent()).toBe('Trip to Yaba, Lagos');
    await expect.poll(() => headings(driverSide)).toEqual(['ONBOARD (1)']);
    // Checks only that the placeholder has gone, whatever place name has taken over.
    await expect.poll(() => driverSide.locator('#driver-place').textContent()).not.toBe('Fetching your GPS location...');

    // The passenger shares the trip; someone without an account follows it by the code.
    await passengerSide.getByRole('button', { name: 'Share Trip' }).click();
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur. Polling for the
    // pattern also ensures that the code is there before the next line reads it.
    await expect.poll(() => passengerSide.locator('#trackingCode').textContent()).toMatch(/^[A-Z2-9]{6}$/);
    const code = (await passengerSide.locator('#trackingCode').textContent())!;
    await passengerSide.getByRole('button', { name: 'Close' }).click();
    const viewer = await h.newPage();
    await viewer.goto(h.url('track-trip.html'));
    // Typed in lower case although it is shown in capitals, so the trip has to be found whichever
    // way the viewer writes the code.
    await viewer.getByRole('textbox', { name: 'Tracking code' }).fill(code.toLowerCase());
    await viewer.getByRole('button', { name: 'Start Tracking' }).click();
    await expect.poll(() => viewer.locator('#passengerName').textContent()).toBe('Ada Obi');
    expect(await viewer.locator('#progressLabel').textContent()).toBe('On the Trip');
    expect(await viewer.locator('#pickupLabel').textContent()).toBe('Passenger Location (Ongoing)');
    await expect.poll(() => viewer.locator('#pickupPlace').textContent()).toMatch(/^Ada Obi - /);

    await driverSide.getByRole('button', { name: 'Drop off Ada Obi' }).click();
    await driverSide.getByRole('button', { name: 'Confirm' }).click();
    await driverSide.getByText('Trip Completed!').waitFor();
    // The recorder has been running since the publishing form, so the list may hold earlier
    // toasts. Only the last two belong to the drop-off.
    expect((await toasts()).slice(-2)).toEqual(['✅ Ada Obi has been dropped off successfully.', '🎉 All passengers dropped off! Trip completed.']);
    await expect(headings(driverSide)).resolves.toEqual(['DROPPED OFF (1)']);
    const active = await api('api/v1/driver/trips/active', driver);
    // The screen's message is not enough: the backend, too, must no longer hold an active trip for
    // this driver.
    expect(active.data.trip).toBeNull();

    // The passenger's trip screen sees the drop-off within its 1 s read and moves on to the rating.
    await passengerSide.waitForURL(/\/ride-completed\.html\?/, { timeout: 5_000 });
    // Read off the backend's clock, not the test's: how busy the machine is does not count.
    const dropped = (await h.control<LoggedRequest[]>('requests')).find((r) => r.method === 'POST' && r.url.endsWith('/dropoff'))!;
    // Takes the first status read logged after the drop-off. With a read every second the gap
    // should stay near 1 s, and the bound of 2 s leaves room for one that comes late.
    const readAfter = (await logged(`/api/v1/rides/${rideId}/status`)).find((r) => Date.parse(r.time) > Date.parse(dropped.time))!;
    expect(Date.parse(readAfter.time) - Date.parse(dropped.time)).toBeLessThan(2_000);
    const summary = new URL(passengerSide.url()).searchParams;
    // Spreading the keys into an array makes their order count, and a missing or additional
    // parameter fails as well.
    expect([...summary.keys()]).toEqual(['rideId', 'fare', 'pickup', 'dropoff', 'driverName', 'carModel', 'carColor', 'plateNumber', 'driverImage']);
    expect([summary.get('rideId'), summary.get('fare'), summary.get('driverName')]).toEqual([rideId, '2500', 'Tunde Bakare']);
    // The id is passed in as an argument because the function runs in the browser and cannot see
    // the test's variables. Three nulls mean that the finished ride has left neither its own keys
    // nor its sharing code behind.
    expect(await passengerSide.evaluate((id) => [localStorage.getItem('activeRide'), localStorage.getItem('rideId'), localStorage.getItem(`tracking_code_${id}`)], rideId)).toEqual([null, null, null]);

    // The viewer sees the trip completed and stops following it.
    await expect.poll(() => viewer.locator('#entryCard').isVisible(), { timeout: 8_000 }).toBe(true);
    const reads = (await logged(`/api/v1/passenger/track-trip/${code}`)).length;
    expect((await logged(`/api/v1/passenger/track-trip/${code}`)).every((r) => !r.headers.authorization)).toBe(true);
    // The viewer's page has no controlled clock, so the silence is measured in real time: the
    // count taken above must be the same after 3.5 s.
    await viewer.waitForTimeout(3_500);
    expect((await logged(`/api/v1/passenger/track-trip/${code}`)).length).toBe(reads);

    await driverSide.getByRole('button', { name: 'Return to Dashboard' }).click();
    await driverSide.waitForURL(/\/driver-dashboard\.html$/);
  });
});
