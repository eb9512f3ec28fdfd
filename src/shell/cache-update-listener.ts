/**
 * Relays the offline cache worker's `CACHE_UPDATED` message as the page event `cacheUpdated`,
 * whose detail carries the `url` and `data` the worker sent.
 */
import type { CacheUpdatedMessage } from './worker-rules';

export function listenForCacheUpdates(target: Window = window): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as Partial<CacheUpdatedMessage> | null;
    if (!message || message.type !== 'CACHE_UPDATED') return;
    target.dispatchEvent(new CustomEvent('cacheUpdated', { detail: { url: message.url, data: message.data } }));
  });
}

listenForCacheUpdates();
