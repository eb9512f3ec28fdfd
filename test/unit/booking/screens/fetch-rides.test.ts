import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The geocoder stands in here without its one-request-a-second pacing (tested with the geo module).
const geocoder = vi.hoisted(() => ({ replies: {} as Record<string, unknown>, calls: [] as Array<{ path: string; query: Record<string, string> }> }));
vi.mock('../../../../src/geo/outside-http', async (importActual) => {
  const actual = await importActual<typeof import('../../../../src/geo/outside-http')>();
  return {
    ...actual,
    nominatimGet: async (path: string, query: Array<[string, string | number]>) => {
      const q = Object.fromEntries(query.map(([k, v]) => [k, String(v)]));
      geocoder.calls.push({ path, query: q });
      const body = geocoder.replies[`${path} ${q.q ?? `${q.lat},${q.lon}`}`] ?? (path === '/search' ? [] : {});
      return new Response(JSON.stringify(body), { status: 200 });
    },
  };
});

import { byId, flush, mountScreen } from '../../../support/mount';
import { later, reply, useScriptedBackend, type ScriptedBackend } from '../../../support/backend';
import { clearForwardGeocodeCache } from '../../../../src/geo/geocoding';
import { body } from '../../../../src/booking/screens/fetch-rides';
import type { RouteSearchResult } from '../../../../src/booking/search-results';

const SEARCH = 'GET /api/v1/routes/search';
const QUERY = '?from=Ikeja%2C+Lagos&to=Yaba&transport=car';
const found = (routes: RouteSearchResult[]) => reply(200, { success: true, data: { routes } });
const open = (query = QUERY) => mountScreen('fetch-rides', body, { query });
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('#ridesList .ride-card')];
const cardText = (card: Element, selector: string) => card.querySelector(selector)?.textContent;
const distances = () => cards().map((c) => cardText(c, '.chip--distance'));
const count = () => byId('ridesCount').textContent;
const ROUTE: RouteSearchResult = { id: 'rt_1', driverId: 'usr_tunde', name: 'Tunde Bakare', price: 4500, seatsLeft: 3, startLocation: 'Ikeja, Lagos', endLocation: 'Yaba', carModel: 'Corolla' };

function grantPosition(lat: number, lng: number): PositionOptions[] {
  const seen: PositionOptions[] = [];
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) => {
        seen.push(options);
        ok({ coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: 1 } as GeolocationPosition);
      },
    },
  });
  return seen;
}

let backend: ScriptedBackend;
beforeEach(() => {
  // Nothing of a test may reach a real service, even after its scripted backend has closed.
  window.VELMORA_SETTINGS = { osrmBaseUrl: 'http://127.0.0.1:9' };
  geocoder.replies = {};
  geocoder.calls = [];
  clearForwardGeocodeCache();
  localStorage.setItem('accessToken', 'A1');
  backend = useScriptedBackend({ [SEARCH]: found([]) });
});
afterEach(() => {
  delete window.VELMORA_SETTINGS;
  delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('loading the results', () => {
  it('asks for cars between the two places with the bearer, without a position when none is given', async () => {
    await open();
    const [sent] = backend.calls('/api/v1/routes/search');
    expect(sent.path).toBe('/api/v1/routes/search?from=Ikeja%2C+Lagos&to=Yaba&transport=car&filter=all&limit=50&includeDriverLocation=true');
    expect(sent.headers.get('Authorization')).toBe('Bearer A1');
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    expect(byId('routeLine').textContent).toBe('Ikeja, Lagos → Yaba');
    expect(count()).toBe('0 rides found');
    expect(byId('emptyState').hidden).toBe(false);
    expect(byId('errorState').hidden).toBe(true);
    expect(byId('loadingState').hidden).toBe(true);
  });

  it("adds the passenger's fresh position when the device gives one", async () => {
    const seen = grantPosition(6.601834, 3.351486);
    await open('');
    expect(backend.calls('/api/v1/routes/search')[0].path).toBe(
      '/api/v1/routes/search?from=&to=&transport=car&filter=all&limit=50&includeDriverLocation=true&passengerLat=6.601834&passengerLng=3.351486',
    );
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 5_000, maximumAge: 0 }]);
    expect(byId('routeLine').textContent).toBe('All available routes');
  });

  it('tries again 1.5 s and then 3 s after sends that got no reply, and shows the reply', async () => {
    backend.script({ [SEARCH]: [new TypeError('Failed to fetch'), new TypeError('Failed to fetch'), found([ROUTE])] });
    vi.useFakeTimers();
    const mounting = open();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(backend.calls('/api/v1/routes/search')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls('/api/v1/routes/search')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_000);
    await mounting;
    const [a, b, c] = backend.calls('/api/v1/routes/search').map((call) => call.at);
    expect([b - a, c - b]).toEqual([1_500, 3_000]);
    expect(count()).toBe('1 ride found');
  });

  it('shows the error after a 500 without trying again, and "Try Again" that finds nothing shows the empty panel', async () => {
    backend.script({ [SEARCH]: [reply(500, { success: false }), found([])] });
    await open();
    expect(backend.calls('/api/v1/routes/search')).toHaveLength(1);
    expect(byId('errorState').hidden).toBe(false);
    expect(byId('errorMessage').textContent).toBe('Failed to load rides. Please try again.');
    expect(byId('emptyState').hidden).toBe(true);
    expect(count()).toBe('0 rides found');
    byId('sortBtn').click();
    expect(byId('errorState').hidden).toBe(false);
    byId('retryBtn').click();
    await vi.waitFor(() => expect(byId('emptyState').hidden).toBe(false));
    expect(byId('errorState').hidden).toBe(true);
  });

  it('a 401 removes the access token and opens sign-in', async () => {
    localStorage.setItem('refreshToken', 'R1');
    backend.script({ [SEARCH]: reply(401, { success: false }) });
    const screen = await open();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('refreshToken')).toBe('R1');
    expect(screen.opened()).toEqual(['login.html']);
  });

  it('says only cars are supported on that refusal, and hides the loading indicator', async () => {
    backend.script({ [SEARCH]: reply(400, { success: false, error: { code: 'UNSUPPORTED_TRANSPORT', message: 'no' } }) });
    await open();
    expect(byId('errorMessage').textContent).toBe('Only car transport is currently supported');
    expect(byId('loadingState').hidden).toBe(true);
  });

  it('drops an older load that answers after a newer one', async () => {
    const slow = later();
    backend.script({ [SEARCH]: [reply(500, {}), slow.answer, found([{ ...ROUTE, name: 'Newer' }])] });
    await open();
    byId('retryBtn').click();
    await flush();
    byId('retryBtn').click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    slow.send(found([{ ...ROUTE, name: 'Older' }, { ...ROUTE, id: 'rt_2' }]));
    await flush();
    expect(cards().map((c) => cardText(c, '.ride-card__name'))).toEqual(['Newer']);
  });
});

describe('the cards', () => {
  const ROUTES: RouteSearchResult[] = [
    { ...ROUTE, id: 'none', name: '<img src=x onerror=alert(1)>', distance: undefined, seatsLeft: 1, carModel: '' },
    { ...ROUTE, id: 'twelve', distance: '12.0 km' },
    { ...ROUTE, id: 'seven', distance: 7.25, price: 12000 },
  ];

  it('sort nearest first, read distances in their forms, and show every value as text', async () => {
    backend.script({ [SEARCH]: found(ROUTES) });
    await open();
    expect(count()).toBe('3 rides found');
    expect(distances()).toEqual(['7.3 km away', '12 km away', 'Distance unavailable']);
    const last = cards()[2];
    expect(cardText(last, '.ride-card__name')).toBe('<img src=x onerror=alert(1)>');
    expect(last.querySelector('img')).toBeNull();
    expect(cardText(last, '.driver-avatar')).toBe('<S');
    expect([...last.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['Distance unavailable', '1 seat left', 'Car']);
    expect(cardText(cards()[0], '.price')).toBe('₦12,000');
    expect(cardText(cards()[0], '.driver-place')).toBe('Driver is at: Locating…');

    byId('sortBtn').click();
    expect(byId('sortLabel').textContent).toBe('Distance: High to Low');
    expect(distances()).toEqual(['Distance unavailable', '12 km away', '7.3 km away']);
  });

  it('filter by distance at a tap, by price and seats on "Apply", and "Clear" shows them all again', async () => {
    backend.script({ [SEARCH]: found(ROUTES) });
    await open();
    byId('filterBtn').click();
    document.querySelector<HTMLButtonElement>('.distance-filter-btn[data-km="10"]')!.click();
    expect(distances()).toEqual(['7.3 km away']);
    expect(document.querySelector('.distance-filter-btn[data-km="10"]')!.getAttribute('aria-pressed')).toBe('true');
    byId<HTMLInputElement>('maxPrice').value = '5000';
    byId('closeFilterModal').click();
    expect(distances()).toEqual(['7.3 km away']);
    byId('filterBtn').click();
    byId('clearFilters').click();
    expect(byId('filterModal').hidden).toBe(false);
    expect(count()).toBe('3 rides found');
    byId<HTMLInputElement>('maxPrice').value = '5000';
    byId<HTMLSelectElement>('seatsFilter').value = '2';
    byId('applyFilters').click();
    expect(byId('filterModal').hidden).toBe(true);
    expect(distances()).toEqual(['12 km away']);
  });
});

describe('the details sheet and joining', () => {
  it('shows the route, no driver place without a position, and hands a free route over to ride approval', async () => {
    const route = { ...ROUTE, id: 'rt 1/2', price: 0, tripType: 'interstate', transitStates: ['Ogun', 'Oyo'], startLocation: 'Ikeja, Lagos', endLocation: 'Ibadan' };
    backend.script({ [SEARCH]: found([route]), 'GET /api/v1/routes/rt%201%2F2': reply(404, { success: false }) });
    const screen = await open('?from=Ikeja&to=Ibadan&transport=car');
    cards()[0].click();
    const sheet = byId('rideDetailsContent');
    expect(byId('rideDetailsModal').hidden).toBe(false);
    expect(document.body.classList.contains('scroll-locked')).toBe(true);
    expect(sheet.querySelector('.kind-chip')!.textContent).toBe('State to State');
    expect(byId('modalDriverLoc').textContent).toBe('Location unavailable');
    expect([...sheet.querySelectorAll('.state-chips li')].map((li) => li.textContent)).toEqual(['Ogun', 'Oyo']);
    expect(geocoder.calls.filter((c) => c.path === '/reverse')).toEqual([]);

    byId('brimwellBtn').click();
    expect(screen.opened()).toEqual([
      'ride-approval.html?routeId=rt+1%2F2&driverId=usr_tunde&pickupLocation=Ikeja%2C+Lagos&dropoffLocation=Ibadan&driverName=Tunde+Bakare&transitStates=%5B%22Ogun%22%2C%22Oyo%22%5D&pickup=Ikeja&dropoff=Ibadan',
    ]);
    expect(JSON.parse(localStorage.getItem('selectedRide')!)).toMatchObject({ id: 'rt 1/2', price: 0, transitStates: ['Ogun', 'Oyo'] });
  });

  it('offline, joining stays on the results and says the network is down', async () => {
    backend.script({ [SEARCH]: found([ROUTE]) });
    const screen = await open('?from=Ikeja&to=Yaba&transport=car');
    cards()[0].click();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    byId('brimwellBtn').click();
    expect(screen.opened()).toEqual([]);
    await vi.dynamicImportSettled();
    expect(document.querySelector('.fancy-toast__message')?.textContent).toBe('Network error. Please check your connection.');
    expect(byId('rideDetailsModal').hidden).toBe(false);
  });

  it("names the driver's place on the card and, once found, in the sheet without asking again", async () => {
    backend.script({ [SEARCH]: found([{ ...ROUTE, id: 'a', driverLat: 6.6, driverLng: 3.35, distance: 1 }, { ...ROUTE, id: 'b', name: 'Kemi', distance: 2 }]) });
    geocoder.replies['/reverse 6.6,3.35'] = { address: { road: 'Allen Avenue', city: 'Ikeja' } };
    await open();
    await vi.waitFor(() => expect(cardText(cards()[0], '.driver-place__value')).toBe('Allen Avenue, Ikeja'));
    cards()[1].click();
    expect(byId('rideDetailsContent').querySelector('.kind-chip')!.textContent).toBe('Within State');
    expect(byId('modalDriverLoc').textContent).toBe('Location unavailable');
    byId('cancelRideBtn').click();
    expect(byId('rideDetailsModal').hidden).toBe(true);
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
    cards()[0].click();
    expect(byId('modalDriverLoc').textContent).toBe('Allen Avenue, Ikeja');
    expect(geocoder.calls.filter((c) => c.path === '/reverse')).toHaveLength(1);
  });

  it('fetches a route without a driver position again, merges it safely, and names the place', async () => {
    backend.script({
      [SEARCH]: found([{ ...ROUTE, id: 'r1' }]),
      'GET /api/v1/routes/r1': reply(200, JSON.parse('{"success":true,"data":{"route":{"id":"r1","latestCoordinate":{"lat":6.5,"lng":3.37,"isStale":false},"__proto__":{"polluted":1}}}}')),
    });
    geocoder.replies['/reverse 6.5,3.37'] = { address: { suburb: 'Yaba', city: 'Lagos' } };
    await open();
    await vi.waitFor(() => expect(cardText(cards()[0], '.driver-place__value')).toBe('Yaba, Lagos'));
    expect(backend.calls('/api/v1/routes/r1')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe("the driver's road distance", () => {
  it('replaces the distance, sorts again, caches it, and asks no router for it on the next visit', async () => {
    backend.script({
      [SEARCH]: found([
        { ...ROUTE, id: 'near', driverId: 'usr_kemi', distance: 9 },
        { ...ROUTE, id: 'moving', driverLat: 6.6, driverLng: 3.35, distance: 2 },
      ]),
      'GET /route/v1/driving/3.35,6.6;3.3515,6.6018': reply(200, { code: 'Ok', routes: [{ distance: 12_500 }] }),
    });
    geocoder.replies['/search Ikeja, Lagos, Nigeria'] = [{ lat: '6.6018', lon: '3.3515' }];
    await open();
    await vi.waitFor(() => expect(distances()).toEqual(['9 km away', '13 km away']));
    expect(JSON.parse(localStorage.getItem('kmAway:usr_tunde:ikeja, lagos')!)).toMatchObject({ km: 13 });

    document.body.innerHTML = '';
    await open();
    await vi.waitFor(() => expect(distances()).toEqual(['9 km away', '13 km away']));
    expect(backend.log.filter((c) => c.path.startsWith('/route/'))).toHaveLength(1);
  });
});

describe('the trip-type banner', () => {
  it.each([
    [{ state: 'Lagos' }, { state: 'Lagos' }, 'Within the State'],
    [{ state: 'Lagos' }, { state: 'Oyo' }, 'State to State Traveling'],
  ])('compares the states of the two places', async (a, b, title) => {
    geocoder.replies['/search Ikeja, Lagos, Nigeria'] = [{ address: { ...a, country: 'Nigeria' } }];
    geocoder.replies['/search Yaba, Nigeria'] = [{ address: { ...b, country: 'Nigeria' } }];
    await open();
    await vi.waitFor(() => expect(byId('tripTypeTitle').textContent).toBe(title));
  });
});

describe('keeping the results fresh', () => {
  it('asks again for the routes without a driver position every 10 minutes, and loads again when the page comes back', async () => {
    backend.script({ [SEARCH]: found([{ ...ROUTE, id: 'r1' }]), 'GET /api/v1/routes/r1': reply(200, { success: true, data: { id: 'r1' } }) });
    vi.useFakeTimers();
    const mounting = open();
    await vi.advanceTimersByTimeAsync(0);
    const screen = await mounting;
    expect(backend.calls('/api/v1/routes/r1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(599_999);
    expect(backend.calls('/api/v1/routes/r1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls('/api/v1/routes/r1')).toHaveLength(2);

    screen.hide();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(backend.calls('/api/v1/routes/r1')).toHaveLength(2);
    screen.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/routes/search')).toHaveLength(2);
  });
});
