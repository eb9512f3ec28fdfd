/**
 * The passenger's route search in a real browser: the home screen's fields, suggestions and
 * recent searches, and the results against the local backend and the fake geo services, up to
 * a route the demo driver published being found, measured by road and handed to ride approval.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';
import { fillWithinState } from './screen-steps';

const h = useHarness({ geoFakes: true });

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const SEARCH_PATH = '/api/v1/routes/search';
/**
 * The fixed middle of the query, between the two places and the passenger's coordinates. It is
 * compared as text, so the order of its parameters counts.
 */
const RESULTS_QUERY = 'transport=car&filter=all&limit=50&includeDriverLocation=true';

interface Logged {
  url: string;
  headers: Record<string, string>;
  time: string;
}

/**
 * Returns the whole session rather than just the access token, because `passengerPage` also stores
 * the refresh token and the session id.
 */
async function signIn(who: { email: string; pin: string }) {
  const res = await fetch(h.url('api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin }),
  });
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; sessionId: string } };
  return data;
}

/** A page of the signed-in demo passenger, at the origin with the session stored. */
async function passengerPage(options?: BrowserContextOptions, extra: Record<string, string> = {}): Promise<Page & { consoleErrors: string[] }> {
  const session = await signIn(ADA);
  const page = await h.newPage(options);
  // `extra` is spread last, so a test can add keys or replace these. The keys must be stored
  // before the caller's first `goto`.
  await seedStorage(page, h.baseUrl, {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    sessionId: session.sessionId,
    userRole: 'passenger',
    userEmail: ADA.email,
    hasLaunched: 'true',
    ...extra,
  });
  return page;
}

/** The demo driver publishes a route through the backend and takes it online. */
async function publishAsTunde(route: Record<string, unknown>): Promise<string> {
  const { accessToken } = await signIn(TUNDE);
  const res = await fetch(h.url('api/v1/driver/routes'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(route),
  });
  const body = (await res.json()) as { data: { route: { id: string } } };
  // The second argument is the failure message, so a rejected route shows the backend's reply and
  // not just a status number.
  expect(res.status, JSON.stringify(body)).toBe(200);
  // The search finds a route when it is online, so a helper that stopped after publishing would
  // leave the passenger tests with an empty result.
  const online = await fetch(h.url(`api/v1/routes/${body.data.route.id}/activate`), { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` }, body: '{}' });
  expect(((await online.json()) as { success: boolean }).success).toBe(true);
  return body.data.route.id;
}

const searches = () => h.control<Logged[]>(`requests?path=${SEARCH_PATH}`);
/**
 * The texts come in document order, so comparing the list checks the sorting of the cards as well
 * as their wording.
 */
const cardTexts = (page: Page, selector: string) => page.locator(`.ride-card ${selector}`).allTextContents();

describe('search-ride', () => {
  it('asks for a pickup, suggests places 350 ms after the last key, and keeps five searches, newest first', async () => {
    const page = await passengerPage();
    // The results screen is not what this test looks at: a blank page stands in for it.
    await page.route('**/fetch-rides.html*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>results</title>' }));
    await page.goto(h.url('search-ride.html'));
    await page.getByText('No recent searches').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('fromLocation');

    // Both fields are empty at this point, and the toast names the pickup, so that field is
    // checked first.
    await page.getByRole('button', { name: 'Start trip now' }).click();
    await page.locator('.fancy-toast').getByText('Please enter pickup location').waitFor();

    await page.locator('#fromLocation').pressSequentially('Ik');
    // Twice the 350 ms pause: if two letters were enough to ask for suggestions, the request would
    // be logged by now. The third letter, typed next, is what sets it off.
    await page.waitForTimeout(700);
    expect(h.geo!.requests('search')).toEqual([]);
    await page.locator('#fromLocation').pressSequentially('e');
    // Taken after the key press has returned, so the measured gap can come out a little under 350
    // ms. That is why the lower bound below is 300.
    const typedAt = Date.now();
    await expect.poll(() => h.geo!.requests('search').length).toBe(1);
    const [suggest] = h.geo!.requests('search');
    expect(suggest.rawQuery).toBe('q=Ike&format=json&limit=5&addressdetails=1&countrycodes=ng');
    expect(suggest.at - typedAt).toBeGreaterThanOrEqual(300);
    expect(suggest.at - typedAt).toBeLessThan(1_000);
    // Leaves time for a second request, so the check that follows shows that one pause leads to
    // one request.
    await page.waitForTimeout(500);
    expect(h.geo!.requests('search')).toHaveLength(1);

    // "Ikeja" is a place of the fake gazetteer: its entry fills the field with the full name.
    await page.locator('#fromLocation').pressSequentially('ja');
    await page.locator('.suggestion').first().click();
    await expect(page.locator('#fromLocation').inputValue()).resolves.toBe('Obafemi Awolowo Way, Ikeja GRA, Ikeja, Lagos, Nigeria');
    await expect(page.locator('#fromLocationSuggestions').isHidden()).resolves.toBe(true);

    // Lekki is searched twice. After Kano the list is Kano, Abuja, Ibadan, Lekki; the second Lekki
    // moves to the front instead of being added again. Enugu makes five, and Yaba pushes out the
    // oldest, Ibadan, leaving Yaba, Enugu, Lekki, Kano, Abuja.
    for (const to of ['Lekki', 'Ibadan', 'Abuja', 'Kano', 'Lekki', 'Enugu', 'Yaba']) {
      await page.fill('#fromLocation', 'Ikeja, Lagos');
      await page.fill('#toLocation', to);
      await page.getByRole('button', { name: 'Start trip now' }).click();
      await page.waitForURL(/fetch-rides\.html/);
      expect(new URL(page.url()).search).toBe(`?from=Ikeja%2C+Lagos&to=${to}&transport=car`);
      await page.goBack();
      // The rows show that the screen has drawn itself again after going back; filling the fields
      // earlier could be undone by that.
      await page.locator('#recentSearches .recent-row').first().waitFor();
    }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('recentSearches') || '[]'));
    expect(stored.map((s: { toLocation: string }) => s.toLocation)).toEqual(['Yaba', 'Enugu', 'Lekki', 'Kano', 'Abuja']);
    await expect(page.locator('.recent-row__to').allTextContents()).resolves.toEqual(['Yaba', 'Enugu', 'Lekki', 'Kano', 'Abuja']);
    // The row shortens "Ikeja, Lagos" to the part before the comma, while the search address above
    // carries it in full.
    await expect(page.locator('.recent-row__from').first().textContent()).resolves.toBe('from Ikeja');
  });
});

describe('fetch-rides', () => {
  it("finds the route the demo driver published on the route form, measures the driver by road once a week, and names the driver's place", async () => {
    const { accessToken } = await signIn(TUNDE);
    const driver = await h.newPage();
    await seedStorage(driver, h.baseUrl, { accessToken, userRole: 'driver', userEmail: TUNDE.email });
    driver.on('dialog', (dialog) => void dialog.accept());
    await driver.goto(h.url('within-state.html'));
    await fillWithinState(driver, { from: 'Ikeja City Mall, Lagos', to: 'Yaba, Lagos', time: '07:30', days: ['Mon'], seats: '2 seats', price: '2500' });
    await driver.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await driver.waitForURL(/\/my-routes\.html$/);
    // Passengers find only an online route: the driver takes it online with its switch.
    const card = driver.locator('.route-item');
    await card.getByRole('switch').click();
    // The passenger must not search before the activation has gone through, so the test waits for
    // the card to say so.
    await expect.poll(() => card.locator('.status-chip').textContent()).toBe('Online');
    // Places the driver near the pickup. These coordinates return below as the start of the
    // measured road route.
    await h.control('positions', { email: TUNDE.email, latitude: 6.6, longitude: 3.35 });

    // 12 500 m is 12.5 km, which the card rounds up to "13 km away". The reply has to be scripted
    // before the results screen asks for it.
    h.geo!.script({ service: 'route', body: { code: 'Ok', routes: [{ distance: 12_500, duration: 900 }] } });
    // The browser needs both the position and the permission; with the position alone, the page's
    // request for it would not be granted.
    const page = await passengerPage({ geolocation: { latitude: 6.5095, longitude: 3.3711 }, permissions: ['geolocation'] });
    await page.goto(h.url('search-ride.html'));
    await page.getByText('No recent searches').waitFor();
    await page.fill('#fromLocation', 'Ikeja');
    await page.fill('#toLocation', 'Yaba');
    await page.getByRole('button', { name: 'Start trip now' }).click();
    await page.waitForURL(/fetch-rides\.html\?from=Ikeja&to=Yaba&transport=car$/);

    await page.locator('.ride-card').getByText('Tunde Bakare').waitFor();
    const [sent] = await searches();
    // The passenger's coordinates come last and are added to the search because the browser grants
    // them.
    expect(sent.url).toBe(`${SEARCH_PATH}?from=Ikeja&to=Yaba&${RESULTS_QUERY}&passengerLat=6.5095&passengerLng=3.3711`);
    expect(sent.headers.authorization).toMatch(/^Bearer .+/);
    await expect(page.locator('#ridesCount').textContent()).resolves.toBe('1 ride found');
    await expect.poll(() => cardTexts(page, '.chip--distance'), { timeout: 10_000 }).toEqual(['13 km away']);
    // The key joins the driver's id and the route's start in lower case, so a distance belongs to
    // one driver at one pickup. The value stored is the rounded 13, not 12.5.
    const cached = await page.evaluate(() => localStorage.getItem('kmAway:usr_tunde_bakare:ikeja city mall, lagos'));
    expect(JSON.parse(cached!)).toMatchObject({ km: 13 });
    const [route] = h.geo!.requests('route');
    // The routing service takes longitude before latitude. The measurement runs from the driver at
    // 3.35,6.6 to the route's start, not to the passenger at 3.3711,6.5095.
    expect(route.path).toBe('/route/v1/driving/3.35,6.6;3.3515,6.6018');
    expect(route.rawQuery).toBe('overview=false');
    await expect.poll(() => cardTexts(page, '.driver-place__value'), { timeout: 10_000 }).toEqual(['Obafemi Awolowo Way, Ikeja GRA, Ikeja']);
    await expect.poll(() => page.locator('#tripTypeTitle').textContent(), { timeout: 5_000 }).toBe('Within the State');
    await expect(page.locator('.ride-card .price').textContent()).resolves.toBe('₦2,500');

    await page.reload();
    await expect.poll(() => cardTexts(page, '.chip--distance'), { timeout: 5_000 }).toEqual(['13 km away']);
    // The distance is already on the card, so this pause gives a needless second routing request
    // time to reach the log before it is counted.
    await page.waitForTimeout(300);
    expect(h.geo!.requests('route')).toHaveLength(1);
    expect(page.consoleErrors).toEqual([]);
  });

  it('finds the Yaba route from the current place the phone names, a street in the next district', async () => {
    await publishAsTunde({ routeType: 'within-state', startLocation: 'Yaba, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 2000 });
    const page = await passengerPage({ geolocation: { latitude: 6.5244, longitude: 3.3792 }, permissions: ['geolocation'] });
    await page.goto(h.url('search-ride.html'));
    await page.getByText('No recent searches').waitFor();
    await page.getByRole('button', { name: 'Use current location' }).click();
    // The name found for the position shares just "Lagos" with the route's start, "Yaba, Lagos",
    // so matching the street or district by text would not find the route.
    await expect.poll(() => page.locator('#fromLocation').inputValue()).toBe('Ikorodu Road, Onipanu, Lagos');
    await page.fill('#toLocation', 'Lekki');
    await page.getByRole('button', { name: 'Start trip now' }).click();
    await page.waitForURL(/fetch-rides\.html/);
    await page.locator('.ride-card').getByText('Tunde Bakare').waitFor();
    await expect(page.locator('#ridesCount').textContent()).resolves.toBe('1 ride found');
    await expect(cardTexts(page, '.ride-stop__place')).resolves.toEqual(['Yaba, Lagos', 'Lekki Phase 1, Lagos']);
    expect(page.consoleErrors).toEqual([]);
  });

  it('joins a free route between states: the sheet shows its states and ride approval gets the route without a fare', async () => {
    // The fare of zero is the point of this route: it must count as a real price on the sheet and
    // in the stored ride, not as a missing one.
    const routeId = await publishAsTunde({
      routeType: 'state-to-state', pickupAddress: '12 Allen Avenue, Ikeja', pickupState: 'Lagos', transitStates: ['Ogun', 'Oyo'], destinationState: 'Kwara',
      destinationCity: 'Ilorin', tripDate: '2030-03-05', departureTime: '06:00', seatsAvailable: 2, pricePerSeat: 0,
    });
    const page = await passengerPage();
    await page.route('**/ride-approval.html*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>approval</title>' }));
    await page.goto(h.url('fetch-rides.html?from=Allen+Avenue&to=Ilorin&transport=car'));
    await page.locator('.ride-card').click();
    const sheet = page.locator('#rideDetailsModal');
    await sheet.getByText('State to State').waitFor();
    await expect(sheet.locator('.state-chips li').allTextContents()).resolves.toEqual(['Ogun', 'Oyo']);
    // No position was set for the driver in this test, so the sheet must say so instead of staying
    // blank.
    await expect(page.locator('#modalDriverLoc').textContent()).resolves.toBe('Location unavailable');
    await expect(sheet.locator('.price').textContent()).resolves.toBe('₦0');

    await page.getByRole('button', { name: 'Join this route' }).click();
    await page.waitForURL(/ride-approval\.html/);
    // Building the expected query with `URLSearchParams` gives the same escaping as a form, and
    // the pairs stand in the order the page must use. There is no price among them, so a free
    // route goes on without a fare.
    const expected = new URLSearchParams([
      ['routeId', routeId],
      ['driverId', 'usr_tunde_bakare'],
      ['pickupLocation', '12 Allen Avenue, Ikeja, Lagos'],
      ['dropoffLocation', 'Ilorin, Kwara'],
      ['driverName', 'Tunde Bakare'],
      ['transitStates', '["Ogun","Oyo"]'],
      ['pickup', 'Allen Avenue'],
      ['dropoff', 'Ilorin'],
    ]);
    expect(new URL(page.url()).search).toBe(`?${expected}`);
    expect(page.url()).toContain('transitStates=%5B%22Ogun%22%2C%22Oyo%22%5D');
    // The ride is also handed over through storage, where the price stays the number 0 and the
    // route type "state-to-state" has become "interstate".
    const selected = await page.evaluate(() => JSON.parse(localStorage.getItem('selectedRide') || 'null'));
    expect(selected).toMatchObject({ id: routeId, price: 0, tripType: 'interstate' });
  });

  it('tries a search without reply again after 1.5 s and 3 s; a 500 is final; a 401 sends the passenger to sign in', async () => {
    const page = await passengerPage();
    const sentAt: number[] = [];
    // The first two searches fail as a broken connection would, with no reply at all; the third
    // goes through to the backend. The times are noted on interception, so they measure when the
    // page sent each one.
    await page.route(`**${SEARCH_PATH}*`, (route) => {
      sentAt.push(Date.now());
      return sentAt.length <= 2 ? route.abort('failed') : route.continue();
    });
    await page.goto(h.url('fetch-rides.html?from=Ikeja&to=Yaba&transport=car'));
    // No route was published in this test, so an empty result is the proper answer to the third
    // attempt and shows that the retries ended in success.
    await page.getByText('0 rides found').waitFor({ timeout: 10_000 });
    expect(sentAt).toHaveLength(3);
    // The expected waits are 1 500 and 3 000 ms. The bounds allow 100 ms below for timer jitter
    // and 800 ms above for a slow machine, and still keep the two waits apart.
    const [first, second] = [sentAt[1] - sentAt[0], sentAt[2] - sentAt[1]];
    expect(first).toBeGreaterThanOrEqual(1_400);
    expect(first).toBeLessThan(2_300);
    expect(second).toBeGreaterThanOrEqual(2_900);
    expect(second).toBeLessThan(3_800);
    await expect(page.locator('#emptyState').isVisible()).resolves.toBe(true);
    await page.unroute(`**${SEARCH_PATH}*`);

    // Empties the log, so that the count after the 500 does not include the search that got
    // through above.
    await h.control('requests/clear', {});
    await h.control('override', { method: 'GET', path: SEARCH_PATH, status: 500, body: { success: false, error: { code: 'BOOM', message: 'boom' } } });
    await page.reload();
    await page.getByText('Failed to load rides. Please try again.').waitFor();
    // Longer than the first retry wait of 1.5 s, so a retry after the 500 would already be in the
    // log as a second search.
    await page.waitForTimeout(2_000);
    await expect(searches()).resolves.toHaveLength(1);

    await h.control('override', { method: 'GET', path: SEARCH_PATH, status: 401, body: { success: false, error: { code: 'INVALID_TOKEN' } } });
    // Read before the click, since the page drops the token when the 401 arrives and there would
    // be nothing left to compare with.
    const refused = await page.evaluate(() => localStorage.getItem('accessToken'));
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.waitForURL(/login\.html$/, { waitUntil: 'load' });
    // The refused token is gone; the sign-in screen may renew the session from the refresh token it left.
    const stored = await page.evaluate(() => localStorage.getItem('accessToken')).catch(() => null);
    expect(stored).not.toBe(refused);
  });

  it('shows every distance form, sorts the unknown last, counts the rides shown, and computes at most four distances at once', async () => {
    const base = { startLocation: 'Ikeja', endLocation: 'Yaba', price: 3000, seatsLeft: 2, carModel: 'Corolla', tripType: 'within-state' };
    // These six have a driver position but no distance, so the page has to measure each one
    // itself. Their latitudes run from 6.55 to 6.60 in steps of 0.01.
    const measured = Array.from({ length: 6 }, (_, i) => ({ ...base, id: `rt_m${i}`, driverId: `usr_m${i}`, name: `Driver ${i}`, driverLat: 6.55 + i / 100, driverLng: 3.35 }));
    // One route for each form of distance: a text with its unit, a plain number, and none at all.
    // The last has no driver position either, so there is nothing to measure from.
    const routes = [
      { ...base, id: 'rt_a', driverId: 'usr_a', name: 'Ada Bello', distance: '12.0 km' },
      { ...base, id: 'rt_b', driverId: 'usr_b', name: 'Bayo', distance: 7.25 },
      { ...base, id: 'rt_c', driverId: 'usr_c', name: 'Chi' },
    ];
    h.geo!.script({ service: 'route', body: { code: 'Ok', routes: [{ distance: 40_000 }] }, delayMs: 1_200, times: 6 });
    const page = await passengerPage();
    // The handler below reads this variable at each request, so assigning it later changes what
    // the reload receives without registering a new handler.
    let reply = routes as Array<Record<string, unknown>>;
    await page.route(`**${SEARCH_PATH}*`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, data: { routes: reply } }) }));
    await page.goto(h.url('fetch-rides.html?from=Ikeja&to=Yaba&transport=car'));
    // "12.0 km" loses its empty decimal and 7.25 is rounded to 7.3. They stand in ascending order
    // although the reply had 12 first, with the unknown one at the end.
    await expect.poll(() => cardTexts(page, '.chip--distance'), { timeout: 5_000 }).toEqual(['7.3 km away', '12 km away', 'Distance unavailable']);
    await expect(page.locator('#ridesCount').textContent()).resolves.toBe('3 rides found');
    await page.getByRole('button', { name: /Filter/ }).click();
    // Of 7.25, 12 and unknown, just the first is within 10 km, so a route without a distance does
    // not pass a distance filter.
    await page.getByRole('button', { name: '10 km' }).click();
    await expect(page.locator('#ridesCount').textContent()).resolves.toBe('1 ride found');
    await page.getByRole('button', { name: 'Any' }).click();
    await page.getByRole('button', { name: 'Close filters' }).click();
    // The button is labelled with the current order, and clicking it turns that order round. The
    // whole list is reversed, so the unknown distance, last before, now comes first.
    await page.getByRole('button', { name: /Distance: Low to High/ }).click();
    await expect.poll(() => cardTexts(page, '.chip--distance')).toEqual(['Distance unavailable', '12 km away', '7.3 km away']);

    reply = measured;
    await page.reload();
    // With replies of 1.2 s and a limit on parallel work, six distances take at least two rounds,
    // hence the long allowance.
    await expect.poll(() => cardTexts(page, '.chip--distance'), { timeout: 20_000 }).toEqual(Array(6).fill('40 km away'));
    // Collects both kinds of call a measurement makes, as they share one limit. The geocoding ones
    // are told by `limit=1` without `addressdetails`; the suggestions of the search field ask with
    // `limit=5` and `addressdetails=1`.
    const geo = [...h.geo!.requests('search').filter((r) => r.query.limit === '1' && !r.query.addressdetails), ...h.geo!.requests('route')];
    expect(h.geo!.requests('route')).toHaveLength(6);
    // A routing reply takes 1.2 s here; a geocoding one a few milliseconds.
    const spans = geo.map((r) => [r.at, r.at + (r.service === 'route' ? 1_200 : 50)]);
    // The number of open calls can rise just when one starts, so it is enough to count the
    // overlaps at each start. A call ending at the very moment another begins is not counted: with
    // four open from 0 to 1 200, a fifth starting at 1 200 sees just itself.
    const mostAtOnce = Math.max(...spans.map(([start]) => spans.filter(([s, e]) => s <= start && start < e).length));
    expect(mostAtOnce).toBeLessThanOrEqual(4);
  });
});
