/** Sign-in, the current user, token refresh and logout. */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { fail, requireUser, validateBody } from '../http';
import { verifyPin } from '../security';
import { normalizeEmail, publicUser } from '../store';

const WRONG_PIN_LIMIT = 5;
const WRONG_PIN_WINDOW_MS = 60_000;
const RATE_LIMITED = 'Too many sign-in attempts. Please wait a minute and try again.';

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store, tokens } = ctx;

  app.post('/api/v1/auth/login', async (request) => {
    const body = validateBody(request.body, { email: 'string', password: 'string', deviceId: 'string?', deviceName: 'string?' });
    const key = normalizeEmail(body.email);
    const now = Date.now();
    const recent = (store.loginFailures.get(key) ?? []).filter((t) => now - t < WRONG_PIN_WINDOW_MS);
    if (recent.length >= WRONG_PIN_LIMIT) throw fail(429, 'RATE_LIMITED', RATE_LIMITED);
    // Counted before the (slow) check so parallel guesses cannot slip past the limit.
    recent.push(now);
    store.loginFailures.set(key, recent);

    const user = store.userByEmail(key);
    const matches = await verifyPin(body.password, user?.pin);
    if (!user || !matches) throw fail(401, 'INVALID_CREDENTIALS', 'Incorrect PIN');
    store.loginFailures.delete(key);
    if (!user.isActive || user.isSuspended) {
      throw fail(403, 'ACCOUNT_SUSPENDED', 'This account is suspended. Please contact support.');
    }

    const { session, refreshToken } = store.openSession(user.id, { deviceId: body.deviceId, deviceName: body.deviceName });
    const accessToken = tokens.issueAccessToken(user, session.id);
    const view = publicUser(user);
    if (ctx.controls.loginFormat === 'old') {
      return { success: true, message: 'Signed in', tokens: { accessToken, refreshToken }, sessionId: session.id, user: view };
    }
    return { success: true, message: 'Signed in', data: { accessToken, refreshToken, sessionId: session.id, user: view } };
  });

  app.get('/api/v1/auth/me', async (request) => {
    const user = requireUser(request);
    return { success: true, data: { user: publicUser(user) } };
  });

  app.post('/api/v1/auth/refresh', async (request) => {
    const { refreshToken } = validateBody(request.body, { refreshToken: 'string' });
    const session = store.sessionByRefreshToken(refreshToken);
    const user = session && !session.revokedAt ? store.users.get(session.userId) : undefined;
    if (!session || !user) {
      throw fail(401, 'INVALID_REFRESH_TOKEN', 'Refresh token is invalid', { requiresLogin: true, canRefresh: false });
    }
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

  app.post('/api/v1/auth/logout', async (request) => {
    const { refreshToken } = validateBody(request.body, { refreshToken: 'string' });
    const session = store.sessionByRefreshToken(refreshToken);
    if (session && !session.revokedAt) session.revokedAt = new Date().toISOString();
    return { success: true, message: 'Logged out' };
  });
}
