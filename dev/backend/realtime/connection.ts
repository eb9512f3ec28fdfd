/**
 * One chat or call connection: the handshake that admits only a valid, unexpired chat token of a
 * current party of a ride that has not ended, a few connections per token, what the socket then
 * stands for, its rooms, and the wrapper every event handler runs in (expiry, budgets, refusals
 * as `error` events). Messages are counted per party of a ride, across all of its connections.
 */
import type { Server as SocketServer, Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { userById } from '../db/accounts';
import { isFinishedStatus, rideById, type RideRecord } from '../db/rides';
import { MAX } from '../schemas';
import { rideRoleOf, verifyChatToken, type ChatClaims, type RideRole } from './chat-token';

export interface Party {
  userId: string;
  role: RideRole;
  name: string;
}

export interface ConnectionState {
  claims: ChatClaims;
  /** The user's display name, from the user record. */
  name: string;
  /** Joined the ride's chat room (`chat:join`). */
  joined: boolean;
  /** Calls this socket takes part in. */
  calls: Set<string>;
  /** `messages` is shared by every connection of the same party of the ride; `events` is this socket's. */
  budgets: { messages: EventBudget; events: EventBudget };
}

export const CHAT_CLOSED = 'CHAT_CLOSED';
export const CHAT_CLOSED_MESSAGE = 'This ride has ended, so its chat and calls are closed.';

/** Every connection of a party of a ride is in its party room; call events reach a party there. */
export function partyRoom(rideId: string, userId: string): string {
  return `party:${rideId}:${userId}`;
}

/** Connections that joined the ride's chat. */
export function chatRoom(rideId: string): string {
  return `chat:${rideId}`;
}

export function stateOf(socket: Socket): ConnectionState {
  return socket.data as ConnectionState;
}

/** A refused event: sent back to its sender as an `error` event with this code and message. */
export class EventRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function refuse(socket: Socket, code: string, message: string): void {
  socket.emit('error', { code, message });
}

/** A sliding count of events per socket, so one client cannot flood the room or the store. */
class EventBudget {
  private times: number[] = [];
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(nowMs: number): boolean {
    this.times = this.times.filter((t) => t > nowMs - this.windowMs);
    if (this.times.length >= this.max) return false;
    this.times.push(nowMs);
    return true;
  }

  /** Nothing counted within the window: forgetting the budget changes nothing. */
  idle(nowMs: number): boolean {
    return this.times.every((t) => t <= nowMs - this.windowMs);
  }
}

/** Messages of one party of a ride, whatever the number of its connections and tokens. */
const MESSAGES_PER_WINDOW = 20;
/**
 * Open connections per chat token: the chat screen and the call screens each hold one, and a
 * dropped one may linger until the server notices; more are refused at the handshake.
 */
export const SOCKETS_PER_TOKEN = 5;
/** Offers, answers and bursts of ICE candidates fit comfortably. */
const EVENTS_PER_WINDOW = 300;
const BUDGET_WINDOW_MS = 10_000;

function handshakeRefusal(code: string, message: string): Error {
  return Object.assign(new Error(message), { data: { code, message } });
}

/** Admits a connection only with a valid, unexpired chat token of a current party of a ride that has not ended. */
export function installHandshake(ctx: BackendContext, io: SocketServer): void {
  // Keyed by the test controls' epoch too, so a test reset starts every budget afresh.
  const partyBudgets = new Map<string, EventBudget>();
  const socketsOfToken = new Map<string, Set<string>>();

  const partyBudget = (claims: ChatClaims): EventBudget => {
    const now = ctx.clock.now();
    if (partyBudgets.size > 1000) {
      for (const [key, budget] of partyBudgets) if (budget.idle(now)) partyBudgets.delete(key);
    }
    const key = `${ctx.controls.limitEpoch}\n${claims.rideId}\n${claims.userId}`;
    let budget = partyBudgets.get(key);
    if (!budget) {
      budget = new EventBudget(MESSAGES_PER_WINDOW, BUDGET_WINDOW_MS);
      partyBudgets.set(key, budget);
    }
    return budget;
  };

  /** Counts the socket against its token while it is open; false when the token holds enough already. */
  const holdTokenSlot = (token: string, socket: Socket): boolean => {
    // The signature tells tokens apart; the whole token is up to 2 KB.
    const key = token.slice(token.lastIndexOf('.') + 1);
    const held = socketsOfToken.get(key) ?? new Set<string>();
    if (held.size >= SOCKETS_PER_TOKEN) return false;
    held.add(socket.id);
    socketsOfToken.set(key, held);
    const release = () => {
      held.delete(socket.id);
      if (held.size === 0 && socketsOfToken.get(key) === held) socketsOfToken.delete(key);
    };
    socket.once('disconnect', release);
    // A socket that never completes its connection has no disconnect; its transport still closes.
    socket.conn.once('close', release);
    return true;
  };

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || !token) return next(handshakeRefusal('CHAT_TOKEN_MISSING', 'A chat token is required.'));
    const check = verifyChatToken(ctx, token);
    if (!check.ok) {
      return next(check.reason === 'expired'
        ? handshakeRefusal('CHAT_TOKEN_EXPIRED', 'This chat session has expired. Please open the chat again.')
        : handshakeRefusal('CHAT_TOKEN_INVALID', 'The chat token is not valid.'));
    }
    const { claims } = check;
    const user = userById(ctx.db, claims.userId);
    // The ride may have changed hands since the token was issued.
    const ride = rideById(ctx.db, claims.rideId);
    if (!user || !user.isActive || user.isSuspended || rideRoleOf(ride, claims.userId) !== claims.role) {
      return next(handshakeRefusal('CHAT_NOT_ALLOWED', 'This chat is not open to you.'));
    }
    if (isFinishedStatus(ride!.status)) return next(handshakeRefusal(CHAT_CLOSED, CHAT_CLOSED_MESSAGE));
    if (!holdTokenSlot(token, socket)) {
      return next(handshakeRefusal('TOO_MANY_CONNECTIONS', 'This chat is already open in other windows. Close one and try again.'));
    }
    const state: ConnectionState = {
      claims,
      name: user.fullName,
      joined: false,
      calls: new Set(),
      budgets: { messages: partyBudget(claims), events: new EventBudget(EVENTS_PER_WINDOW, BUDGET_WINDOW_MS) },
    };
    socket.data = state;
    next();
  });
}

export function partyOf(socket: Socket): Party {
  const { claims, name } = stateOf(socket);
  return { userId: claims.userId, role: claims.role, name };
}

/** The socket's ride, as long as the socket's user is still a party of it and it has not ended. */
export function currentRide(ctx: BackendContext, socket: Socket): RideRecord {
  const { claims } = stateOf(socket);
  const ride = rideById(ctx.db, claims.rideId);
  if (!ride || rideRoleOf(ride, claims.userId) !== claims.role) throw new EventRefusal('RIDE_NOT_FOUND', 'This ride is no longer available.');
  if (isFinishedStatus(ride.status)) throw new EventRefusal(CHAT_CLOSED, CHAT_CLOSED_MESSAGE);
  return ride;
}

type Payload = Record<string, unknown>;

/**
 * Registers a handler that runs only while the token lasts and the socket's budget allows, with
 * an object payload (anything else reads as empty); a refusal goes back as an `error` event.
 */
export function onEvent(ctx: BackendContext, socket: Socket, event: string, handler: (payload: Payload) => void, kind: 'message' | 'event' = 'event'): void {
  socket.on(event, (payload: unknown) => {
    const state = stateOf(socket);
    try {
      if (state.claims.exp <= ctx.tokens.nowSeconds()) {
        refuse(socket, 'CHAT_TOKEN_EXPIRED', 'This chat session has expired. Please open the chat again.');
        socket.disconnect(true);
        return;
      }
      const now = ctx.clock.now();
      if (!state.budgets.events.take(now) || (kind === 'message' && !state.budgets.messages.take(now))) {
        throw new EventRefusal('RATE_LIMITED', 'You are sending too fast. Please wait a moment.');
      }
      handler(payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : {});
    } catch (err) {
      if (err instanceof EventRefusal) {
        refuse(socket, err.code, err.message);
      } else {
        ctx.log(`[chat] ${event} failed: ${err instanceof Error ? err.message : String(err)}`);
        refuse(socket, 'SERVER_ERROR', 'Something went wrong. Please try again.');
      }
    }
  });
}

/** An optional text field: empty when absent; refused when it is not text or too long. */
export function textField(payload: Payload, name: string, maxLength: number): string {
  const value = payload[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new EventRefusal('VALIDATION_ERROR', `"${name}" must be text.`);
  if (value.length > maxLength) throw new EventRefusal('VALIDATION_ERROR', `"${name}" must be at most ${maxLength} characters.`);
  return value;
}

/** The `bookingId` of an event, which must be the socket's ride when it is given. */
export function checkRideOf(socket: Socket, payload: Payload, required: boolean): void {
  const { claims } = stateOf(socket);
  const bookingId = textField(payload, 'bookingId', MAX.id);
  if (!bookingId && !required) return;
  if (bookingId !== claims.bookingId && bookingId !== claims.rideId) {
    throw new EventRefusal('WRONG_RIDE', 'This chat session belongs to another ride.');
  }
}
