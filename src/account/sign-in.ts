/**
 * What the sign-in flows share: the Gmail rule, where a signed-in user goes, the device id and
 * name sent with a sign-in, and storing the session from a sign-in reply of either format.
 */
import { routeByRole, type ScreenName } from '../shell/navigation';
import { local } from '../shell/storage';
import { storeAuthTokens, storeProfileKeys, storeUser, storeUserEmail, storeUserId, storeUserRole } from '../shell/tokens';
import { apiCache } from '../shell/api-client';
import type { User } from '../shell/session-keys';
import { asRecord as record, asText as text } from '../shell/values';

export { routeByRole };

const GMAIL = /^[A-Za-z0-9._%+-]+@gmail\.com$/;

/** A Gmail address, trimmed; the domain exactly in lower case. */
export function isValidGmail(email: unknown): boolean {
  return typeof email === 'string' && GMAIL.test(email.trim());
}

/**
 * Where a sign-in reply sends the user. A passenger always searches; a backend `redirect` counts
 * only when it is not the old find-rides screen. The result is a screen name or the backend's
 * address as given: open it through `openAppTarget`, which follows only screens of this app.
 */
export function resolveRedirect(role: string | null | undefined, redirect: string | null | undefined): string {
  const r = (role || '').toLowerCase();
  const target = typeof redirect === 'string' ? redirect : '';
  if (r === 'passenger' || r === 'passager') return 'search-ride';
  if (target.toLowerCase().includes('find-rides')) return routeByRole(r);
  if (target) return target;
  return routeByRole(r);
}

export function getDeviceName(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  if (userAgent.includes('iPhone')) return 'iPhone';
  if (userAgent.includes('iPad')) return 'iPad';
  if (userAgent.includes('Android')) return 'Android';
  if (userAgent.includes('Windows')) return 'Windows PC';
  if (userAgent.includes('Mac')) return 'Mac';
  return 'Unknown Device';
}

import { getDeviceId } from '../shell/device-id';

export { getDeviceId } from '../shell/device-id';

/** The sign-in request body. */
export function signInBody(email: string, pin: string): { email: string; password: string; deviceId: string; deviceName: string } {
  return { email, password: pin, deviceId: getDeviceId(), deviceName: getDeviceName() };
}

export interface SignInSession {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  user: User | null;
  /** The user record's role as given ('' when none). */
  role: string;
  redirect: string;
  format: 'new' | 'old';
}

/**
 * Reads a sign-in reply: the new format (`data` with the tokens and the user) whenever `data` is
 * there, else the old one (`tokens`, a top-level session id and user). Null when the reply
 * carries neither, or no access token: such a reply signs nobody in — unless the caller takes a
 * reply without tokens too (sign-up's last step, PIN re-entry).
 */
export function readSignInReply(body: unknown, requireAccessToken = true): SignInSession | null {
  const reply = record(body);
  if (!reply) return null;
  const data = record(reply.data);
  const tokens = record(reply.tokens);
  let session: SignInSession;
  if (data) {
    const user = record(data.user) as User | null;
    session = {
      accessToken: text(data.accessToken),
      refreshToken: text(data.refreshToken),
      sessionId: text(data.sessionId),
      user,
      role: text(user?.role),
      redirect: text(reply.redirect) || text(data.redirect),
      format: 'new',
    };
  } else if (tokens || !requireAccessToken) {
    const user = record(reply.user) as User | null;
    session = {
      accessToken: text(tokens?.accessToken),
      refreshToken: text(tokens?.refreshToken),
      sessionId: text(reply.sessionId),
      user,
      role: text(user?.role),
      redirect: text(reply.redirect),
      format: 'old',
    };
  } else {
    return null;
  }
  return session.accessToken || !requireAccessToken ? session : null;
}

/** The parts of the stored identity a sign-in writes: the user record, its role, id, profile copies, e-mail, the first-run flag. */
export type IdentityPart = 'record' | 'role' | 'id' | 'profile' | 'email' | 'hasLoggedInBefore';

export interface StoreSignInOptions {
  /** The address the user signed in with; stored as the session's e-mail. */
  email?: string | null;
  /** Take the e-mail from the user record first, `email` only when it has none (sign-up). */
  preferUserEmail?: boolean;
  /** The role to store when the user record has none (sign-up's chosen role). */
  fallbackRole?: string | null;
  /** Which identity parts to write; default all (PIN sign-in). */
  keys?: IdentityPart[];
  /** Store what the reply carries even without an access token (default false). */
  allowWithoutToken?: boolean;
}

const ALL_KEYS: IdentityPart[] = ['record', 'role', 'id', 'profile', 'email', 'hasLoggedInBefore'];

/**
 * Stores the session of a successful sign-in reply: the tokens (an empty one leaves the stored
 * value), the identity keys asked for, and sweeps the API response cache so the next user on the
 * device never sees the last one's data. Null, with nothing stored, when the reply signs nobody in.
 */
export function storeSignInSession(body: unknown, options: StoreSignInOptions = {}): SignInSession | null {
  const signIn = readSignInReply(body, !options.allowWithoutToken);
  if (!signIn) return null;
  const want = new Set(options.keys ?? ALL_KEYS);
  apiCache.sweep();
  storeAuthTokens(signIn.accessToken, signIn.refreshToken, signIn.sessionId);
  const user = signIn.user;
  if (user) {
    if (want.has('record')) storeUser(user);
    if (want.has('role')) storeUserRole(text(user.role) || options.fallbackRole || '');
    if (want.has('id')) storeUserId(text(user.id));
    if (want.has('profile')) storeProfileKeys(user);
  } else if (want.has('role') && options.fallbackRole) {
    storeUserRole(options.fallbackRole);
  }
  if (want.has('email')) storeUserEmail((options.preferUserEmail && text(user?.email)) || options.email || '');
  if (want.has('hasLoggedInBefore')) local.set('hasLoggedInBefore', 'true');
  return signIn;
}

/** The home screen of the role the reply's user record carries. */
export function homeAfterSignIn(signIn: SignInSession): ScreenName {
  return routeByRole(signIn.role);
}
