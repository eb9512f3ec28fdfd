/**
 * The ride chat and its voice calls in the built app against the local backend's Socket.IO
 * server: the passenger's chat joins with the token from its address (then gone from it), shows
 * and keeps both parties' messages, and a call placed from the chat rings the driver, who
 * accepts it; both peer connections then carry audio (Chromium's fake microphone, local ICE only).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { useHarness } from './harness';

/**
 * Without STUN servers the two pages can find each other by local addresses alone, which suffices
 * on one machine. The first launch flag answers the microphone prompt, which would otherwise wait
 * for a user; the second supplies the sound.
 */
const h = useHarness({
  settings: { stunServers: [] },
  launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});

const ADA = 'ada.passenger@gmail.com';
const TUNDE = 'tunde.driver@gmail.com';
const RIDE = 'ride_chat_e2e';
const TRIP = 'trip_41';

async function rideWithChat(): Promise<{ ada: string; tunde: string }> {
  // The ride is created first because both tokens are issued for it. Each party gets a token of
  // their own, requested by email, and the tests use it to join as that party.
  await h.control('rides', { email: ADA, ride: { id: RIDE, status: 'accept', driverId: 'usr_tunde_bakare', tripId: TRIP } });
  const token = async (email: string) => (await h.control<{ data: { chatToken: string } }>('chat/token', { email, rideId: RIDE })).data.chatToken;
  return { ada: await token(ADA), tunde: await token(TUNDE) };
}

/** A page whose every peer connection is kept on `window.peerConnections` for the test to read. */
async function pageWithPeerConnections(): Promise<Page & { consoleErrors: string[] }> {
  const page = await h.newPage();
  // An init script runs in each new document before the page's own scripts, so the replacement is
  // there before a call is set up. Each document starts with an empty list, so the calling
  // screen's list holds no connections from the chat before it.
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const kept: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = kept;
    // A subclass of the native class, so the connections work as usual and are merely recorded as
    // they are created.
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        kept.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  return page;
}

/** Whether the page's last peer connection is connected, sending and receiving a live audio track. */
const audioConnected = (page: Page) =>
  page.waitForFunction(() => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    const live = (track: MediaStreamTrack | null) => track?.kind === 'audio' && track.readyState === 'live';
    // A connected state alone says nothing about sound, so a live audio track is required in both
    // directions. Before a connection exists the expression is undefined, which `waitForFunction`
    // takes as not yet.
    return pc?.connectionState === 'connected' && pc.getSenders().some((s) => live(s.track)) && pc.getReceivers().some((r) => live(r.track));
  }, undefined, { timeout: 20_000 });

function tundeSocket(token: string): Promise<Socket> {
  // A bare client standing in for the driver's screen. `forceNew` gives it a connection of its
  // own, and without reconnection a refused token rejects the promise instead of being tried
  // again.
  const socket = connectSocket(h.baseUrl, { auth: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe('chat', () => {
  it('joins with the address token, shows both parties once, keeps them, and shows the stored history again', async () => {
    const tokens = await rideWithChat();
    const page = await h.newPage();
    const sent: string[] = [];
    // Attached before the page opens, so the frames of the connection handshake are recorded too.
    // The listener belongs to the page object and goes on recording after the reload.
    page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sent.push(String(payload))));
    await page.goto(h.url(`chat.html?rideId=${RIDE}&tripId=${TRIP}&token=${tokens.ada}&driverName=Tunde%20Bakare`));
    await expect(page.title()).resolves.toBe('Velmora - Chat');
    await expect.poll(() => sent.some((f) => f.includes('"chat:join"'))).toBe(true);
    // In Socket.IO's framing "40" opens the connection and "42" carries an event. The token
    // belongs to the connect frame, and the join that follows names just the trip and the booking.
    expect(sent).toContain(`40${JSON.stringify({ token: tokens.ada })}`);
    expect(sent).toContain(`42${JSON.stringify(['chat:join', { tripId: TRIP, bookingId: RIDE }])}`);
    expect(page.url()).not.toContain('token=');
    await expect(page.locator('#contactName').textContent()).resolves.toBe('Tunde Bakare');

    const tunde = await tundeSocket(tokens.tunde);
    // Joins after the page has, so that the page is there to show the notice.
    tunde.emit('chat:join', { tripId: TRIP, bookingId: RIDE });
    await page.locator('.chat-notice', { hasText: 'Tunde Bakare joined the chat' }).waitFor();
    // Markup sent as a message must appear literally in the bubble; the later count of `img`
    // elements in the list confirms that it was not turned into one.
    tunde.emit('chat:message:send', { tripId: TRIP, bookingId: RIDE, text: '<img src=x>' });
    await page.locator('.chat-row--theirs .chat-bubble__text', { hasText: '<img src=x>' }).waitFor();
    await page.locator('#messageInput').fill('  hi  ');
    await page.locator('#messageInput').press('Enter');
    await page.locator('.chat-row--own .chat-bubble__text', { hasText: 'hi' }).waitFor();
    // The spaces around "  hi  " are trimmed before sending, and one frame goes out for the one
    // press of Enter.
    expect(sent.filter((f) => f.includes('chat:message:send'))).toEqual([`42${JSON.stringify(['chat:message:send', { tripId: TRIP, bookingId: RIDE, text: 'hi' }])}`]);
    await expect(page.locator('#messageInput').inputValue()).resolves.toBe('');
    await expect(page.locator('#chatList img').count()).resolves.toBe(0);
    tunde.disconnect();

    // The storage key ends in the ride id, so each ride keeps its own history. The texts of both
    // parties lie in it in the order they were written.
    const stored = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').map((m: { text: string }) => m.text), `velmora_chat_messages_${RIDE}`);
    await expect(stored()).resolves.toEqual(['<img src=x>', 'hi']);

    // Back again: the token comes from the stored session of this ride; the server's list draws nothing twice.
    await page.reload();
    await page.locator('.chat-row--own', { hasText: 'hi' }).waitFor();
    // `sent` still holds the join from before the reload, so a count of 2 means that the reloaded
    // page has joined once itself.
    await expect.poll(() => sent.filter((f) => f.includes('"chat:join"')).length).toBe(2);
    // Leaves time for the server's list to arrive after the join. Read at once, the bubbles could
    // still be those from storage, and a doubled message would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('#chatList .chat-bubble__text').allTextContents()).resolves.toEqual(['<img src=x>', 'hi']);
    await expect(page.locator('#chatWelcome').isHidden()).resolves.toBe(true);
    expect(page.consoleErrors).toEqual([]);
  });

  it('without a ride joins nothing, whatever chat is stored, and says so', async () => {
    const tokens = await rideWithChat();
    const page = await h.newPage();
    // Counted inside each document: the chat of the ride, left just before, may still open its
    // socket on a busy machine, and that socket is not this screen's.
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const counted = window as unknown as { socketsOpened: number };
      counted.socketsOpened = 0;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          counted.socketsOpened += 1;
        }
      };
    });
    await page.goto(h.url(`chat.html?rideId=${RIDE}&tripId=${TRIP}&token=${tokens.ada}`));
    await page.locator('#callBtn').waitFor();
    // This first visit stores a chat for a real ride and also shows that the counter works, so the
    // zero at the end of the test carries weight.
    await expect.poll(() => page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened)).toBeGreaterThan(0);
    await page.goto(h.url('chat.html?name=Tunde'));
    const notice = page.locator('.chat-notice');
    await expect(notice.textContent()).resolves.toBe('No ride found for chat. Open this chat from an active ride.');
    // The notice must remain and not fade. `textContent` reads hidden text as well, so the class
    // that shows the notice is checked besides its text.
    await page.waitForTimeout(3500);
    await expect(notice.textContent()).resolves.toBe('No ride found for chat. Open this chat from an active ride.');
    await expect(notice.evaluate((n) => n.classList.contains('chat-notice--shown'))).resolves.toBe(true);
    await expect(page.locator('#callBtn').isHidden()).resolves.toBe(true);
    await expect(page.evaluate(() => (window as unknown as { socketsOpened: number }).socketsOpened)).resolves.toBe(0);
  });
});

describe('calls', () => {
  it('the passenger calls from the chat, the driver accepts, and both connections carry audio', async () => {
    const tokens = await rideWithChat();
    const ada = await pageWithPeerConnections();
    const tunde = await pageWithPeerConnections();
    // The driver's page opens first so that it can see the passenger arrive. Its notice, awaited
    // below, shows that both have joined before the call is placed.
    await tunde.goto(h.url(`chat.html?rideId=${RIDE}&token=${tokens.tunde}&name=Ada`));
    await ada.goto(h.url(`chat.html?rideId=${RIDE}&tripId=${TRIP}&token=${tokens.ada}&driverName=Tunde%20Bakare`));
    await tunde.locator('.chat-notice', { hasText: 'joined the chat' }).waitFor();

    await ada.getByRole('button', { name: 'Voice call' }).click();
    await ada.waitForURL(/calling\.html/);
    expect(ada.url()).not.toContain('token=');
    await expect(ada.locator('#contactName').textContent()).resolves.toBe('Tunde Bakare');
    await ada.locator('#callStatus', { hasText: 'Ringing...' }).waitFor();

    await tunde.waitForURL(/incoming-call\.html/);
    await expect(tunde.title()).resolves.toBe('Velmora - Incoming Call');
    // The driver's chat was opened with a first name only, yet the full name appears here, so the
    // caller's name comes with the call and not from the address.
    await expect(tunde.locator('#callerName').textContent()).resolves.toBe('Ada Obi');
    await expect(tunde.locator('#callerRole').textContent()).resolves.toBe('Passenger');
    // The id has just 13 characters and is shown whole; the dots follow it even though nothing is
    // cut off.
    await expect(tunde.locator('#rideInfo').textContent()).resolves.toBe(`${RIDE}...`);
    await tunde.getByRole('button', { name: 'Accept' }).click();
    await tunde.waitForURL(/calling\.html/);

    await Promise.all([audioConnected(ada), audioConnected(tunde)]);
    for (const page of [ada, tunde]) {
      await page.locator('#callStatus', { hasText: 'Connected' }).waitFor();
      // Any value from 00:01 to 00:09 passes: the timer must have started to count, but a slow
      // machine may be past the first second when the page is read.
      await page.locator('#callTimer', { hasText: /^00:0[1-9]$/ }).waitFor();
    }
    const calls = (await h.control<{ data: Array<{ status: string }> }>(`chat/calls?rideId=${RIDE}`)).data;
    expect(calls.map((c) => c.status)).toEqual(['accepted']);

    await ada.getByRole('button', { name: 'End call' }).click();
    await ada.waitForURL(/chat\.html/);
    await tunde.waitForURL(/chat\.html/);
    // Read after both pages have returned to the chat. One party hung up, and the same single call
    // must now be closed with its reason.
    const ended = (await h.control<{ data: Array<{ status: string; endReason: string }> }>(`chat/calls?rideId=${RIDE}`)).data;
    expect(ended).toMatchObject([{ status: 'ended', endReason: 'ended' }]);
    expect([...ada.consoleErrors, ...tunde.consoleErrors]).toEqual([]);
  });

  it('a call that loses its connection rejoins the same call and places no other', async () => {
    const tokens = await rideWithChat();
    const ada = await h.newPage();
    const sent: string[] = [];
    const links: Array<{ close(): Promise<void> }> = [];
    // Set before the page opens, so its first socket already goes through here. With a handler on
    // the page's messages Playwright no longer forwards them itself, hence the explicit send to
    // the server; replies still pass by themselves.
    await ada.routeWebSocket(/socket\.io/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        sent.push(String(message));
        server.send(message);
      });
      // A reconnect adds a further entry, so the last one is the connection in use.
      links.push(ws);
    });
    const tunde = await tundeSocket(tokens.tunde);
    // Listens before the calling page opens, because opening it places the call and the event
    // would otherwise be missed. The call id it brings is needed to accept.
    const incoming = new Promise<{ callId: string }>((resolve) => tunde.once('call:incoming', resolve));
    await ada.goto(h.url(`calling.html?rideId=${RIDE}&tripId=${TRIP}&token=${tokens.ada}&name=Tunde`));
    await ada.locator('#callStatus', { hasText: 'Ringing...' }).waitFor();
    const { callId } = await incoming;
    // This client only signals and has no peer connection, so "Connected" on the passenger's
    // screen follows from the acceptance, not from sound.
    tunde.emit('call:accept', { tripId: TRIP, bookingId: RIDE, callId });
    await ada.locator('#callStatus', { hasText: 'Connected' }).waitFor();
    await ada.locator('#callTimer', { hasText: '00:01' }).waitFor();

    // Cuts the page's socket in the middle of a running call. The test does nothing further to
    // restore it: the page has to reconnect and rejoin by itself.
    await links.at(-1)!.close();
    await expect.poll(() => sent.some((f) => f.includes('"call:rejoin"')), { timeout: 10_000 }).toBe(true);
    await ada.locator('#callStatus', { hasText: 'Connected' }).waitFor();
    // Counts over the frames of both the old and the new connection: the call was started once,
    // and the reconnect did not ring the driver again.
    expect(sent.filter((f) => f.includes('"call:initiate"'))).toHaveLength(1);
    // The rejoin must name the id the driver received, which ties it to the call already in
    // progress.
    expect(sent.find((f) => f.includes('"call:rejoin"'))).toBe(`42${JSON.stringify(['call:rejoin', { tripId: TRIP, bookingId: RIDE, callId }])}`);
    const calls = (await h.control<{ data: Array<{ status: string }> }>(`chat/calls?rideId=${RIDE}`)).data;
    // Still one call and still accepted, so the backend did not end it when the connection
    // dropped.
    expect(calls.map((c) => c.status)).toEqual(['accepted']);
    tunde.disconnect();
  });

  it('a declined call shows "Call Declined" and returns both parties to their chat', async () => {
    const tokens = await rideWithChat();
    // Plain pages are enough, since a declined call never gets as far as carrying sound.
    const ada = await h.newPage();
    const tunde = await h.newPage();
    await tunde.goto(h.url(`chat.html?rideId=${RIDE}&token=${tokens.tunde}&name=Ada`));
    await ada.goto(h.url(`chat.html?rideId=${RIDE}&tripId=${TRIP}&token=${tokens.ada}`));
    await tunde.locator('.chat-notice', { hasText: 'joined the chat' }).waitFor();
    await ada.getByRole('button', { name: 'Voice call' }).click();

    await tunde.waitForURL(/incoming-call\.html/);
    await tunde.getByRole('button', { name: 'Decline' }).click();
    await tunde.waitForURL(/chat\.html\?rideId=ride_chat_e2e/);
    // The name from the address the driver first opened survives the detour through the incoming
    // call screen.
    await expect(tunde.locator('#contactName').textContent()).resolves.toBe('Ada');
    // The message has to be seen before the screen returns to the chat by itself, so it is awaited
    // ahead of the address.
    await ada.locator('#callStatus', { hasText: 'Call Declined' }).waitFor();
    await ada.waitForURL(/chat\.html/);
    const calls = (await h.control<{ data: Array<{ endReason: string }> }>(`chat/calls?rideId=${RIDE}`)).data;
    // The screen says "Declined" while the backend records the reason as `rejected`; the two words
    // stand for the same outcome.
    expect(calls.map((c) => c.endReason)).toEqual(['rejected']);
  });
});
