/**
 * The driver's ride calls of the request list (through the list's page client, which gives the
 * parsed body of a successful reply or nothing) and of the waiting screen (a plain call whose
 * status the screen reads itself).
 */
import { call } from '../shell/api';
import type { RequestOptions } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import type { RetryClient } from '../shell/page-clients';
import { policy } from '../shell/request-policies';

const ridePath = (rideId: string) => `/api/v1/driver/rides/${encodeURIComponent(rideId)}`;

// The list is read afresh on every poll, never from the web view's cache.
const FRESH: RequestOptions = { cache: 'no-store' };
const post = (body?: unknown): RequestOptions => ({ ...FRESH, method: 'POST', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

export interface AcceptRequest {
  /** The signed-in driver; the backend takes the driver from the token in any case. */
  driverId?: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
}

export type Reply = ApiEnvelope<Record<string, unknown>>;

/** The request list's calls over its page client. */
export function requestListCalls(client: Pick<RetryClient, 'apiRequest'>) {
  return {
    /** The driver's bookings, finished ones included; those of one trip when a trip is named. */
    rideRequests: (tripId: string | null) =>
      client.apiRequest<Reply>(
        tripId ? `/api/v1/driver/trips/${encodeURIComponent(tripId)}/requests?includeCompleted=true` : '/api/v1/driver/ride-requests?includeCompleted=true',
        FRESH,
      ),
    profile: () => client.apiRequest<Reply>('/api/v1/profile', FRESH),
    accept: (rideId: string, body: AcceptRequest) => client.apiRequest<Reply>(`${ridePath(rideId)}/accept`, post(body)),
    counterOffer: (rideId: string, counterAmount: number) => client.apiRequest<Reply>(`${ridePath(rideId)}/counter-offer`, post({ counterAmount })),
    /** Sent without a body. */
    decline: (rideId: string) => client.apiRequest<Reply>(`${ridePath(rideId)}/decline`, post()),
  };
}

/** GET the driver's view of a ride's status: the reply with its status; fails when none came. */
export function driverRideStatus(rideId: string) {
  return call<Reply>(`${ridePath(rideId)}/status`, FRESH, policy('bearerOnly'));
}
