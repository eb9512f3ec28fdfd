/*
 * Checks the ways a trip's distance, duration and line are worked out: through the maps library,
 * from a local cache, from a geocoder plus a road router, and as a straight line at a fixed speed.
 * Outside answers are scripted, with the maps library replaced by table lookups on window and the
 * network by a stubbed fetch. Tests change a table or a reply function and then call the routing
 * code, which meets the new answer on its next request. The recorded calls matter as much as the
 * results, since they show which fallbacks ran and that nothing was sent when a position was
 * missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cachedDistanceDuration,
  computeDistanceDuration,
  DISTANCE_CACHE_KEY,
  getCachedDistanceDuration,
  getGoogleMapsRoute,
  getGoogleMapsRouteData,
  getOSMRouteData,
  getOSRMRoute,
  RouteDataError,
  setCachedDistanceDuration,
} from '../../../src/geo/routing';
import { resetNominatimPacing } from '../../../src/geo/outside-http';

/**
 * Figures stand for a successful answer, and a string is the failure status that the service
 * reports.
 */
type Answer = { metres: number; seconds: number } | string;
let matrix: Record<string, Answer>;
let routes: Record<string, Answer>;
let calls: string[];

/** A maps library whose distance services answer from the two tables above, keyed "origin|destination". */
function installMapsLibrary(): void {
  // An unlisted pair answers ZERO_RESULTS, so a test lists just the pairs that should succeed or
  // fail in a particular way.
  const answer = (table: Record<string, Answer>, key: string) => table[key] ?? 'ZERO_RESULTS';
  (window as unknown as { google: unknown }).google = {
    maps: {
      TravelMode: { DRIVING: 'DRIVING' },
      UnitSystem: { METRIC: 0 },
      DistanceMatrixService: class {
        getDistanceMatrix(req: { origins: string[]; destinations: string[] }, cb: (r: unknown, s: string) => void) {
          const key = `${req.origins[0]}|${req.destinations[0]}`;
          calls.push(`matrix ${key}`);
          const a = answer(matrix, key);
          // The matrix service reports failure at two levels. Here the request as a whole is 'OK'
          // and the status sits on the single element, so code that looked at the outer status
          // alone would take this for a success.
          if (typeof a === 'string') cb({ rows: [{ elements: [{ status: a }] }] }, 'OK');
          else cb({ rows: [{ elements: [{ status: 'OK', distance: { value: a.metres }, duration: { value: a.seconds } }] }] }, 'OK');
        }
      },
      DirectionsService: class {
        route(req: { origin: string; destination: string }, cb: (r: unknown, s: string) => void) {
          const key = `${req.origin}|${req.destination}`;
          calls.push(`directions ${key}`);
          const a = answer(routes, key);
          // Directions differ from the matrix: the failure comes as the callback's own status,
          // with no result object at all.
          if (typeof a === 'string') cb(null, a);
          else cb({ routes: [{ legs: [{ distance: { value: a.metres }, duration: { value: a.seconds } }] }] }, 'OK');
        }
      },
    },
  };
}

beforeEach(() => {
  // The fake library reads these variables when it is called, not when it is installed, so fresh
  // tables set here and entries added later by a test both take effect.
  matrix = {};
  routes = {};
  calls = [];
  installMapsLibrary();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Both values live on the shared window object and would otherwise carry over into the next
  // test, where the library is expected to be absent or the service addresses to be different.
  delete (window as unknown as { google?: unknown }).google;
  delete window.VELMORA_SETTINGS;
});

describe('driving distance and duration', () => {
  // Figures are rounded to whole units: 1,500 m is 1.5 km and gives 2, and 1,530 s is 25.5 min and
  // gives 26. Short trips can round down to 0, as 400 m and 29 s do, and no minimum is applied on
  // this path.
  it.each([
    [1_500, 1_530, 2, 26],
    [400, 29, 0, 0],
  ])('%i m and %i s give %i km and %i min', async (metres, seconds, km, min) => {
    matrix['Ikeja|Yaba'] = { metres, seconds };
    expect(await computeDistanceDuration('Ikeja', 'Yaba')).toEqual({ distanceKm: km, durationMin: min });
  });

  it('retries a bare city name with the country, then directions', async () => {
    matrix['Ibadan, Nigeria|Abeokuta, Nigeria'] = 'NOT_FOUND';
    routes['Ibadan, Nigeria|Abeokuta, Nigeria'] = { metres: 78_400, seconds: 5_400 };
    expect(await computeDistanceDuration('Ibadan', 'Abeokuta')).toEqual({ distanceKm: 78, durationMin: 90 });
    // Both matrix attempts come before either directions attempt, and within each service the text
    // as typed goes before the amended one. The plain pairs fail because they are not in the
    // tables. The last call succeeds with 78,400 m and 5,400 s, that is 78 km and 90 min.
    expect(calls).toEqual(['matrix Ibadan|Abeokuta', 'matrix Ibadan, Nigeria|Abeokuta, Nigeria', 'directions Ibadan|Abeokuta', 'directions Ibadan, Nigeria|Abeokuta, Nigeria']);
  });

  it('never amends a text with a comma or of four words, and then skips the amended retries', async () => {
    await expect(computeDistanceDuration('Allen Avenue, Ikeja', 'Murtala Muhammed International Airport')).rejects.toThrow('All distance computation fallbacks failed');
    // One text has a comma and the other has four words, so amending leaves both unchanged. A
    // retry would repeat the same question, which leaves one matrix call and one directions call.
    expect(calls).toHaveLength(2);
  });

  it('fails at once without the maps library', async () => {
    delete (window as unknown as { google?: unknown }).google;
    await expect(computeDistanceDuration('Allen Avenue, Ikeja', 'Yaba, Lagos')).rejects.toThrow('All distance computation fallbacks failed');
  });

  it('in the one-shot form fails with the bare status', async () => {
    // The anchored pattern requires the status to be the whole message, not wrapped in the general
    // fallback text. The single recorded call shows that neither the country retry nor directions
    // was tried.
    await expect(computeDistanceDuration('Ikeja', 'Yaba', { oneShot: true })).rejects.toThrow(/^ZERO_RESULTS$/);
    expect(calls).toHaveLength(1);
  });
});

describe('the 7-day distance cache', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('uses an entry exactly 7 days old and recomputes one a moment older', async () => {
    // The clock is frozen so that the age of an entry is exact to the millisecond; with a running
    // clock the 7-day boundary could not be hit reliably.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    matrix['Ikeja|Yaba'] = { metres: 12_000, seconds: 1_800 };
    // The key is both place names, trimmed and in lower case, joined by two underscores. In the
    // entry, d is kilometres, m is minutes and t is the time of storing in milliseconds.
    const store = (age: number) => localStorage.setItem(DISTANCE_CACHE_KEY, JSON.stringify({ 'ikeja__yaba': { d: 9, m: 20, t: Date.now() - age } }));

    store(7 * DAY);
    // Different spacing and capitals still find the entry, and the empty call list proves that the
    // figures came from the cache: the library would have given 12 km and 30 min.
    expect(await cachedDistanceDuration('  Ikeja ', 'YABA')).toEqual({ distanceKm: 9, durationMin: 20 });
    expect(calls).toHaveLength(0);

    store(7 * DAY + 1);
    expect(await cachedDistanceDuration('Ikeja', 'Yaba')).toEqual({ distanceKm: 12, durationMin: 30 });
    // Recomputing also overwrites the stale entry with the new figures and the current time, so
    // the next 7 days count from now.
    expect(JSON.parse(localStorage.getItem(DISTANCE_CACHE_KEY)!)['ikeja__yaba']).toEqual({ d: 12, m: 30, t: Date.now() });
  });

  it('reads unparseable text or an entry without a time as missing, and a store replaces the broken text', () => {
    localStorage.setItem(DISTANCE_CACHE_KEY, '{broken');
    expect(getCachedDistanceDuration('a', 'b')).toBeNull();
    setCachedDistanceDuration('a', 'b', 3, 7);
    expect(Object.keys(JSON.parse(localStorage.getItem(DISTANCE_CACHE_KEY)!))).toEqual(['a__b']);
    // Without t the age cannot be worked out, so the entry counts as missing even though its
    // distance and minutes are present.
    localStorage.setItem(DISTANCE_CACHE_KEY, JSON.stringify({ a__b: { d: 3, m: 7 } }));
    expect(getCachedDistanceDuration('a', 'b')).toBeNull();
  });
});

describe('the booking road-route record', () => {
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  const here = (lat = 6.6018, lng = 3.3515) => async () => ({ coords: { latitude: lat, longitude: lng } });
  let fetchMock: ReturnType<typeof vi.fn>;
  // Both replies are functions held in variables and called once per request. A test can replace
  // them halfway through, and each request gets a new Response, whose body can be read only once.
  let osrm: () => Response | Promise<Response>;
  let search: () => Response | Promise<Response>;

  beforeEach(() => {
    window.VELMORA_SETTINGS = { nominatimBaseUrl: 'https://geo.test', osrmBaseUrl: 'https://osrm.test' };
    resetNominatimPacing();
    search = () => json([{ lat: '6.5095', lon: '3.3711' }]);
    osrm = () => json({ routes: [{ distance: 12_345, duration: 1_530 }] });
    fetchMock = vi.fn(async (url: string) => (String(url).startsWith('https://osrm.test') ? osrm() : search()));
    vi.stubGlobal('fetch', fetchMock);
  });

  it('takes the device position, the geocoded drop-off and the road figures', async () => {
    const record = await getOSMRouteData('ignored pickup text', 'Yaba', { position: here() });
    // The router's 12,345 m becomes 12.3 km, kept to one decimal here, and 1,530 s becomes 26 min.
    // The geocoder sends its coordinates as strings, and the record must hold numbers.
    expect(record).toEqual({ pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.5095, dropoffLng: 3.3711, distance: 12.3, duration: 26 });
    const [searchUrl, searchInit] = fetchMock.mock.calls[0];
    expect(String(searchUrl)).toBe('https://geo.test/search?q=Yaba&format=json&limit=1');
    expect(searchInit.headers).toEqual({ 'Accept-Language': 'en-US,en;q=0.9' });
    // The router's address puts longitude before latitude, the reverse of the order used in the
    // record. Swapping them would ask for a route between quite different places.
    expect(String(fetchMock.mock.calls[1][0])).toBe('https://osrm.test/route/v1/driving/3.3515,6.6018;3.3711,6.5095?overview=false');
  });

  it('asks the device for a fix of up to a minute old, waiting up to 10 s', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) => ok({ coords: { latitude: 6.6018, longitude: 3.3515, accuracy: 20 }, timestamp: Date.now() } as GeolocationPosition));
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await getOSMRouteData('', 'Yaba')).toMatchObject({ pickupLat: 6.6018, pickupLng: 3.3515 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 });
  });

  it('falls back to the straight line at 40 km/h when routing fails, keeping the 15-minute floor', async () => {
    osrm = () => Promise.reject(new TypeError('Failed to fetch'));
    const record = await getOSMRouteData('', 'Yaba', { position: here() });
    // The two points are about 10.49 km apart, which rounds to 10.5. At 40 km/h that takes about
    // 15.7 min, rounded to 16, just above the floor.
    expect(record.distance).toBe(10.5);
    expect(record.duration).toBe(16);
    // With the drop-off on the pickup point the distance is 0 and the time would be 0 too, so the
    // 15-minute floor decides. The empty route list also shows that an answered request without a
    // route falls back just as a network failure does.
    search = () => json([{ lat: '6.6018', lon: '3.3515' }]);
    osrm = () => json({ routes: [] });
    expect(await getOSMRouteData('', 'Ikeja', { position: here() })).toMatchObject({ distance: 0, duration: 15 });
  });

  it.each([
    ['the position is refused', () => Promise.reject({ code: 1, message: 'Location permission denied' }), 'location'],
    ['the position is (0, 0)', here(0, 0), 'location'],
  ])('fails with the location reason when %s, sending nothing', async (_name, position, reason) => {
    // Turning the rejection into a value allows several checks on one error. If the call succeeded
    // instead, the plain record would fail the class check below.
    const error = await getOSMRouteData('', 'Yaba', { position: position as never }).catch((e) => e);
    expect(error).toBeInstanceOf(RouteDataError);
    expect(error).toMatchObject({ reason, message: 'We could not find your location. Turn on location and try again.' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['finds nothing', () => json([])],
    ['answers something other than a list', () => json({ error: 'busy' })],
    ['answers HTML', () => new Response('<html></html>', { status: 502 })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with the drop-off reason when the geocoder %s', async (_name, reply) => {
    search = reply;
    await expect(getOSMRouteData('', 'Atlantis', { position: here() })).rejects.toMatchObject({
      reason: 'dropoff',
      message: 'We could not find that drop-off. Please check the address.',
    });
    // Without a drop-off there is nothing to route to, so the router must not be asked and no
    // straight-line figure may take the place of the error.
    expect(fetchMock.mock.calls.some(([u]) => String(u).startsWith('https://osrm.test'))).toBe(false);
  });
});

describe('the pickup screen route', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    window.VELMORA_SETTINGS = { osrmBaseUrl: 'https://osrm.test' };
    // The second route, with a distance of 1, is there to be ignored. Distance and duration come
    // back in the router's own metres and seconds, without the rounding used for the booking
    // record.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ routes: [{ distance: 900, duration: 120, geometry: { type: 'LineString', coordinates: [] } }, { distance: 1 }] })));
    vi.stubGlobal('fetch', fetchMock);
  });

  it('gives the first route with its GeoJSON line', async () => {
    // One longitude is passed as text and still ends up as a plain number in the address.
    expect(await getOSRMRoute(6.6, '3.35', 6.5, 3.37)).toMatchObject({ distance: 900, duration: 120 });
    expect(String(fetchMock.mock.calls[0][0])).toBe('https://osrm.test/route/v1/driving/3.35,6.6;3.37,6.5?geometries=geojson&overview=full');
  });

  it('sends nothing for a position within 0.1° of zero', async () => {
    // A single coordinate near zero is enough to reject the position; the longitude of 3.39 is
    // fine by itself.
    expect(await getOSRMRoute(0.05, 3.39, 6.5, 3.37)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure status', () => new Response('{}', { status: 500 })],
    ['no routes', () => new Response(JSON.stringify({ routes: [] }))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('gives null on %s', async (_name, reply) => {
    fetchMock.mockImplementation(reply as never);
    expect(await getOSRMRoute(6.6, 3.35, 6.5, 3.37)).toBeNull();
  });
});

describe('the ride selection route data', () => {
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  const here = async () => ({ coords: { latitude: 6.6018, longitude: 3.3515 } });
  const apiKey = async () => 'browser-key';
  let fetchMock: ReturnType<typeof vi.fn>;
  let geocode: () => Response | Promise<Response>;

  beforeEach(() => {
    // The trailing slash is deliberate: the address expected below has a single slash before
    // "maps", so the base must be joined without doubling it.
    window.VELMORA_SETTINGS = { geocodingServiceUrl: 'https://geocode.test/' };
    // The second result, at (1, 1), would give a very different distance, so picking any but the
    // first would show.
    geocode = () => json({ status: 'OK', results: [{ geometry: { location: { lat: 6.5095, lng: 3.3711 } } }, { geometry: { location: { lat: 1, lng: 1 } } }] });
    fetchMock = vi.fn(async () => geocode());
    vi.stubGlobal('fetch', fetchMock);
  });

  it('geocodes the end with the maps key and gives the straight line at 40 km/h', async () => {
    const data = await getGoogleMapsRouteData('ignored start text', 'Yaba, Lagos', { position: here, apiKey });
    expect(data).toEqual({ startLat: 6.6018, startLng: 3.3515, endLat: 6.5095, endLng: 3.3711, distance: 10.5, duration: 16 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    // The address text is percent-encoded, with the comma as %2C and the space as %20, and the key
    // travels in the query. No Authorization header may go with it, as checked below.
    expect(String(url)).toBe('https://geocode.test/maps/api/geocode/json?address=Yaba%2C%20Lagos&key=browser-key');
    expect(init.method).toBe('GET');
    expect(new Headers(init.headers).has('Authorization')).toBe(false);
  });

  it('keeps the 15-minute floor for an end at the start', async () => {
    // This reply has no status field and is still accepted, so a usable first result is what
    // counts.
    geocode = () => json({ results: [{ geometry: { location: { lat: 6.6018, lng: 3.3515 } } }] });
    expect(await getGoogleMapsRouteData('', 'Ikeja', { position: here, apiKey })).toMatchObject({ distance: 0, duration: 15 });
  });

  it.each([
    ['finds nothing', () => json({ status: 'ZERO_RESULTS', results: [] })],
    ['refuses the key', () => json({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, 200)],
    ['answers HTML', () => new Response('<html></html>', { status: 502 })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with the drop-off reason, never a made-up end, when the geocoder %s', async (_name, reply) => {
    geocode = reply;
    await expect(getGoogleMapsRouteData('', 'Atlantis', { position: here, apiKey })).rejects.toMatchObject({ reason: 'dropoff' });
  });

  it('fails with the location reason without a device position, asking nothing', async () => {
    const refused = () => Promise.reject({ code: 1, message: 'denied' });
    await expect(getGoogleMapsRouteData('', 'Yaba', { position: refused as never, apiKey })).rejects.toBeInstanceOf(RouteDataError);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the trip screen straight route', () => {
  it('is shaped like a routed one: a two-point line, metres, seconds at 40 km/h, one leg of one step', () => {
    // Numbers and numeric strings are mixed on purpose, and the line below must hold numbers in
    // GeoJSON order, longitude first. The result comes back directly, without a promise.
    const route = getGoogleMapsRoute(6.6018, 3.3515, '6.5095', '3.3711')!;
    const line = { type: 'LineString', coordinates: [[3.3515, 6.6018], [3.3711, 6.5095]] };
    expect(route.geometry).toEqual(line);
    expect(route.distance).toBeGreaterThan(10_400);
    expect(route.distance).toBeLessThan(10_600);
    // 40 km/h is 40,000 / 3,600 ≈ 11.11 m/s, so about 10,489 m takes about 944 s. Unlike the
    // booking record, these figures are metres and seconds and are not rounded.
    expect(route.duration).toBeCloseTo(route.distance / (40_000 / 3600), 6);
    expect(route.legs).toEqual([
      {
        distance: route.distance,
        duration: route.duration,
        steps: [
          {
            geometry: line,
            distance: route.distance,
            duration: route.duration,
            name: 'Towards destination',
            maneuver: { type: 'continue', modifier: 'straight', instruction: 'Drive towards destination', location: [3.3515, 6.6018] },
          },
        ],
      },
    ]);
  });

  // Each case spoils one coordinate and leaves the others valid, so one bad value is enough for
  // null, and the caller gets null instead of an exception.
  it.each([
    ['a missing position', [6.6, 3.35, undefined, 3.37]],
    ['a text that is no number', [6.6, 3.35, 'north', 3.37]],
    ['a latitude past 90', [96.6, 3.35, 6.5, 3.37]],
  ])('gives null for %s', (_case, args) => {
    expect(getGoogleMapsRoute(...(args as [unknown, unknown, unknown, unknown]))).toBeNull();
  });
});
