import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import standin from '../../fakes/google-maps-standin.js?raw';

const platform = vi.hoisted(() => ({ native: false, mapClass: null as unknown }));
vi.mock('../../../src/platform/bridge', async (importActual) => ({
  ...(await importActual<typeof import('../../../src/platform/bridge')>()),
  isNativePlatform: () => platform.native,
}));
vi.mock('../../../src/platform/maps', async (importActual) => ({
  ...(await importActual<typeof import('../../../src/platform/maps')>()),
  findNativeMapClass: async () => platform.mapClass,
}));

import { initializeGoogleMap, initializeWebGoogleMap, type MapHandle } from '../../../src/geo/map-facade';
import { resetMapsKeyCache } from '../../../src/geo/maps-key';
import { resetMapsScriptLoader } from '../../../src/geo/maps-script';
import { pageNavigation } from '../../../src/shell/navigation';
import { createScreenScope } from '../../../src/shell/screen';

interface FakeRecord {
  maps: Array<{ zoom: number; center: { lat: number; lng: number }; fits: unknown[]; options: Record<string, unknown> }>;
  markers: Array<{ options: Record<string, unknown>; map: unknown }>;
  polylines: Array<{ path: unknown[]; options: Record<string, unknown>; map: unknown }>;
  calls: Array<[string, unknown]>;
}
type W = Window & { google?: unknown; __fakeMaps?: FakeRecord; FAKE_GOOGLE_MAPS?: Record<string, string> };
const w = window as W;
const record = () => w.__fakeMaps!;

function host(id = 'map'): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  document.body.append(el);
  return el;
}

async function webMap(config: Record<string, unknown> = { center: { lat: 6.5, lng: 3.4 }, zoom: 14 }): Promise<MapHandle> {
  host();
  const handle = await initializeWebGoogleMap('test-key', 'map', config);
  expect(handle).not.toBeNull();
  return handle!;
}

beforeEach(() => {
  platform.native = false;
  platform.mapClass = null;
  resetMapsKeyCache();
  resetMapsScriptLoader();
  window.eval(standin);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  delete w.google;
  delete w.__fakeMaps;
  delete w.FAKE_GOOGLE_MAPS;
  delete window.VELMORA_SETTINGS;
});

describe('creating a web map', () => {
  it('draws with the given centre and zoom, controls off, cooperative gestures; zoom 0 means 12', async () => {
    await webMap({ center: { lat: 6.5, lng: 3.4 }, zoom: 0 });
    const [map] = record().maps;
    expect(map.zoom).toBe(12);
    expect(map.center).toEqual({ lat: 6.5, lng: 3.4 });
    expect(map.options).toMatchObject({ mapTypeId: 'roadmap', zoomControl: false, mapTypeControl: false, streetViewControl: false, fullscreenControl: false, gestureHandling: 'cooperative' });
    expect(map.options.mapId).toBeUndefined();
  });

  it('gives null without showing anything when the host is missing', async () => {
    expect(await initializeWebGoogleMap('k', 'nowhere', {})).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  it('shows the initialisation panel with the reason, and Retry reloads the page', async () => {
    delete w.google;
    const el = host();
    const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => undefined);
    expect(await initializeWebGoogleMap(null, 'map', {})).toBeNull();
    expect(el.textContent).toContain('Map Initialization Error');
    expect(el.textContent).toContain('Error: GOOGLE_MAPS_API_KEY_NOT_CONFIGURED');
    el.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('draws into a full-screen container of its own when the host is the native map element', async () => {
    const el = document.createElement('capacitor-google-map');
    el.id = 'map';
    document.body.append(el);
    expect(await initializeWebGoogleMap('k', 'map', { zoom: 10 })).not.toBeNull();
    expect(el.style.display).toBe('none');
    const container = document.getElementById('web-map-container')!;
    expect(container.querySelector('[data-fake-map]')).not.toBeNull();
    expect(container.style.top).toBe('64px');
  });
});

describe('the six map operations', () => {
  it('gives a driver marker the arrow face whatever the case of its title', async () => {
    const map = await webMap();
    await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 }, title: 'DRIVER' });
    await map.addMarker({ coordinate: { lat: 6.6, lng: 3.5 }, title: 'Pickup' });
    const [driver, pickup] = record().markers;
    expect(driver.options.icon).toMatchObject({ path: 1, scale: 5, strokeColor: '#0ea5e9' });
    expect(pickup.options.icon).toBeUndefined();
    expect(pickup.options).toMatchObject({ draggable: false, animation: 2, title: 'Pickup' });
  });

  it('removes markers by handle, skipping empty entries', async () => {
    const map = await webMap();
    const a = await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 } });
    const b = await map.addMarker({ coordinate: { lat: 6.6, lng: 3.5 } });
    await map.removeMarkers([null, a, undefined]);
    expect(record().markers.map((m) => m.map === null)).toEqual([true, false]);
    expect(b).not.toBeNull();
  });

  it('draws the road between the first and last point of a line', async () => {
    const map = await webMap();
    const points = [{ lat: 6.5, lng: 3.3 }, { lat: 6.55, lng: 3.35 }, { lat: 6.6, lng: 3.4 }];
    const lines = await map.addPolylines({ polylines: [{ points, strokeColor: '#ff0000' }] });
    expect(lines).toHaveLength(1);
    const request = record().calls.find((c) => c[0] === 'directions')![1] as { origin: unknown; destination: unknown };
    expect(request).toMatchObject({ origin: points[0], destination: points[2], travelMode: 'DRIVING', provideRouteAlternatives: false });
    expect(record().polylines[0].path).toHaveLength(5);
    expect(record().polylines[0].options).toMatchObject({ strokeColor: '#ff0000', strokeOpacity: 1, strokeWeight: 3, geodesic: true });
  });

  it('draws a straight line through all points when directions fail, and a one-point line as it is', async () => {
    const map = await webMap();
    w.FAKE_GOOGLE_MAPS = { directionsStatus: 'ZERO_RESULTS' };
    const points = [{ lat: 6.5, lng: 3.3 }, { lat: 6.55, lng: 3.35 }, { lat: 6.6, lng: 3.4 }];
    await map.addPolylines({ polylines: [{ points }, { points: [points[0]] }], strokeColor: '#123456', strokeWeight: 6 });
    expect(record().polylines.map((p) => p.path.length)).toEqual([3, 1]);
    expect(record().polylines[0].options).toMatchObject({ strokeColor: '#123456', strokeWeight: 6 });
  });

  it.each([
    ['a list', { path: [{ lat: 6.5, lng: 3.3 }, { lat: 6.6, lng: 3.4 }] }, 2],
    ['one coordinate', { path: { lat: 6.5, lng: 3.3 } }, 1],
    ['an object with coordinates', { paths: { coordinates: [{ lat: 6.5, lng: 3.3 }, { lat: 6.6, lng: 3.4 }] } }, 2],
    ['anything else', { path: 'nonsense' }, 0],
  ])('draws one line from a path given as %s', async (_name, options, length) => {
    const map = await webMap();
    expect(await map.addPolylines(options)).toHaveLength(1);
    expect(record().polylines[0].path).toHaveLength(length);
  });

  it('removes lines by handle', async () => {
    const map = await webMap();
    const lines = await map.addPolylines({ path: [{ lat: 6.5, lng: 3.3 }] });
    await map.removePolylines([null, ...lines]);
    expect(record().polylines[0].map).toBeNull();
  });

  it('centres on text coordinates, and keeps the centre but applies the zoom for unusable ones', async () => {
    const map = await webMap();
    await map.setCamera({ coordinate: { lat: '6.61', lng: '3.35' }, zoom: 15 });
    expect(record().maps[0]).toMatchObject({ center: { lat: 6.61, lng: 3.35 }, zoom: 15 });
    await map.setCamera({ coordinate: { lat: 'north', lng: '3.35' }, zoom: 9 });
    expect(record().maps[0]).toMatchObject({ center: { lat: 6.61, lng: 3.35 }, zoom: 9 });
  });

  it('fits the view to the corners with padding 0 unless given', async () => {
    const map = await webMap();
    await map.fitBounds({ southwest: { lat: 6.4, lng: 3.3 }, northeast: { lat: 6.6, lng: 3.5 } });
    await map.fitBounds({ southwest: { lat: 6.4, lng: 3.3 }, northeast: { lat: 6.6, lng: 3.5 } }, 60);
    expect(record().maps[0].fits).toEqual([
      { southwest: { lat: 6.4, lng: 3.3 }, northeast: { lat: 6.6, lng: 3.5 }, padding: 0 },
      { southwest: { lat: 6.4, lng: 3.3 }, northeast: { lat: 6.6, lng: 3.5 }, padding: 60 },
    ]);
  });
});

describe('ending a map', () => {
  it('takes its markers and lines off, empties its container, and answers nothing afterwards', async () => {
    const map = await webMap();
    await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 } });
    await map.addPolylines({ path: [{ lat: 6.5, lng: 3.3 }, { lat: 6.6, lng: 3.4 }] });
    const removed = await map.addMarker({ coordinate: { lat: 6.6, lng: 3.5 } });
    await map.removeMarkers([removed]);
    await map.destroy();
    await map.destroy();
    expect(record().markers.map((m) => m.map)).toEqual([null, null]);
    expect(record().polylines[0].map).toBeNull();
    expect(document.getElementById('map')!.childElementCount).toBe(0);
    expect(await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 } })).toBeNull();
    expect(await map.addPolylines({ path: [{ lat: 6.5, lng: 3.3 }] })).toEqual([]);
    expect(record().markers).toHaveLength(2);
  });

  it('is what a screen scope ends the map with when the screen goes', async () => {
    const scope = createScreenScope('my-routes');
    const map = scope.map(await webMap());
    await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 } });
    scope.dispose();
    await vi.waitFor(() => expect(record().markers[0].map).toBeNull());
  });
});

describe('the native shell', () => {
  it('shows the placeholder and gives null when the maps plugin is missing', async () => {
    platform.native = true;
    const el = host();
    expect(await initializeGoogleMap(null, 'map', {})).toBeNull();
    expect(el.querySelector('strong')!.textContent).toBe('Google Map Native View');
    expect(el.textContent).toContain('(Not available in web preview)');
  });

  it('creates the plugin map with the key and translates the option records', async () => {
    platform.native = true;
    const nativeMap = {
      addMarker: vi.fn(async () => 'm1'),
      removeMarkers: vi.fn(async () => undefined),
      addPolylines: vi.fn(async () => ['p1']),
      removePolylines: vi.fn(async () => undefined),
      setCamera: vi.fn(async () => undefined),
      fitBounds: vi.fn(async () => undefined),
      destroy: vi.fn(async () => undefined),
    };
    // The native view shows through the element: the loading line the page carried is gone by then.
    let shownOverMap = '';
    const create = vi.fn(async () => ((shownOverMap = el.textContent ?? ''), nativeMap));
    platform.mapClass = { create };
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'native-key' };
    const el = host();
    el.innerHTML = '<div class="map-loading" role="status">🌐 Loading Google Maps...</div>';
    const map = (await initializeGoogleMap(null, 'map', { zoom: 0 }))!;
    expect(shownOverMap).toBe('');
    expect(create).toHaveBeenCalledWith({ id: 'map', element: el, apiKey: 'native-key', config: { center: { lat: 6.5244, lng: 3.3792 }, zoom: 12, liteMode: false } });
    expect(await map.addMarker({ coordinate: { lat: 6.5, lng: 3.4 }, title: 'Pickup' })).toBe('m1');
    await map.removeMarkers(['m1', null]);
    expect(nativeMap.removeMarkers).toHaveBeenCalledWith(['m1']);
    expect(await map.addPolylines({ polylines: [{ points: [{ lat: 6.5, lng: 3.4 }], strokeWidth: 5 }] })).toEqual(['p1']);
    expect(nativeMap.addPolylines).toHaveBeenCalledWith([{ path: [{ lat: 6.5, lng: 3.4 }], strokeColor: '#0ea5e9', strokeOpacity: 1, strokeWeight: 5, geodesic: true }]);
    await map.fitBounds({ southwest: { lat: 6, lng: 3 }, northeast: { lat: 7, lng: 4 } }, 50);
    expect(nativeMap.fitBounds).toHaveBeenCalledWith({ southwest: { lat: 6, lng: 3 }, northeast: { lat: 7, lng: 4 }, center: { lat: 6.5, lng: 3.5 } }, 50);
    await Promise.all([map.destroy(), map.destroy()]);
    expect(nativeMap.destroy).toHaveBeenCalledTimes(1);
  });
});
