/**
 * Booking a seat: the road-route record of the two places (the device position and the drop-off
 * geocoded), one booking request, and the new ride stored as the passenger's active ride. The
 * only place in the app where a ride is created.
 */
import type { RoadRouteRecord } from '../geo/routing';
import { ACTIVE_RIDE_KEY, type ActiveRide } from '../shell/active-ride-guard';
import { errorRecord } from '../shell/api-types';
import { local } from '../shell/storage';
import { asRecord, asText, nonEmptyText } from '../shell/values';
import { sendBooking, type BookingClient, type BookingRequest } from './booking-api';

export const BOOKING_FAILED = 'Failed to book ride';
export const NO_RIDE_ID = 'No rideId returned from server';

/** The backend's refusal of a booking because the passenger's earlier ride is not finished. */
export const ACTIVE_RIDE_EXISTS = 'ACTIVE_RIDE_EXISTS';

/** The unfinished ride a refusal names: its id, and its status when given. */
export interface ExistingRide {
  rideId: string;
  status: string;
}

/** A booking the backend did not make; `message` follows "Failed to book ride: " on screen. */
export class BookingFailure extends Error {
  constructor(
    message: string,
    /** The refusal's `error.code`, when the backend gave one. */
    readonly code: string | null = null,
    /** The ride a refusal for an unfinished ride names, when it names one. */
    readonly existingRide: ExistingRide | null = null,
  ) {
    super(message);
    this.name = 'BookingFailure';
  }
}

/** The ride a refusal names: `data.rideId` (else `error.rideId`) and `data.status`. */
function existingRideOf(reply: { data?: unknown } | null | undefined): ExistingRide | null {
  const data = asRecord(reply?.data);
  const rideId = asText(data?.rideId) || asText(asRecord(errorRecord(reply))?.rideId);
  return rideId ? { rideId, status: asText(data?.status) } : null;
}

export interface BookingInput {
  routeId: string;
  driverId: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
}

export interface BookedRide {
  rideId: string;
  status: string;
  activeRide: ActiveRide;
}

export interface BookingOptions {
  /** The road-route record; the maps core's by default. Rejects when a place cannot be found. */
  routeData?: (pickup: string, dropoff: string) => Promise<RoadRouteRecord>;
  now?: () => Date;
}

/**
 * The road-route code (device position, geocoder, router), loaded on its own rather than before
 * the booking screen starts; the screen asks for it as it opens, so a booking never waits for it.
 */
export const loadRoadRoutes = () => import('../geo/routing');

/** The id and status of a booking reply, at `data` or nested once more at `data.data`. */
export function bookedRideOf(data: unknown): { rideId: string; status: string } {
  const outer = asRecord(data);
  const inner = asRecord(outer?.data);
  return {
    rideId: asText(outer?.rideId) || asText(inner?.rideId),
    status: nonEmptyText(outer?.status) ?? nonEmptyText(inner?.status) ?? 'awaiting',
  };
}

/**
 * Books the ride and stores it under `activeRide`. Rejects with the maps core's `RouteDataError`
 * when the device position or the drop-off cannot be found (nothing is sent then), and with a
 * `BookingFailure` when the backend did not book.
 */
export async function bookRide(client: BookingClient, input: BookingInput, options: BookingOptions = {}): Promise<BookedRide> {
  const routeData = options.routeData ?? (async (pickup: string, dropoff: string) => (await loadRoadRoutes()).getOSMRouteData(pickup, dropoff));
  const road = await routeData(input.pickupLocation, input.dropoffLocation);
  const body: BookingRequest = {
    routeId: input.routeId,
    pickupLocation: input.pickupLocation,
    dropoffLocation: input.dropoffLocation,
    pickupLat: road.pickupLat,
    pickupLng: road.pickupLng,
    dropoffLat: road.dropoffLat,
    dropoffLng: road.dropoffLng,
    distance: road.distance,
    duration: road.duration,
    fare: input.fare,
    driverId: input.driverId,
  };
  const reply = await sendBooking(client, body);
  if (reply?.success !== true) {
    const code = nonEmptyText(errorRecord(reply)?.code) ?? null;
    const message = nonEmptyText(reply?.message) ?? nonEmptyText(errorRecord(reply)?.message) ?? BOOKING_FAILED;
    throw new BookingFailure(message, code, code === ACTIVE_RIDE_EXISTS ? existingRideOf(reply) : null);
  }
  const { rideId, status } = bookedRideOf(reply.data);
  if (!rideId) throw new BookingFailure(NO_RIDE_ID);
  const activeRide: ActiveRide = {
    id: rideId,
    pickupLocation: body.pickupLocation,
    dropoffLocation: body.dropoffLocation,
    fare: body.fare,
    status,
    createdAt: (options.now?.() ?? new Date()).toISOString(),
    pickupLat: body.pickupLat,
    pickupLng: body.pickupLng,
    dropoffLat: body.dropoffLat,
    dropoffLng: body.dropoffLng,
  };
  local.setJson(ACTIVE_RIDE_KEY, activeRide);
  return { rideId, status, activeRide };
}
