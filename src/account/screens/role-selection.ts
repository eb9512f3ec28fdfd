/** Sign-up step 4: driver or passenger; delivery is shown as coming soon. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { readSignupData, saveSignupField, setButtonText, setUpWizardFrame, signupInitials, signupText } from '../signup';

/**
 * The toast helper may not be on the page, so its type is tested and a plain alert stands in for
 * it.
 */
function comingSoon(): void {
  if (typeof window.showFancyToast === 'function') window.showFancyToast('Delivery Agent feature is coming soon! 📦', 'info', 3000);
  else window.alert('Delivery Agent registration is coming soon!');
}

export function body(scope: ScreenScope): void {
  const data = readSignupData();
  setUpWizardFrame({
    back: 'Full Name Page',
    status: `Registering: ${signupText(data, 'fullName') || 'User'}`,
    badge: signupInitials(data.fullName),
  });

  const cards = Array.from(document.querySelectorAll<HTMLButtonElement>('.role-card'));
  const continueButton = document.getElementById('continue-btn') as HTMLButtonElement;
  let chosenRole: 'driver' | 'passenger' | null = null;

  for (const card of cards) {
    scope.on(card, 'click', () => {
      const role = card.dataset.role;
      // Any other data-role, or none at all, gets the notice and returns before an earlier choice
      // is touched.
      if (role !== 'driver' && role !== 'passenger') {
        comingSoon();
        return;
      }
      // Clears the old mark before setting the new one, so going from driver to passenger leaves a
      // single ✓. The delivery card can't be chosen, so its look is left alone.
      for (const other of cards) {
        if (other.dataset.role === 'delivery') continue;
        other.setAttribute('aria-pressed', 'false');
        const mark = other.querySelector('.role-radio');
        if (mark) mark.textContent = '';
      }
      card.setAttribute('aria-pressed', 'true');
      const mark = card.querySelector('.role-radio');
      if (mark) mark.textContent = '✓';
      chosenRole = role;
      continueButton.disabled = false;
      continueButton.dataset.role = role;
      setButtonText(continueButton, 'Continue');
    });
  }

  scope.on(continueButton, 'click', () => {
    // The button may be clicked only with a role in hand; the role is stored before the next page
    // opens.
    if (!chosenRole) return;
    saveSignupField(data, 'role', chosenRole);
    openScreen('Email Page');
  });
}

startScreen('Role Selection', body);
