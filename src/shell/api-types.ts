/** The JSON wrapper of every backend reply; every field may be missing. */
export interface ApiEnvelope<T = unknown> {
  success?: boolean;
  data?: T;
  message?: string;
  error?: ApiError | string;
  code?: ApiErrorCode | string;
  msg?: string;
  errors?: Record<string, string | string[]>;
  offline?: boolean;
  [extra: string]: unknown;
}

export interface ApiError {
  code?: ApiErrorCode | string;
  message?: string;
  requiresLogin?: boolean | string;
  canRefresh?: boolean;
}

export type ApiErrorCode =
  | 'TOKEN_EXPIRED'
  | 'INVALID_TOKEN'
  | 'ACCESS_TOKEN_EXPIRED'
  | 'REFRESH_TOKEN_EXPIRED'
  | 'INVALID_REFRESH_TOKEN'
  | 'INVALID_SESSION'
  | 'RIDE_NOT_FOUND'
  | 'ROUTE_NOT_FOUND'
  | 'TRIP_NOT_FOUND'
  | 'VERIFICATION_REQUIRED'
  | 'UNSUPPORTED_TRANSPORT'
  | 'NO_FREE_RIDES'
  | 'ALREADY_USED';

/** The `error` record of an envelope, when it is one (a few replies give a plain text there). */
export function errorRecord(body: unknown): ApiError | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as ApiEnvelope).error;
  return error && typeof error === 'object' ? error : null;
}

/** The error code of a reply, inside `error` or at top level. */
export function errorCode(body: unknown): string | null {
  const inner = errorRecord(body)?.code;
  if (typeof inner === 'string' && inner) return inner;
  const top = body && typeof body === 'object' ? (body as ApiEnvelope).code : undefined;
  return typeof top === 'string' && top ? top : null;
}
