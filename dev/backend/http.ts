/**
 * Reply envelopes, the bearer-token guard, body checks and the JSON body parser of the local
 * backend. Handlers `throw fail(...)`; the error handler turns it into the reply, so bad input
 * never reaches a handler half-read and never takes the server down.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context';
import { nowSeconds, type AccessClaims } from './security';
import type { SessionRecord, UserRecord } from './store';

export interface ApiErrorBody {
  code: string;
  message: string;
  [extra: string]: unknown;
}

export interface FailureEnvelope {
  success: false;
  message: string;
  error: ApiErrorBody;
}

/** A refusal a handler throws; `statusCode` lets Fastify's own machinery see the status too. */
export class ApiFailure extends Error {
  readonly statusCode: number;
  constructor(
    readonly status: number,
    readonly body: FailureEnvelope,
  ) {
    super(body.message);
    this.statusCode = status;
  }
}

export function ok<T>(data: T, message?: string): { success: true; data: T; message?: string } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

/** `extra` goes into `error` (e.g. `requiresLogin`, `field`). */
export function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): ApiFailure {
  return new ApiFailure(status, { success: false, message, error: { code, message, ...extra } });
}

// ---- bearer token -------------------------------------------------------------------------

export type AuthState =
  | { kind: 'none' }
  | { kind: 'refused'; failure: ApiFailure }
  | { kind: 'ok'; user: UserRecord; claims: AccessClaims; session: SessionRecord };

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthState;
  }
}

function authFailure(code: 'TOKEN_EXPIRED' | 'INVALID_TOKEN' | 'ACCESS_TOKEN_EXPIRED', message: string, requiresLogin: boolean, canRefresh: boolean): ApiFailure {
  return new ApiFailure(401, { success: false, message: 'Authentication required', error: { code, message, requiresLogin, canRefresh } });
}

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  const token = match?.[1].trim();
  return token || undefined;
}

/** Works out who is calling from the bearer token, once per request, before any handler runs. */
export function resolveAuth(ctx: BackendContext, request: FastifyRequest): AuthState {
  const token = bearerOf(request);
  if (!token) return { kind: 'none' };
  const check = ctx.tokens.verifyAccessToken(token);
  if (!check.ok) {
    if (check.reason === 'expired') return { kind: 'refused', failure: authFailure('TOKEN_EXPIRED', SIGN_IN_AGAIN, true, false) };
    return { kind: 'refused', failure: authFailure('INVALID_TOKEN', SIGN_IN_AGAIN, true, false) };
  }
  const { claims } = check;
  const session = ctx.store.sessions.get(claims.sid);
  const user = ctx.store.users.get(claims.sub);
  if (!session || session.revokedAt || session.userId !== claims.sub || !user) {
    return { kind: 'refused', failure: authFailure('INVALID_TOKEN', SIGN_IN_AGAIN, true, false) };
  }
  const refusal = ctx.store.accessRefusals.get(user.id);
  if (refusal && Number(claims.jti) <= refusal.upToSerial) {
    return refusal.mode === 'canRefresh'
      ? { kind: 'refused', failure: authFailure('ACCESS_TOKEN_EXPIRED', 'Your session needs renewing.', false, true) }
      : { kind: 'refused', failure: authFailure('TOKEN_EXPIRED', SIGN_IN_AGAIN, true, false) };
  }
  return { kind: 'ok', user, claims, session };
}

/** The signed-in user, or a thrown 401 envelope. */
export function requireUser(request: FastifyRequest): UserRecord {
  const auth = request.auth;
  if (auth?.kind === 'ok') return auth.user;
  if (auth?.kind === 'refused') throw auth.failure;
  throw authFailure('INVALID_TOKEN', 'Please sign in to continue.', true, false);
}

const ROTATE_WITHIN_SECONDS = 300;

/** A fresh access token for the reply when the caller's one is close to its end (or a test asked). */
export function rotationFor(ctx: BackendContext, request: FastifyRequest): string | undefined {
  const auth = request.auth;
  if (auth?.kind !== 'ok' || auth.session.revokedAt) return undefined;
  const asked = ctx.store.rotateNext.delete(auth.user.id);
  if (!asked && auth.claims.exp - nowSeconds() > ROTATE_WITHIN_SECONDS) return undefined;
  return ctx.tokens.issueAccessToken(auth.user, auth.session.id);
}

// ---- body checks --------------------------------------------------------------------------

type FieldType = 'string' | 'number' | 'boolean' | 'string?' | 'number?' | 'boolean?';
type Base<T extends FieldType> = T extends 'string' | 'string?' ? string : T extends 'number' | 'number?' ? number : boolean;
type Parsed<S extends Record<string, FieldType>> = {
  [K in keyof S]: S[K] extends `${string}?` ? Base<S[K]> | undefined : Base<S[K]>;
};

const TYPE_WORDS: Record<string, string> = { string: 'text', number: 'a number', boolean: 'true or false' };

export function validationFailure(message: string, field?: string): ApiFailure {
  return fail(400, 'VALIDATION_ERROR', message, field ? { field } : {});
}

/**
 * Checks a JSON body against a small schema: required or optional (`?`) text, number or boolean
 * fields. Required text must not be blank. Gives the fields typed; throws a 400 envelope naming
 * the first field that is wrong.
 */
export function validateBody<S extends Record<string, FieldType>>(body: unknown, schema: S): Parsed<S> {
  const record = body === undefined || body === null ? {} : body;
  if (typeof record !== 'object' || Array.isArray(record)) throw validationFailure('The request body must be a JSON object.');
  const out: Record<string, unknown> = {};
  for (const [field, fieldType] of Object.entries(schema)) {
    const optional = fieldType.endsWith('?');
    const type = fieldType.replace('?', '');
    const value = (record as Record<string, unknown>)[field];
    if (value === undefined || value === null || (type === 'string' && typeof value === 'string' && value.trim() === '')) {
      if (optional) continue;
      throw validationFailure(`The field "${field}" is required.`, field);
    }
    const fits = type === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === type;
    if (!fits) throw validationFailure(`The field "${field}" must be ${TYPE_WORDS[type]}.`, field);
    out[field] = value;
  }
  return out as Parsed<S>;
}

// ---- JSON parsing and errors --------------------------------------------------------------

/** Keys that would reach an object's prototype are dropped while parsing. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

export function installBodyParsing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, safeJson(source));
    } catch {
      done(fail(400, 'MALFORMED_JSON', 'The request body is not readable JSON.'), undefined);
    }
  });
}

export function installErrorReplies(ctx: BackendContext, app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiFailure) return reply.status(err.status).send(err.body);
    const status = typeof (err as { statusCode?: unknown })?.statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status === 413) return reply.status(413).send(fail(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.').body);
    if (status === 415) return reply.status(415).send(fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.').body);
    if (status >= 400 && status < 500) return reply.status(status).send(fail(status, 'BAD_REQUEST', 'The request could not be read.').body);
    ctx.log(`[backend] ${request.method} ${request.url.split('?')[0]} failed: ${(err as Error)?.message ?? String(err)}`);
    return reply.status(500).send(fail(500, 'SERVER_ERROR', 'Something went wrong on our side. Please try again.').body);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/api/') || path.startsWith('/__test/')) {
      return reply.status(404).send(fail(404, 'NOT_FOUND', `No endpoint ${request.method} ${path}.`).body);
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
