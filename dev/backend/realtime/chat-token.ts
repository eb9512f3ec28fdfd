/**
 * The chat token: a short-lived HS256 JWT, signed with the backend's secret, that lets one party
 * of one ride onto the chat and call connection. It names the ride and the user; the screens read
 * its payload for the ids, the backend checks its signature and expiry at every handshake.
 */
import type { BackendContext } from '../context';
import type { RideRecord } from '../db/rides';
import type { JwtCheck } from '../security';

export const CHAT_TOKEN_TTL_SECONDS = 2 * 3600;
/** Ids of at most 100 characters each keep a token well under this. */
export const CHAT_TOKEN_MAX_LENGTH = 2048;

export type RideRole = 'passenger' | 'driver';

export interface ChatClaims {
  /** Tells it apart from the access token, which is signed with the same secret. */
  aud: 'chat';
  tripId: string;
  bookingId: string;
  rideId: string;
  userId: string;
  role: RideRole;
  iat: number;
  exp: number;
}

export interface ChatSession {
  chatToken: string;
  tripId: string;
  bookingId: string;
  rideId: string;
  role: RideRole;
  expiresAt: string;
}

/** The user's part in the ride, or nothing for anyone else. */
export function rideRoleOf(ride: RideRecord | undefined, userId: string): RideRole | undefined {
  if (!ride) return undefined;
  if (ride.passengerId === userId) return 'passenger';
  if (ride.driverId === userId) return 'driver';
  return undefined;
}

/** The other party of the ride, when it has one (a ride has no driver until one takes it). */
export function otherPartyOf(ride: RideRecord, role: RideRole): string | undefined {
  return (role === 'passenger' ? ride.driverId : ride.passengerId) || undefined;
}

/** The trip the ride travels on once it has one; until then the ride stands for it. */
export function tripIdOf(ride: RideRecord): string {
  return ride.tripNumber != null ? `trip_${ride.tripNumber}` : ride.id;
}

/** A chat session for a party of the ride (the caller checks that it is one). */
export function issueChatSession(ctx: BackendContext, ride: RideRecord, userId: string, role: RideRole, ttlSeconds = CHAT_TOKEN_TTL_SECONDS): ChatSession {
  const iat = ctx.tokens.nowSeconds();
  const claims: ChatClaims = { aud: 'chat', tripId: tripIdOf(ride), bookingId: ride.id, rideId: ride.id, userId, role, iat, exp: iat + ttlSeconds };
  return {
    chatToken: ctx.tokens.signJwt(claims),
    tripId: claims.tripId,
    bookingId: claims.bookingId,
    rideId: claims.rideId,
    role,
    expiresAt: new Date(claims.exp * 1000).toISOString(),
  };
}

const TEXT_CLAIMS = ['tripId', 'bookingId', 'rideId', 'userId'] as const;

export function verifyChatToken(ctx: BackendContext, token: string): JwtCheck<ChatClaims> {
  if (token.length > CHAT_TOKEN_MAX_LENGTH) return { ok: false, reason: 'malformed' };
  return ctx.tokens.verifyJwt<ChatClaims>(
    token,
    (c) => c.aud === 'chat' && TEXT_CLAIMS.every((name) => typeof c[name] === 'string' && c[name] !== '') && (c.role === 'passenger' || c.role === 'driver'),
  );
}
