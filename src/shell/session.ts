/**
 * The signed-in state kept in local storage, and the operations every screen shares on it
 * (`AUTH_HANDLER`). It holds nothing of its own: each operation reads storage afresh, and the
 * client never ends a session by itself — only a backend refusal, a logout or a wipe does.
 */
import { apiBaseUrl } from './config';
import { currentScreen, pageNavigation, screenUrl, type ScreenName } from './navigation';
import { local, session } from './storage';
import { TOKEN_KEYS, type AuthTokens } from './session-keys';
import { asText } from './values';

const TAG = '[AUTH_HANDLER]';

export function getAuthTokens(): AuthTokens {
  const tokens: AuthTokens = {};
  for (const key of TOKEN_KEYS) {
    const value = local.get(key);
    if (value) tokens[key] = value;
  }
  return tokens;
}

/** Writes each given value; an empty or missing one leaves the stored value in place. */
export function storeAuthTokens(accessToken?: string | null, refreshToken?: string | null, sessionId?: string | null): void {
  if (accessToken) local.set('accessToken', accessToken);
  if (refreshToken) local.set('refreshToken', refreshToken);
  if (sessionId) local.set('sessionId', sessionId);
}

export function clearAuthTokens(): void {
  for (const key of TOKEN_KEYS) local.remove(key);
}

/** Reads the `exp` claim of a JWT; null when the token cannot be decoded. */
export function tokenExpiry(token: string): number | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** True when no token is stored, it cannot be read, or it lapses within five minutes. */
export function isTokenExpired(now: number = Date.now()): boolean {
  const token = local.get('accessToken');
  if (!token) return true;
  const exp = tokenExpiry(token);
  if (exp === null) return true;
  return now >= exp * 1000 - 300_000;
}

/** Writes the three `profile.` keys from a user record, each the empty text when the record lacks it. */
export function storeProfileKeys(user: { email?: unknown; phone?: unknown; fullName?: unknown }): void {
  local.set('profile.email', asText(user.email));
  local.set('profile.phone', asText(user.phone));
  local.set('profile.fullName', asText(user.fullName));
}

/** The screen a signed-out user goes to: PIN re-entry for a known e-mail, else the full sign-in. */
export function authScreen(): ScreenName {
  return local.get('userEmail') ? 'new-password' : 'login';
}

export function redirectToPasswordPage(): void {
  const target = authScreen();
  if (currentScreen() === target) return; // never reload the sign-in screen onto itself
  pageNavigation.assign(screenUrl(target));
}

/** Renews the access token with the stored refresh token; true when a new one was stored. */
export async function refreshAccessToken(): Promise<boolean> {
  const refreshToken = local.get('refreshToken');
  if (!refreshToken) return false;
  try {
    const reply = await fetch(`${apiBaseUrl()}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    const body = (await reply.json().catch(() => null)) as
      | { success?: unknown; data?: { accessToken?: unknown }; error?: { message?: unknown } }
      | null;
    const token = body?.data?.accessToken;
    if (reply.ok && body?.success === true && typeof token === 'string' && token) {
      local.set('accessToken', token);
      return true;
    }
    console.warn(TAG, 'refresh refused', body?.error?.message ?? reply.status);
    return false;
  } catch (err) {
    console.warn(TAG, 'refresh failed', err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * Decides what a 401 means. Reads the reply's body. True: send the request once more with the
 * tokens now stored. False: give up (and, when the session is over, the user is sent to sign in).
 */
export async function handleUnauthorized(reply: Response): Promise<boolean> {
  let body: { error?: { requiresLogin?: unknown; code?: unknown } } | null;
  try {
    body = (await reply.json()) as typeof body;
  } catch {
    body = null;
  }
  if (body === null || typeof body !== 'object') {
    clearAuthTokens();
    redirectToPasswordPage();
    return false;
  }
  const requiresLogin = body.error?.requiresLogin;
  if (body.error?.code) console.info(TAG, '401 code', body.error.code);
  if (requiresLogin === true) {
    clearAuthTokens();
    redirectToPasswordPage();
    return false;
  }
  if (!requiresLogin) return false; // the backend has already tried its own silent refresh
  if (local.get('refreshToken') && (await refreshAccessToken())) return true;
  clearAuthTokens();
  redirectToPasswordPage();
  return false;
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
  if (local.get('accessToken')) return;
  if (!local.get('refreshToken')) return; // signed out: the screen decides what to show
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
