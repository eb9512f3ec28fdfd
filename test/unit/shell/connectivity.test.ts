/*
 * Drives the health probe, the retrying request and the error texts against a stubbed global
 * `fetch`. `manager` installs the stub and returns it beside a new instance, so a test can script
 * the replies and count the sends. The timing tests start the call first, then move the fake
 * clock, and only then await the result; awaiting earlier would block, as nothing else advances
 * the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectivityManager } from '../../../src/shell/connectivity';

const BASE = 'https://api.velmora.test';

function manager(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(fetchImpl);
  // The stub goes in before the instance is built, so even a reference taken in the constructor
  // would be the mock.
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { cm: new ConnectivityManager(BASE), fetchMock };
}

describe('ConnectivityManager', () => {
  it('starts with the backend address, the online flag and a 30 s interval', () => {
    const cm = new ConnectivityManager(BASE);
    expect(cm.backendUrl).toBe(BASE);
    expect(cm.isOnline).toBe(navigator.onLine);
    expect(cm.lastCheck).toBeUndefined();
    expect(cm.checkInterval).toBe(30_000);
  });

  // A 503 is still an answer: the result is false, yet the end time is recorded just as for a 200.
  it.each([
    [200, true],
    [503, false],
  ])('a health probe answered %i gives %s and records when it ended', async (status, healthy) => {
    const { cm, fetchMock } = manager(async () => new Response('{}', { status }));
    expect(await cm.testConnection()).toBe(healthy);
    expect(fetchMock).toHaveBeenCalledWith(`${BASE}/health`, expect.objectContaining({ cache: 'no-store' }));
    expect(cm.lastCheck).toBeTypeOf('number');
  });

  it('a probe without an answer is cancelled after 5 s and gives false', async () => {
    vi.useFakeTimers();
    // This reply never settles by itself; it rejects only when the passed signal aborts, as a real
    // `fetch` would. Without the probe's own timeout the test would hang.
    const { cm } = manager((_url, init) => new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))));
    const result = cm.testConnection();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toBe(false);
    expect(cm.lastCheck).toBeTypeOf('number');
  });

  // An HTTP error status counts as a reply, so a 500 is handed back after a single send and not
  // retried.
  it('gives the first reply at once, error statuses included', async () => {
    const { cm, fetchMock } = manager(async () => new Response('oops', { status: 500 }));
    expect((await cm.makeRequest(`${BASE}/api/v1/x`, { method: 'POST', body: 'a' })).status).toBe(500);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: 'a' });
  });

  it('retries network failures after 1 s and 2 s, then gives the reply', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { cm, fetchMock } = manager(async () => {
      calls += 1;
      if (calls < 3) throw new TypeError('Failed to fetch');
      return new Response('ok');
    });
    const result = cm.makeRequest(`${BASE}/api/v1/x`);
    // The clock is stopped one millisecond short of each wait to pin the delays: one send at 999
    // ms, the second at 1,000, still two at 2,999 and the third at 3,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await result).text()).toBe('ok');
  });

  it('replaces the caller\'s cancellation with its own and fails with the third failure', async () => {
    vi.useFakeTimers();
    const callerSignal = new AbortController().signal;
    const { cm, fetchMock } = manager((_url, init) => {
      expect(init?.signal).not.toBe(callerSignal);
      return new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    });
    const result = cm.makeRequest(`${BASE}/api/v1/x`, { signal: callerSignal });
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const settled = result.catch((err) => err);
    // Three attempts of 15 s each with waits of 1 s and 2 s between them, 48 s in all.
    await vi.advanceTimersByTimeAsync(15_000 + 1_000 + 15_000 + 2_000 + 15_000);
    const err = await settled;
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(cm.getErrorMessage(err)).toBe('Request timed out. Please check your connection and try again.');
  });

  // The message counts as well as the type: two `TypeError` rows give different texts. An
  // unrecognised message is shown as it is, while an empty or absent one falls back to the general
  // sentence.
  it.each([
    [new TypeError('Failed to fetch'), 'Network connection failed. Please check your internet connection and try again.'],
    [new DOMException('The operation was aborted.', 'AbortError'), 'Request timed out. Please check your connection and try again.'],
    [new TypeError('getaddrinfo: DNS lookup failed'), 'Network connection issue. Please check your internet and try again.'],
    [new Error('net::ERR_NAME_NOT_RESOLVED'), 'Network connection issue. Please check your internet and try again.'],
    [new Error('No address associated with hostname'), 'Network connection issue. Please check your internet and try again.'],
    [new Error('Something odd'), 'Something odd'],
    [new Error(''), 'An unexpected error occurred.'],
    [{}, 'An unexpected error occurred.'],
  ])('explains %s', (error, text) => {
    expect(new ConnectivityManager(BASE).getErrorMessage(error)).toBe(text);
  });
});
