/*
 * Runs the passenger lookup against scripted backend replies and a fake clock. One passenger is
 * followed on a map handle every 10 s, and a trip's passengers on a Leaflet map every 15 s. The
 * check for native maps and the opening of windows are passed in, so a test can choose the first
 * and record the second. Since time moves only when a test advances it, the number of backend
 * calls shows how many timers are running, and a long advance after a stop shows that none is
 * left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { map as tiledMap, Marker, type Map as TiledMap } from 'leaflet';
import { createPassengerLookup } from '../../../src/geo/passenger-lookup';
import type { MapHandle } from '../../../src/geo/map-facade';
import { reply, useScriptedBackend } from '../../support/backend';

/**
 * The name carries markup so that tests can tell whether it was shown as text or parsed into
 * elements.
 */
const ADA = {
  passengerId: 'usr_ada', userName: 'Ada <b>Obi</b>', latitude: 6.5095, longitude: 3.3711, locationName: 'Yaba', city: 'Yaba', state: 'Lagos',
  country: 'Nigeria', fullAddress: 'Yaba, Lagos', timestamp: '2030-01-01T10:00:00.000Z',
};
const found = (data: unknown) => reply(200, { success: true, data });

let opened: string[];
beforeEach(() => {
  // Installed before a lookup is made, so that the intervals it starts run on the fake clock.
  vi.useFakeTimers({ now: new Date('2030-01-01T10:00:05Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  opened = [];
});

function lookup(nativeMaps = true) {
  return createPassengerLookup({ hasNativeMaps: async () => nativeMaps, openWindow: (url) => void opened.push(url) });
}

/** A map handle that keeps its markers, as the native map does. */
function nativeMap() {
  // Holds the ids added and not yet removed, so its size is the number of markers on the map now,
  // while the calls to addMarker count those ever placed. Deleting an id that is not in the set
  // does nothing.
  const live = new Set<number>();
  let next = 0;
  const handle: MapHandle = {
    addMarker: vi.fn(async () => {
      live.add(++next);
      return next;
    }),
    removeMarkers: vi.fn(async (ids: unknown[]) => void ids.forEach((id) => live.delete(id as number))),
    // The operations from here on do nothing; they are present to satisfy the MapHandle type.
    addPolylines: async () => [],
    removePolylines: async () => undefined,
    setCamera: async () => undefined,
    fitBounds: async () => undefined,
    destroy: async () => undefined,
  };
  return { handle, live };
}

describe('one passenger', () => {
  it('is asked for by encoded id with the bearer; a refusal gives nothing', async () => {
    localStorage.setItem('accessToken', 'D1');
    const backend = useScriptedBackend({
      'GET /api/v1/passenger/usr%2Fada/location': found(ADA),
      'GET /api/v1/passenger/usr_kemi/location': reply(404, { success: false, error: { code: 'PASSENGER_NOT_FOUND', message: 'Passenger not found' } }),
    });
    const up = lookup();
    // The slash would split the id into two path segments if sent as it is. Encoded as %2F it
    // stays one segment and matches the scripted route.
    expect(await up.getPassengerLocation('usr/ada')).toMatchObject({ userName: 'Ada <b>Obi</b>', latitude: 6.5095, city: 'Yaba' });
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer D1');
    expect(await up.getPassengerLocation('usr_kemi')).toBeNull();
  });

  it('followed twice leaves one 10 s timer, one marker that moves, and fills the text fields', async () => {
    document.body.innerHTML = '<p id="passenger-location"></p><p id="passenger-address"></p><p id="passenger-location-timestamp"></p>';
    // The three replies for this passenger are used in order, at 0, 10 and 20 s. The third moves
    // the latitude to 6.6, which the last marker must show.
    const backend = useScriptedBackend({
      'GET /api/v1/passenger/usr_ada/location': [found(ADA), found({ ...ADA, locationName: '' }), found({ ...ADA, locationName: '', city: '', fullAddress: '', latitude: 6.6 })],
      'GET /api/v1/passenger/usr_tunde/location': reply(500, { success: false }),
    });
    const map = nativeMap();
    const up = lookup();
    up.trackPassengerLocation('usr_tunde', map.handle);
    // Starting on a second passenger ends the following of the first, though the first request of
    // each has already gone out.
    up.trackPassengerLocation('usr_ada', map.handle);
    // Advancing by zero lets the first requests and their promises finish without reaching the 10
    // s tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('passenger-location')!.textContent).toBe('Yaba');
    expect(document.getElementById('passenger-location-timestamp')!.textContent).toBe(`Updated: ${new Date(ADA.timestamp).toLocaleTimeString()}`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(document.getElementById('passenger-location')!.textContent).toBe('Yaba');
    await vi.advanceTimersByTimeAsync(10_000);
    // Fallback texts replace the earlier place, so a stale "Yaba" does not stay on the page.
    expect(document.getElementById('passenger-location')!.textContent).toBe('Unknown');
    expect(document.getElementById('passenger-address')!.textContent).toBe('Address not available');
    expect(backend.calls('/api/v1/passenger/usr_ada/location')).toHaveLength(3);
    // A surviving timer for this passenger would have asked again at 10 and 20 s, making three
    // calls.
    expect(backend.calls('/api/v1/passenger/usr_tunde/location')).toHaveLength(1);
    // Several updates leave one marker. None of the handle's operations moves a marker, so the old
    // one is removed and a new one added.
    expect(map.live.size).toBe(1);
    expect(map.handle.addMarker).toHaveBeenLastCalledWith({ coordinate: { lat: 6.6, lng: 3.3711 }, title: 'Passenger Location' });

    up.stopTrackingPassenger();
    // Six more ticks would fit into this minute, yet the count stays at three.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/passenger/usr_ada/location')).toHaveLength(3);
  });

  it('places no marker without the native maps plugin', async () => {
    useScriptedBackend({ 'GET /api/v1/passenger/usr_ada/location': found(ADA) });
    const map = nativeMap();
    // This passenger has usable coordinates, so it is the failed check for native maps that keeps
    // the marker away.
    await lookup(false).updatePassengerLocation('usr_ada', map.handle);
    expect(map.handle.addMarker).not.toHaveBeenCalled();
  });

  it('shows a card with the name as text and a directions button; a failure shows its notice', async () => {
    document.body.innerHTML = '<div id="passenger-info"></div><div id="other"></div>';
    useScriptedBackend({
      'GET /api/v1/passenger/usr_ada/location': found(ADA),
      'GET /api/v1/passenger/usr_x/location': reply(404, { success: false }),
    });
    const up = lookup();
    await up.displayPassengerInfo('usr_ada');
    const card = document.getElementById('passenger-info')!;
    expect(card.querySelector('h3')?.textContent).toContain('Ada <b>Obi</b>');
    // Had the name been parsed as HTML, its tags would have made a b element here.
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.passenger-card__place')?.textContent).toBe('Yaba');
    expect(card.querySelector('.passenger-card__time')?.textContent).toBe(`Last updated: ${new Date(ADA.timestamp).toLocaleString()}`);
    card.querySelector<HTMLButtonElement>('button')!.click();
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://www.google.com/maps/dir/');
    // The destination is latitude first, then longitude. Reading it through searchParams decodes
    // it, so the test holds whether or not the comma was encoded.
    expect([link.searchParams.get('api'), link.searchParams.get('destination')]).toEqual(['1', '6.5095,3.3711']);

    // The second argument names the element to fill; the call above left it out and filled
    // passenger-info.
    await up.displayPassengerInfo('usr_x', 'other');
    expect(document.getElementById('other')!.textContent).toContain('Unable to fetch passenger location');
  });
});

describe('a trip\'s passengers', () => {
  // Coordinates are typed unknown so that a test can also pass null, as a passenger without a
  // position has.
  const passenger = (id: string, name: string, lat: unknown, lng: unknown) => ({
    id, name, phone: '080', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', currentLatitude: lat, currentLongitude: lng,
    currentCity: 'Ikeja', currentAddress: 'Ikeja, Lagos', locationTimestamp: '2030-01-01T10:00:00.000Z',
  });
  const markersOn = (map: TiledMap) => {
    const all: Marker[] = [];
    // Leaflet's eachLayer visits every kind of layer on the map, so the markers have to be
    // filtered out by class.
    map.eachLayer((layer) => void (layer instanceof Marker && all.push(layer)));
    return all;
  };

  it('are read into their current locations; a failed lookup gives none', async () => {
    useScriptedBackend({
      'GET /api/v1/driver/trips/trip_1/passengers': found({ passengers: [passenger('usr_ada', 'Ada', 6.6, 3.35)] }),
      'GET /api/v1/driver/trips/trip_2/passengers': reply(404, { success: false }),
      'GET /api/v1/driver/trips/trip_3/passengers': found({}),
    });
    const up = lookup();
    // The flat current fields of the reply are gathered into one currentLocation, with
    // locationTimestamp becoming lastUpdate.
    expect(await up.getPassengersInTrip('trip_1')).toEqual([{
      id: 'usr_ada', name: 'Ada', phone: '080', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba',
      currentLocation: { latitude: 6.6, longitude: 3.35, city: 'Ikeja', address: 'Ikeja, Lagos', lastUpdate: '2030-01-01T10:00:00.000Z' },
    }]);
    expect(await up.getPassengersInTrip('trip_2')).toEqual([]);
    // A successful reply that holds no passenger list gives the same empty result as a refusal.
    expect(await up.getPassengersInTrip('trip_3')).toEqual([]);
  });

  it('each keep one marker on the tiled map, moved every 15 s; a passenger at latitude 0 gets none', async () => {
    document.body.innerHTML = '<div id="map" style="width:300px;height:300px"></div>';
    const map = tiledMap(document.getElementById('map')!, { center: [6.5, 3.35], zoom: 12 });
    // The first list has one usable position, one at latitude 0 and one of nulls, so only the
    // first passenger gets a marker. The second list moves that passenger from 6.6, 3.35 to 6.61,
    // 3.36.
    const backend = useScriptedBackend({
      'GET /api/v1/driver/trips/trip_1/passengers': [
        found({ passengers: [passenger('usr_ada', '<b>Ada</b>', 6.6, 3.35), passenger('usr_ola', 'Ola', 0, 3.4), passenger('usr_uche', 'Uche', null, null)] }),
        found({ passengers: [passenger('usr_ada', '<b>Ada</b>', 6.61, 3.36), passenger('usr_ola', 'Ola', 0, 3.4)] }),
      ],
    });
    const up = lookup();
    // Awaited so that the first round's markers are in place before they are counted.
    await up.trackMultiplePassengers('trip_1', map);
    expect(markersOn(map)).toHaveLength(1);
    // The popup content is an element, not a string. Leaflet would put a string in as HTML,
    // whereas an element can carry the name as plain text.
    const popup = markersOn(map)[0].getPopup()!.getContent() as HTMLElement;
    expect(popup.querySelector('strong')?.textContent).toBe('<b>Ada</b>');
    expect(popup.querySelector('b')).toBeNull();
    expect(popup.textContent).toContain('Ikeja');

    up.trackMultiplePassengers('trip_1', map); // a second start replaces the first timer
    await vi.advanceTimersByTimeAsync(15_000);
    // One request for each of the two starts and one for the tick at 15 s. Had the first timer
    // survived, it would have fired at the same moment and made four.
    expect(backend.calls('/api/v1/driver/trips/trip_1/passengers')).toHaveLength(3);
    expect(markersOn(map)).toHaveLength(1);
    expect(markersOn(map)[0].getLatLng()).toMatchObject({ lat: 6.61, lng: 3.36 });

    up.stopTrackingMultiplePassengers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/driver/trips/trip_1/passengers')).toHaveLength(3);
    // Stopping ends the requests but leaves the marker at its last position.
    expect(markersOn(map)).toHaveLength(1);
    map.remove();
  });
});
