/**
 * Chat messages as the screen keeps them: the one normalised form of a message, its fingerprint
 * (what makes two messages the same), and the per-ride history in local storage, newest 200.
 */
import { local } from '../shell/storage';
import { asRecord, asText } from '../shell/values';
import { chatHistoryKey } from './chat-session';

export const CHAT_STORAGE_MAX = 200;

/** One message as received and as stored; a missing field is the empty text. */
export interface ChatMessage {
  text: string;
  senderRole: string;
  senderId: string;
  /** ISO-8601 as sent; may be empty. */
  timestamp: string;
}

/** A message from the server or from storage in the normalised form; every other field is dropped. */
export function normaliseMessage(raw: unknown): ChatMessage {
  const record = asRecord(raw) ?? {};
  return {
    text: typeof record.text === 'string' ? record.text : asText(record.message),
    senderRole: asText(record.senderRole),
    senderId: asText(record.senderId),
    timestamp: asText(record.timestamp),
  };
}

/** The time of a message written as UTC ISO with milliseconds, or empty when it is no valid date. */
function fingerprintTime(timestamp: string): string {
  if (!timestamp) return '';
  const time = new Date(timestamp);
  return Number.isNaN(time.getTime()) ? '' : time.toISOString();
}

/** "<sender>|<time>|<text>": two messages with the same fingerprint are one message. */
export function messageFingerprint(message: ChatMessage): string {
  const sender = message.senderId || message.senderRole || '';
  return `${sender}|${fingerprintTime(message.timestamp)}|${message.text.trim()}`;
}

/** The id a ride's history is kept under. */
export function historyIdOf(ids: { bookingId: string; rideId: string; tripId: string }): string {
  return (ids.bookingId || ids.rideId || ids.tripId).trim() || 'unknown';
}

/** The stored history of one ride. */
export class ChatHistory {
  private readonly key: string;

  constructor(id: string) {
    this.key = chatHistoryKey(id);
  }

  load(): ChatMessage[] {
    const stored = local.getJson<unknown>(this.key, []);
    return Array.isArray(stored) ? stored.map(normaliseMessage) : [];
  }

  /** Keeps the newest 200 of `messages`; a full or refused store keeps nothing, quietly. */
  save(messages: ChatMessage[]): void {
    local.setJson(this.key, messages.slice(-CHAT_STORAGE_MAX));
  }

  /** Adds a message unless one with its fingerprint is stored; a message without a time gets the current one. */
  append(message: ChatMessage): void {
    const stored = this.load();
    const fingerprint = messageFingerprint(message);
    if (stored.some((m) => messageFingerprint(m) === fingerprint)) return;
    this.save([...stored, { ...message, timestamp: message.timestamp || new Date().toISOString() }]);
  }
}
