/** Wallet balances: the driver's (route activation checks it) and the passenger's. */
import { signedInUser } from '../auth';
import { userByEmail } from '../db/accounts';
import { addWalletEntry, balanceOf, walletView } from '../db/wallet';
import { notFound, ok } from '../envelope';
import { nowIso } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, NumberIn } from '../schemas';
import { randomId } from '../security';
import { TEST_CONTROL } from './test-controls';

export const walletRoutes: RouteArea = {
  name: 'wallet',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/driver/wallet', { config: { auth: ['driver', 'delivery'] } }, async (request) => ok(walletView(db, signedInUser(ctx, request).id)));

    // The top-up screen asks here for every role but "driver", so any signed-in user reads their own.
    app.get('/api/v1/passenger/wallet', { config: { auth: 'user' } }, async (request) => ok(walletView(db, signedInUser(ctx, request).id)));

    if (ctx.testMode) {
      // Sets the balance exactly, by one adjusting entry.
      app.post('/__test/wallet', { schema: { body: Body({ email: Email(), balance: NumberIn(-10_000_000, 10_000_000) }) }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const change = request.body.balance - balanceOf(db, user.id);
        if (change !== 0) addWalletEntry(db, user.id, { amount: change, kind: 'adjustment', reference: randomId('test'), note: 'Set by a test' }, nowIso(ctx));
        return { success: true, data: walletView(db, user.id) };
      });
    }
  },
};
