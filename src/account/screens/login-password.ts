/**
 * `login-password`, the PIN step of sign-in: the six digits for the address kept by `login`, one
 * sign-in request at a time, the whole session stored, and the role's home two seconds after
 * the success popup.
 */
import { html } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { createPinKeypad, type PinKeypad } from '../pin-keypad';
import { openScreen } from '../../shell/navigation';
import { local, session } from '../../shell/storage';
import { homeAfterSignIn, signInBody, storeSignInSession } from '../sign-in';
import { syncPushTokenWithBackend } from '../../messaging/push-sync';

export const SUCCESS_WAIT_MS = 2_000;
const NO_EMAIL = 'Email not found. Please go back and enter your email.';
const REFUSED = 'Incorrect password. Please try again.';
const NETWORK = 'Network error. Please check your connection.';
const POPUP_ID = 'signin-success-popup';

/** This screen's own logout: forgets the sign-in on the device without telling the backend. */
export async function logout(): Promise<void> {
  // The sign-out code (and its dialog's styles) loads only when it is used.
  const { logoutFor } = await import('../../shell/logout');
  await logoutFor('login-password')();
}

function signInEmail(): string | null {
  return session.get('loginEmail') || local.get('tempEmail');
}

let popup: DialogHandle | null = null;

export function closePopup(): void {
  popup?.close();
  popup = null;
}

/** The success popup; there is never more than one. It covers the keypad while it is up. */
export function showSuccessPopup(): void {
  closePopup();
  const email = signInEmail();
  popup = openDialog({
    className: 'signin-popup',
    closeOnEscape: false,
    content: html`<div class="signin-popup-card" role="dialog" aria-modal="true" aria-labelledby="signin-popup-line">
      <div class="signin-popup-check" aria-hidden="true">✓</div>
      <p id="signin-popup-line" class="signin-popup-line">Brimwell every ride.</p>
      ${email ? html`<p class="signin-popup-account">Signed in as <strong>${email}</strong></p>` : null}
      <p class="signin-popup-wait" role="status"><span class="signin-pulse" aria-hidden="true"><span></span><span></span><span></span></span>Redirecting to your dashboard...</p>
    </div>`,
  });
  popup.element.id = POPUP_ID;
}

function replyMessage(body: unknown): string | null {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : null;
}

export interface LoginPasswordScreen {
  keypad: PinKeypad;
  login(pin: string): Promise<void>;
}

export function createLoginPasswordScreen(scope: ScreenScope, host: HTMLElement): LoginPasswordScreen {
  let inFlight = false;

  const fail = (message: string) => {
    closePopup();
    keypad.showError(message);
    keypad.clear();
  };

  async function login(pin: string): Promise<void> {
    if (inFlight) return; // one request per attempt
    const email = signInEmail();
    if (!email) {
      closePopup();
      keypad.showError(NO_EMAIL);
      return;
    }
    inFlight = true;
    keypad.setBusy(true);
    keypad.hideError();
    keypad.showLoadingState();
    let leaving = false;
    try {
      const reply = await api.signIn(signInBody(email, pin));
      const body = reply?.body ?? null;
      if (!reply || body === null) {
        fail(NETWORK);
      } else if (reply.ok && body.success === true) {
        // A "success" that carries no session signs nobody in.
        const signIn = storeSignInSession(body, { email });
        if (signIn) {
          leaving = true;
          showSuccessPopup();
          scope.after(SUCCESS_WAIT_MS, () => openScreen(homeAfterSignIn(signIn)));
          // The device token now belongs to this user; the call logs its own failures.
          void syncPushTokenWithBackend();
        } else {
          fail(REFUSED);
        }
      } else {
        fail(replyMessage(body) || REFUSED);
      }
    } catch {
      fail(NETWORK);
    } finally {
      keypad.hideLoadingState();
      if (!leaving) {
        inFlight = false;
        keypad.setBusy(false);
      }
    }
  }

  const keypad = createPinKeypad(host, {
    variant: 'login',
    logTag: '[Login Password] Error:',
    onSubmit: (pin) => {
      if (inFlight) return;
      showSuccessPopup();
      void login(pin);
    },
    onEnter: (pin) => void login(pin),
  });

  return { keypad, login };
}

export function body(scope: ScreenScope): void {
  const host = document.getElementById('login-pin');
  if (host) createLoginPasswordScreen(scope, host);
}

startScreen('login-password', body);
