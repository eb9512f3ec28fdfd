/**
 * `driver-agent`: a driver or delivery rider enters the referral code of the field agent who
 * brought them, which links the account to the agent and unlocks the referral's free rides.
 */
import { failureMessage } from '../../shell/api-client';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen, routeByRole } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { userRole } from '../../shell/tokens';
import { accountApi } from '../api';

export const EMPTY_CODE = 'Please enter your agent referral code.';
export const BAD_FORMAT = 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)';
export const REFUSED = 'Invalid agent code. Please try again.';
export const FAILED = 'An error occurred. Please try again.';
export const HOME_AFTER_MS = 2000;

/** `VLM`, a dash, three digits, a dash, three digits; the prefix in any letter case. */
const AGENT_CODE = /^VLM-[0-9]{3}-[0-9]{3}$/i;

export const isAgentCode = (text: string): boolean => AGENT_CODE.test(text);

/**
 * The field as the driver types: capitals, digits and dashes only, a dash after the third and
 * the seventh character, eleven characters at most. It only adds dashes; a misplaced one stays
 * for the check to refuse.
 */
export function formatAgentCodeInput(text: string): string {
  let code = text.toUpperCase().replace(/[^0-9A-Z-]/g, '');
  if (code.length >= 3 && code[3] !== '-') code = `${code.slice(0, 3)}-${code.slice(3)}`;
  if (code.length >= 7 && code[7] !== '-') code = `${code.slice(0, 7)}-${code.slice(7)}`;
  return code.slice(0, 11);
}

export function body(scope: ScreenScope): void {
  const field = document.getElementById('agentCode') as HTMLInputElement;
  const button = document.getElementById('activateBtn') as HTMLButtonElement;
  const buttonContent = [...button.childNodes];
  let dialog: DialogHandle | null = null;
  // A delivery rider goes back to the delivery dashboard, a driver to the driver's.
  const goHome = () => openScreen(routeByRole(userRole()));

  function show(id: 'successDialog' | 'errorDialog', focus: string): void {
    dialog?.close();
    dialog = openDialog({ content: document.getElementById(id) as HTMLElement, initialFocus: focus, closeOnEscape: id === 'errorDialog' });
  }

  function showError(message: string): void {
    (document.getElementById('errorMessage') as HTMLElement).textContent = message;
    show('errorDialog', '#errorRetry');
  }

  function setBusy(busy: boolean): void {
    button.disabled = busy;
    if (busy) {
      const spinner = document.createElement('span');
      spinner.className = 'button-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      button.replaceChildren(spinner, document.createTextNode('Activating...'));
    } else {
      button.replaceChildren(...buttonContent);
    }
  }

  async function activateAgentReferral(): Promise<void> {
    const code = field.value.trim();
    if (!code) return showError(EMPTY_CODE);
    if (!isAgentCode(code)) return showError(BAD_FORMAT);
    setBusy(true);
    try {
      const reply = await accountApi.activateAgent(code.toUpperCase());
      if (reply?.body?.success === true) {
        show('successDialog', '#successHome');
        scope.after(HOME_AFTER_MS, goHome);
      } else {
        showError(failureMessage(reply?.body, null, ['error.message', 'message'], REFUSED));
      }
    } catch (err) {
      console.warn('[AGENT] activation failed', err instanceof Error ? err.message : err);
      showError(FAILED);
    } finally {
      setBusy(false);
    }
  }

  scope.on(field, 'input', () => (field.value = formatAgentCodeInput(field.value)));
  scope.on(field, 'keydown', (event) => {
    if (event.key === 'Enter') button.click();
  });
  scope.on(button, 'click', () => void activateAgentReferral());
  scope.on(document.getElementById('successHome') as HTMLElement, 'click', goHome);
  scope.on(document.getElementById('errorRetry') as HTMLElement, 'click', () => dialog?.close());
  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());
}

startScreen('driver-agent', body);
