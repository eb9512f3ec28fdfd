/** The signed-in user's own profile. */
import { signedInUser } from '../auth';
import { publicUser } from '../db/accounts';
import { ok } from '../envelope';
import type { RouteArea } from '../routing';

export const profileRoutes: RouteArea = {
  name: 'profile',
  register(app, ctx) {
    app.get('/api/v1/profile', { config: { auth: 'user' } }, async (request) => ok(publicUser(signedInUser(ctx, request))));
  },
};
