/**
 * The choice ride selection confirmed, handed to ride approval in local storage beside the query:
 * the chosen route's record with the places, the fare and the promotion applied to it. Ride
 * approval takes it only for the route it was written for, and a booking removes it.
 */
import { local } from '../shell/storage';
import { asRecord, asText } from '../shell/values';
import type { PromoKind } from './promo';

export const PENDING_RIDE_KEYS = {
  details: 'pendingRideDetails',
  driverId: 'pendingRideDriverId',
  routeId: 'pendingRideRouteId',
} as const;

export interface PendingRide {
  /** The route's id. */
  id?: string;
  driverId?: string;
  pickupLocation?: string;
  dropoffLocation?: string;
  fare?: string;
  originalFare?: string;
  promoApplied?: boolean;
  promoType?: PromoKind | '';
  transitStates?: string[];
  [field: string]: unknown;
}

export function storePendingRide(details: PendingRide): void {
  local.set(PENDING_RIDE_KEYS.driverId, asText(details.driverId));
  local.set(PENDING_RIDE_KEYS.routeId, asText(details.id));
  local.setJson(PENDING_RIDE_KEYS.details, details);
}

/**
 * The pending booking written for this route and driver, or null: one left over from another
 * route (or that does not parse) is not used.
 */
export function pendingRideFor(routeId: string, driverId: string): PendingRide | null {
  const stored = local.get(PENDING_RIDE_KEYS.details);
  if (stored === null) return null;
  let details: PendingRide | null;
  try {
    details = asRecord(JSON.parse(stored)) as PendingRide | null;
  } catch {
    console.warn('[BOOKING] pendingRideDetails is not JSON; left unused');
    return null;
  }
  if (!details) return null;
  const forRoute = asText(details.id) || local.get(PENDING_RIDE_KEYS.routeId) || '';
  const forDriver = asText(details.driverId) || local.get(PENDING_RIDE_KEYS.driverId) || '';
  if (forRoute !== routeId || (forDriver && forDriver !== driverId)) return null;
  return details;
}

export function clearPendingRide(): void {
  for (const key of Object.values(PENDING_RIDE_KEYS)) local.remove(key);
}
