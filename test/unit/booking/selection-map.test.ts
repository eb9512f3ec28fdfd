/*
 * Checks how the ride selection map starts, follows the passenger's position and places drivers.
 * recordingMap gives a map whose marker table and camera log the assertions read, and handWatch
 * gives a position watch that reports when a test calls move. Markers are added and removed
 * asynchronously, so a test that moves the device awaits flush before it looks at them. Both
 * helpers build fresh state on each call, so the tests share no markers or callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { initMap, renderDriverMarkers, setupUserLocation } from '../../../src/booking/selection-map';
import type { LatLng } from '../../../src/geo/coords';
import type { MapHandle, MarkerOptions } from '../../../src/geo/map-facade';
import { createScreenScope } from '../../../src/shell/screen';
import { flush } from '../../support/mount';

/** A map that records what is on it: marker ids by title and position, and the camera. */
function recordingMap() {
  let next = 0;
  // Keyed by the handle addMarker gave out, counting from 1. A marker added again without removing
  // its old handle therefore shows up twice in shown().
  const markers = new Map<number, MarkerOptions>();
  const camera: unknown[] = [];
  const map: MapHandle = {
    addMarker: vi.fn(async (options: MarkerOptions) => {
      // Nothing is awaited between the count and the return, so two adds started back to back
      // still get their own handles.
      markers.set(++next, options);
      return next;
    }),
    removeMarkers: vi.fn(async (handles: unknown[]) => void handles.forEach((h) => markers.delete(h as number))),
    addPolylines: vi.fn(async () => []),
    removePolylines: vi.fn(async () => undefined),
    setCamera: vi.fn(async (options) => void camera.push(['camera', options])),
    fitBounds: vi.fn(async (bounds, padding) => void camera.push(['fit', bounds, padding])),
    destroy: vi.fn(async () => undefined),
  };
  // Reads the table at the moment of the call, in the order the markers were added.
  const shown = () => [...markers.values()].map((m) => [m.title, m.coordinate]);
  return { map, shown, camera };
}

/** A position watch the test moves by hand. */
function handWatch() {
  let report: ((p: LatLng) => void) | null = null;
  const stop = vi.fn();
  const watch = vi.fn((onReport: (p: LatLng) => void) => {
    // Just the latest callback is kept, and stop does not clear it: tests check that stop was
    // called, not that reports end.
    report = onReport;
    return stop;
  });
  // A move before anything watches does nothing.
  return { watch, stop, move: (p: LatLng) => report?.(p) };
}

describe('the ride selection map', () => {
  it('starts on the map element around Lagos at zoom 12 and puts the passenger on it', async () => {
    const { map, shown } = recordingMap();
    const createMap = vi.fn(async () => map);
    const device = handWatch();
    const scope = createScreenScope('ride-selection');
    expect(await initMap(scope, { createMap, watch: device.watch })).toBe(map);
    expect(createMap).toHaveBeenCalledWith(null, 'map', { center: { lat: 6.5244, lng: 3.3792 }, zoom: 12 });
    device.move({ lat: 6.6, lng: 3.35 });
    await flush();
    expect(shown()).toEqual([['Your Location', { lat: 6.6, lng: 3.35 }]]);
    scope.dispose();
    // Disposing the scope has to end both things initMap started, the watch and the map.
    expect(device.stop).toHaveBeenCalled();
    expect(map.destroy).toHaveBeenCalled();
  });

  it('gives null and watches nothing when no map can be made', async () => {
    const device = handWatch();
    const scope = createScreenScope('ride-selection');
    expect(await initMap(scope, { createMap: async () => null, watch: device.watch })).toBeNull();
    expect(device.watch).not.toHaveBeenCalled();
    scope.dispose();
  });

  it('moves the one "Your Location" marker with every position, even two quick ones', async () => {
    const { map, shown } = recordingMap();
    const device = handWatch();
    const scope = createScreenScope('ride-selection');
    setupUserLocation(scope, map, device.watch);
    device.move({ lat: 6.6, lng: 3.35 });
    // These moves come without an await between them, so they arrive before the first addMarker
    // has settled. Code that forgot the pending handle would leave several markers behind; one
    // marker at the last position must remain.
    device.move({ lat: 6.61, lng: 3.36 });
    device.move({ lat: 6.62, lng: 3.37 });
    await flush();
    expect(shown()).toEqual([['Your Location', { lat: 6.62, lng: 3.37 }]]);
    scope.dispose();
  });

  it.each([
    ['latitude/longitude', { latitude: 6.6, longitude: 3.35 }],
    ['currentLocationLat/Lng', { currentLocationLat: '6.6', currentLocationLng: '3.35' }],
    ['pickupLat/Lng', { pickupLat: 6.6, pickupLng: 3.35 }],
    ['lat/lng', { lat: 6.6, lng: 3.35 }],
    ['an empty first pair, then lat/lng', { latitude: '', longitude: '', lat: 6.6, lng: 3.35 }],
  ])('places a driver from %s', async (_case, fields) => {
    const { map, shown } = recordingMap();
    await renderDriverMarkers(map, [{ name: 'Tunde Bakare', ...fields }]);
    // The numbers are compared strictly: the strings '6.6' and '3.35' must arrive as numbers, and
    // a pair of empty strings must be passed over instead of being read as 0, 0.
    expect(shown()).toEqual([['Tunde Bakare', { lat: 6.6, lng: 3.35 }]]);
  });

  it('fits the camera to the drivers placed, skipping entries without a position', async () => {
    const { map, shown, camera } = recordingMap();
    const placed = await renderDriverMarkers(map, [
      { name: 'A', lat: 6.5, lng: 3.3 },
      { name: 'No place', startLocation: 'Ikeja' },
      { name: 'B', latitude: 6.7, longitude: 3.5 },
      { name: 'Not numbers', lat: 'north', lng: 'east' },
      null,
    ]);
    expect(placed).toHaveLength(2);
    expect(shown().map(([title]) => title)).toEqual(['A', 'B']);
    // The corners are the lowest and highest values of the two placed drivers: 6.5 and 6.7 for
    // latitude, 3.3 and 3.5 for longitude. The last value is the padding.
    expect(camera).toEqual([['fit', { southwest: { lat: 6.5, lng: 3.3 }, northeast: { lat: 6.7, lng: 3.5 } }, 50]]);
  });

  it('without any driver position, places nothing and centres the map again', async () => {
    const { map, shown, camera } = recordingMap();
    expect(await renderDriverMarkers(map, [{ name: 'Tunde', startLocation: 'Ikeja' }])).toEqual([]);
    expect(shown()).toEqual([]);
    // With no points there are no bounds to fit, so the camera is set to the same centre and zoom
    // that initMap starts with.
    expect(camera).toEqual([['camera', { coordinate: { lat: 6.5244, lng: 3.3792 }, zoom: 12 }]]);
  });
});
