/**
 * `index`, the start screen. The start-up route decides first, while the page is still hidden:
 * only a brand-new web-app user stays for the introduction; every other start goes on to the
 * resume splash. Nothing else of the screen (common page script, worker, location query) is
 * loaded on a start that leaves.
 */
import { pageNavigation, screenUrl, type ScreenName } from '../navigation';
import { inAppFolder } from '../app-folder';
import { local, session } from '../storage';
import { hasNativeShellMarks } from '../../platform/native-marks';
import { isOfflineStandIn, OFFLINE_STAND_IN_TEXT } from '../offline-fallback';
import type { DevicePosition } from '../../geo/device-position';

const SLIDES = 3;
const AUTO_ADVANCE_MS = 5_000;
const WELCOME_DELAY_MS = 1_200;

export type BootDecision = 'stay' | 'leave';

function leaveForSplash(): BootDecision {
  pageNavigation.replace(inAppFolder(screenUrl('index-returning')));
  return 'leave';
}

/** The start-up route: stay for the introduction, or replace the page with the splash. */
export function bootRoute(): BootDecision {
  try {
    const localStore = window.localStorage;
    const sessionStore = window.sessionStorage;
    if (sessionStore.getItem('fromLogin') === 'true') {
      sessionStore.removeItem('fromLogin');
      return 'stay';
    }
    if (localStore.getItem('hasLaunched') === 'true' || localStore.getItem('hasLoggedInBefore') === 'true' || hasNativeShellMarks()) {
      return leaveForSplash();
    }
    localStore.setItem('hasLaunched', 'true');
    return 'stay';
  } catch {
    return leaveForSplash();
  }
}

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
  if (hasStored('hasSeenLocationPrompt') || local.get('refreshToken')) return;
  try {
    if (typeof window.requestForegroundLocation !== 'function') throw new Error('location module not loaded');
    const position: DevicePosition = await window.requestForegroundLocation('ui');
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
export function setUpPager(pager: HTMLElement, indicators: HTMLElement[]): Pager {
  let index = 0;
  let timer: number | undefined;
  let startX = 0;
  let startScroll = 0;

  const show = (i: number) => {
    indicators.forEach((dot, n) => dot.classList.toggle('intro-indicator--active', n === i));
  };

  const resetAutoAdvance = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      if (index >= SLIDES - 1) return; // the last slide waits; never wraps
      const left = (index + 1) * pager.clientWidth;
      if (typeof pager.scrollTo === 'function') pager.scrollTo({ left, behavior: 'smooth' });
      else pager.scrollLeft = left;
    }, AUTO_ADVANCE_MS);
  };

  pager.addEventListener('scroll', () => {
    const width = pager.clientWidth || 1;
    const next = Math.min(SLIDES - 1, Math.max(0, Math.round(pager.scrollLeft / width)));
    if (next !== index) {
      index = next;
      show(index);
    }
    resetAutoAdvance();
  });
  pager.addEventListener(
    'touchstart',
    (event) => {
      startX = event.touches[0].clientX - pager.getBoundingClientRect().left;
      startScroll = pager.scrollLeft;
    },
    { passive: true },
  );
  pager.addEventListener(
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
    stop: () => window.clearTimeout(timer),
  };
}

const HOST_LOOKUP_FAILURES = ['Unable to resolve host', 'No address associated with hostname'];

function isHostLookupFailure(message: unknown): boolean {
  return typeof message === 'string' && HOST_LOOKUP_FAILURES.some((text) => message.includes(text));
}

/** Name-resolution failures of background requests stay console warnings, not page errors. */
export function quietHostLookupFailures(): void {
  window.addEventListener('error', (event) => {
    if (isHostLookupFailure(event.message)) {
      event.preventDefault();
      console.warn('[INDEX] host lookup failed:', event.message);
    }
  });
  window.addEventListener('unhandledrejection', (event) => {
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
export async function startIntroduction(): Promise<void> {
  quietHostLookupFailures();
  await Promise.all([import('../page-common'), import('../../geo/device-position')]).catch((err) =>
    console.warn('[INDEX] a page module failed to load', err),
  );
  document.documentElement.classList.remove('booting');
  const pager = document.getElementById('intro-pager');
  if (pager) setUpPager(pager, Array.from(document.querySelectorAll<HTMLElement>('.intro-indicator')));
  document.getElementById('intro-get-started')?.addEventListener('click', () => open('signup-country'));
  document.getElementById('intro-sign-in')?.addEventListener('click', () => open('login'));
  void checkLocationForNewUsers();
  window.setTimeout(() => {
    if (!local.get('accessToken') && session.get('fromLogin') !== 'true') {
      toast('Welcome to Velmora! Swipe to learn more. 🚗', 'info', 4_500);
    }
  }, WELCOME_DELAY_MS);
}

/** Offline, this page may stand in for a screen the worker never stored: say so, route nowhere. */
export function showOfflineStandIn(): void {
  const notice = document.createElement('main');
  notice.className = 'intro-offline';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = OFFLINE_STAND_IN_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'intro-button intro-button--primary';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => pageNavigation.reload());
  notice.append(text, retry);
  document.body.replaceChildren(notice);
  document.documentElement.classList.remove('booting');
}

if (document.documentElement.dataset.screen === 'index') {
  if (isOfflineStandIn()) showOfflineStandIn();
  else if (bootRoute() === 'stay') void startIntroduction();
}
