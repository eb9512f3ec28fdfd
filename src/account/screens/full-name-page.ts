/** Sign-up step 3: the full name. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { createFieldStep, readSignupData, saveSignupField, setUpWizardFrame, signupText } from '../signup';

export function body(scope: ScreenScope): void {
  const data = readSignupData();
  setUpWizardFrame({ back: 'signup-phone', status: `Phone: ${signupText(data, 'phone')}` });

  const input = document.getElementById('name-input') as HTMLInputElement;
  const continueButton = document.getElementById('continue-btn') as HTMLButtonElement;
  const step = createFieldStep({
    input,
    checkMark: document.getElementById('name-check') as HTMLElement,
    errorLine: document.getElementById('name-error') as HTMLElement,
    continueButton,
    isValid: (text) => text.trim().length >= 2,
    enterPressesContinue: true,
  });
  input.focus();

  scope.on(continueButton, 'click', () => {
    const name = input.value.trim();
    if (name.length < 2) {
      step.showError('Please enter your full name (minimum 2 characters)');
      input.focus();
      return;
    }
    saveSignupField(data, 'fullName', name);
    openScreen('Role Selection');
  });
}

startScreen('Full Name Page', body);
