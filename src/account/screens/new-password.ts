/**
 * PIN re-entry: signs the stored account in again with its PIN alone, then resumes the screen
 * that was interrupted (`returnTo`) or opens the role's home.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { createPinKeypad, type PinKeypad } from '../pin-keypad';
import { errorRecord } from '../../shell/api-types';
import { openScreen, pageNavigation, routeByRole, safeAppTarget, screenUrl } from '../../shell/navigation';
import { RETURN_TO_KEY } from '../../shell/interceptor';
import { local, session } from '../../shell/storage';
import { userEmail } from '../../shell/tokens';
import { logoutFor } from '../../shell/logout';
import { storeSignInSession } from '../sign-in';
import { asRecord as record, nonEmptyText as text } from '../../shell/values';
// Signing out here removes the device's push token from the backend first.
import '../../messaging/push-sync';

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
  const signIn = storeSignInSession(body, { keys: ['record', 'profile'], allowWithoutToken: true });
  return signIn?.role || null;
}

/**
 * Where a successful PIN leads: the stored `returnTo` when it is one of our screens (it is
 * removed either way), else the role's home with the fresh sign-in marked.
 */
export function reentryDestination(role: string | null): string {
  const returnTo = local.get(RETURN_TO_KEY);
  if (returnTo) {
    local.remove(RETURN_TO_KEY);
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

export function mountNewPassword(scope: ScreenScope): PinKeypad | null {
  const host = document.getElementById('pin-reentry');
  if (!host) return null;
  const email = userEmail();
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
  let shown: DialogHandle | null = null;

  const leave = () => {
    if (!destination || left) return;
    left = true;
    pageNavigation.assign(destination);
  };

  function showSuccessPopup(): void {
    const stored = userEmail();
    accountLine.hidden = !stored;
    accountEmail.textContent = stored ?? '';
    goButton.disabled = true;
    shown?.close();
    shown = openDialog({ content: popup, initialFocus: popupCard ?? undefined, closeOnEscape: false });
  }

  function closePopup(): void {
    shown?.close();
    shown = null;
    keypad.continueButton.focus();
  }

  function refuse(message: string): void {
    closePopup();
    keypad.clear();
    keypad.showError(message);
  }

  async function verifyPin(pin: string): Promise<void> {
    const account = userEmail();
    if (!account) {
      closePopup();
      keypad.showError(REENTRY_TEXT.noEmail);
      scope.after(2000, goToLogin);
      return;
    }
    let reply: Awaited<ReturnType<typeof api.reenter>>;
    try {
      // The stored (usually lapsed) tokens go along so the backend can tie this to the session.
      reply = await api.reenter({ email: account, password: pin });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      refuse(message.includes('Unable to resolve host') ? REENTRY_TEXT.unresolvedHost : REENTRY_TEXT.connection);
      return;
    }
    const body = reply ? record(reply.body) : null;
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
    scope.after(100, leave);
  }

  const keypad = createPinKeypad(host, {
    variant: 'reentry',
    logTag: `${TAG} Error:`,
    onSubmit: (pin) => {
      showSuccessPopup();
      void verifyPin(pin);
    },
  });
  scope.on(goButton, 'click', leave);

  const logoutButton = document.getElementById('reentry-logout') as HTMLButtonElement | null;
  if (logoutButton) {
    scope.on(logoutButton, 'click', () => {
      logoutButton.disabled = true;
      void logoutFor('new-password')();
    });
  }
  return keypad;
}

export function body(scope: ScreenScope): void {
  mountNewPassword(scope);
}

startScreen('new-password', body);
