/**
 * The ride selection screen's map routines: a map in its `map` element, the passenger's own
 * marker following the device, and one marker per offered route that carries a position. The
 * screen starts none of them today (its routes carry no coordinates); they are kept ready here.
 */
import { DEFAULT_CENTER, DEFAULT_ZOOM, initializeGoogleMap, type MapHandle, type MarkerHandle } from '../geo/map-facade';
import type { LatLng } from '../geo/coords';
import { startLiveWatch } from '../geo/live-watch';
import type { Cancel, ScreenScope } from '../shell/screen';
import { asRecord } from '../shell/values';

export const SELECTION_MAP_ELEMENT = 'map';
export const OWN_MARKER_TITLE = 'Your Location';
const FIT_PADDING = 50;

/** The coordinate fields an entry may carry, in the order they are tried. */
const POSITION_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['latitude', 'longitude'],
  ['currentLocationLat', 'currentLocationLng'],
  ['pickupLat', 'pickupLng'],
  ['lat', 'lng'],
];

export type PositionWatch = (onReport: (position: LatLng) => void) => Cancel;

export interface SelectionMapOptions {
  createMap?: typeof initializeGoogleMap;
  watch?: PositionWatch;
}

/** A map on the screen's map element around Lagos, then the passenger's own marker; null when no map could be made. */
export async function initMap(scope: ScreenScope, options: SelectionMapOptions = {}): Promise<MapHandle | null> {
  const create = options.createMap ?? initializeGoogleMap;
  const map = await create(null, SELECTION_MAP_ELEMENT, { center: DEFAULT_CENTER, zoom: DEFAULT_ZOOM });
  if (!map) return null;
  scope.map(map);
  setupUserLocation(scope, map, options.watch);
  return map;
}

/** A "Your Location" marker at the device's position, replaced at every position the watch reports. */
export function setupUserLocation(scope: ScreenScope, map: MapHandle, watch: PositionWatch = startLiveWatch): Cancel {
  let marker: MarkerHandle | null = null;
  // Each report waits for the one before it, so a quick second fix never leaves two markers.
  let queue = Promise.resolve();
  const place = (position: LatLng) => {
    queue = queue.then(async () => {
      const previous = marker;
      marker = await map.addMarker({ coordinate: position, title: OWN_MARKER_TITLE });
      if (previous) await map.removeMarkers([previous]);
    });
  };
  return scope.watchPosition(() => watch(place));
}

/** The position an entry carries in one of its coordinate field pairs, or null. */
export function entryPosition(entry: unknown): LatLng | null {
  const record = asRecord(entry);
  if (!record) return null;
  for (const [latKey, lngKey] of POSITION_FIELDS) {
    const raw = [record[latKey], record[lngKey]];
    if (raw.some((value) => value === null || value === undefined || value === '')) continue;
    const [lat, lng] = raw.map(Number);
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  return null;
}

/**
 * One marker per entry with a position, titled with the entry's name, then the camera fitted to
 * them; without any, the camera goes back to the default centre. Gives the markers placed.
 */
export async function renderDriverMarkers(map: MapHandle, entries: readonly unknown[]): Promise<MarkerHandle[]> {
  const placed: MarkerHandle[] = [];
  const points: LatLng[] = [];
  for (const entry of entries) {
    const position = entryPosition(entry);
    if (!position) continue;
    const name = asRecord(entry)?.name;
    const marker = await map.addMarker({ coordinate: position, title: typeof name === 'string' && name ? name : 'Driver', type: 'driver' });
    if (marker === null) continue;
    placed.push(marker);
    points.push(position);
  }
  if (!points.length) {
    await map.setCamera({ coordinate: DEFAULT_CENTER, zoom: DEFAULT_ZOOM });
    return placed;
  }
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  await map.fitBounds(
    { southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) }, northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) } },
    FIT_PADDING,
  );
  return placed;
}
