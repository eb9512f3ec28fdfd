/*
 * Checks a wrapper around `fetch` that adds the stored token and a content type to backend
 * requests, and opens PIN re-entry when a reply refuses the session. The tests put `fakeFetch`
 * beneath the wrapper, call it like a page would, and then look at the recorded request or at the
 * mocked navigation. The stored token, the page address and the settings are shared page state
 * that the wrapper works from, so a test sets what it needs before calling. The last group
 * installs the wrapper on the window itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createInterceptedFetch,
  installAuthInterceptor,
  isMinimalApiRequest,
  isPublicEndpoint,
  minimalApiRequest,
} from '../../../src/shell/interceptor';
import { pageNavigation } from '../../../src/shell/navigation';

type Sent = { input: RequestInfo | URL; init?: RequestInit };

function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * `reply` is a function so that each call builds a new `Response`, as a response body can be read
 * only once.
 */
function fakeFetch(reply: () => Response = () => json(200, { success: true })) {
  const sent: Sent[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ input, init });
    return reply();
  });
  return { fn, sent };
}

function headersOf(sent: Sent): Headers {
  // `Headers` accepts every form a caller may use and ignores letter case. With no `init` it is
  // empty, so `get` gives null.
  return new Headers(sent.init?.headers);
}

let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  assign = vi.fn<(url: string) => void>();
  // Navigation is mocked, so the tests can see the target without leaving the page.
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
  // The query and the fragment are there to show that the stored return address keeps both.
  history.replaceState(null, '', '/driver-agent.html?agent=7#details');
});
afterEach(() => {
  delete window.VELMORA_SETTINGS;
});

describe('which requests are the backend', () => {
  // The origin has to match as a whole and the path has to lie under `/api`. A comparison by
  // substring would pass the last two rows and send the token to another host.
  it.each([
    ['a same-origin path under /api', '/api/v1/profile', true],
    ['a whole same-origin /api address', 'https://app.velmora.test/api/v1/profile', true],
    ['an app file of the same origin', '/settings.js', false],
    ['an outside service', 'https://nominatim.openstreetmap.org/search?q=Ikeja', false],
    ['a host that merely contains the backend host', 'https://app.velmora.test.evil.example/api/v1/profile', false],
    ['a look-alike in the path', 'https://evil.example/app.velmora.test/api/v1/profile', false],
  ])('%s', async (_name, address, backend) => {
    localStorage.setItem('accessToken', 'A');
    const { fn, sent } = fakeFetch();
    await createInterceptedFetch(fn)(address, { method: 'GET' });
    expect(headersOf(sent[0]).get('Authorization')).toBe(backend ? 'Bearer A' : null);
    if (!backend) expect(sent[0].init).toEqual({ method: 'GET' }); // handed on exactly as given
  });

  it('counts every address at a separate backend origin', async () => {
    // With a backend origin of its own the `/api` condition falls away: `/health` gets the token
    // too, while the longer look-alike host still does not.
    window.VELMORA_SETTINGS = { apiBaseUrl: 'https://api.velmora.test' };
    localStorage.setItem('accessToken', 'A');
    const { fn, sent } = fakeFetch();
    await createInterceptedFetch(fn)('https://api.velmora.test/health');
    await createInterceptedFetch(fn)('https://api.velmora.test.evil.example/api/v1/profile');
    expect(headersOf(sent[0]).get('Authorization')).toBe('Bearer A');
    expect(headersOf(sent[1]).get('Authorization')).toBeNull();
  });
});

describe('headers of a backend request', () => {
  it('adds the stored token and a JSON content type, read afresh each time', async () => {
    const { fn, sent } = fakeFetch();
    // One wrapper serves both calls while the stored token changes from A to B, so a token
    // remembered at creation would fail the second check.
    const intercepted = createInterceptedFetch(fn);
    localStorage.setItem('accessToken', 'A');
    await intercepted('/api/v1/profile');
    localStorage.setItem('accessToken', 'B');
    await intercepted('/api/v1/profile', { method: 'POST', body: '{}' });
    expect(headersOf(sent[0]).get('Authorization')).toBe('Bearer A');
    expect(headersOf(sent[0]).get('Content-Type')).toBe('application/json');
    expect(headersOf(sent[1]).get('Authorization')).toBe('Bearer B');
    expect(sent[1].init?.body).toBe('{}');
  });

  it('sends the shared-trip read without a token', async () => {
    // A token is stored on purpose: it has to be left out because of the path, not because there
    // is none.
    localStorage.setItem('accessToken', 'A');
    const { fn, sent } = fakeFetch();
    await createInterceptedFetch(fn)('/api/v1/passenger/track-trip/ABC123');
    expect(headersOf(sent[0]).get('Authorization')).toBeNull();
  });

  it('replaces a caller bearer with the stored one, keeps it when none is stored', async () => {
    const { fn, sent } = fakeFetch();
    const intercepted = createInterceptedFetch(fn);
    // Nothing has been stored by this test yet, so the caller's header stands; after the `setItem`
    // below, the same header is overridden.
    await intercepted('/api/v1/profile', { headers: { Authorization: 'Bearer caller' } });
    localStorage.setItem('accessToken', 'A');
    await intercepted('/api/v1/profile', { headers: { Authorization: 'Bearer caller' } });
    expect(headersOf(sent[0]).get('Authorization')).toBe('Bearer caller');
    expect(headersOf(sent[1]).get('Authorization')).toBe('Bearer A');
  });

  it('leaves a multipart form and a caller content type alone', async () => {
    const { fn, sent } = fakeFetch();
    const intercepted = createInterceptedFetch(fn);
    const form = new FormData();
    form.append('photo', 'x');
    await intercepted('/api/v1/driver/onboarding', { method: 'POST', body: form });
    await intercepted('/api/v1/x', { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    // For a form the platform writes the content type itself, including the boundary between the
    // parts. A preset JSON type would keep the server from splitting the form.
    expect(headersOf(sent[0]).has('Content-Type')).toBe(false);
    expect(sent[0].init?.body).toBe(form);
    expect(headersOf(sent[1]).get('Content-Type')).toBe('text/plain');
  });

  it('reads the address and headers of a request object', async () => {
    localStorage.setItem('accessToken', 'A');
    const { fn, sent } = fakeFetch();
    // The address and headers sit inside the `Request` and there is no `init`, so the wrapper has
    // to carry `X-Extra` over when it adds its own headers.
    await createInterceptedFetch(fn)(new Request('https://app.velmora.test/api/v1/profile', { headers: { 'X-Extra': '1' } }));
    expect(headersOf(sent[0]).get('Authorization')).toBe('Bearer A');
    expect(headersOf(sent[0]).get('X-Extra')).toBe('1');
  });
});

describe('a refused session opens PIN re-entry', () => {
  // A 401 opens PIN re-entry whatever its body, and so does a 403 unless its code asks for driver
  // verification. For other statuses the body decides: codes must match exactly, so the lower-case
  // and the prefixed ones do not count, while message wording is matched without regard to case,
  // though not in the successful reply shown here. The public shared-trip read and outside hosts
  // are exempt even with a 401.
  it.each([
    ['401', '/api/v1/profile', 401, { success: false }, true],
    ['403 without a body', '/api/v1/profile', 403, '', true],
    ['403 for permission', '/api/v1/rides/9', 403, { error: { code: 'FORBIDDEN' } }, true],
    ['403 asking for driver verification', '/api/v1/driver/requests', 403, { error: { code: 'VERIFICATION_REQUIRED' } }, false],
    ['200 with the code TOKEN_EXPIRED', '/api/v1/profile', 200, { success: true, error: { code: 'TOKEN_EXPIRED' } }, true],
    ['500 with the top-level code INVALID_TOKEN', '/api/v1/profile', 500, { code: 'INVALID_TOKEN' }, true],
    ['400 whose message says the token EXPIRED', '/api/v1/profile', 400, { message: 'Your Token has EXPIRED' }, true],
    ['200 whose message talks about an invalid token', '/api/v1/profile', 200, { success: true, message: 'token invalid was cleaned up' }, false],
    ['a lower-case token code', '/api/v1/profile', 400, { error: { code: 'token_expired' } }, false],
    ['ACCESS_TOKEN_EXPIRED on a 400', '/api/v1/profile', 400, { error: { code: 'ACCESS_TOKEN_EXPIRED' } }, false],
    ['a body that is not JSON', '/api/v1/profile', 500, '<html>token expired</html>', false],
    ['any reply to the shared-trip read', '/api/v1/passenger/track-trip/ABC123', 401, { error: { code: 'TOKEN_EXPIRED' } }, false],
    ['a 401 of an outside service', 'https://router.project-osrm.org/route', 401, {}, false],
  ])('%s', async (_name, address, status, body, opens) => {
    const { fn } = fakeFetch(() => json(status, body));
    const reply = await createInterceptedFetch(fn)(address);
    expect(reply.status).toBe(status);
    if (opens) {
      expect(assign).toHaveBeenCalledWith('new-password.html');
      // The whole address is stored before leaving, so the user can be brought back to the same
      // agent and section.
      expect(localStorage.getItem('returnTo')).toBe('https://app.velmora.test/driver-agent.html?agent=7#details');
    } else {
      expect(assign).not.toHaveBeenCalled();
      expect(localStorage.getItem('returnTo')).toBeNull();
    }
  });

  it('hands the caller the reply with its body still unread', async () => {
    // The wrapper has to look into the body to find the code. If it read the caller's own
    // response, the `json()` below would reject.
    const { fn } = fakeFetch(() => json(200, { success: true, error: { code: 'TOKEN_EXPIRED' }, data: 5 }));
    const reply = await createInterceptedFetch(fn)('/api/v1/profile');
    expect(await reply.json()).toMatchObject({ data: 5 });
  });

  // A rejected `fetch` says nothing about the session, so the error reaches the caller unchanged.
  it('passes a network failure through without opening anything', async () => {
    const fn = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(createInterceptedFetch(fn)('/api/v1/profile')).rejects.toThrow('Failed to fetch');
    expect(assign).not.toHaveBeenCalled();
  });

  // In this form the codes and messages of the 200 and 400 rows are ignored, but the verification
  // code still exempts a 403.
  it.each([
    [401, {}, true],
    [403, { error: { code: 'VERIFICATION_REQUIRED' } }, false],
    [200, { error: { code: 'TOKEN_EXPIRED' } }, false],
    [400, { message: 'token expired' }, false],
  ])('status-only form: %i %j opens PIN re-entry: %s', async (status, body, opens) => {
    const { fn } = fakeFetch(() => json(status, body));
    await createInterceptedFetch(fn, { form: 'status-only' })('/api/v1/delivery/onboarding');
    expect(assign).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('isPublicEndpoint', () => {
  // Only the path counts, not the host. The trip code is required, and an address that cannot be
  // parsed gives false instead of throwing.
  it.each([
    ['/api/v1/passenger/track-trip/ABC123', true],
    ['https://api.elsewhere.test/api/v1/passenger/track-trip/ABC123?x=1', true],
    ['/api/v1/passenger/track-trip', false],
    ['/api/v1/passenger/rides/1', false],
    ['http://[bad', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicEndpoint(address)).toBe(expected);
  });
});

describe('installing on a page', () => {
  it('wraps the page fetch once and offers the minimal apiRequest to a page without one', async () => {
    const { fn, sent } = fakeFetch(() => json(403, { message: 'nope' }));
    // The stub must be in place before the install, which wraps whichever `fetch` the window has
    // at that moment.
    vi.stubGlobal('fetch', fn);
    // Any existing `apiRequest` is removed, since the minimal one is offered only to a page that
    // lacks it.
    delete (window as { apiRequest?: unknown }).apiRequest;
    localStorage.setItem('accessToken', 'A');
    installAuthInterceptor();
    installAuthInterceptor(); // a second call must not wrap twice
    const api = (window as unknown as { apiRequest: typeof minimalApiRequest }).apiRequest;
    expect(isMinimalApiRequest(api)).toBe(true);
    const body = await api('/api/v1/driver/agent', { method: 'POST', body: '{"code":"X"}' });
    // The minimal client returns the body of a 403 and does not throw, so its callers must check
    // the content themselves.
    expect(body).toEqual({ message: 'nope' });
    // The relative path was expanded to a full address before it was sent.
    expect(String(sent[0].input)).toBe('https://app.velmora.test/api/v1/driver/agent');
    expect(headersOf(sent[0]).get('Authorization')).toBe('Bearer A');
    // A single navigation also shows the single wrap: with two layers, each would see the same
    // 403.
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('gives null from the minimal apiRequest for a body that is not JSON', async () => {
    // An HTML page with a 502 makes JSON parsing fail, and the caller gets null where a rejection
    // might be expected.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html></html>', { status: 502 })));
    expect(await minimalApiRequest('https://app.velmora.test/api/v1/x')).toBeNull();
  });
});
