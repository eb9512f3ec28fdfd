/**
 * The driver's trip screen client (`driver-trip-route`): every GET asks the backend and keeps a
 * good body as the fallback of a failed read; the codes of a 401 decide between one refresh with
 * a retry and sending the driver to sign in; other failures become the screen's notices.
 */
import { apiCache, isGet, NETWORK_MESSAGE, readJson, sendRequest, type RequestOptions } from '../shell/api-client';
import { errorCode, errorRecord, type ApiEnvelope } from '../shell/api-types';
import { openScreen, type ScreenName } from '../shell/navigation';
import { refuseSession } from '../shell/interceptor';
import { showErrorNotice } from '../shell/notices';
import { refreshWith, sendToSignIn, tokenAfterGraceWait, type PageClientHooks } from '../shell/page-clients';
import { policy } from '../shell/request-policies';
import { accessToken, refreshToken } from '../shell/tokens';
import { asRecord as record, nonEmptyText as text } from '../shell/values';

const TAG = '[TRIP_CLIENT]';

export const TRIP_ROUTE_MESSAGES = {
  sessionExpired: 'Your session has expired. Please log in again.',
  authFailed: 'Authentication failed. Please try again.',
  rideGone: 'This ride no longer exists',
  routeGone: 'Route not found',
  forbidden: 'You do not have permission to perform this action',
  tooMany: 'Too many requests. Please wait a moment and try again.',
  server: 'Server error. Please try again later.',
  network: NETWORK_MESSAGE,
} as const;

/**
 * Codes that end the session by themselves: a 401 carrying one sends the driver to sign in even
 * when the body does not set `requiresLogin`.
 */
const SESSION_OVER_CODES = new Set(['REFRESH_TOKEN_EXPIRED', 'INVALID_REFRESH_TOKEN', 'INVALID_SESSION']);

/**
 * A plain description with no side effects. `apiRequest` carries it out in a fixed order: notice,
 * then screen, then stored reply.
 */
export interface TripRouteOutcome {
  /** Shown through the screen's `showError`; null shows nothing. */
  message: string | null;
  /** Opened after the message. */
  open?: ScreenName;
  /** A GET falls back to the stored reply of its endpoint. */
  useCache?: boolean;
}

/** What the trip screen does with an unsuccessful status other than 401. */
export function tripRouteFailure(status: number, body: unknown): TripRouteOutcome {
  // Only the two known codes notify the driver and leave the screen. Another 404 has a null
  // message, so `apiRequest` just logs it and returns null, without trying the stored reply.
  if (status === 404) {
    const code = errorCode(body);
    if (code === 'RIDE_NOT_FOUND') return { message: TRIP_ROUTE_MESSAGES.rideGone, open: 'driver-dashboard' };
    if (code === 'ROUTE_NOT_FOUND') return { message: TRIP_ROUTE_MESSAGES.routeGone, open: 'driver-dashboard' };
    return { message: null };
  }
  if (status === 403) return { message: TRIP_ROUTE_MESSAGES.forbidden };
  if (status === 422) return { message: `Validation Error: ${text(errorRecord(body)?.message) ?? 'Invalid data'}` };
  if (status === 429) return { message: TRIP_ROUTE_MESSAGES.tooMany };
  if (status >= 500) return { message: TRIP_ROUTE_MESSAGES.server };
  // What is left here is a status such as 400 or 409: it shows the network notice and lets a GET
  // use its stored reply. A 503 was taken by the line above, so it gets the server notice and
  // null.
  return { message: TRIP_ROUTE_MESSAGES.network, useCache: true };
}

export interface TripRouteClient {
  apiRequest<T = ApiEnvelope>(endpoint: string, options?: RequestOptions): Promise<T | null>;
  testAuthentication(): Promise<boolean>;
}

export function createTripRouteClient(hooks: PageClientHooks = {}): TripRouteClient {
  const showError = hooks.showError ?? showErrorNotice;

  // A thrown request becomes null, so callers handle "no reply" with one test instead of a catch
  // of their own.
  async function send(endpoint: string, options: RequestOptions, token: string | null): Promise<Response | null> {
    try {
      // Every 401 is answered here, so the page's interceptor starts no second move.
      return await sendRequest(endpoint, options, policy('bearerOnly', { bearer: { token }, ownRefusals: [401] }));
    } catch (err) {
      console.warn(TAG, 'request failed', endpoint, err instanceof Error ? err.message : err);
      return null;
    }
  }

  // Only a GET may answer from the store. For a write, an old body would look as if the write had
  // succeeded, so it gets null.
  function fallback<T>(endpoint: string, options: RequestOptions): T | null {
    return isGet(options) ? apiCache.read<T>(endpoint) : null;
  }

  // Called with the body already parsed by `apiRequest`. The retry goes through `send` rather than
  // `apiRequest`, so a second 401 cannot start another refresh.
  async function onUnauthorized<T>(endpoint: string, options: RequestOptions, body: unknown): Promise<T | null> {
    const error = errorRecord(body);
    // All three must hold: the expired code, a literal `true` for `canRefresh`, and a stored
    // refresh token. Otherwise the refresh is skipped and the sign-in checks below decide.
    if (error?.code === 'ACCESS_TOKEN_EXPIRED' && error.canRefresh === true && refreshToken()) {
      const token = await refreshWith('envelope');
      const retry = token ? await send(endpoint, options, token) : null;
      // A failed refresh, a retry without a reply and a retry with a bad status all fall through.
      // The codes of the first 401 then choose the notice, and the stored reply is not used.
      if (retry?.ok) {
        const retried = ((await readJson<T>(retry)) ?? {}) as T;
        if (isGet(options)) apiCache.store(endpoint, retried);
        return retried;
      }
    }
    if (error?.requiresLogin === true || SESSION_OVER_CODES.has(String(error?.code ?? ''))) {
      showError(TRIP_ROUTE_MESSAGES.sessionExpired);
      sendToSignIn('auth-rule-force-login');
      return null;
    }
    showError(TRIP_ROUTE_MESSAGES.authFailed);
    refuseSession();
    return null;
  }

  async function apiRequest<T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}): Promise<T | null> {
    const token = await tokenAfterGraceWait('remove-flag');
    if (!token) {
      sendToSignIn('auth-rule-force-login');
      return null;
    }
    const reply = await send(endpoint, options, token);
    if (!reply) {
      showError(TRIP_ROUTE_MESSAGES.network);
      return fallback<T>(endpoint, options);
    }
    // Read once, before the branches, because a response body cannot be consumed twice. The empty
    // object keeps a good reply without usable JSON distinct from null, which callers take as
    // failure.
    const body = ((await readJson<T>(reply)) ?? {}) as T;
    if (reply.ok) {
      if (isGet(options)) apiCache.store(endpoint, body);
      return body;
    }
    if (reply.status === 401) return onUnauthorized<T>(endpoint, options, body);
    const outcome = tripRouteFailure(reply.status, body);
    if (outcome.message) showError(outcome.message);
    else console.warn(TAG, 'not found', text(errorRecord(body)?.message) ?? endpoint);
    if (outcome.open) openScreen(outcome.open);
    return outcome.useCache ? fallback<T>(endpoint, options) : null;
  }

  return { apiRequest, testAuthentication };
}

/** The trip screen's first check: does the profile read succeed with the stored token? */
export async function testAuthentication(): Promise<boolean> {
  // The stored token is read directly, without the grace wait of `apiRequest`, and the request
  // goes out even when it is null. A refusal or a failure gives false: no retry, no notice and no
  // stored reply.
  const token = accessToken();
  console.info(TAG, token ? 'access token stored' : 'no access token stored');
  try {
    const reply = await sendRequest('/api/v1/profile', {}, policy('bearerOnly', { bearer: { token } }));
    if (!reply) return false;
    const body = record(await readJson(reply));
    if (reply.ok) {
      console.info(TAG, 'signed in as', text(record(body?.data)?.fullName) ?? 'Unknown');
      return true;
    }
    console.warn(TAG, 'profile read refused', reply.status, errorRecord(body)?.code ?? '');
    return false;
  } catch {
    return false;
  }
}
