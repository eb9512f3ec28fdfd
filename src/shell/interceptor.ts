/**
 * The page-wide request interceptor. Installed once, before the screen sends anything, it wraps
 * the page's `fetch` so every backend request carries the stored bearer token and a JSON content
 * type, and every refused session (401, 403, a token error) sends the user to PIN re-entry with
 * the interrupted address kept under `returnTo`. Other addresses pass untouched; requests sent
 * through the bridge's native HTTP client never reach it.
 *
 * Requests made through the request core (./api-client.ts) do not pass the wrapper: the core
 * applies the same rules itself (`guardHeaders`, `judgeReply`), so each reply is decided once and
 * a reply that the caller's own policy answers (a refresh and retry) starts no second move.
 */
import { apiBaseUrl } from './config';
import { pageNavigation, screenUrl } from './navigation';
import { local } from './storage';
import { accessToken } from './tokens';
import { errorRecord, type ApiEnvelope } from './api-types';
import { isFormBody, lowerText as lower } from './values';

export const PASSWORD_PAGE = 'new-password';
/** Where the interrupted screen's address waits for PIN re-entry. */
export const RETURN_TO_KEY = 'returnTo';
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
  const token = accessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Keeps the interrupted screen's full address for after the PIN, and opens PIN re-entry. */
export function redirectToPassword(): void {
  local.set(RETURN_TO_KEY, location.href);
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

/**
 * The interceptor's header rule for a backend request: the stored token (except on the public
 * shared-trip read, and never on a request that asked for no bearer) replaces the caller's, and a
 * JSON content type goes on unless the caller set one or the body is a multipart form.
 */
export function guardHeaders(address: string, headers: Pick<Headers, 'has' | 'set'>, body: unknown, opts: { bearer?: boolean } = {}): void {
  if (opts.bearer !== false && !isPublicEndpoint(address)) {
    const auth = getAuthHeader();
    if (auth.Authorization) headers.set('Authorization', auth.Authorization);
  }
  if (!headers.has('Content-Type') && !isFormBody(body)) headers.set('Content-Type', 'application/json');
}

/**
 * The interceptor's decision on a backend reply: true when it is a refused session, in which case
 * PIN re-entry has been started. Statuses in `owned` are the caller's to answer and are passed over.
 */
export async function judgeReply(address: string, reply: Response, form: InterceptorForm, owned: readonly number[] = []): Promise<boolean> {
  if (isPublicEndpoint(address) || owned.includes(reply.status)) return false;
  if (reply.status === 401) {
    redirectToPassword();
    return true;
  }
  const needsBody = reply.status === 403 || form === 'full';
  const body = needsBody ? await peekJson(reply) : null;
  if (reply.status === 403) {
    // An unverified driver gets the screen's own notice; sending them to the PIN would loop.
    if (isVerificationRefusal(body)) return false;
    redirectToPassword();
    return true;
  }
  if (form === 'full' && isTokenError(body, reply.ok)) {
    redirectToPassword();
    return true;
  }
  return false;
}

const ORIGINAL = Symbol('the request call the interceptor wraps');
type Wrapped = Fetch & { [ORIGINAL]?: Fetch };

/** Wraps a request function; exported so the rules can be checked without touching the page. */
export function createInterceptedFetch(original: Fetch, options: InterceptorOptions = {}): Fetch {
  const form = options.form ?? 'full';
  const wrapped: Wrapped = async function interceptedFetch(input, init) {
    const address = addressOf(input);
    if (!isBackendRequest(address)) return original(input, init);
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    guardHeaders(address, headers, init?.body);
    const reply = await original(input, { ...init, headers });
    await judgeReply(address, reply, form);
    return reply;
  };
  wrapped[ORIGINAL] = original;
  return wrapped;
}

/** The request call under the interceptor's wrapper, or the call itself when it is not wrapped. */
export function unwrappedFetch(fn: Fetch): Fetch {
  return (fn as Wrapped)[ORIGINAL] ?? fn;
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

let installedForm: InterceptorForm | null = null;

/** The form the interceptor runs in on this page, or null when the page does not install it. */
export function interceptorForm(): InterceptorForm | null {
  return installedForm;
}

/**
 * Puts the wrapper in place of the page's `fetch` for the rest of the screen's life. A second
 * call does nothing, so one reply never starts two moves.
 */
export function installAuthInterceptor(options: InterceptorOptions = {}): void {
  if (installedForm) return;
  installedForm = options.form ?? 'full';
  const original = window.fetch.bind(window);
  window.fetch = createInterceptedFetch(original, options);
  if (options.installApiRequest !== false && typeof window.apiRequest !== 'function') window.apiRequest = minimalApiRequest;
}

/**
 * The interceptor's move for a caller that kept a refused reply to itself and could not mend it
 * (its refresh failed and it opens nothing of its own). Does nothing where it is not installed.
 */
export function refuseSession(): void {
  if (installedForm) redirectToPassword();
}

/** Lets a test start a fresh page: the page's own `fetch` back, no interceptor. */
export function uninstallAuthInterceptorForTests(): void {
  if (!installedForm) return;
  installedForm = null;
  window.fetch = unwrappedFetch(window.fetch);
}
