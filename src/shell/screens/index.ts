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

/** A release past this share of a slide's width (or a quick flick) turns the page; less springs back. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.4;
const SETTLE_FALLBACK_MS = 700;

/**
 * The three-slide pager: indicators follow the scroll, a drag moves the slides with the finger,
 * one slide at most per swipe however far it goes, and 5 s of stillness moves on.
 */
export function setUpPager(scope: ScreenScope, pager: HTMLElement, indicators: HTMLElement[]): Pager {
  let index = 0;
  let stopTimer: () => void = () => undefined;
  let startX = 0;
  let startScroll = 0;
  let startSlide = 0;
  let startedAt = 0;
  let travel = 0;
  let dragging = false;
  let stopSettle: () => void = () => undefined;

  const show = (i: number) => {
    indicators.forEach((dot, n) => dot.classList.toggle('intro-indicator--active', n === i));
  };
  const slideWidth = () => pager.clientWidth || 1;
  const scrollToSlide = (slide: number) => {
    const left = slide * slideWidth();
    if (typeof pager.scrollTo === 'function') pager.scrollTo({ left, behavior: 'smooth' });
    else pager.scrollLeft = left;
  };

  const resetAutoAdvance = () => {
    stopTimer();
    stopTimer = scope.after(AUTO_ADVANCE_MS, () => {
      if (index >= SLIDES - 1) return; // the last slide waits; never wraps
      scrollToSlide(index + 1);
    });
  };

  scope.on(pager, 'scroll', () => {
    const next = Math.min(SLIDES - 1, Math.max(0, Math.round(pager.scrollLeft / slideWidth())));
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
      stopSettle();
      dragging = true;
      // Snapping would pull the slides to a whole page under the finger; it comes back once they settle.
      pager.classList.add('intro-pager--dragging');
      startX = event.touches[0].clientX;
      startScroll = pager.scrollLeft;
      startSlide = Math.min(SLIDES - 1, Math.max(0, Math.round(startScroll / slideWidth())));
      startedAt = event.timeStamp;
      travel = 0;
    },
    { passive: true },
  );
  scope.on(
    pager,
    'touchmove',
    (event) => {
      if (!dragging) return;
      event.preventDefault();
      travel = event.touches[0].clientX - startX;
      const width = slideWidth();
      // One to one with the finger, and never past the neighbouring slide.
      const lowest = Math.max(0, startSlide - 1) * width;
      const highest = Math.min(SLIDES - 1, startSlide + 1) * width;
      pager.scrollLeft = Math.min(highest, Math.max(lowest, startScroll - travel));
    },
    { passive: false },
  );
  const release = (event: Event) => {
    if (!dragging) return;
    dragging = false;
    const speed = Math.abs(travel) / Math.max(1, event.timeStamp - startedAt);
    const turns = Math.abs(travel) >= slideWidth() * TURN_SHARE || (Math.abs(travel) > 10 && speed >= FLICK_PX_PER_MS);
    const target = turns ? Math.min(SLIDES - 1, Math.max(0, startSlide + (travel < 0 ? 1 : -1))) : startSlide;
    scrollToSlide(target);
    const settled = () => {
      stopSettle();
      pager.classList.remove('intro-pager--dragging');
    };
    const cancelFallback = scope.after(SETTLE_FALLBACK_MS, settled);
    const onEnd = () => settled();
    pager.addEventListener('scrollend', onEnd, { once: true });
    stopSettle = () => {
      cancelFallback();
      pager.removeEventListener('scrollend', onEnd);
      stopSettle = () => undefined;
    };
  };
  scope.on(pager, 'touchend', release);
  scope.on(pager, 'touchcancel', release);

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
