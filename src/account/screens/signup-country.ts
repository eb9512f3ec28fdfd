/** Sign-up step 1: the country, which starts a fresh hand-over record. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { setUpWizardFrame, writeSignupData } from '../signup';

export function body(scope: ScreenScope): void {
  setUpWizardFrame({ back: 'login', status: 'Country Selection' });

  const toggle = document.getElementById('country-toggle') as HTMLButtonElement;
  const list = document.getElementById('country-list') as HTMLElement;
  const valueText = document.getElementById('country-value') as HTMLElement;
  const flag = document.getElementById('country-flag') as HTMLElement;
  const fieldCheck = document.getElementById('country-check') as HTMLElement;
  const continueButton = document.getElementById('continue-btn') as HTMLButtonElement;

  // Stays null until an option is picked; the continue button is enabled in that same step.
  let chosen: { name: string; dialCode: string } | null = null;

  // The one place that opens or closes the list, so that hidden and aria-expanded can't drift
  // apart: opening sets hidden to false and aria-expanded to 'true'.
  function setOpen(open: boolean): void {
    list.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
  }

  // The list's own hidden property is the open state; no separate flag is kept.
  scope.on(toggle, 'click', () => setOpen(list.hidden === true));

  scope.on(document, 'click', (event) => {
    const target = event.target as Node | null;
    if (list.hidden || !target) return;
    // A click on the toggle also bubbles up to the document. Without this test the toggle would
    // open the list and this handler would close it again in the same click.
    if (toggle.contains(target) || list.contains(target)) return;
    setOpen(false);
  });

  list.querySelectorAll<HTMLButtonElement>('.select-option').forEach((option) => {
    option.addEventListener('click', () => {
      setOpen(false);
      // A missing data attribute becomes ''. With an empty dial code the phone step uses
      // DEFAULT_DIAL_CODE.
      chosen = { name: option.dataset.name || '', dialCode: option.dataset.dial || '' };
      valueText.textContent = chosen.name;
      flag.hidden = false;
      fieldCheck.hidden = false;
      toggle.classList.add('is-chosen');
      // Goes over all the options, so the previous choice loses its mark as the new one gains it.
      list.querySelectorAll<HTMLButtonElement>('.select-option').forEach((other) => {
        const selected = other === option;
        other.setAttribute('aria-selected', String(selected));
        const mark = other.querySelector<HTMLElement>('.option-check');
        if (mark) mark.hidden = !selected;
      });
      continueButton.disabled = false;
      // The option just clicked is now hidden with the list, so keyboard focus is moved back to
      // the toggle.
      toggle.focus();
    });
  });

  scope.on(continueButton, 'click', () => {
    if (!chosen) return;
    // A new pass through the wizard starts from a record holding only the country.
    writeSignupData({ country: chosen.name, dialCode: chosen.dialCode });
    openScreen('signup-phone');
  });
}

startScreen('signup-country', body);
