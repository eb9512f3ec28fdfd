/**
 * Ride marks: local records of rides taken on (`acceptedRides`) or cancelled (`cancelledRides`)
 * on this device without the backend. The pickup screen and the passenger's driver map leave for
 * the accepted-ride screen when a mark matches their ride; the cancellations shrink the first list
 * and the accepted-ride screen's cancellation appends to the second. Neither list is pruned.
 */
import { openScreen } from './navigation';
import { local } from './storage';
import { asRecord } from './values';

export const ACCEPTED_RIDES_KEY = 'acceptedRides';
export const CANCELLED_RIDES_KEY = 'cancelledRides';

/** How far (degrees, each axis, exclusive) a mark's pickup point may lie from the screen's. */
export const MARK_PLACE_TOLERANCE = 0.001;

export interface RideMark {
  name: string;
  phone: string;
  lat: number;
  lng: number;
  route: string;
  pickup: string;
  fare: string;
  time: string;
  /** When the mark was made, milliseconds since the epoch. */
  ts: number;
}

/** Who a screen shows: the passenger and, for the place rule, the pickup point. */
export interface MarkedPerson {
  name: string;
  phone: string;
  lat?: number | null;
  lng?: number | null;
}

export type MarkRule = 'person' | 'person-and-place';

type MarkList = typeof ACCEPTED_RIDES_KEY | typeof CANCELLED_RIDES_KEY;

/** A list as stored; an absent or unreadable key is empty, and entries that are not records are passed over. */
function readList(key: MarkList): RideMark[] {
  const stored = local.getJson<unknown>(key, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry) => asRecord(entry) !== null) as RideMark[];
}

export function acceptedRides(): RideMark[] {
  return readList(ACCEPTED_RIDES_KEY);
}

export function cancelledRides(): RideMark[] {
  return readList(CANCELLED_RIDES_KEY);
}

// Compared in nanodegrees, so a difference of 0.001 written in decimals is not read as 0.000999….
const NANO = 1e9;
const closeTo = (a: unknown, b: number | null | undefined) =>
  typeof a === 'number' && typeof b === 'number' && Math.round(Math.abs(a - b) * NANO) < Math.round(MARK_PLACE_TOLERANCE * NANO);

/** Whether a mark is the person's ride: name and phone equal, and under the place rule the pickup point within the tolerance. */
export function markMatches(mark: RideMark, who: MarkedPerson, rule: MarkRule): boolean {
  if (mark.name !== who.name || mark.phone !== who.phone) return false;
  return rule === 'person' || (closeTo(mark.lat, who.lat) && closeTo(mark.lng, who.lng));
}

/** The first ride taken on that matches the person and the place, as the accepted-ride checks look for it. */
export function findAcceptedRide(who: MarkedPerson): RideMark | null {
  return acceptedRides().find((mark) => markMatches(mark, who, 'person-and-place')) ?? null;
}

/** What the accepted-ride screen is opened with: the person and place of the mark, the ride's texts and its id. */
export interface AcceptedRideHandOver extends MarkedPerson {
  route: string;
  pickup: string;
  fare: string;
  time: string;
  /** The backend's ride, so that screen can cancel it; left out when the screen has none. */
  rideId?: string | null;
}

/**
 * The accepted-ride check: with a mark of this person and place stored, the accepted-ride screen
 * takes this one's place (no new history entry) and the check gives true.
 */
export function openAcceptedRideIfMarked(ride: AcceptedRideHandOver): boolean {
  if (!findAcceptedRide(ride)) return false;
  const { name, phone, route, pickup, fare, time, lat, lng, rideId } = ride;
  openScreen('ride-accepted', { name, phone, route, pickup, fare, time, lat, lng, rideId: rideId || undefined }, { replace: true });
  return true;
}

/** Takes every matching mark out of the rides taken on; gives how many went. */
export function removeAcceptedRides(who: MarkedPerson, rule: MarkRule): number {
  const marks = acceptedRides();
  const kept = marks.filter((mark) => !markMatches(mark, who, rule));
  if (kept.length !== marks.length) local.setJson(ACCEPTED_RIDES_KEY, kept);
  return marks.length - kept.length;
}

export function addCancelledRide(mark: RideMark): void {
  local.setJson(CANCELLED_RIDES_KEY, [...cancelledRides(), mark]);
}
