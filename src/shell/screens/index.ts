/**
 * `index`, the start screen. The start-up route (./index.boot.ts, inlined into the page) decides
 * first, while the page is still hidden: only a brand-new web-app user stays for the
 * introduction; every other start goes on to the resume splash. Nothing else of the screen (common page script, worker, location query)
 * starts on a start that leaves. The location module comes with the page (its row says so) and
 * publishes `requestForegroundLocation`.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../screen';
import { pageNavigation, screenUrl, type ScreenName } from '../navigation';
import { inAppFolder } from '../app-folder';
import { local, session } from '../storage';
import { accessToken, refreshToken } from '../tokens';
import { isOfflineStandIn, OFFLINE_STAND_IN_TEXT } from '../offline-fallback';
import { takeBootDecision } from '../boot-decision';
import { BOOT_DECISIONS, bootRoute, type BootDecision } from './index.boot';
import { pageCache } from '../page-cache';

export { bootRoute, type BootDecision } from './index.boot';

const SLIDES = 3;
const AUTO_ADVANCE_MS = 5_000;
const WELCOME_DELAY_MS = 1_200;

function toast(message: string, kind: string, duration: number): void {
  if (typeof window.showFancyToast === 'function') window.showFancyToast(message, kind, duration);
}

function hasStored(key: string): boolean {
  try {
    return window.localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}

/** Asks once, on a device that has never been asked and holds no session, for the device position. */
export async function checkLocationForNewUsers(): Promise<void> {
  if (hasStored('hasSeenLocationPrompt') || refreshToken()) return;
  try {
    if (typeof window.requestForegroundLocation !== 'function') throw new Error('location module not loaded');
    const position = await window.requestForegroundLocation('ui');
    const coords = position && position.coords;
    if (coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
      local.set('locationEnabled', 'true');
      toast('Location enabled successfully! 📍', 'success', 3_000);
    } else {
      local.set('locationEnabled', 'false');
    }
    local.set('hasSeenLocationPrompt', 'true');
  } catch {
    local.set('locationEnabled', 'false');
    local.set('hasSeenLocationPrompt', 'true');
    toast('Location disabled. Manual entry required.', 'warning', 4_000);
  }
}

export interface Pager {
  readonly index: number;
  stop(): void;
}

/** The three-slide pager: indicators follow the scroll, a drag moves twice the finger, 5 s of stillness moves on. */
export function setUpPager(scope: ScreenScope, pager: HTMLElement, indicators: HTMLElement[]): Pager {
  let index = 0;
  let stopTimer: () => void = () => undefined;
  let startX = 0;
  let startScroll = 0;

  const show = (i: number) => {
    indicators.forEach((dot, n) => dot.classList.toggle('intro-indicator--active', n === i));
  };

  const resetAutoAdvance = () => {
    stopTimer();
    stopTimer = scope.after(AUTO_ADVANCE_MS, () => {
      if (index >= SLIDES - 1) return; // the last slide waits; never wraps
      const left = (index + 1) * pager.clientWidth;
      if (typeof pager.scrollTo === 'function') pager.scrollTo({ left, behavior: 'smooth' });
      else pager.scrollLeft = left;
    });
  };

  scope.on(pager, 'scroll', () => {
    const width = pager.clientWidth || 1;
    const next = Math.min(SLIDES - 1, Math.max(0, Math.round(pager.scrollLeft / width)));
    if (next !== index) {
      index = next;
      show(index);
    }
    resetAutoAdvance();
  });
  scope.on(
    pager,
    'touchstart',
    (event) => {
      startX = event.touches[0].clientX - pager.getBoundingClientRect().left;
      startScroll = pager.scrollLeft;
    },
    { passive: true },
  );
  scope.on(
    pager,
    'touchmove',
    (event) => {
      event.preventDefault();
      const x = event.touches[0].clientX - pager.getBoundingClientRect().left;
      pager.scrollLeft = startScroll - (x - startX) * 2;
    },
    { passive: false },
  );

  show(0);
  resetAutoAdvance();
  return {
    get index() {
      return index;
    },
    stop: () => stopTimer(),
  };
}

const HOST_LOOKUP_FAILURES = ['Unable to resolve host', 'No address associated with hostname'];

function isHostLookupFailure(message: unknown): boolean {
  return typeof message === 'string' && HOST_LOOKUP_FAILURES.some((text) => message.includes(text));
}

/** Name-resolution failures of background requests stay console warnings, not page errors. */
export function quietHostLookupFailures(scope: ScreenScope): void {
  scope.on(window, 'error', (event) => {
    if (isHostLookupFailure(event.message)) {
      event.preventDefault();
      console.warn('[INDEX] host lookup failed:', event.message);
    }
  });
  scope.on(window, 'unhandledrejection', (event) => {
    const reason = event.reason as { message?: unknown } | string | null;
    const message = typeof reason === 'string' ? reason : reason?.message;
    if (isHostLookupFailure(message)) {
      event.preventDefault();
      console.warn('[INDEX] host lookup failed:', message);
    }
  });
}

function open(name: ScreenName): void {
  pageNavigation.assign(inAppFolder(screenUrl(name)));
}

/** The introduction of a start that stays. */
export function body(scope: ScreenScope): void {
  // `Cache` is also the browser's name for its cache interface: published beside it, not typed as it.
  Object.assign(window, { Cache: pageCache } satisfies PageCacheHost);
  quietHostLookupFailures(scope);
  document.documentElement.classList.remove('booting');
  const pager = document.getElementById('intro-pager');
  if (pager) setUpPager(scope, pager, Array.from(document.querySelectorAll<HTMLElement>('.intro-indicator')));
  const getStarted = document.getElementById('intro-get-started');
  if (getStarted) scope.on(getStarted, 'click', () => open('signup-country'));
  const signIn = document.getElementById('intro-sign-in');
  if (signIn) scope.on(signIn, 'click', () => open('login'));
  void checkLocationForNewUsers();
  scope.after(WELCOME_DELAY_MS, () => {
    if (!accessToken() && session.get('fromLogin') !== 'true') {
      toast('Welcome to Velmora! Swipe to learn more. 🚗', 'info', 4_500);
    }
  });
}

/** Offline, this page may stand in for a screen the worker never stored: say so, route nowhere. */
export function showOfflineStandIn(): void {
  const notice = document.createElement('main');
  notice.className = 'intro-offline';
  notice.setAttribute('role', 'alert');
  render(
    html`<p>${OFFLINE_STAND_IN_TEXT}</p>
      <button type="button" class="intro-button intro-button--primary" @click=${() => pageNavigation.reload()}>Try again</button>`,
    notice,
  );
  document.body.replaceChildren(notice);
  document.documentElement.classList.remove('booting');
}

/**
 * Decides before anything else of the page starts: the offline stand-in, the splash, or the
 * introduction. The page's inline check has usually decided already.
 */
export function bootIndex(): BootDecision {
  const early = takeBootDecision('index', BOOT_DECISIONS);
  if (early) return early;
  if (isOfflineStandIn()) {
    showOfflineStandIn();
    return 'leave';
  }
  return bootRoute();
}

startScreen('index', body, { boot: bootIndex });
