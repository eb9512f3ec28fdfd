/*
 * Fixes the session rules of AUTH_HANDLER: how tokens are stored, when an access token counts as
 * expired, what a 401 reply leads to, and what happens on page load. State lives in localStorage,
 * refreshes go out through a stubbed fetch, and redirects are caught at pageNavigation.assign. A
 * 401 can end in nothing, in a refresh with a retry, or in cleared tokens and a sign-in screen.
 * The page-load check uses the same refresh and the same choice of screen.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { AUTH_HANDLER, tokenExpiry } from '../../../src/shell/session';
import { pageNavigation } from '../../../src/shell/navigation';

/**
 * Base64url differs from btoa output in two characters and in having no padding, so both are
 * converted. The last part is a fixed word and no real signature, so these tokens serve only code
 * that reads the payload.
 */
function jwt(payload: object): string {
  const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.sig`;
}

/**
 * A string body is sent as it stands. Passing it through JSON.stringify would turn 'oops' into
 * valid JSON and defeat the cases about unreadable bodies.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers });
}

function storeSession(): void {
  localStorage.setItem('accessToken', 'A1');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('sessionId', 'S1');
  localStorage.setItem('user', '{"id":"u1"}');
  localStorage.setItem('userRole', 'passenger');
  localStorage.setItem('userEmail', 'ada@gmail.com');
  localStorage.setItem('hasLoggedInBefore', 'true');
}

let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
});

describe('storing tokens', () => {
  it('replaces only the values it is given', () => {
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('sessionId', 'S1');
    // An empty string means no new value, so R1 and S1 survive while the access token changes.
    AUTH_HANDLER.storeAuthTokens('A2', '', '');
    expect(AUTH_HANDLER.getAuthTokens()).toEqual({ accessToken: 'A2', refreshToken: 'R1', sessionId: 'S1' });
  });

  it('treats an empty stored token as signed out', () => {
    localStorage.setItem('accessToken', '');
    // toEqual treats an undefined property like an absent one, so this asks only that no token has
    // a value.
    expect(AUTH_HANDLER.getAuthTokens()).toEqual({});
    expect(AUTH_HANDLER.isTokenExpired()).toBe(true);
  });

  it('clears the three tokens and nothing else', () => {
    storeSession();
    AUTH_HANDLER.clearAuthTokens();
    expect(AUTH_HANDLER.getAuthTokens()).toEqual({});
    expect(localStorage.getItem('userEmail')).toBe('ada@gmail.com');
    expect(localStorage.getItem('user')).toBe('{"id":"u1"}');
  });
});

describe('isTokenExpired', () => {
  // The moment is handed to isTokenExpired, so the result does not depend on the real clock. It is
  // in milliseconds while exp is in seconds, hence the division. A token with 240 s left already
  // counts as expired and one with 3,600 s does not, so the safety margin lies between the two.
  const now = Date.UTC(2026, 11, 26, 12);
  it.each([
    ['expires in four minutes', jwt({ exp: now / 1000 + 240 }), true],
    ['expires in an hour', jwt({ exp: now / 1000 + 3600 }), false],
    ['already expired', jwt({ exp: now / 1000 - 10 }), true],
    ['cannot be decoded', 'not-a-jwt', true],
  ])('a token that %s → %s', (_name, token, expected) => {
    localStorage.setItem('accessToken', token);
    expect(AUTH_HANDLER.isTokenExpired(now)).toBe(expected);
  });

  it('reads the exp claim of a Base64url payload', () => {
    // The odd name is chosen for its encoding: in plain Base64 it yields both '/' and '+', which
    // jwt turns into '_' and '-'. A decoder that skips the reverse step would fail here.
    expect(tokenExpiry(jwt({ exp: 1234, name: '?>?>' }))).toBe(1234);
  });
});

describe('handleUnauthorized', () => {
  // Only a boolean true or an unreadable body ends the session. false or a missing field leaves
  // the tokens alone and opens no screen. None of these cases refreshes or asks for a retry.
  it.each([
    { name: 'requiresLogin true', body: { error: { requiresLogin: true } }, retry: false, cleared: true },
    { name: 'requiresLogin false', body: { error: { requiresLogin: false } }, retry: false, cleared: false },
    { name: 'requiresLogin missing', body: { error: { code: 'X' } }, retry: false, cleared: false },
    { name: 'body not JSON', body: '<html>oops</html>', retry: false, cleared: true },
  ])('$name', async ({ body, retry, cleared }) => {
    storeSession();
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const result = await AUTH_HANDLER.handleUnauthorized(reply(401, body));
    expect(result).toBe(retry);
    expect(fetchMock).not.toHaveBeenCalled();
    if (cleared) {
      expect(AUTH_HANDLER.getAuthTokens()).toEqual({});
      // storeSession includes an e-mail, which leads to new-password.html; without one the target
      // is login.html.
      expect(assign).toHaveBeenCalledWith('new-password.html');
    } else {
      expect(AUTH_HANDLER.getAuthTokens()).toEqual({ accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1' });
      expect(assign).not.toHaveBeenCalled();
    }
    // identity keys always stay so PIN re-entry can follow
    expect(localStorage.getItem('userRole')).toBe('passenger');
    expect(localStorage.getItem('userEmail')).toBe('ada@gmail.com');
    expect(localStorage.getItem('hasLoggedInBefore')).toBe('true');
  });

  // The text 'true' and the boolean true mean different things: the text asks for a refresh, the
  // boolean ends the session. A loose comparison would merge the two.
  it('requiresLogin "true" refreshes once and asks for a retry', async () => {
    storeSession();
    const fetchMock = vi.fn().mockResolvedValue(reply(200, { success: true, data: { accessToken: 'A2' } }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await AUTH_HANDLER.handleUnauthorized(reply(401, { error: { requiresLogin: 'true' } }))).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.velmora.test/api/v1/auth/refresh');
    expect(JSON.parse(init.body)).toEqual({ refreshToken: 'R1' });
    // The refresh token travels in the body alone; the old access token must not go along as a
    // header.
    expect(init.headers).not.toHaveProperty('Authorization');
    expect(localStorage.getItem('accessToken')).toBe('A2');
  });

  it('sends a user without a stored e-mail to login', async () => {
    localStorage.setItem('accessToken', 'A1');
    await AUTH_HANDLER.handleUnauthorized(reply(401, { error: { requiresLogin: true } }));
    expect(assign).toHaveBeenCalledWith('login.html');
  });
});

describe('refreshAccessToken', () => {
  // Success needs a token at data.accessToken. A 200 with an empty data object, or with the token
  // under tokens, fails just like a refusal, and a failure leaves the stored session untouched.
  it.each([
    ['success without a token', 200, { success: true, data: {} }],
    ['a refusal', 401, { success: false, error: { message: 'nope' } }],
    ['a body that is not JSON', 200, 'oops'],
    ['the tokens form', 200, { success: true, tokens: { accessToken: 'A9' } }],
  ])('fails on %s and keeps the stored tokens', async (_name, status, body) => {
    storeSession();
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(status, body)));
    expect(await AUTH_HANDLER.refreshAccessToken()).toBe(false);
    expect(AUTH_HANDLER.getAuthTokens()).toEqual({ accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1' });
  });

  it('sends nothing without a refresh token', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    expect(await AUTH_HANDLER.refreshAccessToken()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('keeps the refresh token and session id when the reply carries new ones', async () => {
    storeSession();
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(200, { success: true, data: { accessToken: 'A2', refreshToken: 'R2', sessionId: 'S2' } })));
    expect(await AUTH_HANDLER.refreshAccessToken()).toBe(true);
    // Only the access token is taken from the reply; R2 and S2 are ignored.
    expect(AUTH_HANDLER.getAuthTokens()).toEqual({ accessToken: 'A2', refreshToken: 'R1', sessionId: 'S1' });
  });
});

describe('page-load check', () => {
  it('with a token stored, sends nothing', async () => {
    // The stored 'A1' cannot be decoded and would count as expired, yet no request goes out: on
    // page load it is enough that an access token is present.
    storeSession();
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await AUTH_HANDLER.init();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it('with only a refresh token, refreshes, and on failure applies the sign-in rule', async () => {
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('userEmail', 'ada@gmail.com');
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(reply(401, { success: false })));
    await AUTH_HANDLER.init();
    expect(assign).toHaveBeenCalledWith('new-password.html');
  });

  it('never reopens the screen already shown', async () => {
    // The stored e-mail would lead to new-password.html, which is the page already open, so the
    // redirect is dropped; otherwise each failed refresh would load the page again. The rejected
    // fetch also shows that a lost connection does not make init throw.
    history.replaceState(null, '', '/new-password.html');
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('userEmail', 'ada@gmail.com');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    await AUTH_HANDLER.init();
    expect(assign).not.toHaveBeenCalled();
    // The address outlives a single test, so it is moved off the sign-in screen for those that
    // follow.
    history.replaceState(null, '', '/search-ride.html');
  });

  it('with nothing stored, does nothing', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await AUTH_HANDLER.init();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });
});
