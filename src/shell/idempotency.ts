/**
 * The `Idempotency-Key` of a write, so a write sent twice is done once by the backend.
 *
 * - 'action': one key per user action. The same method, path and body get the same key for as
 *   long as the outcome is unknown (no reply, a 5xx, a 401 the core sends again after, a "not now"
 *   such as a 429 or the backend's "still being processed" with its Retry-After), across the
 *   core's retry, a repeated tap on the same filled form and a reload; the key is kept in session
 *   storage for 24 h. A reply that settles the action (any other status) lets the key go, so a
 *   later tap with the same body (a second booking after a cancel, a top-up after "not enough
 *   money") is a new action. A different body is a different action and gets its own key.
 * - 'call': each call is a new action (an SOS tapped twice is two alerts); the key is kept only
 *   across the retries of that one call (the same options object).
 */
import { session } from './storage';
import { randomUuid } from './values';

export type IdempotencyMode = 'action' | 'call';

export const IDEMPOTENCY_STORE_KEY = 'velmora_idempotency_keys';
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

interface StoredKey {
  key: string;
  at: number;
}

type KeyTable = Record<string, StoredKey>;

const perCall = new WeakMap<object, string>();

/** A short fingerprint of the action, so the stored table holds no request bodies. */
function fingerprint(method: string, path: string, body: string): string {
  // cyrb53: two independent 32-bit lanes, enough to tell one user's pending actions apart.
  const text = `${method.toUpperCase()} ${path}\n${body}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36);
}

function liveTable(now: number): KeyTable {
  const table = session.getJson<KeyTable>(IDEMPOTENCY_STORE_KEY, {});
  const live: KeyTable = {};
  if (!table || typeof table !== 'object') return live;
  for (const [id, entry] of Object.entries(table)) {
    if (entry && typeof entry.key === 'string' && typeof entry.at === 'number' && now - entry.at < IDEMPOTENCY_KEY_LIFETIME_MS) live[id] = entry;
  }
  return live;
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : String(body);
}

/** What one request needs to know about its key: the value to send and what to do with the reply. */
export interface IdempotencyTicket {
  readonly key: string;
  /** Told the final reply of the request; a reply that settles the action lets its key go. */
  settle(reply: Pick<Response, 'status' | 'headers'>): void;
}

/** Replies that are no answer to the action yet: the next try must be the same action. */
const NOT_YET = new Set([401, 408, 429]);

/**
 * Whether a reply settles the action: the backend answered it for good. Not a 5xx, not a 401 the
 * caller may send again after a refresh, not a "try again later" (408, 429, or any reply with a
 * Retry-After, which is how the backend says the first request with this key is still running).
 */
export function settlesAction(reply: Pick<Response, 'status' | 'headers'>): boolean {
  return reply.status < 500 && !NOT_YET.has(reply.status) && !reply.headers.has('Retry-After');
}

/**
 * The key for one request. `options` is the caller's options object: in 'call' mode the same
 * object keeps the same key, so a client that sends it again after a refresh sends the same key.
 */
export function idempotencyTicket(mode: IdempotencyMode, method: string, path: string, body: unknown, options: object, now: number = Date.now()): IdempotencyTicket {
  if (mode === 'call') {
    let key = perCall.get(options);
    if (!key) {
      key = randomUuid();
      perCall.set(options, key);
    }
    return { key, settle: () => undefined };
  }
  const id = fingerprint(method, path, bodyText(body));
  const table = liveTable(now);
  const entry = table[id] ?? { key: randomUuid(), at: now };
  table[id] = entry;
  session.setJson(IDEMPOTENCY_STORE_KEY, table);
  return {
    key: entry.key,
    settle(reply) {
      if (!settlesAction(reply)) return;
      const current = liveTable(Date.now());
      if (current[id]?.key !== entry.key) return;
      delete current[id];
      session.setJson(IDEMPOTENCY_STORE_KEY, current);
    },
  };
}
