/** PIN reset, step 3: the new PIN, with strength advice and a confirmation. */
import '../../shell/page-common';
import { openScreen } from '../../shell/navigation';
import { setupDigitInputs, type DigitInputs } from '../code-boxes';
import { apiPost, checkPasswordStrength, markInvalid, resetHandOver, setError, showSuccessBlock } from '../pin-reset';

const RESET_LABEL = 'Reset Password';

const email = resetHandOver.email();
const token = resetHandOver.token();

function start(address: string, resetToken: string): void {
  const form = document.getElementById('pin-form') as HTMLFormElement;
  const resetButton = document.getElementById('reset-btn') as HTMLButtonElement;
  const newError = document.getElementById('new-error') as HTMLElement;
  const confirmError = document.getElementById('confirm-error') as HTMLElement;
  const bar = document.getElementById('strength-bar') as HTMLElement;
  const strengthText = document.getElementById('strength-text') as HTMLElement;
  const toggle = document.getElementById('toggle-btn') as HTMLButtonElement;
  (document.getElementById('reset-email') as HTMLElement).textContent = address;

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
    onEnter: () => form.requestSubmit(),
  });

  let shown = false;
  toggle.addEventListener('click', () => {
    shown = !shown;
    for (const box of [...newPin.inputs, ...confirmPin.inputs]) box.type = shown ? 'text' : 'password';
    toggle.setAttribute('aria-pressed', String(shown));
    (document.getElementById('toggle-text') as HTMLElement).textContent = shown ? 'Hide password' : 'Show password';
    (document.getElementById('toggle-icon') as HTMLElement).classList.toggle('reset-toggle__icon--struck', shown);
  });

  function refuse(group: DigitInputs, line: HTMLElement, message: string): void {
    setError(line, message);
    markInvalid(group.inputs);
    group.focusFirst();
  }

  async function reset(): Promise<void> {
    if (resetButton.disabled) return;
    setError(newError, '');
    setError(confirmError, '');
    const pin = newPin.value();
    const confirmation = confirmPin.value();
    if (!/^\d{6}$/.test(pin)) return refuse(newPin, newError, 'Please enter all 6 digits');
    if (!/^\d{6}$/.test(confirmation)) return refuse(confirmPin, confirmError, 'Please confirm your password');
    if (pin !== confirmation) return refuse(confirmPin, confirmError, 'Passwords do not match');
    resetButton.textContent = 'Resetting...';
    resetButton.disabled = true;
    try {
      await apiPost('/api/v1/auth/reset-password', { email: address, token: resetToken, newPassword: pin });
      resetHandOver.clear();
      showSuccessBlock(form, document.getElementById('done-block') as HTMLElement, document.getElementById('login-btn'));
    } catch (err) {
      setError(newError, (err instanceof Error && err.message) || 'Failed to reset password. Please try again.');
      resetButton.textContent = RESET_LABEL;
      resetButton.disabled = false;
      newPin.clear();
      confirmPin.clear();
      markInvalid([...newPin.inputs, ...confirmPin.inputs]);
      updatePasswordStrength();
      newPin.focusFirst();
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void reset();
  });
  document.getElementById('back-btn')?.addEventListener('click', () => openScreen('verify-code'));
  document.getElementById('login-btn')?.addEventListener('click', () => openScreen('login'));

  updatePasswordStrength();
  const focusFirst = () => newPin.focusFirst();
  if (document.readyState === 'complete') focusFirst();
  else window.addEventListener('load', focusFirst, { once: true });
}

if (email && token) start(email, token);
else openScreen('change-password', undefined, { replace: true });
