/**
 * Who is calling, and what they may see. Routes say it in `config.auth` (see routing.ts), which
 * checks the bearer before validation; handlers then take the caller with `signedInUser` and
 * reach records through `ownRecord`. The only 401/403 replies of the backend are made here.
 */
import type { FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { liveSessionById, userById, type SessionRecord, type UserRecord, type UserRole } from './db/accounts';
import { ApiFailure, envelope, unprocessable } from './envelope';
import type { AccessClaims } from './security';

/** `public`: no bearer needed (a stale one is ignored); `user`: any signed-in user; a role list: those roles. */
export type RouteAuth = 'public' | 'user' | readonly UserRole[];

export type AuthState =
  | { kind: 'none' }
  | { kind: 'refused'; failure: ApiFailure }
  | { kind: 'ok'; user: UserRecord; claims: AccessClaims; session: SessionRecord };

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

function sessionRefusal(code: 'TOKEN_EXPIRED' | 'INVALID_TOKEN' | 'ACCESS_TOKEN_EXPIRED', message: string, requiresLogin: boolean, canRefresh: boolean): ApiFailure {
  return new ApiFailure(401, { success: false, message: 'Authentication required', error: { code, message, requiresLogin, canRefresh } });
}

/** A refused refresh token: the app signs in again. */
export function refreshRefusal(): ApiFailure {
  return new ApiFailure(401, envelope('INVALID_REFRESH_TOKEN', 'Refresh token is invalid', { requiresLogin: true, canRefresh: false }));
}

/**
 * Refusals of the sign-in request itself (wrong PIN, suspended account). The sign-in screens have
 * no request interceptor and show the message, so these keep their 401 and 403.
 */
export function signInRefusal(status: 401 | 403, code: string, message: string): ApiFailure {
  return new ApiFailure(status, envelope(code, message));
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}

const resolved = new WeakMap<FastifyRequest, AuthState>();

/** Works out who is calling from the bearer token, once per request and only when asked. */
export function authOf(ctx: BackendContext, request: FastifyRequest): AuthState {
  let state = resolved.get(request);
  if (!state) {
    state = resolveAuth(ctx, request);
    resolved.set(request, state);
  }
  return state;
}

function resolveAuth(ctx: BackendContext, request: FastifyRequest): AuthState {
  const token = bearerOf(request);
  if (!token) return { kind: 'none' };
  const check = ctx.tokens.verifyAccessToken(token);
  if (!check.ok) {
    return { kind: 'refused', failure: sessionRefusal(check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_TOKEN', SIGN_IN_AGAIN, true, false) };
  }
  const { claims } = check;
  const session = liveSessionById(ctx.db, claims.sid, ctx.clock.now());
  const user = session && session.userId === claims.sub ? userById(ctx.db, claims.sub) : undefined;
  if (!session || !user) return { kind: 'refused', failure: sessionRefusal('INVALID_TOKEN', SIGN_IN_AGAIN, true, false) };
  const refusal = ctx.controls.accessRefusals.get(user.id);
  if (refusal && Number(claims.jti) <= refusal.upToSerial) {
    const failure = refusal.mode === 'canRefresh'
      ? sessionRefusal('ACCESS_TOKEN_EXPIRED', 'Your session needs renewing.', false, true)
      : sessionRefusal('TOKEN_EXPIRED', SIGN_IN_AGAIN, true, false);
    return { kind: 'refused', failure };
  }
  return { kind: 'ok', user, claims, session };
}

const ROLE_WORDS: Record<UserRole, string> = { passenger: 'passenger', driver: 'driver', delivery: 'delivery rider' };

/** The check a route's `config.auth` stands for; throws the refusal. */
export function checkRouteAuth(ctx: BackendContext, request: FastifyRequest, auth: RouteAuth): void {
  if (auth === 'public') return;
  const user = signedInUser(ctx, request);
  if (auth !== 'user' && !auth.includes(user.role)) {
    // A signed-in user with the wrong role is not asked to sign in again.
    const who = auth.map((role) => `${ROLE_WORDS[role]}s`).join(' and ');
    throw unprocessable('ROLE_NOT_ALLOWED', `This is for ${who} only.`);
  }
}

/** The signed-in caller, or a thrown 401 envelope. */
export function signedInUser(ctx: BackendContext, request: FastifyRequest): UserRecord {
  const auth = authOf(ctx, request);
  if (auth.kind === 'ok') return auth.user;
  if (auth.kind === 'refused') throw auth.failure;
  throw sessionRefusal('INVALID_TOKEN', 'Please sign in to continue.', true, false);
}

/**
 * The ownership rule: a record the caller is not a party to is answered exactly like a missing
 * one, so its id reveals nothing. `parties` lists the user ids that may see it.
 */
export function ownRecord<T>(record: T | undefined, user: UserRecord, parties: (record: T) => ReadonlyArray<string | null | undefined>, missing: ApiFailure): T {
  if (record === undefined || !parties(record).includes(user.id)) throw missing;
  return record;
}

const ROTATE_WITHIN_SECONDS = 300;

/** A fresh access token for the reply when the caller's one is close to its end (or a test asked). */
export function rotationFor(ctx: BackendContext, request: FastifyRequest): string | undefined {
  if (!bearerOf(request)) return undefined;
  const auth = authOf(ctx, request);
  if (auth.kind !== 'ok') return undefined;
  const asked = ctx.controls.rotateNext.delete(auth.user.id);
  if (!asked && auth.claims.exp - ctx.tokens.nowSeconds() > ROTATE_WITHIN_SECONDS) return undefined;
  // The session may have ended during this very request (logout).
  if (!liveSessionById(ctx.db, auth.session.id, ctx.clock.now())) return undefined;
  return ctx.tokens.issueAccessToken(auth.user, auth.session.id);
}
