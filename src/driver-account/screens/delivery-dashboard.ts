/**
 * `delivery-dashboard`, the delivery rider's home: the same loader as the driver's, in the amber
 * theme, with the rider's verification banner and a dismissable overlay on every load (no
 * navigation gate), every recent delivery request with "View Order", and every recent activity.
 */
import { html } from 'lit-html';
import { openScreen } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { asRecord, asText, capitalizeWords, lowerText } from '../../shell/values';
import { createDashboardClient } from '../api';
import { ACTIVITIES_SECTION, BOOKINGS_SECTION, createDashboardLoader, fillElement, hintBackendConnection } from '../dashboard-loader';
import { localDate, localTime, numberOr } from '../format';
import { formatNaira } from '../../wallet/money';
import { countsAsVerified, createStatusOverlay } from '../verification-gate';

/**
 * The cast drops the null, so the page must hold each id passed here; with a missing one, the
 * first property access on the result throws.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * What the banner and the overlay show for one status. A null `button` means that the rider has
 * nothing to do but wait, and the banner then shows no button.
 */
interface RiderTreatment {
  bannerStatus: string;
  button: string | null;
  title: string;
  message: string;
}

/** The banner and overlay of an unverified rider, by status in lower case. */
function riderTreatmentOf(status: string, message: string): RiderTreatment {
  switch (lowerText(status)) {
    case 'pending':
      return {
        bannerStatus: 'Verification in progress', button: null, title: 'Account Under Review',
        message: 'Your delivery bike documents are being verified. We will notify you once approved.',
      };
    // The one case that uses the profile's own message; when that is empty, the fixed text stands
    // in.
    case 'rejected':
      return {
        bannerStatus: 'Verification failed', button: 'Re-upload', title: 'Verification Failed',
        message: message || 'Your rider documents were rejected. Please review and re-upload clear photos.',
      };
    // Also takes an empty or unknown status, so a rider in a state not listed above is asked to
    // set up.
    default:
      return {
        bannerStatus: 'Setup required', button: 'Start Setup', title: 'Setup Required',
        message: 'Please complete your delivery onboarding setup to start accepting package requests.',
      };
  }
}

/**
 * An entry that is not a record becomes an empty one, so a malformed request still draws a card
 * with the fallback words and does not stop the whole list.
 */
function orderCard(entry: unknown) {
  const request = asRecord(entry) ?? {};
  const id = asText(request.id);
  const pickup = asText(request.pickupAddress);
  const dropoff = asText(request.dropoffAddress);
  return html`<article class="order-card" data-ride-id=${id}>
    <div class="order-card__top">
      <span class="order-card__date">${localDate(request.createdAt)}</span>
      <span class="order-card__status">${capitalizeWords(asText(request.status))}</span>
    </div>
    <p class="order-card__place">Pickup: ${pickup || 'Pickup'}</p>
    <p class="order-card__place">Dropoff: ${dropoff || 'Dropoff'}</p>
    <div class="order-card__bottom">
      <span class="order-card__price">${formatNaira(request.price)}</span>
      <button type="button" class="order-card__view" @click=${() => openScreen('driver-trip-route', { rideId: id })}>View Order</button>
    </div>
  </article>`;
}

function deliveryActivityRow(entry: unknown) {
  const activity = asRecord(entry) ?? {};
  // A missing or non-numeric amount counts as 0. Only amounts above 0 get the plus sign and the
  // incoming style: 500 or the text "500" gets both, 0 or -200 neither.
  const amount = numberOr(activity.amount, 0);
  return html`<div class="activity-row">
    <span class="delivery-activity__badge" aria-hidden="true">📦</span>
    <span class="activity-row__text">
      <span class="activity-row__title">${asText(activity.description) || 'Delivery completed'}</span>
      <span class="activity-row__date">${localTime(activity.createdAt, 'hour-minute')}</span>
    </span>
    <span class="activity-row__side"><span class="activity-row__amount ${amount > 0 ? 'activity-row__amount--in' : ''}">${amount > 0 ? '+' : ''}${formatNaira(amount)}</span></span>
  </div>`;
}

export function body(scope: ScreenScope): void {
  hintBackendConnection();
  const client = createDashboardClient(scope, { waitForSignIn: false });
  const overlay = createStatusOverlay(scope, { modal: false, covers: ['verificationBanner', 'mainContent'] });
  const banner = byId('verificationBanner');
  const bannerButton = byId('verificationButton') as HTMLButtonElement;

  function handleVerificationStatus(status: string, message: string): void {
    // Hidden before the status is looked at, so an overlay left by an earlier call cannot stay
    // over a rider who now counts as verified.
    overlay.hide();
    if (countsAsVerified('delivery-dashboard', status)) {
      banner.hidden = true;
      return;
    }
    const treatment = riderTreatmentOf(status, message);
    byId('verificationStatusText').textContent = treatment.bannerStatus;
    // Label and visibility are both set on each call, so nothing remains of an earlier status:
    // going from rejected to pending clears "Re-upload" and hides the button.
    bannerButton.textContent = treatment.button ?? '';
    bannerButton.hidden = treatment.button === null;
    banner.hidden = false;
    overlay.show(treatment.title, treatment.message);
  }

  const loader = createDashboardLoader(
    scope,
    client,
    {
      showAccountState(data) {
        handleVerificationStatus(data.verificationStatus, data.verificationMessage);
        // The answer is "open" whatever the status, so the loader goes on to fill in the balance
        // and the free count behind the banner and overlay; "blocked" would leave both unwritten.
        return 'open';
      },
      // Runs only for a successful reply. One without a `requests` array arrives as an empty list
      // and draws the empty card, while a failed read never gets here and leaves the page's
      // placeholders.
      updateRecentBookings(requests) {
        fillElement(
          BOOKINGS_SECTION,
          requests.length
            ? html`${requests.map(orderCard)}`
            : html`<div class="order-card order-card--empty">
                <p class="order-card__title">No Delivery Requests</p>
                <p>New package delivery orders will appear here.</p>
              </div>`,
        );
      },
      updateRecentActivities(activities) {
        fillElement(
          ACTIVITIES_SECTION,
          activities.length ? html`${activities.map(deliveryActivityRow)}` : html`<p class="dashboard-empty">No recent delivery activities found.</p>`,
        );
      },
    },
    { freeWords: ['free delivery', 'free deliveries'], freeRidesBanner: false, firstLoad: 'at-once' },
  );

  // One listener serves both labels, "Start Setup" and "Re-upload", since either way the rider
  // goes to the same onboarding screen.
  scope.on(bannerButton, 'click', () => openScreen('delivery-onboarding'));
  // Nothing is read until this call. With `at-once` the critical reads then start even if the page
  // is hidden, while the two lists wait for their sections to come near the viewport.
  loader.start();
}

startScreen('delivery-dashboard', body);
