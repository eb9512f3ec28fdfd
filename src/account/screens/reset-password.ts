/** PIN reset, step 3: the new PIN, with strength advice and a confirmation. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { api } from '../../shell/api';
import { openScreen } from '../../shell/navigation';
import { setupDigitInputs, type DigitInputs } from '../code-boxes';
import { checkPasswordStrength, markInvalid, resetHandOver, resetRequest, setError, showSuccessBlock } from '../pin-reset';
import { unregisterDevicePushToken } from '../../messaging/push-sync';

const RESET_LABEL = 'Reset Password';

/**
 * Runs only once body has found both the address and the token, so neither is checked again here.
 */
function start(scope: ScreenScope, address: string, resetToken: string): void {
  const form = document.getElementById('pin-form') as HTMLFormElement;
  const resetButton = document.getElementById('reset-btn') as HTMLButtonElement;
  const newError = document.getElementById('new-error') as HTMLElement;
  const confirmError = document.getElementById('confirm-error') as HTMLElement;
  const bar = document.getElementById('strength-bar') as HTMLElement;
  const strengthText = document.getElementById('strength-text') as HTMLElement;
  const toggle = document.getElementById('toggle-btn') as HTMLButtonElement;
  (document.getElementById('reset-email') as HTMLElement).textContent = address;

  // Reads newPin, a const declared below, so this must not be called before that const is
  // assigned; doing so would throw.
  function updatePasswordStrength(): void {
    const strength = checkPasswordStrength(newPin.value());
    bar.style.width = `${strength.percent}%`;
    bar.style.backgroundColor = strength.colour;
    bar.dataset.level = strength.level;
    strengthText.textContent = strength.text;
  }

  const newPin: DigitInputs = setupDigitInputs([...document.querySelectorAll<HTMLInputElement>('#new-boxes .digit-box')], {
    onChange: updatePasswordStrength,
  });
  const confirmPin = setupDigitInputs([...document.querySelectorAll<HTMLInputElement>('#confirm-boxes .digit-box')], {
    // requestSubmit fires the submit event and so reaches the handler below; form.submit() would
    // skip it and reload the page.
    onEnter: () => form.requestSubmit(),
  });

  let shown = false;
  scope.on(toggle, 'click', () => {
    shown = !shown;
    // Both groups switch together, so the PIN and its confirmation are either both readable or
    // both masked.
    for (const box of [...newPin.inputs, ...confirmPin.inputs]) box.type = shown ? 'text' : 'password';
    toggle.setAttribute('aria-pressed', String(shown));
    (document.getElementById('toggle-text') as HTMLElement).textContent = shown ? 'Hide password' : 'Show password';
    (document.getElementById('toggle-icon') as HTMLElement).classList.toggle('reset-toggle__icon--struck', shown);
  });

  // Shared ending for a rejected entry: the message goes to that group's own error line, and the
  // focus returns to its first box.
  function refuse(group: DigitInputs, line: HTMLElement, message: string): void {
    setError(line, message);
    markInvalid(group.inputs);
    group.focusFirst();
  }

  async function reset(): Promise<void> {
    // The disabled button doubles as the 'in progress' flag. Enter submits the form without
    // clicking the button, so the flag has to be tested here. It stays set after success.
    if (resetButton.disabled) return;
    setError(newError, '');
    setError(confirmError, '');
    const pin = newPin.value();
    const confirmation = confirmPin.value();
    // The checks run in this order, and the first that fails ends the attempt. With 123456 and
    // 12345 the second check answers, so the two are never compared; with 123456 and 123457 the
    // third one does.
    if (!/^\d{6}$/.test(pin)) return refuse(newPin, newError, 'Please enter all 6 digits');
    if (!/^\d{6}$/.test(confirmation)) return refuse(confirmPin, confirmError, 'Please confirm your password');
    if (pin !== confirmation) return refuse(confirmPin, confirmError, 'Passwords do not match');
    resetButton.textContent = 'Resetting...';
    resetButton.disabled = true;
    try {
      // A new PIN ends every session of the account, so this device's push token leaves first.
      await unregisterDevicePushToken();
      await resetRequest(api.resetPin(address, resetToken, pin));
      // The hand-over is cleared only after the server has accepted the new PIN. A failed attempt
      // keeps it, and can be repeated with the same address and token.
      resetHandOver.clear();
      showSuccessBlock(form, document.getElementById('done-block') as HTMLElement, document.getElementById('login-btn'));
    } catch (err) {
      // Covers a failure of the push-token removal as well as of the reset itself. An error
      // without a message gets the general text.
      setError(newError, (err instanceof Error && err.message) || 'Failed to reset password. Please try again.');
      resetButton.textContent = RESET_LABEL;
      resetButton.disabled = false;
      newPin.clear();
      confirmPin.clear();
      markInvalid([...newPin.inputs, ...confirmPin.inputs]);
      // Redraws the strength bar from the boxes just emptied, so it doesn't keep the rating of the
      // rejected PIN.
      updatePasswordStrength();
      newPin.focusFirst();
    }
  }

  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    void reset();
  });
  const back = document.getElementById('back-btn');
  if (back) scope.on(back, 'click', () => openScreen('verify-code'));
  const toLogin = document.getElementById('login-btn');
  if (toLogin) scope.on(toLogin, 'click', () => openScreen('login'));

  updatePasswordStrength();
  const focusFirst = () => newPin.focusFirst();
  // A load listener added after the event has passed would never run, so a finished page gets its
  // focus at once.
  if (document.readyState === 'complete') focusFirst();
  else scope.on(window, 'load', focusFirst, { once: true });
}

/**
 * Opening this screen without having gone through the earlier steps leaves the address or the
 * token empty, and the user is sent back to the first step.
 */
export function body(scope: ScreenScope): void {
  const email = resetHandOver.email();
  const token = resetHandOver.token();
  if (email && token) start(scope, email, token);
  else openScreen('change-password', undefined, { replace: true });
}

startScreen('reset-password', body);
