/**
 * `driver-dashboard`, the driver's home: wallet balance, free rides and the agent pill from the
 * dashboard loader, the low-balance notice, the free-rides banner, the three latest bookings and
 * activities. A driver whose verification is incomplete gets the banner and the navigation gate;
 * a blocked account an overlay that cannot be dismissed.
 */
import { html, nothing } from 'lit-html';
import { apiCache } from '../../shell/api-client';
import { openScreen } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { asRecord } from '../../shell/values';
import type { BookingSummary } from '../../driver-rides/request-card';
import { activityRow, getActivityAmount } from '../activity';
import { createDashboardClient } from '../api';
import { ACTIVITIES_SECTION, BOOKINGS_SECTION, createDashboardLoader, fillElement, hintBackendConnection, type DashboardData } from '../dashboard-loader';
import { localDate } from '../format';
import { countsAsVerified, createNavigationGate, createStatusOverlay, driverBannerOf, verificationPopupText } from '../verification-gate';

export const TOAST_MS = 3000;
export const ACTIVITIES_AGAIN_MS = 2000;
export const SHOWN_ROWS = 3;
export const LOADING_TEXT = 'Please wait, loading dashboard data...';

const byId = (id: string) => document.getElementById(id) as HTMLElement;

function activityEntry(entry: unknown) {
  const activity = asRecord(entry) ?? {};
  return activityRow(activity, { amount: getActivityAmount(activity), when: localDate(activity.timestamp), whenUnder: 'amount' });
}

export function body(scope: ScreenScope): void {
  hintBackendConnection();
  const client = createDashboardClient(scope, { waitForSignIn: true });
  const overlay = createStatusOverlay(scope, { modal: true });
  const main = byId('mainContent');
  const banner = byId('verificationBanner');
  const bannerButton = byId('verificationButton') as HTMLButtonElement;
  const toast = byId('dashboardToast');
  const latestBookings = scope.latest();
  // The booking cards' code loads beside the dashboard, while the bookings are on their way.
  const bookingCards = import('../../driver-rides/request-card').catch((err) => {
    console.warn('[DASHBOARD] booking cards did not load', err);
    return null;
  });
  // The status the page last received, as the page global the popup reads; none yet reads as `not_started`.
  window.driverVerificationStatus = null;

  const gate = createNavigationGate(scope, 'driver-dashboard', () => {
    const { title, message } = verificationPopupText(window.driverVerificationStatus ?? null);
    overlay.show(title, message);
  });

  function showToast(message: string): void {
    toast.textContent = message;
    toast.hidden = false;
    // Each call hides it 3 s after itself: a later call does not extend an earlier one.
    scope.after(TOAST_MS, () => (toast.hidden = true));
  }

  function setMainUsable(usable: boolean): void {
    main.classList.toggle('is-blocked', !usable);
    main.inert = !usable;
  }

  function handleVerificationStatus(status: string, message: string): void {
    window.driverVerificationStatus = status;
    setMainUsable(true);
    overlay.hide();
    if (countsAsVerified('driver-dashboard', status)) {
      banner.hidden = true;
      gate.removeNavigationRestrictions();
      return;
    }
    const { text, button } = driverBannerOf(status, message);
    byId('verificationStatusText').textContent = text;
    bannerButton.textContent = button ?? '';
    bannerButton.hidden = button === null;
    banner.hidden = false;
    gate.setupNavigationRestrictions();
  }

  function showBlockedAccount(): void {
    overlay.show('Account Blocked', 'Your account has been blocked.\nReach out to your agent to unblock your account.', { locked: true });
    setMainUsable(false);
    byId('balanceCard').hidden = true;
    banner.hidden = true;
  }

  async function updateRecentBookings(fallback?: unknown[]): Promise<void> {
    let rows: unknown[];
    try {
      const reply = await latestBookings(client.recentRequests());
      if (reply === undefined) return; // a newer fill is on its way
      const requests = reply?.success === true ? asRecord(reply.data)?.requests : undefined;
      const fetched = Array.isArray(requests) ? requests : [];
      rows = fetched.length === 0 && fallback ? fallback : fetched;
    } catch (err) {
      console.warn('[DASHBOARD] recent bookings could not be read', err);
      rows = fallback ?? [];
    }
    const cards = await bookingCards;
    if (!cards) return;
    const { bookingSummaryCard, toBookingSummary } = cards;
    const shown: BookingSummary[] = rows.slice(0, SHOWN_ROWS).map(toBookingSummary);
    const open = () => openScreen('all-requests');
    fillElement(
      BOOKINGS_SECTION,
      shown.length ? html`${shown.map((summary) => bookingSummaryCard(summary, open))}` : html`<p class="dashboard-empty">No ride requests.</p>`,
    );
  }

  function updateRecentActivities(activities: unknown[]): void {
    fillElement(
      ACTIVITIES_SECTION,
      activities.length
        ? html`${activities.slice(0, SHOWN_ROWS).map(activityEntry)}
            ${activities.length > SHOWN_ROWS ? html`<a class="dashboard-link dashboard-link--all" href="driver-activities.html">View All Activities</a>` : nothing}`
        : html`<p class="dashboard-empty">No recent activities.</p>`,
    );
  }

  const loader = createDashboardLoader(
    scope,
    client,
    {
      showAccountState(data: DashboardData) {
        if (data.isSuspended || !data.isActive) {
          showBlockedAccount();
          return 'blocked';
        }
        handleVerificationStatus(data.verificationStatus, data.verificationMessage);
        byId('agentPill').textContent = 'Agent';
        return 'open';
      },
      afterAccount: () => void updateRecentBookings(),
      updateRecentBookings,
      updateRecentActivities,
    },
    { freeWords: ['free ride', 'free rides'], freeRidesBanner: true, firstLoad: 'when-visible' },
  );

  scope.on(bannerButton, 'click', () => openScreen('driver-onboarding'));
  // The other driver screens read cache first: after a visit here they read afresh.
  apiCache.sweep();
  for (const id of ['navAddRoute', 'navProfile']) {
    scope.on(
      byId(id),
      'click',
      (event) => {
        if (loader.dashboardDataLoaded) return;
        event.preventDefault();
        showToast(LOADING_TEXT);
      },
      { capture: true },
    );
  }
  loader.start();
  // The activities once more, whether or not their section has come into view.
  scope.after(ACTIVITIES_AGAIN_MS, () => loader.loadRecentActivities());
}

startScreen('driver-dashboard', body);
