/**
 * The passenger's ride calls. The status read and the cancellation of the tracking screen go out
 * on their own with the token the screen read (the screen answers a refused session itself); the
 * answers to a counter-offer go through the screen's page client; the rating and the trip
 * screen's calls through the plain bearer call, whose refused session the page's interceptor
 * turns into PIN re-entry. The shared-trip read is public: it carries no token at all.
 */
import { call, type ApiReply } from '../shell/api';
import { messageFor, type RequestOptions } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import type { ActiveRideLookup } from '../shell/active-ride-guard';
import type { RetryClient } from '../shell/page-clients';
import { ownRequestPolicy, policy, type OwnRequest } from '../shell/request-policies';
import { accessToken } from '../shell/tokens';

const ridePath = (rideId: string) => `/api/v1/rides/${encodeURIComponent(rideId)}`;

// Every read is a fresh one: the status is what the screens wait on.
const FRESH: RequestOptions = { cache: 'no-store' };
/** These answers carry no body of their own. */
const EMPTY_POST: RequestOptions = { ...FRESH, method: 'POST' };
// A write the user makes once: a repeated tap (or the core's retry) carries the same key.
const ACTION_POST: RequestOptions = { ...EMPTY_POST, idempotency: 'action' };

export type Reply = ApiEnvelope<Record<string, unknown>>;

const own = ownRequestPolicy;

/** GET /api/v1/rides/{rideId}/status: the reply with its status; fails when none came. */
export function rideStatus(rideId: string, request: OwnRequest): Promise<ApiReply<Reply> | null> {
  return call<Reply>(`${ridePath(rideId)}/status`, FRESH, own(request));
}

export const TRIP_CLIENT_MESSAGES = {
  noToken: 'Authentication required. Please log in again.',
  sessionExpired: 'Session expired. Please log in again.',
} as const;

/**
 * The trip screen's status read, always from the backend: a stored copy of an earlier reply
 * could hold back the end of the trip. The parsed reply; null without a stored token (nothing is
 * sent) and after a 401 (the interceptor has started PIN re-entry), each after its message.
 * Fails with the reply's message on any other refusal, and when no reply or no JSON came.
 */
export async function tripStatus(rideId: string, showError: (message: string) => void): Promise<Reply | null> {
  if (!accessToken()) {
    showError(TRIP_CLIENT_MESSAGES.noToken);
    return null;
  }
  const reply = await call<Reply>(`${ridePath(rideId)}/status`, FRESH, policy('bearerOnly'));
  if (reply?.status === 401) {
    showError(TRIP_CLIENT_MESSAGES.sessionExpired);
    return null;
  }
  if (!reply?.ok || reply.body === null) throw new Error(messageFor('passenger-trip-route', reply?.body, reply));
  return reply.body;
}

/** GET the passenger's chat session of a ride (`data.chatToken`, `data.rideId`), with the token the caller found. */
export function passengerChatSession(tripId: string, rideId: string, token: string): Promise<ApiReply<Reply> | null> {
  return call<Reply>(`/api/v1/passenger/chat/${encodeURIComponent(tripId)}/${encodeURIComponent(rideId)}`, FRESH, own({ token }));
}

/** GET /api/v1/passenger/active-ride: the passenger's unfinished ride, if any. */
export function activeRideLookup(): Promise<ApiReply<ApiEnvelope<ActiveRideLookup>> | null> {
  return call<ApiEnvelope<ActiveRideLookup>>('/api/v1/passenger/active-ride', FRESH, policy('bearerOnly'));
}

/** The answers to a driver's counter-offer, through the tracking screen's page client. */
export function counterOfferCalls(client: Pick<RetryClient, 'apiRequest'>, rideId: string) {
  return {
    approve: () => client.apiRequest<Reply>(`${ridePath(rideId)}/approve-counter`, { ...ACTION_POST }),
    /** Declining the offer cancels the ride. */
    decline: () => client.apiRequest<Reply>(`${ridePath(rideId)}/cancel`, { ...ACTION_POST }),
  };
}

export interface RatingRequest {
  rating: number;
  comment: string;
  isDispute: boolean;
}

/**
 * POST /api/v1/passenger/rides/{rideId}/rate. The parsed reply of a 2xx status; null without a
 * stored token (nothing is sent), for any other status, a network failure or an unreadable body.
 */
export async function rateRide(rideId: string, rating: RatingRequest): Promise<Reply | null> {
  if (!accessToken()) return null;
  try {
    const reply = await call<Reply>(`/api/v1/passenger/rides/${encodeURIComponent(rideId)}/rate`, { method: 'POST', body: JSON.stringify(rating), idempotency: 'action' }, policy('bearerOnly'));
    return reply?.ok ? reply.body : null;
  } catch {
    return null;
  }
}

const postJson = (body: unknown): RequestOptions => ({ ...FRESH, method: 'POST', body: JSON.stringify(body) });

/** A position of the passenger on the trip, sent once a minute. */
export interface TripLocation {
  rideId: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** ISO 8601, UTC, with milliseconds. */
  timestamp: string;
}

/** POST /api/v1/passenger/trip-location. */
export function uploadTripLocation(position: TripLocation): Promise<ApiReply<Reply> | null> {
  return call<Reply>('/api/v1/passenger/trip-location', postJson(position), policy('bearerOnly'));
}

/** GET /api/v1/passenger/rides/{rideId}/live-tracking: both parties' latest positions (`data.driver`, `data.passenger`: latitude, longitude, lastUpdate; null when unknown). */
export function liveTracking(rideId: string): Promise<ApiReply<Reply> | null> {
  return call<Reply>(`/api/v1/passenger/rides/${encodeURIComponent(rideId)}/live-tracking`, FRESH, policy('bearerOnly'));
}

export interface SosAlert {
  location: { lat: number; lng: number } | null;
  rideId: string | null;
  reason: string;
  timestamp: string;
}

/** POST /api/v1/sos: the alert, answered with its `emergencyId`. */
export function sendSos(alert: SosAlert): Promise<ApiReply<Reply> | null> {
  // Every press is a new alert; its key only keeps the core's own retry from raising it twice.
  return call<Reply>('/api/v1/sos', { ...postJson(alert), idempotency: 'call' }, policy('bearerOnly'));
}

/** POST /api/v1/passenger/generate-tracking-code: the ride's one code (`data.trackingCode`). */
export function generateTrackingCode(rideId: string): Promise<ApiReply<Reply> | null> {
  return call<Reply>('/api/v1/passenger/generate-tracking-code', postJson({ rideId }), policy('bearerOnly'));
}

/** GET /api/v1/passenger/track-trip/{code}: the shared trip, for anyone holding the code. */
export function sharedTrip(code: string): Promise<ApiReply<Reply> | null> {
  return call<Reply>(`/api/v1/passenger/track-trip/${encodeURIComponent(code)}`, FRESH, policy('public'));
}
