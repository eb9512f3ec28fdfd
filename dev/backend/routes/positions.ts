/** Position uploads of drivers and passengers, and a passenger's position for the driver picking them up. */
import { userByEmail } from '../db/accounts';
import { savePosition, stopSharingPosition } from '../db/positions';
import { notFound } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, Email, Latitude, Longitude, Type } from '../schemas';
import { TEST_CONTROL } from './test-controls';

export const positionRoutes: RouteArea = {
  name: 'positions',
  register(app, ctx) {
    const { db } = ctx;

    if (ctx.testMode) {
      // A user's latest position as if uploaded now; `latitude` null stops the sharing.
      const SetPosition = Body({ email: Email(), latitude: Type.Union([Latitude(), Type.Null()]), longitude: Type.Optional(Longitude()) });
      app.post('/__test/positions', { schema: { body: SetPosition }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email);
        if (!user) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const { latitude, longitude } = request.body;
        if (latitude === null || longitude === undefined) stopSharingPosition(db, user.id, ctx.clock.now());
        else savePosition(db, user.id, { lat: latitude, lng: longitude }, ctx.clock.now());
        return { success: true };
      });
    }
  },
};
