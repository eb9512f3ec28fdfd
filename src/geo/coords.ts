/**
 * Coordinate pairs as backend records carry them, the rule that says when a pair is usable, the
 * readers of ride, trip-passenger and route records, display cleaning of place texts, and the
 * great-circle distance. Pure computation: no request, no storage.
 *
 * Every reader here refuses the pair (0, 0): it is what an unset position looks like on the wire.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

type AnyRecord = Record<string, unknown>;

// The validity rule and the place-text cleaning are modules of their own: the trip screens need
// only them, not the record readers.
export { CANONICAL_RULE, NEAR_ZERO_RULE, isValidCoord, type CoordRule } from './coord-rule';
export { cleanLocationText } from './place-text';

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null;
}

function isNonZeroNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

function firstPresent(record: AnyRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (record[key] !== undefined && record[key] !== null) return record[key];
  }
  return undefined;
}

/** Never a real position: an unset pair on the wire. */
function isNullIsland(lat: number, lng: number): boolean {
  return lat === 0 && lng === 0;
}

/** The ride's drop-off on the pickup screen: flat fields win over the coordinates text here. */
export function extractDestinationCoords(ride: unknown): LatLng | null {
  if (!isRecord(ride)) return null;
  const latCandidate = firstPresent(ride, ['dropoffLat', 'dropoffLatitude', 'destinationLat', 'endLat']);
  const lngCandidate = firstPresent(ride, ['dropoffLng', 'dropoffLongitude', 'destinationLng', 'endLng']);
  let parsedLat: number | undefined;
  let parsedLng: number | undefined;
  const text = [ride.dropoffCoordinates, ride.destinationCoordinates].find((v) => v !== undefined && v !== null && v !== '');
  if (typeof text === 'string') {
    const parts = text.split(',').map((p) => parseFloat(p));
    if (Number.isFinite(parts[0]) && Number.isFinite(parts[1])) {
      parsedLat = parts[0];
      parsedLng = parts[1];
    }
  }
  const lat = typeof latCandidate === 'number' && !Number.isNaN(latCandidate) ? latCandidate : parsedLat;
  const lng = typeof lngCandidate === 'number' && !Number.isNaN(lngCandidate) ? lngCandidate : parsedLng;
  if (lat === undefined || lng === undefined || isNullIsland(lat, lng)) return null;
  return { lat, lng };
}

/** The passenger's position in a ride being picked up: live position first, then the booked pickup. */
export function extractCoordsFromRide(ride: unknown): LatLng | null {
  if (!isRecord(ride)) return null;
  const live = isRecord(ride.passengerLocation) ? ride.passengerLocation : {};
  const passenger = isRecord(ride.passenger) ? ride.passenger : {};
  const pickup = isRecord(ride.pickupCoordinates) ? ride.pickupCoordinates : {};
  const pick = (candidates: unknown[]) => candidates.find(isNonZeroNumber);
  const lat = pick([live.latitude, passenger.currentLatitude, pickup.lat, firstPresent(ride, ['pickupLat', 'pickupLatitude', 'lat'])]);
  const lng = pick([live.longitude, passenger.currentLongitude, pickup.lng, firstPresent(ride, ['pickupLng', 'pickupLongitude', 'lng'])]);
  if (lat === undefined || lng === undefined) return null;
  return { lat, lng };
}

const LOOSE_LAT_KEYS = ['lat', 'latitude', 'Latitude', 'LAT', 'latitud'];
const LOOSE_LNG_KEYS = ['lng', 'lon', 'longitude', 'Longitude', 'LNG', 'long'];

/**
 * A driver's position inside a search result, under any of the usual spellings. Zero on one axis
 * and out-of-range values pass (callers decide); only the unset pair (0, 0) is refused.
 */
export function parseLatLng(obj: unknown): LatLng | null {
  if (!isRecord(obj)) return null;
  const lat = Number(firstPresent(obj, LOOSE_LAT_KEYS));
  const lng = Number(firstPresent(obj, LOOSE_LNG_KEYS));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || isNullIsland(lat, lng)) return null;
  return { lat, lng };
}

// In a module of its own: only the route list reads it, and that list loads it late.

const EARTH_RADIUS_M = 6_371_000;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres, unrounded; no validity test. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The passenger trip screen's name for the same distance. */
export const calculateDistanceMeters = calculateDistance;

export function calculateDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return calculateDistance(lat1, lng1, lat2, lng2) / 1000;
}
