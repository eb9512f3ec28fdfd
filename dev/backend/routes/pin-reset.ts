/**
 * PIN reset by an e-mailed code. Replies never pair "token" with "invalid" or "expired": the app's
 * request interceptor would take such words for a lapsed session. An address without an account
 * is answered exactly like one with an account, but no code exists for it.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { fail, validateBody, validationFailure } from '../http';
import { digest, hashPin, randomToken, sameText, sixDigitCode } from '../security';
import { normalizeEmail, type ResetCode } from '../store';
import { EMAIL_PATTERN } from './signup';

const CODE_LIFETIME_MS = 10 * 60_000;
const GRANT_LIFETIME_MS = 15 * 60_000;
const WRONG_CODE_LIMIT = 5;
const SENDS_PER_WINDOW = 5;
const SEND_WINDOW_MS = 10 * 60_000;

const CODE_REFUSED = 'This code is wrong or has lapsed. Request a new one.';
const RESET_REFUSED = 'This reset has lapsed. Request a new code and try again.';

export function registerPinResetRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store } = ctx;

  app.post('/api/v1/auth/send-reset-code', async (request) => {
    const body = validateBody(request.body, { email: 'string' });
    const key = normalizeEmail(body.email);
    if (!EMAIL_PATTERN.test(key)) throw validationFailure('Enter a complete e-mail address.', 'email');
    const now = Date.now();
    const entry: ResetCode = store.resetCodes.get(key) ?? { email: key, expiresAt: 0, wrongAttempts: 0, sentAt: [] };
    entry.sentAt = entry.sentAt.filter((t) => now - t < SEND_WINDOW_MS);
    if (entry.sentAt.length >= SENDS_PER_WINDOW) {
      throw fail(429, 'RATE_LIMITED', 'Too many codes asked for. Please wait a few minutes and try again.');
    }
    entry.sentAt.push(now);
    const user = store.userByEmail(key);
    if (user) {
      entry.userId = user.id;
      entry.code = sixDigitCode();
      entry.expiresAt = now + CODE_LIFETIME_MS;
      entry.wrongAttempts = 0;
      store.noteCode(key, 'resetCode', entry.code);
      ctx.log(`[pin-reset] Reset code for ${user.email}: ${entry.code}`);
    }
    store.resetCodes.set(key, entry);
    return { success: true, message: 'If an account uses this address, a 6-digit code is on its way.' };
  });

  app.post('/api/v1/auth/verify-reset-code', async (request) => {
    const body = validateBody(request.body, { email: 'string', code: 'string' });
    const entry = store.resetCodes.get(normalizeEmail(body.email));
    if (!entry?.code || !entry.userId || Date.now() > entry.expiresAt) throw fail(400, 'RESET_CODE_REFUSED', CODE_REFUSED);
    if (!sameText(body.code.trim(), entry.code)) {
      entry.wrongAttempts += 1;
      // Enough guesses: this code is spent, a new one must be asked for.
      if (entry.wrongAttempts >= WRONG_CODE_LIMIT) entry.code = undefined;
      throw fail(400, 'RESET_CODE_REFUSED', CODE_REFUSED);
    }
    entry.code = undefined;
    const grant = randomToken(24);
    store.resetGrants.set(digest(grant), { digest: digest(grant), userId: entry.userId, email: entry.email, expiresAt: Date.now() + GRANT_LIFETIME_MS, used: false });
    return { success: true, message: 'Code accepted. Choose a new PIN.', data: { token: grant, resetToken: grant }, token: grant, resetToken: grant };
  });

  app.post('/api/v1/auth/reset-password', async (request) => {
    const body = validateBody(request.body, { email: 'string', token: 'string', newPassword: 'string' });
    if (!/^\d{6}$/.test(body.newPassword)) throw validationFailure('The new PIN must be exactly six digits.', 'newPassword');
    const grant = store.resetGrants.get(digest(body.token));
    const user = grant ? store.users.get(grant.userId) : undefined;
    if (!grant || !user || grant.used || Date.now() > grant.expiresAt || grant.email !== normalizeEmail(body.email)) {
      throw fail(400, 'RESET_REFUSED', RESET_REFUSED);
    }
    grant.used = true;
    user.pin = await hashPin(body.newPassword);
    // A changed PIN signs every device out; the old sessions were opened with the old PIN.
    store.revokeSessionsOf(user.id);
    store.loginFailures.delete(normalizeEmail(user.email));
    return { success: true, message: 'Your PIN has been changed. Sign in with the new PIN.' };
  });
}
