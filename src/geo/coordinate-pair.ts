/**
 * The pickup or drop-off pair of a ride or trip-passenger record, under any of the names records
 * give it. Apart from ./coords.ts because only some screens read records this way: the pages that
 * do not, do not load it.
 */
import { isValidCoord, type LatLng } from './coords';

// Kept here rather than shared with ./coords.ts, whose chunk every position screen loads.
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isNonZeroNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value) && value !== 0;

const SIDES = {
  dropoff: {
    lat: ['dropoffLat', 'dropoffLatitude', 'destLat', 'latitude'],
    lng: ['dropoffLng', 'dropoffLongitude', 'destLng', 'longitude'],
    field: 'dropoffCoordinates',
  },
  pickup: {
    lat: ['pickupLat', 'pickupLatitude', 'lat', 'latitude'],
    lng: ['pickupLng', 'pickupLongitude', 'lng', 'longitude'],
    field: 'pickupCoordinates',
  },
} as const;

function firstNonZeroNumber(record: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    if (isNonZeroNumber(record[key])) return record[key] as number;
  }
  return undefined;
}

/**
 * Flat numeric fields first, then the side's coordinates field (object, GeoJSON point or "lat,lng"
 * text) overrides axis by axis. No `type` reads the drop-off side; any value other than
 * "dropoff" reads the pickup side. Every reader refuses the pair (0, 0).
 */
export function extractCoordinatePair(entity: unknown, type?: string): LatLng | null {
  if (!isRecord(entity)) return null;
  const side = type === undefined || type === 'dropoff' ? SIDES.dropoff : SIDES.pickup;
  let lat = firstNonZeroNumber(entity, side.lat);
  let lng = firstNonZeroNumber(entity, side.lng);
  const field = entity[side.field];
  if (isRecord(field)) {
    const fLat = field.lat ?? field.latitude;
    const fLng = field.lng ?? field.longitude;
    if (isNonZeroNumber(fLat)) lat = fLat;
    if (isNonZeroNumber(fLng)) lng = fLng;
    const geo = field.coordinates;
    if (Array.isArray(geo) && geo.length === 2) {
      if (isNonZeroNumber(geo[1])) lat = geo[1];
      if (isNonZeroNumber(geo[0])) lng = geo[0];
    }
  } else if (typeof field === 'string' && field.trim()) {
    const parts = field.split(',').map((p) => Number(p.trim()));
    if (parts.length === 2) {
      if (isNonZeroNumber(parts[0])) lat = parts[0];
      if (isNonZeroNumber(parts[1])) lng = parts[1];
    }
  }
  if (lat === undefined || lng === undefined || !isValidCoord(lat, lng)) return null;
  return { lat, lng };
}
