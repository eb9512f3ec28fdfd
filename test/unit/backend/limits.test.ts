// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Checks how the backend holds back repeated tries: wrong PINs, write requests and e-mailed codes.
 * Requests are sent from different loopback addresses to play several clients, and the tests move
 * the backend's time forward where a wait has to pass. Most tests spend a budget in full, expect a
 * 429, and then show who is still let through. The shared backend is reset before each test,
 * because a budget spent in one would otherwise refuse requests in the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// Returned as a promise, so a test starts after the reset has been answered.
beforeEach(() => backend.call('/__test/reset', { body: {} }));

const GUESSER = '127.0.0.2';
const OWNER = '127.0.0.1';

/**
 * Sends no device id, so these tests depend on the address and the account alone.
 */
function signIn(pin: string, from: string, email = ADA.email) {
  return backend.call('/api/v1/auth/login', { body: { email, password: pin }, from });
}

describe('sign-in guesses', () => {
  it('holds back the client that guessed, never the owner signing in from elsewhere', async () => {
    // Five wrong PINs are still checked and answered with 401; the sixth below is the first to be
    // held back.
    for (let i = 0; i < 5; i += 1) expect((await signIn('000000', GUESSER)).status).toBe(401);
    // The same account from another address is open, so the guesses of one client do not lock out
    // its owner.
    expect((await signIn(ADA.pin, OWNER)).status).toBe(200);

    const sixth = await signIn('000000', GUESSER);
    expect(sixth.status).toBe(429);
    expect(sixth.body.error.code).toBe('RATE_LIMITED');
    // Even the right PIN is refused now, so the reply does not tell whether a guess was correct.
    expect((await signIn(ADA.pin, GUESSER)).status).toBe(429);
    // The guesser's other accounts, and the owner, are untouched.
    expect((await signIn(TUNDE.pin, GUESSER, TUNDE.email)).status).toBe(200);
    expect((await signIn(ADA.pin, OWNER)).status).toBe(200);

    // 61 seconds, just past a minute, after which the address may try this account again.
    await backend.passTime(61_000);
    expect((await signIn(ADA.pin, GUESSER)).status).toBe(200);
  });

  it('counts only failures: correct PINs never use up the budget', async () => {
    // Eight is more than the five failures allowed, so counting successes as well would already
    // fail in this loop.
    for (let i = 0; i < 8; i += 1) expect((await signIn(ADA.pin, OWNER)).status).toBe(200);
    // Four failures leave one try, and the right PIN after them must still get through.
    for (let i = 0; i < 4; i += 1) expect((await signIn('000000', OWNER)).status).toBe(401);
    expect((await signIn(ADA.pin, OWNER)).status).toBe(200);
  });

  it('counts guesses still being checked, so parallel ones cannot slip past the limit', async () => {
    // All twelve start together. If a guess counted only once its check had ended, many could
    // start before the first failure was recorded.
    const statuses = await Promise.all(Array.from({ length: 12 }, () => signIn('000000', GUESSER).then((r) => r.status)));
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    // The other side of the same sum: with five checked at most, at least 12 - 5 = 7 must be
    // refused.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(7);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });
});

describe('wrong PINs for one account from many addresses', () => {
  const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.1.${i + 1}`);
  // Outside the guessing addresses, so it begins with no failures of its own.
  const ELSEWHERE = '127.0.2.1';
  const login = (pin: string, from: string, deviceId?: string) =>
    backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: pin, ...(deviceId ? { deviceId } : {}) }, from });

  // Goes through the three reset steps in the order they depend on each other: the sent code buys
  // a grant token, and the token allows the new PIN. It gives the status of the last step, so the
  // caller can see whether the change went through.
  async function resetPin(newPin: string): Promise<number> {
    await backend.call('/api/v1/auth/send-reset-code', { body: { email: ADA.email }, from: ELSEWHERE });
    // Takes the code from a test control, as there is no mailbox to read here.
    const { resetCode } = (await backend.call(`/__test/codes?email=${encodeURIComponent(ADA.email)}`)).body;
    const grant = await backend.call('/api/v1/auth/verify-reset-code', { body: { email: ADA.email, code: resetCode }, from: ELSEWHERE });
    const reset = await backend.call('/api/v1/auth/reset-password', { body: { email: ADA.email, token: grant.body.data.token, newPassword: newPin }, from: ELSEWHERE });
    return reset.status;
  }

  /** Five wrong PINs from each of the eight addresses: 40 tries, one after another or all at once. */
  const guessers = {
    'one after another': async () => {
      // Waits for each reply before the next guess, so the count is up to date every time; the
      // other variant starts all 40 at once.
      const statuses: number[] = [];
      for (const from of ADDRESSES) for (let i = 0; i < 5; i += 1) statuses.push((await login('000000', from)).status);
      return statuses;
    },
    'all at once': () => Promise.all(ADDRESSES.flatMap((from) => Array.from({ length: 5 }, () => login('000000', from).then((r) => r.status)))),
  };

  it.each(Object.entries(guessers))('checks at most ten of 40 guesses made %s, then holds the account back with the wait', async (_how, guess) => {
    const statuses = await guess();
    // The limit per address alone would let through 8 x 5 = 40, so a figure of ten or less shows
    // the account budget at work.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(10);
    // The lower bound keeps the test from passing when everything is refused from the start.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(5);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);

    // The right PIN from an address without failures is refused too, so it is the account that is
    // held back here.
    const held = await login(ADA.pin, ELSEWHERE);
    expect(held.status).toBe(429);
    expect(held.body).toMatchObject({ success: false, error: { code: 'TOO_MANY_WRONG_PINS', retryAfterSeconds: expect.any(Number) } });
    // Accepts 14 or 15 minutes, since a little of the wait may have passed by the time the message
    // is written.
    expect(held.body.message).toMatch(/wrong PINs for this account\. Please wait 1[45] minutes and try again, or reset your PIN\./);
    const wait = Number(held.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);

    // The header is in seconds and passTime takes milliseconds: 900 becomes 900,000. Moving on by
    // exactly this wait checks that the announced time is enough.
    await backend.passTime(wait * 1000);
    expect((await login(ADA.pin, ELSEWHERE)).status).toBe(200);
  });

  // Each row is one attempt after the budget is spent, with its expected status. A known device
  // gets past the account hold but not past the limit of its address, and a PIN reset lifts the
  // hold.
  it.each<[string, (knownDevice: string) => Promise<number>, number]>([
    ['the right PIN from a new address and a new device', () => login(ADA.pin, ELSEWHERE, 'new-phone').then((r) => r.status), 429],
    ['the right PIN from a device that signed in before', (device) => login(ADA.pin, ELSEWHERE, device).then((r) => r.status), 200],
    ['a wrong PIN from that device: checked, within its address limit', (device) => login('000000', ELSEWHERE, device).then((r) => r.status), 401],
    ['that device from an address that used up its own limit', (device) => login(ADA.pin, ADDRESSES[0], device).then((r) => r.status), 429],
    ['a PIN reset, then the new PIN from a new address', async () => {
      const reset = await resetPin('135790');
      // If the reset itself fails, its status is returned, so the failure is not mistaken for a
      // refused sign-in.
      return reset === 200 ? (await login('135790', ELSEWHERE)).status : reset;
    }, 200],
  ])('once the account budget is spent: %s', async (_case, attempt, status) => {
    // Has to come before the guesses: this successful sign-in is what makes 'ada-phone' a known
    // device.
    expect((await login(ADA.pin, '127.0.3.1', 'ada-phone')).status).toBe(200);
    // Spends the account budget and also the own limit of the first address, which one of the rows
    // relies on.
    for (const from of ADDRESSES) for (let i = 0; i < 5; i += 1) await login('000000', from);
    expect(await attempt('ada-phone')).toBe(status);
  });
});

describe('per-client limits of the write routes', () => {
  it('refuses a client past its budget with a 429 envelope, leaves other clients alone, and starts afresh after a reset', async () => {
    // A backend of its own with a budget of three, so the limit is reached quickly and the shared
    // backend keeps its settings.
    const tight = await startTestBackend({ limits: { writesPerMinute: 3 } });
    try {
      const check = (from: string) => tight.call('/api/v1/auth/check-phone', { body: { phone: '+2348031234567' }, from });
      for (let i = 0; i < 3; i += 1) expect((await check(GUESSER)).status).toBe(200);
      const refused = await check(GUESSER);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ success: false, error: { code: 'RATE_LIMITED', retryAfterSeconds: expect.any(Number) } });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await check(OWNER)).status).toBe(200);
      // Reads are not counted.
      expect((await tight.call('/health', { from: GUESSER })).status).toBe(200);

      // No time is moved forward here, so the reset alone must have cleared the spent budget.
      await tight.call('/__test/reset', { body: {} });
      expect((await check(GUESSER)).status).toBe(200);
    } finally {
      // In a finally block so that a failed check does not leave the second server running.
      await tight.handle.close();
    }
  });
});

describe('e-mailed codes', () => {
  const NEW_USER = { countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'passenger', email: 'bola.new@gmail.com', password: '305718', fullName: 'Bola Ade' };
  const start = () => backend.call('/api/v1/auth/signup/start', { body: NEW_USER });
  const verify = (registrationId: string, code: string) => backend.call('/api/v1/auth/signup/verify-code', { body: { registrationId, code } });
  const codeOf = async (kind: 'signupCode' | 'resetCode') => (await backend.call(`/__test/codes?email=${encodeURIComponent(NEW_USER.email)}`)).body[kind] as string;
  // Picks a code that is surely wrong: 111111, unless that happens to be the real one, then
  // 222222.
  const wrongFor = (code: string) => (code === '111111' ? '222222' : '111111');

  it.each([
    ['sign-up starts', start],
    ['PIN-reset sends', () => backend.call('/api/v1/auth/send-reset-code', { body: { email: NEW_USER.email } })],
  ])('allows five %s per address in ten minutes', async (_what, send) => {
    for (let i = 0; i < 5; i += 1) expect((await send()).status).toBe(200);
    const sixth = await send();
    expect(sixth.status).toBe(429);
    expect(sixth.body.error.code).toBe('RATE_LIMITED');
    // 601,000 ms, one second past the ten minutes.
    await backend.passTime(10 * 60_000 + 1000);
    expect((await send()).status).toBe(200);
  });

  it('keeps the wrong guesses of an unfinished sign-up when it is started again', async () => {
    const first = (await start()).body.registrationId;
    const code = await codeOf('signupCode');
    // Three of the five wrong codes are used up on the first registration.
    for (let i = 0; i < 3; i += 1) expect((await verify(first, wrongFor(code))).status).toBe(400);

    const second = (await start()).body.registrationId;
    const next = await codeOf('signupCode');
    expect((await verify(second, wrongFor(next))).status).toBe(400);
    // The second wrong code for this registration but the fifth in all, so it is refused; with a
    // fresh count it would have been a 400.
    expect((await verify(second, wrongFor(next))).status).toBe(429);
    // The right code no longer helps once the guesses are spent.
    expect((await verify(second, next)).status).toBe(429);

    // A registration ended by wrong guesses may be started afresh, within the send budget.
    const third = (await start()).body.registrationId;
    // This is the third start, within the five sends allowed, and its right code must work again.
    expect((await verify(third, await codeOf('signupCode'))).status).toBe(200);
  });

  /** Starts as long as the address may, each spending its registration's five wrong codes. */
  async function restartAndGuess(starts: number): Promise<{ checked: number; lastStart: number }> {
    let checked = 0;
    let lastStart = 0;
    for (let i = 0; i < starts; i += 1) {
      await backend.passTime(2 * 60_000 + 1000); // keeps within the send budget of five in ten minutes
      const started = await start();
      lastStart = started.status;
      // A refused start brings no registration to guess against, but its status has been noted for
      // the caller.
      if (started.status !== 200) continue;
      const code = await codeOf('signupCode');
      for (let k = 0; k < 5; k += 1) {
        const reply = await verify(started.body.registrationId, wrongFor(code));
        // Counts the guesses that were really compared. The fifth wrong code is compared too but
        // ends the registration, so it comes back as a 429 with this message; other 429 replies
        // are not counted.
        if (reply.status === 400 || (reply.status === 429 && k === 4 && reply.body.message === 'Too many wrong codes. Please start the sign-up again.')) checked += 1;
      }
    }
    return { checked, lastStart };
  }

  // Gives the status of whichever step ended the sign-up: the start if that was refused, otherwise
  // the code check.
  const signUp = async (body = NEW_USER) => {
    const started = await backend.call('/api/v1/auth/signup/start', { body });
    if (started.status !== 200) return started.status;
    const code = (await backend.call(`/__test/codes?email=${encodeURIComponent(body.email)}`)).body.signupCode;
    return (await verify(started.body.registrationId, code)).status;
  };

  // Shows how far the hold reaches: the same address stays refused, is free again after an hour,
  // and another address is not affected.
  it.each<[string, () => Promise<number>, number]>([
    ['a sign-up from the same address', () => signUp(), 429],
    ['the same address an hour later', async () => {
      await backend.passTime(60 * 60_000);
      return signUp();
    }, 200],
    ['another address', () => signUp({ ...NEW_USER, email: 'chidi.new@gmail.com', phone: '+2348090002222' }), 200],
  ])('checks at most ten wrong codes an hour for one address over five restarts; then %s', async (_case, attempt, status) => {
    const { checked, lastStart } = await restartAndGuess(5);
    // Five restarts with five guesses each would allow 25; two registrations' worth, 2 x 5 = 10,
    // is the most that may be checked.
    expect(checked).toBeLessThanOrEqual(10);
    expect(lastStart).toBe(429);
    const refused = await start();
    // A different code from the RATE_LIMITED of too many sends, so a client can tell which budget
    // is spent.
    expect(refused.body).toMatchObject({ success: false, error: { code: 'TOO_MANY_ATTEMPTS', retryAfterSeconds: expect.any(Number) } });
    expect(refused.body.message).toMatch(/^Too many wrong codes for this e-mail address\. Please wait \d+ minutes and start the sign-up again\.$/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await attempt()).toBe(status);
  });

  it('counts a resend against the same budget', async () => {
    // The start sends the first code; four resends bring the total to five.
    const registrationId = (await start()).body.registrationId;
    for (let i = 0; i < 4; i += 1) {
      await backend.passTime(31_000);
      expect((await backend.call('/api/v1/auth/signup/resend-code', { body: { registrationId } })).status).toBe(200);
    }
    // All pauses together make 5 x 31 = 155 seconds, well inside ten minutes, so the first send
    // still counts when the sixth is tried.
    await backend.passTime(31_000);
    const sixth = await backend.call('/api/v1/auth/signup/resend-code', { body: { registrationId } });
    expect(sixth.status).toBe(429);
    expect(sixth.body.error.code).toBe('RATE_LIMITED');
  });
});
