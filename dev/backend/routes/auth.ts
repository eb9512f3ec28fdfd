/**
 * Sign-in, the current user, token refresh and logout.
 *
 * Wrong PINs are counted per client address and account: five within a minute hold that client
 * back from that account, while the owner signing in from elsewhere is never refused for them.
 * Checks still running count too, so parallel guesses cannot slip past the count.
 */
import { refreshRefusal, signedInUser, signInRefusal } from '../auth';
import {
  clearSignInFailures, endSessionByRefreshToken, liveSessionByRefreshToken, normalizeEmail, noteSignInFailure, openSession, publicUser,
  recentSignInFailures, userByEmail, userById,
} from '../db/accounts';
import { tooMany } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, MAX, OptionalText, Text } from '../schemas';
import { verifyPin } from '../security';

const WRONG_PIN_LIMIT = 5;
const WRONG_PIN_WINDOW_MS = 60_000;
const RATE_LIMITED = 'Too many sign-in attempts. Please wait a minute and try again.';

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
    /** Sign-in checks under way per client and account. */
    const checking = new Map<string, number>();

    app.post('/api/v1/auth/login', { schema: { body: SignInBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const body = request.body;
      const client = ctx.clientOf(request);
      const key = `${client}|${normalizeEmail(body.email)}`;
      const pending = checking.get(key) ?? 0;
      if (recentSignInFailures(db, client, body.email, clock.now()) + pending >= WRONG_PIN_LIMIT) throw tooMany(RATE_LIMITED);

      const user = userByEmail(db, body.email);
      checking.set(key, pending + 1);
      let matches: boolean;
      try {
        matches = await verifyPin(body.password, user?.pin);
      } finally {
        const left = (checking.get(key) ?? 1) - 1;
        if (left > 0) checking.set(key, left);
        else checking.delete(key);
      }
      if (!user || !matches) {
        noteSignInFailure(db, client, body.email, clock.now() + WRONG_PIN_WINDOW_MS);
        throw signInRefusal(401, 'INVALID_CREDENTIALS', 'Incorrect PIN');
      }
      clearSignInFailures(db, body.email, client);
      if (!user.isActive || user.isSuspended) {
        throw signInRefusal(403, 'ACCOUNT_SUSPENDED', 'This account is suspended. Please contact support.');
      }

      const device = { deviceId: body.deviceId?.trim() || undefined, deviceName: body.deviceName?.trim() || undefined };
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
