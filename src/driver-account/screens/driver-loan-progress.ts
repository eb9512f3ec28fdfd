/**
 * `driver-loan-progress`: the driver's star tier by completed rides, the progress to the next
 * tier, and whether the tier allows a loan (from PROFESSIONAL on), with the way to apply.
 */
import { html, nothing, render } from 'lit-html';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken } from '../../shell/tokens';
import { asRecord, lowerText } from '../../shell/values';
import { accountApi } from '../api';
import { fillElement } from '../dashboard-loader';
import { calculateProgress, getCurrentTier, groupedCount, nextTierOf, rideCountOf, TIERS, type StarTier } from '../loan-tiers';

const FINISHED = new Set(['completed', 'finished', 'ended']);

/** Finished bookings of a booking-list reply: its `bookings`, else its `requests`. */
export function finishedBookings(data: Record<string, unknown>): number {
  // The first array found wins even when it is empty: an empty bookings list gives 0 without a
  // look at requests.
  const list = Array.isArray(data.bookings) ? data.bookings : Array.isArray(data.requests) ? data.requests : [];
  // Entries that are not records stay in the list but carry no status to match. Statuses of
  // completed, cancelled and ended count as 2.
  return list.filter((booking) => FINISHED.has(lowerText(asRecord(booking)?.status))).length;
}

/** The completed rides: the finished bookings, or the profile's count when the list cannot be read. */
async function settleCount(): Promise<number> {
  if (!accessToken()) return 0;
  try {
    const list = await accountApi.bookingHistory();
    if (list?.ok && list.body !== null) {
      // A readable reply settles the count here, even when it does not report success: that gives
      // 0 and the profile is not asked. Only a failed request, a null body or a thrown error goes
      // on to the profile.
      const data = list.body.success === true ? asRecord(list.body.data) : null;
      return data ? finishedBookings(data) : 0;
    }
  } catch (err) {
    console.warn('[LOAN] the booking list could not be read', err instanceof Error ? err.message : err);
  }
  try {
    const profile = await accountApi.driverProfile();
    if (profile?.ok && profile.body?.success === true) return rideCountOf(profile.body.data, ['completedRides', 'totalRides', 'totalTrips']);
  } catch (err) {
    console.warn('[LOAN] the profile could not be read', err instanceof Error ? err.message : err);
  }
  // With neither source readable the driver is shown with 0 rides, the same as one who has not
  // finished any.
  return 0;
}

/**
 * A null max marks a tier without an upper bound, shown as ∞.
 */
function range(tier: StarTier): string {
  return `${groupedCount(tier.min)} - ${tier.max === null ? '∞' : groupedCount(tier.max)} rides`;
}

function tierCard(tier: StarTier, rides: number, current: StarTier) {
  const next = nextTierOf(tier);
  // Compared by identity, so current must be the very object held in TIERS; a copy with equal
  // fields would leave no card marked as current.
  const isCurrent = tier === current;
  // The upper bound belongs to the tier: with a max of 99, 99 rides are still inside it and 100
  // have passed it. An open-ended tier cannot be passed.
  const passed = tier.max !== null && rides > tier.max;
  // Only the current tier has partial progress; tiers already passed show a full bar and those
  // still ahead an empty one.
  const percent = isCurrent ? calculateProgress(rides, tier, next) : passed ? 100 : 0;
  // Rides left until the next tier begins: a next min of 100 with 80 rides gives 20. On a passed
  // tier this goes negative, with 130 rides giving -30, which is why the template shows it only on
  // the current card and above 0.
  const needed = next ? next.min - rides : 0;
  return html`<article class="tier-card ${isCurrent ? 'tier-card--current' : ''}" style="--tier-colour: ${tier.colour}">
    <div class="tier-card__head">
      <span class="tier-badge" aria-hidden="true">${tier.icon}</span>
      <div class="tier-card__text">
        <p class="tier-card__name">
          ${tier.name}${isCurrent ? html`<span class="tier-card__current">CURRENT</span>` : nothing}${passed
            ? html`<span class="tier-card__passed" role="img" aria-label="Passed">✓</span>`
            : nothing}
        </p>
        <p class="tier-card__range">${range(tier)}</p>
      </div>
      ${tier.loanEligible
        ? html`<span class="tier-card__loan tier-card__loan--yes" role="img" aria-label="Loan Eligible" title="Loan Eligible">✓</span>`
        : html`<span class="tier-card__loan tier-card__loan--no" role="img" aria-label="Not Eligible" title="Not Eligible">✕</span>`}
    </div>
    ${next
      ? html`<div class="tier-progress">
            <p class="tier-progress__label">
              <span>${isCurrent ? `Progress to ${next.name}` : `Next tier: ${next.name}`}</span><span>${Math.round(percent)}%</span>
            </p>
            <div class="tier-progress__bar"><div class="tier-progress__fill" style="width: ${percent}%"></div></div>
          </div>
          ${isCurrent && needed > 0
            ? html`<p class="tier-card__needed">${groupedCount(needed)} more ride${needed === 1 ? '' : 's'} to ${next.name}</p>`
            : nothing}`
      : html`<p class="tier-card__top">🏆 Maximum tier achieved!</p>`}
  </article>`;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

export function body(scope: ScreenScope): void {
  let dialog: DialogHandle | null = null;

  // Sets the summary at the top from the same count that renderTiers uses, so the named tier and
  // the card marked as current agree.
  function updateCurrentStatus(rides: number): void {
    const tier = getCurrentTier(rides);
    byId('currentTier').textContent = tier.name;
    byId('currentTierIcon').textContent = tier.icon;
    byId('completedRides').textContent = groupedCount(rides);
    const eligibility = byId('eligibility');
    // The whole class attribute is replaced, so the modifier of an earlier result cannot linger
    // beside the new one.
    eligibility.className = `eligibility eligibility--${tier.loanEligible ? 'yes' : 'no'}`;
    fillElement('eligibility', html`<span aria-hidden="true">${tier.loanEligible ? '✓' : '✕'}</span><span>${tier.loanEligible ? 'Eligible' : 'Not Eligible'}</span>`);
    // Exactly one of the two cards is visible, as both follow the same flag in opposite
    // directions.
    byId('eligibleCard').hidden = !tier.loanEligible;
    byId('notEligibleCard').hidden = tier.loanEligible;
  }

  function renderTiers(rides: number): void {
    const current = getCurrentTier(rides);
    render(html`${TIERS.map((tier) => tierCard(tier, rides, current))}`, byId('tierCards'));
  }

  async function fetchDriverData(): Promise<void> {
    // Failed reads are already turned into a count inside settleCount, so both parts of the page
    // are drawn from one number without an error state here.
    const rides = await settleCount();
    updateCurrentStatus(rides);
    renderTiers(rides);
  }

  // The handle is kept so that the close button, wired once below, can close whichever opening is
  // current; before the first opening it does nothing.
  scope.on(byId('repaymentInfoBtn'), 'click', () => {
    dialog = openDialog({ content: byId('repaymentModal'), initialFocus: '#repaymentClose' });
  });
  scope.on(byId('repaymentClose'), 'click', () => dialog?.close());
  scope.on(byId('backBtn'), 'click', () => history.back());
  void fetchDriverData();
}

startScreen('driver-loan-progress', body);
