/*
 * Checks the Leaflet map wrapper against a real Leaflet view in the test document, with a scripted
 * backend playing the OSRM router. Each test gets its own map through the shared `element` and
 * `handle`: the settings are written first, then a div is attached, then the map is built on it,
 * and the teardown ends it. The line tests read the drawn points back from the view's layers, so
 * they prove what is on the map and not just what `addPolylines` returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { createLeafletMap, isCarMarker, pointOf, TILE_ATTRIBUTION, type LeafletMapHandle } from '../../../src/geo/leaflet-map';
import { later, reply, useScriptedBackend } from '../../support/backend';

const PICKUP = { lat: 6.4281, lng: 3.4219 };
const CAR = { lat: 6.6018, lng: 3.3515 };
/**
 * Longitude comes first, as in GeoJSON, so a line drawn from this must come back with each pair
 * swapped: [3.39, 6.52] becomes [6.52, 3.39].
 */
const ROAD = [[3.3515, 6.6018], [3.39, 6.52], [3.4219, 6.4281]];
/**
 * OSRM also takes longitude first. Only the two ends go in, which gives
 * `/route/v1/driving/3.3515,6.6018;3.4219,6.4281`.
 */
const osrmPath = `/route/v1/driving/${CAR.lng},${CAR.lat};${PICKUP.lng},${PICKUP.lat}`;

let element: HTMLElement;
let handle: LeafletMapHandle;

beforeEach(() => {
  window.VELMORA_SETTINGS = { tileUrlTemplate: 'http://tiles.test/{z}/{x}/{y}.png', osrmBaseUrl: 'http://osrm.test' };
  element = document.createElement('div');
  document.body.append(element);
  handle = createLeafletMap(element, { center: PICKUP, zoom: 17 })!;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests have already destroyed the map by now, so this relies on a second destroy changing
  // nothing.
  void handle?.destroy();
  delete window.VELMORA_SETTINGS;
});

/** The points of every line on the map, as [lat, lng]. */
const lines = () => {
  const found: number[][][] = [];
  handle.view.eachLayer((layer) => {
    // Tile layers and markers are passed over. The cast holds for simple lines, where Leaflet
    // gives a flat list of points; a line of several parts would give nested lists.
    if (layer instanceof L.Polyline) found.push((layer.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]));
  });
  return found;
};

describe('the tiled map', () => {
  it('centres as asked over the configured tiles, keeping their attribution, without zoom buttons', () => {
    expect(handle.view.getCenter()).toMatchObject(PICKUP);
    expect(handle.view.getZoom()).toBe(17);
    const tiles = element.querySelector<HTMLImageElement>('.leaflet-tile-pane img');
    expect(tiles?.src).toMatch(/^http:\/\/tiles\.test\/17\/\d+\/\d+\.png$/);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(TILE_ATTRIBUTION);
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('is not made for a centre that is no position', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A separate div is needed because Leaflet refuses a second map in a container that already
    // has one. A NaN latitude gives null instead of throwing, so callers have to check the result.
    expect(createLeafletMap(document.createElement('div'), { center: { lat: NaN, lng: 3 }, zoom: 17 })).toBeNull();
  });

  it.each([
    [{ title: 'driver' }, true],
    [{ title: 'Your Location' }, true],
    [{ type: 'driver', title: 'Car' }, true],
    [{ title: 'Destination' }, false],
  ])('draws %j as the car: %s', async (options, car) => {
    // The same options go to the classifier and to the drawing, so the two cannot drift apart
    // unnoticed.
    expect(isCarMarker(options)).toBe(car);
    const marker = (await handle.addMarker({ coordinate: PICKUP, ...options })) as L.Marker;
    expect(marker.getElement()?.classList.contains(car ? 'leaflet-car-marker' : 'leaflet-dot-marker')).toBe(true);
    // `addMarker` gives null on an ended map, so a caller's list may hold nulls; removal has to
    // skip them and still take off the real marker.
    await handle.removeMarkers([null, marker]);
    expect(handle.view.hasLayer(marker)).toBe(false);
  });

  it('reads points as {lat, lng} or {latitude, longitude}', () => {
    expect([pointOf({ latitude: '6.5', longitude: 3.3 }), pointOf({ lat: 'x', lng: 1 }), pointOf(null)]).toEqual([{ lat: 6.5, lng: 3.3 }, null, null]);
  });
});

describe('lines', () => {
  const request = (points: unknown[]) => ({ polylines: [{ points: points as never, strokeColor: '#f00', strokeWidth: 4 }] });

  it('follow the road OSRM gives between the first and the last point', async () => {
    const backend = useScriptedBackend({ [`GET ${osrmPath}?geometries=geojson&overview=full`]: reply(200, { code: 'Ok', routes: [{ distance: 1, duration: 1, geometry: { type: 'LineString', coordinates: ROAD } }] }) });
    const drawn = await handle.addPolylines(request([CAR, { latitude: 6.5, longitude: 3.4 }, PICKUP]));
    expect(backend.log.map((c) => c.url)).toEqual([`http://osrm.test${osrmPath}?geometries=geojson&overview=full`]);
    expect(drawn).toHaveLength(1);
    // The middle point 6.5, 3.4 is neither in the request nor in the drawn line: a road that
    // arrives replaces all the given points.
    expect(lines()).toEqual([ROAD.map(([lng, lat]) => [lat, lng])]);
    expect((drawn[0] as L.Polyline).options).toMatchObject({ color: '#f00', weight: 4, opacity: 1, lineJoin: 'round', lineCap: 'round' });
  });

  it.each([
    ['a 500', reply(500, { message: 'down' })],
    ['no route', reply(200, { code: 'NoRoute', routes: [] })],
    ['a network failure', new TypeError('offline')],
  ])('run straight through the given points after %s', async (_, answer) => {
    useScriptedBackend({ [`GET ${osrmPath}`]: answer });
    await handle.addPolylines(request([CAR, { lat: 6.5, lng: 3.4 }, PICKUP]));
    // Without a road the middle point counts again, so the fallback has three points and not just
    // the two ends that were sent to the router.
    expect(lines()).toEqual([[[CAR.lat, CAR.lng], [6.5, 3.4], [PICKUP.lat, PICKUP.lng]]]);
  });

  it('of a single point are not drawn, and drawn ones come off again', async () => {
    const backend = useScriptedBackend({ [`GET ${osrmPath}`]: reply(500, {}) });
    expect(await handle.addPolylines(request([CAR]))).toEqual([]);
    // A single point is dropped before the router is asked, hence the empty log.
    expect(backend.log).toEqual([]);
    const drawn = await handle.addPolylines(request([CAR, PICKUP]));
    await handle.removePolylines(drawn);
    expect(lines()).toEqual([]);
  });
});

describe('the view', () => {
  it('moves to a position at a zoom, or changes the zoom alone, and fits a box', async () => {
    await handle.setCamera({ coordinate: CAR, zoom: 15 });
    expect(handle.view.getCenter()).toMatchObject(CAR);
    expect(handle.view.getZoom()).toBe(15);
    await handle.setCamera({ zoom: 12 });
    expect(handle.view.getZoom()).toBe(12);
    const fit = vi.spyOn(handle.view, 'fitBounds');
    const box = { southwest: { lat: 6.4, lng: 3.3 }, northeast: { lat: 6.6, lng: 3.5 } };
    await handle.fitBounds(box, 100);
    await handle.fitBounds(L.latLngBounds([6.4, 3.3], [6.6, 3.5]));
    // `toBBoxString` writes west, south, east, north, so both forms of the box can be compared as
    // one text. The padding applies to both axes and is 20 when the caller gives none.
    expect(fit.mock.calls.map(([bounds, options]) => [(bounds as L.LatLngBounds).toBBoxString(), options])).toEqual([
      ['3.3,6.4,3.5,6.6', { padding: [100, 100] }],
      ['3.3,6.4,3.5,6.6', { padding: [20, 20] }],
    ]);
  });

  it('ends with the screen: destroy removes the map, a second destroy changes nothing, and later drawing gives nothing', async () => {
    await handle.destroy();
    expect(element.querySelector('.leaflet-tile-pane')).toBeNull();
    await expect(handle.destroy()).resolves.toBeUndefined();
    expect(await handle.addMarker({ coordinate: PICKUP, title: 'Destination' })).toBeNull();
    expect(await handle.addPolylines({ polylines: [{ points: [CAR, PICKUP], strokeColor: '#f00' }] })).toEqual([]);
  });

  it('draws no road the router gives after the map has ended', async () => {
    const road = later();
    useScriptedBackend({ [`GET ${osrmPath}`]: road.answer });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const drawing = handle.addPolylines({ polylines: [{ points: [CAR, PICKUP], strokeColor: '#f00' }] });
    // The router's answer is still held back here, so the road arrives for a map that is already
    // gone. The drawing must then resolve to an empty list, without logging an error on the way.
    await handle.destroy();
    road.send(reply(200, { code: 'Ok', routes: [{ distance: 1, duration: 1, geometry: { type: 'LineString', coordinates: ROAD } }] }));
    expect(await drawing).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});
