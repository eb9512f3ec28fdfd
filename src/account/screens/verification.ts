/** Sign-up step 7: the e-mailed code, its resend, and the session that ends the wizard. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openScreen, pageNavigation, routeByRole, safeAppTarget, screenUrl } from '../../shell/navigation';
import {
  clearSignupData,
  createCodeBoxes,
  createResendCooldown,
  RESEND_LABEL,
  RESEND_THROTTLED,
  readSignupData,
  roleLabel,
  roleTheme,
  setButtonBusy,
  setButtonText,
  setUpWizardFrame,
  signupRequest,
  signupInitials,
  signupText,
  storeSignupSession,
} from '../signup';

const VERIFY_LABEL = 'Verify & Create Account';
/**
 * The wait for the first resend after the screen opens; later waits come from the server's reply,
 * or from the 60-second default.
 */
const OPEN_COOLDOWN_S = 30;
const DEFAULT_COOLDOWN_S = 60;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function body(scope: ScreenScope): void {
  const data = readSignupData();
  setUpWizardFrame({
    back: 'Password',
    status: `Signing up as: ${roleLabel(data.role)}`,
    badge: signupInitials(data.fullName),
    theme: roleTheme(data.role),
  });
  (document.getElementById('verify-email') as HTMLElement).textContent = signupText(data, 'email');

  const errorLine = document.getElementById('verify-error') as HTMLElement;
  const verifyButton = document.getElementById('verify-btn') as HTMLButtonElement;
  const resendLink = document.getElementById('resend-link') as HTMLButtonElement;
  const cooldown = createResendCooldown(scope, resendLink, document.getElementById('resend-line') as HTMLElement);

  let verifying = false;
  let resending = false;

  // The callback ends up reading boxes, so it must not run until this const has been assigned.
  const boxes = createCodeBoxes(document.getElementById('code-boxes') as HTMLElement, () => checkInputsFilled());

  /** Verify is enabled, in the role's colour, only while all six boxes hold a digit. */
  function checkInputsFilled(): void {
    // The verifying part keeps the button off during a request, even if a digit is changed
    // meanwhile.
    verifyButton.disabled = verifying || boxes.code().length !== 6;
  }

  function showError(message: string): void {
    errorLine.textContent = message;
    errorLine.hidden = false;
  }

  function registrationIdOf(): string | number | null {
    const id = data.registrationId;
    // Accepts a non-empty string or any number, 0 included; an empty string or a missing id
    // becomes null, which both callers test for.
    return (typeof id === 'string' && id) || typeof id === 'number' ? id : null;
  }

  async function verify(): Promise<void> {
    if (verifying) return;
    const code = boxes.code();
    if (!/^\d{6}$/.test(code)) {
      showError('Please enter all 6 digits');
      return;
    }
    // Without an id there is nothing to verify against, so this stops before the button is made
    // busy.
    const registrationId = registrationIdOf();
    if (registrationId === null) {
      window.alert('Missing registration. Please go back and try again.');
      return;
    }
    // Set before the first await, so a second click returns at the top. It is not reset after
    // success, which keeps the button inactive while the browser leaves the page.
    verifying = true;
    setButtonBusy(verifyButton, 'Verifying...');
    try {
      const reply = await signupRequest(() => api.verifySignupCode(registrationId, code), 'code');
      // The session is built from the reply together with the sign-up data, so it has to be stored
      // before the hand-over record is cleared.
      storeSignupSession(reply, data);
      clearSignupData();
      const home = screenUrl(routeByRole(signupText(data, 'role')));
      // A redirect that is not a string, or is only blanks, ends up as '' and leads to the role's
      // home.
      const redirect = typeof reply.redirect === 'string' ? reply.redirect.trim() : '';
      // Only one of our own screens is followed; anything else goes to the role's home.
      pageNavigation.assign(redirect ? safeAppTarget(redirect, home) : home);
    } catch (err) {
      const message = messageOf(err);
      // This marker text is matched exactly and reworded, because here it concerns attempts at the
      // code and not resends.
      if (message === RESEND_THROTTLED) showError('Too many attempts. Please wait a moment and try again.');
      else showError(message || 'Invalid verification code');
      // Has to come before checkInputsFilled, which would otherwise leave the button disabled
      // although six digits are in place.
      verifying = false;
      setButtonText(verifyButton, VERIFY_LABEL);
      checkInputsFilled();
    }
  }

  async function resend(): Promise<void> {
    // Two conditions: the link is disabled during a cooldown, and resending covers the time a
    // request is under way.
    if (resendLink.disabled || resending) return;
    const registrationId = registrationIdOf();
    if (registrationId === null) {
      window.alert('Missing registration. Please start over.');
      openScreen('Email Page');
      return;
    }
    resending = true;
    resendLink.disabled = true;
    resendLink.textContent = 'Sending...';
    try {
      const reply = await signupRequest(() => api.resendSignupCode(registrationId), 'code');
      errorLine.hidden = true;
      // A missing value becomes NaN and null becomes 0, and both give the default of 60 seconds;
      // '45' gives 45.
      const wait = Number(reply.resendAfterSeconds);
      cooldown.start(Number.isFinite(wait) && wait !== 0 ? wait : DEFAULT_COOLDOWN_S);
    } catch (err) {
      // The link is made usable again before the error is sorted, so an ordinary failure can be
      // retried at once. The throttled case then starts a new cooldown.
      resendLink.disabled = false;
      resendLink.textContent = RESEND_LABEL;
      const message = messageOf(err);
      if (message === RESEND_THROTTLED) {
        showError('Please wait before requesting another code');
        cooldown.start(DEFAULT_COOLDOWN_S);
      } else if (message.includes('Registration session expired') || message.includes('Registration not found')) {
        showError('Verification session expired. Please start over.');
        // Two seconds to read the message before the wizard returns to the e-mail page.
        scope.after(2000, () => openScreen('Email Page'));
      } else {
        showError(message);
      }
    } finally {
      // Runs after success and failure alike; left set, it would block later resends.
      resending = false;
    }
  }

  scope.on(verifyButton, 'click', () => void verify());
  scope.on(resendLink, 'click', () => void resend());

  // The screen opens with resend on hold and Verify set from the boxes as they stand.
  cooldown.start(OPEN_COOLDOWN_S);
  checkInputsFilled();
  boxes.focusFirst();
  // Puts both functions on window, bound to this screen's own boxes and cooldown.
  window.checkInputsFilled = checkInputsFilled;
  window.startResendCooldown = (seconds) => cooldown.start(seconds);
}

startScreen('Verification', body);
