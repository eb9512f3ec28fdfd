/** The passenger's unfinished ride and a ride's status, each for its own passenger only. */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { fail, ok, requireUser } from '../http';
import { publicRide, type RideRecord } from '../store';

function redirectPathOf(ride: RideRecord): string {
  const screen = String(ride.status).toLowerCase() === 'pending' ? 'ride-approval' : 'ride-tracking';
  return `${screen}.html?rideId=${encodeURIComponent(ride.id)}`;
}

export function registerPassengerRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;

  app.get('/api/v1/passenger/active-ride', async (request) => {
    const user = requireUser(request);
    const ride = store.activeRideOf(user.id);
    if (!ride) return ok({ hasActiveRide: false, ride: null, redirectPath: null }, 'No active ride');
    return ok({ hasActiveRide: true, ride: publicRide(ride), redirectPath: redirectPathOf(ride) });
  });

  app.get<{ Params: { rideId: string } }>('/api/v1/passenger/rides/:rideId/status', async (request) => {
    const user = requireUser(request);
    const ride = store.rides.get(request.params.rideId);
    // Someone else's ride is answered exactly like a missing one.
    if (!ride || ride.passengerId !== user.id) throw fail(404, 'RIDE_NOT_FOUND', 'Ride not found');
    return ok(publicRide(ride));
  });
}
