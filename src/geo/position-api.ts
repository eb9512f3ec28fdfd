/**
 * The backend calls of the periodic position uploads and of the driver's passenger position
 * lookups. The uploads carry the token their run was started with and answer a refused session
 * themselves (they stop, then send the user to sign in), so the page's interceptor leaves those
 * replies alone.
 */
import { api, call } from '../shell/api';
import type { RequestOptions } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import { policy } from '../shell/request-policies';

/** A position sample as the app sends it; each sender uses a subset of the fields. */
export interface LocationUpdate {
  /** The ride (booking) id. */
  rideId?: string;
  latitude?: number;
  longitude?: number;
  /** Metres, as the fix reports it. */
  accuracy?: number;
  /** ISO 8601: the time of sending, not the time of the fix. */
  timestamp?: string;
  /** True in a driver's regular update, false in the stop message. */
  locationEnabled?: boolean;
}

export type Reply = ApiEnvelope<Record<string, unknown>>;

/** Lookups are read afresh, never from the web view's cache. */
const FRESH: RequestOptions = { cache: 'no-store' };
const post = (body: LocationUpdate, extra: RequestOptions = {}): RequestOptions => ({ ...extra, method: 'POST', body: JSON.stringify(body) });
const asCaller = (token: string) => policy('bearerOnly', { bearer: { token }, ownRefusals: [401, 403] });

/** The statuses that mean the session has lapsed. */
export const isRefused = (status: number) => status === 401 || status === 403;

export const uploadCalls = {
  /** GET the driver's taken rides. */
  driverActiveRides: (token: string) => call<Reply>('/api/v1/driver/active-rides', FRESH, asCaller(token)),
  /** POST a driver's position with the ride, or a delivery rider's plain update (or its stop message). */
  driverLocation: (token: string, body: LocationUpdate, options: RequestOptions = {}) =>
    call<Reply>('/api/v1/driver/location', post(body, options), asCaller(token)),
  /** POST a driver's plain update (or its stop message). */
  driverLocationUpdate: (token: string, body: LocationUpdate, options: RequestOptions = {}) =>
    call<Reply>('/api/v1/driver/location/update', post(body, options), asCaller(token)),
  /** GET whether the passenger has an unfinished ride. */
  passengerActiveRide: (token: string) => api.activeRide(asCaller(token), FRESH),
  /** POST a passenger's position. */
  passengerLocationUpdate: (token: string, body: LocationUpdate) => call<Reply>('/api/v1/passenger/location/update', post(body), asCaller(token)),
};

/** The driver's lookups: the stored bearer, no time-out and no retry. */
export const lookupCalls = {
  passengerLocation: (passengerId: string) => call<Reply>(`/api/v1/passenger/${encodeURIComponent(passengerId)}/location`, {}, policy('bearerOnly')),
  tripPassengers: (tripId: string) => call<Reply>(`/api/v1/driver/trips/${encodeURIComponent(tripId)}/passengers`, {}, policy('bearerOnly')),
};
