/** The promo code screen: what is left of an active promotion, and activating a new code. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { local } from '../../shell/storage';
import { asRecord } from '../../shell/values';
import { promoApi } from '../promo-api';
import { DEFAULT_DISCOUNT_TRIPS, PROMO_KEYS, firstCount, percentOff, promotionActive, storedBenefits, type PromoBenefits } from '../promo';

export const PROMO_CODE_MAX = 10;
export const SUCCESS_DELAY_MS = 2000;

/**
 * `network` is also the text for any failure that is not a `PromoStop`, whatever caused it.
 */
export const PROMO_MESSAGES = {
  empty: 'Please enter a promo code',
  alreadyActive: 'You already have an active promo code',
  invalid: 'Invalid or expired promo code',
  invalidCreator: 'Invalid content creator promo code',
  activationFailed: 'Failed to activate promo code',
  network: 'Network error. Please try again.',
} as const;

/** Letters and digits only, at most 10; letters keep their case. */
export function sanitizePromoCode(text: string): string {
  // The cut comes last, so removed characters do not use up the limit: " ab-12 cd!34567" becomes
  // "ab12cd34567", 11 characters, and then "ab12cd3456".
  return text.trim().replace(/[^A-Za-z0-9]/g, '').slice(0, PROMO_CODE_MAX);
}

/** A refusal on the way: its message goes in the error box. */
class PromoStop extends Error {}

function reveal(el: HTMLElement): void {
  // Shown before scrolling, because a hidden element has no place on the page to scroll to.
  el.hidden = false;
  el.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const field = byId<HTMLInputElement>('promoCodeInput');
  const button = byId<HTMLButtonElement>('applyPromoBtn');
  const success = byId('successMessage');
  const error = byId('errorMessage');

  const showError = (message: string) => {
    byId('errorText').textContent = message;
    reveal(error);
  };

  // Shows a line for each benefit with something left, and no panel when both are used up. With 0
  // free, 3 discounted and 20 percent, just "3 trips with 20% discount remaining" appears.
  const showPanel = (free: number, discounted: number, percent: number) => {
    if (free <= 0 && discounted <= 0) return;
    const freeLine = byId('active-free-line');
    const discountLine = byId('active-discount-line');
    freeLine.hidden = free <= 0;
    freeLine.textContent = `• ${free} free rides remaining`;
    discountLine.hidden = discounted <= 0;
    discountLine.textContent = `• ${discounted} trips with ${percent}% discount remaining`;
    byId('active-benefits').hidden = false;
  };

  // The stand-by when the backend cannot tell: it uses what this device stored, with
  // `DEFAULT_DISCOUNT_TRIPS` as the fallback for the discount trips.
  const showStoredPanel = () => {
    if (!promotionActive()) return;
    showPanel(
      firstCount([local.get(PROMO_KEYS.freeRidesLeft)], 0),
      firstCount([local.get(PROMO_KEYS.discountTripsLeft)], DEFAULT_DISCOUNT_TRIPS),
      percentOff(storedBenefits()),
    );
  };

  const loadPanel = async () => {
    try {
      const status = await promoApi.status();
      // A clear answer that no promotion is active ends here, without turning to the stored
      // values; those are for failures.
      if (status.hasActivePromo !== true) return;
      const benefits = asRecord(status.benefits) as PromoBenefits | null;
      // Thrown inside the `try` so that an incomplete answer takes the same path to the stored
      // panel as a failed request.
      if (!benefits) throw new Error('active promotion without benefits');
      showPanel(firstCount([benefits.freeRidesLeft], 0), firstCount([benefits.discountTripsLeft], 0), percentOff(benefits));
    } catch {
      showStoredPanel();
    }
  };

  // Each step must pass before the next is asked, and a refusal throws, which ends the chain.
  // `apply` turns the throw into a message.
  const activate = async (code: string) => {
    const status = await promoApi.status();
    if (status.hasActivePromo === true) throw new PromoStop(PROMO_MESSAGES.alreadyActive);
    const validation = await promoApi.validate(code);
    if (validation.valid !== true) throw new PromoStop(PROMO_MESSAGES.invalid);
    if (validation.promoType === 'content_creator') {
      const creator = await promoApi.creatorValidate(code);
      if (creator.valid !== true) throw new PromoStop(PROMO_MESSAGES.invalidCreator);
      // Only a record is kept: the promo activated screen reads it as JSON.
      const info = asRecord(creator.creatorInfo);
      if (info) local.setJson(PROMO_KEYS.creator, info);
      else local.remove(PROMO_KEYS.creator);
    }
    const activation = await promoApi.activate(code, new Date().toISOString());
    if (activation.success !== true) throw new PromoStop(PROMO_MESSAGES.activationFailed);
    // The spread comes first so that the two fields below override any of the same name from the
    // backend. The type falls back from the validation to the activation and then to "standard".
    const benefits: PromoBenefits = {
      ...(asRecord(activation.benefits) ?? {}),
      activatedAt: new Date().toISOString(),
      promoType: validation.promoType || activation.promoType || 'standard',
    };
    // Written after the activation has succeeded, so a refused code is not recorded here as used.
    local.set(PROMO_KEYS.used, 'true');
    local.set(PROMO_KEYS.code, code);
    local.setJson(PROMO_KEYS.benefits, benefits);
  };

  // Cleans the field and hides both boxes first, so a message from an earlier attempt does not
  // stand beside the new result.
  const apply = async () => {
    const code = sanitizePromoCode(field.value);
    field.value = code;
    success.hidden = true;
    error.hidden = true;
    if (!code) {
      showError(PROMO_MESSAGES.empty);
      return;
    }
    // Besides blocking clicks, this marks an attempt as under way: the submit handler checks it
    // and ignores a second submit.
    button.disabled = true;
    button.textContent = 'Applying...';
    try {
      await activate(code);
      reveal(success);
      scope.after(SUCCESS_DELAY_MS, () => openScreen('promo-activated'));
    } catch (err) {
      showError(err instanceof PromoStop ? err.message : PROMO_MESSAGES.network);
    } finally {
      button.disabled = false;
      button.textContent = 'Apply Promo Code';
    }
  };

  scope.on(field, 'input', () => {
    const clean = sanitizePromoCode(field.value);
    // Written back just when cleaning changed something, because assigning the value can move the
    // caret while the passenger types.
    if (clean !== field.value) field.value = clean;
  });
  scope.on(byId<HTMLFormElement>('promo-form'), 'submit', (event) => {
    // Stops the browser from sending the form itself, which would load the page anew and lose the
    // request.
    event.preventDefault();
    if (!button.disabled) return apply();
  });
  scope.on(byId('backToProfile'), 'click', () => openScreen('passenger-profile'));

  // Not awaited, so the field can be used while the status is still loading.
  void loadPanel();
}

startScreen('passenger-promo-code', body);
