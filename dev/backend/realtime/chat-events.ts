/**
 * The ride chat over Socket.IO: joining the ride's room (only the ride of the token), its kept
 * history, messages stamped with the sender from the token, typing, joined and left notices.
 */
import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { MAX } from '../schemas';
import { addChatMessage, chatHistory, type ChatMessage } from '../db/chat';
import { checkRideOf, chatRoom, currentRide, EventRefusal, onEvent, partyOf, stateOf, textField } from './connection';

/** The screen's field takes 500; a little room for other clients, none for floods. */
export const MESSAGE_MAX_LENGTH = 1000;

function wireMessage(message: ChatMessage, tripId: string): Record<string, unknown> {
  return {
    id: String(message.id),
    tripId,
    bookingId: message.rideId,
    text: message.text,
    senderId: message.senderId,
    senderRole: message.senderRole,
    timestamp: message.timestamp,
  };
}

export function installChatEvents(ctx: BackendContext, socket: Socket): void {
  const state = stateOf(socket);
  const { claims } = state;
  const room = chatRoom(claims.rideId);
  const notice = () => ({ userId: claims.userId, userName: state.name, role: claims.role });

  function requireJoined(payload: Record<string, unknown>): void {
    if (!state.joined) throw new EventRefusal('NOT_JOINED', 'Join the chat first.');
    checkRideOf(socket, payload, true);
  }

  onEvent(ctx, socket, 'chat:join', (payload) => {
    checkRideOf(socket, payload, true);
    textField(payload, 'tripId', MAX.id);
    currentRide(ctx, socket);
    const first = !state.joined;
    void socket.join(room);
    state.joined = true;
    socket.emit('chat:joined', { tripId: claims.tripId, bookingId: claims.bookingId, rideId: claims.rideId, userId: claims.userId, role: claims.role });
    socket.emit('messages:init', chatHistory(ctx.db, claims.rideId).map((m) => wireMessage(m, claims.tripId)));
    if (first) socket.to(room).emit('chat:user:joined', notice());
  });

  onEvent(
    ctx,
    socket,
    'chat:message:send',
    (payload) => {
      requireJoined(payload);
      const text = textField(payload, 'text', MAX.freeText).trim();
      if (!text) throw new EventRefusal('MESSAGE_EMPTY', 'Type a message first.');
      if (text.length > MESSAGE_MAX_LENGTH) throw new EventRefusal('MESSAGE_TOO_LONG', `A message can be at most ${MESSAGE_MAX_LENGTH} characters.`);
      currentRide(ctx, socket);
      const sender = partyOf(socket);
      const now = ctx.clock.now();
      const message = addChatMessage(ctx.db, { rideId: claims.rideId, senderId: sender.userId, senderRole: sender.role, text, timestamp: new Date(now).toISOString() }, now);
      // Back to the sender too: the screen shows its own message only from this echo.
      ctx.io.to(room).emit('chat:message:new', wireMessage(message, claims.tripId));
    },
    'message',
  );

  onEvent(ctx, socket, 'chat:typing', (payload) => {
    requireJoined(payload);
    socket.to(room).emit('chat:typing', { userId: claims.userId, role: claims.role, isTyping: payload.isTyping === true });
  });

  socket.on('disconnect', () => {
    if (state.joined) ctx.io.to(room).emit('chat:user:left', notice());
  });
}
