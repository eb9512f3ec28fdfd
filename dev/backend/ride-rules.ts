/** Checks shared by the route, ride and position areas. */
import type { BackendContext } from './context';
import { isVerified, type UserRecord } from './db/accounts';
import type { MoveOutcome } from './db/ride-lifecycle';
import type { RideRecord } from './db/rides';
import { badInput, conflict, notFound, refusal, type FailureEnvelope } from './envelope';
import { MAX, Params, Text } from './schemas';

export const RideParams = Params({ rideId: Text(MAX.id) });
export const RIDE_GONE = () => notFound('RIDE_NOT_FOUND', 'Ride not found');
/** The ride's passenger and its driver: everyone else is answered as if it did not exist. */
export const rideParties = (ride: RideRecord) => [ride.passengerId, ride.driverId];

export const VERIFICATION_REQUIRED = 'VERIFICATION_REQUIRED';

/**
 * The refusal of a gated action (publishing, taking a route online, answering requests) for a
 * driver whose documents are not accepted yet. A 2xx envelope, never a 403: a 403 would send the
 * driver to PIN re-entry.
 */
export function unverifiedRefusal(user: UserRecord): FailureEnvelope | undefined {
  if (isVerified(user)) return undefined;
  return refusal(VERIFICATION_REQUIRED, 'Your account is pending verification. You can do this once your documents have been approved.');
}

/**
 * A 2xx refusal of a ride step. Screens show the message as it is, so it is a sentence for people;
 * the code, which screens decide by, is in `error.code` only.
 */
export function codedRefusal(code: string, text: string, extra: Record<string, unknown> = {}): FailureEnvelope {
  return refusal(code, text, extra);
}

/** Latitude and longitude both 0 is what a missing fix looks like, never a real place here. */
export function requireRealPosition(lat: number, lng: number, field = 'latitude'): { lat: number; lng: number } {
  if (lat === 0 && lng === 0) throw badInput('The position 0, 0 is not a real position.', field);
  return { lat, lng };
}

export function nowIso(ctx: BackendContext): string {
  return new Date(ctx.clock.now()).toISOString();
}

/** The backend clock's now in both forms a lifecycle step records. */
export function moment(ctx: BackendContext): { ms: number; iso: string } {
  const ms = ctx.clock.now();
  return { ms, iso: new Date(ms).toISOString() };
}

export const ROUTE_NOT_ACTIVE = 'ROUTE_NOT_ACTIVE';
export const COUNTER_PENDING = 'COUNTER_PENDING';

/**
 * The refusal of a step the ride is not (or no longer) open to: a 2xx envelope the screens read,
 * except a second counter-offer, which is a 409 (the first still stands, unanswered).
 */
export function moveRefusal(outcome: Exclude<MoveOutcome, 'moved'>, wrongStatus = 'This ride has already been answered.'): FailureEnvelope {
  switch (outcome) {
    case 'no-seat':
      return codedRefusal('NO_SEATS_LEFT', 'This route has no seat left.');
    case 'route-offline':
      return codedRefusal(ROUTE_NOT_ACTIVE, 'This route is offline: its driver has to take it online before this ride can go ahead.');
    case 'counter-pending':
      throw conflict(COUNTER_PENDING, 'Your counter-offer is waiting for the passenger\'s answer; it cannot be changed before the passenger answers it.');
    default:
      return codedRefusal('INVALID_STATUS', wrongStatus);
  }
}
