/*
 * Checks how the page decides that it is online and shows it in the badge and the banner. Two
 * sources feed that state: the web view's own events and the outcome of backend requests. Each
 * test starts from real page markup with the watch running, then fires events or sends requests
 * through a scripted backend and reads the document. The watch is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { loadPageMarkup } from '../../support/mount';
import { sendRequest } from '../../../src/shell/api-client';
import { isOnline, onNetworkChange } from '../../../src/shell/network-state';
import { resetNetworkWatchForTests, watchNetwork } from '../../../src/shell/network-watch';
import { offlineReply } from '../../../src/shell/worker-rules';

const badgeTexts = () => [...document.querySelectorAll('[data-network-badge]')].map((b) => b.textContent?.trim());
const bannerShown = () => document.body.classList.contains('offline');

/**
 * The property is read-only, so its getter is spied on. It changes before the event is sent,
 * because a listener may read it instead of trusting the event's type.
 */
function setWebViewOnline(value: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value);
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

beforeEach(() => {
  loadPageMarkup('search-ride');
  watchNetwork();
});
afterEach(() => resetNetworkWatchForTests());

describe('the page follows the network', () => {
  it("shows the web view's offline and online events in the badge and the banner", () => {
    expect(badgeTexts()).toEqual(['Online']);
    expect(bannerShown()).toBe(false);
    setWebViewOnline(false);
    expect(badgeTexts()).toEqual(['Offline']);
    expect(bannerShown()).toBe(true);
    expect(document.querySelector('[data-network-badge]')!.classList.contains('network-badge--offline')).toBe(true);
    setWebViewOnline(true);
    expect(badgeTexts()).toEqual(['Online']);
    expect(bannerShown()).toBe(false);
  });

  // What counts is whether the backend itself answered. A 500 is an answer and keeps the page
  // online, the worker's reply is a Response yet means offline, and a failing outside host says
  // nothing about the backend.
  it.each([
    ['a backend request without any reply', 'https://app.velmora.test/api/v1/profile', () => new TypeError('Failed to fetch'), false],
    ["the offline worker's stand-in reply", 'https://app.velmora.test/api/v1/profile', () => offlineReply(), false],
    ['a backend refusal (a reply all the same)', 'https://app.velmora.test/api/v1/profile', () => reply(500, { success: false }), true],
    ['an outside service without reply', 'https://nominatim.example/search', () => new TypeError('Failed to fetch'), true],
  ])('%s leaves the page online=%s', async (_case, url, answer, expected) => {
    useScriptedBackend({ [`GET ${new URL(url).pathname}`]: answer() });
    await sendRequest(url, {}, { bearer: 'none' }).catch(() => undefined);
    expect(isOnline()).toBe(expected);
    expect(badgeTexts()).toEqual([expected ? 'Online' : 'Offline']);
  });

  // The first request fails and the next two are answered. The listener hears false, then true,
  // and nothing for the third, because the state did not change.
  it('a backend reply after a failure marks the page online again and tells the listeners once', async () => {
    const heard: boolean[] = [];
    onNetworkChange((online) => heard.push(online));
    const backend = useScriptedBackend({ 'GET /api/v1/profile': [new TypeError('Failed to fetch'), reply(200, { success: true })] });
    await sendRequest('/api/v1/profile').catch(() => undefined);
    await sendRequest('/api/v1/profile').catch(() => undefined);
    await sendRequest('/api/v1/profile');
    expect(backend.calls('/api/v1/profile')).toHaveLength(3);
    expect(heard).toEqual([false, true]);
    expect(badgeTexts()).toEqual(['Online']);
  });

  it('offline only by failed requests, asks the backend again every 30 s until it answers, and not while the web view is offline', async () => {
    vi.useFakeTimers();
    const backend = useScriptedBackend({ 'GET /api/v1/profile': new TypeError('Failed to fetch'), 'GET /health': [new TypeError('Failed to fetch'), reply(200, { status: 'ok' })] });
    await sendRequest('/api/v1/profile').catch(() => undefined);
    expect(badgeTexts()).toEqual(['Offline']);
    // Counted from the failure at 0 s: nothing at 29 s, a first question at 30 s that fails, a
    // second at 60 s that is answered. The next 90 s bring no more, so the asking stops once
    // online.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(backend.calls('/health')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.calls('/health')).toHaveLength(1);
    expect(badgeTexts()).toEqual(['Offline']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.calls('/health')).toHaveLength(2);
    expect(badgeTexts()).toEqual(['Online']);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backend.calls('/health')).toHaveLength(2);

    setWebViewOnline(false);
    // 90 s would have room for three questions, yet the count stays at 2.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backend.calls('/health')).toHaveLength(2);
  });
});
