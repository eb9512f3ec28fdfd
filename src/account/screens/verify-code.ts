/** PIN reset, step 2: the e-mailed code, exchanged for a reset token. */
import '../../shell/page-common';
import { openScreen } from '../../shell/navigation';
import { setupDigitInputs } from '../code-boxes';
import { apiPost, formatCountdown, markInvalid, resetHandOver, resetTokenOf, setError, showSuccessBlock } from '../pin-reset';

const CODE_SECONDS = 300;
const RESEND_SECONDS = 60;
const VERIFY_LABEL = 'Verify Code';
const RESEND_LABEL = 'Resend Code';

const email = resetHandOver.email();

function start(address: string): void {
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

  let codeLeft = CODE_SECONDS;
  let codeTimer: ReturnType<typeof setInterval> | undefined;
  let resendLeft = RESEND_SECONDS;
  let resendTimer: ReturnType<typeof setInterval> | undefined;

  function updateTimer(): void {
    if (codeLeft <= 0) {
      clearInterval(codeTimer);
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

  function startCodeTimer(showNow: boolean): void {
    clearInterval(codeTimer);
    codeLeft = CODE_SECONDS;
    if (showNow) updateTimer();
    codeTimer = setInterval(updateTimer, 1000);
  }

  function updateResendTimer(): void {
    if (resendLeft <= 0) {
      clearInterval(resendTimer);
      resendTimer = undefined;
      resendWait.textContent = '';
      resendButton.disabled = false;
      return;
    }
    resendWait.textContent = `(${resendLeft}s)`;
    resendLeft -= 1;
  }

  function startResendTimer(): void {
    clearInterval(resendTimer);
    resendLeft = RESEND_SECONDS;
    resendButton.disabled = true;
    updateResendTimer();
    resendTimer = setInterval(updateResendTimer, 1000);
  }

  async function verify(): Promise<void> {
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
      const reply = await apiPost('/api/v1/auth/verify-reset-code', { email: address, code });
      const token = resetTokenOf(reply);
      if (!token) throw new Error('Verification failed: no token received from server.');
      resetHandOver.setToken(token);
      clearInterval(codeTimer);
      codeTimer = undefined;
      showSuccessBlock(form, document.getElementById('verified-block') as HTMLElement, document.getElementById('continue-btn'));
    } catch (err) {
      setError(error, (err instanceof Error && err.message) || 'Invalid verification code. Please try again.');
      verifyButton.textContent = VERIFY_LABEL;
      verifyButton.disabled = false;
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
      await apiPost('/api/v1/auth/send-reset-code', { email: address });
      startCodeTimer(false);
      verifyButton.disabled = false;
      verifyButton.textContent = VERIFY_LABEL;
      resendLabel.textContent = RESEND_LABEL;
      startResendTimer();
    } catch (err) {
      window.alert((err instanceof Error && err.message) || 'Failed to resend code. Please try again.');
      resendLabel.textContent = RESEND_LABEL;
      resendButton.disabled = false;
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void verify();
  });
  resendButton.addEventListener('click', () => void resend());
  document.getElementById('back-btn')?.addEventListener('click', () => openScreen('change-password'));
  document.getElementById('continue-btn')?.addEventListener('click', () => openScreen('reset-password'));

  startCodeTimer(true);
  startResendTimer();
  const focusFirst = () => boxes.focusFirst();
  if (document.readyState === 'complete') focusFirst();
  else window.addEventListener('load', focusFirst, { once: true });
}

if (email) start(email);
else openScreen('change-password', undefined, { replace: true });
