/**
 * `login`, the e-mail step of sign-in. A boot guard first sends on a user who need not sign in
 * (the page stays hidden meanwhile); otherwise the user enters a Gmail address, kept for the tab
 * under `loginEmail`, and goes on to the PIN step.
 */
import { publishLazily, startScreen, type ScreenScope } from '../../shell/screen';
import { logoutFor } from '../../shell/logout';
import { openScreen } from '../../shell/navigation';
import { session } from '../../shell/storage';
import { accessToken, refreshToken, userEmail } from '../../shell/tokens';
import { takeBootDecision } from '../../shell/boot-decision';
import { isValidGmail } from '../sign-in';
import { GUARD_DECISIONS, bootGuard } from './login.boot';
// Signing out here removes the device's push token from the backend first.
import '../../messaging/push-sync';

export { bootGuard, type GuardDecision } from './login.boot';

const LOGOUT_FLAGS = ['justLoggedOut', 'forceLogin', 'manualLogout'] as const;

function emailField(): HTMLInputElement | null {
  return document.getElementById('login-email') as HTMLInputElement | null;
}

/** Runs once the page has loaded: clears logout flags, or sends a known address to PIN re-entry. */
export function loadCheck(): void {
  const field = emailField();
  if (LOGOUT_FLAGS.some((flag) => session.get(flag) !== null)) {
    LOGOUT_FLAGS.forEach((flag) => session.remove(flag));
    field?.focus();
    return;
  }
  const hasRefresh = !!refreshToken();
  const hasAccess = !!accessToken();
  const email = userEmail();
  if (email && (!hasRefresh || !hasAccess)) {
    openScreen('new-password');
    return;
  }
  field?.focus();
}

function showEmailError(message: string): void {
  const line = document.getElementById('login-email-error');
  const field = emailField();
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  field?.setAttribute('aria-invalid', 'true');
  field?.focus();
}

/** The e-mail step; nothing is sent to the backend here. */
export function continueWithEmail(): void {
  const email = (emailField()?.value || '').trim();
  if (!email) {
    showEmailError('Please enter your email address');
    return;
  }
  if (!isValidGmail(email)) {
    showEmailError('Please enter a valid Gmail address');
    return;
  }
  session.set('loginEmail', email);
  openScreen('login-password');
}

export function body(scope: ScreenScope): void {
  window.logout = logoutFor('login');
  // Console helpers: their code comes with the first call.
  publishLazily(() => import('../console-checks'), ['testBackend', 'testLogin']);
  // The page's inline check has usually decided already (and shown the form).
  if ((takeBootDecision('login', GUARD_DECISIONS) ?? bootGuard()) === 'left') return;
  document.documentElement.classList.remove('booting');
  const form = document.getElementById('login-form');
  if (form) {
    scope.on(form, 'submit', (event) => {
      event.preventDefault();
      continueWithEmail();
    });
  }
  if (document.readyState === 'complete') loadCheck();
  else scope.on(window, 'load', loadCheck, { once: true });
}

startScreen('login', body);
