/**
 * The driver's side of a booking: the requests on the driver's routes and the answers to them
 * (accept, counter-offer, decline), the ride's status, the pickup (active rides, trip start,
 * free rides) and the trip (its passengers and their drop-off).
 */
import { ownRecord, signedInUser } from '../auth';
import type { UserRecord } from '../db/accounts';
import { moveRide, type RideAction, type RideChanges } from '../db/ride-lifecycle';
import { rideById, ridesOfDriver, type RideRecord } from '../db/rides';
import { badInput, ok } from '../envelope';
import { moveRefusal, RIDE_GONE, RideParams, unverifiedRefusal } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, MAX, NumberIn, OptionalText, Query, Type } from '../schemas';
import { rideStatusView, rideView } from '../views';

const DRIVERS = ['driver', 'delivery'] as const;

const RequestsQuery = Query({
  includeCompleted: Type.Optional(Type.Enum(['true', 'false'])),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
const Money = (message: string) => NumberIn(0, 10_000_000, message);
const AcceptBody = Body({
  // The driver is the one signed in; an id sent here is not used.
  driverId: OptionalText(MAX.id),
  pickupLocation: OptionalText(MAX.place),
  dropoffLocation: OptionalText(MAX.place),
  fare: Type.Optional(Money('Enter a fare from 0 to 10,000,000 naira.')),
});
const CounterBody = Body({ counterAmount: NumberIn(1, 10_000_000, 'Enter a counter-offer from 1 to 10,000,000 naira.') });
const NoBody = Body({});

export const driverRideRoutes: RouteArea = {
  name: 'driver-rides',
  register(app, ctx) {
    const { db } = ctx;
    const now = () => ({ ms: ctx.clock.now(), iso: new Date(ctx.clock.now()).toISOString() });
    const view = (ride: RideRecord) => rideView(db, ride, ctx.clock.now());
    const ownRide = (driver: UserRecord, rideId: string) => ownRecord(rideById(db, rideId), driver, (r) => [r.driverId], RIDE_GONE());

    /** An answer of the driver: gated for unverified drivers, then one lifecycle step. */
    function answer(driver: UserRecord, ride: RideRecord, action: RideAction, changes: RideChanges, message: string) {
      const refused = unverifiedRefusal(driver, true);
      if (refused) return refused;
      const outcome = moveRide(db, ride.id, action, changes, now());
      if (outcome !== 'moved') return moveRefusal(outcome);
      const moved = rideById(db, ride.id)!;
      return ok({ rideId: moved.id, status: moved.status, ride: view(moved) }, message);
    }

    app.get('/api/v1/driver/ride-requests', { schema: { querystring: RequestsQuery }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const rides = ridesOfDriver(db, driver.id, { includeFinished: request.query.includeCompleted === 'true', limit: request.query.limit ?? 50 });
      const bookings = rides.map(view);
      // The request list reads `bookings`, the dashboard `requests`.
      return ok({ bookings, requests: bookings, total: bookings.length });
    });

    app.post('/api/v1/driver/rides/:rideId/accept', { schema: { params: RideParams, body: AcceptBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      const { fare } = request.body;
      if (fare !== undefined && fare !== ride.fare) throw badInput("Accepting takes the passenger's fare; send a counter-offer to ask for another.", 'fare');
      return answer(driver, ride, 'accept', {}, 'Ride accepted');
    });

    app.post('/api/v1/driver/rides/:rideId/counter-offer', { schema: { params: RideParams, body: CounterBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      return answer(driver, ride, 'counter', { driver_counter_offer: request.body.counterAmount }, 'Counter-offer sent');
    });

    app.post('/api/v1/driver/rides/:rideId/decline', { schema: { params: RideParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      return answer(driver, ownRide(driver, request.params.rideId), 'decline', {}, 'Ride declined');
    });

    app.get('/api/v1/driver/rides/:rideId/status', { schema: { params: RideParams }, config: { auth: DRIVERS } }, async (request) => {
      const ride = ownRide(signedInUser(ctx, request), request.params.rideId);
      return ok(rideStatusView(db, ride, ctx.clock.now()));
    });
  },
};
