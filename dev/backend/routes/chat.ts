/**
 * The chat session of a ride: the chat token for its driver and for its passenger (anyone else
 * is answered as if the ride did not exist), and the Socket.IO chat and call handlers.
 */
import { ownRecord, signedInUser } from '../auth';
import { userByEmail } from '../db/accounts';
import { callsOfRide, chatHistory } from '../db/chat';
import { isFinishedStatus, rideById, type RideRecord } from '../db/rides';
import { conflict, notFound, ok } from '../envelope';
import { setTestCallTimings } from '../realtime/call-events';
import { issueChatSession, rideRoleOf } from '../realtime/chat-token';
import { CHAT_CLOSED, CHAT_CLOSED_MESSAGE } from '../realtime/connection';
import { installRealtime } from '../realtime/index';
import type { RouteArea } from '../routing';
import { Body, Email, MAX, Params, Query, Text, Type } from '../schemas';
import { TEST_CONTROL } from './test-controls';

const RideParams = Params({ rideId: Text(MAX.id) });
// The trip id only locates the screen's request; the ride decides who may chat.
const PassengerChatParams = Params({ tripId: Text(MAX.id), rideId: Text(MAX.id) });
const RIDE_NOT_FOUND = () => notFound('RIDE_NOT_FOUND', 'Ride not found');

/** A ride that has ended (declined, cancelled, completed...) has no chat or calls any more. */
function openForChat(ride: RideRecord): RideRecord {
  if (isFinishedStatus(ride.status)) throw conflict(CHAT_CLOSED, CHAT_CLOSED_MESSAGE);
  return ride;
}

export const chatRoutes: RouteArea = {
  name: 'chat',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/rides/:rideId/chat-session', { schema: { params: RideParams }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const ride = openForChat(ownRecord(rideById(db, request.params.rideId), user, (r) => [r.driverId], RIDE_NOT_FOUND()));
      return ok(issueChatSession(ctx, ride, user.id, 'driver'));
    });

    app.get('/api/v1/passenger/chat/:tripId/:rideId', { schema: { params: PassengerChatParams }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const ride = openForChat(ownRecord(rideById(db, request.params.rideId), user, (r) => [r.passengerId], RIDE_NOT_FOUND()));
      return ok(issueChatSession(ctx, ride, user.id, 'passenger'));
    });

    const closeRealtime = installRealtime(ctx);
    app.addHook('onClose', async () => closeRealtime());

    if (ctx.testMode) {
      // A chat token without signing in (a party of the ride only); a short `ttlSeconds` gives one about to lapse.
      const TokenBody = Body({ rideId: Text(MAX.id), email: Email(), ttlSeconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 24 * 3600 })) });
      app.post('/__test/chat/token', { schema: { body: TokenBody }, config: TEST_CONTROL }, async (request) => {
        const user = userByEmail(db, request.body.email.trim());
        const ride = rideById(db, request.body.rideId);
        const role = user ? rideRoleOf(ride, user.id) : undefined;
        if (!user || !ride || !role) throw RIDE_NOT_FOUND();
        return ok(issueChatSession(ctx, ride, user.id, role, request.body.ttlSeconds));
      });

      const Timings = Body({ ringMs: Type.Optional(Type.Integer({ minimum: 50, maximum: 600_000 })), graceMs: Type.Optional(Type.Integer({ minimum: 50, maximum: 600_000 })) });
      app.post('/__test/chat/call-timings', { schema: { body: Timings }, config: TEST_CONTROL }, async (request) => ok(setTestCallTimings(ctx, request.body)));

      const ForRide = Query({ rideId: Text(MAX.id) });
      app.get('/__test/chat/messages', { schema: { querystring: ForRide }, config: TEST_CONTROL }, async (request) => ok(chatHistory(db, request.query.rideId)));
      app.get('/__test/chat/calls', { schema: { querystring: ForRide }, config: TEST_CONTROL }, async (request) => ok(callsOfRide(db, request.query.rideId)));
    }
  },
};
