/**
 * The signed-in state kept in local storage, and the operations every screen shares on it
 * (`AUTH_HANDLER`). It holds nothing of its own: each operation reads storage afresh, and the
 * client never ends a session by itself — only a backend refusal, a logout or a wipe does.
 */
import { session } from './storage';
import { accessToken, clearAuthTokens, getAuthTokens, refreshToken, storeAuthTokens } from './tokens';
import { readJwtPayload } from './jwt';
import { authScreen } from './auth-screen';
import { decideUnauthorized, redirectToPasswordPage, refreshAccessToken } from './session-refresh';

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
export { decideUnauthorized, redirectToPasswordPage, refreshAccessToken, sendRefresh } from './session-refresh';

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
