/**
 * The driver's side of a booking: the requests on the driver's routes and the answers to them
 * (accept, counter-offer, decline), the ride's status, the pickup (active rides, trip start,
 * free rides) and the trip (its passengers and their drop-off).
 */
import { ownRecord, signedInUser } from '../auth';
import { userByEmail, userById, type UserRecord } from '../db/accounts';
import { addActivity } from '../db/driver-account';
import { freeRidesOf, grantFreeRides, useFreeRide } from '../db/free-rides';
import { moveRide, type RideAction, type RideChanges } from '../db/ride-lifecycle';
import { routeById } from '../db/routes';
import {
  activeTripOf, boardingRidesOn, completeTrip, isFinishedStatus, joinTrip, rideById, rideCountsOf, ridesOfDriver, runningTripOn, takenRidesOf, tripByNumber, tripIdOf, tripNumberOf, tripRides,
  tripRidesLeft, type RideRecord, type TripRecord,
} from '../db/rides';
import { badInput, fail, notFound, ok } from '../envelope';
import { codedRefusal, moment, moveRefusal, nowIso, RIDE_GONE, RideParams, unverifiedRefusal } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, Latitude, Longitude, MAX, NumberIn, OptionalText, Params, Query, Text, Type } from '../schemas';
import { rideStatusView, rideView, tripPassengerView, tripView } from '../views';
import { TEST_CONTROL } from './test-controls';

const DRIVERS = ['driver', 'delivery'] as const;
/** Open requests a list shows unless it asks for fewer. */
const OPEN_REQUESTS = 50;
/**
 * The whole history, finished bookings included, is counted for the loan tiers; past the top
 * tier's 20,000 rides a longer list changes nothing.
 */
const WHOLE_HISTORY = 20_000;

/**
 * The 100 bounds only a limit the caller sends. The whole history is longer than that, so a caller
 * who wants it has to leave `limit` out.
 */
const RequestsQuery = Query({
  includeCompleted: Type.Optional(Type.Enum(['true', 'false'])),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
/**
 * Of these fields the accept handler reads only `fare`, and only to compare it with the ride's
 * own.
 */
const AcceptBody = Body({
  // The driver is the one signed in; an id sent here is not used.
  driverId: OptionalText(MAX.id),
  pickupLocation: OptionalText(MAX.place),
  dropoffLocation: OptionalText(MAX.place),
  fare: Type.Optional(NumberIn(0, 10_000_000, 'Enter a fare from 0 to 10,000,000 naira.')),
});
const CounterBody = Body({ counterAmount: NumberIn(1, 10_000_000, 'Enter a counter-offer from 1 to 10,000,000 naira.') });
const ApproveBody = Body({ price: NumberIn(1, 10_000_000, 'Enter a price from 1 to 10,000,000 naira.') });
const NoBody = Body({});
const TripParams = Params({ tripId: Text(MAX.id) });
/**
 * There is no `limit` here: the handler lists the trip's rides without cutting them short.
 */
const TripRequestsQuery = Query({ includeCompleted: Type.Optional(Type.Enum(['true', 'false'])) });
/**
 * `bookingId` may also hold the passenger's user id; the drop-off handler tries both.
 */
const DropoffParams = Params({ tripId: Text(MAX.id), bookingId: Text(MAX.id) });
// The time and place are the driver's device's; the backend keeps its own clock for the drop-off.
const DropoffBody = Body({
  dropoffTime: OptionalText(40),
  dropoffCoordinates: Type.Optional(Type.Union([Body({ lat: Latitude(), lng: Longitude() }), Type.Null()])),
});
const PassengersParams = Params({ id: Text(MAX.id) });

export const driverRideRoutes: RouteArea = {
  name: 'driver-rides',
  register(app, ctx) {
    const { db } = ctx;
    // Takes a single parameter so it can be handed straight to `map`, and reads the clock for each
    // ride it renders.
    const view = (ride: RideRecord) => rideView(db, ride, ctx.clock.now());
    // The ownership check the ride handlers start from. A missing ride and one belonging to
    // another driver both end in `RIDE_GONE`, so a driver cannot tell them apart.
    const ownRide = (driver: UserRecord, rideId: string) => ownRecord(rideById(db, rideId), driver, (r) => [r.driverId], RIDE_GONE());

    /** The driver's activity feed gets the finished ride, by its route's places, with its fare. */
    function recordCompletedRide(driver: UserRecord, ride: RideRecord): void {
      // A ride without a route, or whose route is no longer found, is described by its own pickup
      // and drop-off places instead.
      const route = ride.routeId ? routeById(db, ride.routeId) : undefined;
      // Keeps what stands before the first comma: `Ikeja, Lagos` gives `Ikeja`, and a place
      // without a comma stays whole.
      const town = (place: string) => place.split(',')[0].trim();
      const places = `${town(route?.startLocation ?? ride.pickupLocation)} → ${town(route?.endLocation ?? ride.dropoffLocation)}`;
      // May be undefined when the passenger's account is not found; the description then leaves
      // out the "with" part.
      const passenger = userById(db, ride.passengerId)?.fullName;
      addActivity(
        db, driver.id,
        { icon: 'car-check', title: 'Ride completed', description: passenger ? `${places} with ${passenger}` : places, amount: ride.fare, data: { rideId: ride.id, fare: ride.fare } },
        ctx.clock.now(),
      );
    }

    /** An answer of the driver: gated for unverified drivers, then one lifecycle step. */
    function answer(driver: UserRecord, ride: RideRecord, action: RideAction, changes: RideChanges, message: string) {
      // The gate comes before the move, so a refused driver changes nothing. The refusal is
      // returned, not thrown, and the handlers pass it on as their reply.
      const refused = unverifiedRefusal(driver);
      if (refused) return refused;
      // `changes` holds the database columns to write along with the step, such as
      // `driver_counter_offer`. Anything but `moved` is the reason the step was not taken.
      const outcome = moveRide(db, ride.id, action, changes, moment(ctx));
      if (outcome !== 'moved') return moveRefusal(outcome);
      // `ride` was read before the move and still has the old status, so the reply is built from a
      // fresh read.
      const moved = rideById(db, ride.id)!;
      return ok({ rideId: moved.id, status: moved.status, ride: view(moved) }, message);
    }

    app.get('/api/v1/driver/ride-requests', { schema: { querystring: RequestsQuery }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const includeFinished = request.query.includeCompleted === 'true';
      // An explicit limit wins in both modes. With no parameters the driver gets up to 50 open
      // requests, `includeCompleted=true` alone raises that to 20,000, and `limit=10` gives at
      // most 10 either way.
      const rides = ridesOfDriver(db, driver.id, { includeFinished, limit: request.query.limit ?? (includeFinished ? WHOLE_HISTORY : OPEN_REQUESTS) });
      // `total` below is the length of this list after the limit, not the number of requests the
      // driver has.
      const bookings = rides.map(view);
      // The request list reads `bookings`, the dashboard `requests`.
      return ok({ bookings, requests: bookings, total: bookings.length });
    });

    app.post('/api/v1/driver/rides/:rideId/accept', { schema: { params: RideParams, body: AcceptBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      const { fare } = request.body;
      // The fare may be left out or must equal the ride's. On a ride at 3,000, sending 2,500 is
      // refused here, before the ride is touched, so a client showing an outdated fare cannot
      // accept at a price the passenger did not offer.
      if (fare !== undefined && fare !== ride.fare) throw badInput("Accepting takes the passenger's fare; send a counter-offer to ask for another.", 'fare');
      return answer(driver, ride, 'accept', {}, 'Ride accepted');
    });

    app.post('/api/v1/driver/rides/:rideId/counter-offer', { schema: { params: RideParams, body: CounterBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      // The amount is written as the counter-offer; the ride's `fare` is not among the changes.
      return answer(driver, ride, 'counter', { driver_counter_offer: request.body.counterAmount }, 'Counter-offer sent');
    });

    app.post('/api/v1/driver/rides/:rideId/decline', { schema: { params: RideParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      // Declining goes through `answer` too, so an unverified driver is held back from it just as
      // from accepting.
      return answer(driver, ownRide(driver, request.params.rideId), 'decline', {}, 'Ride declined');
    });

    app.get('/api/v1/driver/rides/:rideId/status', { schema: { params: RideParams }, config: { auth: DRIVERS } }, async (request) => {
      const ride = ownRide(signedInUser(ctx, request), request.params.rideId);
      return ok(rideStatusView(db, ride, ctx.clock.now()));
    });

    app.get('/api/v1/driver/rides/:rideId/details', { schema: { params: RideParams }, config: { auth: DRIVERS } }, async (request) => {
      return ok({ ride: view(ownRide(signedInUser(ctx, request), request.params.rideId)) });
    });

    // The older single-request screen answers with one price: the fare itself accepts, another counters.
    app.post('/api/v1/driver/rides/:rideId/approve', { schema: { params: RideParams, body: ApproveBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      const { price } = request.body;
      // The comparison is exact: on a fare of 3,000, a price of 3,000 accepts, and 2,999 or 3,500
      // goes out as a counter-offer.
      return price === ride.fare
        ? answer(driver, ride, 'accept', {}, 'Ride accepted')
        : answer(driver, ride, 'counter', { driver_counter_offer: price }, 'Counter-offer sent');
    });

    app.get('/api/v1/driver/active-rides', { config: { auth: DRIVERS } }, async (request) => {
      const rides = takenRidesOf(db, signedInUser(ctx, request).id).map(view);
      return ok({ rides, total: rides.length });
    });

    app.post('/api/v1/rides/:rideId/start', { schema: { params: RideParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      // A driver whose verification was withdrawn after accepting carries no passengers.
      const refused = unverifiedRefusal(driver);
      if (refused) return refused;
      // The status step and the joining of a trip succeed or fail together; otherwise a ride could
      // be in progress with no trip to drop its passenger off from. The result is the trip when
      // the ride moved, or the outcome's text when it did not, and the `typeof` test below tells
      // the two apart.
      const started = db.transaction(() => {
        const outcome = moveRide(db, ride.id, 'start', { start_trip: 1, started_at: nowIso(ctx) }, moment(ctx));
        return outcome === 'moved' ? joinTrip(db, ride, nowIso(ctx)) : outcome;
      });
      // Read after the transaction, so both the reply for a new start and the check for a repeated
      // one see the stored state.
      const moved = rideById(db, ride.id)!;
      if (typeof started === 'string') {
        // Started already (a start sent again after its reply was lost): answered as done, with its trip.
        if (moved.startTrip && moved.status === 'in_progress' && moved.tripNumber !== null) {
          // All three conditions must hold for a repeat to count as done. If the first start put
          // the ride on a trip, the second is refused by `moveRide`, finds that trip number here
          // and answers with the same trip id plus `alreadyDone`. A ride completed since then is
          // no longer `in_progress` and gets the refusal below.
          return ok({ rideId: moved.id, status: moved.status, startTrip: true, tripId: tripIdOf(moved.tripNumber), ride: view(moved), alreadyDone: true }, 'Trip started');
        }
        return moveRefusal(started, 'This ride cannot be started: it is not accepted, or its trip has already started.');
      }
      // The trip id comes from the trip just joined, while the status and view come from the ride
      // as read after the move.
      return ok({ rideId: moved.id, status: moved.status, startTrip: true, tripId: tripIdOf(started.number), ride: view(moved) }, 'Trip started');
    });

    app.get('/api/v1/driver/stats', { config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const counts = rideCountsOf(db, driver.id);
      // A driver with no rating yet is reported as 0 with 0 reviews, so a reader should look at
      // `reviewCount` before treating the 0 as a score.
      return ok({
        totalRides: counts.total,
        completedRides: counts.completed,
        cancelledRides: counts.cancelled,
        activeRides: counts.active,
        pendingRequests: counts.pending,
        totalEarnings: counts.earnings,
        rating: driver.rating ?? 0,
        reviewCount: driver.reviewCount ?? 0,
        freeRides: freeRidesOf(db, driver.id),
      });
    });

    app.get('/api/v1/driver/free-rides', { config: { auth: DRIVERS } }, async (request) => {
      const grant = freeRidesOf(db, signedInUser(ctx, request).id);
      // The count goes out twice, as `freeRidesCount` from the grant and again as `freeRides`.
      return ok({ ...grant, freeRides: grant.freeRidesCount });
    });

    app.post('/api/v1/driver/rides/:rideId/use-free-ride', { schema: { params: RideParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const ride = ownRide(driver, request.params.rideId);
      // `ownRide` has to come first: the outcome `already-used` is answered as a success, which is
      // only right for a ride of this driver.
      const outcome = useFreeRide(db, driver.id, ride.id);
      if (outcome === 'none-left') throw fail(400, 'NO_FREE_RIDES', 'You have no free rides left.');
      if (outcome === 'wrong-status') throw fail(400, 'INVALID_STATUS', 'A free ride can be used on a ride you have accepted and not finished.');
      // Read after the ride was used, so the number already allows for it. A repeat takes nothing
      // more and reports the current balance.
      const remainingFreeRides = freeRidesOf(db, driver.id).freeRidesCount;
      // Used already on this ride (the driver's own: checked above): answered as done, nothing taken twice.
      const repeat = outcome === 'already-used' ? { alreadyDone: true } : {};
      return ok({ rideId: ride.id, remainingFreeRides, state: 'activated', message: '🎉 Free ride activated! No commission for this trip.', ...repeat }, 'Free ride activated');
    });

    // ---- the trip ----

    const TRIP_GONE = () => notFound('TRIP_NOT_FOUND', 'Trip not found');
    // Text that is not a trip id gives no number and so no record, and ends in the same
    // `TRIP_GONE` as an unknown trip or another driver's.
    const ownTrip = (driver: UserRecord, tripId: string) => {
      const number = tripNumberOf(tripId);
      return ownRecord(number === undefined ? undefined : tripByNumber(db, number), driver, (trip) => [trip.driverId], TRIP_GONE());
    };
    // A ride that has a trip number keeps to that trip, even one that has ended. Without a number
    // it is matched to the driver's running trip on the same route, and there may be none. The `!`
    // relies on the caller having passed the ride through `ownRide`, which matched its `driverId`.
    const tripOfRide = (ride: RideRecord) => (ride.tripNumber !== null ? tripByNumber(db, ride.tripNumber) : runningTripOn(db, ride.driverId!, ride.routeId));
    // The common reply of both passenger lists, so asking by trip id or by ride id gives the same
    // shape.
    const tripReply = (trip: TripRecord) => {
      const tripId = tripIdOf(trip.number);
      return ok({ tripId, trip: tripView(db, trip), passengers: tripRides(db, trip).map((ride) => tripPassengerView(db, ride, tripId, ctx.clock.now())) });
    };

    app.get('/api/v1/driver/trips/active', { config: { auth: DRIVERS } }, async (request) => {
      const trip = activeTripOf(db, signedInUser(ctx, request).id);
      // Having no active trip is a normal state, answered with `null` and not as an error.
      return ok({ trip: trip ? tripView(db, trip) : null });
    });

    // The request list of one trip, in the list's own shape; a trip the driver does not have is
    // TRIP_NOT_FOUND, so a list that kept a stale trip id goes back to the whole list.
    app.get('/api/v1/driver/trips/:tripId/requests', { schema: { params: TripParams, querystring: TripRequestsQuery }, config: { auth: DRIVERS } }, async (request) => {
      const trip = ownTrip(signedInUser(ctx, request), request.params.tripId);
      const includeFinished = request.query.includeCompleted === 'true';
      // Finished rides are left out unless asked for, so a trip whose passengers have all been
      // dropped off gives an empty list by default.
      const bookings = tripRides(db, trip).filter((ride) => includeFinished || !isFinishedStatus(ride.status)).map(view);
      return ok({ tripId: tripIdOf(trip.number), bookings, requests: bookings, total: bookings.length });
    });

    app.get('/api/v1/driver/trips/:tripId/passengers', { schema: { params: TripParams }, config: { auth: DRIVERS } }, async (request) => {
      return tripReply(ownTrip(signedInUser(ctx, request), request.params.tripId));
    });

    // By a ride id (the trip it runs on, or before its start the trip it will join) or a trip id.
    app.get('/api/v1/driver/rides/:id/passengers', { schema: { params: PassengersParams }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const { id } = request.params;
      // The form of the id decides, before any lookup: one that reads as a trip id is never tried
      // as a ride. Ride ids must therefore not take the form of trip ids.
      if (tripNumberOf(id) !== undefined) return tripReply(ownTrip(driver, id));
      const ride = ownRide(driver, id);
      const trip = tripOfRide(ride);
      if (trip) return tripReply(trip);
      // Before any trip runs on this route, the list is of the rides boarding on it. Their trip id
      // is null, in the passengers as in the reply, so a client has to accept that until the
      // start.
      const waiting = boardingRidesOn(db, driver.id, ride.routeId).map((r) => tripPassengerView(db, r, null, ctx.clock.now()));
      return ok({ tripId: null, trip: null, passengers: waiting });
    });

    app.post('/api/v1/driver/trips/:tripId/passengers/:bookingId/dropoff', { schema: { params: DropoffParams, body: DropoffBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const trip = ownTrip(driver, request.params.tripId);
      // Only rides carrying this trip's number can be dropped off, whatever else `tripRides`
      // lists.
      const onTrip = tripRides(db, trip).filter((ride) => ride.tripNumber === trip.number);
      // The booking id, or (the trip screen's fallback) the passenger's user id.
      const ride = onTrip.find((r) => r.id === request.params.bookingId) ?? onTrip.find((r) => r.passengerId === request.params.bookingId && r.status === 'in_progress');
      // A booking id also finds a ride already completed, which is how a repeated drop-off reaches
      // the branch below. A passenger id finds only a ride still in progress, since the same
      // person may have a finished booking on this trip as well.
      if (!ride) throw badInput('This booking does not belong to this trip.', 'bookingId');
      // The drop-off, its feed entry and the closing of the trip are stored together, so a trip
      // cannot stay open because something failed after its last passenger left.
      const result = db.transaction(() => {
        // A repeated drop-off (a retry after a lost reply) answers like the first.
        if (ride.status !== 'completed') {
          const outcome = moveRide(db, ride.id, 'dropOff', { dropped_off_at: nowIso(ctx) }, moment(ctx));
          // Nothing has been written at this point; `undefined` tells the code after the
          // transaction to refuse.
          if (outcome !== 'moved') return undefined;
          // Inside the branch on purpose: a repeated drop-off skips it, so the feed gets one entry
          // for the ride.
          recordCompletedRide(driver, ride);
        }
        // Counted after the move, so this passenger is no longer among those left. With two on
        // board, the first drop-off leaves 1 and the trip runs on; the second leaves 0 and
        // completes it.
        const left = tripRidesLeft(db, trip);
        if (left === 0) completeTrip(db, trip.number, nowIso(ctx));
        return { left };
      });
      // The count is wrapped in an object so that the last drop-off, with 0 left, still tests as
      // true here; a bare 0 would be taken for a refusal.
      if (!result) return codedRefusal('INVALID_STATUS', 'This passenger is not on board.');
      // `trip` was read before the drop-off, so the stored trip is read again and its status, not
      // the count, decides what the reply calls completed.
      const current = tripByNumber(db, trip.number)!;
      const completed = current.status === 'completed';
      const name = userById(db, ride.passengerId)?.fullName ?? 'The passenger';
      // Once the trip is completed `trip` is null, so the client has to rely on `tripStatus` and
      // `allPassengersCompleted` rather than on the trip's view.
      return ok(
        {
          bookingId: ride.id,
          passengerId: ride.passengerId,
          tripId: tripIdOf(trip.number),
          allPassengersCompleted: completed,
          tripStatus: completed ? 'completed' : 'in_progress',
          remainingPassengers: result.left,
          trip: completed ? null : tripView(db, current),
        },
        `${name} has been dropped off successfully.`,
      );
    });

    // Outside test mode this route is not registered at all, so its path does not exist there.
    if (ctx.testMode) {
      const FreeRidesBody = Body({
        email: Email(), count: Type.Integer({ minimum: 0, maximum: 1000 }),
        message: Type.Optional(Text(MAX.freeText)), activatedBy: Type.Optional(Text(MAX.name)),
      });
      app.post('/__test/free-rides', { schema: { body: FreeRidesBody }, config: TEST_CONTROL }, async (request) => {
        const driver = userByEmail(db, request.body.email);
        if (!driver) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const { count, message, activatedBy } = request.body;
        // `count` is passed as given, without adding what the driver already holds, unlike the
        // agent activation, which adds the current balance itself before granting.
        grantFreeRides(db, driver.id, { count, message, activatedBy, activatedAt: nowIso(ctx) });
        return { success: true, data: freeRidesOf(db, driver.id) };
      });
    }
  },
};
