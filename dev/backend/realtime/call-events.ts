/**
 * Call signalling between the two parties of a ride. The call table (db/chat.ts) pairs caller and
 * callee; the desk here knows which sockets are in each call and runs its two timers: a call
 * nobody answers is ended, and a party whose every socket of the call has gone (and not come back
 * within the grace) hangs up. Offers, answers, candidates and mute states are relayed by `callId`
 * to the other party only, once the call is accepted.
 */
import type { Socket } from 'socket.io';
import type { BackendContext, TestControlState } from '../context';
import { callById, liveCallsOf, markCallAccepted, markCallEnded, openCall, recordRefusedCall, type CallRecord } from '../db/chat';
import { MAX } from '../schemas';
import { randomId } from '../security';
import { otherPartyOf } from './chat-token';
import { checkRideOf, currentRide, EventRefusal, onEvent, partyOf, partyRoom, stateOf, textField } from './connection';

export interface CallTimings {
  /** An unanswered call ends after this long (the callee's screen declines at 30 s). */
  ringMs: number;
  /** How long a party may be away from a call (a screen change, a reconnection) before it ends. */
  graceMs: number;
}

export const DEFAULT_CALL_TIMINGS: CallTimings = { ringMs: 45_000, graceMs: 15_000 };

// Keyed by the test-control state, which a test reset replaces: shorter timings last until the next reset.
const testTimings = new WeakMap<TestControlState, CallTimings>();

/** A test's shorter ring and grace times (test controls only). */
export function setTestCallTimings(ctx: BackendContext, timings: Partial<CallTimings>): CallTimings {
  const chosen = { ...(testTimings.get(ctx.controls) ?? DEFAULT_CALL_TIMINGS), ...timings };
  testTimings.set(ctx.controls, chosen);
  return chosen;
}

const SDP_MAX_LENGTH = 20_000;
const CANDIDATE_MAX_LENGTH = 2_000;

type Payload = Record<string, unknown>;

function isoNow(ctx: BackendContext): string {
  return new Date(ctx.clock.now()).toISOString();
}

/** A session description as the peer connection makes it; only its type and SDP go on. */
function sessionDescription(value: unknown, type: 'offer' | 'answer'): { type: string; sdp: string } {
  const d = value as { type?: unknown; sdp?: unknown } | null;
  if (!d || typeof d !== 'object' || d.type !== type || typeof d.sdp !== 'string' || d.sdp.length > SDP_MAX_LENGTH) {
    throw new EventRefusal('VALIDATION_ERROR', `"${type}" must be a session description of type ${type}.`);
  }
  return { type, sdp: d.sdp };
}

/** An ICE candidate as the peer connection makes it; only its known fields go on. */
function iceCandidate(value: unknown): Record<string, unknown> {
  const c = value as Record<string, unknown> | null;
  const shortText = (v: unknown, max: number) => v === undefined || v === null || (typeof v === 'string' && v.length <= max);
  const index = c?.sdpMLineIndex;
  if (
    !c || typeof c !== 'object' || typeof c.candidate !== 'string' || c.candidate.length > CANDIDATE_MAX_LENGTH ||
    !shortText(c.sdpMid, 64) || !shortText(c.usernameFragment, 256) ||
    !(index === undefined || index === null || (Number.isInteger(index) && (index as number) >= 0 && (index as number) <= 64))
  ) {
    throw new EventRefusal('VALIDATION_ERROR', '"candidate" must be an ICE candidate.');
  }
  const picked: Record<string, unknown> = { candidate: c.candidate };
  for (const key of ['sdpMid', 'sdpMLineIndex', 'usernameFragment']) if (c[key] !== undefined) picked[key] = c[key];
  return picked;
}

export class CallDesk {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** Sockets in each call. */
  private readonly members = new Map<string, Set<string>>();
  private closed = false;

  constructor(private readonly ctx: BackendContext) {}

  private get timings(): CallTimings {
    return testTimings.get(this.ctx.controls) ?? DEFAULT_CALL_TIMINGS;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.members.clear();
  }

  install(socket: Socket): void {
    const { ctx } = this;
    const me = partyOf(socket);
    const { claims } = stateOf(socket);

    onEvent(ctx, socket, 'call:initiate', (payload) => {
      checkRideOf(socket, payload, false);
      const ride = currentRide(ctx, socket);
      const calleeId = otherPartyOf(ride, me.role);
      if (!calleeId) throw new EventRefusal('NO_ONE_TO_CALL', 'There is no one to call on this ride yet.');
      const asked = textField(payload, 'calleeId', MAX.id);
      if (asked && asked !== calleeId) throw new EventRefusal('WRONG_PARTY', 'You can only call the other party of this ride.');

      // A new call means the caller has left any call still held (a closed page that never said so).
      for (const held of liveCallsOf(ctx.db, me.userId)) this.finish(held, me.userId, 'replaced');

      const now = ctx.clock.now();
      const call = { id: randomId('call'), rideId: ride.id, callerId: me.userId, callerRole: me.role, calleeId };
      if (liveCallsOf(ctx.db, calleeId).length > 0) {
        recordRefusedCall(ctx.db, call, 'busy', now);
        socket.emit('call:rejected', { callId: call.id, rejectedBy: calleeId, reason: 'busy', timestamp: isoNow(ctx) });
        return;
      }
      openCall(ctx.db, call, now);
      this.enter(call.id, socket);
      this.later(`ring:${call.id}`, this.timings.ringMs, () => {
        const current = callById(ctx.db, call.id);
        if (current?.status === 'ringing') this.finish(current, null, 'no_answer');
      });
      const ids = { tripId: claims.tripId, bookingId: claims.bookingId };
      socket.emit('call:ringing', { callId: call.id, calleeId, ...ids, timestamp: isoNow(ctx) });
      ctx.io.to(partyRoom(ride.id, calleeId)).emit('call:incoming', {
        callId: call.id,
        callerId: me.userId,
        callerRole: me.role,
        callerName: me.name,
        calleeId,
        callType: 'voice',
        ...ids,
        timestamp: isoNow(ctx),
      });
    });

    onEvent(ctx, socket, 'call:accept', (payload) => {
      const call = this.callFor(socket, payload);
      if (!call) throw new EventRefusal('CALL_NOT_FOUND', 'This call has ended.');
      if (call.calleeId !== me.userId) throw new EventRefusal('NOT_CALLEE', 'Only the called party can answer this call.');
      // A ride that ended while the call rang takes no answer (its ring timer ends the call).
      if (call.status === 'ringing') currentRide(ctx, socket);
      if (call.status === 'ended') {
        socket.emit('call:ended', { callId: call.id, endedBy: null, duration: 0, reason: call.endReason ?? 'ended', timestamp: isoNow(ctx) });
        return;
      }
      this.enter(call.id, socket);
      const connected = { callId: call.id, connectedWith: call.callerId, timestamp: isoNow(ctx) };
      if (call.status === 'accepted') {
        // The callee's call screen, after the incoming-call screen answered: tell it again.
        socket.emit('call:connected', connected);
        return;
      }
      if (!markCallAccepted(ctx.db, call.id, ctx.clock.now())) throw new EventRefusal('CALL_NOT_FOUND', 'This call has ended.');
      this.cancelTimer(`ring:${call.id}`);
      ctx.io.to(partyRoom(call.rideId, call.callerId)).emit('call:accepted', { callId: call.id, acceptedBy: me.userId, timestamp: isoNow(ctx) });
      ctx.io.to(partyRoom(call.rideId, call.calleeId)).emit('call:connected', connected);
    });

    onEvent(ctx, socket, 'call:reject', (payload) => {
      const call = this.callFor(socket, payload);
      // A decline that comes after the answer (another screen of the callee) changes nothing.
      if (call?.status !== 'ringing') return;
      // A callee already in a call declines a second one as busy, and the caller hears so.
      const busy = call.calleeId === me.userId && payload.reason === 'busy';
      this.finish(call, me.userId, call.calleeId === me.userId ? (busy ? 'busy' : 'rejected') : 'cancelled');
    });

    onEvent(ctx, socket, 'call:end', (payload) => {
      const call = this.callFor(socket, payload);
      if (call && call.status !== 'ended') this.finish(call, me.userId, 'ended');
    });

    onEvent(ctx, socket, 'call:rejoin', (payload) => {
      const call = this.callFor(socket, payload);
      if (!call) throw new EventRefusal('CALL_NOT_FOUND', 'This call has ended.');
      const timestamp = isoNow(ctx);
      if (call.status === 'ended') {
        socket.emit('call:ended', { callId: call.id, endedBy: null, duration: 0, reason: call.endReason ?? 'ended', timestamp });
        return;
      }
      const isCaller = call.callerId === me.userId;
      if (isCaller || call.status === 'accepted') this.enter(call.id, socket);
      if (call.status === 'accepted') {
        socket.emit(isCaller ? 'call:accepted' : 'call:connected', isCaller
          ? { callId: call.id, acceptedBy: call.calleeId, timestamp }
          : { callId: call.id, connectedWith: call.callerId, timestamp });
      } else if (isCaller) {
        socket.emit('call:ringing', { callId: call.id, calleeId: call.calleeId, tripId: claims.tripId, bookingId: claims.bookingId, timestamp });
      }
    });

    const relay = (event: string, outgoing: string, read: (payload: Payload) => Record<string, unknown>) => {
      onEvent(ctx, socket, event, (payload) => {
        const fields = read(payload);
        const call = this.callFor(socket, payload);
        // Signals of a call not (or no longer) running go nowhere: nothing of a party reaches the other before the answer.
        if (call?.status !== 'accepted') return;
        this.enter(call.id, socket);
        const other = call.callerId === me.userId ? call.calleeId : call.callerId;
        ctx.io.to(partyRoom(call.rideId, other)).emit(outgoing, { callId: call.id, ...fields, from: me.userId });
      });
    };
    relay('call:offer', 'call:offer', (p) => ({ offer: sessionDescription(p.offer, 'offer') }));
    relay('call:answer', 'call:answer', (p) => ({ answer: sessionDescription(p.answer, 'answer') }));
    relay('call:ice-candidate', 'call:ice-candidate', (p) => ({ candidate: iceCandidate(p.candidate) }));
    relay('call:mute', 'call:mute-status', (p) => {
      if (typeof p.muted !== 'boolean') throw new EventRefusal('VALIDATION_ERROR', '"muted" must be true or false.');
      return { muted: p.muted };
    });

    socket.on('disconnect', () => {
      for (const callId of stateOf(socket).calls) {
        this.members.get(callId)?.delete(socket.id);
        this.later(`grace:${callId}:${me.userId}`, this.timings.graceMs, () => {
          const call = callById(ctx.db, callId);
          if (call && call.status !== 'ended' && !this.isPresent(callId, me.userId)) this.finish(call, me.userId, 'disconnected');
        });
      }
    });
  }

  /**
   * The call an event names by `callId`, which must be a call of the socket's ride with its user
   * on one end; without an id, the live call of the ride the user is in (the call screens' form).
   */
  private callFor(socket: Socket, payload: Payload): CallRecord | undefined {
    const { claims } = stateOf(socket);
    checkRideOf(socket, payload, false);
    const callId = textField(payload, 'callId', MAX.id);
    if (!callId) return liveCallsOf(this.ctx.db, claims.userId).find((c) => c.rideId === claims.rideId);
    const call = callById(this.ctx.db, callId);
    if (!call || call.rideId !== claims.rideId || (call.callerId !== claims.userId && call.calleeId !== claims.userId)) {
      throw new EventRefusal('CALL_NOT_FOUND', 'This call has ended.');
    }
    return call;
  }

  /** Ends a live call once and tells the other party (both, when the backend ends it). */
  private finish(call: CallRecord, by: string | null, reason: string): void {
    const { ctx } = this;
    const before = markCallEnded(ctx.db, call.id, reason, ctx.clock.now());
    if (!before) return;
    for (const key of [`ring:${call.id}`, `grace:${call.id}:${call.callerId}`, `grace:${call.id}:${call.calleeId}`]) this.cancelTimer(key);
    this.members.delete(call.id);
    const timestamp = isoNow(ctx);
    const to = (userId: string, event: string, payload: Record<string, unknown>) => ctx.io.to(partyRoom(call.rideId, userId)).emit(event, { callId: call.id, ...payload, timestamp });
    const because = reason === 'ended' ? {} : { reason };
    if (before.status === 'ringing') {
      if (by === call.calleeId) {
        to(call.callerId, 'call:rejected', { rejectedBy: by, ...(reason === 'busy' ? { reason } : {}) });
      } else {
        to(call.calleeId, 'call:cancelled', { cancelledBy: by, ...because });
        if (by === null) to(call.callerId, 'call:ended', { endedBy: null, duration: 0, ...because });
      }
      return;
    }
    const duration = before.acceptedAt === null ? 0 : Math.max(0, Math.floor((ctx.clock.now() - before.acceptedAt) / 1000));
    for (const party of [call.callerId, call.calleeId]) {
      if (party !== by) to(party, 'call:ended', { endedBy: by, duration, ...because });
    }
  }

  private enter(callId: string, socket: Socket): void {
    let sockets = this.members.get(callId);
    if (!sockets) {
      sockets = new Set();
      this.members.set(callId, sockets);
    }
    sockets.add(socket.id);
    stateOf(socket).calls.add(callId);
  }

  private isPresent(callId: string, userId: string): boolean {
    for (const id of this.members.get(callId) ?? []) {
      const socket = this.ctx.io.sockets.sockets.get(id);
      if (socket && stateOf(socket).claims.userId === userId) return true;
    }
    return false;
  }

  private later(key: string, ms: number, fn: () => void): void {
    if (this.closed) return;
    this.cancelTimer(key);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      if (this.closed) return;
      try {
        fn();
      } catch (err) {
        this.ctx.log(`[calls] timer failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, ms);
    timer.unref();
    this.timers.set(key, timer);
  }

  private cancelTimer(key: string): void {
    const timer = this.timers.get(key);
    if (timer) clearTimeout(timer);
    this.timers.delete(key);
  }
}
