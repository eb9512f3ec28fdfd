/**
 * The named request policies: what a call sends besides its own body (bearer, session headers,
 * content type), how long it may take, and who answers a refused session. A backend call picks
 * one by name; the few per-call values (a token read by the caller) are spread over it.
 */
import { sendRequest, type ApiCall, type RequestOptions, type RequestPolicy } from './api-client';
import { decideUnauthorized, REFRESH_POLICY } from './session-refresh';
import type { ApiEnvelope } from './api-types';
import { apiBaseUrl } from './config';

const sessionStore401: RequestPolicy['onUnauthorized'] = (reply) => decideUnauthorized(reply);

export const API_CALL_TIMEOUT_MS = 30_000;

export const REQUEST_POLICIES = {
  /** The session module's shared `apiRequest`: bearer and `X-Refresh-Token`; the session store decides a 401. */
  session: { sessionHeaders: 'refresh', onUnauthorized: sessionStore401 },
  /** `apiCall` of `createApiCall`: a 30 s time-out on the first send, session headers only in the native shell. */
  apiCall: { sessionHeaders: 'native-only', timeoutMs: API_CALL_TIMEOUT_MS, onUnauthorized: sessionStore401 },
  /** The sign-in screen's `apiCall`: as `apiCall`, with both session headers whenever stored. */
  loginApiCall: { sessionHeaders: 'both', timeoutMs: API_CALL_TIMEOUT_MS, onUnauthorized: sessionStore401 },
  /** The passenger home's session check (active ride): both session headers; the session store decides a 401. */
  sessionCheck: { sessionHeaders: 'both', onUnauthorized: sessionStore401 },
  /** Reads that send the bearer alone and keep no rotated token (the splash, the ride-selection guard, the page clients). */
  bearerOnly: { rotateToken: false },
  /** Sign-in, sign-up and PIN reset: no bearer, no rotated token. */
  public: { bearer: 'none', rotateToken: false },
  /** The sign-up phone check: public, given up after 20 s. */
  phoneCheck: { bearer: 'none', rotateToken: false, timeoutMs: 20_000 },
  /** The token refresh: the refresh token in the body only; a refusal is its caller's to answer. */
  refresh: REFRESH_POLICY,
  /** The server logout: best effort, never more than 5 s, and a refusal changes nothing. */
  logout: { bearer: 'none', rotateToken: false, timeoutMs: 5_000, ownRefusals: [401, 403] },
  /** PIN re-entry's sign-in: the stored (lapsed) tokens and both session headers go along; a rotated token is kept. */
  reentry: { bearer: 'stored', sessionHeaders: 'both', rotateToken: true },
  /** The onboarding uploads: the form's own multipart content type. */
  upload: { jsonContentType: false, rotateToken: false },
  /** The pickup screen's `fetchWithAuth`: its own headers, through the native HTTP client in the native shell. */
  pickup: { bearer: 'none', jsonContentType: false, rotateToken: false, channel: 'native-when-available' },
  /** The device push token sync: the bearer, never more than 5 s; it runs unseen, so a refusal moves nobody. */
  push: { rotateToken: false, timeoutMs: 5_000, ownRefusals: [401, 403] },
  /** The connectivity service: nothing of its own; the page's interceptor rules where it runs. */
  connectivity: { bearer: 'page', jsonContentType: false, rotateToken: false },
} satisfies Record<string, RequestPolicy>;

export type PolicyName = keyof typeof REQUEST_POLICIES;

/** A named policy with per-call values over it. */
export function policy(name: PolicyName, extra: RequestPolicy = {}): RequestPolicy {
  return { ...REQUEST_POLICIES[name], ...extra };
}

export interface OwnRequest {
  /** The access token the caller read (after its grace wait); none: sent without one. */
  token: string | null;
  /** Refused statuses the caller answers itself instead of the page's interceptor. */
  ownRefusals?: readonly number[];
}

/** The bearer a caller read itself, and the refusals it answers on its own. */
export const ownRequestPolicy = ({ token, ownRefusals = [] }: OwnRequest): RequestPolicy => policy('bearerOnly', { bearer: { token }, ownRefusals });

export type SessionApiRequest = <T = ApiEnvelope>(endpoint: string, options?: RequestOptions) => Promise<T | null>;

/** The session script's shared `apiRequest`: parsed body of any status, or null after a 401 without retry. */
export const sessionApiRequest: SessionApiRequest = async <T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}) => {
  const reply = await sendRequest(endpoint, options, REQUEST_POLICIES.session);
  if (reply === null) return null;
  const text = await reply.text();
  return JSON.parse(text) as T; // a body that is not JSON fails the request
};

/**
 * `createApiCall(BASE_URL)`: the raw reply, or null after a 401 that is not retried; a 30 s
 * time-out on the first send. Session headers only in the native shell, unless asked otherwise.
 */
export function createApiCall(baseUrl: string = apiBaseUrl(), name: 'apiCall' | 'loginApiCall' = 'apiCall'): ApiCall {
  return (endpoint, options = {}) => sendRequest(endpoint, options, policy(name, { baseUrl }));
}
