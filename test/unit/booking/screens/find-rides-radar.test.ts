/*
 * Drives the drivers radar through its mounted page, with a scripted backend in place of the
 * network, and checks two pure helpers of the radar module directly. Opening the screen sends the
 * route search at once, so the answer is scripted before the mount. From there the tests go from
 * the reply to the status line and counter, then to the icons, the popup behind an icon, and the
 * page that a button opens. Navigation is read from the list returned by opened(), so a test can
 * go on clicking after a page was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../../src/booking/screens/find-rides-radar';
import { toRadarEntry, radarInitials, RADAR_SPOTS } from '../../../../src/booking/radar';
import { byId, flush, mountScreen } from '../../../support/mount';
import { reply, useScriptedBackend, type Answer } from '../../../support/backend';

/**
 * Gives a complete route whose seats left come to 4 - 1 = 3. The extras are spread last and
 * shallowly: a driver passed in replaces the whole nested driver, car and rating included, and a
 * key passed as undefined erases the default.
 */
function route(id: string, extra: Record<string, unknown> = {}) {
  return {
    id, driverId: `drv_${id}`, price: 2500, seatsAvailable: 4, seatsBooked: 1, distanceKm: 24, durationMin: 41,
    startLocation: 'Ikeja, Lagos', endLocation: 'Lekki, Lagos', routeType: 'within-state', transitStates: [],
    driver: { id: `drv_${id}`, name: `Driver ${id}`, rating: 4.66, reviewsCount: 12, car: { model: 'Toyota Corolla', plateNumber: 'LND-482-KJ', color: 'Grey' } },
    ...extra,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The backend must be scripted before the mount because the search goes out while the screen
 * loads. The finders are functions, so each call reads the page as it is now, after a popup has
 * opened or closed.
 */
async function open(search: Answer | Answer[], local: Record<string, string> = { accessToken: 'A1' }) {
  const backend = useScriptedBackend({ 'GET /api/v1/routes/search': search });
  const screen = await mountScreen('find-rides-radar', body, { local });
  const icons = () => [...document.querySelectorAll<HTMLButtonElement>('.radar-driver')];
  const sheet = () => document.querySelector<HTMLElement>('.radar-sheet');
  // Matches the end of the text, so an icon in front of the label does not matter. The first match
  // wins, and a label that is not on the page makes the following click throw.
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim().endsWith(label))!;
  return { ...screen, backend, icons, sheet, button };
}

const found = (routes: unknown[]) => reply(200, { success: true, data: { routes } });

describe('drivers radar: the search', () => {
  it('asks for 50 routes with the bearer and shows how many drivers it found', async () => {
    const { backend, icons } = await open(found([route('r1'), route('r2')]));
    const [call] = backend.calls('/api/v1/routes/search');
    expect(call.path).toBe('/api/v1/routes/search?limit=50');
    expect(call.headers.get('Authorization')).toBe('Bearer A1');
    expect(byId('searchingText').textContent).toBe('2 drivers available');
    expect(byId('driversCount').textContent).toBe('2');
    expect(icons()).toHaveLength(2);
  });

  // An empty list is a valid result and reads "0 drivers available". A reply that parses but is
  // unsuccessful or lacks data reads "No drivers available", while a lost request or an unparsable
  // body reads "Search failed".
  it.each([
    ['a reply without routes', found([]), '0 drivers available', '0'],
    ['an unsuccessful reply', reply(500, { success: false, error: { message: 'down' } }), 'No drivers available', '0'],
    ['a success without data', reply(200, { success: true }), 'No drivers available', '0'],
    ['no reply at all', new TypeError('Failed to fetch'), 'Search failed', '0'],
    ['a body that is not JSON', reply(200, '<html>oops</html>'), 'Search failed', '0'],
  ])('%s reads the status line', async (_name, answer, text, counter) => {
    const { icons } = await open(answer);
    expect(byId('searchingText').textContent).toBe(text);
    expect(byId('driversCount').textContent).toBe(counter);
    expect(icons()).toHaveLength(0);
  });

  it('puts the eleventh and twelfth drivers on the first two spots', async () => {
    const { icons } = await open(found(Array.from({ length: 12 }, (_, i) => route(`r${i + 1}`))));
    const spot = (el: HTMLElement) => [el.style.top, el.style.left];
    const shown = icons();
    expect(shown).toHaveLength(12);
    // The first ten icons take the ten spots in order. After that the index wraps: the eleventh
    // icon, index 10, is back on spot 0 and the twelfth on spot 1.
    expect(shown.slice(0, 10).map(spot)).toEqual(RADAR_SPOTS.map((s) => [`${s.top}%`, `${s.left}%`]));
    expect(spot(shown[10])).toEqual(spot(shown[0]));
    expect(spot(shown[11])).toEqual(spot(shown[1]));
    // The delay may not keep growing with the number of drivers. An icon without a delay would
    // fail too, since parseFloat then gives NaN.
    for (const icon of shown) expect(parseFloat(icon.style.animationDelay)).toBeLessThanOrEqual(2);
  });

  it('marks only state-to-state routes "Interstate" and shows each price with digit grouping', async () => {
    // The undefined entry overrides the helper's route type, which covers a route that has none.
    const kinds = ['state-to-state', 'within-state', 'country-to-country', 'daily', 'oneoff', undefined];
    const { icons } = await open(found(kinds.map((routeType, i) => route(`r${i}`, { routeType, price: 12500 }))));
    expect(icons().map((i) => i.querySelector('.radar-driver__tag')?.textContent)).toEqual(['Interstate', 'City', 'City', 'City', 'City', 'City']);
    // The expected text is built with toLocaleString as well, so the check holds whatever digit
    // grouping the default locale uses.
    expect(icons()[0].querySelector('.radar-driver__price')?.textContent).toBe(`₦${(12500).toLocaleString()}`);
    expect(icons()[0].getAttribute('aria-label')).toContain('Driver r0');
  });
});

describe('drivers radar: an entry', () => {
  // At most two words count, in capitals. The double space in the third name must not produce an
  // empty word between "ada" and "bello".
  it.each([
    ['Unknown Driver', 'UD'],
    ['Tunde', 'T'],
    ['ada  bello chukwu', 'AB'],
  ])('%s has the initials %s', (name, initials) => {
    expect(radarInitials(name)).toBe(initials);
  });

  it('fills what a route lacks', () => {
    // With no nested driver, the top-level driverId is used, and fare stands in for the absent
    // price.
    expect(toRadarEntry({ id: 'r1', fare: 900, driverId: 'd1' })).toMatchObject({
      id: 'r1', driverId: 'd1', name: 'Unknown Driver', rating: 0, trips: 0, carModel: 'Vehicle', plateNumber: 'ABC-123-XY', color: 'Silver',
      price: 900, seatsLeft: 0, distanceKm: 0, durationMin: 0, routeType: 'oneoff', transitStates: [],
    });
    // The explicit undefined values erase the helper's 24 km and 41 minutes, so the entry has to
    // fall back to distance 7 and duration 15.
    expect(toRadarEntry(route('r2', { distanceKm: undefined, distance: 7, durationMin: undefined, duration: 15 }))).toMatchObject({ driverId: 'drv_r2', distanceKm: 7, durationMin: 15, price: 2500 });
  });
});

describe('drivers radar: the popup', () => {
  it('shows the driver, the trip kind, seats left, the route and the vehicle, all as text', async () => {
    // This driver object replaces the default one completely, so rating, trips and car are absent
    // and the popup has to show their fallbacks.
    const { icons, sheet } = await open(found([
      route('r1', { routeType: 'state-to-state', startLocation: 'Lagos', endLocation: '<b>Ibadan</b>', transitStates: ['Ogun', 'Oyo'], driver: { name: '<img src=x onerror=alert(1)>' } }),
      route('r2', { routeType: 'country-to-country' }),
    ]));
    icons()[0].click();
    const shown = sheet()!;
    expect(shown.querySelector('.radar-sheet__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // No element may come out of the driver name or the destination, both of which contain markup.
    expect(shown.querySelector('img, b')).toBeNull();
    // The initials come from the first two space-separated parts, "<img" and "src=x", which give
    // "<" and "S".
    expect(shown.querySelector('.radar-badge')?.textContent).toBe('<S');
    expect(shown.querySelector('.radar-sheet__rating')?.textContent).toContain('0.0 • 0 trips');
    expect(shown.querySelector('.radar-kind')?.textContent).toContain('Interstate');
    expect(shown.querySelector('.radar-sheet__seats')?.textContent).toBe('3 seats left');
    expect(shown.querySelector('.radar-route')?.textContent).toContain('<b>Ibadan</b>');
    expect([...shown.querySelectorAll('.radar-state')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['1 Ogun', '2 Oyo']);
    expect([...shown.querySelectorAll('.radar-vehicle dd')].map((dd) => dd.textContent)).toEqual(['Vehicle', 'Silver', 'ABC-123-XY']);

    document.querySelector<HTMLElement>('.radar-popup')!.click(); // the dimmed area
    expect(sheet()).toBeNull();
    icons()[1].click();
    expect(sheet()!.querySelector('.radar-kind')?.textContent).toContain('City to City');
    // An empty list of transit states leaves out the heading as well as the items.
    expect(sheet()!.querySelector('.radar-states__title')).toBeNull();
    // The rating 4.66 is rounded to one decimal.
    expect(sheet()!.querySelector('.radar-sheet__rating')?.textContent).toContain('4.7 • 12 trips');
    expect(sheet()!.querySelector('.radar-figures')?.textContent).toContain('24 km');
    expect(sheet()!.querySelector('.radar-figures')?.textContent).toContain('41 mins');
  });

  it('"Cancel" closes; "Brimwell" opens ride approval with the two ids encoded and nothing else', async () => {
    // The route's own driverId would be "drv_r 1&x=2", so the expected address also shows that the
    // nested driver's id takes precedence. Both ids contain characters that would break the query
    // if left unencoded.
    const { icons, sheet, button, opened } = await open(found([route('r 1&x=2', { driver: { id: 'd/7?', name: 'Ada' } })]));
    icons()[0].click();
    button('Cancel').click();
    expect(sheet()).toBeNull();
    icons()[0].click();
    button('Brimwell').click();
    expect(opened()).toEqual(['ride-approval.html?routeId=r%201%26x%3D2&driverId=d%2F7%3F']);
  });
});

describe('drivers radar: the bottom bar', () => {
  const lookup = (data: unknown) => reply(200, { success: true, data });
  // The status is compared with its case: only the lower-case "pending" leads to ride approval
  // here. Other statuses go to tracking as long as hasActiveRide is true, even "completed", and a
  // failed lookup has a target of its own.
  it.each([
    ['a pending ride', 'ride-approval.html?rideId=ride%201', lookup({ hasActiveRide: true, ride: { id: 'ride 1', status: 'pending' } })],
    ['a pending ride in capitals', 'ride-tracking.html?rideId=r2', lookup({ hasActiveRide: true, ride: { id: 'r2', status: 'PENDING' } })],
    ['a finished ride the backend still reports', 'ride-tracking.html?rideId=r3', lookup({ hasActiveRide: true, ride: { id: 'r3', status: 'completed' } })],
    ['no unfinished ride', 'search-ride.html', lookup({ hasActiveRide: false, ride: null })],
    ['a failed request', 'ride-selection.html', new TypeError('Failed to fetch')],
  ])('"Trips" with %s opens %s', async (_name, target, answer) => {
    const { backend, button, opened } = await open(found([]));
    // The lookup is scripted after the mount, since open() sets up the route search alone.
    backend.script({ 'GET /api/v1/passenger/active-ride': answer });
    button('Trips').click();
    // The page opens only after the lookup has been answered, so pending work is flushed before
    // the result is read.
    await flush();
    await flush();
    expect(opened()).toEqual([target]);
  });

  it('"Trips" without a token opens sign-in; "Home" and "Profile" open their screens', async () => {
    const { backend, button, opened } = await open(found([]), {});
    button('Trips').click();
    button('Home').click();
    button('Find').click();
    button('Profile').click();
    await flush();
    expect(backend.calls('/api/v1/passenger/active-ride')).toHaveLength(0);
    // Four clicks give three pages, because "Find" belongs to the screen already shown and opens
    // nothing.
    expect(opened()).toEqual(['login.html', 'search-ride.html', 'passenger-profile.html']);
  });
});
