/**
 * Road distances, travel times and driving routes: the maps distance services with a 7-day cache
 * (route list), the booking's road-route record (device position, Nominatim, OSRM) and the
 * pickup screen's OSRM route.
 */
import { local } from '../shell/storage';
import { readJson } from '../shell/api-client';
import { calculateDistance, calculateDistanceKm, isValidCoord, NEAR_ZERO_RULE, type LatLng } from './coords';
import { googleGeocodeGet, nominatimGet, osrmRouteGet } from './outside-http';
import { getGoogleMapsApiKey } from './maps-key';
import { hasGoogleMaps, loadGoogleMapsScript, quietPromise as quiet } from './maps-script';
import { requestForegroundLocation, type DevicePosition } from './device-position';
import { RouteDataError } from './route-data-error';

export const DISTANCE_CACHE_KEY = 'gm_distance_cache_v1';
export const DISTANCE_CACHE_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const ALL_FALLBACKS_FAILED = 'All distance computation fallbacks failed';

export interface TravelFigures {
  distanceKm: number;
  durationMin: number;
}

interface CacheEntry {
  d: number;
  m: number;
  t?: number;
}

/** Unlike a missing maps library, a failed load is passed on so the caller can go on without figures. */
export async function ensureGoogleMapsLoaded(): Promise<void> {
  if (hasGoogleMaps()) return;
  try {
    const key = await getGoogleMapsApiKey();
    await loadGoogleMapsScript(key);
  } catch (err) {
    console.warn('Maps load failed:', err instanceof Error ? err.message : err);
    throw err;
  }
}

export function distanceCacheKey(origin: string, destination: string): string {
  return `${String(origin).trim().toLowerCase()}__${String(destination).trim().toLowerCase()}`;
}

function readDistanceCache(): Record<string, CacheEntry> {
  const stored = local.getJson<unknown>(DISTANCE_CACHE_KEY, {});
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, CacheEntry>) : {};
}

export function getCachedDistanceDuration(origin: string, destination: string, now: number = Date.now()): TravelFigures | null {
  const entry = readDistanceCache()[distanceCacheKey(origin, destination)];
  if (!entry || typeof entry !== 'object' || typeof entry.t !== 'number') return null;
  if (now - entry.t > DISTANCE_CACHE_TTL_MS) return null;
  return { distanceKm: entry.d, durationMin: entry.m };
}

/** Read, change and write back in one step, so concurrent computations lose no entry. */
export function setCachedDistanceDuration(origin: string, destination: string, distanceKm: number, durationMin: number): void {
  const cache = readDistanceCache();
  cache[distanceCacheKey(origin, destination)] = { d: distanceKm, m: durationMin, t: Date.now() };
  local.setJson(DISTANCE_CACHE_KEY, cache);
}

const metresToKm = (m: unknown) => Math.round((Number(m) || 0) / 1000);
const secondsToMin = (s: unknown) => Math.round((Number(s) || 0) / 60);

/** A city name alone ("Ibadan", "Port Harcourt") is retried with the country named. */
export function amendPlaceText(place: string): string {
  const trimmed = String(place).trim();
  if (trimmed.includes(',')) return place;
  return trimmed.split(/\s+/).filter(Boolean).length <= 3 ? `${trimmed}, Nigeria` : place;
}

function distanceMatrix(origin: string, destination: string): Promise<TravelFigures> {
  return new Promise((resolve, reject) => {
    if (!hasGoogleMaps() || typeof google.maps.DistanceMatrixService !== 'function') {
      reject(new Error('DistanceMatrix failed: maps library missing'));
      return;
    }
    try {
      quiet(
        new google.maps.DistanceMatrixService().getDistanceMatrix(
          {
            origins: [origin],
            destinations: [destination],
            travelMode: google.maps.TravelMode.DRIVING,
            unitSystem: google.maps.UnitSystem.METRIC,
            avoidTolls: false,
          },
          (response, status) => {
            if (String(status) !== 'OK') return reject(new Error(`DistanceMatrix failed: ${status}`));
            const element = response?.rows?.[0]?.elements?.[0];
            if (!element) return reject(new Error('DistanceMatrix failed: no element'));
            if (String(element.status) !== 'OK') return reject(new Error(`DistanceMatrix element status: ${element.status}`));
            resolve({ distanceKm: metresToKm(element.distance?.value), durationMin: secondsToMin(element.duration?.value) });
          },
        ),
      );
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

function directions(origin: string, destination: string): Promise<TravelFigures> {
  return new Promise((resolve, reject) => {
    if (!hasGoogleMaps() || typeof google.maps.DirectionsService !== 'function') {
      reject(new Error('Directions failed: maps library missing'));
      return;
    }
    try {
      quiet(
        new google.maps.DirectionsService().route(
          { origin, destination, travelMode: google.maps.TravelMode.DRIVING, provideRouteAlternatives: false },
          (result, status) => {
            const leg = String(status) === 'OK' ? result?.routes?.[0]?.legs?.[0] : undefined;
            if (!leg) return reject(new Error(`Directions failed: ${status}`));
            resolve({ distanceKm: metresToKm(leg.distance?.value), durationMin: secondsToMin(leg.duration?.value) });
          },
        ),
      );
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

export interface DistanceOptions {
  /** Only the first distance-matrix answer, failing with its bare status (the route forms). */
  oneShot?: boolean;
}

/**
 * Driving distance and duration between two place texts: distance matrix, then with ", Nigeria"
 * added to city names, then directions, then directions with the amended texts.
 */
export async function computeDistanceDuration(origin: string, destination: string, options: DistanceOptions = {}): Promise<TravelFigures> {
  if (options.oneShot) {
    try {
      return await distanceMatrix(origin, destination);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(message.replace(/^DistanceMatrix (failed|element status): /, ''));
    }
  }
  try {
    return await distanceMatrix(origin, destination);
  } catch {
    /* try the amended texts */
  }
  const amendedOrigin = amendPlaceText(origin);
  const amendedDestination = amendPlaceText(destination);
  const amended = amendedOrigin !== origin || amendedDestination !== destination;
  if (amended) {
    try {
      return await distanceMatrix(amendedOrigin, amendedDestination);
    } catch {
      /* fall back to directions */
    }
  }
  try {
    return await directions(origin, destination);
  } catch (err) {
    if (!amended) throw new Error(ALL_FALLBACKS_FAILED);
  }
  return directions(amendedOrigin, amendedDestination);
}

/** The cached figures of a pair, else computed and stored. */
export async function cachedDistanceDuration(origin: string, destination: string): Promise<TravelFigures> {
  const cached = getCachedDistanceDuration(origin, destination);
  if (cached) return cached;
  const figures = await computeDistanceDuration(origin, destination);
  setCachedDistanceDuration(origin, destination, figures.distanceKm, figures.durationMin);
  return figures;
}

// ---- The booking's road-route record ----

export { DROPOFF_NOT_FOUND_MESSAGE, LOCATION_NOT_FOUND_MESSAGE, RouteDataError } from './route-data-error';
export const MIN_TRIP_MINUTES = 15;
export const STRAIGHT_LINE_KMH = 40;
/** The booking accepts a fix up to a minute old and waits up to 10 s for one. */
export const BOOKING_FIX_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 } as const;

export interface RoadRouteRecord {
  pickupLat: number;
  pickupLng: number;
  dropoffLat: number;
  dropoffLng: number;
  /** Kilometres, one decimal. */
  distance: number;
  /** Whole minutes, at least 15. */
  duration: number;
}

export interface RouteDataOptions {
  /** The device position; default the shared location module for a passenger. */
  position?: () => Promise<{ coords: Pick<DevicePosition['coords'], 'latitude' | 'longitude'> }>;
}

async function devicePickup(options: RouteDataOptions): Promise<LatLng> {
  try {
    const fix = await (options.position ? options.position() : requestForegroundLocation('passenger', BOOKING_FIX_OPTIONS));
    const lat = Number(fix?.coords?.latitude);
    const lng = Number(fix?.coords?.longitude);
    if (isValidCoord(lat, lng)) return { lat, lng };
  } catch (err) {
    console.warn('[GEO] device position for the booking failed', err);
  }
  throw new RouteDataError('location');
}

async function dropoffPosition(dropoffLocation: string): Promise<LatLng> {
  const place = typeof dropoffLocation === 'string' ? dropoffLocation.trim() : '';
  if (!place) throw new RouteDataError('dropoff');
  let body: unknown = null;
  try {
    const reply = await nominatimGet(
      '/search',
      [
        ['q', place],
        ['format', 'json'],
        ['limit', 1],
      ],
      'en-US,en;q=0.9',
    );
    body = await readJson<unknown>(reply);
  } catch (err) {
    console.warn('[GEO] drop-off lookup failed', err);
  }
  const hit = Array.isArray(body) ? (body[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
  const lat = parseFloat(String(hit?.lat));
  const lng = parseFloat(String(hit?.lon));
  if (!hit || !isValidCoord(lat, lng)) throw new RouteDataError('dropoff');
  return { lat, lng };
}

/**
 * Pickup (the device position), drop-off (geocoded), distance and duration of a booking. Rejects
 * with a `RouteDataError` when either end cannot be found: a booking never carries made-up places.
 */
export async function getOSMRouteData(_pickupLocation: string, dropoffLocation: string, options: RouteDataOptions = {}): Promise<RoadRouteRecord> {
  const pickup = await devicePickup(options);
  const dropoff = await dropoffPosition(dropoffLocation);
  let distanceKm = 0;
  let durationMin = 0;
  try {
    const reply = await osrmRouteGet(pickup, dropoff, 'overview=false');
    const body = await readJson<{ routes?: Array<{ distance?: number; duration?: number }> }>(reply);
    const route = body?.routes?.[0];
    if (!route) throw new Error('no route');
    distanceKm = (Number(route.distance) || 0) / 1000;
    durationMin = Math.round((Number(route.duration) || 0) / 60);
  } catch (err) {
    console.warn('OSRM failed, using Haversine', err);
  }
  const figures = distanceKm === 0 ? straightLineTrip(pickup, dropoff) : tripFigures(distanceKm, durationMin);
  return { pickupLat: pickup.lat, pickupLng: pickup.lng, dropoffLat: dropoff.lat, dropoffLng: dropoff.lng, ...figures };
}

/** A trip's figures as a booking gives them: kilometres to one decimal, whole minutes, at least 15. */
function tripFigures(distanceKm: number, durationMin: number): { distance: number; duration: number } {
  return { distance: Math.round(distanceKm * 10) / 10, duration: Math.max(durationMin, MIN_TRIP_MINUTES) };
}

/** The straight line between two points, driven at 40 km/h. */
function straightLineTrip(from: LatLng, to: LatLng): { distance: number; duration: number } {
  const km = calculateDistanceKm(from.lat, from.lng, to.lat, to.lng);
  return tripFigures(km, Math.round((km / STRAIGHT_LINE_KMH) * 60));
}

export interface GoogleRouteData {
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
  /** Kilometres, one decimal: the straight line. */
  distance: number;
  /** Whole minutes at 40 km/h, at least 15. */
  duration: number;
}

export interface GoogleRouteDataOptions extends RouteDataOptions {
  /** The browser maps key; default the configured one. */
  apiKey?: () => Promise<string>;
}

async function googleGeocodedEnd(endLocation: string, apiKey: () => Promise<string>): Promise<LatLng> {
  const place = typeof endLocation === 'string' ? endLocation.trim() : '';
  if (!place) throw new RouteDataError('dropoff');
  let body: unknown = null;
  try {
    body = await readJson<unknown>(await googleGeocodeGet(place, await apiKey()));
  } catch (err) {
    console.warn('[GEO] geocoding of the end failed', err instanceof Error ? err.message : err);
  }
  const results = (body as { results?: unknown } | null)?.results;
  const location = Array.isArray(results) ? (results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)?.geometry?.location : undefined;
  const lat = Number(location?.lat);
  const lng = Number(location?.lng);
  if (!location || !isValidCoord(lat, lng)) throw new RouteDataError('dropoff');
  return { lat, lng };
}

/**
 * Start (the device position), end (the Google geocoding web service) and the straight-line
 * distance and duration between them. Like the booking's record, it rejects with a
 * `RouteDataError` rather than make up either end.
 */
export async function getGoogleMapsRouteData(_startLocation: string, endLocation: string, options: GoogleRouteDataOptions = {}): Promise<GoogleRouteData> {
  const start = await devicePickup(options);
  const end = await googleGeocodedEnd(endLocation, options.apiKey ?? getGoogleMapsApiKey);
  return { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng, ...straightLineTrip(start, end) };
}

export interface OsrmRoute {
  distance: number;
  duration: number;
  geometry?: { type: 'LineString'; coordinates: Array<[number, number]> };
  legs?: unknown[];
  [key: string]: unknown;
}

export interface OsrmRouteOptions {
  /** Asks for the turn-by-turn steps of each leg too (a navigation panel). */
  steps?: boolean;
}

/** A driving route with its GeoJSON line, or null (no request for unset positions). */
export async function getOSRMRoute(fromLat: unknown, fromLng: unknown, toLat: unknown, toLng: unknown, options: OsrmRouteOptions = {}): Promise<OsrmRoute | null> {
  if (!isValidCoord(fromLat, fromLng, NEAR_ZERO_RULE) || !isValidCoord(toLat, toLng, NEAR_ZERO_RULE)) {
    console.warn('Invalid or uninitialized coordinate parameters. Skipping fetch.');
    return null;
  }
  try {
    const reply = await osrmRouteGet(
      { lat: Number(fromLat), lng: Number(fromLng) },
      { lat: Number(toLat), lng: Number(toLng) },
      `geometries=geojson&overview=full${options.steps ? '&steps=true' : ''}`,
    );
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const body = await readJson<{ routes?: OsrmRoute[] }>(reply);
    const route = Array.isArray(body?.routes) ? body.routes[0] : undefined;
    if (!route) throw new Error('no route');
    return route;
  } catch (err) {
    console.warn('Failed to fetch OSRM route', err);
    return null;
  }
}

/**
 * A route shaped like an OSRM route for the straight line between two positions, driven at
 * 40 km/h, without any request; null when a position is not a valid one.
 */
export function getGoogleMapsRoute(fromLat: unknown, fromLng: unknown, toLat: unknown, toLng: unknown): OsrmRoute | null {
  if (!isValidCoord(fromLat, fromLng) || !isValidCoord(toLat, toLng)) return null;
  const from: [number, number] = [Number(fromLng), Number(fromLat)];
  const to: [number, number] = [Number(toLng), Number(toLat)];
  const geometry = { type: 'LineString' as const, coordinates: [from, to] };
  const distance = calculateDistance(from[1], from[0], to[1], to[0]);
  const duration = distance / ((STRAIGHT_LINE_KMH * 1000) / 3600);
  const step = {
    geometry,
    distance,
    duration,
    name: 'Towards destination',
    maneuver: { type: 'continue', modifier: 'straight', instruction: 'Drive towards destination', location: from },
  };
  return { geometry, distance, duration, legs: [{ distance, duration, steps: [step] }] };
}
