// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, type TestBackend } from './backend-client';

/**
 * Walks through the PIN reset in its three calls: request a code, exchange the code for a reset
 * grant, and use the grant to set a new PIN. Each step needs what the one before it returned, and
 * the tests break the chain at different points to see the refusal. The code is read through a
 * test address in place of the e-mail. The backend is reset before each test, so Ada's original
 * PIN holds again after a test that changed it.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * Also searched for in the stored users, so it should be a digit sequence unlikely to turn up
 * there by chance.
 */
const NEW_PIN = '570394';

/**
 * Gives null when no code was issued for the address, which is how a test sees that nothing was
 * sent.
 */
async function resetCodeFor(email: string): Promise<string | null> {
  return (await backend.call(`/__test/codes?email=${encodeURIComponent(email)}`)).body.resetCode;
}

/** The app's request interceptor takes these words for a lapsed session. */
function readsAsLapsedSession(text: string): boolean {
  // Both parts are needed: "Invalid token" reads as a lapsed session, "Invalid code" does not.
  // Case is ignored.
  const lower = text.toLowerCase();
  return lower.includes('token') && (lower.includes('invalid') || lower.includes('expired'));
}

describe('PIN reset', () => {
  it('resets the PIN with the e-mailed code: the new PIN signs in, the old one and old sessions do not', async () => {
    // Opened before the reset, so that its refresh token can be shown to stop working afterwards.
    const old = await backend.signIn(ADA.email, ADA.pin);
    expect((await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } })).status).toBe(200);
    const code = await resetCodeFor(ADA.email);
    expect(code).toMatch(/^\d{6}$/);

    const verify = await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code } });
    expect(verify.status).toBe(200);
    const resetToken = verify.body.data.token;
    // The same grant is returned under three names, in `data`, as `token` and as `resetToken`; all
    // must agree for clients that read any one of them.
    expect(verify.body.token).toBe(resetToken);
    expect(verify.body.resetToken).toBe(resetToken);

    const reset = await backend.call('/api/v1/auth/reset-password', { body: { email: ADA.email, token: resetToken, newPassword: NEW_PIN } });
    expect(reset.status).toBe(200);
    expect(reset.body.success).toBe(true);

    expect((await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: NEW_PIN } })).status).toBe(200);
    expect((await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin } })).status).toBe(401);
    expect((await backend.call('/api/v1/auth/refresh', { body: { refreshToken: old.refreshToken } })).status).toBe(401);
    // The grant is single-use.
    expect((await backend.call('/api/v1/auth/reset-password', { body: { email: ADA.email, token: resetToken, newPassword: '111111' } })).status).toBe(400);
    // Dumps the complete rows, so the new PIN would be found in whichever column held it in plain
    // form.
    expect(JSON.stringify(backend.handle.db.all('SELECT * FROM users'))).not.toContain(NEW_PIN);
  });

  it('answers an address without an account like a known one, but sends no code', async () => {
    const known = await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } });
    const unknown = await backend.call('/api/v1/auth/send-reset-code', { body: { email: 'nobody.here@gmail.com' } });
    expect(unknown.status).toBe(known.status);
    // Status and body both match, so the reply does not tell whether an account exists. Only the
    // test address shows the difference.
    expect(unknown.body).toEqual(known.body);
    expect(await resetCodeFor('nobody.here@gmail.com')).toBeNull();
    const guess = await backend.call('/api/v1/auth/verify-reset-code', { body: { email: 'nobody.here@gmail.com', code: '123456' } });
    expect(guess.status).toBe(400);
  });

  it.each([
    ['a wrong code', '/api/v1/auth/verify-reset-code', { email: ADA.email, code: '000000' }],
    ['a made-up reset grant', '/api/v1/auth/reset-password', { email: ADA.email, token: 'made-up', newPassword: NEW_PIN }],
    ['a missing reset grant', '/api/v1/auth/reset-password', { email: ADA.email, newPassword: NEW_PIN }],
  ])('refuses %s with a 400 whose words never read as a lapsed session', async (_case, path, body) => {
    // A real code is outstanding for Ada, so the refusal is due to the wrong or missing value and
    // not to a reset that was never requested.
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } });
    const reply = await backend.call(path, { body });
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    // The text stands in two places in the reply, and both are checked because a reset error taken
    // for a lapsed session would be handled as the wrong problem.
    expect(readsAsLapsedSession(reply.body.message)).toBe(false);
    expect(readsAsLapsedSession(reply.body.error.message)).toBe(false);
  });

  it('spends the code after five wrong guesses', async () => {
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } });
    const code = (await resetCodeFor(ADA.email))!;
    // The issued code varies, so the wrong guess is switched to 222222 in the case where the code
    // happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i += 1) await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code: wrong } });
    // The sixth try uses the correct code and is still refused: the five misses have used it up.
    expect((await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code } })).status).toBe(400);
  });

  it('ignores a stale bearer token on the public reset endpoints', async () => {
    // The token is no valid one; an endpoint that requires sign-in would refuse it, but someone
    // resetting a PIN may still have an old one stored.
    const reply = await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email }, token: 'left.over.token' });
    expect(reply.status).toBe(200);
  });
});
