/** The promo activated screen: the promotion's discount, rides left, day of activation and creator banner. */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { local } from '../../shell/storage';
import { asRecord } from '../../shell/values';
import { promoApi } from '../promo-api';
import { DEFAULT_DISCOUNT_TRIPS, PROMO_KEYS, firstCount, percentOff, storedBenefits, type PromoBenefits } from '../promo';
import { html, render } from 'lit-html';
import { isolated } from '../../shell/person-text';

/** "Activated on Mar 5, 2025" in the Nigerian English form; a time that is not valid counts as now. */
export function activationLine(activatedAt: unknown, now: Date = new Date()): string {
  const given = typeof activatedAt === 'string' && activatedAt ? new Date(activatedAt) : null;
  const when = given && !Number.isNaN(given.getTime()) ? given : now;
  return `Activated on ${when.toLocaleDateString('en-NG', { month: 'short', day: 'numeric', year: 'numeric' })}`;
}

/** The benefits to show: the backend's active promotion, else what the device stored. */
async function benefitsToShow(): Promise<PromoBenefits> {
  try {
    const status = await promoApi.status();
    const benefits = asRecord(status.benefits) as PromoBenefits | null;
    if (status.hasActivePromo === true && benefits) {
      return status.promoType ? { ...benefits, promoType: status.promoType } : benefits;
    }
  } catch {
    /* the stored record stands in */
  }
  return storedBenefits() ?? {};
}

export function fillBenefits(record: PromoBenefits): void {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // A stored creator record that does not parse counts as none.
  const creator = asRecord(local.getJson<unknown>(PROMO_KEYS.creator, null));
  byId('discountPercent').textContent = `${percentOff(record)}%`;
  byId('ridesRemaining').textContent = `${firstCount([record.discountTripsLeft, record.discountTrips], DEFAULT_DISCOUNT_TRIPS)} rides remaining`;
  byId('activationLine').textContent = activationLine(record.activatedAt);
  const name = typeof creator?.creatorName === 'string' ? creator.creatorName.trim() : '';
  if ((record.promoType || 'standard') === 'content_creator' && name) {
    render(html`Thanks to ${isolated(name)} for this enhanced promo!`, byId('creatorThanks'));
    byId('creatorBanner').hidden = false;
  }
}

export async function body(scope: ScreenScope): Promise<void> {
  const on = (id: string, fn: () => void) => scope.on(document.getElementById(id) as HTMLElement, 'click', fn);
  on('backBtn', () => history.back());
  on('startUsing', () => openScreen('search-ride'));
  on('backToProfile', () => openScreen('passenger-profile'));
  fillBenefits(await benefitsToShow());
}

startScreen('promo-activated', body);
