/** The Socket.IO side of the backend (`ctx.io`, on the same port): ride chat and call signalling. */
import type { BackendContext } from '../context';
import { endAllLiveCalls } from '../db/chat';
import { CallDesk } from './call-events';
import { installChatEvents } from './chat-events';
import { installHandshake, partyRoom, stateOf } from './connection';

/** Installs the handshake and the event handlers; gives the closer of the call timers. */
export function installRealtime(ctx: BackendContext): () => void {
  // No socket survives a restart, so no call of the last run can still be live.
  endAllLiveCalls(ctx.db, 'restart', ctx.clock.now());
  const desk = new CallDesk(ctx);
  installHandshake(ctx, ctx.io);
  ctx.io.on('connection', (socket) => {
    const { claims } = stateOf(socket);
    void socket.join(partyRoom(claims.rideId, claims.userId));
    installChatEvents(ctx, socket);
    desk.install(socket);
    socket.emit('connection:confirmed', { userId: claims.userId, role: claims.role, rideId: claims.rideId, bookingId: claims.bookingId, tripId: claims.tripId });
  });
  return () => desk.close();
}
