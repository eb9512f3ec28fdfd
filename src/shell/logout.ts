/**
 * Both ways of signing out. The server logout ends the session at the backend and removes the
 * session's keys (the device stays known as one that has signed in); the clear-all logout asks
 * first, then empties local storage so the device looks new.
 */
import '../assets/styles/logout-dialog.css';
import { sendRequest } from './api-client';
import { clearAuthTokens } from './session';
import { openScreen, pageNavigation, screenUrl } from './navigation';
import { local, session } from './storage';
import { API_CACHE_PREFIX } from './session-keys';
import { apiBaseUrl } from './config';

const TAG = '[LOGOUT]';
/** The backend is told best-effort; a slow network never keeps the user from signing out. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 5000;

const IDENTITY_KEYS = ['userEmail', 'user', 'profile.email', 'profile.phone', 'profile.fullName'] as const;
const ROLE_KEYS = ['userRole', 'userId'] as const;
const RIDE_KEYS = ['activeRide', 'rideId', 'currentRideId'] as const;

export interface ServerLogoutSteps {
  /** Backend base address of the logout request; default the configured one. */
  baseUrl?: string;
  unregisterPush?: boolean;
  /** Also removes `userRole` and `userId`. */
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
  factory: { unregisterPush: true, removeRoleAndId: true, clearSession: true },
} satisfies Record<string, ServerLogoutSteps>;

export type LogoutMember = keyof typeof LOGOUT_MEMBERS;

/** POST /api/v1/auth/logout with the stored refresh token; its reply changes nothing. */
export async function sendLogoutRequest(baseUrl: string = apiBaseUrl()): Promise<void> {
  const refreshToken = local.get('refreshToken');
  if (!refreshToken) return;
  try {
    await sendRequest(
      '/api/v1/auth/logout',
      { method: 'POST', body: JSON.stringify({ refreshToken }) },
      { baseUrl, bearer: 'none', rotateToken: false, timeoutMs: LOGOUT_REQUEST_TIMEOUT_MS },
    );
  } catch (err) {
    console.warn(TAG, 'logout request failed', err instanceof Error ? err.message : err);
  }
}

type Unregister = (token: string) => Promise<void> | void;

async function unregisterPushToken(): Promise<void> {
  const token = local.get('pushToken');
  const fn = (window as unknown as { unregisterPushTokenWithBackend?: unknown }).unregisterPushTokenWithBackend;
  if (!token || typeof fn !== 'function') return;
  try {
    await (fn as Unregister)(token);
  } catch (err) {
    console.warn(TAG, 'push unregistration failed', err);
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

/** The server logout; ends by replacing the page with `login`. */
export async function serverLogout(steps: ServerLogoutSteps = {}): Promise<void> {
  await sendLogoutRequest(steps.baseUrl);
  if (steps.unregisterPush) await unregisterPushToken();
  clearAuthTokens();
  for (const key of IDENTITY_KEYS) local.remove(key);
  if (steps.removeRoleAndId) for (const key of ROLE_KEYS) local.remove(key);
  // The next account on this device must never see the previous user's cached replies.
  local.removePrefixed(API_CACHE_PREFIX);
  if (steps.removeRideKeys) for (const key of RIDE_KEYS) local.remove(key);
  if (steps.clearSession) session.clear();
  if (steps.setLogoutFlags) {
    session.set('justLoggedOut', 'true');
    session.set('manualLogout', 'true');
  }
  if (steps.clearCaches) await clearCacheStorage();
  pageNavigation.replace(screenUrl('login'));
}

/** The logout of one member of the family. */
export function logoutFor(member: LogoutMember, baseUrl?: string): () => Promise<void> {
  return () => serverLogout({ ...LOGOUT_MEMBERS[member], baseUrl });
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
  readonly element: HTMLElement;
  open(): void;
  close(): void;
  confirm(): Promise<void>;
}

let dialog: LogoutDialog | null = null;

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  return b;
}

/** The confirmation dialog of the clear-all logout, built once per page. */
export function getLogoutDialog(): LogoutDialog {
  if (dialog && document.body.contains(dialog.element)) return dialog;

  const backdrop = document.createElement('div');
  backdrop.className = 'logout-backdrop';
  backdrop.hidden = true;
  const card = document.createElement('div');
  card.className = 'logout-card';
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'logout-title');
  card.setAttribute('aria-describedby', 'logout-text');
  const icon = document.createElement('div');
  icon.className = 'logout-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '⎋';
  const title = document.createElement('h2');
  title.id = 'logout-title';
  title.textContent = LOGOUT_DIALOG_TEXT.title;
  const text = document.createElement('p');
  text.id = 'logout-text';
  text.textContent = LOGOUT_DIALOG_TEXT.body;
  const actions = document.createElement('div');
  actions.className = 'logout-actions';
  const cancel = button(LOGOUT_DIALOG_TEXT.cancel, 'logout-cancel');
  const confirmButton = button(LOGOUT_DIALOG_TEXT.confirm, 'logout-confirm');
  actions.append(cancel, confirmButton);
  card.append(icon, title, text, actions);
  backdrop.appendChild(card);
  document.body.appendChild(backdrop);

  let returnFocus: HTMLElement | null = null;
  let hideTimer: number | undefined;
  let busy = false;

  const api: LogoutDialog = {
    element: backdrop,
    open() {
      window.clearTimeout(hideTimer);
      returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      backdrop.hidden = false;
      window.setTimeout(() => backdrop.classList.add('logout-backdrop--shown'), 10);
      cancel.focus();
    },
    close() {
      if (busy) return;
      backdrop.classList.remove('logout-backdrop--shown');
      hideTimer = window.setTimeout(() => {
        backdrop.hidden = true;
      }, 300);
      returnFocus?.focus();
    },
    async confirm() {
      if (busy) return;
      busy = true;
      cancel.disabled = true;
      confirmButton.disabled = true;
      // End the session at the backend too, so the refresh token left behind cannot be reused.
      await sendLogoutRequest();
      local.clear();
      openScreen('login');
    },
  };

  cancel.addEventListener('click', () => api.close());
  confirmButton.addEventListener('click', () => void api.confirm());
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) api.close();
  });
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') api.close();
    if (event.key === 'Tab') {
      // Keep focus inside the dialog.
      const first = cancel.disabled ? confirmButton : cancel;
      const last = confirmButton;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  });
  dialog = api;
  return api;
}

export const openLogoutModal = (): void => getLogoutDialog().open();
export const closeLogoutModal = (): void => getLogoutDialog().close();
export const confirmLogout = (): Promise<void> => getLogoutDialog().confirm();
/** The profile screens' sign-out entry. */
export const showLogoutDialog = openLogoutModal;
