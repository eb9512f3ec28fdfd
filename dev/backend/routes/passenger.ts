/** The passenger's unfinished ride and a ride's status, each for its own passenger only. */
import { ownRecord, signedInUser } from '../auth';
import { activeRideOf, rideById, type RideRecord } from '../db/rides';
import { ok } from '../envelope';
import type { RouteArea } from '../routing';
import { rideStatusView, rideView } from '../views';
import { RIDE_GONE, RideParams } from '../ride-rules';

/**
 * Gives the page a client can reopen for an unfinished ride. "pending" in any letter case leads to
 * the approval page, every other status to tracking, so a ride "a b" with status "PENDING" gives
 * "ride-approval.html?rideId=a%20b".
 */
function redirectPathOf(ride: RideRecord): string {
  const screen = String(ride.status).toLowerCase() === 'pending' ? 'ride-approval' : 'ride-tracking';
  return `${screen}.html?rideId=${encodeURIComponent(ride.id)}`;
}

export const passengerRoutes: RouteArea = {
  name: 'passenger',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/passenger/active-ride', { config: { auth: 'user' } }, async (request) => {
      const ride = activeRideOf(db, signedInUser(ctx, request).id);
      // Having no ride is a normal reply, not an error, and it keeps the same three keys so a
      // client can read them either way.
      if (!ride) return ok({ hasActiveRide: false, ride: null, redirectPath: null }, 'No active ride');
      return ok({ hasActiveRide: true, ride: rideView(db, ride, ctx.clock.now()), redirectPath: redirectPathOf(ride) });
    });

    app.get('/api/v1/passenger/rides/:rideId/status', { schema: { params: RideParams }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      // Only the passenger's id is listed as owner, so the ride's driver does not count as one
      // here.
      const ride = ownRecord(rideById(db, request.params.rideId), user, (r) => [r.passengerId], RIDE_GONE());
      return ok(rideStatusView(db, ride, ctx.clock.now()));
    });
  },
};
