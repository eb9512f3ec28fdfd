/**
 * The location module's periodic uploads and the passenger position lookup in the browser,
 * against the local backend. No screen starts them, so a stand-in driver-side page carries the
 * module and the test calls its page globals; the page's clock is driven by the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleFixture, loggedRequests, seedStorage, signInAs, useHarness, type DemoAccount } from './harness';

const h = useHarness();
/**
 * Bundled once for the file and served to each page by openFixture, so it must be filled before
 * the first test runs.
 */
let fixtureCode: string;
beforeAll(async () => {
  fixtureCode = await bundleFixture('test/e2e/fixtures/location-fixture.ts');
});

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

/**
 * The ride is always the passenger account's; a driver test ties it to the driver through
 * driverId. The harness resets before each test, so each test seeds the ride it needs.
 */
const seedRide = (ride: Record<string, unknown>) => h.control('rides', { email: ADA.email, ride });

/** The stand-in page at `path`, signed in as `who`, the device in Ikeja and the page's clock held. */
async function openFixture(who: DemoAccount & { role: string }, path: string): Promise<Page> {
  const session = await signInAs(h, who);
  const page = await h.newPage({ geolocation: IKEJA, permissions: ['geolocation'] });
  await seedStorage(page, h.baseUrl, { accessToken: session.accessToken, refreshToken: session.refreshToken, userRole: who.role, userEmail: who.email, userId: session.user.id });
  // Installed before the page opens, so the timers the module sets belong to the test's clock and
  // runFor can fire them without real waiting.
  await page.clock.install();
  await page.route('**/__fixture/location.js', (route) => route.fulfill({ contentType: 'text/javascript', body: fixtureCode }));
  // The pattern is open at the end, so an address with ?rideId matches too. Only the HTML and the
  // module are replaced: settings.js and the API calls still reach the backend. Both routes must
  // stand before the goto below.
  await page.route(/\/rider-location\.html/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><script src="./settings.js"></script></head><body>
        <div id="location-status"></div><div id="passenger-info"></div>
        <p id="passenger-location"></p><p id="passenger-address"></p><div id="map" style="width:300px;height:300px"></div>
        <script type="module" src="/__fixture/location.js"></script></body></html>`,
    }),
  );
  await page.goto(h.url(path));
  // The tests call the module's globals as soon as this returns, so it waits for the ready mark;
  // attached is enough, as the body need not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

/**
 * Reads the log once, without polling, so it suits requests that are known to have arrived.
 */
const posted = async (path: string) => (await loggedRequests(h, path)).filter((r) => r.method === 'POST');
/**
 * Gives a function so that expect.poll can ask again; a single reading is count(path)(). Requests
 * of any method are counted.
 */
const count = (path: string) => async () => (await loggedRequests(h, path)).length;

describe('the driver uploads', () => {
  it('with ?rideId post the ride position at once and every 20 s, without asking for the ride', async () => {
    await seedRide({ id: 'ride_up1', driverId: 'usr_tunde_bakare', status: 'accept' });
    const page = await openFixture({ ...TUNDE, role: 'driver' }, 'rider-location.html?rideId=ride_up1');
    await page.evaluate(() => window.startDriverLocationTracking!());
    // Read without polling: evaluate waits for the promise the start function returns, so this
    // relies on the first upload being finished by then.
    const [first] = await posted('/api/v1/driver/location');
    expect(first.body).toEqual({ rideId: 'ride_up1', ...IKEJA, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), accuracy: expect.any(Number) });
    expect(await page.locator('#location-status').textContent()).toContain('Location tracking active');
    // One upload at the start and one tick at 20 s make two. The timer fires on the fake clock but
    // the request takes real time, hence the poll.
    await page.clock.runFor(20_000);
    await expect.poll(count('/api/v1/driver/location')).toBe(2);
    expect(await loggedRequests(h, '/api/v1/driver/active-rides')).toEqual([]);

    await page.evaluate(() => window.stopDriverLocationTracking!());
    // Stopping is reported on a separate path, so this body does not disturb the position uploads
    // counted above.
    await expect.poll(async () => (await posted('/api/v1/driver/location/update')).map((r) => r.body)).toEqual([{ locationEnabled: false }]);
  });

  it('without a ride id ask the backend first and keep an ACCEPT ride\'s id as rideId', async () => {
    await seedRide({ id: 'ride_up2', driverId: 'usr_tunde_bakare', status: 'accept' });
    // The reply is fixed to give the status in capitals, while the seeded ride has it in lower
    // case, so the module has to accept ACCEPT as written here.
    await h.control('override', { method: 'GET', path: '/api/v1/driver/active-rides', status: 200, body: { success: true, data: { rides: [{ id: 'ride_up2', status: 'ACCEPT' }] } } });
    const page = await openFixture({ ...TUNDE, role: 'driver' }, 'rider-location.html');
    await page.evaluate(() => window.startDriverLocationTracking!());
    expect(await page.evaluate(() => localStorage.getItem('rideId'))).toBe('ride_up2');
    const [upload] = await posted('/api/v1/driver/location');
    expect(upload.body).toMatchObject({ rideId: 'ride_up2', ...IKEJA });
    expect(await count('/api/v1/driver/active-rides')()).toBe(1);
  });
});

describe('the passenger uploads', () => {
  it('upload nothing for a completed ride', async () => {
    await seedRide({ id: 'ride_done', status: 'completed' });
    const page = await openFixture({ ...ADA, role: 'passenger' }, 'rider-location.html');
    await page.evaluate(() => window.startPassengerLocationTracking!());
    // Covers three periods of 20 s. That nothing was sent cannot be polled for, so the short real
    // wait after it gives a stray request time to reach the log.
    await page.clock.runFor(60_000);
    await page.waitForTimeout(200);
    expect(await count('/api/v1/passenger/location/update')()).toBe(0);
    expect(await page.evaluate(() => window.isLocationTracking!())).toBe(false);
  });

  it('upload at once and every 20 s for an awaiting ride, and a refused upload ends them with sign-in', async () => {
    await seedRide({ id: 'ride_wait', status: 'awaiting' });
    const page = await openFixture({ ...ADA, role: 'passenger' }, 'rider-location.html');
    await page.evaluate(() => window.startPassengerLocationTracking!());
    // The whole body is compared, so an extra field such as rideId or timestamp, which the driver
    // upload carries, would fail here.
    expect((await posted('/api/v1/passenger/location/update')).map((r) => r.body)).toEqual([{ ...IKEJA, accuracy: expect.any(Number) }]);
    await page.clock.runFor(20_000);
    await expect.poll(count('/api/v1/passenger/location/update')).toBe(2);

    // Set only after the second upload is in the log, so the refusal meets the third one, at 40 s.
    await h.control('override', { method: 'POST', path: '/api/v1/passenger/location/update', status: 401, body: { success: false, error: { code: 'TOKEN_EXPIRED' } } });
    await page.clock.runFor(20_000);
    await page.waitForURL(/new-password\.html/);
    // One at the start, one at 20 s and the refused one at 40 s: the refused request is logged
    // too, and it is not sent again.
    expect(await count('/api/v1/passenger/location/update')()).toBe(3);
  });
});

describe('the passenger position lookup', () => {
  it('follows one passenger on one timer, shows the card as text and links the directions', async () => {
    await seedRide({ id: 'ride_look', driverId: 'usr_tunde_bakare', status: 'accept', tripId: 'trip_7' });
    await h.control('positions', { email: ADA.email, latitude: 6.5095, longitude: 3.3711 });
    const page = await openFixture({ ...TUNDE, role: 'driver' }, 'rider-location.html');
    await page.evaluate(() => {
      window.trackPassengerLocation!('usr_ada_obi');
      window.trackPassengerLocation!('usr_ada_obi');
    });
    await expect.poll(() => page.locator('#passenger-location').textContent()).toBe('Yaba');
    // The two calls above and these 10 s together must come to three lookups; a second timer
    // running beside the first would add more.
    await page.clock.runFor(10_000);
    await expect.poll(count('/api/v1/passenger/usr_ada_obi/location')).toBe(3);
    // The lookup is stopped before its reply is replaced, so the card shown next is filled by
    // displayPassengerInfo and not by a late tick.
    await page.evaluate(() => window.stopTrackingPassenger!());

    await h.control('override', { method: 'GET', path: '/api/v1/passenger/usr_ada_obi/location', status: 200, body: { success: true, data: { userName: 'Ada <b>Obi</b>', latitude: 6.5095, longitude: 3.3711, city: 'Yaba', timestamp: '2030-01-01T10:00:00.000Z' } } });
    await page.evaluate(() => window.displayPassengerInfo!('usr_ada_obi'));
    const card = page.locator('#passenger-info');
    await expect.poll(() => card.locator('h3').textContent()).toContain('Ada <b>Obi</b>');
    // The name holds a b tag: the heading must show its characters, and no b element may come of
    // it.
    expect(await card.locator('b').count()).toBe(0);
    // The directions site stands in on the page's network, recording the address it was asked for.
    const asked: string[] = [];
    // Set on the context and not the page, so it also covers a tab the button may open. It must be
    // in place before the click.
    await page.context().route('https://www.google.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: 'directions' });
    });
    await card.getByRole('button', { name: 'Navigate to Passenger' }).click();
    await expect.poll(() => asked.length).toBe(1);
    const directions = new URL(asked[0]);
    expect(directions.pathname).toBe('/maps/dir/');
    // searchParams decodes the query, so the comma compares equal whether or not the address had
    // it escaped.
    expect(directions.searchParams.get('destination')).toBe('6.5095,3.3711');
  });

  it('keeps one marker per passenger of the trip and moves it', async () => {
    await seedRide({ id: 'ride_trip', driverId: 'usr_tunde_bakare', status: 'in_progress', tripId: 'trip_8', startTrip: true });
    await h.control('positions', { email: ADA.email, latitude: 6.5095, longitude: 3.3711 });
    const page = await openFixture({ ...TUNDE, role: 'driver' }, 'rider-location.html');
    await page.evaluate(async () => {
      const v = (window as unknown as { velmora: { tiledMap(id: string): unknown } }).velmora;
      // The map object cannot be handed back to the test, so it is kept on window, where the
      // markers reader below finds the same map again.
      (window as unknown as Record<string, unknown>).tripMap = v.tiledMap('map');
      await window.trackMultiplePassengers!('trip_8', (window as unknown as { tripMap: never }).tripMap);
    });
    const markers = () =>
      page.evaluate(() => (window as unknown as { velmora: { markers(m: unknown): unknown[] }; tripMap: unknown }).velmora.markers((window as unknown as { tripMap: unknown }).tripMap));
    // Comparing the whole list also fixes the number of markers at one.
    expect(await markers()).toEqual([{ lat: 6.5095, lng: 3.3711, name: 'Ada Obi', markup: false }]);
    await h.control('positions', { email: ADA.email, latitude: 6.52, longitude: 3.38 });
    // The new position is stored before the clock runs, so the next lookup finds it. A marker
    // added instead of moved would leave two entries in the list.
    await page.clock.runFor(15_000);
    await expect.poll(markers).toEqual([{ lat: 6.52, lng: 3.38, name: 'Ada Obi', markup: false }]);
  });
});
