/** Sign-up step 6: the six-digit PIN, then the registration start. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { api } from '../../shell/api';
import { createPinKeypad } from '../pin-keypad';
import {
  DEFAULT_DIAL_CODE,
  readSignupData,
  roleLabel,
  roleTheme,
  saveSignupField,
  setUpWizardFrame,
  signupRequest,
  signupInitials,
  signupText,
  SignupRequestError,
} from '../signup';

const EXISTS_QUESTION = 'Account already exists. Click OK to go to Login page, or Cancel to change your details.';

/**
 * Tells a usable id from a lacking one without plain truthiness: 0 counts as present, while '',
 * NaN, null and undefined do not.
 */
function present(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export function body(scope: ScreenScope): void {
  // Read once on opening. The missing-field check, the request and the final save all work on this
  // same object.
  const data = readSignupData();
  setUpWizardFrame({
    back: 'Email Page',
    status: `Signing up: ${roleLabel(data.role)}`,
    badge: signupInitials(data.fullName),
    theme: roleTheme(data.role),
  });
  (document.getElementById('signup-email') as HTMLElement).textContent = signupText(data, 'email');

  const keypad = createPinKeypad(document.getElementById('pin-area') as HTMLElement, {
    variant: 'create',
    role: signupText(data, 'role'),
    logTag: '[Signup Password] Error:',
    // The promise can be dropped because submitPassword reports its own failures on the keypad.
    onSubmit: (pin) => void submitPassword(pin),
  });

  /** The names of what the start needs and the record (or the PIN) lacks, in a fixed order. */
  function missingFields(pin: string): string[] {
    // Inside this function the name present means this list, not the function above. With role and
    // email empty and a PIN typed, the result is ['role', 'email'].
    const present: Array<[string, string]> = [
      ['phone', signupText(data, 'phone')],
      ['role', signupText(data, 'role')],
      ['email', signupText(data, 'email')],
      ['password', pin],
      ['fullName', signupText(data, 'fullName')],
    ];
    return present.filter(([, value]) => !value).map(([name]) => name);
  }

  // The two-second wait leaves the keypad's error readable before the blocking question appears.
  // On Cancel the wording of the message picks the page to correct; 'email' is tested before
  // 'phone', so a message naming both leads to the e-mail page.
  function offerLogin(message: string): void {
    scope.after(2000, () => {
      if (window.confirm(EXISTS_QUESTION)) {
        openScreen('login');
        return;
      }
      if (message.includes('email')) openScreen('Email Page');
      else if (message.includes('phone')) openScreen('signup-phone');
      else openScreen('Email Page');
    });
  }

  // Shared exit for failures after the digit check: it shows the reason, empties the PIN and
  // unlocks the keypad for another try. Only the two 'already exists' wordings go on to offer the
  // login page.
  function fail(message: string): void {
    keypad.showError(message);
    keypad.clear();
    keypad.setBusy(false);
    if (message.includes('already registered') || message.includes('Account already exists')) offerLogin(message);
  }

  async function submitPassword(pin: string): Promise<void> {
    // The keypad is locked before any check, so each early return has to unlock it, directly or
    // through fail. After success it stays locked while the next screen opens.
    keypad.setBusy(true, 'Creating Account...');
    if (!/^\d{6}$/.test(pin)) {
      keypad.showError('Please enter all 6 digits');
      keypad.clear();
      keypad.setBusy(false);
      return;
    }
    keypad.hideError();
    const missing = missingFields(pin);
    if (missing.length) {
      fail(`Missing required information: ${missing.join(', ')}. Please go back and complete all steps.`);
      return;
    }
    // Built before sending, so keys pressed meanwhile do not change what goes out.
    const request = {
      countryCode: 'NG',
      dialCode: signupText(data, 'dialCode') || DEFAULT_DIAL_CODE,
      phone: signupText(data, 'phone'),
      role: signupText(data, 'role').toLowerCase(),
      email: signupText(data, 'email'),
      password: pin,
      fullName: signupText(data, 'fullName'),
    };
    try {
      const reply = await signupRequest(() => api.startSignup(request), 'start');
      // The id may sit at the top of the reply or under data. The truthiness test comes first
      // because typeof null is also 'object'. A top-level id wins; { data: { registrationId: 'abc'
      // } } gives 'abc'.
      const nested = reply.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>).registrationId : undefined;
      const registrationId = present(reply.registrationId) ? reply.registrationId : nested;
      if (!present(registrationId)) {
        fail('Failed to get registration ID from server. Please try again.');
        return;
      }
      // Saved before leaving, because the Verification screen takes the id from the sign-up record
      // when it opens.
      saveSignupField(data, 'registrationId', registrationId as string | number);
      openScreen('Verification');
    } catch (err) {
      // Only a SignupRequestError carries wording meant for the user; other errors get the general
      // network text.
      fail(err instanceof SignupRequestError ? err.message : 'Network error. Please check your internet connection and try again.');
    }
  }
}

startScreen('Password', body);
