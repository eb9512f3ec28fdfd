/**
 * Device push tokens. The user and role come from the bearer token only: the `userId` and
 * `role` the app also sends are taken and ignored, so nobody can register a device for
 * someone else or remove someone else's.
 */
import { signedInUser } from '../auth';
import { registerPushToken, unregisterPushToken } from '../db/push';
import { ok } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, MAX, OneOf, OptionalText, Text } from '../schemas';

const IgnoredByBackend = { userId: OptionalText(MAX.id), role: OptionalText(20) };
const RegisterBody = Body({
  token: Text(MAX.token),
  platform: OneOf(['ios', 'android', 'web'], 'The platform must be ios, android or web.'),
  deviceId: OptionalText(MAX.device),
  ...IgnoredByBackend,
});
const UnregisterBody = Body({ token: Text(MAX.token), ...IgnoredByBackend });

export const pushRoutes: RouteArea = {
  name: 'push',
  register(app, ctx) {
    const { db } = ctx;

    app.post('/api/push/register-token', { schema: { body: RegisterBody }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const { token, platform, deviceId } = request.body;
      db.transaction(() => registerPushToken(db, user, token.trim(), platform, deviceId?.trim() || null, new Date(ctx.clock.now()).toISOString()));
      return ok({ registered: true, platform, role: user.role }, 'Push token registered');
    });

    app.post('/api/push/unregister-token', { schema: { body: UnregisterBody }, config: { auth: 'user' } }, async (request) => {
      const removed = unregisterPushToken(db, signedInUser(ctx, request).id, request.body.token.trim());
      return ok({ removed }, removed ? 'Push token removed' : 'This device was not registered');
    });
  },
};
