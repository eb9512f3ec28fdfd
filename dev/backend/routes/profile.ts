/** The signed-in user's own profile. */
import { signedInUser } from '../auth';
import { publicUser, type PublicUser, type UserRecord } from '../db/accounts';
import type { Db } from '../db/database';
import { verificationOf } from '../db/onboarding';
import { ok } from '../envelope';
import type { RouteArea } from '../routing';

/**
 * The `User` record of a reply. A driver's or delivery rider's carries the verification state
 * under each name a screen reads it by, so the dashboard (`status` first) and the profile
 * (`driverVerificationStatus` first) always agree, and the message that goes with it.
 */
export function profileOf(db: Db, user: UserRecord): PublicUser {
  const view = publicUser(user);
  if (user.role === 'passenger') return view;
  const { status, message } = verificationOf(db, user);
  return { ...view, status, driverVerificationStatus: status, verificationStatus: status, message };
}

export const profileRoutes: RouteArea = {
  name: 'profile',
  register(app, ctx) {
    app.get('/api/v1/profile', { config: { auth: 'user' } }, async (request) => ok(profileOf(ctx.db, signedInUser(ctx, request))));
  },
};
