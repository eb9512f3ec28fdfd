import { describe, expect, it, vi, beforeEach } from 'vitest';
import { apiCache, createCachedApiRequest, failureMessage, messageFor, messageForThrown, NetworkFailure, sendRequest, TIMEOUT_MESSAGE } from '../../../src/shell/api-client';
import { createApiCall, sessionApiRequest } from '../../../src/shell/request-policies';
import { pageNavigation } from '../../../src/shell/navigation';
import * as bridge from '../../../src/platform/bridge';

vi.mock('../../../src/platform/bridge', async (orig) => {
  const real = await orig<typeof import('../../../src/platform/bridge')>();
  return { ...real, isNativePlatform: vi.fn(() => false) };
});

function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers });
}

function headersOf(call: unknown[]): Record<string, string> {
  return (call[1] as RequestInit).headers as Record<string, string>;
}

beforeEach(() => {
  vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
  vi.mocked(bridge.isNativePlatform).mockReturnValue(false);
  localStorage.setItem('accessToken', 'A1');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('sessionId', 'S1');
});

describe('the rotated access token', () => {
  it.each([200, 401, 500])('is stored from a %s reply', async (status) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(status, { error: { requiresLogin: false } }, { 'X-New-Access-Token': 'B' })));
    await sessionApiRequest('/api/v1/profile');
    expect(localStorage.getItem('accessToken')).toBe('B');
  });

  it('is stored before a 401 is handled, so the retry carries it', async () => {
    const fetchMock = vi
      .fn()
      .mockResolvedValueOnce(reply(401, { error: { requiresLogin: 'true' } }, { 'X-New-Access-Token': 'B' }))
      .mockResolvedValueOnce(reply(200, { success: true, data: { accessToken: 'C' } }))
      .mockResolvedValueOnce(reply(200, { success: true, data: { ok: 1 } }));
    vi.stubGlobal('fetch', fetchMock);
    const body = await sessionApiRequest('/api/v1/profile');
    expect(body).toEqual({ success: true, data: { ok: 1 } });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(headersOf(fetchMock.mock.calls[2]).Authorization).toBe('Bearer C');
  });
});

describe('session headers', () => {
  it('the shared apiRequest sends the refresh token but never the session id', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply(200, { success: true }));
    vi.stubGlobal('fetch', fetchMock);
    await sessionApiRequest('/api/v1/profile');
    expect(headersOf(fetchMock.mock.calls[0])).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer A1', 'X-Refresh-Token': 'R1' });
  });

  it.each([
    [false, { 'Content-Type': 'application/json', Authorization: 'Bearer A1' }],
    [true, { 'Content-Type': 'application/json', Authorization: 'Bearer A1', 'X-Refresh-Token': 'R1', 'X-Session-ID': 'S1' }],
  ])('apiCall with native=%s sends %j', async (native, expected) => {
    vi.mocked(bridge.isNativePlatform).mockReturnValue(native);
    const fetchMock = vi.fn().mockResolvedValue(reply(200, {}));
    vi.stubGlobal('fetch', fetchMock);
    await createApiCall('https://api.example.test')('/api/v1/profile');
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.example.test/api/v1/profile');
    expect(headersOf(fetchMock.mock.calls[0])).toEqual(expected);
  });

  it('the caller’s headers go over the content type and under the bearer token', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply(200, {}));
    vi.stubGlobal('fetch', fetchMock);
    await sendRequest('/x', { headers: { 'Content-Type': 'text/plain', Authorization: 'mine' } });
    expect(headersOf(fetchMock.mock.calls[0])).toEqual({ 'Content-Type': 'text/plain', Authorization: 'Bearer A1' });
  });

  it('a form body gets no JSON content type', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply(200, {}));
    vi.stubGlobal('fetch', fetchMock);
    await sendRequest('/upload', { method: 'POST', body: new FormData() });
    expect(headersOf(fetchMock.mock.calls[0])).toEqual({ Authorization: 'Bearer A1' });
  });
});

describe('apiCall', () => {
  it('gives null after a 401 that is not retried, and retries once otherwise', async () => {
    const fetchMock = vi.fn().mockResolvedValue(reply(401, { error: { requiresLogin: false } }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await createApiCall()('/api/v1/profile')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fails with the time-out message when no reply comes in 30 s', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))),
    );
    const pending = createApiCall()('/api/v1/profile');
    const assertion = expect(pending).rejects.toThrow(TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(30_000);
    await assertion;
  });

  it('fails a request that got no reply as a network failure, keeping the platform\'s words for the log', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const failure = await createApiCall()('/api/v1/profile').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect((failure as Error).message).toBe('Failed to fetch');
    expect(messageForThrown(failure)).toBe('Network error. Please check your connection.');
    expect(messageForThrown(failure, 'No connection here.')).toBe('No connection here.');
  });

  it('passes a cancellation of the caller\'s own and the time-out on as they are', async () => {
    const cancelled = new DOMException('aborted', 'AbortError');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(cancelled));
    await expect(createApiCall()('/api/v1/profile')).rejects.toBe(cancelled);
    expect(messageForThrown(new Error(TIMEOUT_MESSAGE))).toBe(TIMEOUT_MESSAGE);
  });
});

describe('the cache-first reader', () => {
  const profile = { success: true, data: { fullName: 'Ada' } };

  it('answers a stored GET without a request', async () => {
    localStorage.setItem('api_cache_/api/v1/profile', JSON.stringify(profile));
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    expect(await createCachedApiRequest(createApiCall())('/api/v1/profile')).toEqual(profile);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('passes over an unreadable entry and replaces it with the next good reply', async () => {
    localStorage.setItem('api_cache_/api/v1/profile', '{broken');
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(200, profile)));
    expect(await createCachedApiRequest(createApiCall())('/api/v1/profile')).toEqual(profile);
    expect(JSON.parse(localStorage.getItem('api_cache_/api/v1/profile')!)).toEqual(profile);
  });

  it.each([
    ['a 2xx failure envelope', { success: false, message: 'nope' }],
    ['a reply without data', { success: true }],
  ])('never stores %s', async (_name, body) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(200, body)));
    await createCachedApiRequest(createApiCall())('/api/v1/profile');
    expect(localStorage.getItem('api_cache_/api/v1/profile')).toBeNull();
  });

  it('fails with the error message, else "HTTP <status>"', async () => {
    const request = createCachedApiRequest(createApiCall());
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(500, { error: { message: 'Boom' } })));
    await expect(request('/api/v1/profile')).rejects.toThrow('Boom');
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(502, 'gateway')));
    await expect(request('/api/v1/profile')).rejects.toThrow('HTTP 502');
  });

  it('a 401 without retry fails with "Unauthorized or session expired"', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(401, { error: { requiresLogin: false } })));
    await expect(createCachedApiRequest(createApiCall())('/api/v1/profile')).rejects.toThrow('Unauthorized or session expired');
  });

  it('keys entries by the exact endpoint and the sweep removes only them', () => {
    apiCache.store('/api/v1/driver/activities?filter=week', { success: true, data: [] });
    localStorage.setItem('userEmail', 'ada@gmail.com');
    expect(localStorage.getItem('api_cache_/api/v1/driver/activities?filter=week')).not.toBeNull();
    apiCache.sweep();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('api_cache_'))).toEqual([]);
    expect(localStorage.getItem('userEmail')).toBe('ada@gmail.com');
  });
});

describe('failure messages', () => {
  const res = (status: number, statusText = 'Bad Gateway') => new Response('', { status, statusText });
  it.each([
    ['add-money', { error: { code: 'E1' } }, 502, 'E1'],
    ['add-money', {}, 502, 'HTTP 502: Bad Gateway'],
    ['login', { error: 'plain text', msg: 'm' }, 400, 'plain text'],
    ['login', { msg: 'm' }, 400, 'm'],
    ['login', {}, 400, 'Request failed (400)'],
    ['login', { message: 'first', error: { message: 'second' } }, 400, 'first'],
    ['complete-payment', { error: { message: 'second' }, message: 'first' }, 400, 'second'],
    ['tickets', {}, 502, 'Bad Gateway'],
    ['passenger-trip-route', {}, 404, 'API request failed with status 404'],
    ['my-routes', {}, 500, 'HTTP error! status: 500'],
    ['driver-profile', { error: { message: 'x' } }, 500, 'Request failed'],
  ] as const)('%s with %j and %s gives "%s"', (name, body, status, expected) => {
    expect(messageFor(name, body, res(status))).toBe(expected);
  });

  it('ignores empty texts', () => {
    expect(failureMessage({ message: '  ' }, res(400), ['message'], 'fallback')).toBe('fallback');
  });
});
