/**
 * Renewing the access token and deciding what a refused session means. Apart from the session
 * store so that the named request policies can hand a 401 to it without the two importing each other.
 */
import { currentScreen, pageNavigation, screenUrl } from './navigation';
import { clearAuthTokens, refreshToken, setAccessToken } from './tokens';
import { readJson, sendRequest, type RequestPolicy, type UnauthorizedOutcome } from './api-client';
import { authScreen } from './auth-screen';

const TAG = '[AUTH_HANDLER]';

/** The token refresh: the refresh token in the body only; a refusal is its caller's to answer. */
export const REFRESH_POLICY: RequestPolicy = { bearer: 'none', rotateToken: false, ownRefusals: [401, 403] };

export function redirectToPasswordPage(): void {
  const target = authScreen();
  if (currentScreen() === target) return; // never reload the sign-in screen onto itself
  pageNavigation.assign(screenUrl(target));
}

/** The refresh request: the current refresh token in the body, no bearer, through the core. */
export async function sendRefresh(token: string): Promise<Response | null> {
  return sendRequest('/api/v1/auth/refresh', { method: 'POST', body: JSON.stringify({ refreshToken: token }) }, REFRESH_POLICY);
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

