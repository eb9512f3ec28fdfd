/**
 * `driver-profile`, the account screen of drivers and delivery riders: initials, name, status chip
 * and rating, the way to the account screens, support and the privacy page, and the sign-out.
 * While the user is not verified the navigation gate holds them to the screens it allows.
 */
import { html, render } from 'lit-html';
import { profileInitials } from '../../account/profile';
import { messageFor } from '../../shell/api-client';
import { openLogoutModal } from '../../shell/logout';
import { screenUrl } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { showFancyToast } from '../../shell/toast';
import { accessToken, userRole } from '../../shell/tokens';
import { asRecord, asText, lowerText, nonEmptyText } from '../../shell/values';
import { accountApi } from '../api';
import { countsAsVerified, createNavigationGate, createStatusOverlay, verificationPopupText, verificationStatusOf } from '../verification-gate';
// Signing out here removes the device's push token from the backend first.
import '../../messaging/push-sync';
import { showPersonText } from '../../shell/person-text';

export const PROFILE_FAILED = 'Failed to load profile. Please refresh the page.';

type ChipTone = 'neutral' | 'green' | 'orange' | 'red' | 'grey';

/** The chip of a status the check read (lower-cased), by role word. */
export function statusChipOf(status: string, roleWord: string): { text: string; tone: ChipTone } {
  switch (lowerText(status)) {
    case 'verified':
    case 'approved':
      return { text: `Verified ${roleWord}`, tone: 'green' };
    case 'pending':
      return { text: 'Verification Pending', tone: 'orange' };
    case 'rejected':
      return { text: 'Verification Rejected', tone: 'red' };
    default:
      return { text: 'Setup Required', tone: 'grey' };
  }
}

/** Five stars, filled up to the rating rounded (halves up), and "4.5 (3 reviews)". */
function ratingTemplate(rating: number, reviews: string) {
  const filled = Math.floor(rating + 0.5);
  return html`<span class="rating-stars" aria-hidden="true"
      >${[1, 2, 3, 4, 5].map((i) => html`<span class="rating-star ${i <= filled ? 'rating-star--filled' : ''}">★</span>`)}</span
    ><span class="rating-text">${rating.toFixed(1)} (${reviews} reviews)</span>`;
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

export function body(scope: ScreenScope): void {
  const rider = lowerText(userRole()) === 'delivery';
  const roleWord = rider ? 'Rider' : 'Driver';
  const overlay = createStatusOverlay(scope, { modal: false, covers: ['mainContent'] });
  // The status the page last received, as the page global the popup reads; none yet reads as `not_started`.
  window.driverVerificationStatus = null;
  // The dashboards' loader cut down to what this page has of it: it follows the page's
  // visibility, watches no section and loads nothing.
  const loader = { loadedSections: new Set<string>(), pageVisible: document.visibilityState !== 'hidden' };
  scope.on(document, 'visibilitychange', () => (loader.pageVisible = document.visibilityState !== 'hidden'));
  window.lazyLoader = loader;
  const gate = createNavigationGate(scope, 'driver-profile', () => {
    const { title, message } = verificationPopupText(window.driverVerificationStatus ?? null, { rider });
    overlay.show(title, message);
  });

  function setChip(text: string, tone: ChipTone): void {
    const chip = byId('statusChip');
    chip.className = `status-chip status-chip--${tone}`;
    byId('statusChipText').textContent = text;
    // The check mark only where the chip states a verification status, never while it is unknown.
    (chip.querySelector('.status-chip__check') as HTMLElement).hidden = tone === 'neutral';
  }

  function handleVerificationStatus(status: string): void {
    window.driverVerificationStatus = status;
    const chip = statusChipOf(status, roleWord);
    setChip(chip.text, chip.tone);
    if (countsAsVerified('driver-profile', status)) gate.removeNavigationRestrictions();
    else gate.setupNavigationRestrictions();
  }

  /** Without an answer the chip says so and the gate stays closed, as on the dashboard. */
  function verificationUnavailable(): void {
    setChip('Status unavailable', 'neutral');
    gate.setupNavigationRestrictions();
  }

  const latestCheck = scope.latest();
  const latestProfile = scope.latest();

  async function checkDriverVerification(): Promise<void> {
    if (!accessToken()) {
      verificationUnavailable();
      return;
    }
    try {
      const reply = await latestCheck(accountApi.profile());
      if (reply === undefined) return; // a newer check is on its way
      if (!reply?.ok) {
        verificationUnavailable();
        return;
      }
      handleVerificationStatus(verificationStatusOf(asRecord(reply.body?.data), 'profile'));
    } catch (err) {
      console.warn('[PROFILE] verification check failed', err instanceof Error ? err.message : err);
      verificationUnavailable();
    }
  }

  async function loadDriverProfile(): Promise<void> {
    const heading = byId('profileName');
    try {
      const reply = await latestProfile(accountApi.profile());
      if (reply === undefined) return;
      if (!reply) throw new Error('no reply');
      if (!reply.ok) throw new Error(messageFor('driver-profile', reply.body, reply));
      const profile = asRecord(reply.body?.data);
      if (!profile) throw new Error('the reply carries no profile');
      const { rating, reviewsCount } = profile;
      if (rating !== undefined && rating !== null && (typeof rating !== 'number' || !Number.isFinite(rating))) throw new Error('the rating is not a number');
      const name = nonEmptyText(profile.fullName) ?? nonEmptyText(profile.name) ?? roleWord;
      showPersonText(heading, name);
      byId('profileInitials').textContent = profileInitials(name);
      const reviews = asText(reviewsCount);
      const rated = typeof rating === 'number' && rating !== 0 && reviews !== '' && Number(reviews) !== 0;
      render(rated ? ratingTemplate(rating, reviews) : html``, byId('ratingRow'));
    } catch (err) {
      console.warn('[PROFILE] profile load failed', err instanceof Error ? err.message : err);
      heading.textContent = 'Unable to load profile';
      showFancyToast(PROFILE_FAILED, 'error');
    }
  }

  scope.on(byId('driverLogoutBtn'), 'click', () => openLogoutModal());
  if (rider) (byId('navHome') as HTMLAnchorElement).href = screenUrl('delivery-dashboard');
  // Both reads go out together; only the check's answer decides the chip, whichever comes first.
  const readAll = () => {
    void checkDriverVerification();
    void loadDriverProfile();
  };
  scope.onResume(readAll);
  readAll();
}

startScreen('driver-profile', body);
