/**
 * Offline, the cache worker answers a screen it never stored with the stored start screen, at
 * the address that was asked for. The start screen must then say so instead of routing, or the
 * start-up screens would reload one another without end.
 */
import { decodePathSegment, isScreenName } from './navigation';

export const OFFLINE_STAND_IN_TEXT = "You're currently offline. This screen is not available offline.";

/**
 * True when the start screen's page is shown at another screen's address. A folder address
 * (a base path reached without its closing "/") is the start screen's own.
 */
export function isOfflineStandIn(url: string = location.href): boolean {
  const last = decodePathSegment(new URL(url, location.href).pathname.split('/').pop() || '');
  const name = last.replace(/\.html$/i, '');
  if (!name || name === 'index') return false;
  return /\.html$/i.test(last) || isScreenName(name);
}
