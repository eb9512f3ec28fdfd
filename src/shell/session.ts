/**
 * The signed-in state kept in local storage, and the operations every screen shares on it
 * (`AUTH_HANDLER`). It holds nothing of its own: each operation reads storage afresh, and the
 * client never ends a session by itself — only a backend refusal, a logout or a wipe does.
 */
import { currentScreen, pageNavigation, screenUrl } from './navigation';
import { session } from './storage';
import { accessToken, clearAuthTokens, getAuthTokens, refreshToken, setAccessToken, storeAuthTokens } from './tokens';
import { readJson, sendRequest, type UnauthorizedOutcome } from './api-client';
import { REQUEST_POLICIES } from './request-policies';
import { readJwtPayload } from './jwt';
import { authScreen } from './auth-screen';

const TAG = '[AUTH_HANDLER]';

/** Reads the `exp` claim of a JWT; null when the token cannot be decoded. */
export function tokenExpiry(token: string): number | null {
  try {
    const exp = readJwtPayload(token)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** True when no token is stored, it cannot be read, or it lapses within five minutes. */
export function isTokenExpired(now: number = Date.now()): boolean {
  const token = accessToken();
  if (!token) return true;
  const exp = tokenExpiry(token);
  if (exp === null) return true;
  return now >= exp * 1000 - 300_000;
}

export { authScreen };

export function redirectToPasswordPage(): void {
  const target = authScreen();
  if (currentScreen() === target) return; // never reload the sign-in screen onto itself
  pageNavigation.assign(screenUrl(target));
}

/** The refresh request: the current refresh token in the body, no bearer, through the core. */
export async function sendRefresh(token: string): Promise<Response | null> {
  return sendRequest('/api/v1/auth/refresh', { method: 'POST', body: JSON.stringify({ refreshToken: token }) }, REQUEST_POLICIES.refresh);
}

/** Renews the access token with the stored refresh token; true when a new one was stored. */
export async function refreshAccessToken(): Promise<boolean> {
  const stored = refreshToken();
  if (!stored) return false;
  try {
    const reply = await sendRefresh(stored);
    if (!reply) return false;
    const body = (await readJson(reply)) as { success?: unknown; data?: { accessToken?: unknown }; error?: { message?: unknown } } | null;
    const token = body?.data?.accessToken;
    if (reply.ok && body?.success === true && typeof token === 'string' && token) {
      setAccessToken(token);
      return true;
    }
    console.warn(TAG, 'refresh refused', body?.error?.message ?? reply.status);
    return false;
  } catch (err) {
    console.warn(TAG, 'refresh failed', err instanceof Error ? err.message : err);
    return false;
  }
}

function signOut(): UnauthorizedOutcome {
  clearAuthTokens();
  redirectToPasswordPage();
  return 'handled';
}

/**
 * Decides what a 401 means, reading the reply's body: send once more with the tokens now stored
 * ('retry'), the session is over and the user has been sent to sign in ('handled'), or the
 * session stays and only this request gives up ('pass').
 */
export async function decideUnauthorized(reply: Response): Promise<UnauthorizedOutcome> {
  let body: { error?: { requiresLogin?: unknown; code?: unknown } } | null;
  try {
    body = (await reply.json()) as typeof body;
  } catch {
    body = null;
  }
  if (body === null || typeof body !== 'object') return signOut();
  const requiresLogin = body.error?.requiresLogin;
  if (body.error?.code) console.info(TAG, '401 code', body.error.code);
  if (requiresLogin === true) return signOut();
  if (!requiresLogin) return 'pass'; // the backend has already tried its own silent refresh
  if (refreshToken() && (await refreshAccessToken())) return 'retry';
  return signOut();
}

/**
 * `AUTH_HANDLER.handleUnauthorized`: true when the caller should send its request once more with
 * the tokens now stored, false when it should give up.
 */
export async function handleUnauthorized(reply: Response): Promise<boolean> {
  return (await decideUnauthorized(reply)) === 'retry';
}

type ActiveRideCheck = () => Promise<void>;
let activeRideCheck: ActiveRideCheck = async () => undefined;

/** The active-ride guard plugs its page-load check in here. */
export function setActiveRideCheck(check: ActiveRideCheck): void {
  activeRideCheck = check;
}

export async function checkActiveRide(): Promise<void> {
  await activeRideCheck();
}

/** The page-load check of every screen that loads the session module. */
export async function init(): Promise<void> {
  await checkActiveRide();
  if (accessToken()) return;
  if (!refreshToken()) return; // signed out: the screen decides what to show
  if (!(await refreshAccessToken())) redirectToPasswordPage();
}

export const AUTH_HANDLER = {
  getAuthTokens,
  storeAuthTokens,
  clearAuthTokens,
  isTokenExpired,
  refreshAccessToken,
  redirectToPasswordPage,
  handleUnauthorized,
  checkActiveRide,
  init,
};

export type AuthHandler = typeof AUTH_HANDLER;

/** Session-storage login flags are set to the exact text "true". */
export function setLoginFlag(flag: 'fromLogin' | 'forceLogin' | 'justLoggedOut' | 'manualLogout'): void {
  session.set(flag, 'true');
}
