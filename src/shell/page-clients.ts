/**
 * The refreshing page clients: request helpers of single screens that also cope with a session
 * that fails — the short wait for a token a sign-in is still storing, a refresh with one retry,
 * the way back to sign-in. Each screen's behaviour is a row of policy data over the one request
 * core (`sendRequest`); a screen picks its row with `createPageClient`. The driver's trip and
 * pickup screens keep clients of their own in `src/driver-rides/`, built from the parts here.
 *
 * Every client answers a 401 itself, so where the interceptor runs it starts no second move.
 */
import { sendRequest, readJson, apiCache, isGet, type ApiCall, type RequestOptions } from './api-client';
import { errorRecord, type ApiEnvelope } from './api-types';
import { authScreen, sendRefresh } from './session';
import { openScreen, screenUrl } from './navigation';
import { local, session } from './storage';
import { RETURN_TO_KEY } from './interceptor';
import { ACTIVE_RIDE_KEY } from './active-ride-guard';
import { apiBaseUrl } from './config';
import { createApiCall, policy as requestPolicy } from './request-policies';
import {
  accessToken,
  dropAccessAndRefresh,
  findAccessToken,
  findRefreshToken,
  mirrorAccessToken,
  refreshToken,
  setAccessToken,
  setRefreshToken,
  storeUser,
  storeUserRole,
  type TokenLookup,
} from './tokens';
import { showColourNotice, showKindNotice } from './notices';
import { asRecord as record, delay, nonEmptyText as text } from './values';

const TAG = '[PAGE_CLIENT]';
export const GRACE_WAIT_MS = 500;
export const DASHBOARD_GRACE_MS = 1000;
export const VERIFICATION_NOTICE = '\u26A0\uFE0F Your account is pending verification. You can view requests but cannot accept/decline yet.';
export const RIDE_PERMISSION_NOTICE = 'You do not have permission to access this ride';


/* ---------------------------------------------------------------- tokens */

export { findAccessToken, type TokenLookup };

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
 * is applied 1 s later unless a token has arrived meanwhile. A screen passes its scope's `after`,
 * so the wait ends with the screen.
 */
export function redirectToAuthUnlessTokenArrives(after: (ms: number, fn: () => void) => unknown = (ms, fn) => setTimeout(fn, ms)): void {
  if (!session.get('fromLogin')) {
    openScreen(authScreen());
    return;
  }
  after(DASHBOARD_GRACE_MS, () => {
    if (!accessToken()) openScreen(authScreen());
  });
}

/* ---------------------------------------------------------------- sign-in targets */

export type SignInTarget = 'login' | 'auth-rule' | 'auth-rule-force-login' | 'ride-selection' | 'ride-tracking';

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
      local.set(RETURN_TO_KEY, pageFileName());
      dropAccessAndRefresh();
      openScreen(authScreen());
      return;
    case 'ride-tracking':
      dropAccessAndRefresh();
      local.remove(ACTIVE_RIDE_KEY);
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
  /** A non-2xx refusal removes the stored access and refresh tokens. */
  dropOnRefusal?: boolean;
  /** Also mirrors the token to session storage and stores the user the reply carries. */
  riderLocation?: boolean;
}

/** The three forms of the refresh reply, each reader only its own. */
export const REFRESH_READERS: Record<RefreshReaderName, RefreshReader> = {
  bare: { accessTokenOf: (b) => text(b.accessToken), refreshLookup: refreshToken, dropOnRefusal: true },
  tokens: {
    accessTokenOf: (b) => (b.success === true ? text(record(b.tokens)?.accessToken) : null),
    refreshTokenOf: (b) => text(record(b.tokens)?.refreshToken),
    refreshLookup: refreshToken,
  },
  envelope: {
    accessTokenOf: (b) => (b.success === true ? text(record(b.data)?.accessToken) ?? text(b.accessToken) : null),
    refreshLookup: refreshToken,
  },
  'rider-location': {
    accessTokenOf: (b) => text(record(b.data)?.accessToken) ?? text(b.accessToken),
    refreshLookup: findRefreshToken,
    riderLocation: true,
  },
};

/** Renews the access token with one reader's rules; the new token, or null with nothing changed. */
export async function refreshWith(readerName: RefreshReaderName): Promise<string | null> {
  const reader = REFRESH_READERS[readerName];
  const stored = reader.refreshLookup();
  if (!stored) return null;
  try {
    const reply = await sendRefresh(stored);
    if (!reply) return null;
    const body = record(await readJson(reply));
    if (!reply.ok) {
      if (reader.dropOnRefusal) dropAccessAndRefresh();
      return null;
    }
    const token = body ? reader.accessTokenOf(body) : null;
    if (!body || !token) return null;
    if (reader.riderLocation) {
      mirrorAccessToken(token);
      const user = record(record(body.data)?.user);
      if (user) {
        storeUser(user);
        storeUserRole(typeof user.role === 'string' ? user.role : '');
      }
    } else {
      setAccessToken(token);
      setRefreshToken(reader.refreshTokenOf?.(body));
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
  /** Error codes whose refusal is given as its body all the same: the screen acts on them. */
  bodyForCodes?: readonly string[];
}

export const RETRY_CLIENT_POLICIES = {
  'all-requests': {
    graceWait: 'keep-flag', noToken: 'login', cacheFirst: false,
    unauthorized: { kind: 'drop-session', target: 'login' },
    // A trip the backend does not know (404) lets the list drop its stored trip.
    forbidden: 'verification', otherFailure: 'empty', bodyForCodes: ['TRIP_NOT_FOUND'],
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

  // The client answers every 401 itself, and the ride tracking notice a 403.
  const ownRefusals = policy.forbidden === 'ride-permission' ? [401, 403] : [401];

  async function send(endpoint: string, options: RequestOptions, token: string | null): Promise<Response | null> {
    try {
      return await sendRequest(endpoint, options, requestPolicy('bearerOnly', { bearer: { token }, ownRefusals }));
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
      dropAccessAndRefresh();
      sendToSignIn(rule.target);
      return null;
    }
    if (!(await refreshToken())) {
      sendToSignIn(rule.refreshFailed);
      return null;
    }
    const retry = await send(endpoint, options, accessToken());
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
    return policy.otherFailure === 'body' || policy.bodyForCodes?.includes(String(errorRecord(body)?.code)) ? body : null;
  }

  return {
    apiRequest,
    refreshToken,
    redirectToLogin: () => sendToSignIn(signInTarget()),
    getAccessToken: () => findAccessToken('any'),
  };
}

/* ---------------------------------------------------------------- the sign-in screen */

/** `apiCall` of the sign-in screen: both session headers whenever stored. */
export function createLoginApiCall(): { apiCall: ApiCall } {
  return { apiCall: createApiCall(apiBaseUrl(), 'loginApiCall') };
}

/* ---------------------------------------------------------------- the table */

export interface PageClients {
  'all-requests': RetryClient;
  'driver-ride-response': RetryClient;
  'ride-approval': RetryClient;
  'ride-selection': RetryClient;
  'ride-tracking': RetryClient;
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
    login: () => createLoginApiCall(),
  };
  return made[name]();
}

