/**
 * The one request core every backend call of the app goes through. A call is this core plus a
 * named policy (./request-policies.ts: headers, time-out, channel, what a 401 means) and a way of
 * reading the reply (message order, cache); the differences between screens are data, not copies.
 *
 * On a page that installs the request interceptor the core applies the interceptor's rules itself
 * and sends past its `fetch` wrapper, so each reply is decided once.
 */
import { apiBaseUrl } from './config';
import { hasNativeHttp, nativeHttpRequest, nativeReplyToResponse } from '../platform/http';
import { isNativePlatform } from '../platform/bridge';
import { local } from './storage';
import { API_CACHE_PREFIX } from './session-keys';
import { errorRecord, type ApiEnvelope } from './api-types';
import { getAuthTokens, setAccessToken } from './tokens';
import { guardHeaders, interceptorForm, isBackendRequest, judgeReply, unwrappedFetch } from './interceptor';
import { isFormBody } from './values';
import type { IdempotencyMode, IdempotencyTicket } from './idempotency';
import type { ScreenName } from './screen-table';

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

/** A request cancelled by its policy's time-out. */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}

/** What the caller's own 401 handling decided: send once more, it has moved the user itself, or it leaves the reply to the page. */
export type UnauthorizedOutcome = 'retry' | 'handled' | 'pass';

export interface RequestPolicy {
  /** Base address; default the backend base address. Ignored for a whole address. */
  baseUrl?: string | (() => string);
  /**
   * Where the bearer token comes from: read from storage at each send (default), a fixed value,
   * none at all, or 'page': none of its own, the stored one only where the interceptor runs.
   */
  bearer?: 'stored' | 'none' | 'page' | { token: string | null | undefined };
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
   * Given a 401 reply, decides whether to send once more with the tokens now stored; anything but
   * 'retry' ends the request with null. Without it a 401 is an ordinary reply.
   */
  onUnauthorized?: (reply: Response) => Promise<UnauthorizedOutcome>;
  /**
   * Refused statuses (401, 403) the caller answers itself. Where the interceptor runs, such a
   * reply starts no PIN re-entry, so one refusal never leads to two moves.
   */
  ownRefusals?: readonly number[];
}

export interface RequestOptions extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
  /**
   * Sends an `Idempotency-Key` so the backend does a repeated write once: one key per user action
   * ('action': the same method, path and body while the outcome is unknown) or per call ('call':
   * each call a new action, the key kept across this call's own retries). See ./idempotency.ts.
   */
  idempotency?: IdempotencyMode;
}

/** The call that carries a request to the network: the page's `fetch`, or a test's scripted backend. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

let transport: Transport | null = null;

/** Swaps what the core sends through (tests: the scripted backend); null goes back to the network. */
export function setTransport(next: Transport | null): void {
  transport = next;
}

function send(url: string, init: RequestInit): Promise<Response> {
  if (transport) return transport(url, init);
  // Past the interceptor's wrapper: the core has applied its rules already.
  return unwrappedFetch(globalThis.fetch)(url, init);
}

function baseOf(policy: RequestPolicy): string {
  return typeof policy.baseUrl === 'function' ? policy.baseUrl() : policy.baseUrl ?? apiBaseUrl();
}

function resolveUrl(endpoint: string, policy: RequestPolicy): string {
  if (/^https?:\/\//i.test(endpoint)) return endpoint;
  return `${baseOf(policy)}${endpoint}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return null;
  }
}

/**
 * The session travels only to the backend: a request to any other origin than the backend base
 * address's (or the base a call names for its backend) gets no token headers.
 */
export function isBackendOrigin(address: string, base: string = apiBaseUrl()): boolean {
  const origin = originOf(address);
  return origin !== null && origin === originOf(base);
}

/** Headers by name, whatever the letter case, keeping the caller's spelling and values as given. */
class HeaderRecord {
  private readonly entries = new Map<string, [string, string]>();
  set(name: string, value: string): void {
    const key = name.toLowerCase();
    this.entries.set(key, [this.entries.get(key)?.[0] ?? name, value]);
  }
  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }
  get(name: string): string | null {
    return this.entries.get(name.toLowerCase())?.[1] ?? null;
  }
  toRecord(): Record<string, string> {
    return Object.fromEntries(this.entries.values());
  }
}

function buildHeaders(url: string, options: RequestOptions, policy: RequestPolicy, guarded: boolean, ticket: IdempotencyTicket | null = null): Record<string, string> {
  const headers = new HeaderRecord();
  if (policy.jsonContentType !== false && !isFormBody(options.body)) headers.set('Content-Type', 'application/json');
  for (const [name, value] of Object.entries(options.headers || {})) headers.set(name, value);
  if (ticket) headers.set('Idempotency-Key', ticket.key);
  if (isBackendOrigin(url, baseOf(policy))) {
    const tokens = getAuthTokens();
    const bearer = policy.bearer ?? 'stored';
    const token = bearer === 'stored' ? tokens.accessToken : typeof bearer === 'object' ? bearer.token : undefined;
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const mode = policy.sessionHeaders ?? 'none';
    const sendBoth = mode === 'both' || (mode === 'native-only' && isNativePlatform());
    if ((sendBoth || mode === 'refresh') && tokens.refreshToken) headers.set('X-Refresh-Token', tokens.refreshToken);
    if (sendBoth && tokens.sessionId) headers.set('X-Session-ID', tokens.sessionId);
  }
  if (guarded) guardHeaders(url, headers, options.body, { bearer: policy.bearer !== 'none' });
  return headers.toRecord();
}

function storeRotatedToken(reply: Response, policy: RequestPolicy): void {
  if (policy.rotateToken === false) return;
  setAccessToken(reply.headers.get('X-New-Access-Token'));
}

function usesNative(policy: RequestPolicy): boolean {
  return policy.channel === 'native-when-available' && hasNativeHttp();
}

/** Hears each request's outcome: its reply, or none at all (the page's network watch listens). */
export type SendListener = (url: string, reply?: Response) => void;
let heard: SendListener | undefined;

export function onSend(listener: SendListener): void {
  heard = listener;
}

async function sendOnce(url: string, options: RequestOptions, headers: Record<string, string>, policy: RequestPolicy, timeoutMs?: number): Promise<Response> {
  try {
    const reply = await sendOnceOrThrow(url, options, headers, policy, timeoutMs);
    heard?.(url, reply);
    return reply;
  } catch (err) {
    if (err instanceof RequestTimeoutError) throw err;
    const failure = asNetworkFailure(err);
    if (failure instanceof NetworkFailure) heard?.(url);
    throw failure;
  }
}

async function sendOnceOrThrow(url: string, options: RequestOptions, headers: Record<string, string>, policy: RequestPolicy, timeoutMs?: number): Promise<Response> {
  if (usesNative(policy)) {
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
  const { headers: _ignored, idempotency: _key, ...rest } = options;
  if (!timeoutMs) return send(url, { ...rest, headers });
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await send(url, { ...rest, headers, signal: controller.signal });
  } catch (err) {
    if (controller.signal.aborted) throw new RequestTimeoutError();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

const loadKeyRules = () => import('./idempotency');
// The key rules load once the page has started (most screens read long before they write), so
// they add nothing to what a screen waits for; a write that comes first waits for them.
let keyRules: Promise<typeof import('./idempotency')> | null = typeof window === 'undefined' ? null : loadKeyRules();
keyRules?.catch(() => {
  keyRules = null;
});

/**
 * The key of a write. Rules that could not be loaded mean nothing was sent: the caller hears it
 * as a request that got no reply, and the next write tries to load them again.
 */
async function ticketFor(mode: IdempotencyMode, url: string, options: RequestOptions): Promise<IdempotencyTicket> {
  let rules: typeof import('./idempotency');
  try {
    rules = await (keyRules ??= loadKeyRules());
  } catch (err) {
    keyRules = null;
    throw asNetworkFailure(err);
  }
  return rules.idempotencyTicket(mode, options.method || 'GET', url, options.body, options);
}

/**
 * Sends one request under a policy. Gives the reply unread, or null when a 401 ends without a
 * retry. Fails with a `NetworkFailure` when no reply came (or with `RequestTimeoutError`).
 */
export async function sendRequest(endpoint: string, options: RequestOptions = {}, policy: RequestPolicy = {}): Promise<Response | null> {
  const url = resolveUrl(endpoint, policy);
  const ticket = options.idempotency ? await ticketFor(options.idempotency, url, options) : null;
  const reply = await sendAndRetry(url, options, policy, ticket);
  if (reply) ticket?.settle(reply);
  return reply;
}

async function sendAndRetry(url: string, options: RequestOptions, policy: RequestPolicy, ticket: IdempotencyTicket | null): Promise<Response | null> {
  // Native requests never pass the page's interceptor, so its rules do not apply to them.
  const form = usesNative(policy) || !isBackendRequest(url) ? null : interceptorForm();
  const reply = await sendOnce(url, options, buildHeaders(url, options, policy, !!form, ticket), policy, policy.timeoutMs);
  storeRotatedToken(reply, policy);
  if (reply.status === 401 && policy.onUnauthorized) {
    const outcome = await policy.onUnauthorized(reply);
    if (outcome !== 'retry') {
      if (outcome === 'pass' && form) await judgeReply(url, reply, form, policy.ownRefusals);
      return null;
    }
    // The retry carries the tokens stored now and runs without a timer; it is the same action, with the same key.
    const retry = await sendOnce(url, options, buildHeaders(url, options, policy, !!form, ticket), policy);
    storeRotatedToken(retry, policy);
    if (form) await judgeReply(url, retry, form, policy.ownRefusals);
    return retry;
  }
  if (form) await judgeReply(url, reply, form, policy.ownRefusals);
  return reply;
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

/** What a failure message reads of a reply besides its body. */
export interface StatusOf {
  status: number;
  statusText: string;
}

/** One source of a failure message, tried in the order a helper gives. */
export type MessageSource = 'error.message' | 'message' | 'error.code' | 'error-text' | 'msg' | 'status-text';

function pick(body: unknown, reply: StatusOf | null, source: MessageSource): string | null {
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
export function failureMessage(body: unknown, reply: StatusOf | null, order: MessageSource[], fallback: string): string {
  for (const source of order) {
    const found = pick(body, reply, source);
    if (found) return found;
  }
  return fallback.replace('{status}', String(reply?.status ?? '')).replace('{statusText}', reply?.statusText ?? '');
}

/**
 * Message orders of the helpers that fail with a message, by the screen whose helper reads a
 * failure that way (the sign-in helper's order is also the PIN-reset screens').
 */
export const MESSAGE_ORDERS = {
  'add-money': { order: ['error.message', 'message', 'error.code'], fallback: 'HTTP {status}: {statusText}' },
  'complete-payment': { order: ['error.message', 'message'], fallback: 'Request failed' },
  login: { order: ['message', 'error.message', 'error-text', 'msg'], fallback: 'Request failed ({status})' },
  'driver-profile': { order: ['message'], fallback: 'Request failed' },
  'driver-personal-info': { order: ['error.message', 'message'], fallback: 'Request failed' },
  tickets: { order: ['error.message', 'status-text'], fallback: 'Request failed' },
  'passenger-trip-route': { order: ['error.message', 'message'], fallback: 'API request failed with status {status}' },
  'passenger-profile': { order: ['error.message'], fallback: 'HTTP {status}' },
  'my-routes': { order: ['error.message', 'message'], fallback: 'HTTP error! status: {status}' },
} satisfies Partial<Record<ScreenName, { order: MessageSource[]; fallback: string }>>;

export type MessageOrderName = keyof typeof MESSAGE_ORDERS;

export function messageFor(name: MessageOrderName, body: unknown, reply: StatusOf | null): string {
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

export type ApiCall = (endpoint: string, options?: RequestOptions) => Promise<Response | null>;

/**
 * An envelope reader over an `ApiCall`: cache-first GETs that store what succeeds, and a stored
 * entry as the fallback when a GET fails. Fails with the helper's message otherwise.
 */
export function createCachedApiRequest(apiCall: ApiCall, messages: MessageOrderName = 'passenger-profile') {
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

