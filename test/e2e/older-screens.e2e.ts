/**
 * The older single-screen flows in the built app against the local backend and the geo fakes:
 * the single-request response, the accepted-ride screen's cancellation, the passenger's live map
 * of the approaching driver (tiles, road lines, call, chat, cancel) and the drop-off hand-over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, loggedRequests, seedStorage, signInThroughApi, useHarness } from './harness';

/**
 * Drives pages of the built app in a browser and compares what the user sees with what the backend
 * recorded. A ride is usually prepared through the API by booking, the screen is opened by openAs,
 * its buttons are pressed, and then the request log and the ride's status are read back through
 * the shared harness h. Setup has to finish before the page loads, because storage, dialog
 * listeners and scripted geo replies must be in place by the first request. The harness is created
 * with geo fakes, which is why later code uses h.geo with a non-null mark.
 */
const h = useHarness({ geoFakes: true });

const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const PICKUP = { lat: 6.4281, lng: 3.4219 };
/**
 * Spelled latitude and longitude, unlike PICKUP, because the object is spread unchanged into the
 * body of the driver's location update.
 */
const DRIVER_AT = { latitude: 6.6018, longitude: 3.3515 };
const ROUTE = {
  routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Victoria Island, Lagos', departureTime: '07:30',
  daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
};

/**
 * Binds callAs to this harness and puts the token before the body, so reads simply leave the body
 * out. The any default lets tests walk into a reply without declaring its shape.
 */
const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);

/** A booking of Ada's on Tunde's route, at 1,500 naira; accepted by Tunde when asked. */
async function booking(accepted: boolean) {
  // The two sign-ins do not depend on each other and run together. The calls after them form a
  // chain: the booking needs the route's id and driverId, and the route is activated before it is
  // booked.
  const [driver, passenger] = await Promise.all([signInThroughApi(h.baseUrl, TUNDE), signInThroughApi(h.baseUrl, ADA)]);
  const route = (await api('api/v1/driver/routes', driver.accessToken, ROUTE)).data.route;
  await api(`api/v1/routes/${route.id}/activate`, driver.accessToken, {});
  const booked = await api('api/v1/rides/book', passenger.accessToken, {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Victoria Island', dropoffLocation: 'Lekki Phase 1',
    pickupLat: PICKUP.lat, pickupLng: PICKUP.lng, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 14.2, duration: 30, fare: 1500,
  });
  const rideId: string = booked.data.rideId;
  // Checked here so that a refused acceptance fails in the setup and not later as a puzzling
  // screen. With accepted false the ride stays unanswered, which is what the response screen
  // needs.
  if (accepted) expect((await api(`api/v1/driver/rides/${rideId}/accept`, driver.accessToken, { fare: 1500 })).success).toBe(true);
  return { driver, passenger, rideId };
}

/**
 * The three arrays are live: the page's listeners go on pushing into them after openAs has
 * returned, so a test can compare them at any later point.
 */
interface Opened {
  page: Page & { consoleErrors: string[] };
  /** Every alert and confirm shown, in order; each is accepted. */
  dialogs: string[];
  /** The dialler addresses the page opened. */
  dialled: string[];
  /** Addresses asked for off this machine (neither the app, nor the geo fakes, nor the dialler). */
  outside: string[];
}

/**
 * Opens a screen with its listeners attached and storage seeded before the navigation, so nothing
 * from the first load is missed. A null session opens the page with no sign-in keys; local adds
 * further storage entries.
 */
async function openAs(session: { accessToken: string; user: { id: string; role: string } } | null, path: string, local: Record<string, string> = {}): Promise<Opened> {
  const page = await h.newPage();
  const dialogs: string[] = [];
  const dialled: string[] = [];
  const outside: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Accepting also means that each confirm counts as a yes.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('tel:')) dialled.push(url);
    else if (![h.baseUrl, h.geo!.url, 'data:'].some((local) => url.startsWith(local))) outside.push(url);
  });
  const signedIn: Record<string, string> = session ? { accessToken: session.accessToken, userId: session.user.id, userRole: session.user.role } : {};
  // The entries of local are spread last, so a test can replace a sign-in key as well as add new
  // ones.
  await seedStorage(page, h.baseUrl, { ...signedIn, ...local });
  await page.goto(h.url(path));
  return { page, dialogs, dialled, outside };
}

/**
 * Returns the texts in the order of the ids, whichever read finishes first. It waits for the
 * elements to exist but not for a particular text, so callers first wait for something that shows
 * the data has arrived.
 */
const texts = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.locator(`#${id}`).textContent()));

describe('the single-request response screen', () => {
  it('without a ride id opens the driver dashboard', async () => {
    const driver = await signInThroughApi(h.baseUrl, TUNDE);
    const { page } = await openAs(driver, 'driver-ride-response.html?passengerName=Ada');
    await page.waitForURL(/driver-dashboard\.html$/);
  });

  // Opens the page by hand because the details request has to be intercepted before navigation,
  // and openAs creates the page and navigates in one go.
  it('shows its placeholders until the details answer, refuses 0 and accepts at 1,500', async () => {
    const { driver, rideId } = await booking(false);
    const page = await h.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // The no-op only gives the variable a value for the type checker. A promise runs its executor
    // at once, so release is already the real resolver when the next statement starts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Holds the details request until release is called, then lets it go on to the backend.
    // Without the hold a quick answer could replace the placeholders before they are read.
    await page.route(`**/api/v1/driver/rides/${rideId}/details`, async (route) => {
      await held;
      await route.continue();
    });
    await seedStorage(page, h.baseUrl, { accessToken: driver.accessToken, userRole: 'driver' });
    await page.goto(h.url(`driver-ride-response.html?rideId=${rideId}`));
    await page.getByText('Loading ride details...').waitFor();
    const shownIds = ['passengerName', 'passengerRating', 'passengerTrips', 'pickupLocation', 'passengerOffer', 'rideDistance', 'rideDuration'];
    // The rating 4.8 and the 0 trips read the same before and after the answer. The name, pickup,
    // offer, distance and duration are what show that the details were filled in.
    expect(await texts(page, shownIds)).toEqual(['Passenger', '4.8', '0 trips', 'Pickup Location', '₦0', '0 km', '0 mins']);

    release();
    await page.getByRole('heading', { name: 'Ada Obi' }).waitFor();
    expect(await texts(page, shownIds)).toEqual(['Ada Obi', '4.8', '0 trips', 'Victoria Island', '₦1500', '14.2 km', '30 mins']);
    expect(await page.locator('#priceInput').inputValue()).toBe('1500');

    await page.locator('#priceInput').fill('0');
    await page.getByRole('button', { name: 'Accept' }).click();
    // Polled because the dialog reaches the test as an event. Once the message is there the
    // refusal is complete, and the empty log below shows that no approval was sent for the price
    // 0.
    await expect.poll(() => dialogs).toEqual(['Please enter a valid price.']);
    const approvePath = `/api/v1/driver/rides/${rideId}/approve`;
    expect(await loggedRequests(h, approvePath)).toEqual([]);

    await page.locator('#priceInput').fill('1500');
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('dialog', { name: 'Ride Accepted!' }).waitFor();
    // Exactly one approval, carrying the price as the number 1500 although the input field holds
    // text.
    expect((await loggedRequests(h, approvePath)).map((r) => [r.method, r.body])).toEqual([['POST', { price: 1500 }]]);
    expect((await api(`api/v1/driver/rides/${rideId}/status`, driver.accessToken)).data.status).toBe('accept');
    await page.getByRole('button', { name: 'Return to Dashboard' }).click();
    await page.waitForURL(/driver-dashboard\.html$/);
  });
});

describe('the accepted-ride screen', () => {
  it('"Cancel Ride", confirmed, asks the backend, then marks the ride and returns to the dashboard', async () => {
    const { driver, rideId } = await booking(true);
    // The entry the screen should move from acceptedRides to cancelledRides. Its values match
    // those in the address below; ts starts at 1 and is the one field allowed to differ
    // afterwards.
    const mark = { name: 'Ada Obi', phone: '+2348011112222', lat: PICKUP.lat, lng: PICKUP.lng, route: 'Lekki Phase 1', pickup: 'Victoria Island', fare: '1500', time: '07:30', ts: 1 };
    const query = new URLSearchParams({ name: mark.name, phone: mark.phone, route: mark.route, pickup: mark.pickup, fare: '1500', time: '07:30', lat: String(PICKUP.lat), lng: String(PICKUP.lng), rideId });
    const { page, dialogs, outside } = await openAs(driver, `ride-accepted.html?${query}`, { acceptedRides: JSON.stringify([mark]) });
    expect(await texts(page, ['riderName', 'rideFare', 'pickupText', 'destinationText'])).toEqual(['Ada Obi', '₦1500', 'Victoria Island', 'Lekki Phase 1']);
    // The map of the pickup point, from the stand-in maps script.
    await expect.poll(() => h.geo!.requests('maps-script').length).toBe(1);
    expect(outside).toEqual([]);

    await page.getByRole('button', { name: 'Cancel Ride' }).click();
    await page.waitForURL(/driver-dashboard\.html$/);
    // The order matters: first the question, then the notice. Both are accepted by the listener in
    // openAs, and the notice comes before the dashboard opens, so the list is complete here.
    expect(dialogs).toEqual(['Are you sure you want to cancel this ride? The rider will be notified.', 'Ride cancelled. Returning to dashboard...']);
    expect((await loggedRequests(h, `/api/v1/rides/${rideId}/cancel`)).map((r) => r.method)).toEqual(['POST']);
    expect((await api(`api/v1/driver/rides/${rideId}/status`, driver.accessToken)).data.status).toBe('cancelled');
    // A missing key becomes the text 'null' and parses to null, so a list that was never written
    // fails the checks below instead of throwing inside the page.
    const marks = await page.evaluate(() => [JSON.parse(localStorage.getItem('cancelledRides') ?? 'null'), JSON.parse(localStorage.getItem('acceptedRides') ?? 'null')]);
    expect(marks[0]).toMatchObject([{ ...mark, ts: expect.any(Number) }]);
    // An empty array and not null: the entry is taken out of the list while the key itself stays
    // in storage.
    expect(marks[1]).toEqual([]);
  });
});

describe("the passenger's live map of the approaching driver", () => {
  /** An accepted ride whose driver has told the backend where he is; the map opened for its passenger. */
  async function driverMap(extraQuery = '') {
    // The ride must be accepted and the driver's position stored before the passenger's page
    // opens, so that its first tracking request already has a position to return.
    const ride = await booking(true);
    await api('api/v1/driver/location/update', ride.driver.accessToken, { ...DRIVER_AT, locationEnabled: true });
    const query = `rideId=${ride.rideId}&driverName=Tunde%20Bakare&pickup=Victoria%20Island&lat=${PICKUP.lat}&lng=${PICKUP.lng}${extraQuery}`;
    return { ...ride, ...(await openAs(ride.passenger, `driver-location.html?${query}`)) };
  }
  // Leaflet's SVG renderer draws each line as a path element in the overlay pane, so counting
  // these elements counts the drawn lines.
  const routeLine = (page: Page) => page.locator('.leaflet-overlay-pane path');
  /** How many points the drawn line has. */
  const pointsOf = async (page: Page) => ((await routeLine(page).first().getAttribute('d')) ?? '').split(/[ML]/).filter((part) => part.trim()).length;

  it('centres on the pickup over the configured tiles with their attribution; the car from live tracking; the road by OSRM', async () => {
    // A road by way of Yaba, well off the straight line, with its first turn.
    const viaYaba = [[DRIVER_AT.longitude, DRIVER_AT.latitude], [3.3711, 6.5095], [PICKUP.lng, PICKUP.lat]];
    // The first step supplies the street and the 850 m that the navigation panel is expected to
    // show. Its geometry is the first two points of the road, longitude first as in GeoJSON.
    const step = { name: 'Ikorodu Road', distance: 850, geometry: { coordinates: viaYaba.slice(0, 2) }, maneuver: { type: 'turn', modifier: 'left' } };
    const road = { code: 'Ok', routes: [{ distance: 21000, duration: 1800, geometry: { type: 'LineString', coordinates: viaYaba }, legs: [{ steps: [step] }] }] };
    // Scripted before driverMap opens the page, because the map asks for the road by itself while
    // loading.
    h.geo!.script({ service: 'route', body: road, times: 2 });
    const { page, rideId, outside } = await driverMap();
    await page.locator('.leaflet-car-marker').waitFor();
    const tiles = h.geo!.requests('tile');
    // The standard web map tile numbering at zoom 17, where the world is 2^17 = 131072 tiles wide.
    // Longitude 3.4219 gives 183.4219 / 360 * 131072 = 66781.88, so column 66781.
    const x = Math.floor(((PICKUP.lng + 180) / 360) * 2 ** 17);
    const latRad = (PICKUP.lat * Math.PI) / 180;
    // The row follows the Mercator projection and counts down from the north. Latitude 6.4281
    // gives about 63190.67, so row 63190, and the tile holding the pickup is 17/66781/63190.
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * 2 ** 17);
    expect(tiles.map((t) => t.path)).toContain(`/tiles/17/${x}/${y}.png`);
    expect(await page.locator('.leaflet-tile-pane img').first().getAttribute('src')).toMatch(new RegExp(`^${h.geo!.url}/tiles/\\d+/\\d+/\\d+\\.png$`));
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe('© OpenStreetMap contributors');
    expect((await loggedRequests(h, `/api/v1/passenger/rides/${rideId}/live-tracking`)).length).toBeGreaterThanOrEqual(1);

    await routeLine(page).first().waitFor();
    const asked = h.geo!.requests('route').map((r) => `${r.path}?${r.rawQuery}`);
    // OSRM takes longitude before latitude and separates the points with a semicolon: the driver
    // comes first and the pickup second, the reverse of the lat, lng order used in the page's
    // address.
    const between = `/route/v1/driving/${DRIVER_AT.longitude},${DRIVER_AT.latitude};${PICKUP.lng},${PICKUP.lat}`;
    expect(asked).toContain(`${between}?geometries=geojson&overview=full`);
    expect(await routeLine(page).count()).toBe(1);
    // Three points are the driver, the bend and the pickup. A straight line would have two, so
    // this tells the scripted road from the fallback.
    expect(await pointsOf(page)).toBe(3);
    // The step is shown in metres and the total in miles: 21000 m / 1609.344 = 13.05 mi.
    expect(await texts(page, ['nav-street', 'nav-distance', 'nav-total'])).toEqual(['Ikorodu Road', '850 m', '13.05 mi']);
    expect([page.consoleErrors, outside]).toEqual([[], []]);
  });

  it('draws a straight line when OSRM answers 500', async () => {
    h.geo!.script({ service: 'route', status: 500, body: { message: 'down' }, times: 5 });
    const { page } = await driverMap();
    await routeLine(page).first().waitFor();
    // Only the driver and the pickup are joined. With no route there are no steps either, so the
    // navigation panel stays hidden.
    expect(await pointsOf(page)).toBe(2);
    expect(await page.locator('#nav-panel').isHidden()).toBe(true);
  });

  it('"Call Driver" asks for the contact and dials the cleaned number', async () => {
    const { page, dialled, rideId, passenger } = await driverMap();
    // The test looks up the number itself, so the expected dialler address comes from the
    // backend's data and is not fixed here. This call is also logged and counts in the total
    // below.
    const contact = await api(`api/v1/rides/${rideId}/contact`, passenger.accessToken);
    await page.getByRole('button', { name: 'Call Driver' }).click();
    // Removes everything but digits and plus signs, so '+234 80-11' would become '+2348011'.
    await expect.poll(() => dialled).toEqual([`tel:${String(contact.data.driver.phone).replace(/[^+\d]/g, '')}`]);
    // The lookup of this test and the screen's own.
    expect((await loggedRequests(h, `/api/v1/rides/${rideId}/contact`)).length).toBe(2);
  });

  it('"Chat with Driver" hands the chat token over in session storage; a 404 opens the fallback chat, neither with a token in the address', async () => {
    const { page, rideId } = await driverMap();
    await page.getByRole('button', { name: 'Chat with Driver' }).click();
    await page.waitForURL(/chat\.html/);
    // The whole address is compared, so a token added as a further parameter would fail. The token
    // is looked for in session storage instead, which survives a navigation within the same tab.
    expect(page.url()).toBe(h.url(`chat.html?tripId=${rideId}&rideId=${rideId}`));
    const handed = await page.evaluate(() => JSON.parse(sessionStorage.getItem('chatSession') ?? 'null'));
    expect(handed).toMatchObject({ rideId, bookingId: rideId, tripId: rideId, token: expect.stringMatching(/\S{20,}/) });

    // Set only after the first chat has opened, so the same button on the same ride is tried with
    // a real answer first and with a 404 second.
    await h.control('override', { method: 'GET', path: `/api/v1/passenger/chat/${rideId}/${rideId}`, status: 404, body: { success: false, error: { code: 'NOT_FOUND', message: 'Chat not available' } } });
    await page.goBack();
    await page.getByRole('button', { name: 'Chat with Driver' }).click();
    await page.waitForURL(/fallback=true/);
    const address = new URL(page.url());
    // Equality over all parameters again rules out a token. The empty driverPhone matches the
    // map's own address, which carries a driver name but no phone.
    expect(Object.fromEntries(address.searchParams)).toEqual({ tripId: rideId, rideId, driverName: 'Tunde Bakare', driverPhone: '', fallback: 'true' });
    expect((await loggedRequests(h, `/api/v1/passenger/chat/${rideId}/${rideId}`)).length).toBe(2);
  });

  it('"Cancel Ride" cancels the ride, says so and opens the passenger home', async () => {
    const { page, dialogs, rideId, passenger } = await driverMap();
    await page.getByRole('button', { name: 'Cancel Ride' }).click();
    await page.waitForURL(/search-ride\.html/);
    expect(dialogs).toEqual(['Are you sure you want to cancel this ride?', 'Ride cancelled successfully.']);
    expect((await loggedRequests(h, `/api/v1/rides/${rideId}/cancel`)).map((r) => r.method)).toEqual(['POST']);
    // Read back with the passenger's token through the ride's own status path, so the cancellation
    // is confirmed by the backend and not only by the notice.
    expect((await api(`api/v1/rides/${rideId}/status`, passenger.accessToken)).data.status).toBe('cancelled');
  });
});

describe("the passenger's drop-off confirmation", () => {
  it('"Confirm Drop-off" thanks the passenger and hands the query\'s ride to the rating screen', async () => {
    // No session is seeded and ride_77 was never booked: what the screen shows and passes on comes
    // from its address alone.
    const { page, dialogs } = await openAs(null, 'passenger-dropoff.html?rideId=ride_77&dropoff=Lekki%20Phase%201&fare=1500&driverName=Tunde%20Bakare');
    expect(await page.locator('#dropoffPlace').textContent()).toBe('Lekki Phase 1');
    await page.getByRole('button', { name: 'Confirm Drop-off' }).click();
    // The thanks are text on the page and not a dialog, and they disappear with the navigation, so
    // they are awaited before the rating screen.
    await page.getByText('Drop-off confirmed. Thank you for riding with us!').waitFor();
    await page.waitForURL(/ride-completed\.html/);
    expect(dialogs).toEqual(['Confirm you have reached your drop-off point?']);
    // The opening address names no pickup, and the drop-off place is expected under both pickup
    // and dropoff.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ rideId: 'ride_77', fare: '1500', pickup: 'Lekki Phase 1', dropoff: 'Lekki Phase 1', driverName: 'Tunde Bakare' });
  });
});
