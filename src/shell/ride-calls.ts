/**
 * The ride calls that both sides of a ride make: the contact lookup (each party's phone) and the
 * cancellation. Below the two ride folders so that neither imports the other.
 */
import { call, type ApiReply } from './api';
import type { RequestOptions } from './api-client';
import type { ApiEnvelope } from './api-types';
import { ownRequestPolicy, policy, type OwnRequest } from './request-policies';

export type RideReply = ApiEnvelope<Record<string, unknown>>;

const ridePath = (rideId: string) => `/api/v1/rides/${encodeURIComponent(rideId)}`;
const FRESH: RequestOptions = { cache: 'no-store' };

/**
 * GET a ride's contact record (`RideContact`: each party's phone), with the stored bearer or the
 * token a screen found itself (none: sent without one).
 */
export function rideContact(rideId: string, bearer?: { token: string | null }): Promise<ApiReply<RideReply> | null> {
  return call<RideReply>(`${ridePath(rideId)}/contact`, FRESH, bearer ? policy('bearerOnly', { bearer }) : policy('bearerOnly'));
}

/** POST /api/v1/rides/{rideId}/cancel, sent without a body, with the token the caller read. */
export function cancelRide(rideId: string, request: OwnRequest): Promise<ApiReply<RideReply> | null> {
  return call<RideReply>(`${ridePath(rideId)}/cancel`, { ...FRESH, method: 'POST' }, ownRequestPolicy(request));
}
