import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { body, readDriverMapQuery } from '../../../../src/passenger-rides/screens/driver-location';
import type { LeafletMapHandle } from '../../../../src/geo/leaflet-map';
import { reply, useScriptedBackend, type Script } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

// The screen's map, kept so a test can read what it shows.
const maps = vi.hoisted(() => [] as Array<LeafletMapHandle & { madeWith?: unknown }>);
vi.mock('../../../../src/geo/leaflet-map', async (original) => {
  const real = await original<typeof import('../../../../src/geo/leaflet-map')>();
  return {
    ...real,
    createLeafletMap: (...args: Parameters<typeof real.createLeafletMap>) => {
      const made = real.createLeafletMap(...args);
      if (made) maps.push(Object.assign(made, { madeWith: args[1] }));
      return made;
    },
  };
});

const PICKUP = { lat: 6.4281, lng: 3.4219 };
const LIVE = 'GET /api/v1/passenger/rides/r1/live-tracking';
const CONTACT = 'GET /api/v1/rides/r1/contact';
const CANCEL = 'POST /api/v1/rides/r1/cancel';
const ok = (data: unknown) => reply(200, { success: true, data });
const at = (latitude: number, longitude: number) => ok({ driver: { latitude, longitude, lastUpdate: '2026-01-05T09:00:00Z' } });

let alerts: string[];
let confirmAnswer: boolean;
beforeEach(() => {
  maps.length = 0;
  vi.useFakeTimers();
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

async function open(query: string, script: Script = {}, local: Record<string, string> = { accessToken: 'A1' }) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('driver-location', body, { query, local });
  await vi.advanceTimersByTimeAsync(0);
  const api = () => backend.log.filter((c) => c.path.startsWith('/api/')).map((c) => `${c.method} ${c.path}`);
  return { backend, screen, api, map: maps.at(-1)! };
}

/** The markers on the map: title and [lat, lng]. */
const markers = (map: LeafletMapHandle) => {
  const found: Array<[string, number, number]> = [];
  map.view.eachLayer((layer) => {
    if (layer instanceof L.Marker) found.push([layer.options.title ?? '', layer.getLatLng().lat, layer.getLatLng().lng]);
  });
  return found;
};
const lineCount = (map: LeafletMapHandle) => {
  let n = 0;
  map.view.eachLayer((layer) => void (layer instanceof L.Polyline && n++));
  return n;
};
const text = (id: string) => byId(id).textContent;
const tap = async (id: string) => {
  byId(id).click();
  await vi.advanceTimersByTimeAsync(0);
};

describe('the query', () => {
  it('takes its defaults only for absent values; an empty one counts as given', () => {
    expect(readDriverMapQuery('', 1700000000000)).toMatchObject({
      driverName: 'Driver', driverPhone: '', route: 'Current Location → Victoria Island', pickup: 'Victoria Island', time: '—', fare: '0',
      lat: 6.4281, lng: 3.4219, demo: true, queryRideId: null, rideId: 'ride_1700000000000', tripId: '',
    });
    expect(readDriverMapQuery('?driverName=&demo=&rideId=&lat=abc')).toMatchObject({ driverName: '', demo: false, queryRideId: '', rideId: '' });
    expect(Number.isNaN(readDriverMapQuery('?lat=abc').lat)).toBe(true);
  });
});

describe('the map', () => {
  it('opened bare (a development build): the sheet, the pickup at zoom 17, and the simulated car coming 5 % closer every 5 s', async () => {
    const { map } = await open('');
    expect([text('driverName'), text('routeText'), text('pickupText'), text('timeText')]).toEqual(['Driver', 'Current Location → Victoria Island', 'Victoria Island', '—']);
    expect(map.madeWith).toEqual({ center: PICKUP, zoom: 17 });
    // The simulation's code loads beside the map.
    await vi.waitUntil(() => markers(map).length === 2);
    expect(markers(map)).toEqual([['Destination', 6.4281, 3.4219], ['driver', 6.6018, 3.3515]]);
    await vi.advanceTimersByTimeAsync(5_000);
    const car = markers(map).filter(([title]) => title === 'driver');
    expect(car).toHaveLength(1);
    expect(car[0][1]).toBeCloseTo(6.593115, 9);
    expect(car[0][2]).toBeCloseTo(3.35502, 9);
  });

  it('outside the simulation follows the live tracking of the ride, reading it every 5 s', async () => {
    const { map, api, backend } = await open('?rideId=r1&demo=0', { [LIVE]: [at(6.5, 3.4), at(6.5, 3.4), at(6.48, 3.41)] });
    expect(markers(map)).toEqual([['Destination', 6.4281, 3.4219], ['driver', 6.5, 3.4]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api().filter((c) => c === `${LIVE}`)).toHaveLength(3);
    expect(markers(map).filter(([t]) => t === 'driver')).toEqual([['driver', 6.48, 3.41]]);
    // The car's own device position is never asked for.
    expect(backend.log.some((c) => c.path.includes('location/update'))).toBe(false);
  });

  it('without a ride shows no car rather than a made-up one', async () => {
    const { map, api } = await open('?demo=0');
    expect(markers(map)).toEqual([['Destination', 6.4281, 3.4219]]);
    expect(api()).toEqual([]);
  });

  it('draws the road to the pickup with its steps in the panel; a second route replaces the first', async () => {
    const road = (fromLat: number, fromLng: number) => ({
      code: 'Ok',
      routes: [{
        distance: 3000, duration: 600, geometry: { type: 'LineString', coordinates: [[fromLng, fromLat], [3.41, 6.46], [PICKUP.lng, PICKUP.lat]] },
        legs: [{ steps: [{ name: 'Ozumba Mbadiwe', distance: 800, geometry: { coordinates: [[fromLng, fromLat]] }, maneuver: { type: 'turn', modifier: 'right', instruction: 'Turn right' } }] }],
      }],
    });
    const osrm = (lat: number, lng: number) => `/route/v1/driving/${lng},${lat};${PICKUP.lng},${PICKUP.lat}`;
    const { map, backend } = await open('?rideId=r1&demo=0', {
      [LIVE]: [at(6.5, 3.4), at(6.47, 3.41)],
      [`GET ${osrm(6.5, 3.4)}`]: reply(200, road(6.5, 3.4)),
      [`GET ${osrm(6.47, 3.41)}`]: reply(200, road(6.47, 3.41)),
    });
    expect(backend.calls(osrm(6.5, 3.4)).map((c) => c.path.split('?')[1])).toEqual(['geometries=geojson&overview=full&steps=true', 'geometries=geojson&overview=full']);
    expect([text('nav-street'), text('nav-distance'), byId('nav-panel').hidden]).toEqual(['Ozumba Mbadiwe', '800 m', false]);
    expect(lineCount(map)).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lineCount(map)).toBe(1);
  });

  it('with a pickup in letters has no map; the sheet and the recenter control do nothing harmful', async () => {
    const { map } = await open('?lat=abc&driverName=Tunde');
    expect(map).toBeUndefined();
    expect(text('driverName')).toBe('Tunde');
    await tap('recenterBtn');
  });

  it('recenters on the pickup before any route', async () => {
    const { map } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}) });
    const camera = vi.spyOn(map, 'setCamera');
    await tap('recenterBtn');
    expect(camera).toHaveBeenCalledWith({ coordinate: PICKUP, zoom: 16 });
  });

  it('recenters on the pickup and the car once a route is drawn', async () => {
    const { map } = await open('?rideId=r1&demo=0', { [LIVE]: at(6.5, 3.4) });
    const fit = vi.spyOn(map, 'fitBounds');
    await tap('recenterBtn');
    const [box, padding] = fit.mock.calls.at(-1)!;
    expect(padding).toBe(100);
    const { southwest, northeast } = box as { southwest: { lat: number; lng: number }; northeast: { lat: number; lng: number } };
    expect([southwest.lat, southwest.lng, northeast.lat, northeast.lng].map((n) => n.toFixed(6))).toEqual(['6.418100', '3.390000', '6.510000', '3.431900']);
  });
});

describe('the accepted-ride check', () => {
  const mark = (dLat: number, dLng: number) =>
    JSON.stringify([{ name: 'Tunde', phone: '+2348022223333', lat: PICKUP.lat + dLat, lng: PICKUP.lng + dLng, route: '', pickup: '', fare: '', time: '', ts: 1 }]);
  const query = '?driverName=Tunde&driverPhone=%2B2348022223333&rideId=r1&fare=1500&time=5%20min';

  it('a mark of this driver 0.0009° away in both axes hands over to the accepted-ride screen in place of this one', async () => {
    const { screen, api } = await open(query, {}, { accessToken: 'A1', acceptedRides: mark(0.0009, 0.0009) });
    expect(screen.replace.mock.calls.map(([url]) => url)).toEqual([
      'ride-accepted.html?name=Tunde&phone=%2B2348022223333&route=Current%20Location%20%E2%86%92%20Victoria%20Island&pickup=Victoria%20Island&fare=1500&time=5%20min&lat=6.4281&lng=3.4219&rideId=r1',
    ]);
    expect(api()).toEqual([]);
  });

  it.each([[0.0011, 0], [0, 0.0011]])('a mark %s°/%s° away does not', async (dLat, dLng) => {
    const { screen } = await open(query, { [LIVE]: reply(500, {}) }, { accessToken: 'A1', acceptedRides: mark(dLat, dLng) });
    expect(screen.opened()).toEqual([]);
  });
});

describe('calling the driver', () => {
  it('dials the number of the contact lookup, cleaned, and gives the control back 1 s later', async () => {
    const { screen, backend } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}), [CONTACT]: ok({ driver: { phone: '+234 802 222-3333' } }) });
    byId('callBtn').click();
    expect([byId<HTMLButtonElement>('callBtn').disabled, byId('callBtn').textContent?.trim()]).toEqual([true, 'Connecting...']);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/rides/r1/contact')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(screen.opened()).toEqual(['tel:+2348022223333']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([byId<HTMLButtonElement>('callBtn').disabled, byId('callBtn').textContent?.replace(/\s+/g, ' ').trim()]).toEqual([false, '📞Call Driver']);
  });

  it.each([
    ['no ride in the query', '', {}, ['Error: No ride ID available. Cannot make call.']],
    ['a reply without the phone', '?rideId=r1', { [CONTACT]: ok({ driver: {} }) }, ['Error: Contact information not available from server.']],
    ['a refused lookup', '?rideId=r1', { [CONTACT]: reply(500, {}) }, []],
  ])('tells nothing is dialled after %s', async (_, query, script, told) => {
    const { screen } = await open(`${query}${query ? '&' : '?'}demo=0`, { [LIVE]: reply(500, {}), ...script });
    await tap('callBtn');
    expect(alerts).toEqual(told);
    expect(screen.opened()).toEqual([]);
  });

  it('a signed-out device still asks, without any token', async () => {
    const { backend } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}), [CONTACT]: reply(401, {}) }, {});
    await tap('callBtn');
    expect(backend.calls('/api/v1/rides/r1/contact')[0].headers.has('Authorization')).toBe(false);
  });
});

describe('the chats', () => {
  const CHAT = 'GET /api/v1/passenger/chat/r1/r1';
  const session = { success: true, data: { chatToken: 'chat.jwt', rideId: 'r1', bookingId: 'r1', tripId: 'trip_1' } };

  it('opens the chat with the session\'s ids, its token handed over in session storage and not in the address', async () => {
    const { screen, backend } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}), [CHAT]: reply(200, session) });
    await tap('chatBtn');
    expect(backend.calls('/api/v1/passenger/chat/r1/r1')).toHaveLength(1);
    expect(screen.opened()).toEqual(['chat.html?tripId=r1&rideId=r1']);
    expect(JSON.parse(sessionStorage.getItem('chatSession')!)).toEqual({ token: 'chat.jwt', bookingId: 'r1', rideId: 'r1', tripId: 'r1' });
  });

  it.each([
    ['a 404', reply(404, { success: false })],
    ['a 500', reply(500, {})],
    ['a reply without a session', reply(200, { success: false })],
    ['no reply', new TypeError('offline')],
  ])('after %s the sheet\'s chat opens the fallback chat, without a token', async (_, answer) => {
    const { screen } = await open('?rideId=r1&demo=0&driverName=&driverPhone=0802', { [LIVE]: reply(500, {}), [CHAT]: answer });
    await tap('chatBtn');
    expect(screen.opened()).toEqual(['chat.html?tripId=r1&rideId=r1&driverName=Driver&driverPhone=0802&fallback=true']);
    expect(sessionStorage.getItem('chatSession')).toBeNull();
  });

  it('after a 400 says it could not start', async () => {
    const { screen } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}), [CHAT]: reply(400, {}) });
    await tap('chatBtn');
    expect([alerts, screen.opened()]).toEqual([['Unable to start chat. Please try again.'], []]);
  });

  it('the floating chat needs the trip and has no fallback', async () => {
    const { screen, backend } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}), 'GET /api/v1/passenger/chat/trip_9/r1': reply(404, {}) });
    await tap('chatFab');
    expect(alerts).toEqual(['Error: Trip ID is required for chat. Please restart from active trips.']);
    expect(backend.calls('/api/v1/passenger/chat/r1/r1')).toEqual([]);

    const withTrip = await open('?rideId=r1&demo=0&tripId=trip_9', { [LIVE]: reply(500, {}), 'GET /api/v1/passenger/chat/trip_9/r1': reply(404, {}) });
    await tap('chatFab');
    expect(alerts.at(-1)).toBe('Unable to start chat. Please try again.');
    expect([screen.opened(), withTrip.screen.opened()]).toEqual([[], []]);
  });

  it('a signed-out device is asked to sign in again by both chats', async () => {
    const { backend } = await open('?rideId=r1&demo=0&tripId=t1', { [LIVE]: reply(500, {}) }, {});
    await tap('chatBtn');
    await tap('chatFab');
    expect(alerts).toEqual(['Error: No authentication token available. Please log in again.', 'Error: No authentication token available. Please log in again.']);
    expect(backend.log.filter((c) => c.path.includes('/chat/'))).toEqual([]);
  });
});

describe('cancelling the ride', () => {
  const marks = JSON.stringify([
    { name: 'Tunde', phone: '0802', lat: PICKUP.lat, lng: PICKUP.lng + 0.002, route: '', pickup: '', fare: '', time: '', ts: 1 },
    { name: 'Tunde', phone: '0802', lat: PICKUP.lat, lng: PICKUP.lng + 0.0005, route: '', pickup: '', fare: '', time: '', ts: 2 },
  ]);
  // A mark 0.0005° away would have sent the screen on at the start: it is stored after the start here.
  async function openWithMarks(script: Script) {
    const opened = await open('?rideId=r1&demo=0&driverName=Tunde&driverPhone=0802', { [LIVE]: reply(500, {}), ...script });
    localStorage.setItem('acceptedRides', marks);
    return opened;
  }

  it('asks first: declined, nothing is sent', async () => {
    confirmAnswer = false;
    const { api } = await openWithMarks({});
    await tap('cancelRideBtn');
    expect(api().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it('sends the cancellation, says so, drops this ride\'s marks and goes home', async () => {
    const { screen, api } = await openWithMarks({ [CANCEL]: ok({ status: 'cancelled' }) });
    byId('cancelRideBtn').click();
    expect(byId('cancelRideBtn').textContent?.trim()).toBe('Cancelling...');
    await vi.advanceTimersByTimeAsync(0);
    expect(api()).toContain(CANCEL);
    expect(alerts).toEqual(['Ride cancelled successfully.']);
    expect(JSON.parse(localStorage.getItem('acceptedRides')!).map((m: { ts: number }) => m.ts)).toEqual([1]);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it.each([
    ['a refusal with its reason', reply(200, { success: false, error: { message: 'This ride can no longer be cancelled.' } }), 'Error: This ride can no longer be cancelled.'],
    ['a refusal without one', reply(200, { success: false }), 'Error: Could not cancel ride. Please try again.'],
    ['a failure status', reply(409, { success: false, error: { message: 'x' } }), 'Error: Could not cancel ride. Please try again.'],
    ['no reply', new TypeError('offline'), 'Error: Could not cancel ride. Please try again.'],
  ])('after %s tells it, keeps the marks and the screen, and gives the control back', async (_, answer, told) => {
    const { screen } = await openWithMarks({ [CANCEL]: answer });
    await tap('cancelRideBtn');
    expect(alerts).toEqual([told]);
    expect(localStorage.getItem('acceptedRides')).toBe(marks);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId<HTMLButtonElement>('cancelRideBtn').disabled).toBe(false);
  });

  it('a signed-out device is asked to sign in again and sends nothing', async () => {
    const { api } = await open('?rideId=r1&demo=0', { [LIVE]: reply(500, {}) }, {});
    await tap('cancelRideBtn');
    expect(alerts).toEqual(['Error: No authentication token available. Please log in again.']);
    expect(api().filter((c) => c.startsWith('POST'))).toEqual([]);
  });
});
