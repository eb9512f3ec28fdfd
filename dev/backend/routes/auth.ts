/**
 * Sign-in, the current user, token refresh and logout.
 *
 * Wrong PINs are counted twice. Per client address and account: five within a minute hold that
 * client back from that account, while the owner signing in from elsewhere is never refused for
 * them. Per account, across every address: ten within a quarter of an hour hold back every
 * client but the devices that have signed in to the account before, so many addresses together
 * cannot guess on while the owner's own phone still signs in; a PIN reset clears the count.
 * Checks still running count too, so parallel guesses cannot slip past either count.
 */
import { refreshRefusal, signedInUser, signInRefusal } from '../auth';
import {
  clearSignInFailures, endSessionByRefreshToken, isKnownDevice, liveSessionByRefreshToken, normalizeEmail, noteKnownDevice, noteSignInFailure,
  noteWrongGuess, openSession, publicUser, recentSignInFailures, recentWrongGuesses, userByEmail, userById,
} from '../db/accounts';
import { tooMany } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, MAX, OptionalText, Text } from '../schemas';
import { verifyPin } from '../security';

const WRONG_PIN_LIMIT = 5;
const WRONG_PIN_WINDOW_MS = 60_000;
const RATE_LIMITED = 'Too many sign-in attempts. Please wait a minute and try again.';
export const ACCOUNT_WRONG_PIN_LIMIT = 10;
export const ACCOUNT_WRONG_PIN_WINDOW_MS = 15 * 60_000;
/** How long a device that signed in stays known to the account. */
const KNOWN_DEVICE_MS = 180 * 24 * 3600_000;

function accountHeldBack(waitSeconds: number) {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return tooMany(
    `Too many wrong PINs for this account. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again, or reset your PIN.`,
    { retryAfterSeconds: waitSeconds },
    'TOO_MANY_WRONG_PINS',
  );
}

const SignInBody = Body({
  email: Text(MAX.email),
  password: Text(MAX.pin),
  deviceId: OptionalText(MAX.device),
  deviceName: OptionalText(MAX.device),
});

const RefreshTokenBody = Body({ refreshToken: Text(MAX.token) });

export const authRoutes: RouteArea = {
  name: 'auth',
  register(app, ctx) {
    const { db, tokens, clock } = ctx;
    /** Sign-in checks under way, per client and account (`client|email`) and per account (`email`). */
    const checking = new Map<string, number>();
    const change = (key: string, by: number) => {
      const next = (checking.get(key) ?? 0) + by;
      if (next > 0) checking.set(key, next);
      else checking.delete(key);
    };

    app.post('/api/v1/auth/login', { schema: { body: SignInBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const body = request.body;
      const client = ctx.clientOf(request);
      const email = normalizeEmail(body.email);
      const keys = [`${client}|${email}`, email];
      const now = clock.now();
      if (recentSignInFailures(db, client, email, now) + (checking.get(keys[0]) ?? 0) >= WRONG_PIN_LIMIT) throw tooMany(RATE_LIMITED);

      const user = userByEmail(db, email);
      const deviceId = body.deviceId?.trim() || undefined;
      if (!(user && deviceId && isKnownDevice(db, user.id, deviceId, now))) {
        const account = recentWrongGuesses(db, 'pin', email, now);
        if (account.count + (checking.get(email) ?? 0) >= ACCOUNT_WRONG_PIN_LIMIT) {
          // Only checks still running fill the budget: they end within moments.
          throw accountHeldBack(account.oldestEndsAt === null ? 1 : Math.max(1, Math.ceil((account.oldestEndsAt - now) / 1000)));
        }
      }

      for (const key of keys) change(key, 1);
      let matches: boolean;
      try {
        matches = await verifyPin(body.password, user?.pin);
      } finally {
        for (const key of keys) change(key, -1);
      }
      if (!user || !matches) {
        const failedAt = clock.now();
        db.transaction(() => {
          noteSignInFailure(db, client, email, failedAt + WRONG_PIN_WINDOW_MS);
          noteWrongGuess(db, 'pin', email, failedAt + ACCOUNT_WRONG_PIN_WINDOW_MS);
        });
        throw signInRefusal(401, 'INVALID_CREDENTIALS', 'Incorrect PIN');
      }
      clearSignInFailures(db, body.email, client);
      if (!user.isActive || user.isSuspended) {
        throw signInRefusal(403, 'ACCOUNT_SUSPENDED', 'This account is suspended. Please contact support.');
      }

      if (deviceId) noteKnownDevice(db, user.id, deviceId, clock.now() + KNOWN_DEVICE_MS);
      const device = { deviceId, deviceName: body.deviceName?.trim() || undefined };
      const { session, refreshToken } = openSession(db, user.id, { nowMs: clock.now(), lifetimeMs: ctx.config.refreshTtlMs }, device);
      const accessToken = tokens.issueAccessToken(user, session.id);
      const view = publicUser(user);
      if (ctx.controls.loginFormat === 'old') {
        return { success: true, message: 'Signed in', tokens: { accessToken, refreshToken }, sessionId: session.id, user: view };
      }
      return { success: true, message: 'Signed in', data: { accessToken, refreshToken, sessionId: session.id, user: view } };
    });

    app.get('/api/v1/auth/me', { config: { auth: 'user' } }, async (request) => ({
      success: true,
      data: { user: publicUser(signedInUser(ctx, request)) },
    }));

    // The refresh token is not rotated: some readers keep the one they have.
    app.post('/api/v1/auth/refresh', { schema: { body: RefreshTokenBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const { refreshToken } = request.body;
      const session = liveSessionByRefreshToken(db, refreshToken, clock.now());
      const user = session ? userById(db, session.userId) : undefined;
      if (!session || !user) throw refreshRefusal();
      const accessToken = tokens.issueAccessToken(user, session.id);
      // One reply for every reader: the envelope, the tokens form and the bare form.
      return {
        success: true,
        message: 'Session renewed',
        data: { accessToken, user: publicUser(user) },
        tokens: { accessToken, refreshToken },
        accessToken,
      };
    });

    app.post('/api/v1/auth/logout', { schema: { body: RefreshTokenBody }, config: { auth: 'public' } }, async (request) => {
      endSessionByRefreshToken(db, request.body.refreshToken);
      return { success: true, message: 'Logged out' };
    });
  },
};
