/** PIN reset, step 1: the account's e-mail address, to which the backend sends a code. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openScreen } from '../../shell/navigation';
import { isValidGmail } from '../sign-in';
import { resetHandOver, resetRequest, setError, showSuccessBlock } from '../pin-reset';

const SEND_LABEL = 'Send Verification Code';

export function body(scope: ScreenScope): void {
  const form = document.getElementById('email-form') as HTMLFormElement;
  const input = document.getElementById('email-input') as HTMLInputElement;
  const error = document.getElementById('email-error') as HTMLElement;
  const sendButton = document.getElementById('send-btn') as HTMLButtonElement;
  const sentBlock = document.getElementById('sent-block') as HTMLElement;

  function refuse(message: string): void {
    setError(error, message);
    input.setAttribute('aria-invalid', 'true');
    input.focus();
  }

  async function sendCode(): Promise<void> {
    if (sendButton.disabled) return;
    const email = input.value.trim();
    if (!email) return refuse('Please enter your email address');
    if (!isValidGmail(email)) return refuse('Please enter a valid Gmail address');
    setError(error, '');
    input.removeAttribute('aria-invalid');
    sendButton.textContent = 'Sending Code...';
    sendButton.disabled = true;
    try {
      await resetRequest(api.sendResetCode(email));
      resetHandOver.setEmail(email);
      (document.getElementById('sent-email') as HTMLElement).textContent = email;
      showSuccessBlock(form, sentBlock, document.getElementById('sent-title'));
    } catch (err) {
      refuse((err instanceof Error && err.message) || 'Failed to send verification code. Please try again.');
      sendButton.textContent = SEND_LABEL;
      sendButton.disabled = false;
    }
  }

  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    void sendCode();
  });
  const continueButton = document.getElementById('continue-btn');
  if (continueButton) scope.on(continueButton, 'click', () => openScreen('verify-code'));
  document.querySelectorAll<HTMLElement>('[data-back-to-login]').forEach((button) => scope.on(button, 'click', () => openScreen('login')));

  const focusField = () => input.focus();
  if (document.readyState === 'complete') focusField();
  else scope.on(window, 'load', focusField, { once: true });
}

startScreen('change-password', body);
