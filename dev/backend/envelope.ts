/**
 * Reply envelopes. A handler returns `ok(...)` (or a 2xx `refusal(...)` where the screen reads
 * `success: false`) and throws the others; the error handler sends a thrown `ApiFailure` as it is.
 *
 * 401 and 403 tell the app "sign in again" (it answers them with PIN re-entry), so a business
 * refusal can never be built with them here: those come only from `auth.ts`.
 */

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

export function envelope(code: string, message: string, extra: Record<string, unknown> = {}): FailureEnvelope {
  return { success: false, message, error: { code, message, ...extra } };
}

export function ok<T>(data: T, message?: string): { success: true; data: T; message?: string } {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

/** Statuses a refusal may have; 401 and 403 are left out on purpose (see above). */
export type RefusalStatus = 400 | 404 | 405 | 408 | 409 | 410 | 411 | 413 | 414 | 415 | 422 | 429 | 431 | 500 | 503;

/** `extra` goes into `error` (e.g. `field`, `retryAfterSeconds`). */
export function fail(status: RefusalStatus, code: string, message: string, extra: Record<string, unknown> = {}): ApiFailure {
  return new ApiFailure(status, envelope(code, message, extra));
}

/** Bad input: a 400 naming the field when there is one. */
export function badInput(message: string, field?: string): ApiFailure {
  return fail(400, 'VALIDATION_ERROR', message, field ? { field } : {});
}

/** Missing, or someone else's: the two are answered alike so ids reveal nothing. */
export function notFound(code: string, message: string): ApiFailure {
  return fail(404, code, message);
}

/** The record is in a state that does not allow this (already answered, seat taken, wrong status). */
export function conflict(code: string, message: string, extra: Record<string, unknown> = {}): ApiFailure {
  return fail(409, code, message, extra);
}

/** Well-formed but not allowed for this account (not verified, wrong role, balance too low). */
export function unprocessable(code: string, message: string, extra: Record<string, unknown> = {}): ApiFailure {
  return fail(422, code, message, extra);
}

export function tooMany(message: string, extra: Record<string, unknown> = {}, code = 'RATE_LIMITED'): ApiFailure {
  return fail(429, code, message, extra);
}

/** A refusal sent with a 2xx status, for screens that read `success: false` from the body. */
export function refusal(code: string, message: string, extra: Record<string, unknown> = {}): FailureEnvelope {
  return envelope(code, message, extra);
}
