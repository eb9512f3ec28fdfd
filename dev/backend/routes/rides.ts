/**
 * A passenger's rides: booking a seat on a route, the ride's status (for both of its parties),
 * the answer to a counter-offer, cancellation, the contact lookup and the rating.
 */
import { ownRecord, signedInUser } from '../auth';
import { addDriverRating, userById } from '../db/accounts';
import { moveRide } from '../db/ride-lifecycle';
import type { Db } from '../db/database';
import { activePromoOf, freeRidesLeft, promoCodeOf } from '../db/promo';
import { activeRideOf, insertBooking, rateRide, rideById, type RideRecord } from '../db/rides';
import { routeById, SEARCHABLE_ROUTE_STATUSES } from '../db/routes';
import { badInput, notFound, ok, refusal, unprocessable } from '../envelope';
import { codedRefusal, moment, moveRefusal, nowIso, requireRealPosition, RIDE_GONE, RideParams, rideParties } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Latitude, Longitude, MAX, NumberIn, OptionalText, Text, Type } from '../schemas';
import { contactShared, rideStatusView, rideView } from '../views';
import { seatsLeftOn } from './search';

/**
 * Schema limits are only the first gate: a fare of 0 or of 1500.5 lies within the range here, so
 * the booking handler itself refuses fractions and allows 0 only against a free ride.
 */
const BookBody = Body({
  routeId: Text(MAX.id),
  driverId: Text(MAX.id),
  pickupLocation: Text(MAX.place),
  dropoffLocation: Text(MAX.place),
  pickupLat: Latitude(),
  pickupLng: Longitude(),
  dropoffLat: Latitude(),
  dropoffLng: Longitude(),
  distance: NumberIn(0, 10_000, 'The distance is in kilometres, from 0 to 10,000.'),
  duration: NumberIn(0, 10_000, 'The duration is in minutes, from 0 to 10,000.'),
  fare: NumberIn(0, 10_000_000, 'Enter a fare from 0 to 10,000,000 naira.'),
});

/** Whether the passenger's active promotion still holds a free ride (checked inside the booking's transaction). */
function hasFreeRideLeft(db: Db, passengerId: string, nowMs: number): boolean {
  // Each step needs the one before it: no active promotion, or one whose code can no longer be
  // found, counts as no free ride, and the number left is worked out only when both are there.
  const active = activePromoOf(db, passengerId, nowMs);
  const code = active && promoCodeOf(db, active.code);
  return Boolean(active && code && freeRidesLeft(db, passengerId, code, active) > 0);
}
const NoBody = Body({});
const RateBody = Body({
  rating: Type.Integer({ minimum: 1, maximum: 5, 'x-message': 'Give 1 to 5 stars.' }),
  comment: OptionalText(MAX.freeText),
  isDispute: Type.Optional(Type.Boolean()),
});

/** The same booking sent again within this time answers with the ride it made. */
const REPEAT_WINDOW_MS = 10_000;

/**
 * Tells a repeat from a new booking. Positions, distance and duration are left out, so a retry
 * sent from a slightly different spot still matches. The place texts must come in trimmed, since
 * the insert is given trimmed ones and the comparison is exact.
 */
function sameBooking(ride: RideRecord, body: { routeId: string; pickupLocation: string; dropoffLocation: string; fare: number }): boolean {
  return ride.routeId === body.routeId && ride.pickupLocation === body.pickupLocation && ride.dropoffLocation === body.dropoffLocation && ride.fare === body.fare;
}

export const rideRoutes: RouteArea = {
  name: 'rides',
  register(app, ctx) {
    const { db } = ctx;

    app.post('/api/v1/rides/book', { schema: { body: BookBody }, config: { auth: ['passenger'] } }, async (request) => {
      const passenger = signedInUser(ctx, request);
      const body = request.body;
      const pickup = requireRealPosition(body.pickupLat, body.pickupLng, 'pickupLat');
      const dropoff = requireRealPosition(body.dropoffLat, body.dropoffLng, 'dropoffLat');
      const booking = { ...body, pickupLocation: body.pickupLocation.trim(), dropoffLocation: body.dropoffLocation.trim() };
      // The schema accepts any number in the range, so 1500.5 gets this far and is refused here,
      // before the route is read.
      if (!Number.isInteger(body.fare)) throw badInput('Enter the fare as a whole naira amount.', 'fare');
      const route = routeById(db, body.routeId);
      if (!route || !SEARCHABLE_ROUTE_STATUSES.includes(route.status)) throw notFound('ROUTE_NOT_FOUND', 'This route is not open for booking.');
      // The driver sent by the app is only compared with the route's. The insert below takes the
      // driver from the route record, so the two cannot differ in a saved ride.
      if (route.driverId !== body.driverId) throw badInput('This driver does not drive that route.', 'driverId');

      // The checks and the insert share one transaction, so what the checks found still holds when
      // the ride is written. The open ride is looked at first on purpose: a repeat of the booking
      // that took the last seat or the last free ride must get its ride back, not a refusal.
      const outcome = db.transaction(() => {
        // For the same booking created at 12:00:00.000, a repeat at 12:00:10.000 is exactly 10,000
        // ms old and gets the ride back. One millisecond later it is refused like any other second
        // booking.
        const open = activeRideOf(db, passenger.id);
        if (open) {
          // A double tap or a retried request: the ride it already made.
          if (sameBooking(open, booking) && ctx.clock.now() - Date.parse(open.createdAt) <= REPEAT_WINDOW_MS) return { ride: open };
          // The ride that stands in the way goes along, so the app can take the passenger to it.
          const refused = refusal('ACTIVE_RIDE_EXISTS', 'You already have a ride that is not finished. Finish or cancel it before booking another.', { rideId: open.id });
          return { refused: { ...refused, data: { rideId: open.id, status: open.status } } };
        }
        // A fare of 0 is a free ride of the passenger's promotion, never a fare of its own.
        if (body.fare === 0 && !hasFreeRideLeft(db, passenger.id, ctx.clock.now())) {
          throw unprocessable('NO_FREE_RIDE', 'A fare of 0 is only for a free ride of an active promotion. Enter the fare you offer.', { field: 'fare' });
        }
        // Counted inside the transaction and just before the insert. Counting earlier would let
        // two passengers both see the last seat as free.
        if (seatsLeftOn(db, route) <= 0) return { refused: refusal('NO_SEATS_LEFT', 'This route has no seat left.') };
        const ride = insertBooking(db, {
          passengerId: passenger.id, driverId: route.driverId, routeId: route.id,
          pickupLocation: booking.pickupLocation, dropoffLocation: booking.dropoffLocation,
          pickupLat: pickup.lat, pickupLng: pickup.lng, dropoffLat: dropoff.lat, dropoffLng: dropoff.lng,
          distanceKm: body.distance, durationMin: body.duration, fare: body.fare,
        }, nowIso(ctx));
        return { ride };
      });
      // Refusals that are returned rather than thrown come out of the transaction as a value, and
      // the key `refused` tells them from a booked or repeated ride. A repeat goes on to the same
      // reply as a new booking.
      if ('refused' in outcome) return outcome.refused;
      const view = rideView(db, outcome.ride, ctx.clock.now());
      return ok({ rideId: outcome.ride.id, id: outcome.ride.id, status: outcome.ride.status, ride: view }, 'Ride booked');
    });

    app.get('/api/v1/rides/:rideId/status', { schema: { params: RideParams }, config: { auth: 'user' } }, async (request) => {
      const ride = ownRecord(rideById(db, request.params.rideId), signedInUser(ctx, request), rideParties, RIDE_GONE());
      return ok(rideStatusView(db, ride, ctx.clock.now()));
    });

    // Each party gets the other's phone once the driver has taken the booking, and until it ends.
    app.get('/api/v1/rides/:rideId/contact', { schema: { params: RideParams }, config: { auth: 'user' } }, async (request) => {
      const ride = ownRecord(rideById(db, request.params.rideId), signedInUser(ctx, request), rideParties, RIDE_GONE());
      // This check stands before the lookups, so no phone number is read for a ride whose contacts
      // are not shared.
      if (!contactShared(ride)) return refusal('CONTACT_NOT_SHARED', 'Phone numbers are shared once the driver has accepted the ride.');
      // Gives null for a ride without a driver and for a user who is not found, so one missing
      // party does not stop the other from being shown.
      const contact = (userId: string | null) => {
        const user = userId ? userById(db, userId) : undefined;
        return user ? { id: user.id, name: user.fullName, phone: user.phone } : null;
      };
      return ok({ rideId: ride.id, passenger: contact(ride.passengerId), driver: contact(ride.driverId) });
    });

    // Reads the ride again after a move, because the record the handler holds still has the status
    // and fare from before it. Call it only for a ride that was just found, as the read is taken
    // to succeed.
    const moved = (rideId: string, message: string) => {
      const ride = rideById(db, rideId)!;
      return ok({ rideId: ride.id, status: ride.status, fare: ride.fare, ride: rideView(db, ride, ctx.clock.now()) }, message);
    };

    app.post('/api/v1/rides/:rideId/approve-counter', { schema: { params: RideParams, body: NoBody }, config: { auth: 'user' } }, async (request) => {
      // Only the passenger is listed as a party here, unlike the status and cancel routes: a
      // driver must not be able to approve a counter-offer on the passenger's behalf.
      const ride = ownRecord(rideById(db, request.params.rideId), signedInUser(ctx, request), (r) => [r.passengerId], RIDE_GONE());
      const outcome = moveRide(db, ride.id, 'approveCounter', {}, moment(ctx));
      if (outcome !== 'moved') return moveRefusal(outcome, 'There is no counter-offer waiting on this ride.');
      return moved(ride.id, 'Counter-offer approved');
    });

    // The passenger cancels from the tracking screens, the driver from the accepted-ride screen.
    app.post('/api/v1/rides/:rideId/cancel', { schema: { params: RideParams, body: NoBody }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const ride = ownRecord(rideById(db, request.params.rideId), user, rideParties, RIDE_GONE());
      // The caller is already known to be one of the two parties, so whoever is not the passenger
      // is the driver. Letting a third kind of user past the check above would record them as the
      // driver.
      const by = user.id === ride.passengerId ? 'passenger' : 'driver';
      const outcome = moveRide(db, ride.id, 'cancel', { cancelled_by: by }, moment(ctx));
      if (outcome !== 'moved') return moveRefusal(outcome, 'This ride can no longer be cancelled.');
      return moved(ride.id, 'Ride cancelled');
    });

    app.post('/api/v1/passenger/rides/:rideId/rate', { schema: { params: RideParams, body: RateBody }, config: { auth: 'user' } }, async (request) => {
      const ride = ownRecord(rideById(db, request.params.rideId), signedInUser(ctx, request), (r) => [r.passengerId], RIDE_GONE());
      const { rating, comment = '', isDispute = false } = request.body;
      // A rating sent again (its first reply lost) is answered as done, with the rating saved.
      const ratedAlready = (saved: RideRecord) =>
        ok({ rideId: saved.id, rating: saved.rating, isDispute: saved.ratingDispute, alreadyDone: true }, saved.ratingDispute ? 'Your dispute has been logged for review.' : 'Thank you for your feedback!');
      // Checked before the status and before anything is written, so the first rating stands: if 5
      // stars are saved and 2 are sent later, the reply says 5 and the driver's figures do not
      // move.
      if (ride.rating !== null) return ratedAlready(ride);
      if (ride.status !== 'completed') return codedRefusal('INVALID_STATUS', 'A ride can be rated once it is completed.');
      // The ride's rating and the driver's figures change together or not at all. The driver is
      // credited only after `rateRide` reports success, so a rating that was not saved cannot
      // count towards the driver.
      const rated = db.transaction(() => {
        if (!rateRide(db, ride.id, { stars: rating, comment: comment.trim(), isDispute }, nowIso(ctx))) return false;
        if (ride.driverId) addDriverRating(db, ride.driverId, rating);
        return true;
      });
      // A failed save has two possible reasons, and a fresh read tells them apart: a rating that
      // is there by now is answered as done, otherwise the ride's status is given as the reason.
      if (!rated) {
        const saved = rideById(db, ride.id)!;
        return saved.rating !== null ? ratedAlready(saved) : codedRefusal('INVALID_STATUS', 'A ride can be rated once it is completed.');
      }
      return ok({ rideId: ride.id, rating, isDispute }, isDispute ? 'Your dispute has been logged for review.' : 'Thank you for your feedback!');
    });
  },
};
