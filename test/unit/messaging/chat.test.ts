/*
 * Drives the chat screen through its DOM against fake sockets and checks what it draws, stores,
 * sends and opens. A test mounts the screen with an address and stored values, takes the newest
 * socket with lastSocket(), and plays the server: accept() brings the connection up, serverSends()
 * delivers an event, sentOf() reads back what the page emitted. Address and storage must be in
 * place before open(), because the screen reads them while mounting. Tests that depend on elapsed
 * time switch to fake timers before mounting, so that the screen's own timers are the ones they
 * advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { body, SEND_PAUSE_MS } from '../../../src/messaging/screens/chat';
import { CHAT_NOTICES } from '../../../src/messaging/chat-connection';
import { byId, mountScreen, type } from '../../support/mount';
import { chatJwt, fakeSockets, lastSocket } from '../../support/fake-socket';

// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import instead of using an imported name. It resolves to the same module the tests import, which
// is why lastSocket() sees the sockets the screen opens.
vi.mock('socket.io-client', async () => (await import('../../support/fake-socket')).socketIoModule);

/**
 * The booking id in the claims, B1, differs from the ride id in the address, R1, so an expectation
 * shows which of the two the screen used.
 */
const TOKEN = chatJwt({ bookingId: 'B1', userId: 'U1', role: 'passenger' });
const QUERY = `?rideId=R1&tripId=trip_1&token=${TOKEN}&driverName=Tunde`;
/**
 * Sent by U1, the userId in TOKEN, so it counts as the user's own while that token is in use.
 * THEIRS comes from U2 and carries markup as its text.
 */
const OWN = { text: 'on my way', senderId: 'U1', senderRole: 'passenger', timestamp: '2025-03-01T09:00:00.000Z' };
const THEIRS = { text: '<img src=x>', senderId: 'U2', senderRole: 'driver', timestamp: '2025-03-01T09:01:00.000Z' };

const open = (query = QUERY, local: Record<string, string> = {}) => mountScreen('chat', body, { query, local });
/**
 * Reduces the list on screen to pairs of side and text, in drawing order. Reading textContent
 * returns markup characters only if they were drawn as text.
 */
const bubbles = () => [...document.querySelectorAll('#chatList .chat-row')].map((row) => [row.classList.contains('chat-row--own') ? 'own' : 'theirs', row.querySelector('.chat-bubble__text')!.textContent]);
/**
 * The key ends in the booking id of the claims. When nothing is stored the fallback 'null' parses
 * to null, so the helper does not throw.
 */
const storedHistory = (id = 'B1') => JSON.parse(localStorage.getItem(`velmora_chat_messages_${id}`) ?? 'null');
const notice = () => document.getElementById('chatNotice');
/**
 * The event bubbles and can be cancelled like a real key press, so a listener on a parent element
 * or a preventDefault() works here too.
 */
const enter = () => byId('messageInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('chat: joining', () => {
  it('connects with the token, joins the room of the claims on every connect, and takes the token out of the address', async () => {
    await open();
    const socket = lastSocket();
    expect(socket.options).toMatchObject({ auth: { token: TOKEN }, transports: ['websocket', 'polling'], reconnection: true, reconnectionDelay: 1000, reconnectionAttempts: 5 });
    // The other parameters keep their order and values when the token is removed.
    expect(location.search).toBe('?rideId=R1&tripId=trip_1&driverName=Tunde');
    socket.accept();
    // Dropping and accepting again stands for a reconnect. The room has to be joined anew each
    // time, hence two equal joins below, both with B1 from the claims rather than R1.
    socket.drop();
    socket.accept();
    expect(socket.sentOf('chat:join')).toEqual([{ tripId: 'trip_1', bookingId: 'B1' }, { tripId: 'trip_1', bookingId: 'B1' }]);
    expect([byId('contactName').textContent, byId('contactInitial').textContent, byId('chatSubtitle').textContent]).toEqual(['Tunde', 'T', 'Chat']);
  });

  it('without a ride opens no connection and keeps saying why', async () => {
    vi.useFakeTimers();
    // The address names no ride, and a complete stored session does not stand in for it: no socket
    // is created.
    await open('?name=Ngozi', { chatSession: JSON.stringify({ token: TOKEN, bookingId: 'B1', rideId: 'R1', tripId: 'trip_1' }) });
    expect(fakeSockets).toEqual([]);
    // Ten seconds pass to show that this notice stays up instead of fading.
    vi.advanceTimersByTime(10_000);
    expect(notice()?.textContent).toBe(CHAT_NOTICES.noRide);
    expect(notice()?.classList.contains('chat-notice--shown')).toBe(true);
    expect(byId('callBtn').hidden).toBe(true);
  });

  it('with a ride but no token connects with an empty handshake', async () => {
    await open('?rideId=R9');
    expect(lastSocket().options.auth).toEqual({});
    lastSocket().accept();
    // Without claims the ride id R9 serves as the booking id, and the missing trip id is sent as
    // an empty string.
    expect(lastSocket().sentOf('chat:join')).toEqual([{ tripId: '', bookingId: 'R9' }]);
  });
});

describe('chat: messages', () => {
  it("draws the server's messages, the user's own on the right and markup as text, and stores them", async () => {
    await open();
    lastSocket().accept();
    lastSocket().serverSends('messages:init', [OWN, THEIRS]);
    expect(bubbles()).toEqual([['own', 'on my way'], ['theirs', '<img src=x>']]);
    // Had the text been parsed as HTML, an img element would now exist in the list.
    expect(document.querySelector('#chatList img')).toBeNull();
    expect(byId('chatWelcome').hidden).toBe(true);
    expect(storedHistory()).toEqual([OWN, THEIRS]);
  });

  it('shows the stored history before the server answers, then draws a message with a known fingerprint once', async () => {
    // Must be written before open(), since the bubbles are expected before the socket is even
    // accepted.
    localStorage.setItem('velmora_chat_messages_B1', JSON.stringify([OWN, THEIRS]));
    await open();
    expect(bubbles()).toEqual([['own', 'on my way'], ['theirs', '<img src=x>']]);
    lastSocket().accept();
    // An empty list from the server does not wipe the stored history; both old bubbles are still
    // there afterwards.
    lastSocket().serverSends('messages:init', []);
    // The fingerprint is built from sender, time and trimmed text. The added spaces and the new id
    // therefore change nothing, and this counts as the message already on screen.
    lastSocket().serverSends('chat:message:new', { ...THEIRS, text: ' <img src=x> ', id: '9' });
    // A message may carry its text under message instead of text, and may lack a timestamp. It is
    // new, so the stored history grows from two to three.
    lastSocket().serverSends('chat:message:new', { message: 'ok', senderId: 'U2' });
    expect(bubbles()).toEqual([['own', 'on my way'], ['theirs', '<img src=x>'], ['theirs', 'ok']]);
    expect(storedHistory()).toHaveLength(3);
    // A new list from the server replaces what was kept on the device.
    lastSocket().serverSends('messages:init', [THEIRS, THEIRS]);
    expect(bubbles()).toEqual([['theirs', '<img src=x>']]);
    // The duplicate is skipped only when drawing. The stored list keeps both copies as the server
    // sent them.
    expect(storedHistory()).toEqual([THEIRS, THEIRS]);
  });

  it('keeps the fingerprints of the messages on screen in the page-global set, emptied with the list', async () => {
    await open();
    lastSocket().accept();
    lastSocket().serverSends('messages:init', [OWN]);
    expect([...window.__velmoraRenderedMessageFingerprints!]).toEqual(['U1|2025-03-01T09:00:00.000Z|on my way']);
    lastSocket().serverSends('messages:init', [THEIRS]);
    // The first fingerprint must go when the list is replaced. If it stayed, a later message equal
    // to a removed one would be taken as already drawn.
    expect([...window.__velmoraRenderedMessageFingerprints!]).toEqual(['U2|2025-03-01T09:01:00.000Z|<img src=x>']);
  });

  it('without claims draws no message as the user\'s own', async () => {
    await open('?rideId=R1');
    // The same message that is drawn as own under TOKEN lands on the other side here, as there is
    // no user id to compare with.
    lastSocket().serverSends('messages:init', [OWN]);
    expect(bubbles()).toEqual([['theirs', 'on my way']]);
  });

  it('keeps the welcome bubble while there is nothing to show', async () => {
    await open();
    lastSocket().serverSends('messages:init', []);
    expect(byId('chatWelcome').hidden).toBe(false);
  });
});

describe('chat: sending', () => {
  it('sends the trimmed text on Enter and draws it only when the server sends it back', async () => {
    vi.useFakeTimers();
    await open();
    const socket = lastSocket();
    socket.accept();
    const input = byId<HTMLInputElement>('messageInput');
    type(input, '  hi  ');
    expect(byId<HTMLButtonElement>('sendBtn').disabled).toBe(false);
    enter();
    expect(socket.sentOf('chat:message:send')).toEqual([{ tripId: 'trip_1', bookingId: 'B1', text: 'hi' }]);
    // Typing reports true, and sending reports false at once instead of waiting for the typing
    // timeout.
    expect(socket.sentOf('chat:typing')).toEqual([{ tripId: 'trip_1', bookingId: 'B1', isTyping: true }, { tripId: 'trip_1', bookingId: 'B1', isTyping: false }]);
    // The field is cleared and the button disabled right after sending, but no bubble appears
    // until the server's echo below. That keeps a message from being drawn twice.
    expect([input.value, byId<HTMLButtonElement>('sendBtn').disabled, bubbles()]).toEqual(['', true, []]);
    type(input, 'next');
    vi.advanceTimersByTime(SEND_PAUSE_MS);
    expect(byId<HTMLButtonElement>('sendBtn').disabled).toBe(false);
    socket.serverSends('chat:message:new', { ...OWN, text: 'hi' });
    expect(bubbles()).toEqual([['own', 'hi']]);
  });

  it.each([
    ['not connected', QUERY, CHAT_NOTICES.notConnected],
    ['without a trip id', '?rideId=R1', CHAT_NOTICES.invalid],
  ])('refuses a quick reply %s and keeps its text in the field', async (_case, query, text) => {
    await open(query);
    // The second case is connected on purpose, so that the missing trip id is what stops the
    // sending and not the connection check.
    if (query !== QUERY) lastSocket().accept();
    document.querySelector<HTMLButtonElement>('.chat-chip')!.click();
    expect(lastSocket().sentOf('chat:message:send')).toEqual([]);
    expect(byId<HTMLInputElement>('messageInput').value).toBe('On my way');
    expect(notice()?.textContent).toBe(text);
    expect(notice()?.dataset.colour).toBe('red');
  });

  it('stops the typing signal 3 s after the last keystroke', async () => {
    vi.useFakeTimers();
    await open();
    lastSocket().accept();
    type(byId('messageInput') as HTMLInputElement, 'h');
    // The second keystroke at 2000 ms restarts the 3000 ms wait. At 4999 ms the signal is still
    // on, though the first wait would have ended at 3000; it goes off at 5000.
    vi.advanceTimersByTime(2000);
    type(byId('messageInput') as HTMLInputElement, 'he');
    vi.advanceTimersByTime(2999);
    expect(lastSocket().sentOf('chat:typing').map((p) => (p as { isTyping: boolean }).isTyping)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(lastSocket().sentOf('chat:typing').map((p) => (p as { isTyping: boolean }).isTyping)).toEqual([true, true, false]);
  });
});

describe('chat: what the connection reports', () => {
  // The rows with an empty payload pin the fallback wording for a missing user name or error
  // message.
  it.each([
    ['chat:user:joined', { userName: 'Tunde' }, 'Tunde joined the chat', 'green'],
    ['chat:user:joined', {}, 'User joined the chat', 'green'],
    ['chat:user:left', { userName: 'Tunde' }, 'Tunde left the chat', 'orange'],
    ['error', { code: 'WRONG_RIDE', message: 'This chat session belongs to another ride.' }, 'This chat session belongs to another ride.', 'red'],
    ['error', {}, 'An error occurred', 'red'],
  ])('%s %j shows "%s"', async (event, payload, text, colour) => {
    await open();
    lastSocket().serverSends(event, payload);
    expect([notice()?.textContent, notice()?.dataset.colour]).toEqual([text, colour]);
  });

  it('shows the connection error each time, and the other party typing until told otherwise', async () => {
    await open();
    lastSocket().refuse();
    expect(notice()?.textContent).toBe(CHAT_NOTICES.connectError);
    lastSocket().serverSends('chat:typing', { isTyping: true });
    lastSocket().serverSends('chat:typing', { isTyping: true });
    expect(byId('typingIndicator').hidden).toBe(false);
    // The string 'no' is truthy, yet it hides the indicator, so a plain truthiness test on
    // isTyping would break this.
    lastSocket().serverSends('chat:typing', { isTyping: 'no' });
    expect(byId('typingIndicator').hidden).toBe(true);
  });

  it('hands an incoming call to incoming-call, keeping its own address (without the token) to come back to', async () => {
    const screen = await open();
    lastSocket().serverSends('call:incoming', { callerName: 'Bola', callerRole: 'driver', callId: 'c1' });
    expect(sessionStorage.getItem('previousPage')).toBe(`${location.origin}/chat.html?rideId=R1&tripId=trip_1&driverName=Tunde`);
    // The event names neither ride nor trip; both are filled in from the chat's own address.
    expect(screen.opened()).toEqual(['incoming-call.html?callerName=Bola&callerRole=driver&rideId=R1&tripId=trip_1&callId=c1']);
  });

  it('fills what an incoming call lacks, and hands the token over in the address only when it is not stored', async () => {
    const screen = await open(`?rideId=R1&token=${chatJwt({ role: 'driver' })}`);
    lastSocket().serverSends('call:incoming', {});
    expect(screen.opened()).toEqual(['incoming-call.html?callerName=Unknown&callerRole=contact&rideId=R1&tripId=&callId=']);
    // With both storages emptied the call screen could not find the token by itself, so the second
    // hand-over puts it in the address. The first one, above, left it out.
    sessionStorage.clear();
    localStorage.clear();
    lastSocket().serverSends('call:incoming', {});
    expect(screen.opened()[1]).toContain(`&token=${chatJwt({ role: 'driver' })}&`);
  });

  it('places a call from its call button', async () => {
    const screen = await open(`${QUERY}&driverPhone=0803`);
    // The driver's name and phone from the chat address become name and phone in the address of
    // the call screen.
    byId('callBtn').click();
    expect(screen.opened()).toEqual(['calling.html?tripId=trip_1&rideId=R1&name=Tunde&phone=0803']);
  });
});
