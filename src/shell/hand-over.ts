/**
 * Hand-overs the user starts, told the truth about the network: offline, a screen that cannot
 * load stays, and says so, instead of leaving the user on the browser's own error page.
 */
import { NETWORK_MESSAGE, sendRequest } from './api-client';
import { isOnline } from './network-state';
import { openScreen, type QueryParams, type ScreenName, type ScreenUrlOptions } from './navigation';
import { isNativePlatform } from '../platform/bridge';
import { showFancyToast } from './toast';

const webViewOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The backend's health address, asked past every stored copy; the request core reports what it finds. */
export function probeBackend(timeoutMs = 5_000): Promise<Response | null> {
  return sendRequest('/health', { method: 'GET', cache: 'no-store' }, { bearer: 'none', jsonContentType: false, rotateToken: false, timeoutMs });
}

/**
 * Whether a hand-over that needs the backend can go ahead. Offline by the web view's word: no.
 * Offline only because a request failed: the health probe decides, so a network that came back
 * without an event is found again.
 */
export async function canReachBackend(): Promise<boolean> {
  if (isOnline()) return true;
  if (webViewOffline()) return false;
  try {
    return !!(await probeBackend())?.ok;
  } catch {
    return false;
  }
}

/**
 * Whether the web view can load another screen now. Offline by its own word it cannot, unless
 * the pages come from the app itself (the native shell) or the offline worker answers them.
 */
export function canOpenScreens(): boolean {
  return !webViewOffline() || isNativePlatform() || !!navigator.serviceWorker?.controller;
}

/** The app's words for a hand-over the network stopped. */
export function sayNetworkFailed(): void {
  showFancyToast(NETWORK_MESSAGE, 'error', 3_000);
}

/** Opens the screen, or, when it cannot load now, stays and says so. True when it opened. */
export function openScreenWhenReachable(name: ScreenName, params?: QueryParams, options: ScreenUrlOptions = {}): boolean {
  if (!canOpenScreens()) {
    sayNetworkFailed();
    return false;
  }
  openScreen(name, params, options);
  return true;
}
