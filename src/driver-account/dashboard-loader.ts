/**
 * The dashboards' data loader, one for the driver's home and the delivery rider's: the four
 * critical reads together (wallet, profile, free rides, agent status), the statistics 100 ms
 * after they were applied, and the two lists at the foot of the screen once each comes near the
 * viewport. What the two homes do differently is in their options and their view.
 *
 * The page's shared elements: `mainContent`, `walletBalance`, `freeRidesCount`, `freeRidesLabel`,
 * `agentPill`, `lowBalanceNotice`, `welcomeText`, `recentBookingsContainer`,
 * `recentActivitiesContainer`.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { apiBaseUrl } from '../shell/config';
import { pageNavigation, screenUrl } from '../shell/navigation';
import type { ScreenScope } from '../shell/screen';
import { asRecord, nonEmptyText } from '../shell/values';
import type { DashboardClient, Reply } from './api';
import { localDate, numberOr } from './format';
import { formatNaira } from '../wallet/money';
import { verificationStatusOf } from './verification-gate';
import { isolatedNode } from '../shell/person-text';

const TAG = '[DASHBOARD]';
export const SECONDARY_DELAY_MS = 100;
/** Below this balance (naira) the notice asks for a top-up: routes need it to go online. */
export const LOW_BALANCE = 1000;
export const BOOKINGS_SECTION = 'recentBookingsContainer';
export const ACTIVITIES_SECTION = 'recentActivitiesContainer';
/** Observed sections load within 50 px of the viewport, once a tenth of them is inside. */
const SECTION_OBSERVER: IntersectionObserverInit = { root: null, rootMargin: '50px', threshold: 0.1 };

/** What the critical replies say, handed to the screen. */
export interface DashboardData {
  wallet: { balance: number; currency: string; pendingPayouts: number };
  freeRides: number;
  verificationStatus: string;
  verificationMessage: string;
  isSuspended: boolean;
  isActive: boolean;
  agentActivated: boolean;
  fullName: string | null;
}

/** The statistics' free-rides grant. */
export interface FreeRidesGrant {
  hasFreeRides: boolean;
  freeRidesCount: number;
  message: string;
  activatedBy: string;
  activatedAt: string;
}

export interface DashboardView {
  /** Shows the account's state; 'blocked' leaves the balance and the free rides unshown. */
  showAccountState(data: DashboardData): 'blocked' | 'open';
  /** After the balance and free rides of an open account (the driver's home fills its requests). */
  afterAccount?(): void;
  updateRecentBookings(bookings: unknown[]): unknown;
  updateRecentActivities(activities: unknown[]): unknown;
}

export interface DashboardLoaderOptions {
  /** The free count's label for one and for any other number. */
  freeWords: readonly [one: string, other: string];
  /** The green banner of a free-rides grant from the statistics (the driver's home). */
  freeRidesBanner: boolean;
  /** The first critical load: at once only while the page is visible (driver), or at once (delivery). */
  firstLoad: 'when-visible' | 'at-once';
}

const byId = (id: string) => document.getElementById(id);

/**
 * Draws a template in place of what an element holds: the page's own placeholders the first
 * time, the last drawing after that. False when the page has no such element (any more).
 */
export function fillElement(id: string, content: TemplateResult): boolean {
  const element = byId(id);
  if (!element) return false;
  if (element.dataset.filled === undefined) {
    element.replaceChildren();
    element.dataset.filled = '';
    element.removeAttribute('aria-busy');
  }
  render(content, element);
  return true;
}

/** A list of a successful reply's `data`, or null for an unsuccessful one. */
function listOf(reply: Reply | null | undefined, field: string): unknown[] | null {
  if (reply?.success !== true) return null;
  const list = asRecord(reply.data)?.[field];
  return Array.isArray(list) ? list : [];
}

/** The critical replies as the screen reads them; a missing reply is the field's default. */
export function processCriticalData(wallet: Reply | null, profile: Reply | null, freeRides: Reply | null, agent: Reply | null): DashboardData {
  const user = asRecord(profile?.data) ?? {};
  const walletData = asRecord(wallet?.data) ?? {};
  return {
    // A wallet without a numeric balance is an empty one, not a broken dashboard.
    wallet: {
      balance: numberOr(walletData.balance, 0),
      currency: nonEmptyText(walletData.currency) ?? 'NGN',
      pendingPayouts: numberOr(walletData.pendingPayouts, 0),
    },
    freeRides: numberOr(asRecord(freeRides?.data)?.freeRides, 0),
    verificationStatus: verificationStatusOf(user, 'dashboard'),
    verificationMessage: nonEmptyText(user.message) ?? nonEmptyText(profile?.message) ?? '',
    isSuspended: !!user.isSuspended,
    isActive: user.isActive !== false,
    agentActivated: asRecord(agent?.data)?.agentActivated === true,
    fullName: nonEmptyText(user.fullName),
  };
}

/** The statistics' grant, when it gives free rides. */
export function grantOf(stats: Reply | null): FreeRidesGrant | null {
  const grant = asRecord(asRecord(stats?.data)?.freeRides);
  if (!grant || grant.hasFreeRides !== true) return null;
  return {
    hasFreeRides: true,
    freeRidesCount: numberOr(grant.freeRidesCount, 0),
    message: nonEmptyText(grant.message) ?? '',
    activatedBy: nonEmptyText(grant.activatedBy) ?? '',
    activatedAt: nonEmptyText(grant.activatedAt) ?? '',
  };
}

const errorView = html`<div class="dashboard-error" role="alert">
  <span class="dashboard-error__icon" aria-hidden="true">⚠</span>
  <h2>Connection Error</h2>
  <p>Failed to load dashboard. Please check your connection.</p>
  <button type="button" class="dashboard-error__retry" @click=${() => pageNavigation.reload()}>Try Again</button>
</div>`;

/** Asks the web view to connect early to a backend on another origin. */
export function hintBackendConnection(): void {
  const base = apiBaseUrl();
  if (!base || base === location.origin || document.querySelector('link[rel="preconnect"][data-backend]')) return;
  for (const rel of ['preconnect', 'dns-prefetch']) {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = base;
    link.dataset.backend = '';
    document.head.appendChild(link);
  }
}

export function createDashboardLoader(scope: ScreenScope, client: DashboardClient, view: DashboardView, options: DashboardLoaderOptions) {
  /** idle: not applied (at first, or after a failure); loading: one batch out; loaded: applied, for good. */
  let critical: 'idle' | 'loading' | 'loaded' = 'idle';
  const loadedSections = new Set<string>();
  const latest = { critical: scope.latest(), stats: scope.latest(), bookings: scope.latest(), activities: scope.latest() };

  const observer =
    typeof IntersectionObserver === 'function'
      ? scope.observer(
          new IntersectionObserver((entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              loadSection(entry.target.id);
              observer?.unobserve(entry.target);
            }
          }, SECTION_OBSERVER),
        )
      : null;

  function observeSection(sectionId: string): void {
    const section = byId(sectionId);
    if (!section || loadedSections.has(sectionId)) return;
    // A web view without the observer loads the list at once.
    if (observer) observer.observe(section);
    else loadSection(sectionId);
  }

  function showFreeCount(count: number): void {
    const countEl = byId('freeRidesCount');
    const label = byId('freeRidesLabel');
    if (countEl) countEl.textContent = count.toLocaleString();
    if (label) label.textContent = count === 1 ? options.freeWords[0] : options.freeWords[1];
  }

  function applyCritical(data: DashboardData): void {
    const pill = byId('agentPill');
    if (pill instanceof HTMLAnchorElement) pill.href = screenUrl(data.agentActivated ? 'driver-agent-detail' : 'driver-agent');
    if (view.showAccountState(data) === 'open') {
      const balance = byId('walletBalance');
      if (balance) balance.textContent = formatNaira(data.wallet.balance);
      showFreeCount(data.freeRides);
      view.afterAccount?.();
    }
    if (data.wallet.balance < LOW_BALANCE) byId('lowBalanceNotice')?.removeAttribute('hidden');
    const welcome = byId('welcomeText');
    if (welcome && data.fullName) welcome.replaceChildren('Welcome back, ', isolatedNode(data.fullName.split(' ')[0]), '!');
  }

  async function loadCriticalData(): Promise<void> {
    // One batch at a time, and none once applied.
    if (critical !== 'idle') return;
    critical = 'loading';
    const replies = await latest.critical(Promise.all([client.wallet(), client.profile(), client.freeRides(), client.agentStatus()]));
    // Dropped: the page was hidden meanwhile and loads afresh when it is shown.
    if (!replies) return;
    try {
      applyCritical(processCriticalData(...replies));
    } catch (err) {
      console.warn(TAG, 'could not apply the dashboard data', err);
      critical = 'idle';
      showErrorState();
      return;
    }
    critical = 'loaded';
    window.dashboardDataLoaded = true;
    scope.after(SECONDARY_DELAY_MS, loadSecondaryData);
  }

  async function loadSecondaryData(): Promise<void> {
    // A failed read has been logged by the client; nothing shows it.
    const stats = await latest.stats(client.stats());
    const grant = stats ? grantOf(stats) : null;
    if (!grant) return;
    showFreeCount(grant.freeRidesCount);
    if (options.freeRidesBanner) showFreeRidesBanner(grant);
  }

  function showFreeRidesBanner(grant: FreeRidesGrant): void {
    const main = byId('mainContent');
    if (!main) return;
    let banner = byId('freeRidesBanner');
    if (!banner) {
      banner = document.createElement('section');
      banner.id = 'freeRidesBanner';
      banner.className = 'free-rides-banner';
      banner.setAttribute('aria-label', 'Free rides');
      main.prepend(banner);
    }
    render(
      html`<span class="free-rides-banner__icon" aria-hidden="true">✓</span>
        <div class="free-rides-banner__text">
          <p class="free-rides-banner__message">${grant.message}</p>
          <p class="free-rides-banner__by">Activated by ${grant.activatedBy} on ${localDate(grant.activatedAt)}</p>
        </div>`,
      banner,
    );
  }

  function loadSection(sectionId: string): void {
    if (loadedSections.has(sectionId)) return;
    if (sectionId === BOOKINGS_SECTION) void loadRecentBookings();
    else if (sectionId === ACTIVITIES_SECTION) void loadRecentActivities();
    loadedSections.add(sectionId);
  }

  async function loadRecentBookings(): Promise<void> {
    const reply = await latest.bookings(client.recentRequests());
    const list = reply === undefined ? null : listOf(reply, 'requests');
    if (list) await view.updateRecentBookings(list);
  }

  async function loadRecentActivities(): Promise<void> {
    const reply = await latest.activities(client.activities());
    const list = reply === undefined ? null : listOf(reply, 'activities');
    if (list) view.updateRecentActivities(list);
  }

  function showErrorState(): void {
    fillElement('mainContent', errorView);
  }

  // The page's flag, as a page global: false until the critical replies have been applied, then true for good.
  window.dashboardDataLoaded = false;

  /** Observes both lists and starts the critical load as the screen asks. */
  function start(): void {
    observeSection(BOOKINGS_SECTION);
    observeSection(ACTIVITIES_SECTION);
    // Coming back to the page while the data was never applied reads it again.
    scope.on(document, 'visibilitychange', () => {
      if (document.visibilityState !== 'hidden') void loadCriticalData();
    });
    // Back from the back-forward cache: opened again, so everything is read afresh.
    scope.on(window, 'pageshow', (event) => {
      if (event.persisted) pageNavigation.reload();
    });
    if (options.firstLoad === 'at-once' || document.visibilityState !== 'hidden') void loadCriticalData();
  }

  const loader = {
    start,
    get dashboardDataLoaded() {
      return critical === 'loaded';
    },
    loadRecentActivities,
  };
  // The screen's one loader, kept for the life of the page.
  window.lazyLoader = loader;
  return loader;
}

export type DashboardLoader = ReturnType<typeof createDashboardLoader>;
