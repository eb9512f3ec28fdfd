// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Drives sign-in, token renewal, logout, token rotation and expiry over real HTTP against a
 * started backend, and checks status codes, error codes and reply shapes. One backend serves all
 * the tests and its data is reset before each, so the order of the tests does not matter. A
 * typical test signs in through the helper, uses the tokens on a protected path, then changes the
 * situation with a `/__test/` control or by moving the backend clock and asks again. Tests that
 * need other token lifetimes start a second backend of their own and close it themselves.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// Without the reset, the five wrong PINs one test spends on Ada's account could still hold back
// the later tests that sign her in.
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * Reads the claims from the middle part of header.claims.signature without checking the signature,
 * so it tells what a token says and not whether the backend accepts it. A string with no dot has
 * no middle part and makes this throw.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('sign-in', () => {
  it.each([
    ['passenger', ADA],
    ['driver', TUNDE],
    ['delivery', KEMI],
  ])('signs the %s in with the new format and a JWT-shaped access token', async (role, account) => {
    const reply = await backend.call('/api/v1/auth/login', { body: { email: account.email, password: account.pin, deviceId: 'd1', deviceName: 'iPhone' } });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    // The new format nests the tokens and the user under `data`; the old one, tested next, puts
    // them at the top level.
    const { accessToken, refreshToken, sessionId, user } = reply.body.data;
    expect(refreshToken).toEqual(expect.any(String));
    expect(sessionId).toEqual(expect.any(String));
    expect(user).toMatchObject({ role, email: account.email });
    const claims = claimsOf(accessToken);
    expect(claims).toMatchObject({ sub: user.id, role });
    // Both claims count in seconds, so an access token lives one hour. Comparing the difference
    // keeps the check independent of the current time.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
  });

  it('answers in the old format when a test asks for it, and takes the e-mail in any case and with spaces', async () => {
    // The `signIn` helper reads `body.data`, which the old format lacks, so this setting must not
    // outlast the test.
    await backend.call('/__test/login-format', { body: { format: 'old' } });
    const reply = await backend.call('/api/v1/auth/login', { body: { email: '  ADA.Passenger@Gmail.com ', password: ADA.pin } });
    expect(reply.status).toBe(200);
    // Checked on its own because `toMatchObject` ignores extra keys and would let a reply through
    // that carries both formats.
    expect(reply.body.data).toBeUndefined();
    expect(reply.body).toMatchObject({ success: true, tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) }, sessionId: expect.any(String), user: { fullName: 'Ada Obi' } });
  });

  it.each([
    ['a wrong PIN', ADA.email],
    ['an unknown e-mail', 'nobody.here@gmail.com'],
  ])('refuses %s with the same 401 that never reads as a lapsed session', async (_case, email) => {
    const reply = await backend.call('/api/v1/auth/login', { body: { email, password: '111111' } });
    expect(reply.status).toBe(401);
    // `toEqual` compares the whole body. A stray `requiresLogin` or `canRefresh` flag would fail
    // it, and so would any difference between the two cases that told a caller whether the e-mail
    // is registered.
    expect(reply.body).toEqual({ success: false, message: 'Incorrect PIN', error: { code: 'INVALID_CREDENTIALS', message: 'Incorrect PIN' } });
  });

  it('refuses the sixth wrong PIN within a minute with 429, even when that one is right', async () => {
    // Attempts one to five are each judged on the PIN and get 401, which shows the limit does not
    // start early.
    for (let i = 0; i < 5; i += 1) {
      expect((await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: '000000' } })).status).toBe(401);
    }
    // Sends the right PIN on purpose: a 429 here means the count decides before a correct PIN can
    // help.
    const sixth = await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin } });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error).toEqual({ code: 'RATE_LIMITED', message: 'Too many sign-in attempts. Please wait a minute and try again.' });
    // Another account is not held back by Ada's attempts.
    expect((await backend.call('/api/v1/auth/login', { body: { email: TUNDE.email, password: TUNDE.pin } })).status).toBe(200);
  });

  it('accepts the PIN re-entry form (no device fields) with a stale bearer token', async () => {
    // The bearer has three parts like a JWT but was never issued. Login has to ignore it, since a
    // client re-entering its PIN may still attach its old token.
    const reply = await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin }, token: 'stale.old.token' });
    expect(reply.status).toBe(200);
  });
});

describe('session tokens', () => {
  it('gives the profile only with a bearer token, and never the PIN hash', async () => {
    const anonymous = await backend.call('/api/v1/profile');
    expect(anonymous.status).toBe(401);
    // The two flags tell the client what to do next: without a token there is nothing to renew, so
    // it must sign in.
    expect(anonymous.body).toMatchObject({ success: false, message: 'Authentication required', error: { code: 'INVALID_TOKEN', requiresLogin: true, canRefresh: false } });

    const { accessToken } = await backend.signIn(TUNDE.email, TUNDE.pin);
    const profile = await backend.call('/api/v1/profile', { token: accessToken });
    expect(profile.status).toBe(200);
    expect(profile.body.data).toMatchObject({
      role: 'driver', email: TUNDE.email, phone: '+2348059876543', fullName: 'Tunde Bakare', verificationStatus: 'verified',
      rating: expect.any(Number), reviewCount: expect.any(Number), vehicle: { make: expect.any(String), model: expect.any(String), plate: expect.any(String), color: expect.any(String) },
    });
    // Searches the raw text, so a leak in a nested object is caught too. It also matches inside
    // longer words: a profile value such as "shipping" would fail it.
    expect(profile.text).not.toMatch(/pin|hash|salt/i);
  });

  // Each row holds a function because the token exists only after sign-in. The first turns a.b.c
  // into a.b.AAAA, leaving the claims true and only the signature wrong.
  it.each([
    ['a forged signature', (t: string) => `${t.split('.').slice(0, 2).join('.')}.AAAA`],
    ['a token that is not a JWT', () => 'not-a-token'],
  ])('refuses %s as INVALID_TOKEN', async (_case, spoil) => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    const reply = await backend.call('/api/v1/auth/me', { token: spoil(accessToken) });
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('INVALID_TOKEN');
  });

  it('renews the access token in all three reader forms and keeps the refresh token valid', async () => {
    const { refreshToken } = await backend.signIn(ADA.email, ADA.pin);
    // Two rounds with the same refresh token: the second would get 401 if renewing used the token
    // up.
    for (let i = 0; i < 2; i += 1) {
      const reply = await backend.call('/api/v1/auth/refresh', { body: { refreshToken } });
      expect(reply.status).toBe(200);
      const { body } = reply;
      expect(body.success).toBe(true);
      expect(body.data.accessToken).toEqual(expect.any(String));
      expect(body.data.user.email).toBe(ADA.email);
      // The new access token is repeated under `data`, under `tokens` and at the top level, and
      // all three must agree. `tokens` also returns the refresh token that was sent, unchanged.
      expect(body.tokens).toEqual({ accessToken: body.data.accessToken, refreshToken });
      expect(body.accessToken).toBe(body.data.accessToken);
      expect((await backend.call('/api/v1/auth/me', { token: body.accessToken })).body.data.user.email).toBe(ADA.email);
    }
  });

  it('logs out: the refresh token and its access tokens stop working, and logging out again still succeeds', async () => {
    const { accessToken, refreshToken } = await backend.signIn(ADA.email, ADA.pin);
    // No bearer is sent, so the refresh token alone is enough to log out.
    const first = await backend.call('/api/v1/auth/logout', { body: { refreshToken } });
    expect(first.body).toEqual({ success: true, message: 'Logged out' });
    // This time the bearer belongs to the session just ended, and the call must still give 200 so
    // that a client can repeat a logout.
    const again = await backend.call('/api/v1/auth/logout', { body: { refreshToken }, token: accessToken });
    expect(again.status).toBe(200);

    const refresh = await backend.call('/api/v1/auth/refresh', { body: { refreshToken } });
    expect(refresh.status).toBe(401);
    expect(refresh.body).toEqual({
      success: false, message: 'Refresh token is invalid',
      error: { code: 'INVALID_REFRESH_TOKEN', message: 'Refresh token is invalid', requiresLogin: true, canRefresh: false },
    });
    // By its own `exp` the token would still have most of its hour left, so the refusal comes from
    // the ended session and not from the clock.
    expect((await backend.call('/api/v1/profile', { token: accessToken })).status).toBe(401);
  });

  // The modes differ only in the code and flags of the refusal. The refresh token keeps working in
  // both, even where the reply says `requiresLogin`.
  it.each([
    ['requiresLogin', { code: 'TOKEN_EXPIRED', requiresLogin: true, canRefresh: false }],
    ['canRefresh', { code: 'ACCESS_TOKEN_EXPIRED', requiresLogin: false, canRefresh: true }],
  ])('refuses the current access tokens in %s mode until a refresh issues a new one', async (mode, expected) => {
    const { accessToken, refreshToken } = await backend.signIn(ADA.email, ADA.pin);
    await backend.call('/__test/expire-access', { body: { email: ADA.email, mode } });
    const refused = await backend.call('/api/v1/profile', { token: accessToken });
    expect(refused.status).toBe(401);
    expect(refused.body.error).toMatchObject(expected);
    const renewed = await backend.call('/api/v1/auth/refresh', { body: { refreshToken } });
    expect((await backend.call('/api/v1/profile', { token: renewed.body.accessToken })).status).toBe(200);
  });
});

describe('access token rotation', () => {
  it('hands a fresh token on the reply when a test asks, once, whatever the status', async () => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    await backend.call('/__test/rotate-next', { body: { email: ADA.email } });
    // The ride does not exist, so the reply is a 404, and the new token must travel on an error
    // reply as well.
    const missing = await backend.call('/api/v1/passenger/rides/ride_nope/status', { token: accessToken });
    expect(missing.status).toBe(404);
    const fresh = missing.headers.get('x-new-access-token');
    expect(fresh).toBeTruthy();
    expect((await backend.call('/api/v1/profile', { token: fresh! })).status).toBe(200);
    // The earlier reply has used up the single requested rotation, and a one-hour token is far
    // from the five-minute limit that would bring another.
    expect((await backend.call('/api/v1/profile', { token: accessToken })).headers.get('x-new-access-token')).toBeNull();
  });

  it('rotates on every reply while the token has less than five minutes left', async () => {
    // A 120-second lifetime is under the five-minute limit from the first request on. Lifetimes
    // are set at start, hence a separate backend.
    const shortLived = await startTestBackend({ accessTtlSeconds: 120 });
    try {
      const { accessToken } = await shortLived.signIn(ADA.email, ADA.pin);
      const reply = await shortLived.call('/api/v1/profile', { token: accessToken });
      const fresh = reply.headers.get('x-new-access-token');
      expect(fresh).toBeTruthy();
      // An equal `sid` shows that rotation replaces the token within the same session and does not
      // open a new one.
      expect(claimsOf(fresh!).sid).toBe(claimsOf(accessToken).sid);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second server
      // listening.
      await shortLived.handle.close();
    }
  });
});

describe('lifetimes', () => {
  // In milliseconds, as `passTime` takes them, while the lifetime options are in seconds.
  const DAY = 24 * 3600_000;

  it('ends a refresh token after 30 days, and sooner when the setting says so', async () => {
    const { refreshToken } = await backend.signIn(ADA.email, ADA.pin);
    await backend.passTime(29 * DAY);
    expect((await backend.call('/api/v1/auth/refresh', { body: { refreshToken } })).status).toBe(200);
    // Brings the total to 30 days and one second since sign-in. The successful refresh on day 29
    // therefore must not have extended the token's life.
    await backend.passTime(DAY + 1000);
    const lapsed = await backend.call('/api/v1/auth/refresh', { body: { refreshToken } });
    expect(lapsed.status).toBe(401);
    expect(lapsed.body.error).toMatchObject({ code: 'INVALID_REFRESH_TOKEN', requiresLogin: true });

    const hourly = await startTestBackend({ refreshTtlSeconds: 3600 });
    try {
      const session = await hourly.signIn(ADA.email, ADA.pin);
      // 3601 seconds, one past the configured 3600.
      await hourly.passTime(3601_000);
      expect((await hourly.call('/api/v1/auth/refresh', { body: { refreshToken: session.refreshToken } })).status).toBe(401);
    } finally {
      await hourly.handle.close();
    }
  });

  it('removes every session, code, grant and counter once its time has passed', async () => {
    // A new table with expiring rows belongs in this list, and then one of the calls below has to
    // put a row in it.
    const short = ['sessions', 'registrations', 'reset_codes', 'reset_grants', 'code_sends', 'sign_in_failures', 'outbox', 'wrong_guesses'];
    const rows = () => Object.fromEntries(short.map((t) => [t, backend.handle.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)!.n]));

    await backend.signIn(ADA.email, ADA.pin);
    await backend.call('/api/v1/auth/login', { body: { email: TUNDE.email, password: '000000' } });
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } });
    const { resetCode } = (await backend.call(`/__test/codes?email=${encodeURIComponent(ADA.email)}`)).body;
    await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code: resetCode } });
    // Ada's code has just been verified, so a second one goes to Kemi to leave an unverified code
    // in place for the count.
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: KEMI.email } });
    await backend.call('/api/v1/auth/signup/start', {
      body: { countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'passenger', email: 'bola.new@gmail.com', password: '305718', fullName: 'Bola Ade' },
    });
    // Every table must hold something first, otherwise the zeros after the sweep would prove
    // nothing.
    expect(Object.values(rows()).every((n) => n > 0)).toBe(true);

    // One second past 30 days, the lifetime of a refresh token; `passTime` also sweeps what has
    // expired.
    await backend.passTime(30 * DAY + 1000);
    expect(rows()).toEqual(Object.fromEntries(short.map((t) => [t, 0])));
    // The accounts themselves must survive the sweep.
    expect((await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin } })).status).toBe(200);
  });
});
