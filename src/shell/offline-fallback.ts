/**
 * Offline, the cache worker answers a screen it never stored with the stored start screen, at
 * the address that was asked for. The start screen must then say so instead of routing, or the
 * start-up screens would reload one another without end.
 */
import { screenNameOf } from './navigation';

export const OFFLINE_STAND_IN_TEXT = "You're currently offline. This screen is not available offline.";

/** True when the start screen's page is shown at another screen's address. */
export function isOfflineStandIn(url: string = location.href): boolean {
  return screenNameOf(url) !== 'index';
}
