/**
 * `login-password`, the PIN step of sign-in: the six digits for the address kept by `login`, one
 * sign-in request at a time, the whole session stored, and the role's home two seconds after
 * the success popup.
 */
import { createPinKeypad, type PinKeypad } from '../pin-keypad';
import { readJson, sendRequest } from '../../shell/api-client';
import { openScreen } from '../../shell/navigation';
import { local, session } from '../../shell/storage';
import { homeAfterSignIn, signInBody, storeSignInSession } from '../sign-in';

export const SUCCESS_WAIT_MS = 2_000;
const NO_EMAIL = 'Email not found. Please go back and enter your email.';
const REFUSED = 'Incorrect password. Please try again.';
const NETWORK = 'Network error. Please check your connection.';
const POPUP_ID = 'signin-success-popup';

function signInEmail(): string | null {
  return session.get('loginEmail') || local.get('tempEmail');
}

export function closePopup(): void {
  document.getElementById(POPUP_ID)?.remove();
}

/** The success popup; there is never more than one. It covers the keypad while it is up. */
export function showSuccessPopup(): void {
  closePopup();
  const overlay = document.createElement('div');
  overlay.id = POPUP_ID;
  overlay.className = 'signin-popup';
  const card = document.createElement('div');
  card.className = 'signin-popup-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'signin-popup-line');

  const check = document.createElement('div');
  check.className = 'signin-popup-check';
  check.setAttribute('aria-hidden', 'true');
  check.textContent = '✓';
  const line = document.createElement('p');
  line.id = 'signin-popup-line';
  line.className = 'signin-popup-line';
  line.textContent = 'Brimwell every ride.';
  card.append(check, line);

  const email = signInEmail();
  if (email) {
    const account = document.createElement('p');
    account.className = 'signin-popup-account';
    const strong = document.createElement('strong');
    strong.textContent = email;
    account.append('Signed in as ', strong);
    card.appendChild(account);
  }

  const waitLine = document.createElement('p');
  waitLine.className = 'signin-popup-wait';
  waitLine.setAttribute('role', 'status');
  const pulse = document.createElement('span');
  pulse.className = 'signin-pulse';
  pulse.setAttribute('aria-hidden', 'true');
  pulse.append(document.createElement('span'), document.createElement('span'), document.createElement('span'));
  waitLine.append(pulse, 'Redirecting to your dashboard...');
  card.appendChild(waitLine);

  overlay.appendChild(card);
  document.body.appendChild(overlay);
}

function replyMessage(body: unknown): string | null {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : null;
}

export interface LoginPasswordScreen {
  keypad: PinKeypad;
  login(pin: string): Promise<void>;
}

export function createLoginPasswordScreen(host: HTMLElement): LoginPasswordScreen {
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
      const reply = await sendRequest(
        '/api/v1/auth/login',
        { method: 'POST', body: JSON.stringify(signInBody(email, pin)) },
        { bearer: 'none', rotateToken: false },
      );
      const body = reply ? await readJson(reply) : null;
      if (!reply || body === null) {
        fail(NETWORK);
      } else if (reply.ok && body.success === true) {
        // A "success" that carries no session signs nobody in.
        const signIn = storeSignInSession(body, { email });
        if (signIn) {
          leaving = true;
          showSuccessPopup();
          window.setTimeout(() => openScreen(homeAfterSignIn(signIn)), SUCCESS_WAIT_MS);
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

if (document.documentElement.dataset.screen === 'login-password') {
  const host = document.getElementById('login-pin');
  if (host) createLoginPasswordScreen(host);
}
