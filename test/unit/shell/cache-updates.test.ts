/*
 * Sends messages through a fake service worker and collects the `cacheUpdated` events that reach
 * the window, to show which screens relay them. The fake must be on `navigator` before `relayed`
 * starts a screen's scripts, so it is installed before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSharedScripts } from '../../../src/shell/screen';
import type { ScreenName } from '../../../src/shell/screen-table';
import { resetPage } from '../../support/mount';

let worker: EventTarget;
beforeEach(() => {
  worker = Object.assign(new EventTarget(), { register: vi.fn(async () => ({})), getRegistrations: vi.fn(async () => []), controller: null });
  // `configurable` is what allows the `delete` in the clean-up.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  resetPage();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

/** The page events `cacheUpdated` seen after the worker sends `messages`. */
function relayed(name: ScreenName, ...messages: unknown[]): unknown[] {
  startSharedScripts(name);
  const seen: unknown[] = [];
  const listen = (event: Event) => void seen.push((event as CustomEvent).detail);
  window.addEventListener('cacheUpdated', listen);
  // `dispatchEvent` runs its listeners synchronously, so a relay that answers at once has filled
  // `seen` before the listener is removed.
  for (const data of messages) worker.dispatchEvent(new MessageEvent('message', { data }));
  window.removeEventListener('cacheUpdated', listen);
  return seen;
}

describe('the cache-update relay', () => {
  const message = { type: 'CACHE_UPDATED', url: '/api/v1/driver/ride-requests', data: { success: true, data: { requests: [] } } };

  it.each(['delivery-dashboard', 'all-requests', 'driver-dashboard', 'my-routes'] as const)(
    '%s turns each worker message into one page event with its url and data',
    (name) => {
      // Three messages go in and one event comes out: the other type and the null data are both
      // dropped.
      expect(relayed(name, message, { type: 'OTHER' }, null)).toEqual([message]);
    },
  );

  it('a page without the common script or the relay hears nothing', () => {
    expect(relayed('login-password', message)).toEqual([]);
  });
});
