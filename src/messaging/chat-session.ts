/**
 * The chat of one ride as the chat and call screens share it: the chat token's claims, the
 * `chatSession` kept in both stores between screens, the ride's chat context worked out once when
 * `chat` opens, and the hand-over of the token between the three screens. The token travels in an
 * address only as far as the next screen, which takes it out of its own address at once.
 */
import { readJwtPayload } from '../shell/jwt';
import { isAppScreen, screenNameOf, screenUrl, type QueryParams } from '../shell/navigation';
import { local, session } from '../shell/storage';
import { asRecord, asText } from '../shell/values';

const TAG = '[CHAT]';

import { CHAT_SESSION_KEY } from '../shell/session-keys';
export const CHAT_STORAGE_PREFIX = 'velmora_chat_messages_';
/** The chat's own address, kept while an incoming call is shown. */
export const PREVIOUS_PAGE_KEY = 'previousPage';

/** A ride's chat history: kept under the booking id, else the ride id, else the trip id. */
export const chatHistoryKey = (id: string) => `${CHAT_STORAGE_PREFIX}${id}`;

export interface ChatTokenClaims {
  tripId: string;
  bookingId: string;
  rideId: string;
  userId: string;
  role: string;
}

/** The claims of a chat token, or null when it is not a three-part token or its payload cannot be read. */
export function readChatTokenClaims(token: string): ChatTokenClaims | null {
  if (!token || token.split('.').length !== 3) return null;
  let payload: Record<string, unknown> | null;
  try {
    payload = readJwtPayload(token);
  } catch (err) {
    // The token itself stays out of the log.
    console.warn(TAG, 'the chat token could not be read:', err instanceof Error ? err.name : 'unknown error');
    return null;
  }
  if (!payload) return null;
  return {
    tripId: asText(payload.tripId),
    bookingId: asText(payload.bookingId),
    rideId: asText(payload.rideId),
    userId: asText(payload.userId),
    role: asText(payload.role),
  };
}

export interface ChatSession {
  token: string;
  bookingId: string;
  rideId: string;
  tripId: string;
}

/** The stored chat session: session storage first, else local storage; unreadable text is none. */
export function readChatSession(): ChatSession | null {
  const text = session.get(CHAT_SESSION_KEY) ?? local.get(CHAT_SESSION_KEY);
  if (text === null) return null;
  let record: Record<string, unknown> | null;
  try {
    record = asRecord(JSON.parse(text));
  } catch {
    return null;
  }
  if (!record) return null;
  return { token: asText(record.token), bookingId: asText(record.bookingId), rideId: asText(record.rideId), tripId: asText(record.tripId) };
}

export function storeChatSession(chat: ChatSession): void {
  session.setJson(CHAT_SESSION_KEY, chat);
  local.setJson(CHAT_SESSION_KEY, chat);
}

/** True when the stored session is the chat of a ride known by one of `ids`. */
function isSessionOf(chat: ChatSession, ids: string[]): boolean {
  const known = ids.filter(Boolean);
  return known.some((id) => id === chat.rideId || id === chat.bookingId);
}

/** The stored session when it belongs to the ride known by one of `ids`; another ride's is never used. */
export function chatSessionOf(...ids: string[]): ChatSession | null {
  const chat = readChatSession();
  return chat && isSessionOf(chat, ids) ? chat : null;
}

/**
 * Removes the chat traces of a ride that ended: its history, and the stored chat session with the
 * history under its booking id when that session is this ride's. Another ride's chat stays whole.
 */
export function wipeChatTraces(rideId: string): void {
  if (!rideId) return;
  local.remove(chatHistoryKey(rideId));
  const chat = readChatSession();
  if (!chat || !isSessionOf(chat, [rideId])) return;
  if (chat.bookingId) local.remove(chatHistoryKey(chat.bookingId));
  session.remove(CHAT_SESSION_KEY);
  local.remove(CHAT_SESSION_KEY);
}

/**
 * The `token` parameter of this page's address, taken out of the address at once so that it is
 * neither kept in the history nor handed on with the address.
 */
export function takeTokenFromAddress(): string {
  const url = new URL(location.href);
  const token = url.searchParams.get('token') ?? '';
  if (url.searchParams.has('token')) {
    url.searchParams.delete('token');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return token;
}

/**
 * The token a screen passes on in the next screen's address: none when the stored session of the
 * ride already holds it (the next screen reads it there), else the token itself.
 */
export function tokenToHandOver(rideId: string, token: string): string | undefined {
  if (!token) return undefined;
  return chatSessionOf(rideId)?.token === token ? undefined : token;
}

/** The ids and token a call screen works with: from its address, the token else from the ride's stored session. */
export interface CallScreenIds {
  rideId: string;
  tripId: string;
  token: string;
}

export function callScreenIds(query: URLSearchParams, addressToken: string): CallScreenIds {
  const rideId = query.get('rideId') ?? '';
  const tripId = query.get('tripId') ?? '';
  const stored = chatSessionOf(rideId);
  return { rideId, tripId: tripId || stored?.tripId || '', token: addressToken || stored?.token || '' };
}

/** The chat of a ride, opened from a call screen. */
export function chatScreenUrl(ids: CallScreenIds, extra: QueryParams = {}): string {
  return screenUrl('chat', { tripId: ids.tripId, rideId: ids.rideId, token: tokenToHandOver(ids.rideId, ids.token), ...extra });
}

/** The stored address of the chat to go back to, when it is one: same origin, the `chat` screen. */
export function previousChatPage(): string | null {
  const stored = session.get(PREVIOUS_PAGE_KEY);
  return stored && isAppScreen(stored) && screenNameOf(stored) === 'chat' ? stored : null;
}

/* ---------------------------------------------------------------- the chat's entry */

export interface ChatContext {
  tripId: string;
  /** The ride from the address (or the token in it); empty: the chat belongs to no ride. */
  rideId: string;
  /** The chat room; never empty when the ride is known. */
  bookingId: string;
  token: string;
  /** From the token's claims; empty when none were read. */
  userId: string;
  role: string;
  contactName: string;
  phone: string;
  subtitle: string;
}

/**
 * Works out, once, which ride's chat the screen belongs to: the address, the claims of its token,
 * then the stored session of the same ride for what is still missing. A ride known to neither
 * the address nor its token leaves the chat without a ride, whatever session is stored.
 */
export function resolveChatContext(query: URLSearchParams, addressToken: string): ChatContext {
  let tripId = query.get('tripId') ?? '';
  let rideId = query.get('rideId') ?? '';
  let token = addressToken;
  let claims = readChatTokenClaims(token);
  let bookingId = claims ? claims.bookingId || claims.rideId || rideId : '';
  if (claims?.tripId) tripId = claims.tripId;
  rideId = rideId || claims?.rideId || '';

  const stored = rideId ? chatSessionOf(rideId, bookingId) : null;
  if (stored) {
    if (!token && stored.token) {
      token = stored.token;
      // A token taken from the session still says who the user is, so the user's messages show as their own.
      claims = readChatTokenClaims(token);
    }
    bookingId = bookingId || stored.bookingId;
    tripId = tripId || stored.tripId;
  }
  if (!bookingId) bookingId = rideId;
  if (rideId && token) storeChatSession({ token, bookingId, rideId, tripId });

  return {
    tripId,
    rideId,
    bookingId,
    token,
    userId: claims?.userId ?? '',
    role: claims?.role ?? '',
    contactName: query.get('driverName') || query.get('name') || 'Contact',
    phone: query.get('driverPhone') || query.get('phone') || '',
    subtitle: query.get('route') || query.get('pickup') || 'Chat',
  };
}
