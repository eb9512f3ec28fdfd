/**
 * The common page script every screen loads: driver theme, offline cache worker (registered
 * only in the installable web build, removed on development hosts), the update question, the
 * relay of worker messages, the install offer, and the page global `showFancyToast`.
 */
import { isNativePlatform } from '../platform/bridge';
import { userRole } from './tokens';
import { showFancyToast } from './toast';
import { screenNameOf } from './navigation';
import { isDevelopmentHost as isDevelopmentHostName } from './hosts';
import { hasFlag } from './screen-table';
import { DRIVER_THEME_CLASS, driverThemeFor } from './theme';
import { relayCacheUpdates, resetCacheRelayForTests } from './cache-updates';

declare const __VELMORA_HAS_WORKER__: boolean;

const TAG = '[PWA]';

/** Page name as the theme rule reads it: last part of the path, lower-cased, empty → index. */
export function pageName(url: string = location.href): string {
  return screenNameOf(url).toLowerCase();
}

/** A page that always carries the driver theme (its row says so). */
export function isDriverPage(name: string): boolean {
  return hasFlag(name, 'driver-page');
}

/** A page that never carries it. */
export function isPassengerPage(name: string): boolean {
  return hasFlag(name, 'passenger-page');
}

/** Loopback by name or address, or a private-network address (the worker applies the same test). */
export function isDevelopmentHost(host: string = location.hostname): boolean {
  return isDevelopmentHostName(host);
}

export function shouldUseDriverTheme(name: string, role: string | null): boolean {
  return driverThemeFor({ driverPage: isDriverPage(name), passengerPage: isPassengerPage(name) }, role);
}

export function applyTheme(): void {
  if (!shouldUseDriverTheme(pageName(), userRole())) return;
  document.documentElement.classList.add(DRIVER_THEME_CLASS);
  const markBody = () => document.body?.classList.add(DRIVER_THEME_CLASS);
  if (document.body) markBody();
  else document.addEventListener('DOMContentLoaded', markBody, { once: true });
}

function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

export function setUpWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  relayCacheUpdates();
  // What a worker needs at the page's load (its registration, or its removal on a development
  // host) is fetched only then, and only where it runs.
  const devHost = isDevelopmentHost();
  if (devHost) console.info(TAG, 'development host: worker registration skipped');
  else if (isNativePlatform() || !__VELMORA_HAS_WORKER__) return;
  whenLoaded(() => void import('./worker-setup').then((setup) => (devHost ? setup.removeWorkersAndCaches() : setup.registerWorker())));
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function setUpInstallOffer(): void {
  let offer: InstallPromptEvent | null = null;
  const button = () => document.getElementById('pwa-install-btn') as HTMLButtonElement | null;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallPromptEvent;
    const btn = button();
    if (!btn) return;
    if (document.querySelector('.bottom-nav, .bottom-bar')) btn.classList.add('above-bar');
    btn.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    const btn = button();
    if (btn) btn.hidden = true;
  });
  const wire = () =>
    button()?.addEventListener('click', async () => {
      if (!offer) return;
      const held = offer;
      offer = null;
      await held.prompt();
      const choice = await held.userChoice;
      console.info(TAG, 'install', choice.outcome);
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}

let started = false;

/** Runs once per page; the door calls it after the interceptor and the session module. */
export function startPageCommon(): void {
  if (started) return;
  started = true;
  applyTheme();
  setUpWorker();
  setUpInstallOffer();
  window.showFancyToast = showFancyToast;
}

/** Lets a test start a fresh page. */
export function resetPageCommonForTests(): void {
  started = false;
  resetCacheRelayForTests();
}
