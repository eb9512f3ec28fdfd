// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, SADE, startTestBackend, TUNDE, type TestBackend } from './backend-client';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// The reset makes the new user's e-mail and phone free again, so each test can sign up the same
// person.
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * A complete, valid sign-up whose e-mail and phone are not registered after a reset. Tests change
 * one field at a time, so a refusal can be traced to that field.
 */
const NEW_USER = {
  countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'driver', email: 'chidi.new@gmail.com', password: '305718', fullName: 'Chidi Okeke',
};

async function startSignup(overrides: Partial<typeof NEW_USER> = {}) {
  // The overrides are spread last, so they win over the defaults.
  return backend.call('/api/v1/auth/signup/start', { body: { ...NEW_USER, ...overrides } });
}

async function codeFor(email: string): Promise<string> {
  // The pending code is read through a test route by e-mail address. Encoding keeps characters
  // such as "+" and "@" intact in the query.
  return (await backend.call(`/__test/codes?email=${encodeURIComponent(email)}`)).body.signupCode;
}

describe('phone check', () => {
  // The first two rows are one number, once with the country code and once with the leading zero,
  // and both must find the account.
  it.each([
    ['+2348035550100', true],
    ['08035550100', true],
    ['+2348090001111', false],
  ])('tells whether %s is registered, in the flat form', async (phone, registered) => {
    const reply = await backend.call('/api/v1/auth/check-phone', { body: { phone } });
    expect(reply.status).toBe(200);
    // Both names stand at the top level of the body, not under data.
    expect(reply.body).toMatchObject({ exists: registered, isRegistered: registered });
  });
});

describe('sign-up start', () => {
  // The e-mail row has a leading space and capitals, so the comparison must ignore both. The last
  // column is a word the message must not contain: it has to name the field at fault and not the
  // other one.
  it.each([
    ['e-mail', { email: ' ADA.passenger@gmail.com' }, /email/i, /phone/i],
    ['phone', { phone: '+2348035550100' }, /phone/i, /email/i],
  ])('refuses a registered %s with a 409 whose error message names it', async (_what, overrides, word, otherWord) => {
    const reply = await startSignup(overrides);
    expect(reply.status).toBe(409);
    expect(reply.body.success).toBe(false);
    expect(reply.body.error.message).toMatch(word);
    expect(reply.body.error.message).not.toMatch(otherWord);
  });

  // The two PIN rows fail for different reasons: the first has five digits, the second has six
  // characters but one is a letter.
  it.each([
    [{ role: 'delivery' }, 'role'],
    [{ password: '12345' }, 'password'],
    [{ password: '12345a' }, 'password'],
    [{ email: 'not-an-address' }, 'email'],
    [{ fullName: 'A' }, 'fullName'],
  ])('refuses %j with a 400 on the field %s', async (overrides, field) => {
    const reply = await startSignup(overrides);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatchObject({ code: 'VALIDATION_ERROR', field });
  });
});

describe('sign-up to first sign-in', () => {
  it('creates the account with the code, and the chosen PIN signs in afterwards', async () => {
    const start = await startSignup();
    expect(start.status).toBe(200);
    const { registrationId } = start.body;
    // The id is given twice, at the top level and under data, and the two must agree.
    expect(start.body.data.registrationId).toBe(registrationId);

    const verify = await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: await codeFor(NEW_USER.email) } });
    expect(verify.status).toBe(200);
    expect(verify.body).toMatchObject({
      success: true,
      tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) },
      sessionId: expect.any(String),
      user: { role: 'driver', email: NEW_USER.email, fullName: 'Chidi Okeke', phone: NEW_USER.phone, verificationStatus: 'not_started' },
      redirect: 'driver-dashboard.html',
    });
    // The tokens from the verification work at once, without a separate sign-in.
    expect((await backend.call('/api/v1/profile', { token: verify.body.tokens.accessToken })).body.data.email).toBe(NEW_USER.email);

    const login = await backend.call('/api/v1/auth/login', { body: { email: NEW_USER.email, password: NEW_USER.password } });
    expect(login.status).toBe(200);
    // The phone counts as registered once the code has been accepted.
    expect((await backend.call('/api/v1/auth/check-phone', { body: { phone: NEW_USER.phone } })).body.isRegistered).toBe(true);
    // The registration is spent.
    expect((await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: '000000' } })).status).toBe(404);
  });

  it('keeps only a salted hash of the PIN', async () => {
    const { registrationId } = (await startSignup()).body;
    await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: await codeFor(NEW_USER.email) } });
    // The first sign-up is completed and becomes a user, while this one stays open. Both tables
    // therefore hold a row made from the same PIN.
    await startSignup({ email: 'second.new@gmail.com', phone: '+2348090002222' });
    const users = backend.handle.db.all<{ pin_salt: string }>('SELECT * FROM users');
    const registrations = backend.handle.db.all<{ pin_salt: string }>('SELECT * FROM registrations');
    // Whole rows are turned into text, so the PIN would be found in whichever column it stood.
    const dump = JSON.stringify([users, registrations]);
    expect(dump).not.toContain(NEW_USER.password);
    expect(dump).not.toContain(ADA.pin);
    // The set is as large as the number of rows only when no two share a salt, and that must hold
    // even for the two rows with the same PIN.
    const salts = new Set([...users, ...registrations].map((r) => r.pin_salt));
    expect(salts.size).toBe(users.length + registrations.length);
  });

  it('holds a resend back for 30 seconds after the last code, then sends a new code', async () => {
    const { registrationId } = (await startSignup()).body;
    const early = await backend.call('/api/v1/auth/signup/resend-code', { body: { registrationId } });
    expect(early.status).toBe(429);
    // One second more than the 30 seconds, so the resend is not tried right at the limit.
    await backend.passTime(31_000);
    // The old code must be read before the resend, which replaces it.
    const first = await codeFor(NEW_USER.email);
    const resend = await backend.call('/api/v1/auth/signup/resend-code', { body: { registrationId } });
    expect(resend.status).toBe(200);
    expect(resend.body.resendAfterSeconds).toBe(30);
    const second = await codeFor(NEW_USER.email);
    expect(second).toMatch(/^\d{6}$/);
    // The new code may happen to equal the old one, and then trying the old one would succeed and
    // use up the registration. When they differ, the old one costs a single wrong try of the five,
    // so the right code still works afterwards.
    if (first !== second) {
      expect((await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: first } })).status).toBe(400);
    }
    expect((await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: second } })).status).toBe(200);
  });

  it('refuses a code older than ten minutes', async () => {
    const { registrationId } = (await startSignup()).body;
    const code = await codeFor(NEW_USER.email);
    // 601 000 ms, one second past the ten minutes.
    await backend.passTime(10 * 60_000 + 1000);
    const reply = await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code } });
    // An expired code gets 409, which keeps it apart from a wrong one (400) and from too many
    // tries (429).
    expect(reply.status).toBe(409);
    expect(reply.text).not.toMatch(/token/i);
  });

  it('ends the registration after five wrong codes: even the right one is then refused', async () => {
    const { registrationId } = (await startSignup()).body;
    const code = await codeFor(NEW_USER.email);
    // The choice between two fixed codes guarantees a wrong one, whatever code was sent.
    const wrong = code === '111111' ? '222222' : '111111';
    const statuses: number[] = [];
    // The tries are awaited one after another, so their order is fixed and the list shows which of
    // them changed the answer: the fifth gets 429 instead of 400.
    for (let i = 0; i < 5; i += 1) statuses.push((await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: wrong } })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const right = await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code } });
    expect(right.status).toBe(429);
    expect(right.body.error.message).toMatch(/start the sign-up again/);
    // The 401 shows that no account came out of the closed registration.
    expect((await backend.call('/api/v1/auth/login', { body: { email: NEW_USER.email, password: NEW_USER.password } })).status).toBe(401);
  });

  it('answers an unknown registration with 404', async () => {
    expect((await backend.call('/api/v1/auth/signup/resend-code', { body: { registrationId: 'reg_unknown' } })).status).toBe(404);
    expect((await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId: 'reg_unknown', code: '123456' } })).status).toBe(404);
  });
});

describe('phones in replies', () => {
  // After +234 come ten digits that do not start with 0. A number that kept its local zero, such
  // as +23408035550100, therefore fails.
  const DIALABLE = /^\+234[1-9]\d{9}$/;

  it.each([ADA, TUNDE, KEMI, SADE])('gives the demo account $email a phone with its country code', async (who) => {
    const login = await backend.call('/api/v1/auth/login', { body: { email: who.email, password: who.pin } });
    const profile = await backend.call('/api/v1/profile', { token: login.body.data.accessToken });
    expect(profile.body.data.phone).toMatch(DIALABLE);
  });

  // Three spellings of one number. For 08090001111 the leading zero gives way to +234, which makes
  // +2348090001111; the spaces in the other two are dropped.
  it.each(['08090001111', '809 000 1111', '+234 809 000 1111'])('stores the number signed up as %s in the form a phone dials', async (phone) => {
    const start = await startSignup({ phone });
    const { registrationId } = start.body;
    const verify = await backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code: await codeFor(NEW_USER.email) } });
    expect(verify.body.user.phone).toBe('+2348090001111');
    // The profile is asked too, because the form must also hold in later replies, not just in the
    // one that ends the sign-up.
    expect((await backend.call('/api/v1/profile', { token: verify.body.tokens.accessToken })).body.data.phone).toBe('+2348090001111');
  });
});
