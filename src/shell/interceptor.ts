/**
 * The page-wide request interceptor. Installed once, before the screen sends anything, it wraps
 * the page's `fetch` so every backend request carries the stored bearer token and a JSON content
 * type, and every refused session (401, 403, a token error) sends the user to PIN re-entry with
 * the interrupted address kept under `returnTo`. Other addresses pass untouched; requests sent
 * through the bridge's native HTTP client never reach it.
 */
import { apiBaseUrl } from './config';
import { pageNavigation, screenUrl } from './navigation';
import { local } from './storage';
import { errorRecord, type ApiEnvelope } from './api-types';
import { isFormBody, lowerText as lower } from './values';

export const PASSWORD_PAGE = 'new-password';
export const PUBLIC_PATH_PREFIX = '/api/v1/passenger/track-trip/';
const TOKEN_ERROR_CODES = new Set(['TOKEN_EXPIRED', 'INVALID_TOKEN']);

export type InterceptorForm = 'full' | 'status-only';

export interface InterceptorOptions {
  /** 'status-only' acts on 401 and 403 only and never reads a reply body for token errors. */
  form?: InterceptorForm;
  /** Publishes the minimal `window.apiRequest` when the page has none (default true). */
  installApiRequest?: boolean;
}

type FetchInput = RequestInfo | URL;
type Fetch = (input: FetchInput, init?: RequestInit) => Promise<Response>;

function addressOf(input: FetchInput): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function parse(address: string): URL | null {
  try {
    return new URL(address, location.href);
  } catch {
    return null;
  }
}

function backendOrigin(): string | null {
  return parse(apiBaseUrl())?.origin ?? null;
}

/**
 * A backend request: an address at the backend's origin, or a path under /api on the page's own
 * origin. On a shared origin only /api counts, so the app's own files and local fakes get no token.
 * The origin is compared whole: an address that merely contains the backend host is not ours.
 */
export function isBackendRequest(address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  const underApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
  if (url.origin === location.origin) return underApi;
  return url.origin === backendOrigin();
}

/** The public shared-trip read by tracking code: never given a token, never starts PIN re-entry. */
export function isPublicEndpoint(address: string): boolean {
  const url = parse(address);
  return !!url && url.pathname.startsWith(PUBLIC_PATH_PREFIX);
}

export function getAuthHeader(): Record<string, string> {
  const token = local.get('accessToken');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Keeps the interrupted screen's full address for after the PIN, and opens PIN re-entry. */
export function redirectToPassword(): void {
  local.set('returnTo', location.href);
  pageNavigation.assign(screenUrl(PASSWORD_PAGE));
}

/**
 * Whether a reply body says the session is over. The exact codes count on any status; the
 * message words only on a refusal, so a successful reply that merely talks about a token passes.
 */
export function isTokenError(body: unknown, ok: boolean): boolean {
  if (!body || typeof body !== 'object') return false;
  const envelope = body as ApiEnvelope;
  const error = errorRecord(body);
  const code = error?.code ?? envelope.code;
  if (typeof code === 'string' && TOKEN_ERROR_CODES.has(code)) return true;
  if (ok) return false;
  const message = lower(error?.message) || lower(envelope.message);
  return message.includes('token') && (message.includes('expired') || message.includes('invalid'));
}

async function peekJson(reply: Response): Promise<unknown> {
  try {
    const text = await reply.clone().text();
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function isVerificationRefusal(body: unknown): boolean {
  const error = errorRecord(body);
  const code = error?.code ?? (body && typeof body === 'object' ? (body as ApiEnvelope).code : undefined);
  return code === 'VERIFICATION_REQUIRED';
}

/** Wraps a request function; exported so the rules can be checked without touching the page. */
export function createInterceptedFetch(original: Fetch, options: InterceptorOptions = {}): Fetch {
  const form = options.form ?? 'full';
  return async function interceptedFetch(input, init) {
    const address = addressOf(input);
    if (!isBackendRequest(address)) return original(input, init);

    const isPublic = isPublicEndpoint(address);
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    if (!isPublic) {
      const auth = getAuthHeader();
      if (auth.Authorization) headers.set('Authorization', auth.Authorization);
    }
    if (!headers.has('Content-Type') && !isFormBody(init?.body)) headers.set('Content-Type', 'application/json');

    const reply = await original(input, { ...init, headers });
    if (isPublic) return reply;

    if (reply.status === 401) {
      redirectToPassword();
      return reply;
    }
    const needsBody = reply.status === 403 || form === 'full';
    const body = needsBody ? await peekJson(reply) : null;
    if (reply.status === 403) {
      // An unverified driver gets the screen's own notice; sending them to the PIN would loop.
      if (!isVerificationRefusal(body)) redirectToPassword();
      return reply;
    }
    if (form === 'full' && isTokenError(body, reply.ok)) redirectToPassword();
    return reply;
  };
}

const MINIMAL = Symbol('minimal apiRequest');

/** The small `apiRequest` of a screen that has no request helper: the parsed body of any status. */
export async function minimalApiRequest<T = ApiEnvelope>(path: string, options: RequestInit = {}): Promise<T | null> {
  const address = /^http/i.test(path) ? path : `${apiBaseUrl()}${path}`;
  const reply = await window.fetch(address, options);
  try {
    return JSON.parse(await reply.text()) as T;
  } catch {
    return null;
  }
}
(minimalApiRequest as unknown as Record<symbol, boolean>)[MINIMAL] = true;

/** True for the interceptor's stand-in, which the session module's fuller helper replaces. */
export function isMinimalApiRequest(fn: unknown): boolean {
  return typeof fn === 'function' && (fn as unknown as Record<symbol, boolean>)[MINIMAL] === true;
}

let installed = false;

/**
 * Puts the wrapper in place of the page's `fetch` for the rest of the screen's life. A second
 * call does nothing, so one reply never starts two moves.
 */
export function installAuthInterceptor(options: InterceptorOptions = {}): void {
  if (installed) return;
  installed = true;
  const original = window.fetch.bind(window);
  window.fetch = createInterceptedFetch(original, options);
  const win = window as unknown as { apiRequest?: unknown };
  if (options.installApiRequest !== false && typeof win.apiRequest !== 'function') win.apiRequest = minimalApiRequest;
}
