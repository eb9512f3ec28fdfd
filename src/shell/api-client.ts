/**
 * The one request core every screen's backend helper is built on. A helper is this core plus a
 * policy (headers, time-out, channel, what a 401 means) and a way of reading the reply (message
 * order, cache); the differences between screens are data, not copies.
 */
import { apiBaseUrl } from './config';
import { hasNativeHttp, nativeHttpRequest, nativeReplyToResponse } from '../platform/http';
import { isNativePlatform } from '../platform/bridge';
import { local } from './storage';
import { API_CACHE_PREFIX } from './session-keys';
import { errorRecord, type ApiEnvelope } from './api-types';
import { getAuthTokens, handleUnauthorized } from './session';
import { isFormBody } from './values';

export const TIMEOUT_MESSAGE = 'Request timeout. Server is taking too long to respond. Please try again.';
/** What a screen without a network message of its own shows when a request got no reply. */
export const NETWORK_MESSAGE = 'Network error. Please check your connection.';

/**
 * A send that got no reply at all (offline, connection refused, host not found). It keeps the
 * platform's own words for the log and for the checks that read them; users see a screen's text.
 */
export class NetworkFailure extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

function asNetworkFailure(err: unknown): unknown {
  // A caller that cancels its own request gets its cancellation back, not a network failure.
  if (err instanceof NetworkFailure || (err as { name?: unknown } | null)?.name === 'AbortError') return err;
  return new NetworkFailure(err instanceof Error ? err.message : String(err));
}

/** The words a user reads for a failed request: the screen's network message when no reply came, else the failure's own. */
export function messageForThrown(err: unknown, networkMessage: string = NETWORK_MESSAGE): string {
  if (err instanceof NetworkFailure) return networkMessage;
  return err instanceof Error ? err.message : String(err);
}

export interface RequestPolicy {
  /** Base address; default the backend base address. Ignored for a whole address. */
  baseUrl?: string | (() => string);
  /** Where the bearer token comes from: read from storage at each send (default), a fixed value, or none. */
  bearer?: 'stored' | 'none' | { token: string | null | undefined };
  /** Which session headers go along: none (default), `X-Refresh-Token` only, both, both only in the native shell. */
  sessionHeaders?: 'none' | 'refresh' | 'both' | 'native-only';
  /** Adds "Content-Type: application/json" under the caller's headers (default true; never for a form body). */
  jsonContentType?: boolean;
  /** Stores a rotated access token from `X-New-Access-Token`, whatever the status (default true). */
  rotateToken?: boolean;
  /** Cancels the first send after this many milliseconds. */
  timeoutMs?: number;
  /** Sends through the bridge's native HTTP client when the app runs natively. */
  channel?: 'web' | 'native-when-available';
  /**
   * Given a 401 reply, decides whether to send once more with the tokens now stored; false ends the
   * request with null. Without it a 401 is an ordinary reply.
   */
  onUnauthorized?: (reply: Response) => Promise<boolean>;
}

export interface RequestOptions extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
}

function resolveUrl(endpoint: string, policy: RequestPolicy): string {
  if (/^https?:\/\//i.test(endpoint)) return endpoint;
  const base = typeof policy.baseUrl === 'function' ? policy.baseUrl() : policy.baseUrl ?? apiBaseUrl();
  return `${base}${endpoint}`;
}

function buildHeaders(options: RequestOptions, policy: RequestPolicy): Record<string, string> {
  const headers: Record<string, string> = {};
  if (policy.jsonContentType !== false && !isFormBody(options.body)) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers || {});
  const tokens = getAuthTokens();
  const bearer = policy.bearer ?? 'stored';
  const token = bearer === 'stored' ? tokens.accessToken : bearer === 'none' ? undefined : bearer.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  const mode = policy.sessionHeaders ?? 'none';
  const sendBoth = mode === 'both' || (mode === 'native-only' && isNativePlatform());
  if ((sendBoth || mode === 'refresh') && tokens.refreshToken) headers['X-Refresh-Token'] = tokens.refreshToken;
  if (sendBoth && tokens.sessionId) headers['X-Session-ID'] = tokens.sessionId;
  return headers;
}

function storeRotatedToken(reply: Response, policy: RequestPolicy): void {
  if (policy.rotateToken === false) return;
  const rotated = reply.headers.get('X-New-Access-Token');
  if (rotated) local.set('accessToken', rotated);
}

async function sendOnce(url: string, options: RequestOptions, headers: Record<string, string>, policy: RequestPolicy, timeoutMs?: number): Promise<Response> {
  try {
    return await sendOnceOrThrow(url, options, headers, policy, timeoutMs);
  } catch (err) {
    if (err instanceof Error && err.message === TIMEOUT_MESSAGE) throw err;
    throw asNetworkFailure(err);
  }
}

async function sendOnceOrThrow(url: string, options: RequestOptions, headers: Record<string, string>, policy: RequestPolicy, timeoutMs?: number): Promise<Response> {
  if (policy.channel === 'native-when-available' && hasNativeHttp()) {
    let data: unknown = options.body;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        /* not JSON: sent as it is */
      }
    }
    const reply = await nativeHttpRequest({ url, method: (options.method || 'GET').toUpperCase(), headers, data, timeoutMs });
    return nativeReplyToResponse(reply);
  }
  const { headers: _ignored, ...rest } = options;
  if (!timeoutMs) return fetch(url, { ...rest, headers });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...rest, headers, signal: controller.signal });
  } catch (err) {
    if (controller.signal.aborted) throw new Error(TIMEOUT_MESSAGE);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request under a policy. Gives the reply unread, or null when a 401 ends without a
 * retry. Fails with a `NetworkFailure` when no reply came (or the time-out message).
 */
export async function sendRequest(endpoint: string, options: RequestOptions = {}, policy: RequestPolicy = {}): Promise<Response | null> {
  const url = resolveUrl(endpoint, policy);
  const reply = await sendOnce(url, options, buildHeaders(options, policy), policy, policy.timeoutMs);
  storeRotatedToken(reply, policy);
  if (reply.status !== 401 || !policy.onUnauthorized) return reply;
  if (!(await policy.onUnauthorized(reply))) return null;
  // The retry carries the tokens stored now and runs without a timer.
  const retry = await sendOnce(url, options, buildHeaders(options, policy), policy);
  storeRotatedToken(retry, policy);
  return retry;
}

/** Parses a reply body as JSON; null when it is empty or not JSON. */
export async function readJson<T = ApiEnvelope>(reply: Response): Promise<T | null> {
  try {
    const text = await reply.text();
    if (!text) return null;
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** One source of a failure message, tried in the order a helper gives. */
export type MessageSource = 'error.message' | 'message' | 'error.code' | 'error-text' | 'msg' | 'status-text';

function pick(body: unknown, reply: Response | null, source: MessageSource): string | null {
  const record = body && typeof body === 'object' ? (body as ApiEnvelope) : null;
  const error = errorRecord(body);
  let value: unknown;
  switch (source) {
    case 'error.message':
      value = error?.message;
      break;
    case 'message':
      value = record?.message;
      break;
    case 'error.code':
      value = error?.code;
      break;
    case 'error-text':
      value = typeof record?.error === 'string' ? record.error : undefined;
      break;
    case 'msg':
      value = record?.msg;
      break;
    case 'status-text':
      value = reply?.statusText;
      break;
  }
  return typeof value === 'string' && value.trim() ? value : null;
}

/**
 * The failure message of a reply: the first source present, else the fallback text, in which
 * "{status}" and "{statusText}" stand for the reply's own.
 */
export function failureMessage(body: unknown, reply: Response | null, order: MessageSource[], fallback: string): string {
  for (const source of order) {
    const found = pick(body, reply, source);
    if (found) return found;
  }
  return fallback.replace('{status}', String(reply?.status ?? '')).replace('{statusText}', reply?.statusText ?? '');
}

/** Message orders of the helpers that fail with a message. */
export const MESSAGE_ORDERS = {
  addMoney: { order: ['error.message', 'message', 'error.code'], fallback: 'HTTP {status}: {statusText}' },
  completePayment: { order: ['error.message', 'message'], fallback: 'Request failed' },
  signIn: { order: ['message', 'error.message', 'error-text', 'msg'], fallback: 'Request failed ({status})' },
  driverProfile: { order: ['message'], fallback: 'Request failed' },
  driverPersonalInfo: { order: ['error.message', 'message'], fallback: 'Request failed' },
  tickets: { order: ['error.message', 'status-text'], fallback: 'Request failed' },
  passengerTripRoute: { order: ['error.message', 'message'], fallback: 'API request failed with status {status}' },
  passengerProfile: { order: ['error.message'], fallback: 'HTTP {status}' },
  myRoutes: { order: ['error.message', 'message'], fallback: 'HTTP error! status: {status}' },
} satisfies Record<string, { order: MessageSource[]; fallback: string }>;

export type MessageOrderName = keyof typeof MESSAGE_ORDERS;

export function messageFor(name: MessageOrderName, body: unknown, reply: Response | null): string {
  const { order, fallback } = MESSAGE_ORDERS[name];
  return failureMessage(body, reply, order as MessageSource[], fallback);
}

/** The API response cache: "api_cache_" + endpoint → the JSON text of a successful GET reply. */
export const apiCache = {
  key: (endpoint: string) => `${API_CACHE_PREFIX}${endpoint}`,
  read<T = ApiEnvelope>(endpoint: string): T | null {
    const text = local.get(this.key(endpoint));
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null; // an unreadable entry is passed over and replaced by the next good reply
    }
  },
  /** Stores only a success envelope that carries data, so a 2xx failure is never served later. */
  store(endpoint: string, body: unknown): boolean {
    if (!isCacheableBody(body)) return false;
    local.set(this.key(endpoint), JSON.stringify(body));
    return true;
  },
  sweep(): void {
    local.removePrefixed(API_CACHE_PREFIX);
  },
};

export function isCacheableBody(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const envelope = body as ApiEnvelope;
  if ('success' in envelope && envelope.success !== true) return false;
  return 'data' in envelope;
}

export function isGet(options: RequestOptions): boolean {
  return !options.method || options.method.toUpperCase() === 'GET';
}

/** The session script's shared `apiRequest`: parsed body of any status, or null after a 401 without retry. */
export async function sessionApiRequest<T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}): Promise<T | null> {
  const reply = await sendRequest(endpoint, options, { sessionHeaders: 'refresh', onUnauthorized: handleUnauthorized });
  if (reply === null) return null;
  const text = await reply.text();
  return JSON.parse(text) as T; // a body that is not JSON fails the request
}

export type ApiCall = (endpoint: string, options?: RequestOptions) => Promise<Response | null>;

/**
 * `createApiCall(BASE_URL)`: the raw reply, or null after a 401 that is not retried; a 30 s
 * time-out on the first send. Session headers only in the native shell, unless asked otherwise.
 */
export function createApiCall(baseUrl: string = apiBaseUrl(), opts: { sessionHeaders?: RequestPolicy['sessionHeaders'] } = {}): ApiCall {
  return (endpoint, options = {}) =>
    sendRequest(endpoint, options, {
      baseUrl,
      sessionHeaders: opts.sessionHeaders ?? 'native-only',
      timeoutMs: 30_000,
      onUnauthorized: handleUnauthorized,
    });
}

/**
 * An envelope reader over an `ApiCall`: cache-first GETs that store what succeeds, and a stored
 * entry as the fallback when a GET fails. Fails with the helper's message otherwise.
 */
export function createCachedApiRequest(apiCall: ApiCall, messages: MessageOrderName = 'passengerProfile') {
  return async function apiRequest<T = ApiEnvelope>(endpoint: string, options: RequestOptions = {}): Promise<T> {
    const get = isGet(options);
    if (get) {
      const cached = apiCache.read<T>(endpoint);
      if (cached !== null) return cached;
    }
    const reply = await apiCall(endpoint, options);
    if (reply === null) {
      const stored = get ? apiCache.read<T>(endpoint) : null;
      if (stored !== null) return stored;
      throw new Error('Unauthorized or session expired');
    }
    const body = await readJson<T>(reply);
    if (!reply.ok || body === null) {
      const stored = get ? apiCache.read<T>(endpoint) : null;
      if (stored !== null) return stored;
      throw new Error(messageFor(messages, body, reply));
    }
    if (get) apiCache.store(endpoint, body);
    return body;
  };
}

export { isNativePlatform };
