/**
 * The trip screen's backend calls: the active trip and its passengers through the screen's own
 * client, the route-location upload, and the drop-off, whose first send alone is timed.
 */
import { call } from '../shell/api';
import type { RequestOptions } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import { policy } from '../shell/request-policies';
import type { LatLng } from '../geo/coords';
import type { TripRouteClient } from './trip-route-client';

export type Reply = ApiEnvelope<Record<string, unknown>>;

/** Every read goes to the backend, never to the web view's cache. */
const FRESH: RequestOptions = { cache: 'no-store' };
const segment = encodeURIComponent;

/** The reads of the trip screen over its client, which gives the body of a good reply or nothing. */
export function tripCalls(client: Pick<TripRouteClient, 'apiRequest'>) {
  return {
    activeTrip: () => client.apiRequest<Reply>('/api/v1/driver/trips/active', FRESH),
    /** By the ride id the screen was opened with, else by the trip id. */
    passengers: (id: string) => client.apiRequest<Reply>(`/api/v1/driver/rides/${segment(id)}/passengers`, FRESH),
  };
}

/** PUT the driver's position for a route; the reply names the place. Fails when no reply came. */
export function uploadRouteLocation(routeId: string, latitude: number, longitude: number) {
  return call<Reply>(
    `/api/v1/driver/routes/${segment(routeId)}/location`,
    { ...FRESH, method: 'PUT', body: JSON.stringify({ latitude, longitude }) },
    policy('bearerOnly'),
  );
}

export interface DropoffRequest {
  /** ISO 8601 in UTC with milliseconds and "Z". */
  dropoffTime: string;
  /** Null when the device's position is not known: never a made-up point. */
  dropoffCoordinates: LatLng | null;
}

export const DROPOFF_TIMEOUT_MS = 60_000;

export interface DropoffSend {
  /** The access token read when Confirm was tapped (or the refreshed one). */
  token: string;
  /** Only the first send is timed; the timer ends when the reply's status has come. */
  timeoutMs?: number;
  /** The caller answers a 401 itself (refresh or sign-in), so the page starts no PIN re-entry of its own. */
  ownsUnauthorized?: boolean;
}

/**
 * POST one drop-off. `passengerKey` is the booking id, or the passenger's user id as the fallback.
 * Gives the status and the parsed body (null when not JSON); fails when no reply came or time ran out.
 */
export function sendDropoff(tripId: string, passengerKey: string, body: DropoffRequest, send: DropoffSend) {
  return call<Reply>(
    `/api/v1/driver/trips/${segment(tripId)}/passengers/${segment(passengerKey)}/dropoff`,
    { method: 'POST', body: JSON.stringify(body), idempotency: 'action' },
    policy('bearerOnly', { bearer: { token: send.token }, timeoutMs: send.timeoutMs, ownRefusals: send.ownsUnauthorized ? [401] : [] }),
  );
}
