/**
 * Ride chat and calls: the messages of each ride (a bounded history, newest kept) and the call
 * table that pairs a ride's caller and callee while a call rings or runs. Ended calls stay a
 * day for the record; messages a month. The live half of a call (which sockets are in it, its
 * timers) lives with the Socket.IO handlers.
 */
import { deleteExpiredRows, type Db, type DbArea } from './database';

/** Messages kept per ride; the chat screen keeps the same number. */
export const CHAT_HISTORY_CAP = 200;
const MESSAGE_KEPT_MS = 30 * 24 * 3600_000;
const ENDED_CALL_KEPT_MS = 24 * 3600_000;
/** A call row still live after this long is stale (its sockets are long gone). */
const LIVE_CALL_KEPT_MS = 6 * 3600_000;

export const chatArea: DbArea = {
  name: 'chat',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          ride_id TEXT NOT NULL,
          sender_id TEXT NOT NULL,
          sender_role TEXT NOT NULL,
          text TEXT NOT NULL,
          sent_at TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_by_ride ON chat_messages(ride_id, id);
        CREATE TABLE chat_calls (
          id TEXT PRIMARY KEY,
          ride_id TEXT NOT NULL,
          caller_id TEXT NOT NULL,
          caller_role TEXT NOT NULL,
          callee_id TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('ringing', 'accepted', 'ended')),
          created_at INTEGER NOT NULL,
          accepted_at INTEGER,
          ended_at INTEGER,
          end_reason TEXT,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX chat_calls_by_ride ON chat_calls(ride_id, created_at);
        CREATE INDEX chat_calls_by_caller ON chat_calls(caller_id, status);
        CREATE INDEX chat_calls_by_callee ON chat_calls(callee_id, status);
      `),
  ],
  sweep(db, nowMs) {
    deleteExpiredRows(db, ['chat_messages', 'chat_calls'], nowMs);
  },
};

export interface ChatMessage {
  id: number;
  rideId: string;
  senderId: string;
  senderRole: string;
  text: string;
  /** ISO time. */
  timestamp: string;
}

interface MessageRow {
  id: number;
  ride_id: string;
  sender_id: string;
  sender_role: string;
  text: string;
  sent_at: string;
}

function messageOfRow(row: MessageRow): ChatMessage {
  return { id: row.id, rideId: row.ride_id, senderId: row.sender_id, senderRole: row.sender_role, text: row.text, timestamp: row.sent_at };
}

/** Stores a message and lets the ride's oldest ones go beyond the cap. */
export function addChatMessage(db: Db, message: Omit<ChatMessage, 'id'>, nowMs: number): ChatMessage {
  return db.transaction(() => {
    db.run(
      'INSERT INTO chat_messages (ride_id, sender_id, sender_role, text, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      message.rideId, message.senderId, message.senderRole, message.text, message.timestamp, nowMs + MESSAGE_KEPT_MS,
    );
    const id = db.get<{ id: number }>('SELECT last_insert_rowid() AS id')!.id;
    db.run(
      `DELETE FROM chat_messages WHERE ride_id = ? AND id <= (
         SELECT id FROM chat_messages WHERE ride_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      message.rideId, message.rideId, CHAT_HISTORY_CAP,
    );
    return { ...message, id };
  });
}

/** The ride's kept messages, oldest first. */
export function chatHistory(db: Db, rideId: string): ChatMessage[] {
  return db
    .all<MessageRow>('SELECT * FROM (SELECT * FROM chat_messages WHERE ride_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id', rideId, CHAT_HISTORY_CAP)
    .map(messageOfRow);
}

export type CallStatus = 'ringing' | 'accepted' | 'ended';

export interface CallRecord {
  id: string;
  rideId: string;
  callerId: string;
  callerRole: string;
  calleeId: string;
  status: CallStatus;
  createdAt: number;
  acceptedAt: number | null;
  endedAt: number | null;
  endReason: string | null;
}

interface CallRow {
  id: string;
  ride_id: string;
  caller_id: string;
  caller_role: string;
  callee_id: string;
  status: CallStatus;
  created_at: number;
  accepted_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
}

function callOfRow(row: CallRow | undefined): CallRecord | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    rideId: row.ride_id,
    callerId: row.caller_id,
    callerRole: row.caller_role,
    calleeId: row.callee_id,
    status: row.status,
    createdAt: row.created_at,
    acceptedAt: row.accepted_at,
    endedAt: row.ended_at,
    endReason: row.end_reason,
  };
}

export function openCall(db: Db, call: Pick<CallRecord, 'id' | 'rideId' | 'callerId' | 'callerRole' | 'calleeId'>, nowMs: number): CallRecord {
  db.run(
    `INSERT INTO chat_calls (id, ride_id, caller_id, caller_role, callee_id, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 'ringing', ?, ?)`,
    call.id, call.rideId, call.callerId, call.callerRole, call.calleeId, nowMs, nowMs + LIVE_CALL_KEPT_MS,
  );
  return callById(db, call.id)!;
}

/** A call that was refused before it rang (the callee was busy): kept for the record only. */
export function recordRefusedCall(db: Db, call: Pick<CallRecord, 'id' | 'rideId' | 'callerId' | 'callerRole' | 'calleeId'>, reason: string, nowMs: number): void {
  db.run(
    `INSERT INTO chat_calls (id, ride_id, caller_id, caller_role, callee_id, status, created_at, ended_at, end_reason, expires_at)
     VALUES (?, ?, ?, ?, ?, 'ended', ?, ?, ?, ?)`,
    call.id, call.rideId, call.callerId, call.callerRole, call.calleeId, nowMs, nowMs, reason, nowMs + ENDED_CALL_KEPT_MS,
  );
}

export function callById(db: Db, id: string): CallRecord | undefined {
  return callOfRow(db.get<CallRow>('SELECT * FROM chat_calls WHERE id = ?', id));
}

/** Calls that ring or run with the user on either end, newest first. */
export function liveCallsOf(db: Db, userId: string): CallRecord[] {
  return db
    .all<CallRow>(
      `SELECT * FROM chat_calls WHERE status IN ('ringing', 'accepted') AND (caller_id = ? OR callee_id = ?) ORDER BY created_at DESC`,
      userId, userId,
    )
    .map((row) => callOfRow(row)!);
}

/** Ringing to accepted, once: false when the call was answered or ended meanwhile. */
export function markCallAccepted(db: Db, id: string, nowMs: number): boolean {
  return db.run("UPDATE chat_calls SET status = 'accepted', accepted_at = ?, expires_at = ? WHERE id = ? AND status = 'ringing'", nowMs, nowMs + LIVE_CALL_KEPT_MS, id) === 1;
}

/** Ends a live call, once: gives the call as it was, or nothing when it had already ended. */
export function markCallEnded(db: Db, id: string, reason: string, nowMs: number): CallRecord | undefined {
  return db.transaction(() => {
    const before = callById(db, id);
    if (!before || before.status === 'ended') return undefined;
    db.run("UPDATE chat_calls SET status = 'ended', ended_at = ?, end_reason = ?, expires_at = ? WHERE id = ?", nowMs, reason, nowMs + ENDED_CALL_KEPT_MS, id);
    return before;
  });
}

/** At start-up no socket is connected, so no call can still be live. */
export function endAllLiveCalls(db: Db, reason: string, nowMs: number): void {
  db.run(
    "UPDATE chat_calls SET status = 'ended', ended_at = ?, end_reason = ?, expires_at = ? WHERE status IN ('ringing', 'accepted')",
    nowMs, reason, nowMs + ENDED_CALL_KEPT_MS,
  );
}

export function callsOfRide(db: Db, rideId: string): CallRecord[] {
  return db.all<CallRow>('SELECT * FROM chat_calls WHERE ride_id = ? ORDER BY created_at, rowid', rideId).map((row) => callOfRow(row)!);
}
