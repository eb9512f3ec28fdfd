/**
 * The stored session: the only module that reads or writes its local-storage keys (the three
 * tokens, the user record, role, id, e-mail and the `profile.` copies). Every other module asks
 * here, so a key is named once and the empty text counts as absent everywhere.
 */
import { local, localItem, session } from './storage';
import type { AuthTokens, User } from './session-keys';
import { asRecord, asText } from './values';

const ACCESS = 'accessToken';
const REFRESH = 'refreshToken';
const SESSION_ID = 'sessionId';
const USER = 'user';
const ROLE = 'userRole';
const USER_ID = 'userId';
const EMAIL = 'userEmail';
const PROFILE_KEYS = ['profile.email', 'profile.phone', 'profile.fullName'] as const;
/** A key some older clients look in for the access token; nothing writes it. */
const LEGACY_TOKEN = 'token';

const TOKEN_KEYS = [ACCESS, REFRESH, SESSION_ID] as const;

/** The token keys some clients also read from session storage (a sign-out removes them there too). */
export { ACCESS as ACCESS_TOKEN_KEY, REFRESH as REFRESH_TOKEN_KEY, LEGACY_TOKEN as LEGACY_TOKEN_KEY };

/* ---------------------------------------------------------------- tokens */

/** The bearer token: local `accessToken` only (never a cookie, never a fallback key). */
export function accessToken(): string | null {
  return local.get(ACCESS);
}

export function refreshToken(): string | null {
  return local.get(REFRESH);
}

export function sessionId(): string | null {
  return local.get(SESSION_ID);
}

export function getAuthTokens(): AuthTokens {
  const tokens: AuthTokens = {};
  const access = accessToken();
  const refresh = refreshToken();
  const id = sessionId();
  if (access) tokens.accessToken = access;
  if (refresh) tokens.refreshToken = refresh;
  if (id) tokens.sessionId = id;
  return tokens;
}

/** Writes each given value; an empty or missing one leaves the stored value in place. */
export function storeAuthTokens(access?: string | null, refresh?: string | null, id?: string | null): void {
  if (access) local.set(ACCESS, access);
  if (refresh) local.set(REFRESH, refresh);
  if (id) local.set(SESSION_ID, id);
}

export function setAccessToken(token: string | null | undefined): void {
  if (token) local.set(ACCESS, token);
}

export function setRefreshToken(token: string | null | undefined): void {
  if (token) local.set(REFRESH, token);
}

/** Removes the three tokens and nothing else. */
export function clearAuthTokens(): void {
  for (const key of TOKEN_KEYS) local.remove(key);
}

/** Removes the access token alone, as the route search does when its bearer is refused. */
export function dropAccessToken(): void {
  local.remove(ACCESS);
}

/** Removes the access and refresh tokens (the session id stays), as some clients do on a refusal. */
export function dropAccessAndRefresh(): void {
  local.remove(ACCESS);
  local.remove(REFRESH);
}

export type TokenLookup = 'local' | 'any';

/**
 * The access token where a client looks for it: local `accessToken` only, or the first of local
 * `accessToken`, local `token`, session `accessToken` and session `token` (the pickup and ride
 * tracking screens).
 */
export function findAccessToken(lookup: TokenLookup = 'local'): string | null {
  if (lookup === 'local') return accessToken();
  return accessToken() || local.get(LEGACY_TOKEN) || session.get(ACCESS) || session.get(LEGACY_TOKEN);
}

/** The refresh token: local, else the tab's session storage (the pickup screen). */
export function findRefreshToken(): string | null {
  return refreshToken() || session.get(REFRESH);
}

/** Stores the access token in local and in session storage; never an empty one. */
export function mirrorAccessToken(token: string | null | undefined): void {
  if (!token) return;
  local.set(ACCESS, token);
  session.set(ACCESS, token);
}

/* ---------------------------------------------------------------- identity */

/** The stored `User` record, or null when absent or not a JSON record. */
export function storedUser(): User | null {
  return asRecord(local.getJson<unknown>(USER, null)) as User | null;
}

/** The stored `user` as found: none, a record, or something that is no JSON record ('unreadable'). */
export function readStoredUser(): User | null | 'unreadable' {
  const text = local.get(USER);
  if (text === null) return null;
  try {
    return (asRecord(JSON.parse(text)) as User | null) ?? 'unreadable';
  } catch {
    return 'unreadable';
  }
}

export function storeUser(user: object): void {
  local.setJson(USER, user);
}

export function userRole(): string | null {
  return localItem(ROLE);
}

/** Stores the role as given; the empty text is stored too (it reads back as absent). */
export function storeUserRole(role: string): void {
  local.set(ROLE, role);
}

export function userId(): string | null {
  return local.get(USER_ID);
}

export function storeUserId(id: string): void {
  local.set(USER_ID, id);
}

/** The address the user signed in with; PIN re-entry is offered while one is stored. */
export function userEmail(): string | null {
  return local.get(EMAIL);
}

export function storeUserEmail(email: string | null | undefined): void {
  if (email) local.set(EMAIL, email);
}

/** Writes the three `profile.` keys from a user record, each the empty text when the record lacks it. */
export function storeProfileKeys(user: { email?: unknown; phone?: unknown; fullName?: unknown }): void {
  local.set(PROFILE_KEYS[0], asText(user.email));
  local.set(PROFILE_KEYS[1], asText(user.phone));
  local.set(PROFILE_KEYS[2], asText(user.fullName));
}

/**
 * Removes the identity keys: the e-mail, the user record and its `profile.` copies, and with
 * `roleAndId` also the role and id. The tokens are not touched.
 */
export function clearIdentity(options: { roleAndId?: boolean } = {}): void {
  for (const key of [EMAIL, USER, ...PROFILE_KEYS]) local.remove(key);
  if (options.roleAndId) {
    local.remove(ROLE);
    local.remove(USER_ID);
  }
}

/** Removes the whole stored session: tokens and every identity key. */
export function clearStoredSession(): void {
  clearAuthTokens();
  clearIdentity({ roleAndId: true });
}

/**
 * Removes the two tokens and who signed in (the user record, and the role and id unless kept); the
 * session id and the e-mail stay.
 */
export function clearSignIn(options: { roleAndId?: boolean } = {}): void {
  for (const key of [ACCESS, REFRESH, USER]) local.remove(key);
  if (options.roleAndId ?? true) {
    local.remove(ROLE);
    local.remove(USER_ID);
  }
}
