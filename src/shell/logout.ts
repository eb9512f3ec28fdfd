/**
 * Both ways of signing out. The server logout ends the session at the backend and removes the
 * session's keys (the device stays known as one that has signed in); the clear-all logout asks
 * first, then empties local storage so the device looks new. Both first take the device's push
 * token off the backend, while the session can still say whose it is, so the next user of the
 * phone never gets the previous user's notifications.
 */
import '../assets/styles/logout-dialog.css';
import { html } from 'lit-html';
import { openDialog } from './dialog';
import { sendRequest } from './api-client';
import { ACCESS_TOKEN_KEY, LEGACY_TOKEN_KEY, REFRESH_TOKEN_KEY, clearAuthTokens, clearIdentity, clearSignIn, refreshToken } from './tokens';
import { authScreen } from './auth-screen';
import type { ScreenName } from './screen-table';
import { REQUEST_POLICIES, policy } from './request-policies';
import { openScreen, pageNavigation, screenUrl } from './navigation';
import { local, session } from './storage';
import { API_CACHE_PREFIX, CHAT_SESSION_KEY } from './session-keys';
import { apiBaseUrl } from './config';
import { RUNTIME_CACHE, STATIC_CACHE } from './worker-rules';
import { runSignOutSteps } from './sign-out-steps';

const TAG = '[LOGOUT]';
/** The backend is told best-effort; a slow network never keeps the user from signing out. */
export const LOGOUT_REQUEST_TIMEOUT_MS = REQUEST_POLICIES.logout.timeoutMs;

const RIDE_KEYS = ['activeRide', 'rideId', 'currentRideId'] as const;

/** The address the sign-in screens hand on in the tab (`login` writes it, the PIN step reads it). */
const LOGIN_EMAIL = 'loginEmail';

/** The tokens some clients also keep in the tab: no sign-out leaves a credential behind there. */
function clearTabTokens(): void {
  for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, LEGACY_TOKEN_KEY]) session.remove(key);
}

/** The chat's token and names, kept in the tab and on the device: a credential of the user's. */
function clearChatSession(): void {
  session.remove(CHAT_SESSION_KEY);
  local.remove(CHAT_SESSION_KEY);
}

/** The copies of the user's data the tab keeps: they go with every sign-out that ends the session. */
function clearTabData(): void {
  clearTabTokens();
  session.remove(LOGIN_EMAIL);
  clearChatSession();
}

export interface ServerLogoutSteps {
  /** Backend base address of the logout request; default the configured one. */
  baseUrl?: string;
  /** Also removes the stored role and user id. */
  removeRoleAndId?: boolean;
  removeRideKeys?: boolean;
  /** Empties session storage. */
  clearSession?: boolean;
  /** Sets `justLoggedOut` and `manualLogout` so `login` shows its form. */
  setLogoutFlags?: boolean;
  /** Deletes the web view's cache storage. */
  clearCaches?: boolean;
}

/** The members of the server-logout family and the steps each runs. */
export const LOGOUT_MEMBERS = {
  'new-password': {},
  login: { removeRoleAndId: true, removeRideKeys: true, clearSession: true, setLogoutFlags: true, clearCaches: true },
  factory: { removeRoleAndId: true, clearSession: true },
} satisfies Record<string, ServerLogoutSteps>;

export interface LocalLogoutSteps {
  /** Keeps the stored role and user id. */
  keepRoleAndId?: boolean;
  /** Session-storage keys that go too. */
  sessionKeys?: readonly string[];
  /** The screen opened afterwards (by ordinary navigation), chosen once the keys are gone. */
  target: () => ScreenName;
}

/**
 * The members that only forget the sign-in on this device: no request, so the session id and the
 * e-mail stay (PIN re-entry can follow).
 */
export const LOCAL_LOGOUT_MEMBERS = {
  'driver-trip-route': { target: authScreen },
  'login-password': { keepRoleAndId: true, sessionKeys: ['loginEmail'], target: () => 'login' },
} satisfies Record<string, LocalLogoutSteps>;

export type LogoutMember = keyof typeof LOGOUT_MEMBERS | keyof typeof LOCAL_LOGOUT_MEMBERS;

/** POST /api/v1/auth/logout with the stored refresh token; its reply changes nothing. */
export async function sendLogoutRequest(baseUrl: string = apiBaseUrl()): Promise<void> {
  const token = refreshToken();
  if (!token) return;
  try {
    await sendRequest('/api/v1/auth/logout', { method: 'POST', body: JSON.stringify({ refreshToken: token }) }, policy('logout', { baseUrl }));
  } catch (err) {
    console.warn(TAG, 'logout request failed', err instanceof Error ? err.message : err);
  }
}

async function clearCacheStorage(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  } catch (err) {
    console.warn(TAG, 'could not empty the caches', err);
  }
}

/**
 * What the offline worker keeps of the user: replies of outside services (place lookups of the
 * user's positions) and pictures from other hosts (a profile photo). The app's own files stay,
 * so the app still opens offline after a sign-out.
 */
async function clearCachedUserData(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    await caches.delete(RUNTIME_CACHE);
    if (!(await caches.has(STATIC_CACHE))) return;
    const stored = await caches.open(STATIC_CACHE);
    for (const request of await stored.keys()) {
      if (new URL(request.url).origin !== location.origin) await stored.delete(request);
    }
  } catch (err) {
    console.warn(TAG, 'could not empty the cached replies', err);
  }
}

/** The server logout; ends by replacing the page with `login`. */
export async function serverLogout(steps: ServerLogoutSteps = {}): Promise<void> {
  await runSignOutSteps();
  await sendLogoutRequest(steps.baseUrl);
  clearAuthTokens();
  clearIdentity({ roleAndId: steps.removeRoleAndId });
  // The next account on this device must never see the previous user's cached replies.
  local.removePrefixed(API_CACHE_PREFIX);
  clearTabData();
  if (steps.removeRideKeys) for (const key of RIDE_KEYS) local.remove(key);
  if (steps.clearSession) session.clear();
  if (steps.setLogoutFlags) {
    session.set('justLoggedOut', 'true');
    session.set('manualLogout', 'true');
  }
  if (steps.clearCaches) await clearCacheStorage();
  else await clearCachedUserData();
  pageNavigation.replace(screenUrl('login'));
}

/** The logout that tells the backend nothing; ends by opening the steps' target. */
export async function localLogout(steps: LocalLogoutSteps): Promise<void> {
  await runSignOutSteps();
  clearSignIn({ roleAndId: !steps.keepRoleAndId });
  clearTabTokens();
  clearChatSession();
  // As with the server logout: whoever signs in next never sees these cached replies.
  local.removePrefixed(API_CACHE_PREFIX);
  await clearCachedUserData();
  for (const key of steps.sessionKeys ?? []) session.remove(key);
  openScreen(steps.target());
}

/** The logout of one member of the family. */
export function logoutFor(member: LogoutMember, baseUrl?: string): () => Promise<void> {
  if (member in LOCAL_LOGOUT_MEMBERS) return () => localLogout(LOCAL_LOGOUT_MEMBERS[member as keyof typeof LOCAL_LOGOUT_MEMBERS]);
  return () => serverLogout({ ...LOGOUT_MEMBERS[member as keyof typeof LOGOUT_MEMBERS], baseUrl });
}

/** `createLogoutFunction(baseUrl)`: a server logout that tells that backend. */
export function createLogoutFunction(baseUrl: string = apiBaseUrl()): () => Promise<void> {
  return logoutFor('factory', baseUrl);
}

/* ---------------------------------------------------------------- clear-all logout */

export const LOGOUT_DIALOG_TEXT = {
  title: 'Sign Out',
  body: 'Are you sure you want to sign out of your account?',
  cancel: 'Cancel',
  confirm: 'Log Out',
} as const;

export interface LogoutDialog {
  /** The dialog's backdrop, on the page while the dialog is open. */
  readonly element: HTMLElement;
  close(): void;
  confirm(): Promise<void>;
}

let dialog: LogoutDialog | null = null;

function logoutTemplate(busy: boolean, close: () => void, confirm: () => void) {
  return html`<div class="logout-card" role="alertdialog" aria-modal="true" aria-labelledby="logout-title" aria-describedby="logout-text">
    <div class="logout-icon" aria-hidden="true">⎋</div>
    <h2 id="logout-title">${LOGOUT_DIALOG_TEXT.title}</h2>
    <p id="logout-text">${LOGOUT_DIALOG_TEXT.body}</p>
    <div class="logout-actions">
      <button type="button" class="logout-cancel" ?disabled=${busy} @click=${close}>${LOGOUT_DIALOG_TEXT.cancel}</button>
      <button type="button" class="logout-confirm" ?disabled=${busy} @click=${confirm}>${LOGOUT_DIALOG_TEXT.confirm}</button>
    </div>
  </div>`;
}

/** Opens the confirmation dialog of the clear-all logout (once: a second call gives the open one). */
export function getLogoutDialog(): LogoutDialog {
  if (dialog && dialog.element.isConnected) return dialog;
  let busy = false;
  const close = () => handle.close();
  const confirm = async () => {
    if (busy) return;
    busy = true;
    handle.update(logoutTemplate(true, close, () => undefined));
    await runSignOutSteps();
    // End the session at the backend too, so the refresh token left behind cannot be reused.
    await sendLogoutRequest();
    local.clear();
    clearTabData();
    await clearCachedUserData();
    openScreen('login');
  };
  const handle = openDialog({
    className: 'logout-backdrop',
    content: logoutTemplate(false, close, () => void confirm()),
    initialFocus: '.logout-cancel',
    closeOnBackdrop: true,
    shownClass: 'logout-backdrop--shown',
    closeMs: 300,
    keepOpen: () => busy,
  });
  const opened: LogoutDialog = { element: handle.element, close, confirm };
  dialog = opened;
  return opened;
}

export const openLogoutModal = (): void => void getLogoutDialog();
export const closeLogoutModal = (): void => dialog?.close();
export const confirmLogout = (): Promise<void> => getLogoutDialog().confirm();
/** The profile screens' sign-out entry. */
export const showLogoutDialog = openLogoutModal;
