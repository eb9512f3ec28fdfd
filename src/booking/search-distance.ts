/**
 * Each search result's driver distance by road to the route's pickup, computed on the device
 * (geocoded pickup, OSRM route, else the straight line) by four workers, and kept for 7 days in
 * local storage under `kmAway:<driver>:<pickup>` so the next search shows it without a request.
 */
import { local } from '../shell/storage';
import { readJson } from '../shell/api-client';
import { asText } from '../shell/values';
import { forEachAtMost } from '../shell/each-at-most';
import { calculateDistanceKm, type LatLng } from '../geo/coords';
import { geocodeAddress } from '../geo/geocoding';
import { osrmRouteGet } from '../geo/outside-http';
import { driverCoordsOf, pickupTextOf, type RouteSearchResult } from './search-results';

export const KM_AWAY_PREFIX = 'kmAway:';
export const KM_AWAY_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const DISTANCE_WORKERS = 4;

/** The driver a cached distance belongs to: `driverId`, else `driver_id`, else the route's `id`. */
export function distanceKeyOf(result: RouteSearchResult): string {
  return asText(result.driverId) || asText(result.driver_id) || asText(result.id);
}

/** Letter case of the driver and the pickup does not count; spaces and punctuation do. */
export function cacheKeyKmAway(driverKey: string, pickup: string): string {
  return `${KM_AWAY_PREFIX}${driverKey.toLowerCase()}:${pickup.toLowerCase()}`;
}

/** The cached kilometres, or null when missing, unreadable or older than 7 days (exactly 7 days still counts). */
export function cacheReadKmAway(driverKey: string, pickup: string, now: number = Date.now()): number | null {
  const entry = local.getJson<{ km?: unknown; ts?: unknown } | null>(cacheKeyKmAway(driverKey, pickup), null);
  if (!entry || typeof entry !== 'object') return null;
  const { km, ts } = entry;
  if (typeof km !== 'number' || typeof ts !== 'number' || !Number.isFinite(km)) return null;
  return now - ts <= KM_AWAY_TTL_MS ? km : null;
}

/** Stores a distance with the time; a storage that refuses it loses only the cache entry. */
export function cacheWriteKmAway(driverKey: string, pickup: string, km: number, now: number = Date.now()): void {
  local.setJson(cacheKeyKmAway(driverKey, pickup), { km, ts: now });
}

const wholeKm = (km: number) => Math.round(km);

/**
 * Whole kilometres by road from the driver to the geocoded pickup; the straight line when the
 * router answers without a route; null when the pickup cannot be placed. Fails when a request
 * fails or a reply cannot be read.
 */
export async function computeKmAway(driver: LatLng, pickup: string): Promise<number | null> {
  const hit = await geocodeAddress(pickup);
  if (!hit) return null;
  const end = { lat: hit.lat, lng: hit.lon };
  const reply = await osrmRouteGet(driver, end, 'overview=false');
  const body = await readJson<{ code?: unknown; routes?: Array<{ distance?: unknown }> }>(reply);
  if (body === null || typeof body !== 'object') throw new Error('unreadable routing reply');
  const metres = body.code === 'Ok' && Array.isArray(body.routes) ? Number(body.routes[0]?.distance) : NaN;
  if (Number.isFinite(metres)) return wholeKm(metres / 1000);
  return wholeKm(calculateDistanceKm(driver.lat, driver.lng, end.lat, end.lng));
}

export interface DistanceRunOptions {
  /** Called after each result whose distance changed, to sort and draw the list again. */
  onDistance: (result: RouteSearchResult) => void;
  /** Checked before each result; false stops the run (the screen has gone). */
  keepGoing?: () => boolean;
  now?: () => number;
  compute?: typeof computeKmAway;
}

/**
 * Gives every result its driver distance (`updateRidesWithKmAway`): four workers share one
 * cursor over the list, so at most four results are being computed at once. Every failure stays
 * with its result, which keeps the distance it had.
 */
export async function updateRidesWithKmAway(results: readonly RouteSearchResult[], options: DistanceRunOptions): Promise<void> {
  const keepGoing = options.keepGoing ?? (() => true);
  const now = options.now ?? (() => Date.now());
  const compute = options.compute ?? computeKmAway;

  async function handle(result: RouteSearchResult): Promise<void> {
    const key = distanceKeyOf(result);
    const pickup = pickupTextOf(result);
    const driver = driverCoordsOf(result);
    if (!key || !pickup || !driver) return;
    const cached = cacheReadKmAway(key, pickup, now());
    if (cached !== null) {
      result.distance = cached;
      options.onDistance(result);
      return;
    }
    let km: number | null;
    try {
      km = await compute(driver, pickup);
    } catch (err) {
      console.warn('[DISTANCE] driver distance failed', err instanceof Error ? err.message : err);
      return;
    }
    if (km === null || !Number.isFinite(km)) return;
    result.distance = km;
    cacheWriteKmAway(key, pickup, km, now());
    options.onDistance(result);
  }

  await forEachAtMost(results, DISTANCE_WORKERS, handle, keepGoing);
}
