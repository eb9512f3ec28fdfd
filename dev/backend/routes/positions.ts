/**
 * Position uploads of drivers and passengers (each for the caller's own account), a ride's live
 * tracking, and a passenger's position for the driver picking them up.
 */
import { ownRecord, signedInUser } from '../auth';
import { userByEmail, userById, type UserRecord } from '../db/accounts';
import { positionOf, roughPosition, savePosition, stopSharingPosition, type Position } from '../db/positions';
import { driverHasTakenRideOf, isFinishedStatus, rideById } from '../db/rides';
import { badInput, notFound, ok } from '../envelope';
import { describePosition } from '../places';
import { nowIso, requireRealPosition, RIDE_GONE, RideParams, rideParties } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, Latitude, Longitude, MAX, NumberIn, OptionalText, Params, Text, Type } from '../schemas';
import { TEST_CONTROL } from './test-controls';
import { contactShared } from '../views';

const DRIVERS = ['driver', 'delivery'] as const;
/**
 * Built anew for each schema that uses it. The value may be left out, and `upload` then stores the
 * position with an undefined accuracy.
 */
const Accuracy = () => Type.Optional(NumberIn(0, 1_000_000, 'The accuracy is in metres, from 0 to 1,000,000.'));

/**
 * The coordinates are optional because a request that stops the sharing needs none. `upload` asks
 * for both whenever the sharing is not being stopped.
 */
const DriverUpdateBody = Body({
  latitude: Type.Optional(Latitude()),
  longitude: Type.Optional(Longitude()),
  locationEnabled: Type.Optional(Type.Boolean()),
  accuracy: Accuracy(),
});
/**
 * Here the schema itself requires both coordinates, and it declares no `locationEnabled`: this
 * body reports a position and is not meant for stopping.
 */
const PassengerUpdateBody = Body({ latitude: Latitude(), longitude: Longitude(), accuracy: Accuracy() });
const TripLocationBody = Body({ rideId: Text(MAX.id), latitude: Latitude(), longitude: Longitude(), accuracy: Accuracy(), timestamp: OptionalText(40) });
const PassengerParams = Params({ passengerId: Text(MAX.id) });

/**
 * Shapes a stored position for the tracking reply: epoch milliseconds become an ISO time, so 0
 * would read 1970-01-01T00:00:00.000Z. A position that is not known becomes null, and the accuracy
 * is not passed on.
 */
const livePosition = (position: Position | undefined) =>
  position ? { latitude: position.lat, longitude: position.lng, lastUpdate: new Date(position.updatedAt).toISOString() } : null;

const DriverRideLocationBody = Body({
  rideId: OptionalText(MAX.id),
  latitude: Type.Optional(Latitude()),
  longitude: Type.Optional(Longitude()),
  timestamp: OptionalText(40),
  accuracy: Accuracy(),
  locationEnabled: Type.Optional(Type.Boolean()),
});

/**
 * The four upload routes settle who the caller is, and which ride is meant if any, then hand over
 * to `upload`, so stopping, checking and saving follow one set of rules. The two GET routes read
 * what was saved and decide how much of it the caller may see.
 */
export const positionRoutes: RouteArea = {
  name: 'positions',
  register(app, ctx) {
    const { db } = ctx;

    /**
     * One upload of the caller's position. `locationEnabled` false stops the sharing; the
     * coordinates a stop may carry are not taken (they can be a stand-in, not a fix).
     */
    function upload(user: UserRecord, body: { latitude?: number; longitude?: number; accuracy?: number; locationEnabled?: boolean }, rideId: string | null) {
      // Only an explicit false stops the sharing; a missing flag counts as on. This has to come
      // before the coordinate checks, or a stop sent without coordinates would be refused.
      if (body.locationEnabled === false) {
        stopSharingPosition(db, user.id, ctx.clock.now());
        return ok({ locationEnabled: false, updatedAt: nowIso(ctx) }, 'Location sharing stopped');
      }
      // Compared with undefined rather than tested for truth, because 0 is a real latitude (the
      // equator), just as 0 is a real longitude.
      if (body.latitude === undefined) throw badInput('The field "latitude" is required.', 'latitude');
      if (body.longitude === undefined) throw badInput('The field "longitude" is required.', 'longitude');
      // Runs before the save, so a pair it throws on is never stored. The returned pair is the one
      // both saved and sent back.
      const { lat, lng } = requireRealPosition(body.latitude, body.longitude);
      // The position is dated by the backend's clock, not by a time from the request. `rideId` is
      // null when the upload belongs to no ride.
      savePosition(db, user.id, { lat, lng, accuracy: body.accuracy, rideId }, ctx.clock.now());
      return ok({ locationEnabled: true, latitude: lat, longitude: lng, currentLocation: describePosition(lat, lng).label, updatedAt: nowIso(ctx) }, 'Location updated');
    }

    app.post('/api/v1/driver/location/update', { schema: { body: DriverUpdateBody }, config: { auth: DRIVERS } }, async (request) =>
      upload(signedInUser(ctx, request), request.body, null));

    app.post('/api/v1/driver/location', { schema: { body: DriverRideLocationBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      // A missing, empty or blank id becomes null, which skips the ownership check and saves the
      // position without a ride; " r7 " is looked up and saved as "r7".
      const rideId = request.body.rideId?.trim() || null;
      // A ride named with the position must be one of this driver's.
      if (rideId) ownRecord(rideById(db, rideId), driver, (r) => [r.driverId], RIDE_GONE());
      return upload(driver, request.body, rideId);
    });

    app.post('/api/v1/passenger/location/update', { schema: { body: PassengerUpdateBody }, config: { auth: ['passenger'] } }, async (request) =>
      upload(signedInUser(ctx, request), request.body, null));

    app.post('/api/v1/passenger/trip-location', { schema: { body: TripLocationBody }, config: { auth: ['passenger'] } }, async (request) => {
      const passenger = signedInUser(ctx, request);
      // The ride is required on this route, and the ownership check must pass before anything is
      // saved or stopped.
      const ride = ownRecord(rideById(db, request.body.rideId), passenger, (r) => [r.passengerId], RIDE_GONE());
      return upload(passenger, request.body, ride.id);
    });

    // Both parties follow each other while the ride is open; after it ends no position is given.
    app.get('/api/v1/passenger/rides/:rideId/live-tracking', { schema: { params: RideParams }, config: { auth: 'user' } }, async (request) => {
      const caller = signedInUser(ctx, request);
      const ride = ownRecord(rideById(db, request.params.rideId), caller, rideParties, RIDE_GONE());
      const open = !isFinishedStatus(ride.status);
      // Exact positions once the driver has taken the booking; before, the driver's to about 100 m
      // and the passenger's to the passenger alone.
      const taken = contactShared(ride);
      // A finished ride, or one with no driver yet, skips the lookup and leaves this undefined,
      // which the reply turns into null.
      const driverAt = open && ride.driverId ? positionOf(db, ride.driverId) : undefined;
      // On an open ride not yet taken, the passenger gets the driver's rough position and their
      // own exact one, while an assigned driver gets their own rough position and null for the
      // passenger. Once the ride is finished both are null, but status and route are still given.
      return ok({
        rideId: ride.id,
        status: ride.status,
        startTrip: ride.startTrip,
        driver: driverAt ? livePosition(taken ? driverAt : roughPosition(driverAt)) : null,
        passenger: open && (taken || caller.id === ride.passengerId) ? livePosition(positionOf(db, ride.passengerId)) : null,
        route: {
          pickupLocation: ride.pickupLocation, dropoffLocation: ride.dropoffLocation, pickupLat: ride.pickupLat, pickupLng: ride.pickupLng,
          dropoffLat: ride.dropoffLat, dropoffLng: ride.dropoffLng, distanceKm: ride.distanceKm, durationMin: ride.durationMin,
        },
      });
    });

    // Only the driver who has taken one of the passenger's bookings; to anyone else the passenger is not found.
    app.get('/api/v1/passenger/:passengerId/location', { schema: { params: PassengerParams }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const { passengerId } = request.params;
      const passenger = userById(db, passengerId);
      // An unknown id and a passenger this driver has no taken ride with get the same answer, so
      // the reply does not tell a driver whether an account exists.
      if (!passenger || !driverHasTakenRideOf(db, driver.id, passengerId)) throw notFound('PASSENGER_NOT_FOUND', 'Passenger not found');
      const position = positionOf(db, passenger.id);
      // Reached only after the check above, so this separate code tells just an entitled driver
      // that the passenger exists but has no position.
      if (!position) throw notFound('LOCATION_NOT_AVAILABLE', "The passenger's position is not known yet.");
      const place = describePosition(position.lat, position.lng);
      return ok({
        passengerId: passenger.id,
        userName: passenger.fullName,
        latitude: position.lat,
        longitude: position.lng,
        locationName: place.city,
        city: place.city,
        state: place.state,
        country: place.country,
        fullAddress: place.label,
        timestamp: new Date(position.updatedAt).toISOString(),
      });
    });

    // Outside test mode the route is not registered at all, so the path does not exist there.
    if (ctx.testMode) {
      // A user's latest position as if uploaded now; `latitude` null stops the sharing.
      const SetPosition = Body({ email: Email(), latitude: Type.Union([Latitude(), Type.Null()]), longitude: Type.Optional(Longitude()) });
      app.post('/__test/positions', { schema: { body: SetPosition }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const { latitude, longitude } = request.body;
        // A missing longitude stops the sharing as well, even when a latitude is given. Latitude 0
        // with longitude 0 is saved, since only null and undefined are tested. The save goes
        // straight to the store without `requireRealPosition`, and carries no accuracy or ride.
        if (latitude === null || longitude === undefined) stopSharingPosition(db, user.id, ctx.clock.now());
        else savePosition(db, user.id, { lat: latitude, lng: longitude }, ctx.clock.now());
        return { success: true };
      });
    }
  },
};
