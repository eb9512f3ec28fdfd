// @vitest-environment node
import { io as connectSocket, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChatMessage, CHAT_HISTORY_CAP, chatHistory } from '../../../dev/backend/db/chat';
import { SOCKETS_PER_TOKEN } from '../../../dev/backend/realtime/connection';
import { ADA, KEMI, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Tests a ride's chat and its voice-call signalling, from the HTTP endpoints that issue chat
 * tokens to what each connected socket receives. A chat token is tied to one ride: it opens a
 * socket, which joins the chat before sending messages, while calls also work from sockets that
 * never joined. `Client` records every event, so tests wait with `received` and check that
 * something did not arrive only after `settle`. The backend is shared; before each test it is
 * reset and given two rides with the same driver, and after each test the sockets are closed.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());

/**
 * The ids of the demo accounts; the rides below are assigned by them and the assertions compare
 * with them.
 */
const ADA_ID = 'usr_ada_obi';
const TUNDE_ID = 'usr_tunde_bakare';
const KEMI_ID = 'usr_kemi_adeyemi';
/** Ada's ride with Tunde, on trip_7; Kemi's ride with Tunde is another one. */
const RIDE = 'ride_chat';
const OTHER_RIDE = 'ride_kemi';
/**
 * The payload the screens send with an event. Here the booking id is the ride id.
 */
const ROOM = { tripId: 'trip_7', bookingId: RIDE };

beforeEach(async () => {
  // The reset comes before the rides, so a ride that an earlier test ended or gave to another
  // driver is open again with Tunde.
  await backend.call('/__test/reset', { body: {} });
  await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id: RIDE, status: 'accept', driverId: TUNDE_ID, tripId: 'trip_7' } } });
  await backend.call('/__test/rides', { body: { email: KEMI.email, ride: { id: OTHER_RIDE, status: 'accept', driverId: TUNDE_ID } } });
});

/**
 * Each `Client` adds its socket here, including those whose handshake is refused, so a test has
 * nothing to close itself.
 */
const sockets: ClientSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no socket is closed again
  // after a later test. One left open would still count as a connection and could receive the next
  // test's events.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * Decodes the claims without checking the signature, which also lets a test build an altered token
 * from a real one.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Gets a token from a test control, without signing in. `ttlSeconds` is sent only when given, so
 * otherwise the backend's own lifetime applies.
 */
async function chatToken(email: string, rideId = RIDE, ttlSeconds?: number): Promise<string> {
  const reply = await backend.call('/__test/chat/token', { body: { email, rideId, ...(ttlSeconds ? { ttlSeconds } : {}) } });
  expect(reply.status).toBe(200);
  return reply.body.data.chatToken;
}

/** A client that records every event it receives, from the handshake on. */
class Client {
  readonly socket: ClientSocket;
  readonly events: Array<[string, any]> = [];

  constructor(auth: Record<string, unknown>) {
    // `forceNew` is needed because socket.io-client can share one connection between sockets to
    // the same URL, and these tests count connections. Without reconnection a refusal or a drop
    // stays final and cannot be hidden by a silent retry.
    this.socket = connectSocket(backend.handle.url, { transports: ['websocket'], reconnection: false, forceNew: true, auth });
    sockets.push(this.socket);
    // Registered before the handshake completes, so even the first event is kept. `onAny` does not
    // report `connect`, `connect_error` or `disconnect`; those need listeners of their own.
    this.socket.onAny((event: string, payload: unknown) => this.events.push([event, payload]));
  }

  /** Resolves once connected; rejects with the handshake refusal. */
  connected(): Promise<void> {
    return new Promise((resolve, reject) => {
      // `connect` does not fire again for a socket that is already open, so without this check a
      // late caller would wait forever.
      if (this.socket.connected) return resolve();
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
  }

  /**
   * The reverse of `connected`: resolves with the refusal and fails if the handshake succeeds.
   * Call it right after creating the client, since a refusal that arrives earlier is not recorded.
   */
  refused(): Promise<Error & { data?: { code: string } }> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => reject(new Error('the handshake was accepted')));
      this.socket.once('connect_error', resolve);
    });
  }

  emit(event: string, payload?: unknown): void {
    this.socket.emit(event, payload);
  }

  /** The payload of the first received `event` that matches, waiting for it. */
  async received<T = any>(event: string, matches: (payload: T) => boolean = () => true, ms = 2000): Promise<T> {
    // Looks through the recorded events every 10 ms, so one that arrived before the call counts as
    // well. Nothing is removed: a second wait for the same name finds the first event again unless
    // `matches` tells them apart. The limit runs on real time, which `passTime` does not move.
    const until = Date.now() + ms;
    for (;;) {
      const found = this.events.find(([name, payload]) => name === event && matches(payload));
      if (found) return found[1];
      if (Date.now() > until) throw new Error(`no ${event} within ${ms} ms; got ${this.names().join(', ') || 'nothing'}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /**
   * Gives only what has arrived so far and does not wait, so a count or an absence is meaningful
   * only after `received` or `settle`.
   */
  all<T = any>(event: string): T[] {
    return this.events.filter(([name]) => name === event).map(([, payload]) => payload);
  }

  names(): string[] {
    return this.events.map(([name]) => name);
  }
}

async function connect(email: string, rideId = RIDE): Promise<Client> {
  const client = new Client({ token: await chatToken(email, rideId) });
  await client.connected();
  // The confirmation is the backend's own event, sent after the handshake; waiting for it leaves a
  // known starting point.
  await client.received('connection:confirmed');
  return client;
}

async function joinChat(email: string): Promise<Client> {
  const client = await connect(email);
  client.emit('chat:join', ROOM);
  // The history arrives as the answer to the join, so from here on the client may send messages.
  await client.received('messages:init');
  return client;
}

/** Lets events in flight arrive before checking that something did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('chat session endpoints', () => {
  it('give the driver and the passenger of the ride a signed, short-lived chat token with the ride ids', async () => {
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const driver = await backend.call(`/api/v1/rides/${RIDE}/chat-session`, { token: tunde.accessToken });
    const passenger = await backend.call(`/api/v1/passenger/chat/trip_7/${RIDE}`, { token: ada.accessToken });

    // Both endpoints must give the same ids for the ride and differ only in the user and the role.
    for (const [reply, userId, role] of [[driver, TUNDE_ID, 'driver'], [passenger, ADA_ID, 'passenger']] as const) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true, data: { chatToken: expect.any(String), tripId: 'trip_7', bookingId: RIDE, rideId: RIDE, role } });
      const claims = claimsOf(reply.body.data.chatToken);
      expect(claims).toMatchObject({ tripId: 'trip_7', bookingId: RIDE, rideId: RIDE, userId, role });
      // At most 7200 seconds between issue and expiry, whatever the exact lifetime is.
      expect(Number(claims.exp) - Number(claims.iat)).toBeLessThanOrEqual(2 * 3600);
      expect(JSON.parse(Buffer.from(reply.body.data.chatToken.split('.')[0], 'base64url').toString())).toMatchObject({ alg: 'HS256' });
    }
  });

  // A party on the wrong endpoint, an outsider and an unknown ride all get the same answer, so it
  // does not reveal which rides exist.
  it.each([
    ['the passenger of the ride on the driver endpoint', ADA, `/api/v1/rides/${RIDE}/chat-session`],
    ['the driver of the ride on the passenger endpoint', TUNDE, `/api/v1/passenger/chat/trip_7/${RIDE}`],
    ['someone else on the driver endpoint', KEMI, `/api/v1/rides/${RIDE}/chat-session`],
    ['someone else on the passenger endpoint', KEMI, `/api/v1/passenger/chat/trip_7/${RIDE}`],
    ['an unknown ride', TUNDE, '/api/v1/rides/ride_nowhere/chat-session'],
  ])('answer %s with not-found and no token', async (_case, account, path) => {
    const { accessToken } = await backend.signIn(account.email, account.pin);
    const reply = await backend.call(path, { token: accessToken });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'RIDE_NOT_FOUND' } });
    expect(reply.text).not.toContain('chatToken');
  });

  it('need a bearer, bounded ids, and never take a chat token as the bearer', async () => {
    expect((await backend.call(`/api/v1/rides/${RIDE}/chat-session`)).status).toBe(401);
    const { accessToken } = await backend.signIn(TUNDE.email, TUNDE.pin);
    const long = await backend.call(`/api/v1/passenger/chat/trip_7/${'r'.repeat(101)}`, { token: accessToken });
    // An id of 101 characters is refused for its form, with 400 and the field name, and not looked
    // up to end in a 404.
    expect(long.status).toBe(400);
    expect(long.body.error).toMatchObject({ code: 'VALIDATION_ERROR', field: 'rideId' });
    // A chat token is signed too, but it must open only the chat and not stand in for an access
    // token.
    expect((await backend.call('/api/v1/profile', { token: await chatToken(TUNDE.email) })).status).toBe(401);
  });
});

describe('handshake', () => {
  it('admits a party of the ride with a valid token and confirms who it is', async () => {
    const client = await connect(ADA.email);
    expect(await client.received('connection:confirmed')).toEqual({ userId: ADA_ID, role: 'passenger', rideId: RIDE, bookingId: RIDE, tripId: 'trip_7' });
  });

  // Keeps the header and signature of a real token but swaps in claims that name Tunde as the
  // driver. The signature was made over Ada's claims, so it no longer matches.
  const tampered = async () => {
    const [head, , signature] = (await chatToken(ADA.email)).split('.');
    const body = Buffer.from(JSON.stringify({ ...claimsOf(await chatToken(ADA.email)), userId: TUNDE_ID, role: 'driver' })).toString('base64url');
    return `${head}.${body}.${signature}`;
  };
  // The rows hold functions because the table is built while the tests are being collected, before
  // a backend runs that could issue a token.
  it.each([
    ['no token', async () => ({}), 'CHAT_TOKEN_MISSING'],
    ['a token that is not a JWT', async () => ({ token: 'not-a-token' }), 'CHAT_TOKEN_INVALID'],
    ['a token whose claims were changed', async () => ({ token: await tampered() }), 'CHAT_TOKEN_INVALID'],
    ['an access token instead of a chat token', async () => ({ token: (await backend.signIn(ADA.email, ADA.pin)).accessToken }), 'CHAT_TOKEN_INVALID'],
  ])('refuses %s', async (_case, auth, code) => {
    const refusal = await new Client(await auth()).refused();
    expect(refusal.data?.code).toBe(code);
  });

  it('refuses a token that has expired', async () => {
    const token = await chatToken(ADA.email, RIDE, 60);
    // One second past the 60-second lifetime.
    await backend.passTime(61_000);
    const refusal = await new Client({ token }).refused();
    expect(refusal.data).toMatchObject({ code: 'CHAT_TOKEN_EXPIRED' });
  });

  it('refuses the token of a driver the ride no longer belongs to', async () => {
    const token = await chatToken(TUNDE.email);
    // The same ride now belongs to Kemi. Tunde's token is still correctly signed and unexpired, so
    // only a look at the stored ride at handshake time can refuse it.
    await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id: RIDE, status: 'accept', driverId: KEMI_ID } } });
    expect((await new Client({ token }).refused()).data?.code).toBe('CHAT_NOT_ALLOWED');
  });

  it('has no test token for someone who is not a party of the ride', async () => {
    const reply = await backend.call('/__test/chat/token', { body: { email: KEMI.email, rideId: RIDE } });
    expect(reply.status).toBe(404);
  });
});

describe('chat', () => {
  it('joins only the ride of the token, and takes messages only after the join', async () => {
    const client = await connect(TUNDE.email);
    client.emit('chat:message:send', { ...ROOM, text: 'too early' });
    expect(await client.received('error')).toMatchObject({ code: 'NOT_JOINED' });

    client.emit('chat:join', { tripId: 'trip_9', bookingId: OTHER_RIDE });
    // The matcher is needed because the earlier `NOT_JOINED` error is still recorded and would be
    // found first.
    expect(await client.received('error', (e) => e.code === 'WRONG_RIDE')).toMatchObject({ message: expect.any(String) });
    // The wait gives a wrongly allowed join time to show before its absence is checked.
    await settle();
    expect(client.names()).not.toContain('chat:joined');
    expect(client.names()).not.toContain('messages:init');
  });

  it('relays a message to both parties with the sender stamped from the token, trimmed and as sent', async () => {
    const ada = await joinChat(ADA.email);
    const tunde = await joinChat(TUNDE.email);
    // Ada joined first, so she is the one told of Tunde's arrival.
    expect(await ada.received('chat:user:joined')).toEqual({ userId: TUNDE_ID, userName: 'Tunde Bakare', role: 'driver' });

    // The sender fields claim to be the driver and must lose to the identity in the token. Only
    // the outer spaces go; the markup is relayed as plain characters, so a page that shows the
    // text has to escape it.
    ada.emit('chat:message:send', { ...ROOM, text: '  hi <img src=x>  ', senderId: TUNDE_ID, senderRole: 'driver' });
    const expected = { text: 'hi <img src=x>', senderId: ADA_ID, senderRole: 'passenger', timestamp: expect.any(String), bookingId: RIDE, tripId: 'trip_7' };
    expect(await tunde.received('chat:message:new')).toMatchObject(expected);
    expect(await ada.received('chat:message:new')).toMatchObject(expected);

    // A later connection gets the kept history on joining.
    const again = await connect(ADA.email);
    again.emit('chat:join', ROOM);
    expect(await again.received('messages:init')).toEqual([expect.objectContaining({ text: 'hi <img src=x>', senderId: ADA_ID, senderRole: 'passenger' })]);
  });

  it('relays typing to the other party only, and says when a party leaves', async () => {
    const ada = await joinChat(ADA.email);
    const tunde = await joinChat(TUNDE.email);
    tunde.emit('chat:typing', { ...ROOM, isTyping: true });
    // Only a real `true` counts as typing, so 'yes' is relayed as false and not refused.
    tunde.emit('chat:typing', { ...ROOM, isTyping: 'yes' });
    // Waiting for the second event is enough, because events on one connection keep their order
    // and the first must then be there too.
    await ada.received('chat:typing', (t) => t.isTyping === false);
    expect(ada.all('chat:typing')).toEqual([{ userId: TUNDE_ID, role: 'driver', isTyping: true }, { userId: TUNDE_ID, role: 'driver', isTyping: false }]);
    expect(tunde.names()).not.toContain('chat:typing');

    tunde.socket.disconnect();
    expect(await ada.received('chat:user:left')).toEqual({ userId: TUNDE_ID, userName: 'Tunde Bakare', role: 'driver' });
  });

  it.each([
    ['an empty message', { text: '   ' }, 'MESSAGE_EMPTY'],
    ['a message over 1,000 characters', { text: 'x'.repeat(1001) }, 'MESSAGE_TOO_LONG'],
    ['a message that is not text', { text: { html: '<b>' } }, 'VALIDATION_ERROR'],
    ['a message for another ride', { bookingId: OTHER_RIDE, text: 'hi' }, 'WRONG_RIDE'],
  ])('refuses %s and stores nothing', async (_case, fields, code) => {
    const ada = await joinChat(ADA.email);
    // The fields are spread after `ROOM`, so the last row can replace its booking id with that of
    // the other ride.
    ada.emit('chat:message:send', { ...ROOM, ...fields });
    expect(await ada.received('error')).toMatchObject({ code });
    // Read straight from the database, because an error reply alone would not show that nothing
    // was kept.
    expect(chatHistory(backend.handle.db, RIDE)).toEqual([]);
  });

  it('refuses a flood of messages from one connection', async () => {
    const ada = await joinChat(ADA.email);
    // Twenty messages fit the limit and the twenty-first is refused, so exactly twenty are stored.
    for (let i = 0; i < 21; i += 1) ada.emit('chat:message:send', { ...ROOM, text: `m${i}` });
    expect(await ada.received('error')).toMatchObject({ code: 'RATE_LIMITED' });
    expect(chatHistory(backend.handle.db, RIDE)).toHaveLength(20);
  });

  it("counts one party's messages across all of its connections, and holds a few connections per token", async () => {
    const tunde = await joinChat(TUNDE.email);
    const token = await chatToken(ADA.email);
    const clients = Array.from({ length: 20 }, () => new Client({ token }));
    // Both outcomes become plain strings; a rejected handshake would otherwise make `Promise.all`
    // fail before the rest could be counted.
    const handshakes = await Promise.all(clients.map((c) => c.connected().then(() => 'connected', (err) => err.data?.code)));
    expect(handshakes.filter((h) => h === 'connected')).toHaveLength(SOCKETS_PER_TOKEN);
    expect(new Set(handshakes.filter((h) => h !== 'connected'))).toEqual(new Set(['TOO_MANY_CONNECTIONS']));
    const open = clients.filter((c) => c.socket.connected);
    // A second token of the same passenger (another lifetime) shares the budget too.
    const other = new Client({ token: await chatToken(ADA.email, RIDE, 3600) });
    // A new token gets its own allowance of connections, but the message budget belongs to the
    // passenger, as the counts below show.
    await other.connected();
    for (const client of [...open, other]) client.emit('chat:join', ROOM);
    await Promise.all([...open, other].map((c) => c.received('messages:init')));

    // Twenty messages from each connection, all sent within a second.
    const started = Date.now();
    for (const client of [...open, other]) for (let i = 0; i < 20; i += 1) client.emit('chat:message:send', { ...ROOM, text: `m${i}` });
    // The sends have to fall within one second, or part of the budget could come back on the way
    // and the exact counts would no longer hold.
    expect(Date.now() - started).toBeLessThan(1000);
    // Every message is answered: delivered, or refused to its sender.
    const refusals = () => [...open, other].flatMap((c) => c.all('error'));
    // Six connections, five on the first token and this other one, send 20 messages each: 120 in
    // all, of which 20 pass and 100 are refused. Another value of `SOCKETS_PER_TOKEN` would change
    // these numbers. The loop polls for at most five seconds.
    for (const until = Date.now() + 5000; refusals().length < 120 - 20 && Date.now() < until; ) await settle();
    // One more wait, so that a surplus refusal or delivery would still be counted below.
    await settle();
    expect(new Set(refusals().map((e) => e.code))).toEqual(new Set(['RATE_LIMITED']));
    expect(refusals()).toHaveLength(100);
    expect(tunde.all('chat:message:new').filter((m) => m.senderId === ADA_ID)).toHaveLength(20);
    expect(chatHistory(backend.handle.db, RIDE)).toHaveLength(20);

    // A closed connection gives its place back.
    open[0].socket.disconnect();
    // The backend has to notice the closed socket first, or the next handshake could still find
    // every place taken.
    await settle();
    await new Client({ token }).connected();
  });

  it('keeps only the newest messages of a ride', () => {
    const { db } = backend.handle;
    // Writes five messages more than the cap, so m1 to m5 are dropped and m6 is the oldest one
    // kept.
    for (let i = 1; i <= CHAT_HISTORY_CAP + 5; i += 1) {
      addChatMessage(db, { rideId: RIDE, senderId: ADA_ID, senderRole: 'passenger', text: `m${i}`, timestamp: new Date().toISOString() }, Date.now());
    }
    // The cap counts per ride: a message on the other ride neither pushes one out here nor gets
    // lost itself.
    addChatMessage(db, { rideId: OTHER_RIDE, senderId: KEMI_ID, senderRole: 'passenger', text: 'other', timestamp: new Date().toISOString() }, Date.now());
    const kept = chatHistory(db, RIDE);
    expect(kept).toHaveLength(CHAT_HISTORY_CAP);
    expect([kept[0].text, kept.at(-1)!.text]).toEqual(['m6', `m${CHAT_HISTORY_CAP + 5}`]);
    expect(chatHistory(db, OTHER_RIDE)).toHaveLength(1);
  });

  it('ends a connection whose token lapses while it is open', async () => {
    const client = new Client({ token: await chatToken(ADA.email, RIDE, 60) });
    await client.connected();
    await backend.passTime(61_000);
    // The listener is set before the emit, since `disconnect` is not among the recorded events and
    // could otherwise pass unseen.
    const gone = new Promise((resolve) => client.socket.once('disconnect', resolve));
    // The token lapsed while the socket was open, so this next event is what must bring the error
    // and the end of the connection.
    client.emit('chat:join', ROOM);
    expect(await client.received('error')).toMatchObject({ code: 'CHAT_TOKEN_EXPIRED' });
    await gone;
  });
});

/**
 * Just enough of a session description to be accepted; no WebRTC runs here, and the tests only
 * compare what is relayed.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 192.168.1.2 54321 typ host', sdpMid: '0', sdpMLineIndex: 0 };

/** Ada calls from her call screen; Tunde's chat is rung. */
async function placeCall() {
  // This socket never joins the chat, since a call screen has no need to. Tunde's chat has to be
  // open before the call is placed, so that there is a connection to ring.
  const adaCall = await connect(ADA.email);
  const tundeChat = await joinChat(TUNDE.email);
  adaCall.emit('call:initiate', { ...ROOM, callerName: 'You', callType: 'voice' });
  const { callId } = await adaCall.received('call:ringing');
  return { adaCall, tundeChat, callId: callId as string };
}

describe('a ride that has ended', () => {
  it.each(['declined', 'cancelled', 'canceled', 'completed', 'rejected', 'expired'])('has no chat once %s: no token, no connection, no join, message or call', async (status) => {
    // The connection and the token have to be obtained while the ride is open, because neither can
    // be had after it ends.
    const ada = await joinChat(ADA.email);
    const adaToken = await chatToken(ADA.email);
    // Posting the same ride id again changes the ride's status underneath the open connection.
    await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id: RIDE, status, driverId: TUNDE_ID, tripId: 'trip_7' } } });

    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    const passenger = await backend.signIn(ADA.email, ADA.pin);
    for (const reply of [
      await backend.call(`/api/v1/rides/${RIDE}/chat-session`, { token: tunde.accessToken }),
      await backend.call(`/api/v1/passenger/chat/trip_7/${RIDE}`, { token: passenger.accessToken }),
    ]) {
      // A party of the ride is told that it has ended, with 409, where an outsider would get a
      // 404.
      expect(reply.status).toBe(409);
      expect(reply.body.error).toEqual({ code: 'CHAT_CLOSED', message: 'This ride has ended, so its chat and calls are closed.' });
      expect(reply.text).not.toContain('chatToken');
    }
    expect((await new Client({ token: adaToken }).refused()).data?.code).toBe('CHAT_CLOSED');

    // A connection opened before the end can do nothing more.
    for (const [event, payload] of [['chat:message:send', { ...ROOM, text: 'still there?' }], ['chat:join', ROOM], ['call:initiate', ROOM]] as const) {
      // Clears the record in place, or the error from the previous round would be found again and
      // the next event would pass unchecked.
      ada.events.length = 0;
      ada.emit(event, payload);
      expect(await ada.received('error'), event).toMatchObject({ code: 'CHAT_CLOSED' });
    }
    expect(chatHistory(backend.handle.db, RIDE)).toEqual([]);
    // The refused `call:initiate` must not leave a call on record either.
    expect((await backend.call(`/__test/chat/calls?rideId=${RIDE}`)).body.data).toEqual([]);
  });
});

describe('calls', () => {
  it('rings the other party with the caller stamped, connects both on acceptance, and relays signals by call id', async () => {
    const { adaCall, tundeChat, callId } = await placeCall();
    expect(callId).toMatch(/^call_/);
    // The caller sent the name "You"; Tunde sees "Ada Obi", so the name shown comes from the
    // backend and not from the payload.
    expect(await tundeChat.received('call:incoming')).toMatchObject({ callId, callerId: ADA_ID, callerRole: 'passenger', callerName: 'Ada Obi', tripId: 'trip_7', bookingId: RIDE });

    // The incoming-call screen answers, then hands over to the callee's call screen.
    const tundeIncoming = await connect(TUNDE.email);
    tundeIncoming.emit('call:accept', { ...ROOM, callId });
    expect(await adaCall.received('call:accepted')).toMatchObject({ callId, acceptedBy: TUNDE_ID });
    await tundeIncoming.received('call:connected');
    // Closing the incoming-call screen drops the connection that accepted, but the call has to
    // live on until the next screen takes over.
    tundeIncoming.socket.disconnect();

    const tundeCall = await connect(TUNDE.email);
    // The same callee accepts the same call a second time, now from its call screen. This moves
    // the call to the new connection and is not an error.
    tundeCall.emit('call:accept', { ...ROOM, callId });
    expect(await tundeCall.received('call:connected')).toMatchObject({ callId, connectedWith: ADA_ID });
    // The second acceptance must not reach Ada, whose screen would otherwise start the connection
    // again.
    expect(adaCall.all('call:accepted')).toHaveLength(1);

    // Only the known fields are relayed: `extra` is gone when the offer arrives.
    tundeCall.emit('call:offer', { callId, offer: { ...OFFER, extra: 'dropped' } });
    expect(await adaCall.received('call:offer')).toEqual({ callId, offer: OFFER, from: TUNDE_ID });
    adaCall.emit('call:answer', { callId, answer: ANSWER });
    expect(await tundeCall.received('call:answer')).toEqual({ callId, answer: ANSWER, from: ADA_ID });
    adaCall.emit('call:ice-candidate', { callId, candidate: CANDIDATE });
    expect(await tundeCall.received('call:ice-candidate')).toEqual({ callId, candidate: CANDIDATE, from: ADA_ID });
    tundeCall.emit('call:mute', { callId, muted: true });
    expect(await adaCall.received('call:mute-status')).toEqual({ callId, muted: true, from: TUNDE_ID });

    // The call screens hang up by ride, without the call id.
    adaCall.emit('call:end', ROOM);
    expect(await tundeCall.received('call:ended')).toMatchObject({ callId, endedBy: ADA_ID, duration: expect.any(Number) });
    await settle();
    // The party that hangs up gets no `call:ended` itself, and below, the sender of an offer does
    // not get it back.
    expect(adaCall.names()).not.toContain('call:ended');
    expect(tundeCall.all('call:offer')).toEqual([]);
  });

  it('tells the caller of a decline, and the callee when the caller gives up first', async () => {
    const first = await placeCall();
    first.tundeChat.emit('call:reject', { ...ROOM, callId: first.callId });
    expect(await first.adaCall.received('call:rejected')).toMatchObject({ callId: first.callId, rejectedBy: TUNDE_ID });

    first.adaCall.emit('call:initiate', ROOM);
    // The first `call:ringing` is still recorded, so the new call is found by its different id.
    const second = await first.adaCall.received('call:ringing', (r) => r.callId !== first.callId);
    // Hanging up before an answer reaches the callee as `call:cancelled`; `call:ended` is for a
    // call that was connected.
    first.adaCall.emit('call:end', ROOM);
    expect(await first.tundeChat.received('call:cancelled')).toMatchObject({ callId: second.callId, cancelledBy: ADA_ID });

    // A callee's screen that already holds a call declines as busy; only the callee can say so.
    first.adaCall.emit('call:initiate', ROOM);
    const third = await first.adaCall.received('call:ringing', (r) => r.callId !== first.callId && r.callId !== second.callId);
    first.tundeChat.emit('call:reject', { ...ROOM, callId: third.callId, reason: 'busy' });
    expect(await first.adaCall.received('call:rejected', (r) => r.callId === third.callId)).toMatchObject({ rejectedBy: TUNDE_ID, reason: 'busy' });
    // A plain decline carries no reason, so the caller can tell it from a busy callee.
    expect(first.adaCall.all('call:rejected')[0]).not.toHaveProperty('reason');
    const calls = (await backend.call(`/__test/chat/calls?rideId=${RIDE}`)).body.data;
    // One entry for each of the three calls, in the order they were placed: declined, given up by
    // the caller, busy.
    expect(calls.map((c: { endReason: string }) => c.endReason)).toEqual(['rejected', 'ended', 'busy']);
  });

  it('relays nothing before the call is answered', async () => {
    const { adaCall, tundeChat, callId } = await placeCall();
    // The call is still ringing, so the offer and the candidate must not reach a callee who has
    // not agreed to talk.
    adaCall.emit('call:offer', { callId, offer: OFFER });
    adaCall.emit('call:ice-candidate', { callId, candidate: CANDIDATE });
    await settle();
    expect(tundeChat.names()).not.toContain('call:offer');
    expect(tundeChat.names()).not.toContain('call:ice-candidate');
  });

  it('answers a call to a party already in a call with busy, and keeps the running call', async () => {
    const { adaCall, callId } = await placeCall();
    const tundeCall = await connect(TUNDE.email);
    // The call id alone is enough here, as the ride is known from the token.
    tundeCall.emit('call:accept', { callId });
    await adaCall.received('call:accepted');

    const kemiCall = await connect(KEMI.email, OTHER_RIDE);
    const tundeOther = await connect(TUNDE.email, OTHER_RIDE);
    kemiCall.emit('call:initiate', { bookingId: OTHER_RIDE });
    expect(await kemiCall.received('call:rejected')).toMatchObject({ rejectedBy: TUNDE_ID, reason: 'busy' });
    await settle();
    // Tunde is connected on the second ride as well, so a ring could have reached him; the backend
    // must answer busy in his place.
    expect(tundeOther.names()).not.toContain('call:incoming');

    // The refused second call must leave the first one relaying as before.
    tundeCall.emit('call:ice-candidate', { callId, candidate: CANDIDATE });
    expect(await adaCall.received('call:ice-candidate')).toMatchObject({ callId });
  });

  it('lets only the callee answer, and lets a caller whose connection dropped rejoin its call', async () => {
    const { adaCall, callId } = await placeCall();
    // Ada placed the call, so her own acceptance must not connect it.
    adaCall.emit('call:accept', { callId });
    expect(await adaCall.received('error')).toMatchObject({ code: 'NOT_CALLEE' });

    const tundeCall = await connect(TUNDE.email);
    tundeCall.emit('call:accept', { callId });
    await tundeCall.received('call:connected');
    adaCall.socket.disconnect();
    const adaBack = await connect(ADA.email);
    // Rejoining replays `call:accepted` and not `call:ringing`, so the new screen goes straight on
    // to the running call, and later signals reach this connection.
    adaBack.emit('call:rejoin', { callId });
    expect(await adaBack.received('call:accepted')).toMatchObject({ callId, acceptedBy: TUNDE_ID });
    expect(adaBack.names()).not.toContain('call:ringing');
    tundeCall.emit('call:offer', { callId, offer: OFFER });
    expect(await adaBack.received('call:offer')).toMatchObject({ callId, offer: OFFER });
  });

  it('ends a call nobody answers, for both parties', async () => {
    // Shortens the ringing time to 200 ms so that the test need not wait for the normal one.
    await backend.call('/__test/chat/call-timings', { body: { ringMs: 200 } });
    const { adaCall, tundeChat, callId } = await placeCall();
    // One timeout has two names: the caller's call has ended, while for the callee the ringing is
    // cancelled.
    expect(await adaCall.received('call:ended')).toMatchObject({ callId, reason: 'no_answer' });
    expect(await tundeChat.received('call:cancelled')).toMatchObject({ callId, reason: 'no_answer' });
  });

  it('keeps a call while the callee changes screens, and ends it when a party stays away', async () => {
    // The grace period is the time a party may be without a connection before its call is ended.
    await backend.call('/__test/chat/call-timings', { body: { graceMs: 300 } });
    const { adaCall, callId } = await placeCall();
    const tundeIncoming = await connect(TUNDE.email);
    tundeIncoming.emit('call:accept', { callId });
    await adaCall.received('call:accepted');
    tundeIncoming.socket.disconnect();
    const tundeCall = await connect(TUNDE.email);
    tundeCall.emit('call:accept', { callId });
    await tundeCall.received('call:connected');
    // 450 ms is longer than the 300 ms of grace. If Tunde's return had not stopped the countdown
    // that began when he left the first screen, the call would have ended by now.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(adaCall.names()).not.toContain('call:ended');

    adaCall.socket.disconnect();
    // This time nobody comes back, and the end is put down to the party that stayed away.
    expect(await tundeCall.received('call:ended')).toMatchObject({ callId, endedBy: ADA_ID, reason: 'disconnected' });
  });

  it.each([
    ['an offer that is not a session description', 'call:offer', { offer: 'v=0' }],
    ['a candidate with unknown shape', 'call:ice-candidate', { candidate: { candidate: 5 } }],
    ['a mute state that is not true or false', 'call:mute', { muted: 'yes' }],
  ])('refuses %s', async (_case, event, fields) => {
    const { adaCall, callId } = await placeCall();
    // The call has not been answered yet, and still the malformed payload gets an error, unlike
    // the well-formed signals sent too early, which are not relayed.
    adaCall.emit(event, { callId, ...fields });
    expect(await adaCall.received('error')).toMatchObject({ code: 'VALIDATION_ERROR' });
  });

  it('gives a stranger nothing of the ride: no room, no call, no relay', async () => {
    const kemi = await connect(KEMI.email, OTHER_RIDE);
    // Tunde on his other ride is not in this ride's rooms either.
    const tundeOther = await connect(TUNDE.email, OTHER_RIDE);
    const { adaCall, callId } = await placeCall();
    const tundeCall = await connect(TUNDE.email);

    kemi.emit('chat:join', ROOM);
    kemi.emit('call:accept', { callId });
    kemi.emit('call:ice-candidate', { callId, candidate: CANDIDATE });
    kemi.emit('call:end', { callId });
    // Waits only for the refused join; the other three answers are checked at the end, after the
    // real call has had its traffic.
    await kemi.received('error', (e) => e.code === 'WRONG_RIDE');

    tundeCall.emit('call:accept', { callId });
    await adaCall.received('call:accepted');
    tundeCall.emit('call:offer', { callId, offer: OFFER });
    adaCall.emit('chat:join', ROOM);
    adaCall.emit('chat:message:send', { ...ROOM, text: 'private' });
    // These two waits show that the offer and the message really were delivered, so their absence
    // at Kemi's socket means something.
    await adaCall.received('call:offer');
    await adaCall.received('chat:message:new');
    await settle();

    expect(new Set(kemi.names())).toEqual(new Set(['connection:confirmed', 'error']));
    // One error for each of the four attempts, in order. The call is reported as not found and not
    // as forbidden, so Kemi does not learn that the id is real.
    expect(kemi.all('error').map((e) => e.code)).toEqual(['WRONG_RIDE', 'CALL_NOT_FOUND', 'CALL_NOT_FOUND', 'CALL_NOT_FOUND']);
    // Tunde is a party of the busy ride too, but this socket was opened for the other one:
    // delivery follows the ride of the token, not the user.
    expect(tundeOther.names()).toEqual(['connection:confirmed']);
  });
});
