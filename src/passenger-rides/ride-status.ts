/**
 * The passenger's ride as its screens hand it on and read it back: the stored ride id, the
 * tracking screen's loop guard, and the ride in a status reply.
 */
import { local, session } from '../shell/storage';
import { asRecord } from '../shell/values';

export const RIDE_ID_KEY = 'rideId';
/** Session: set when ride tracking found no ride and sent the passenger home once. */
export const REDIRECTED_FROM_TRACKING_KEY = 'redirectedFromTracking';

/** A ride id worth using: present, not empty, and not a stringified null or undefined. */
export function isValidRideId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'null' && value !== 'undefined';
}

/** The ride id of the query, stored at once when it is valid; else the stored one; else ''. */
export function getRideId(search: string = location.search): string {
  const fromQuery = new URLSearchParams(search).get('rideId');
  if (isValidRideId(fromQuery)) {
    local.set(RIDE_ID_KEY, fromQuery);
    return fromQuery;
  }
  const stored = local.get(RIDE_ID_KEY);
  return isValidRideId(stored) ? stored : '';
}

/** Forgets the tracked ride id and the loop guard: the ride has ended. */
export function forgetTrackedRide(): void {
  local.remove(RIDE_ID_KEY);
  session.remove(REDIRECTED_FROM_TRACKING_KEY);
}

/**
 * The ride of a status reply's `data`. The reply holds it at `data` and again at `data.ride`;
 * the tracking screen reads `data`, the trip screen `data.ride` first.
 */
export function rideOfStatus(data: unknown, prefer: 'data' | 'ride' = 'data'): Record<string, unknown> | null {
  const outer = asRecord(data);
  if (prefer === 'ride') return asRecord(outer?.ride) ?? outer;
  return outer;
}

/** The ride of a successful status reply (2xx, `success` true), or null. */
export function rideOfStatusReply(
  reply: { ok: boolean; body: { success?: unknown; data?: unknown } | null } | null | undefined,
  prefer: 'data' | 'ride' = 'data',
): Record<string, unknown> | null {
  return reply?.ok && reply.body?.success === true ? rideOfStatus(reply.body.data, prefer) : null;
}

/** The trip has started only when the flag is the value true (a 1 or a text does not count). */
export function hasTripStarted(ride: { startTrip?: unknown } | null | undefined): boolean {
  return ride?.startTrip === true;
}
