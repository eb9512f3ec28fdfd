/** Sign-up step 2: the phone number, checked early against registered numbers. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { TIMEOUT_MESSAGE } from '../../shell/api-client';
import { api } from '../../shell/api';
import {
  createFieldStep,
  DEFAULT_DIAL_CODE,
  PHONE_DIGITS,
  PHONE_FIELD,
  PHONE_LENGTH_MESSAGE,
  phoneDigits,
  readSignupData,
  saveSignupField,
  setButtonBusy,
  setButtonText,
  setUpWizardFrame,
  signupText,
} from '../signup';

const TAG = '[Signup Phone]';

/**
 * 'free' means 'do not stop the user', which includes a check that failed. 'timeout' is kept apart
 * only so that a notice can be shown.
 */
type CheckOutcome = 'registered' | 'free' | 'timeout';

/** Only a success reply saying the number is registered stops the user; everything else goes on. */
async function checkPhone(phone: string): Promise<CheckOutcome> {
  try {
    const reply = await api.checkPhone(phone);
    if (!reply || !reply.ok) return 'free';
    const body = reply.body;
    if (body === null) console.warn(TAG, 'phone check reply is not JSON');
    // Both flags must be exactly true. A reply with exists true and isRegistered false gives
    // 'free', and so does a null body, since the optional chaining then yields undefined.
    return body?.exists === true && body?.isRegistered === true ? 'registered' : 'free';
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A timeout is recognised by its message text, so it must be compared with the shared constant
    // and not with a copy of the wording.
    if (message === TIMEOUT_MESSAGE) {
      console.warn(TAG, 'phone check timed out');
      return 'timeout';
    }
    console.warn(TAG, 'phone check failed', message);
    return 'free';
  }
}

export function body(scope: ScreenScope): void {
  const data = readSignupData();
  // Also used when the phone step is opened without a country in the record.
  const dialCode = signupText(data, 'dialCode') || DEFAULT_DIAL_CODE;
  setUpWizardFrame({ back: 'signup-country', status: `Country: ${signupText(data, 'country') || 'Nigeria'}` });

  const input = document.getElementById('phone-input') as HTMLInputElement;
  const continueButton = document.getElementById('continue-btn') as HTMLButtonElement;
  (document.getElementById('dial-code') as HTMLElement).textContent = dialCode;

  const step = createFieldStep({
    input,
    checkMark: document.getElementById('phone-check') as HTMLElement,
    errorLine: document.getElementById('phone-error') as HTMLElement,
    continueButton,
    ...PHONE_FIELD,
  });
  input.focus();

  let checking = false;

  scope.on(continueButton, 'click', async () => {
    // Stops a second click from starting another check while the first is awaited.
    if (checking) return;
    const digits = phoneDigits(input.value);
    // The length is taken from what phoneDigits returns, not from the raw text in the field. A
    // wrong length ends here, before any request.
    if (digits.length !== PHONE_DIGITS) {
      step.showError(PHONE_LENGTH_MESSAGE);
      input.focus();
      return;
    }
    // The dial code and the digits are joined without a separator; this same string is both
    // checked and saved.
    const phone = `${dialCode}${digits}`;
    checking = true;
    setButtonBusy(continueButton, 'Checking...');
    // checkPhone turns request failures into an outcome instead of throwing, so the flag and the
    // button can be restored right after it without a try block.
    const outcome = await checkPhone(phone);
    checking = false;
    setButtonText(continueButton, 'Continue');
    continueButton.disabled = false;
    if (outcome === 'registered') {
      step.showError('This phone number is already registered. Please use a different number.');
      input.focus();
      return;
    }
    // The notice doesn't hold anything up: the number is saved and the next page opened straight
    // after, as for a free number.
    if (outcome === 'timeout') step.showError('⏱️ Server request timed out. Proceeding automatically...');
    saveSignupField(data, 'phone', phone);
    openScreen('Full Name Page');
  });
}

startScreen('signup-phone', body);
