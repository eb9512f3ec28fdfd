/** SOS alerts and trip sharing: the tracking code of a ride and the public read of a shared trip. */
import { ownRecord, signedInUser } from '../auth';
import { userById } from '../db/accounts';
import { positionOf } from '../db/positions';
import { isFinishedStatus, rideById, type RideRecord } from '../db/rides';
import { CODE_AFTER_RIDE_MS, recentSosCount, recordSos, rideIdOfCode, SOS_REASONS, trackingCodeFor } from '../db/safety';
import { notFound, ok, tooMany } from '../envelope';
import { codedRefusal, nowIso, RIDE_GONE } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Latitude, Longitude, MAX, NullableText, OptionalText, Params, Text, Type } from '../schemas';
import { driverInfo } from '../views';

const SosBody = Body({
  location: Type.Optional(Type.Union([Body({ lat: Latitude(), lng: Longitude() }), Type.Null()])),
  rideId: Type.Optional(NullableText(MAX.id)),
  reason: Type.Enum([...SOS_REASONS]),
  timestamp: OptionalText(40),
});
const CodeBody = Body({ rideId: Text(MAX.id) });
const CodeParams = Params({ code: Text(16) });

/** Alerts one user may raise for one ride (or without a ride) within the window: a repeat is kept, a flood is not. */
const SOS_PER_WINDOW = 3;
const SOS_WINDOW_MS = 60_000;

/** Unknown, mistyped and lapsed codes are answered alike. */
const CODE_GONE = () => notFound('TRACKING_CODE_NOT_FOUND', 'Invalid or expired tracking code');

/** The trip's progress as the shared-trip viewer names it. */
export function sharedTripStatus(ride: RideRecord): string {
  if (ride.status === 'completed') return 'completed';
  if (isFinishedStatus(ride.status)) return 'cancelled';
  if (ride.startTrip) return 'started';
  return ride.status === 'awaiting' ? 'pending' : 'accepted';
}

export const safetyRoutes: RouteArea = {
  name: 'safety',
  register(app, ctx) {
    const { db } = ctx;

    app.post('/api/v1/sos', { schema: { body: SosBody }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const { location, reason, timestamp } = request.body;
      // An alert is never refused: a ride id that is not the caller's is kept off the record.
      const ride = request.body.rideId ? rideById(db, request.body.rideId) : undefined;
      const rideId = ride && (ride.passengerId === user.id || ride.driverId === user.id) ? ride.id : null;
      const nowMs = ctx.clock.now();
      const emergencyId = db.transaction(() => {
        if (recentSosCount(db, user.id, rideId, new Date(nowMs - SOS_WINDOW_MS).toISOString()) >= SOS_PER_WINDOW) return undefined;
        return recordSos(db, { userId: user.id, rideId, reason, lat: location?.lat ?? null, lng: location?.lng ?? null, sentAt: timestamp ?? null }, nowIso(ctx));
      });
      if (!emergencyId) {
        throw tooMany('Your emergency alerts have been received. Please wait a minute before sending another.', { retryAfterSeconds: SOS_WINDOW_MS / 1000 }, 'SOS_LIMIT');
      }
      ctx.log(`[sos] ${emergencyId}: ${reason} from ${user.id}${rideId ? ` on ${rideId}` : ''}`);
      return ok({ emergencyId, reason, rideId, receivedAt: nowIso(ctx) }, 'Emergency alert received');
    });

    app.post('/api/v1/passenger/generate-tracking-code', { schema: { body: CodeBody }, config: { auth: ['passenger'] } }, async (request) => {
      const ride = ownRecord(rideById(db, request.body.rideId), signedInUser(ctx, request), (r) => [r.passengerId], RIDE_GONE());
      if (isFinishedStatus(ride.status)) return codedRefusal('INVALID_STATUS', 'A finished ride cannot be shared any more.');
      return ok({ trackingCode: trackingCodeFor(db, ride.id, nowIso(ctx)), rideId: ride.id });
    });

    // Public: whoever holds the code follows the trip. Limited per address like every guess of a secret.
    app.get('/api/v1/passenger/track-trip/:code', { schema: { params: CodeParams }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const rideId = rideIdOfCode(db, request.params.code.trim().toUpperCase());
      const ride = rideId ? rideById(db, rideId) : undefined;
      if (!ride) throw CODE_GONE();
      const nowMs = ctx.clock.now();
      if (ride.finishedAt !== null && nowMs - ride.finishedAt > CODE_AFTER_RIDE_MS) throw CODE_GONE();
      // Whoever holds the code sees where the trip is only while it is under way.
      const underWay = sharedTripStatus(ride) === 'started';
      const position = (userId: string | null) => {
        const at = underWay && userId ? positionOf(db, userId) : undefined;
        return at ? { latitude: at.lat, longitude: at.lng } : null;
      };
      const driver = driverInfo(db, ride.driverId, { phone: false, nowMs });
      return ok({
        passengerName: userById(db, ride.passengerId)?.fullName ?? 'Passenger',
        tripStatus: sharedTripStatus(ride),
        pickupLocation: ride.pickupLocation,
        dropoffLocation: ride.dropoffLocation,
        passengerLocation: position(ride.passengerId),
        driverLocation: position(ride.driverId),
        driverName: driver?.name ?? null,
        carModel: driver?.carModel ?? null,
        plateNumber: driver?.plateNumber ?? null,
        carColor: driver?.carColor ?? null,
        distance: ride.distanceKm,
        duration: ride.durationMin,
        updatedAt: ride.updatedAt,
      });
    });
  },
};
