/**
 * The refreshing page clients: request helpers of single screens that also cope with a session
 * or a network that fails — the short wait for a token a sign-in is still storing, a refresh with
 * one retry, the way back to sign-in, network retries. Each screen's behaviour is a row of policy
 * data over the one request core (`sendRequest`); a screen picks its row with `createPageClient`.
 */
import { sendRequest, readJson, apiCache, createApiCall, isGet, NETWORK_MESSAGE, type ApiCall, type RequestOptions } from './api-client';
import { errorCode, errorRecord, type ApiEnvelope } from './api-types';
import { authScreen } from './session';
import { openScreen, screenUrl, type ScreenName } from './navigation';
import { local, session } from './storage';
import { apiBaseUrl } from './config';
import { showColourNotice, showErrorNotice, showKindNotice } from './notices';
import { asRecord as record, delay, nonEmptyText as text } from './values';

const TAG = '[PAGE_CLIENT]';
export const GRACE_WAIT_MS = 500;
export const DASHBOARD_GRACE_MS = 1000;
export const NETWORK_RETRY_WAITS_MS = [1500, 3000] as const;
export const VERIFICATION_NOTICE = '\u26A0\uFE0F Your account is pending verification. You can view requests but cannot accept/decline yet.';
export const RIDE_PERMISSION_NOTICE = 'You do not have permission to access this ride';


/* ---------------------------------------------------------------- tokens */

export type TokenLookup = 'local' | 'any';

/** The access token: local `accessToken` only, or the first of the four places some screens look. */
export function findAccessToken(lookup: TokenLookup = 'local'): string | null {
  if (lookup === 'local') return local.get('accessToken');
  const token = local.get('accessToken') || local.get('token') || session.get('accessToken') || session.get('token');
  if (!token) console.error(TAG, 'no access token stored');
  return token;
}

/** `getRefreshToken` of the pickup screen: local, else session storage. */
export function getRefreshToken(): string | null {
  return local.get('refreshToken') || session.get('refreshToken');
}

/** `storeAccessToken` of the pickup screen: local and session storage, never an empty one. */
export function storeAccessToken(token: string | null | undefined): void {
  if (!token) return;
  try {
    local.set('accessToken', token);
    session.set('accessToken', token);
  } catch (err) {
    console.warn(TAG, 'could not store the access token', err);
  }
}

export type GraceWait = 'none' | 'keep-flag' | 'remove-flag';

/**
 * The post-login grace wait: with no token while `fromLogin` is set, wait 500 ms and look once
 * more. 'remove-flag' drops the flag after the wait, so the next call without a token goes on at once.
 */
export async function tokenAfterGraceWait(wait: GraceWait, lookup: TokenLookup = 'local'): Promise<string | null> {
  const token = findAccessToken(lookup);
  if (token || wait === 'none' || !session.get('fromLogin')) return token;
  await delay(GRACE_WAIT_MS);
  if (wait === 'remove-flag') session.remove('fromLogin');
  return findAccessToken(lookup);
}

/**
 * The driver dashboard's form: the call gives up at once; with `fromLogin` set the sign-in rule
 * is applied 1 s later unless a token has arrived meanwhile.
 */
export function redirectToAuthUnlessTokenArrives(): void {
  if (!session.get('fromLogin')) {
    openScreen(authScreen());
    return;
  }
  setTimeout(() => {
    if (!local.get('accessToken')) openScreen(authScreen());
  }, DASHBOARD_GRACE_MS);
}

/* ---------------------------------------------------------------- sign-in targets */

export type SignInTarget = 'login' | 'auth-rule' | 'auth-rule-force-login' | 'ride-selection' | 'ride-tracking';

function removeTokens(): void {
  local.remove('accessToken');
  local.remove('refreshToken');
}

/** The page file name of the current screen, without query or fragment. */
function pageFileName(): string {
  const last = location.pathname.split('/').pop() || '';
  return last ? decodeURIComponent(last) : screenUrl('search-ride');
}

/** Sends the user to sign in the way a screen's client does. */
export function sendToSignIn(target: SignInTarget): void {
  switch (target) {
    case 'login':
      openScreen('login');
      return;
    case 'auth-rule':
      openScreen(authScreen());
      return;
    case 'auth-rule-force-login': {
      const screen = authScreen();
      if (screen === 'login') session.set('forceLogin', 'true');
      openScreen(screen);
      return;
    }
    case 'ride-selection':
      local.set('returnTo', pageFileName());
      removeTokens();
      openScreen(authScreen());
      return;
    case 'ride-tracking':
      removeTokens();
      local.remove('activeRide');
      openScreen(authScreen());
      return;
  }
}

/* ---------------------------------------------------------------- refresh */

export type RefreshReaderName = 'bare' | 'tokens' | 'envelope' | 'rider-location';

interface RefreshReader {
  /** The new access token a 2xx reply carries for this reader, else null. */
  accessTokenOf(body: Record<string, unknown>): string | null;
  refreshTokenOf?(body: Record<string, unknown>): string | null;
  refreshLookup: () => string | null;
  /** Non-2xx refusal removes local `accessToken` and `refreshToken`. */
  dropOnRefusal?: boolean;
  /** Also mirrors the token to session storage and stores the user the reply carries. */
  riderLocation?: boolean;
}

/** The three forms of the refresh reply, each reader only its own. */
export const REFRESH_READERS: Record<RefreshReaderName, RefreshReader> = {
  bare: { accessTokenOf: (b) => text(b.accessToken), refreshLookup: () => local.get('refreshToken'), dropOnRefusal: true },
  tokens: {
    accessTokenOf: (b) => (b.success === true ? text(record(b.tokens)?.accessToken) : null),
    refreshTokenOf: (b) => text(record(b.tokens)?.refreshToken),
    refreshLookup: () => local.get('refreshToken'),
  },
  envelope: {
    accessTokenOf: (b) => (b.success === true ? text(record(b.data)?.accessToken) ?? text(b.accessToken) : null),
    refreshLookup: () => local.get('refreshToken'),
  },
  'rider-location': {
    accessTokenOf: (b) => text(record(b.data)?.accessToken) ?? text(b.accessToken),
    refreshLookup: getRefreshToken,
    riderLocation: true,
  },
};

/** Renews the access token with one reader's rules; the new token, or null with nothing changed. */
export async function refreshWith(readerName: RefreshReaderName): Promise<string | null> {
  const reader = REFRESH_READERS[readerName];
  const refreshToken = reader.refreshLookup();
  if (!refreshToken) return null;
  try {
    const reply = await sendRequest(
      '/api/v1/auth/refresh',
      { method: 'POST', body: JSON.stringify({ refreshToken }) },
      { bearer: 'none', rotateToken: false },
    );
    if (!reply) return null;
    const body = record(await readJson(reply));
    if (!reply.ok) {
      if (reader.dropOnRefusal) removeTokens();
      return null;
    }
    const token = body ? reader.accessTokenOf(body) : null;
    if (!body || !token) return null;
    if (reader.riderLocation) {
      storeAccessToken(token);
      const user = record(record(body.data)?.user);
      if (user) {
        local.set('user', JSON.stringify(user));
        local.set('userRole', typeof user.role === 'string' ? user.role : '');
      }
    } else {
      local.set('accessToken', token);
      const renewed = reader.refreshTokenOf?.(body);
      if (renewed) local.set('refreshToken', renewed);
    }
    return token;
  } catch (err) {
    console.warn(TAG, 'refresh failed', err instanceof Error ? err.message : err);
    return null;
  }
}

/* ---------------------------------------------------------------- refresh-and-retry clients */

export interface PageClientHooks {
  /** The screen's notice card (request list: kind; ride tracking: colour). */
  showNotification?: (message: string, kind: string) => void;
  /** The trip screen's error notice. */
  showError?: (message: string) => void;
  /** Keeps failures out of the log. */
  silentErrors?: boolean;
}

type Unauthorized =
  | { kind: 'drop-session'; target: SignInTarget }
  | { kind: 'refresh'; reader: RefreshReaderName; refreshFailed: SignInTarget; retryFailed: SignInTarget | null; retryAnyStatus: boolean };

export interface RetryClientPolicy {
  graceWait: GraceWait;
  /** Without a token after the wait: where the user goes, or send the request without `Authorization`. */
  noToken: SignInTarget | 'send-without';
  /** GETs answered from the API response cache; only a body won by the retry is stored. */
  cacheFirst: boolean;
  unauthorized: Unauthorized;
  forbidden: 'empty' | 'body' | 'ride-permission' | 'verification';
  /** Other unsuccessful statuses: an empty result, or the parsed body. */
  otherFailure: 'empty' | 'body';
}

export const RETRY_CLIENT_POLICIES = {
  'all-requests': {
    graceWait: 'keep-flag', noToken: 'login', cacheFirst: false,
    unauthorized: { kind: 'drop-session', target: 'login' },
    forbidden: 'verification', otherFailure: 'empty',
  },
  'driver-ride-response': {
    graceWait: 'none', noToken: 'send-without', cacheFirst: false,
    unauthorized: { kind: 'refresh', reader: 'bare', refreshFailed: 'login', retryFailed: null, retryAnyStatus: true },
    forbidden: 'body', otherFailure: 'body',
  },
  'ride-approval': {
    graceWait: 'none', noToken: 'send-without', cacheFirst: false,
    unauthorized: { kind: 'refresh', reader: 'bare', refreshFailed: 'auth-rule', retryFailed: null, retryAnyStatus: false },
    forbidden: 'empty', otherFailure: 'empty',
  },
  'ride-selection': {
    graceWait: 'keep-flag', noToken: 'ride-selection', cacheFirst: false,
    unauthorized: { kind: 'refresh', reader: 'tokens', refreshFailed: 'ride-selection', retryFailed: 'ride-selection', retryAnyStatus: false },
    forbidden: 'empty', otherFailure: 'empty',
  },
  'ride-tracking': {
    graceWait: 'keep-flag', noToken: 'ride-tracking', cacheFirst: true,
    unauthorized: { kind: 'refresh', reader: 'tokens', refreshFailed: 'ride-tracking', retryFailed: 'ride-tracking', retryAnyStatus: false },
    forbidden: 'ride-permission', otherFailure: 'empty',
  },
} satisfies Record<string, RetryClientPolicy>;

export type RetryClientName = keyof typeof RETRY_CLIENT_POLICIES;

export interface RetryClient {
  apiRequest<T = ApiEnvelope>(endpoint: string, options?: RequestOptions): Promise<T | null>;
  /** True when a new access token was stored. */
  refreshToken(): Promise<boolean>;
  /** Drops what the screen drops and sends the user to sign in. */
  redirectToLogin(): void;
  getAccessToken(): string | null;
}

function describeFailure(body: unknown, reply: Response): string {
  const error = errorRecord(body);
  const envelope = record(body);
  return text(error?.message) ?? text(envelope?.message) ?? `${reply.status} ${reply.statusText}`.trim();
}

export function createRetryClient(policy: RetryClientPolicy, hooks: PageClientHooks = {}, defaultNotice: (m: string, k: string) => void = showKindNotice): RetryClient {
  const notify = hooks.showNotification ?? defaultNotice;
  const log = (...args: unknown[]) => {
    if (!hooks.silentErrors) console.warn(TAG, ...args);
  };
  const signInTarget = (): SignInTarget =>
    policy.unauthorized.kind === 'refresh' ? policy.unauthorized.refreshFailed : policy.unauthorized.target;

  async function send(endpoint: string, options: RequestOptions, token: string | null): Promise<Response | null> {
    try {
      return await sendRequest(endpoint, options, { bearer: { token }, rotateToken: false });
    } catch (err) {
      log('request failed', endpoint, err instanceof Error ? err.message : err);
      return null;
    }
  }

  async function refreshToken(): Promise<boolean> {
    if (policy.unauthorized.kind !== 'refresh') return false;
    return (await refreshWith(policy.unauthorized.reader)) !== null;
  }

  async function onUnauthorized<T>(endpoint: string, options: RequestOptions): Promise<T | null> {
    const rule = policy.unauthorized;
    if (rule.kind === 'drop-session') {
      removeTokens();
      sendToSignIn(rule.target);
      return null;
    }
    if (!(await refreshToken())) {
      sendToSignIn(rule.refreshFailed);
      return null;
    }
    const retry = await send(endpoint, options, local.get('accessToken'));
    if (!retry) return null;
    const body = await readJson<T>(retry);
    if (rule.retryAnyStatus) return body;
    if (retry.ok && body !== null) {
      if (policy.cacheFirst && isGet(options)) apiCache.store(endpoint, body);
      return body;
    }
    log('retry refused', endpoint, describeFailure(body, retry));
    if (rule.retryFailed) sendToSignIn(rule.retryFailed);
    return null;
  }

  async function onForbidden<T>(body: T | null): Promise<T | null> {
    switch (policy.forbidden) {
      case 'body':
        return body;
      case 'verification':
        if (errorRecord(body)?.code === 'VERIFICATION_REQUIRED') notify(VERIFICATION_NOTICE, 'error');
        return null;
      case 'ride-permission':
        notify(RIDE_PERMISSION_NOTICE, 'red');
        setTimeout(() => openScreen('search-ride'), 2000);
        return null;
      default:
        return null;
    }
  }

  async function apiRequest<T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}): Promise<T | null> {
    if (policy.cacheFirst && isGet(options)) {
      const cached = apiCache.read<T>(endpoint);
      if (cached !== null) return cached;
    }
    const token = await tokenAfterGraceWait(policy.graceWait);
    if (!token && policy.noToken !== 'send-without') {
      sendToSignIn(policy.noToken);
      return null;
    }
    const reply = await send(endpoint, options, token);
    if (!reply) return null;
    if (reply.status === 401) return onUnauthorized<T>(endpoint, options);
    const body = await readJson<T>(reply);
    if (reply.ok) return body;
    if (reply.status === 403) return onForbidden(body);
    log('request refused', endpoint, describeFailure(body, reply));
    return policy.otherFailure === 'body' ? body : null;
  }

  return {
    apiRequest,
    refreshToken,
    redirectToLogin: () => sendToSignIn(signInTarget()),
    getAccessToken: () => findAccessToken('any'),
  };
}

/* ---------------------------------------------------------------- the driver's trip screen */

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

const SESSION_OVER_CODES = new Set(['REFRESH_TOKEN_EXPIRED', 'INVALID_REFRESH_TOKEN', 'INVALID_SESSION']);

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
  return { message: TRIP_ROUTE_MESSAGES.network, useCache: true };
}

export interface TripRouteClient {
  apiRequest<T = ApiEnvelope>(endpoint: string, options?: RequestOptions): Promise<T | null>;
  testAuthentication(): Promise<boolean>;
}

export function createTripRouteClient(hooks: PageClientHooks = {}): TripRouteClient {
  const showError = hooks.showError ?? showErrorNotice;

  async function send(endpoint: string, options: RequestOptions, token: string | null): Promise<Response | null> {
    try {
      return await sendRequest(endpoint, options, { bearer: { token }, rotateToken: false });
    } catch (err) {
      console.warn(TAG, 'request failed', endpoint, err instanceof Error ? err.message : err);
      return null;
    }
  }

  function fallback<T>(endpoint: string, options: RequestOptions): T | null {
    return isGet(options) ? apiCache.read<T>(endpoint) : null;
  }

  async function onUnauthorized<T>(endpoint: string, options: RequestOptions, body: unknown): Promise<T | null> {
    const error = errorRecord(body);
    if (error?.code === 'ACCESS_TOKEN_EXPIRED' && error.canRefresh === true && local.get('refreshToken')) {
      const token = await refreshWith('envelope');
      const retry = token ? await send(endpoint, options, token) : null;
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
  const token = local.get('accessToken');
  console.info(TAG, token ? 'access token stored' : 'no access token stored');
  try {
    const reply = await sendRequest('/api/v1/profile', {}, { bearer: { token }, rotateToken: false });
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

/* ---------------------------------------------------------------- the pickup screen */

export interface FetchOptions extends RequestOptions {
  headers?: Record<string, string>;
}

export interface RiderLocationClient {
  fetchWithAuth(url: string, options?: FetchOptions, allowRetry?: boolean): Promise<Response>;
  refreshAccessToken(): Promise<string | null>;
  getAccessToken(): string | null;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/** Up to three sends; a reply of any status ends the tries, the third network failure fails. */
async function withNetworkTries(send: () => Promise<Response | null>): Promise<Response> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= NETWORK_RETRY_WAITS_MS.length; attempt++) {
    if (attempt > 0) await delay(NETWORK_RETRY_WAITS_MS[attempt - 1]);
    try {
      const reply = await send();
      if (reply) return reply;
    } catch (err) {
      lastError = err;
      console.warn(TAG, `network try ${attempt + 1} failed`, err instanceof Error ? err.message : err);
    }
  }
  throw lastError instanceof Error ? lastError : new Error('Network request failed');
}

export function createRiderLocationClient(): RiderLocationClient {
  const refreshAccessToken = () => refreshWith('rider-location');

  async function fetchWithAuth(url: string, options: FetchOptions = {}, allowRetry = true): Promise<Response> {
    const headers: Record<string, string> = { ...(options.headers || {}) };
    const token = findAccessToken('any');
    if (token && !hasHeader(headers, 'Authorization')) headers.Authorization = `Bearer ${token}`;
    const method = (options.method || 'GET').toUpperCase();
    if (BODY_METHODS.has(method) && options.body !== undefined && options.body !== null && !hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = 'application/json';
    }
    const sendWith = (h: Record<string, string>) => () =>
      sendRequest(url, { ...options, method, headers: h }, { bearer: 'none', jsonContentType: false, rotateToken: false, channel: 'native-when-available' });

    const reply = await withNetworkTries(sendWith(headers));
    if (reply.status !== 401 || !allowRetry) return reply;
    const renewed = await refreshAccessToken();
    if (!renewed) return reply;
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'authorization') delete headers[key];
    return withNetworkTries(sendWith({ ...headers, Authorization: `Bearer ${renewed}` }));
  }

  return { fetchWithAuth, refreshAccessToken, getAccessToken: () => findAccessToken('any') };
}

/* ---------------------------------------------------------------- the sign-in screen */

/** `apiCall` of the sign-in screen: both session headers whenever stored. */
export function createLoginApiCall(): { apiCall: ApiCall } {
  return { apiCall: createApiCall(apiBaseUrl(), { sessionHeaders: 'both' }) };
}

/* ---------------------------------------------------------------- the table */

export interface PageClients {
  'all-requests': RetryClient;
  'driver-ride-response': RetryClient;
  'ride-approval': RetryClient;
  'ride-selection': RetryClient;
  'ride-tracking': RetryClient;
  'driver-trip-route': TripRouteClient;
  'rider-location': RiderLocationClient;
  login: { apiCall: ApiCall };
}

export type PageClientName = keyof PageClients;

/** The client of one screen, e.g. `createPageClient('ride-tracking', { showNotification })`. */
export function createPageClient<N extends PageClientName>(name: N, hooks: PageClientHooks = {}): PageClients[N] {
  const made: { [K in PageClientName]: () => PageClients[K] } = {
    'all-requests': () => createRetryClient(RETRY_CLIENT_POLICIES['all-requests'], hooks, showKindNotice),
    'driver-ride-response': () => createRetryClient(RETRY_CLIENT_POLICIES['driver-ride-response'], hooks),
    'ride-approval': () => createRetryClient(RETRY_CLIENT_POLICIES['ride-approval'], hooks),
    'ride-selection': () => createRetryClient(RETRY_CLIENT_POLICIES['ride-selection'], hooks),
    'ride-tracking': () => createRetryClient(RETRY_CLIENT_POLICIES['ride-tracking'], hooks, showColourNotice),
    'driver-trip-route': () => createTripRouteClient(hooks),
    'rider-location': () => createRiderLocationClient(),
    login: () => createLoginApiCall(),
  };
  return made[name]();
}

