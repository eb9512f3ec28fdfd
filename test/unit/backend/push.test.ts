// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pushTokensOf } from '../../../dev/backend/db/push';
import { ADA, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Registers and removes device tokens through the API, then checks the outcome in the database
 * rather than trusting the replies alone. One backend serves the file and is reset before each
 * test. tokensOf reads the stored rows of a user through the backend's own pushTokensOf, so these
 * tests run in the same process as the database they inspect.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * Keeps four fields, so exact comparisons do not depend on whatever else a row holds. The order of
 * pushTokensOf is preserved, and the ten-device test relies on it.
 */
const tokensOf = (userId: string) => pushTokensOf(backend.handle.db, userId).map(({ token, role, platform, deviceId }) => ({ token, role, platform, deviceId }));

describe('device push tokens', () => {
  it('registers the token for the signed-in user and role, whatever user and role the body names', async () => {
    const { accessToken } = await backend.signIn(TUNDE.email, TUNDE.pin);
    // Two different tokens: the outer one is the bearer that says who is calling, the one in the
    // body is the device token to store. The body claims Ada as a passenger, but the row must come
    // out as Tunde's, with the role driver.
    const reply = await backend.call('/api/push/register-token', {
      token: accessToken,
      body: { token: 'T1', platform: 'android', userId: 'usr_ada_obi', role: 'passenger', deviceId: 'D1' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, data: { registered: true, role: 'driver' } });
    expect(tokensOf('usr_tunde_bakare')).toEqual([{ token: 'T1', role: 'driver', platform: 'android', deviceId: 'D1' }]);
    expect(tokensOf('usr_ada_obi')).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'not-a-token'],
  ])('answers a registration with %s by a 401 and stores nothing', async (_case, token) => {
    const reply = await backend.call('/api/push/register-token', { token, body: { token: 'T1', platform: 'ios', userId: 'usr_ada_obi' } });
    expect(reply.status).toBe(401);
    // The body names Ada, so her empty list shows that a userId in the body does not stand in for
    // a missing or bad bearer.
    expect(tokensOf('usr_ada_obi')).toEqual([]);
  });

  it('moves a device token to the next user who registers it, so the previous one gets no more notifications', async () => {
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    await backend.call('/api/push/register-token', { token: ada.accessToken, body: { token: 'T1', platform: 'ios' } });
    // The same T1 again under another bearer: a device token has one owner at a time, so this
    // takes it from Ada instead of adding a second row.
    await backend.call('/api/push/register-token', { token: tunde.accessToken, body: { token: 'T1', platform: 'ios' } });
    expect(tokensOf('usr_ada_obi')).toEqual([]);
    expect(tokensOf('usr_tunde_bakare').map((t) => t.token)).toEqual(['T1']);
  });

  it('removes only the caller\'s own token', async () => {
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    await backend.call('/api/push/register-token', { token: ada.accessToken, body: { token: 'T-ada', platform: 'web' } });
    // Naming the owner in the body does not help. Nothing is removed, yet the reply is still a
    // success, with removed set to false.
    const foreign = await backend.call('/api/push/unregister-token', { token: tunde.accessToken, body: { token: 'T-ada', userId: 'usr_ada_obi' } });
    expect(foreign.body).toMatchObject({ success: true, data: { removed: false } });
    expect(tokensOf('usr_ada_obi')).toHaveLength(1);
    const own = await backend.call('/api/push/unregister-token', { token: ada.accessToken, body: { token: 'T-ada' } });
    expect(own.body).toMatchObject({ success: true, data: { removed: true } });
    expect(tokensOf('usr_ada_obi')).toEqual([]);
    expect((await backend.call('/api/push/unregister-token', { body: { token: 'T-ada' } })).status).toBe(401);
  });

  it('keeps the ten devices a user registered last', async () => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    // Twelve registrations against a limit of ten: T1 and T2 drop out, and the rest are listed
    // newest first, from T12 down to T3.
    for (let i = 1; i <= 12; i += 1) {
      await backend.call('/api/push/register-token', { token: accessToken, body: { token: `T${i}`, platform: 'android' } });
      // Moving the clock between registrations gives each its own time, so which ones are newest
      // is not left to chance.
      await backend.passTime(1000);
    }
    expect(tokensOf('usr_ada_obi').map((t) => t.token)).toEqual(['T12', 'T11', 'T10', 'T9', 'T8', 'T7', 'T6', 'T5', 'T4', 'T3']);
  });

  it('a new PIN signs every device out, and none of them gets the account\'s notifications any more', async () => {
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    await backend.call('/api/push/register-token', { token: ada.accessToken, body: { token: 'T-phone', platform: 'android' } });
    await backend.call('/api/push/register-token', { token: ada.accessToken, body: { token: 'T-tablet', platform: 'ios' } });
    await backend.call('/api/push/register-token', { token: tunde.accessToken, body: { token: 'T-tunde', platform: 'android' } });
    // The reset goes in three steps, each feeding the next: a code is requested and read back
    // through a test control, the code is exchanged for a grant, and the grant allows the new PIN.
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email } });
    const { resetCode } = (await backend.call(`/__test/codes?email=${encodeURIComponent(ADA.email)}`)).body;
    const grant = (await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code: resetCode } })).body.data.token;
    expect((await backend.call('/api/v1/auth/reset-password', { body: { email: ADA.email, token: grant, newPassword: '570394' } })).status).toBe(200);
    expect(tokensOf('usr_ada_obi')).toEqual([]);
    // Tunde's token is the control: the clean-up covers the devices of the account whose PIN
    // changed and no others.
    expect(tokensOf('usr_tunde_bakare').map((t) => t.token)).toEqual(['T-tunde']);
  });

  it('answers an unknown platform with a 400 saying which ones there are', async () => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    const reply = await backend.call('/api/push/register-token', { token: accessToken, body: { token: 'T1', platform: 'windows' } });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatchObject({ field: 'platform', message: 'The platform must be ios, android or web.' });
  });
});
