/**
 * Position uploads of drivers and passengers (each for the caller's own account), a ride's live
 * tracking, and a passenger's position for the driver picking them up.
 */
import { ownRecord, signedInUser } from '../auth';
import { userByEmail, type UserRecord } from '../db/accounts';
import { savePosition, stopSharingPosition } from '../db/positions';
import { rideById } from '../db/rides';
import { badInput, notFound, ok } from '../envelope';
import { describePosition } from '../places';
import { nowIso, requireRealPosition, RIDE_GONE } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, Latitude, Longitude, MAX, NumberIn, OptionalText, Type } from '../schemas';
import { TEST_CONTROL } from './test-controls';

const DRIVERS = ['driver', 'delivery'] as const;
const Accuracy = () => Type.Optional(NumberIn(0, 1_000_000, 'The accuracy is in metres, from 0 to 1,000,000.'));

const DriverUpdateBody = Body({
  latitude: Type.Optional(Latitude()),
  longitude: Type.Optional(Longitude()),
  locationEnabled: Type.Optional(Type.Boolean()),
  accuracy: Accuracy(),
});
const DriverRideLocationBody = Body({
  rideId: OptionalText(MAX.id),
  latitude: Type.Optional(Latitude()),
  longitude: Type.Optional(Longitude()),
  timestamp: OptionalText(40),
  accuracy: Accuracy(),
  locationEnabled: Type.Optional(Type.Boolean()),
});

export const positionRoutes: RouteArea = {
  name: 'positions',
  register(app, ctx) {
    const { db } = ctx;

    /**
     * One upload of the caller's position. `locationEnabled` false stops the sharing; the
     * coordinates a stop may carry are not taken (they can be a stand-in, not a fix).
     */
    function upload(user: UserRecord, body: { latitude?: number; longitude?: number; accuracy?: number; locationEnabled?: boolean }, rideId: string | null) {
      if (body.locationEnabled === false) {
        stopSharingPosition(db, user.id, ctx.clock.now());
        return ok({ locationEnabled: false, updatedAt: nowIso(ctx) }, 'Location sharing stopped');
      }
      if (body.latitude === undefined) throw badInput('The field "latitude" is required.', 'latitude');
      if (body.longitude === undefined) throw badInput('The field "longitude" is required.', 'longitude');
      const { lat, lng } = requireRealPosition(body.latitude, body.longitude);
      savePosition(db, user.id, { lat, lng, accuracy: body.accuracy, rideId }, ctx.clock.now());
      return ok({ locationEnabled: true, latitude: lat, longitude: lng, currentLocation: describePosition(lat, lng).label, updatedAt: nowIso(ctx) }, 'Location updated');
    }

    app.post('/api/v1/driver/location/update', { schema: { body: DriverUpdateBody }, config: { auth: DRIVERS } }, async (request) =>
      upload(signedInUser(ctx, request), request.body, null));

    app.post('/api/v1/driver/location', { schema: { body: DriverRideLocationBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const rideId = request.body.rideId?.trim() || null;
      // A ride named with the position must be one of this driver's.
      if (rideId) ownRecord(rideById(db, rideId), driver, (r) => [r.driverId], RIDE_GONE());
      return upload(driver, request.body, rideId);
    });

    if (ctx.testMode) {
      // A user's latest position as if uploaded now; `latitude` null stops the sharing.
      const SetPosition = Body({ email: Email(), latitude: Type.Union([Latitude(), Type.Null()]), longitude: Type.Optional(Longitude()) });
      app.post('/__test/positions', { schema: { body: SetPosition }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const { latitude, longitude } = request.body;
        if (latitude === null || longitude === undefined) stopSharingPosition(db, user.id, ctx.clock.now());
        else savePosition(db, user.id, { lat: latitude, lng: longitude }, ctx.clock.now());
        return { success: true };
      });
    }
  },
};
