/**
 * The backend as the screens call it: one typed function per endpoint, each on its named request
 * policy. A call gives the reply's status and its parsed body (null when the body is not JSON),
 * or null when the policy's 401 handling ended the request; it fails when the network does.
 *
 * Tests swap what the calls travel through (`setTransport` of the request core, driven by the
 * scripted backend of `test/support/`), so a test sees exactly what the backend would receive.
 */
import { readJson, sendRequest, type RequestOptions, type RequestPolicy } from './api-client';
import type { ApiEnvelope } from './api-types';
import { policy, type PolicyName } from './request-policies';
import type { User } from './session-keys';

export interface ApiReply<T> {
  readonly status: number;
  readonly ok: boolean;
  readonly statusText: string;
  readonly headers: Headers;
  /** The parsed body; null when it is empty or not JSON. */
  readonly body: T | null;
}

/** One request on a policy, its body read. */
export async function call<T = ApiEnvelope>(path: string, options: RequestOptions, requestPolicy: RequestPolicy): Promise<ApiReply<T> | null> {
  const reply = await sendRequest(path, options, requestPolicy);
  if (!reply) return null;
  const body = await readJson<T>(reply);
  return { status: reply.status, ok: reply.ok, statusText: reply.statusText, headers: reply.headers, body };
}

const post = (body: unknown): RequestOptions => ({ method: 'POST', body: JSON.stringify(body) });
const on = (name: PolicyName, extra?: RequestPolicy) => policy(name, extra);

/* ---------------------------------------------------------------- reply shapes */

export interface SessionTokens {
  accessToken?: string;
  refreshToken?: string;
  sessionId?: string;
  user?: User;
  redirect?: string;
}

/** A sign-in reply: new format (`data`) or old format (`tokens`, a top-level session id and user). */
export type SignInReply = ApiEnvelope<SessionTokens> & {
  tokens?: { accessToken?: string; refreshToken?: string };
  sessionId?: string;
  user?: User;
  redirect?: string;
};

export interface PhoneCheckReply {
  exists?: unknown;
  isRegistered?: unknown;
}

export type SignupReply = ApiEnvelope<{ registrationId?: string | number }> & {
  registrationId?: string | number;
  resendAfterSeconds?: unknown;
  redirect?: unknown;
  tokens?: { accessToken?: unknown; refreshToken?: unknown } | null;
  user?: Record<string, unknown> | null;
  sessionId?: unknown;
};

export type ResetCodeReply = ApiEnvelope<{ token?: string }> & { token?: string; resetToken?: string };

export interface ActiveRideLookup {
  hasActiveRide?: boolean;
  ride?: { id?: string | number; rideId?: string | number; status?: string } | null;
  redirectPath?: string;
}

export type RideStatusReply = ApiEnvelope<Record<string, unknown>> & { ride?: Record<string, unknown> };

export interface SignInRequest {
  email: string;
  password: string;
  deviceId?: string;
  deviceName?: string;
}

export interface SignupStartRequest {
  countryCode: string;
  dialCode: string;
  phone: string;
  role: string;
  email: string;
  password: string;
  fullName: string;
}

/* ---------------------------------------------------------------- the calls */

export const api = {
  /** POST /api/v1/auth/login, the PIN sign-in: nothing of an earlier session goes along. */
  signIn: (body: SignInRequest) => call<SignInReply>('/api/v1/auth/login', post(body), on('public')),
  /** POST /api/v1/auth/login from PIN re-entry: the stored tokens and session headers go along. */
  reenter: (body: SignInRequest) => call<SignInReply>('/api/v1/auth/login', post(body), on('reentry')),

  /** POST /api/v1/auth/check-phone, given up after 20 s. */
  checkPhone: (phone: string) => call<PhoneCheckReply>('/api/v1/auth/check-phone', post({ phone }), on('phoneCheck')),
  /** POST /api/v1/auth/signup/start. */
  startSignup: (body: SignupStartRequest) => call<SignupReply>('/api/v1/auth/signup/start', post(body), on('public')),
  /** POST /api/v1/auth/signup/resend-code. */
  resendSignupCode: (registrationId: string | number) => call<SignupReply>('/api/v1/auth/signup/resend-code', post({ registrationId }), on('public')),
  /** POST /api/v1/auth/signup/verify-code. */
  verifySignupCode: (registrationId: string | number, code: string) =>
    call<SignupReply>('/api/v1/auth/signup/verify-code', post({ registrationId, code }), on('public')),

  /** POST /api/v1/auth/send-reset-code; on its screen the interceptor adds a stored bearer, when one is left. */
  sendResetCode: (email: string) => call<ResetCodeReply>('/api/v1/auth/send-reset-code', post({ email }), on('public', { bearer: 'page' })),
  /** POST /api/v1/auth/verify-reset-code. */
  verifyResetCode: (email: string, code: string) => call<ResetCodeReply>('/api/v1/auth/verify-reset-code', post({ email, code }), on('public')),
  /** POST /api/v1/auth/reset-password. */
  resetPin: (email: string, token: string, newPassword: string) =>
    call<ResetCodeReply>('/api/v1/auth/reset-password', post({ email, token, newPassword }), on('public')),

  /** GET /api/v1/profile with the token the caller read (the splash). */
  profileWith: (token: string) => call<ApiEnvelope<User>>('/api/v1/profile', {}, on('bearerOnly', { bearer: { token } })),
  /** GET /api/v1/passenger/active-ride with the token the caller read (the splash). */
  activeRideWith: (token: string) => call<ApiEnvelope<ActiveRideLookup>>('/api/v1/passenger/active-ride', {}, on('bearerOnly', { bearer: { token } })),
  /** GET /api/v1/passenger/active-ride on a policy of the caller's. */
  activeRide: (requestPolicy: RequestPolicy, options: RequestOptions = {}) =>
    call<ApiEnvelope<ActiveRideLookup>>('/api/v1/passenger/active-ride', options, requestPolicy),
  /** GET /api/v1/passenger/rides/<rideId>/status on a policy of the caller's. */
  rideStatus: (rideId: string, requestPolicy: RequestPolicy, options: RequestOptions = {}) =>
    call<RideStatusReply>(`/api/v1/passenger/rides/${encodeURIComponent(rideId)}/status`, options, requestPolicy),
};

export type Api = typeof api;
