/** Sign-up step 5: the Gmail address the verification code goes to. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import {
  createFieldStep,
  isSignupEmail,
  readSignupData,
  roleLabel,
  roleTheme,
  saveSignupField,
  setUpWizardFrame,
  signupInitials,
} from '../signup';

const INVALID_EMAIL = 'Please enter a valid Gmail address (must end with @gmail.com)';

export function body(scope: ScreenScope): void {
  const data = readSignupData();
  setUpWizardFrame({
    back: 'Role Selection',
    status: `Signing up as: ${roleLabel(data.role)}`,
    badge: signupInitials(data.fullName),
    theme: roleTheme(data.role),
  });

  const input = document.getElementById('email-input') as HTMLInputElement;
  const continueButton = document.getElementById('continue-btn') as HTMLButtonElement;
  const step = createFieldStep({
    input,
    checkMark: document.getElementById('email-check') as HTMLElement,
    errorLine: document.getElementById('email-error') as HTMLElement,
    continueButton,
    isValid: isSignupEmail,
    enterPressesContinue: true,
  });
  input.focus();

  scope.on(continueButton, 'click', () => {
    const email = input.value.trim();
    if (!isSignupEmail(email)) {
      step.showError(INVALID_EMAIL);
      input.focus();
      return;
    }
    saveSignupField(data, 'email', email);
    openScreen('Password');
  });
}

startScreen('Email Page', body);
