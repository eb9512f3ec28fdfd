/**
 * The driver's ride calls of the request list (through the list's page client, which gives the
 * parsed body of a successful reply or nothing), of the waiting screen (a plain call whose
 * status the screen reads itself) and of the pickup screen (plain calls, and calls through its
 * own client).
 */
import { call } from '../shell/api';
import { readJson, type RequestOptions } from '../shell/api-client';
import { apiBaseUrl } from '../shell/config';
import type { ApiEnvelope } from '../shell/api-types';
import type { RetryClient } from '../shell/page-clients';
import { policy } from '../shell/request-policies';
import type { RiderLocationClient } from './rider-location-client';
import { rideContact } from '../shell/ride-calls';
import { createReadShare } from '../shell/shared-read';


const ridePath = (rideId: string) => `/api/v1/driver/rides/${encodeURIComponent(rideId)}`;

// The list is read afresh on every poll, never from the web view's cache.
const FRESH: RequestOptions = { cache: 'no-store' };
// Each write is one user action: the same tap again (or the core's retry) carries the same key, so the backend does it once.
const post = (body?: unknown): RequestOptions => ({ ...FRESH, method: 'POST', idempotency: 'action', ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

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

/* ---------------------------------------------------------------- the pickup screen */

const ridesPath = (rideId: string) => `/api/v1/rides/${encodeURIComponent(rideId)}`;
const plain = policy('bearerOnly');

/** A reply of the pickup screen's calls, its body read (null when it is not JSON). */
export interface ClientReply {
  status: number;
  ok: boolean;
  body: Reply | null;
}

/**
 * The ride reads of the pickup screen, shared by path for two seconds: its start, the free-ride
 * check and the position exchange all want the ride at once. Shorter than any beat of the screen,
 * and dropped by every write, so a read after a start or a free ride is always a fresh one.
 */
const RIDE_READ_SHARE_MS = 2_000;
const rideReads = createReadShare<ClientReply | null>(RIDE_READ_SHARE_MS, (reply) => !!reply?.ok && reply.body !== null);
const activeRidesPath = '/api/v1/driver/active-rides';
const passengerStatusPath = (rideId: string) => `/api/v1/passenger/rides/${encodeURIComponent(rideId)}/status`;
/** `fresh`: a read that decides something now (the arrival, whether an action took effect) never takes a shared reply. */
export interface RideRead {
  fresh?: boolean;
}
const plainRead = (path: string, opts?: RideRead) => rideReads.read(path, () => call<Reply>(path, FRESH, plain), opts);
/** A screen's start reads afresh: nothing of an earlier start (or an earlier test) is shared with it. */
export const forgetRideReads = (): void => rideReads.forget();

const writing = <T>(write: Promise<T>): Promise<T> => {
  rideReads.forget();
  return write.finally(() => rideReads.forget());
};

/** The pickup screen's plain calls: the stored bearer, web view HTTP (its trip start natively in the shell). */
export const pickupCalls = {
  activeRides: (opts?: RideRead) => plainRead(activeRidesPath, opts),
  rideStatus: (rideId: string, opts?: RideRead) => plainRead(`${ridesPath(rideId)}/status`, opts),
  passengerRideStatus: (rideId: string, opts?: RideRead) => plainRead(passengerStatusPath(rideId), opts),
  contact: (rideId: string) => rideContact(rideId),
  driverStats: () => call<Reply>('/api/v1/driver/stats', FRESH, plain),
  /** Sent without a body. */
  useFreeRide: (rideId: string) => writing(call<Reply>(`${ridePath(rideId)}/use-free-ride`, post(), plain)),
  /** Sent without a body; through the bridge's native HTTP client in the native shell. */
  startTrip: (rideId: string) => writing(call<Reply>(`${ridesPath(rideId)}/start`, post(), policy('bearerOnly', { channel: 'native-when-available' }))),
};

/** The pickup screen's calls through its client (`fetchWithAuth`); they fail only when the network does, three times. */
export function pickupClientCalls(client: Pick<RiderLocationClient, 'fetchWithAuth'>) {
  const send = async (path: string, options: RequestOptions = {}): Promise<ClientReply> => {
    const reply = await client.fetchWithAuth(`${apiBaseUrl()}${path}`, { ...FRESH, ...options });
    return { status: reply.status, ok: reply.ok, body: await readJson<Reply>(reply) };
  };
  // A plain read of the same path may be shared here; one that ended without a reply (a refused
  // session) is none for this client, which asks again through its own.
  const read = async (path: string): Promise<ClientReply> => (await rideReads.read(path, () => send(path))) ?? send(path);
  return {
    profile: () => send('/api/v1/profile'),
    activeRides: () => read(activeRidesPath),
    rideStatus: (rideId: string) => read(`${ridesPath(rideId)}/status`),
    passengerRideStatus: (rideId: string) => read(passengerStatusPath(rideId)),
    uploadLocation: (latitude: number, longitude: number) =>
      send('/api/v1/driver/location/update', { method: 'POST', body: JSON.stringify({ latitude, longitude, locationEnabled: true }) }),
  };
}
