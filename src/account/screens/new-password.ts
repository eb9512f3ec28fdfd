/**
 * PIN re-entry: signs the stored account in again with its PIN alone, then resumes the screen
 * that was interrupted (`returnTo`) or opens the role's home.
 */
import '../../shell/page-common';
import '../../shell/session-module';
import { createPinKeypad, type PinKeypad } from '../pin-keypad';
import { sendRequest, readJson } from '../../shell/api-client';
import { errorRecord } from '../../shell/api-types';
import { openScreen, pageNavigation, routeByRole, safeAppTarget, screenUrl } from '../../shell/navigation';
import { local, session } from '../../shell/storage';
import { logoutFor } from '../../shell/logout';
import { storeSignInSession } from '../sign-in';
import { asRecord as record, nonEmptyText as text } from '../../shell/values';

const TAG = '[New Password]';
export const REENTRY_TEXT = {
  emailLine: (email: string) => `Enter your PIN for ${email}`,
  refused: 'Incorrect PIN. Please try again.',
  connection: 'Connection error. Please try again.',
  unresolvedHost: 'Network connection issue. Please check your internet and try again.',
  noEmail: 'Session expired. Redirecting to login...',
} as const;

type Json = Record<string, unknown>;

/**
 * Stores what a successful sign-in reply carries, in either layout: the tokens, and the user with
 * the three profile keys. Role, id and e-mail stay as they were. Gives the role to route by.
 */
export function storeReentrySession(body: Json): string | null {
  const signIn = storeSignInSession(body, { keys: ['user', 'profile'], allowWithoutToken: true });
  return signIn?.role || null;
}

/**
 * Where a successful PIN leads: the stored `returnTo` when it is one of our screens (it is
 * removed either way), else the role's home with the fresh sign-in marked.
 */
export function reentryDestination(role: string | null): string {
  const returnTo = local.get('returnTo');
  if (returnTo) {
    local.remove('returnTo');
    const target = safeAppTarget(returnTo, '');
    if (target) return target;
    console.warn(TAG, 'stored return address is not a screen of the app; opening home');
  }
  session.set('fromLogin', 'true');
  local.set('hasLoggedIn', 'true');
  return screenUrl(routeByRole(role));
}

function goToLogin(): void {
  session.set('forceLogin', 'true');
  openScreen('login');
}

export function mountNewPassword(): PinKeypad | null {
  const host = document.getElementById('pin-reentry');
  if (!host) return null;
  const email = local.get('userEmail');
  if (!email) {
    goToLogin();
    return null;
  }
  const line = document.getElementById('reentry-email-line');
  if (line) line.textContent = REENTRY_TEXT.emailLine(email);

  const popup = document.getElementById('reentry-popup') as HTMLElement;
  const popupCard = popup.querySelector<HTMLElement>('.reentry-popup-card');
  const goButton = document.getElementById('reentry-go') as HTMLButtonElement;
  const accountLine = document.getElementById('reentry-popup-account') as HTMLElement;
  const accountEmail = document.getElementById('reentry-popup-email') as HTMLElement;
  let destination: string | null = null;
  let left = false;

  const leave = () => {
    if (!destination || left) return;
    left = true;
    pageNavigation.assign(destination);
  };

  function showSuccessPopup(): void {
    const stored = local.get('userEmail');
    accountLine.hidden = !stored;
    accountEmail.textContent = stored ?? '';
    goButton.disabled = true;
    popup.hidden = false;
    if (popupCard) {
      popupCard.tabIndex = -1;
      popupCard.focus();
    }
  }

  function closePopup(): void {
    popup.hidden = true;
    keypad.continueButton.focus();
  }

  function refuse(message: string): void {
    closePopup();
    keypad.clear();
    keypad.showError(message);
  }

  async function verifyPin(pin: string): Promise<void> {
    const account = local.get('userEmail');
    if (!account) {
      closePopup();
      keypad.showError(REENTRY_TEXT.noEmail);
      window.setTimeout(goToLogin, 2000);
      return;
    }
    let reply: Response | null;
    try {
      // The stored (usually lapsed) tokens go along so the backend can tie this to the session.
      reply = await sendRequest(
        '/api/v1/auth/login',
        { method: 'POST', body: JSON.stringify({ email: account, password: pin }) },
        { bearer: 'stored', sessionHeaders: 'both', rotateToken: true },
      );
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      refuse(message.includes('Unable to resolve host') ? REENTRY_TEXT.unresolvedHost : REENTRY_TEXT.connection);
      return;
    }
    const body = reply ? record(await readJson(reply)) : null;
    if (!reply || !body) {
      refuse(REENTRY_TEXT.connection);
      return;
    }
    if (!reply.ok || body.success !== true) {
      refuse(text(errorRecord(body)?.message) ?? REENTRY_TEXT.refused);
      return;
    }
    let role: string | null = null;
    try {
      role = storeReentrySession(body);
    } catch (err) {
      console.warn(TAG, 'could not store the session', err);
    }
    destination = reentryDestination(role);
    goButton.disabled = false;
    window.setTimeout(leave, 100);
  }

  const keypad = createPinKeypad(host, {
    variant: 'reentry',
    logTag: `${TAG} Error:`,
    onSubmit: (pin) => {
      showSuccessPopup();
      void verifyPin(pin);
    },
  });
  goButton.addEventListener('click', leave);

  const logoutButton = document.getElementById('reentry-logout') as HTMLButtonElement | null;
  logoutButton?.addEventListener('click', () => {
    logoutButton.disabled = true;
    void logoutFor('new-password')();
  });
  return keypad;
}

mountNewPassword();
