/*
 * Checks how the chat works out which ride, booking, user and token it is opened for, and how its
 * messages are kept in the browser. The details are pieced together from the address, the token's
 * claims and a session stored earlier, and the result is written to both session and local
 * storage. History is stored under the booking id, so clearing up after a ride depends on the
 * session to link the two ids. The stores are read directly in many checks, because later pages
 * rely on what is left there.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatHistory, CHAT_STORAGE_MAX, messageFingerprint, normaliseMessage } from '../../../src/messaging/chat-history';
import { readChatTokenClaims, resolveChatContext, tokenToHandOver, wipeChatTraces } from '../../../src/messaging/chat-session';
import { chatJwt } from '../../support/fake-socket';


/**
 * The booking id differs from the ride id here, so code that mixed the two up would fail.
 */
const PASSENGER = chatJwt({ tripId: 'trip_1', bookingId: 'B1', rideId: 'R1', userId: 'U1', role: 'passenger' });
/**
 * Gives the session store first and the local store second, and keeps null for a missing entry so
 * that "nothing stored" can be told from an empty object.
 */
const stored = () => [sessionStorage.getItem('chatSession'), localStorage.getItem('chatSession')].map((t) => (t === null ? null : JSON.parse(t)));
const resolve = (query: string) => {
  const params = new URLSearchParams(query);
  return resolveChatContext(params, params.get('token') ?? '');
};

describe('the chat entry', () => {
  it.each([
    ['claims with a booking id other than the ride id', `rideId=R1&token=${chatJwt({ bookingId: 'B1', tripId: '' })}&tripId=trip_9`, { rideId: 'R1', bookingId: 'B1', tripId: 'trip_9' }],
    ['claims with a ride id only', `token=${chatJwt({ rideId: 'R2', tripId: 'trip_2' })}`, { rideId: 'R2', bookingId: 'R2', tripId: 'trip_2' }],
    ['a token of two parts, not read', 'rideId=R3&token=a.b', { rideId: 'R3', bookingId: 'R3', userId: '', token: 'a.b' }],
    ['a token of four parts, not read', 'rideId=R3&token=a.b.c.d', { rideId: 'R3', bookingId: 'R3', role: '', token: 'a.b.c.d' }],
  ])('%s', (_case, query, expected) => {
    expect(resolve(query)).toMatchObject(expected);
    const { rideId, bookingId } = expected;
    expect(stored()[0]).toMatchObject({ rideId, bookingId });
    expect(stored()[0]).toEqual(stored()[1]);
  });

  it('takes the user and the room from the claims and keeps the session in both stores', () => {
    // The address says trip_x but the claim's trip_1 wins. The contact name and route are used for
    // the header and are not part of the stored session, which holds just the token and the three
    // ids.
    expect(resolve(`rideId=R1&tripId=trip_x&token=${PASSENGER}&driverName=Tunde&route=Lagos%20to%20Ibadan`)).toEqual({
      tripId: 'trip_1', rideId: 'R1', bookingId: 'B1', token: PASSENGER, userId: 'U1', role: 'passenger', contactName: 'Tunde', phone: '', subtitle: 'Lagos to Ibadan',
    });
    expect(stored()).toEqual([{ token: PASSENGER, bookingId: 'B1', rideId: 'R1', tripId: 'trip_1' }, { token: PASSENGER, bookingId: 'B1', rideId: 'R1', tripId: 'trip_1' }]);
  });

  it('fills what the address lacks from the stored session of the same ride, claims included', () => {
    resolve(`rideId=R1&token=${PASSENGER}`);
    // Emptying the session store leaves the local copy as the only source, as in a newly opened
    // tab. The user and role are not stored, so they must be read again from the stored token.
    sessionStorage.clear();
    expect(resolve('rideId=R1&name=Tunde&phone=080')).toMatchObject({ token: PASSENGER, bookingId: 'B1', tripId: 'trip_1', userId: 'U1', role: 'passenger', contactName: 'Tunde', phone: '080' });
  });

  it("never uses another ride's session, and without a ride in the address uses none", () => {
    resolve(`rideId=R1&token=${PASSENGER}`);
    expect(resolve('rideId=R7&driverName=Ngozi')).toMatchObject({ rideId: 'R7', bookingId: 'R7', token: '', tripId: '', userId: '' });
    expect(resolve('name=Tunde&phone=080&route=Lekki')).toMatchObject({ rideId: '', bookingId: '', token: '', subtitle: 'Lekki' });
    // Neither visit brought a token, so the earlier ride's session must still be there and must
    // not have been overwritten with blanks.
    expect(stored()[1]).toMatchObject({ rideId: 'R1', bookingId: 'B1' });
  });

  it('stores nothing without a token, and reads an unreadable payload as no claims without logging the token', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolve('rideId=R5')).toMatchObject({ bookingId: 'R5', token: '' });
    expect(stored()).toEqual([null, null]);
    // It has the right three parts, but the middle one cannot be decoded, so this reaches the
    // decoding failure and not the check on the number of parts.
    const broken = 'aaa.!!!notbase64.zzz';
    expect(readChatTokenClaims(broken)).toBeNull();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(broken);
    // The accented name shows that the payload is decoded as UTF-8; plain base64 decoding would
    // garble those letters.
    expect(readChatTokenClaims(chatJwt({ userId: 'Ọlá', role: 'driver' }))).toMatchObject({ userId: 'Ọlá', role: 'driver' });
  });

  it('defaults the header to "Contact" and "Chat"', () => {
    expect(resolve('rideId=R1')).toMatchObject({ contactName: 'Contact', subtitle: 'Chat' });
    expect(resolve('rideId=R1&pickup=Yaba')).toMatchObject({ subtitle: 'Yaba' });
  });

  it('hands the token on in an address only when the stored session does not hold it', () => {
    resolve(`rideId=R1&token=${PASSENGER}`);
    // The next page can find the token in storage, so it is kept out of the address. For R2 the
    // stored session belongs to another ride, so the token has to be handed over.
    expect(tokenToHandOver('R1', PASSENGER)).toBeUndefined();
    expect(tokenToHandOver('R2', PASSENGER)).toBe(PASSENGER);
    expect(tokenToHandOver('R1', '')).toBeUndefined();
  });

  it("wipes a finished ride's history and its session, and leaves another ride's", () => {
    resolve(`rideId=R1&token=${PASSENGER}`);
    localStorage.setItem('velmora_chat_messages_B1', '[]');
    localStorage.setItem('velmora_chat_messages_R9', '[]');
    wipeChatTraces('R9');
    expect(stored()[1]).not.toBeNull();
    // The history lies under B1 while the call names R1. The booking id is found through the
    // stored session, so the session must be read before it is removed.
    wipeChatTraces('R1');
    expect(stored()).toEqual([null, null]);
    expect([localStorage.getItem('velmora_chat_messages_B1'), localStorage.getItem('velmora_chat_messages_R9')]).toEqual([null, null]);
  });
});

describe('messages and the stored history', () => {
  const message = (fields: Record<string, unknown>) => normaliseMessage(fields);

  it.each([
    ['the sender id, the UTC time and the trimmed text', { senderId: 'U1', senderRole: 'driver', timestamp: '2025-03-01T10:00:00+01:00', text: ' hi ' }, 'U1|2025-03-01T09:00:00.000Z|hi'],
    ['the role without a sender id', { senderRole: 'driver', timestamp: '2025-03-01T09:00:00Z', message: 'yo' }, 'driver|2025-03-01T09:00:00.000Z|yo'],
    ['no time for a date that is not one', { senderId: 'U1', timestamp: 'soon', text: 'x' }, 'U1||x'],
  ])('a fingerprint has %s', (_case, fields, expected) => expect(messageFingerprint(message(fields))).toBe(expected));

  it('keeps only the four fields of a message', () => {
    // The fields are copied one by one, so anything else the server adds, such as html, never
    // reaches the stored history. The time is kept as given, even when it is no date.
    expect(normaliseMessage({ id: 7, text: 'a', senderId: 'U1', senderRole: 'driver', timestamp: 't', html: '<b>' })).toEqual({ text: 'a', senderId: 'U1', senderRole: 'driver', timestamp: 't' });
    expect(normaliseMessage('nonsense')).toEqual({ text: '', senderId: '', senderRole: '', timestamp: '' });
  });

  it('stores a message once, gives one without a time the current time, and keeps the newest 200', () => {
    // Months count from 0 in Date.UTC, so this is 1 March 2025, 09:00 UTC, the time the undated
    // message receives below.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 1, 9) });
    const history = new ChatHistory('B1');
    history.append(message({ senderId: 'U1', text: 'same', timestamp: '2025-03-01T08:00:00Z' }));
    // The time is written with milliseconds but means the same moment, so the fingerprints match
    // and the second copy is dropped. The first copy keeps its original spelling.
    history.append(message({ senderId: 'U1', text: 'same', timestamp: '2025-03-01T08:00:00.000Z' }));
    history.append(message({ senderId: 'U1', text: 'no time' }));
    expect(history.load()).toEqual([
      { text: 'same', senderId: 'U1', senderRole: '', timestamp: '2025-03-01T08:00:00Z' },
      { text: 'no time', senderId: 'U1', senderRole: '', timestamp: '2025-03-01T09:00:00.000Z' },
    ]);
    // Two messages are already stored, so 200 more make 202 and the two oldest are cut, leaving m1
    // to m200. They share one time and one sender, and only the differing texts keep them from
    // counting as duplicates.
    for (let i = 1; i <= CHAT_STORAGE_MAX; i += 1) history.append(message({ senderId: 'U2', text: `m${i}` }));
    const kept = history.load();
    expect(kept).toHaveLength(CHAT_STORAGE_MAX);
    expect([kept[0].text, kept.at(-1)!.text]).toEqual(['m1', 'm200']);
  });

  it('reads an unreadable or foreign stored value as no history', () => {
    localStorage.setItem('velmora_chat_messages_B1', '{broken');
    expect(new ChatHistory('B1').load()).toEqual([]);
    // This is valid JSON but not a list, so a successful parse is not enough for the value to be
    // taken as history.
    localStorage.setItem('velmora_chat_messages_B1', '{"a":1}');
    expect(new ChatHistory('B1').load()).toEqual([]);
  });
});
