/** PIN reset, step 2: the e-mailed code, exchanged for a reset token. */
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openScreen } from '../../shell/navigation';
import { setupDigitInputs } from '../code-boxes';
import { formatCountdown, markInvalid, resetHandOver, resetRequest, resetTokenOf, setError, showSuccessBlock } from '../pin-reset';

/**
 * In seconds: the code's countdown runs for 5 minutes and the wait between resends for 1.
 */
const CODE_SECONDS = 300;
const RESEND_SECONDS = 60;
const VERIFY_LABEL = 'Verify Code';
const RESEND_LABEL = 'Resend Code';

function start(scope: ScreenScope, address: string): void {
  const form = document.getElementById('code-form') as HTMLFormElement;
  const error = document.getElementById('code-error') as HTMLElement;
  const countdown = document.getElementById('countdown') as HTMLElement;
  const verifyButton = document.getElementById('verify-btn') as HTMLButtonElement;
  const resendButton = document.getElementById('resend-btn') as HTMLButtonElement;
  const resendLabel = document.getElementById('resend-label') as HTMLElement;
  const resendWait = document.getElementById('resend-wait') as HTMLElement;
  const boxes = setupDigitInputs([...document.querySelectorAll<HTMLInputElement>('#code-boxes .digit-box')], {
    onEnter: () => form.requestSubmit(),
  });
  (document.getElementById('code-email') as HTMLElement).textContent = address;

  // codeLeft and resendLeft hold the number the next tick will show, not the one on display.
  let codeLeft = CODE_SECONDS;
  let codeTimer: Cancel | undefined;
  let resendLeft = RESEND_SECONDS;
  let resendTimer: Cancel | undefined;

  // Shows the number, then lowers it. Opened with 300, it shows 300 at once, 299 after one second
  // and 1 after 299 seconds; the next tick finds 0, stops its own timer and blocks the button.
  function updateTimer(): void {
    if (codeLeft <= 0) {
      codeTimer?.();
      codeTimer = undefined;
      countdown.textContent = 'Expired';
      countdown.classList.add('reset-timer__value--expired');
      verifyButton.disabled = true;
      verifyButton.textContent = 'Code Expired';
      return;
    }
    countdown.classList.remove('reset-timer__value--expired');
    countdown.textContent = formatCountdown(codeLeft);
    codeLeft -= 1;
  }

  // The old timer is cancelled first; two running together would count the same variable down at
  // double speed. With showNow false the old text stays until the first tick, one second later,
  // shows the full time.
  function startCodeTimer(showNow: boolean): void {
    codeTimer?.();
    codeLeft = CODE_SECONDS;
    if (showNow) updateTimer();
    codeTimer = scope.every(1000, updateTimer);
  }

  // Same pattern as updateTimer, except that reaching zero enables the button instead of blocking
  // it.
  function updateResendTimer(): void {
    if (resendLeft <= 0) {
      resendTimer?.();
      resendTimer = undefined;
      resendWait.textContent = '';
      resendButton.disabled = false;
      return;
    }
    resendWait.textContent = `(${resendLeft}s)`;
    resendLeft -= 1;
  }

  function startResendTimer(): void {
    resendTimer?.();
    resendLeft = RESEND_SECONDS;
    resendButton.disabled = true;
    // Drawn at once, so '(60s)' appears without waiting for the first tick; the button opens up
    // after 60 ticks.
    updateResendTimer();
    resendTimer = scope.every(1000, updateResendTimer);
  }

  async function verify(): Promise<void> {
    // The button is disabled while a request runs and once the code has expired. Enter submits the
    // form without clicking it, so the state is tested here too.
    if (verifyButton.disabled) return;
    const code = boxes.value();
    if (!/^\d{6}$/.test(code)) {
      setError(error, 'Please enter the complete 6-digit code');
      boxes.focusFirst();
      return;
    }
    setError(error, '');
    verifyButton.textContent = 'Verifying...';
    verifyButton.disabled = true;
    try {
      const reply = await resetRequest(api.verifyResetCode(address, code));
      const token = resetTokenOf(reply);
      // A reply without a token counts as a failure and takes the same path as a rejected code.
      if (!token) throw new Error('Verification failed: no token received from server.');
      // Stored before the continue button is revealed, because the reset-password screen sends the
      // user back to the start if it finds no token.
      resetHandOver.setToken(token);
      // Stops the countdown, which would otherwise go on to mark an already verified code as
      // expired.
      codeTimer?.();
      codeTimer = undefined;
      showSuccessBlock(form, document.getElementById('verified-block') as HTMLElement, document.getElementById('continue-btn'));
    } catch (err) {
      setError(error, (err instanceof Error && err.message) || 'Invalid verification code. Please try again.');
      verifyButton.textContent = VERIFY_LABEL;
      verifyButton.disabled = false;
      // The rejected digits are removed and the boxes marked, so the next attempt starts from the
      // first box.
      boxes.clear();
      markInvalid(boxes.inputs);
      boxes.focusFirst();
    }
  }

  async function resend(): Promise<void> {
    if (resendButton.disabled) return;
    resendLabel.textContent = 'Sending...';
    resendWait.textContent = '';
    resendButton.disabled = true;
    try {
      await resetRequest(api.sendResetCode(address));
      // A resend restarts the full 300 seconds, and only after the request has succeeded; on
      // failure the earlier countdown carries on untouched.
      startCodeTimer(false);
      // Undoes the 'Code Expired' state, so a new code can be entered after the old one ran out.
      verifyButton.disabled = false;
      verifyButton.textContent = VERIFY_LABEL;
      resendLabel.textContent = RESEND_LABEL;
      startResendTimer();
    } catch (err) {
      window.alert((err instanceof Error && err.message) || 'Failed to resend code. Please try again.');
      resendLabel.textContent = RESEND_LABEL;
      // No waiting time is imposed after a failed resend; the user may try again right away.
      resendButton.disabled = false;
    }
  }

  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    void verify();
  });
  scope.on(resendButton, 'click', () => void resend());
  const back = document.getElementById('back-btn');
  if (back) scope.on(back, 'click', () => openScreen('change-password'));
  const next = document.getElementById('continue-btn');
  if (next) scope.on(next, 'click', () => openScreen('reset-password'));

  startCodeTimer(true);
  startResendTimer();
  const focusFirst = () => boxes.focusFirst();
  // On a page that has finished loading, the load event won't come again, so the focus is set
  // directly.
  if (document.readyState === 'complete') focusFirst();
  else scope.on(window, 'load', focusFirst, { once: true });
}

/**
 * The address comes from the previous step. Without it there is no account to verify a code for,
 * so the user is returned to that step.
 */
export function body(scope: ScreenScope): void {
  const email = resetHandOver.email();
  if (email) start(scope, email);
  else openScreen('change-password', undefined, { replace: true });
}

startScreen('verify-code', body);
