/**
 * PIN reset by an e-mailed code. Replies never pair "token" with "invalid" or "expired": the app's
 * request interceptor would take such words for a lapsed session. An address without an account
 * is answered exactly like one with an account (its sends are counted alike), but no code exists for it.
 */
import {
  clearSignInFailures, deleteResetCode, endSessionsOf, issueResetGrant, liveResetCode, noteWrongResetCode, saveResetCode, setUserPin,
  takeResetGrant, userByEmail,
} from '../db/accounts';
import { unregisterPushTokensOf } from '../db/push';
import { fail } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, Email, MAX, SixDigitPin, Text } from '../schemas';
import { hashPin } from '../security';
import { CODE_LIFETIME_MS, codeMatches, sendCode, spendCodeSend, WRONG_CODE_LIMIT } from './codes';

const GRANT_LIFETIME_MS = 15 * 60_000;

const CODE_REFUSED = 'This code is wrong or has lapsed. Request a new one.';
const RESET_REFUSED = 'This reset has lapsed. Request a new code and try again.';

const SendBody = Body({ email: Email() });
const VerifyBody = Body({ email: Text(MAX.email), code: Text(MAX.code) });
const ResetBody = Body({ email: Text(MAX.email), token: Text(MAX.token), newPassword: SixDigitPin('The new PIN must be exactly six digits.') });

export const pinResetRoutes: RouteArea = {
  name: 'pin-reset',
  register(app, ctx) {
    const { db, clock } = ctx;

    app.post('/api/v1/auth/send-reset-code', { schema: { body: SendBody }, config: { auth: 'public' } }, async (request) => {
      const email = request.body.email.trim();
      spendCodeSend(ctx, 'reset', email);
      const user = userByEmail(db, email);
      if (user) {
        const codeDigest = sendCode(ctx, user.email, 'resetCode', '[pin-reset] Reset code for');
        saveResetCode(db, email, user.id, codeDigest, clock.now() + CODE_LIFETIME_MS);
      }
      return { success: true, message: 'If an account uses this address, a 6-digit code is on its way.' };
    });

    app.post('/api/v1/auth/verify-reset-code', { schema: { body: VerifyBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const { email, code } = request.body;
      const entry = liveResetCode(db, email, clock.now());
      if (!entry?.codeDigest) throw fail(400, 'RESET_CODE_REFUSED', CODE_REFUSED);
      if (!codeMatches(code, entry.codeDigest)) {
        // Enough guesses: this code is spent, a new one must be asked for.
        noteWrongResetCode(db, email, WRONG_CODE_LIMIT);
        throw fail(400, 'RESET_CODE_REFUSED', CODE_REFUSED);
      }
      const grant = db.transaction(() => {
        deleteResetCode(db, email);
        return issueResetGrant(db, entry.userId, email, clock.now() + GRANT_LIFETIME_MS);
      });
      return { success: true, message: 'Code accepted. Choose a new PIN.', data: { token: grant, resetToken: grant }, token: grant, resetToken: grant };
    });

    app.post('/api/v1/auth/reset-password', { schema: { body: ResetBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const { email, token, newPassword } = request.body;
      const pin = await hashPin(newPassword);
      db.transaction(() => {
        const userId = takeResetGrant(db, token, email, clock.now());
        if (!userId) throw fail(400, 'RESET_REFUSED', RESET_REFUSED);
        setUserPin(db, userId, pin);
        // A changed PIN signs every device out and ends every refresh token made with the old one;
        // a device signed out this way gets none of the account's notifications either.
        endSessionsOf(db, userId);
        unregisterPushTokensOf(db, userId);
        clearSignInFailures(db, email);
      });
      return { success: true, message: 'Your PIN has been changed. Sign in with the new PIN.' };
    });
  },
};
