/**
 * The relay of the offline worker's `CACHE_UPDATED` message to the page event `cacheUpdated`, whose
 * detail is the message as the worker sent it (its `url` and `data` included). The common page
 * script starts it, and so do the pages that listen for cache updates without that script; a
 * page relays each message once, however many of them start it.
 */
import type { CacheUpdatedMessage } from './worker-rules';

let relay: ((event: MessageEvent) => void) | null = null;

export function relayCacheUpdates(): void {
  if (relay || !navigator.serviceWorker) return;
  relay = (event: MessageEvent) => {
    const data = event.data as Partial<CacheUpdatedMessage> | null;
    if (data?.type === 'CACHE_UPDATED') window.dispatchEvent(new CustomEvent('cacheUpdated', { detail: data }));
  };
  navigator.serviceWorker.addEventListener('message', relay);
}

/** Stops the relay, so the next page of a test starts afresh. */
export function resetCacheRelayForTests(): void {
  if (relay && typeof navigator !== 'undefined' && navigator.serviceWorker) navigator.serviceWorker.removeEventListener('message', relay);
  relay = null;
}
