/*
 * Drives the request clients of several screens against a scripted backend and checks what goes
 * over the wire, what the caller gets back, what stays in storage and which page opens. A typical
 * test seeds local or session storage, scripts replies per path through `backend`, calls a client
 * built by `createPageClient`, and then reads the recorded calls, the storage and the `assign`
 * spy. The clients differ on purpose in how they treat a missing token, a 401 and a refused
 * request, so the tables pin those differences per screen name. Tests about waiting switch to fake
 * timers before the call, so that delays are measured on the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPageClient as createShellClient,
  refreshWith,
  redirectToAuthUnlessTokenArrives,
  VERIFICATION_NOTICE,
  RIDE_PERMISSION_NOTICE,
  type PageClientHooks,
  type PageClients,
  type RefreshReaderName,
} from '../../../src/shell/page-clients';
import {
  createTripRouteClient,
  testAuthentication,
  tripRouteFailure,
  TRIP_ROUTE_MESSAGES,
  type TripRouteClient,
} from '../../../src/driver-rides/trip-route-client';
import { createRiderLocationClient, type RiderLocationClient } from '../../../src/driver-rides/rider-location-client';

/** The shell's page clients and the two of the driver's trip and pickup screens, by screen. */
type Clients = PageClients & { 'driver-trip-route': TripRouteClient; 'rider-location': RiderLocationClient };

/**
 * Picks the factory by screen name and hands anything else to the shell's own factory. The casts
 * are needed because TypeScript does not narrow `Clients[N]` when `name` is compared with a
 * literal. The pickup screen's client is built without arguments, so hooks passed for
 * 'rider-location' have no effect.
 */
function createPageClient<N extends keyof Clients>(name: N, hooks: PageClientHooks = {}): Clients[N] {
  if (name === 'driver-trip-route') return createTripRouteClient(hooks) as Clients[N];
  if (name === 'rider-location') return createRiderLocationClient() as Clients[N];
  return createShellClient(name as keyof PageClients, hooks) as Clients[N];
}
import { pageNavigation } from '../../../src/shell/navigation';
import { useScriptedBackend, type Script } from '../../support/backend';

/** The scripted backend: replies per path in order (the last one repeats), everything recorded. */
function backend(script: Script) {
  // `calls` hands out the log itself rather than a snapshot, and tests read it after requests have
  // run, so the helper must keep appending to that same array. `to` narrows the record to one
  // path, which separates the refresh request from the request that caused it.
  const scripted = useScriptedBackend(script);
  return { calls: scripted.log, to: (path: string) => scripted.calls(path) };
}

/**
 * A string goes out as it stands, so `json(200, '<html>')` gives a successful reply whose body
 * does not parse as JSON. Other values are serialised first.
 */
function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * The default data makes a plain `ok()` parse to `{ success: true, data: { id: 1 } }`, the result
 * many tests below compare with.
 */
const ok = (data: unknown = { id: 1 }) => json(200, { success: true, data });
const REFRESH = '/api/v1/auth/refresh';
/**
 * The three shapes a refresh reply can take, told apart by where the access token sits: at the
 * top, under `tokens` or under `data`. `bare` has no success flag, `tokens` alone brings a new
 * refresh token, and `envelope` alone brings a user.
 */
const FORMS = {
  bare: { accessToken: 'NEW' },
  tokens: { success: true, tokens: { accessToken: 'NEW', refreshToken: 'R2' } },
  envelope: { success: true, data: { accessToken: 'NEW', user: { id: 'u1', role: 'driver' } } },
};

let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  // A new spy per test keeps call counts from adding up across tests. Replacing
  // `pageNavigation.assign` with it records the page a client wants to open without leaving the
  // test document.
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The address carries a query and a hash so that the tests expecting `returnTo` to be
  // 'ride-selection.html' also prove that both are cut off.
  history.replaceState(null, '', '/ride-selection.html?routeId=5#top');
});

/**
 * Stores a full session: access token OLD, refresh token R1 and an email. Extras are written last,
 * so they can add keys or replace these three. The email matters to the expected page:
 * ride-tracking opens new-password.html in the tests that use this helper, but login.html in the
 * table row that stores no email.
 */
function signedIn(extra: Record<string, string> = {}): void {
  localStorage.setItem('accessToken', 'OLD');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('userEmail', 'ada.passenger@gmail.com');
  for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
}

describe('post-login grace wait', () => {
  it.each(['all-requests', 'ride-selection', 'ride-tracking', 'driver-trip-route'] as const)(
    '%s: a token stored 300 ms after the call goes out after the full 500 ms',
    async (name) => {
      // Starting the fake clock at 0 makes the recorded `at` of a call equal to the milliseconds
      // since the request was asked for.
      vi.useFakeTimers({ now: 0 });
      const api = backend({ '/api/v1/x': [ok()] });
      sessionStorage.setItem('fromLogin', 'true');
      const pending = createPageClient(name).apiRequest('/api/v1/x', { method: 'POST', body: '{}' });
      await vi.advanceTimersByTimeAsync(300);
      localStorage.setItem('accessToken', 'T');
      // 300 + 199 = 499 ms, one short of the wait. The token has been there since 300 ms, so an
      // empty log shows that its arrival does not cut the wait short; the next millisecond
      // releases the request.
      await vi.advanceTimersByTimeAsync(199);
      expect(api.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ success: true, data: { id: 1 } });
      expect(api.calls[0].at).toBeGreaterThanOrEqual(500);
      expect(api.calls[0].headers.get('Authorization')).toBe('Bearer T');
      // The trip client uses up the sign-in flag, while the other three leave it in place for
      // later calls. The next test relies on that difference.
      expect(sessionStorage.getItem('fromLogin')).toBe(name === 'driver-trip-route' ? null : 'true');
    },
  );

  it('the trip screen waits once: the second call without a token moves on at once', async () => {
    vi.useFakeTimers({ now: 0 });
    const api = backend({});
    sessionStorage.setItem('fromLogin', 'true');
    const client = createPageClient('driver-trip-route');
    const first = client.apiRequest('/api/v1/x');
    // No token is stored during the 500 ms, so the first call ends with null and a redirect, and
    // the flag is gone afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toBeNull();
    const start = Date.now();
    expect(await client.apiRequest('/api/v1/x')).toBeNull();
    // `Date.now` runs on the fake clock, which nothing advances here. A second wait would
    // therefore leave the call pending until the test timed out, and a difference of 0 confirms
    // that no time passed. Both calls still ask for a page, hence two `assign` calls and no
    // request.
    expect(Date.now() - start).toBe(0);
    expect(assign).toHaveBeenCalledTimes(2);
    expect(api.calls).toHaveLength(0);
  });

  it('the dashboard gives up at once and sends the user on 1 s later only when no token arrived', async () => {
    vi.useFakeTimers();
    sessionStorage.setItem('fromLogin', 'true');
    localStorage.setItem('userEmail', 'tunde.driver@gmail.com');
    redirectToAuthUnlessTokenArrives();
    await vi.advanceTimersByTimeAsync(600);
    localStorage.setItem('accessToken', 'T');
    // 600 + 400 = 1000 ms, so the first check has run and found the token. Removing the token
    // before this point would make the first timer redirect and spoil the second half of the test.
    await vi.advanceTimersByTimeAsync(400);
    expect(assign).not.toHaveBeenCalled();
    localStorage.removeItem('accessToken');
    redirectToAuthUnlessTokenArrives();
    await vi.advanceTimersByTimeAsync(999);
    expect(assign).not.toHaveBeenCalled();
    // 999 + 1 ms completes the second delay, this time with no token stored, and the redirect
    // follows.
    await vi.advanceTimersByTimeAsync(1);
    expect(assign).toHaveBeenCalledWith('new-password.html');
  });
});

describe('no token and no sign-in flag: nothing is sent', () => {
  // Columns are the client, what is stored beforehand, the page opened and the storage expected
  // afterwards, where null means the key is gone. Two rows store a refresh token without an access
  // token: it is dropped rather than used, since no call of any kind is recorded.
  it.each([
    ['all-requests', { userEmail: 'a@gmail.com' }, 'login.html', {}],
    ['ride-selection', { userEmail: 'a@gmail.com', refreshToken: 'R1' }, 'new-password.html', { returnTo: 'ride-selection.html', refreshToken: null }],
    ['ride-tracking', { refreshToken: 'R1', activeRide: '{"id":1}' }, 'login.html', { activeRide: null, refreshToken: null }],
    ['driver-trip-route', {}, 'login.html', { refreshToken: null }],
  ] as const)('%s opens %s', async (name, stored, opens, after) => {
    const api = backend({});
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(await createPageClient(name).apiRequest('/api/v1/x')).toBeNull();
    expect(api.calls).toHaveLength(0);
    expect(assign).toHaveBeenCalledWith(opens);
    for (const [k, v] of Object.entries(after)) expect(localStorage.getItem(k)).toBe(v);
    // The trip client also leaves a `forceLogin` mark in session storage, which the table cannot
    // express because its last column is checked against local storage.
    if (name === 'driver-trip-route') expect(sessionStorage.getItem('forceLogin')).toBe('true');
  });

  // These two clients do not need a session to send. The request goes out without the header and
  // the reply comes back as usual, with no redirect in between.
  it.each(['ride-approval', 'driver-ride-response'] as const)('%s sends without Authorization', async (name) => {
    const api = backend({ '/api/v1/x': [ok()] });
    expect(await createPageClient(name).apiRequest('/api/v1/x')).toEqual({ success: true, data: { id: 1 } });
    expect(api.calls[0].headers.has('Authorization')).toBe(false);
  });
});

describe('refresh reply forms', () => {
  // Pairs a reader with a reply form. The tokens reader accepts its own form alone, whereas the
  // rider-location reader takes both `bare` and `envelope` and does not ask for a success flag on
  // the bare one.
  it.each<[RefreshReaderName, keyof typeof FORMS, boolean]>([
    ['bare', 'bare', true],
    ['bare', 'tokens', false],
    ['tokens', 'tokens', true],
    ['tokens', 'bare', false],
    ['tokens', 'envelope', false],
    ['envelope', 'envelope', true],
    ['envelope', 'bare', false], // the bare fallback still needs success: true
    ['rider-location', 'bare', true],
    ['rider-location', 'envelope', true],
    ['rider-location', 'tokens', false],
  ])('%s reader with a %s reply: success %s', async (reader, form, succeeds) => {
    signedIn();
    backend({ [REFRESH]: [json(200, FORMS[form])] });
    expect(await refreshWith(reader)).toBe(succeeds ? 'NEW' : null);
    // A 200 that the reader cannot interpret counts as a failed refresh, yet it leaves the old
    // access token where it was.
    expect(localStorage.getItem('accessToken')).toBe(succeeds ? 'NEW' : 'OLD');
  });

  it('renews the refresh token only from the tokens form, and keeps it when the form lacks one', async () => {
    signedIn();
    // The first reply brings R2 and the second brings an access token alone. The second refresh
    // must therefore store N3 without clearing or overwriting R2.
    backend({ [REFRESH]: [json(200, FORMS.tokens), json(200, { success: true, tokens: { accessToken: 'N3' } })] });
    await refreshWith('tokens');
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    await refreshWith('tokens');
    expect(localStorage.getItem('refreshToken')).toBe('R2');
    expect(localStorage.getItem('accessToken')).toBe('N3');
  });

  it('the pickup screen mirrors the token, stores the user, and finds a refresh token in session storage', async () => {
    // The refresh token is placed in session storage alone, so the body `{ refreshToken: 'SR' }`
    // can come from nowhere else. The role checked at the end is taken from `data.user.role` of
    // the envelope reply.
    sessionStorage.setItem('refreshToken', 'SR');
    const api = backend({ [REFRESH]: [json(200, FORMS.envelope)] });
    expect(await refreshWith('rider-location')).toBe('NEW');
    expect(api.calls[0].body).toEqual({ refreshToken: 'SR' });
    expect(api.calls[0].headers.has('Authorization')).toBe(false);
    expect(sessionStorage.getItem('accessToken')).toBe('NEW');
    expect(localStorage.getItem('userRole')).toBe('driver');
  });

  // Both readers answer null to a 401 on the refresh itself, but they clean up differently: the
  // bare reader removes the refresh token and the tokens reader leaves R1 stored.
  it.each<[RefreshReaderName, boolean]>([
    ['bare', true],
    ['tokens', false],
  ])('a refused refresh with the %s reader removes the tokens: %s', async (reader, removes) => {
    signedIn();
    backend({ [REFRESH]: [json(401, { success: false })] });
    expect(await refreshWith(reader)).toBeNull();
    expect(localStorage.getItem('refreshToken')).toBe(removes ? null : 'R1');
  });

  it('sends nothing without a refresh token', async () => {
    const api = backend({});
    expect(await refreshWith('bare')).toBeNull();
    expect(api.calls).toHaveLength(0);
  });
});

describe('refresh and one retry after a 401', () => {
  const EXPIRED = json(401, { success: false, error: { code: 'TOKEN_EXPIRED' } });

  // The refresh form decides whether a retry happens at all. ride-tracking reads the tokens form,
  // so with `bare` the refresh fails, the second reply is not fetched and the PIN page opens.
  // ride-approval reads `bare` and fails on `tokens` in the same way. When the retry is refused
  // again, ride-approval gives null and driver-ride-response gives the refused body, both staying
  // on the page, while ride-tracking leaves it.
  it.each([
    // client, refresh reply, retry reply, result, screen opened
    ['ride-tracking', FORMS.tokens, ok(), { success: true, data: { id: 1 } }, null],
    ['ride-tracking', FORMS.bare, ok(), null, 'new-password.html'],
    ['ride-tracking', FORMS.tokens, EXPIRED, null, 'new-password.html'],
    ['ride-selection', FORMS.tokens, json(500, {}), null, 'new-password.html'],
    ['ride-approval', FORMS.bare, ok(), { success: true, data: { id: 1 } }, null],
    ['ride-approval', FORMS.bare, EXPIRED, null, null],
    ['ride-approval', FORMS.tokens, ok(), null, 'new-password.html'],
    ['driver-ride-response', FORMS.bare, EXPIRED, { success: false, error: { code: 'TOKEN_EXPIRED' } }, null],
    ['driver-ride-response', FORMS.envelope, ok(), null, 'login.html'],
  ] as const)('%s: refresh %j, retry → %j', async (name, refreshReply, retryReply, result, opens) => {
    signedIn();
    const api = backend({ '/api/v1/x': [EXPIRED, retryReply], [REFRESH]: [json(200, refreshReply)] });
    expect(await createPageClient(name).apiRequest('/api/v1/x', { method: 'POST', body: '{"a":1}' })).toEqual(result);
    // A second 401 must not start another refresh, otherwise a backend that keeps refusing would
    // put the client in a loop.
    expect(api.to(REFRESH)).toHaveLength(1);
    const sent = api.to('/api/v1/x');
    expect(sent.length).toBeLessThanOrEqual(2);
    // There is one send when the refresh reply could not be read and two when it could. The second
    // has to carry the new token and the same body as the first, so a POST is repeated in full.
    if (sent.length === 2) {
      expect(sent[1].headers.get('Authorization')).toBe('Bearer NEW');
      expect(sent[1].body).toEqual({ a: 1 });
    }
    if (opens) expect(assign).toHaveBeenCalledWith(opens);
    else expect(assign).not.toHaveBeenCalled();
  });

  it('ride-selection keeps its page file name for after the PIN and drops the tokens', async () => {
    signedIn();
    // The refresh is refused as well, so the client gives up: the tokens go, but the email stays
    // and the page name is kept under `returnTo` without its query or hash.
    backend({ '/api/v1/x': [EXPIRED], [REFRESH]: [json(401, {})] });
    await createPageClient('ride-selection').apiRequest('/api/v1/x');
    expect(localStorage.getItem('returnTo')).toBe('ride-selection.html');
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('userEmail')).toBe('ada.passenger@gmail.com');
  });

  it('all-requests does not refresh: it drops the tokens and opens login', async () => {
    // A refresh token is stored on purpose, so the absence of a refresh request comes from the
    // client's own rule and not from a missing token.
    signedIn();
    const api = backend({ '/api/v1/x': [EXPIRED] });
    expect(await createPageClient('all-requests').apiRequest('/api/v1/x')).toBeNull();
    expect(api.to(REFRESH)).toHaveLength(0);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(assign).toHaveBeenCalledWith('login.html');
  });

  it('without a refresh token no refresh is sent and driver-ride-response opens login, keeping what is stored', async () => {
    // With an access token but no refresh token, the 401 cannot be repaired. This client then
    // leaves storage untouched, unlike all-requests in the test above, which clears the access
    // token.
    localStorage.setItem('accessToken', 'OLD');
    const api = backend({ '/api/v1/x': [EXPIRED] });
    expect(await createPageClient('driver-ride-response').apiRequest('/api/v1/x')).toBeNull();
    expect(api.to(REFRESH)).toHaveLength(0);
    expect(localStorage.getItem('accessToken')).toBe('OLD');
    expect(assign).toHaveBeenCalledWith('login.html');
  });

  it('ride-tracking answers a stored GET without asking and stores only what a retry won', async () => {
    // The key is `api_cache_` followed by the path, and the value is the whole reply as JSON, not
    // just its data. '/api/v1/cached' has no scripted reply, so its answer can come from storage
    // alone.
    signedIn({ 'api_cache_/api/v1/cached': '{"success":true,"data":"kept"}' });
    const api = backend({ '/api/v1/fresh': [EXPIRED, ok('won')], [REFRESH]: [json(200, FORMS.tokens)] });
    const client = createPageClient('ride-tracking');
    expect(await client.apiRequest('/api/v1/cached')).toEqual({ success: true, data: 'kept' });
    expect(await client.apiRequest('/api/v1/fresh')).toEqual({ success: true, data: 'won' });
    expect(api.to('/api/v1/cached')).toHaveLength(0);
    expect(localStorage.getItem('api_cache_/api/v1/fresh')).toBe('{"success":true,"data":"won"}');
  });
});

describe('other refusals', () => {
  it('ride-tracking shows its permission notice in red and opens search-ride 2 s later', async () => {
    vi.useFakeTimers();
    signedIn();
    backend({ '/api/v1/x': [json(403, {})] });
    const showNotification = vi.fn();
    // The call resolves to null before the delayed redirect, which is why it can be awaited here
    // without moving the clock. The caller gets its answer and the notice stays readable for 2000
    // ms before the page changes.
    expect(await createPageClient('ride-tracking', { showNotification }).apiRequest('/api/v1/x', { method: 'POST' })).toBeNull();
    expect(showNotification).toHaveBeenCalledWith(RIDE_PERMISSION_NOTICE, 'red');
    await vi.advanceTimersByTimeAsync(1999);
    expect(assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(assign).toHaveBeenCalledWith('search-ride.html');
  });

  // The error code, not the 403 status, decides whether the notice is shown. Either way the caller
  // gets null.
  it.each([
    [{ error: { code: 'VERIFICATION_REQUIRED' } }, 1],
    [{ error: { code: 'FORBIDDEN' } }, 0],
  ])('all-requests on a 403 %j shows the verification notice %i time(s)', async (body, times) => {
    signedIn();
    backend({ '/api/v1/x': [json(403, body)] });
    const showNotification = vi.fn();
    expect(await createPageClient('all-requests', { showNotification }).apiRequest('/api/v1/x')).toBeNull();
    expect(showNotification).toHaveBeenCalledTimes(times);
    if (times) expect(showNotification).toHaveBeenCalledWith(VERIFICATION_NOTICE, 'error');
    // The escapes spell out the warning sign, the selector that asks for its emoji form, and a
    // space. The selector is invisible in an editor and could be lost unnoticed if the text were
    // compared by eye.
    expect(VERIFICATION_NOTICE.startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  // driver-ride-response passes the refusal body on, so its caller can read the message 'taken'.
  // The other two reduce the same 409 to null.
  it.each([
    ['driver-ride-response', { success: false, message: 'taken' }],
    ['ride-approval', null],
    ['ride-selection', null],
  ] as const)('%s on a 409 gives %j', async (name, result) => {
    signedIn();
    backend({ '/api/v1/x': [json(409, { success: false, message: 'taken' })] });
    expect(await createPageClient(name).apiRequest('/api/v1/x')).toEqual(result);
  });

  it('a network failure or a body that is not JSON gives an empty result', async () => {
    signedIn();
    // Covers the two ways of getting no usable body: `fetch` rejecting, for which a TypeError is
    // the standard error, and a 200 whose text does not parse. Neither may reach the caller as an
    // exception.
    backend({ '/api/v1/down': [new TypeError('Failed to fetch')], '/api/v1/html': [json(200, '<html>')] });
    const client = createPageClient('ride-selection');
    expect(await client.apiRequest('/api/v1/down')).toBeNull();
    expect(await client.apiRequest('/api/v1/html')).toBeNull();
  });
});

describe('the driver trip screen', () => {
  // Columns are status, body, message, page to open and whether a stored reply may be used. For a
  // 404 the error code chooses the outcome: a missing ride or route opens the dashboard, while
  // TRIP_NOT_FOUND gives no message and no page. A 422 shows the server's text behind a prefix, or
  // 'Invalid data' when there is none. A 400 gives the network message and permits the stored
  // reply.
  it.each([
    [403, {}, TRIP_ROUTE_MESSAGES.forbidden, undefined, undefined],
    [404, { error: { code: 'RIDE_NOT_FOUND' } }, 'This ride no longer exists', 'driver-dashboard', undefined],
    [404, { error: { code: 'ROUTE_NOT_FOUND' } }, 'Route not found', 'driver-dashboard', undefined],
    [404, { error: { code: 'TRIP_NOT_FOUND' } }, null, undefined, undefined],
    [422, { error: { message: 'Seats must be positive' } }, 'Validation Error: Seats must be positive', undefined, undefined],
    [422, {}, 'Validation Error: Invalid data', undefined, undefined],
    [429, {}, 'Too many requests. Please wait a moment and try again.', undefined, undefined],
    [503, {}, 'Server error. Please try again later.', undefined, undefined],
    [400, {}, 'Network error. Please check your connection.', undefined, true],
  ])('status %i %j → %s', (status, body, message, open, useCache) => {
    expect(tripRouteFailure(status, body)).toEqual({ message, ...(open ? { open } : {}), ...(useCache ? { useCache } : {}) });
  });

  it('refreshes once and retries once on ACCESS_TOKEN_EXPIRED with canRefresh, storing the GET', async () => {
    signedIn();
    const api = backend({
      '/api/v1/driver/trip': [json(401, { error: { code: 'ACCESS_TOKEN_EXPIRED', canRefresh: true } }), ok('trip')],
      [REFRESH]: [json(200, FORMS.envelope)],
    });
    const showError = vi.fn();
    expect(await createPageClient('driver-trip-route', { showError }).apiRequest('/api/v1/driver/trip')).toEqual({ success: true, data: 'trip' });
    expect(api.to(REFRESH)).toHaveLength(1);
    // The order of the headers shows that the same path was asked once with the old token and once
    // with the new one. The reply to the second request is what ends up in the cache.
    expect(api.to('/api/v1/driver/trip').map((c) => c.headers.get('Authorization'))).toEqual(['Bearer OLD', 'Bearer NEW']);
    expect(localStorage.getItem('api_cache_/api/v1/driver/trip')).toBe('{"success":true,"data":"trip"}');
    expect(showError).not.toHaveBeenCalled();
  });

  // Columns are the case, the error in the 401, the refreshes expected, the message and whether a
  // page opens. Refreshing needs `canRefresh`, and a refused retry shows the sign-in failure
  // without leaving the page. The two session-expired cases skip the refresh and do leave.
  it.each([
    ['canRefresh false', { code: 'ACCESS_TOKEN_EXPIRED', canRefresh: false }, 0, TRIP_ROUTE_MESSAGES.authFailed, false],
    ['the retry refused again', { code: 'ACCESS_TOKEN_EXPIRED', canRefresh: true }, 1, TRIP_ROUTE_MESSAGES.authFailed, false],
    ['requiresLogin', { code: 'TOKEN_EXPIRED', requiresLogin: true }, 0, TRIP_ROUTE_MESSAGES.sessionExpired, true],
    ['a lapsed refresh token', { code: 'REFRESH_TOKEN_EXPIRED' }, 0, TRIP_ROUTE_MESSAGES.sessionExpired, true],
  ])('a 401 with %s', async (_name, error, refreshes, message, leaves) => {
    signedIn();
    // The single scripted 401 repeats, so the second row gets it both for the first request and
    // for the retry after its successful refresh.
    const api = backend({ '/api/v1/x': [json(401, { error })], [REFRESH]: [json(200, FORMS.envelope)] });
    const showError = vi.fn();
    expect(await createPageClient('driver-trip-route', { showError }).apiRequest('/api/v1/x')).toBeNull();
    expect(api.to(REFRESH)).toHaveLength(refreshes);
    // Comparing the whole call list proves that the message appears once, even in the row where
    // the request was refused twice.
    expect(showError.mock.calls).toEqual([[message]]);
    expect(assign).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(localStorage.getItem('userEmail')).toBe('ada.passenger@gmail.com');
  });

  it('429 shows its message once and gives an empty result', async () => {
    signedIn();
    backend({ '/api/v1/x': [json(429, {})] });
    const showError = vi.fn();
    expect(await createPageClient('driver-trip-route', { showError }).apiRequest('/api/v1/x')).toBeNull();
    expect(showError.mock.calls).toEqual([['Too many requests. Please wait a moment and try again.']]);
  });

  it('asks the backend for every GET and falls back to the last stored reply only when one fails', async () => {
    signedIn();
    // Replies are used up in order. The first two GETs return fresh data, so the stored copy moves
    // from ['a'] to ['a', 'b']. The 400 and the network error then both fall back to ['a', 'b'].
    // The POST meets the repeated network error and gets null, because stored replies serve GETs
    // alone. All five requests reach the backend.
    const api = backend({ '/api/v1/passengers': [ok(['a']), ok(['a', 'b']), json(400, {}), new TypeError('offline')] });
    const showError = vi.fn();
    const client = createPageClient('driver-trip-route', { showError });
    expect(await client.apiRequest('/api/v1/passengers')).toEqual({ success: true, data: ['a'] });
    expect(await client.apiRequest('/api/v1/passengers')).toEqual({ success: true, data: ['a', 'b'] });
    expect(await client.apiRequest('/api/v1/passengers')).toEqual({ success: true, data: ['a', 'b'] });
    expect(await client.apiRequest('/api/v1/passengers')).toEqual({ success: true, data: ['a', 'b'] });
    expect(await client.apiRequest('/api/v1/passengers', { method: 'POST' })).toBeNull();
    expect(api.calls).toHaveLength(5);
    expect(showError).toHaveBeenCalledWith(TRIP_ROUTE_MESSAGES.network);
  });

  it('testAuthentication tells whether the profile read succeeds', async () => {
    localStorage.setItem('accessToken', 'A');
    // Three reads in order: a success, a 401 whose body is not JSON, and a network failure. The
    // last two must come back as false rather than as a rejection.
    backend({ '/api/v1/profile': [ok({ fullName: 'Tunde' }), json(401, 'not json'), new TypeError('down')] });
    expect(await testAuthentication()).toBe(true);
    expect(await testAuthentication()).toBe(false);
    expect(await testAuthentication()).toBe(false);
  });
});

describe('fetchWithAuth of the pickup screen', () => {
  it('tries three times with waits of 1.5 s and 3 s, then gives the reply', async () => {
    vi.useFakeTimers({ now: 0 });
    localStorage.setItem('accessToken', 'S');
    const api = backend({ '/api/v1/ride': [new TypeError('net 1'), new TypeError('net 2'), ok()] });
    const pending = createPageClient('rider-location').fetchWithAuth('https://app.velmora.test/api/v1/ride');
    // 1500 + 3000 = 4500 ms covers both waits. The async form of the advance lets promises settle
    // between timers, so the second wait, which is set up only after the second failure, is still
    // reached within this one call.
    await vi.advanceTimersByTimeAsync(4500);
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(api.calls.map((c) => c.at)).toEqual([0, 1500, 4500]);
    expect(api.calls[0].headers.get('Authorization')).toBe('Bearer S');
  });

  it('sends the stored session\'s token alone: no fallback key and no cookie is read', async () => {
    // Puts tokens in the places that must be ignored: two session storage keys, the local `token`
    // key and a cookie. The first request must carry none of them, and once `accessToken` is in
    // local storage the second must carry that one.
    for (const key of ['token', 'accessToken']) sessionStorage.setItem(key, 'OLD-TAB');
    localStorage.setItem('token', 'LEGACY');
    document.cookie = 'token=COOKIE';
    const api = backend({ '/api/v1/ride': [ok(), ok()] });
    const client = createPageClient('rider-location');
    await client.fetchWithAuth('https://app.velmora.test/api/v1/ride');
    expect(api.calls[0].headers.has('Authorization')).toBe(false);
    expect(client.getAccessToken()).toBeNull();
    localStorage.setItem('accessToken', 'A1');
    await client.fetchWithAuth('https://app.velmora.test/api/v1/ride');
    expect(api.calls[1].headers.get('Authorization')).toBe('Bearer A1');
    // An expiry date in the past deletes the cookie, which would otherwise stay on the document
    // for the tests that follow.
    document.cookie = 'token=; expires=Thu, 01 Jan 1970 00:00:00 GMT';
  });

  it('fails with the third network error', async () => {
    vi.useFakeTimers();
    backend({ '/api/v1/ride': [new TypeError('net 1'), new TypeError('net 2'), new TypeError('net 3')] });
    const pending = createPageClient('rider-location').fetchWithAuth('https://app.velmora.test/api/v1/ride');
    // The rejection handler is attached before the clock moves. The third failure happens during
    // the advance, and a promise rejected with no handler yet would be reported as an unhandled
    // rejection.
    const outcome = expect(pending).rejects.toThrow('net 3');
    await vi.advanceTimersByTimeAsync(4500);
    await outcome;
  });

  it('refreshes on a 401 and sends again with the new token; the retry reply is the result', async () => {
    signedIn();
    // The second 401 has a different body, so reading `again: true` shows that the caller receives
    // the retry's reply and not the first one. A refused retry is handed back as it is, without a
    // redirect.
    const api = backend({ '/api/v1/ride': [json(401, {}), json(401, { again: true })], [REFRESH]: [json(200, FORMS.bare)] });
    const reply = await createPageClient('rider-location').fetchWithAuth('https://app.velmora.test/api/v1/ride', {
      method: 'post',
      body: '{"lat":6.5}',
    });
    expect(await reply.json()).toEqual({ again: true });
    const sent = api.to('/api/v1/ride');
    expect(sent.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer OLD', 'Bearer NEW']);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.get('Content-Type')).toBe('application/json');
    expect(assign).not.toHaveBeenCalled();
  });

  it('keeps the caller Authorization and gives the 401 itself when the refresh fails', async () => {
    // Neither a session nor a refresh reply is set up, so the 401 cannot be repaired and is
    // returned as a normal response. The caller's own header wins over a stored token, and without
    // a body no Content-Type is added.
    const api = backend({ '/api/v1/ride': [json(401, {})] });
    const reply = await createPageClient('rider-location').fetchWithAuth('https://app.velmora.test/api/v1/ride', {
      headers: { Authorization: 'Bearer mine' },
    });
    expect(reply.status).toBe(401);
    expect(api.calls[0].headers.get('Authorization')).toBe('Bearer mine');
    expect(api.calls[0].headers.has('Content-Type')).toBe(false);
  });
});

describe('apiCall of the sign-in screen', () => {
  it('sends both session headers and stores a rotated token', async () => {
    signedIn({ sessionId: 'S1' });
    // The reply carries a new access token in a header, not in its body. The client has to pick it
    // up from an ordinary 200, so that ROT replaces OLD without a refresh request.
    const api = backend({ '/api/v1/auth/me': [new Response('{}', { status: 200, headers: { 'X-New-Access-Token': 'ROT' } })] });
    const reply = await createPageClient('login').apiCall('/api/v1/auth/me');
    expect(reply?.status).toBe(200);
    expect(api.calls[0].headers.get('X-Refresh-Token')).toBe('R1');
    expect(api.calls[0].headers.get('X-Session-ID')).toBe('S1');
    expect(localStorage.getItem('accessToken')).toBe('ROT');
  });
});
