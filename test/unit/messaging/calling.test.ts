/*
 * Runs the call screen against a fake socket and, where sound matters, a fake WebRTC. Each test
 * opens the screen with a stored chat session, lets the socket connect, and then plays the
 * server's events in the order a real call would bring them. What is checked is the status text,
 * the timer, the events sent back and the page opened afterwards. The call id arrives with a
 * server event or in the address, and later messages about the call carry it.
 */
import { describe, expect, it, vi } from 'vitest';
import { body, CALL_STATUS, DECLINED_PAUSE_MS } from '../../../src/messaging/screens/calling';
import { byId, mountScreen } from '../../support/mount';
import { chatJwt, lastSocket } from '../../support/fake-socket';
import { useFakeWebRtc } from '../../support/fake-webrtc';

// Vitest moves this call above the imports, so the factory loads the fake with its own import; a
// name imported at the top of the file might not be ready when it runs.
vi.mock('socket.io-client', async () => (await import('../../support/fake-socket')).socketIoModule);

const TOKEN = chatJwt({ bookingId: 'R1', userId: 'U1', role: 'passenger' });
const SESSION = JSON.stringify({ token: TOKEN, bookingId: 'R1', rideId: 'R1', tripId: 'trip_1' });
const IDS = { tripId: 'trip_1', bookingId: 'R1' };
const CHAT = 'chat.html?tripId=trip_1&rideId=R1&name=Tunde&phone=0803';
const status = () => byId('callStatus').textContent;
const timer = () => [byId('callTimer').hidden, byId('callTimer').textContent];
/**
 * A zero timeout runs after the promises already queued, which gives the media set-up time to
 * finish. It needs the real clock: under fake timers it would wait until someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The call screen of a ride whose chat session is stored, as the chat opens it. */
const open = (query = '?tripId=trip_1&rideId=R1&name=Tunde&phone=0803') =>
  mountScreen('calling', body, { query, session: { chatSession: SESSION }, local: { chatSession: SESSION } });

describe('calling, as the caller', () => {
  it('places one call, shows it ringing, counts once accepted, and places no second call on a reconnection', async () => {
    vi.useFakeTimers();
    useFakeWebRtc();
    await open();
    const socket = lastSocket();
    // The address carries no token, so the one given to the socket must come from the stored
    // session.
    expect([status(), byId('contactName').textContent, socket.options.auth]).toEqual([CALL_STATUS.calling, 'Tunde', { token: TOKEN }]);
    socket.accept();
    expect(socket.sentOf('call:initiate')).toEqual([{ ...IDS, callerName: 'You', callType: 'voice' }]);
    // The status turns to ringing as soon as the call is placed, before the server's own ringing
    // event, and the timer stays hidden until someone accepts.
    expect([status(), timer()[0]]).toEqual([CALL_STATUS.ringing, true]);
    socket.serverSends('call:ringing', { callId: 'c1' });
    socket.serverSends('call:accepted', { callId: 'c1' });
    expect([status(), ...timer()]).toEqual([CALL_STATUS.connected, false, '00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer()[1]).toBe('00:01');

    socket.drop();
    socket.refuse('server gone');
    expect(status()).toBe(CALL_STATUS.connectionFailed);
    socket.accept();
    socket.serverSends('call:accepted', { callId: 'c1' });
    // The connection was accepted twice, but the call was placed once. Placing it again would ring
    // the other party anew, so the second connection rejoins c1 by its id.
    expect(socket.sentOf('call:initiate')).toHaveLength(1);
    expect(socket.sentOf('call:rejoin')).toEqual([{ ...IDS, callId: 'c1' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // One second was counted before the break and one after it, giving 00:02. The repeated
    // accepted event must neither reset the timer to 00:00 nor start a second count, which would
    // run too fast.
    expect([status(), timer()[1]]).toEqual([CALL_STATUS.connected, '00:02']);
  });

  it('shows a decline and returns to the chat 2 s later, sending nothing more', async () => {
    vi.useFakeTimers();
    const screen = await open();
    lastSocket().accept();
    lastSocket().serverSends('call:ringing', { callId: 'c1' });
    lastSocket().serverSends('call:rejected', { callId: 'c1', reason: 'busy' });
    expect(status()).toBe(CALL_STATUS.declined);
    // Stopping 1 ms short of the pause and then adding that last millisecond pins down the exact
    // moment of the return.
    vi.advanceTimersByTime(DECLINED_PAUSE_MS - 1);
    expect(screen.opened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen.opened()).toEqual([CHAT]);
    // The other side has already ended the call by declining, so the screen leaves without sending
    // a hang-up of its own.
    expect(lastSocket().sentOf('call:end')).toEqual([]);
  });

  it.each([
    ['the end-call button', () => byId('endCallBtn').click()],
    ['"Back to Chat"', () => byId('backToChat').click()],
  ])('%s hangs up the call and opens the chat', async (_case, leave) => {
    const screen = await open();
    lastSocket().accept();
    lastSocket().serverSends('call:ringing', { callId: 'c1' });
    leave();
    expect(lastSocket().sentOf('call:end')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(screen.opened()).toEqual([CHAT]);
  });

  it('hangs up when the page goes, before its connection closes', async () => {
    await open();
    const socket = lastSocket();
    socket.accept();
    socket.serverSends('call:ringing', { callId: 'c1' });
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // The hang-up must be the last event sent and must go out while the socket is still connected;
    // otherwise the other party would not hear that the call is over.
    expect(socket.names().slice(-1)).toEqual(['call:end']);
    expect(socket.disconnects).toBe(1);
  });

  it("goes back to the chat when the other party hangs up", async () => {
    const screen = await open('?rideId=R1');
    lastSocket().accept();
    lastSocket().serverSends('call:ringing', { callId: 'c1' });
    lastSocket().serverSends('call:ended', { callId: 'c1' });
    // The address gave only the ride. The trip id is filled in from the stored session, the name
    // falls back to "Contact" and the phone stays empty.
    expect(screen.opened()).toEqual(['chat.html?tripId=trip_1&rideId=R1&name=Contact&phone=']);
    expect(byId('contactName').textContent).toBe('Contact');
  });

  it('says so when the microphone is refused, and keeps counting', async () => {
    const rtc = useFakeWebRtc();
    rtc.refuseMicrophone();
    await open();
    lastSocket().accept();
    lastSocket().serverSends('call:accepted', { callId: 'c1' });
    await settle();
    // The call itself is still accepted, so the timer remains visible while the status reports the
    // sound problem.
    expect([status(), timer()[0]]).toEqual([CALL_STATUS.mediaError, false]);
  });

  it('shows a refused call as failed, and mute and speaker as pressed', async () => {
    await open();
    lastSocket().accept();
    lastSocket().serverSends('error', { code: 'NO_ONE_TO_CALL', message: 'There is no one to call on this ride yet.' });
    expect(status()).toBe(CALL_STATUS.failed);
    byId('muteBtn').click();
    byId('speakerBtn').click();
    expect([byId('muteBtn').getAttribute('aria-pressed'), byId('muteBtn').classList.contains('call-control--muted')]).toEqual(['true', true]);
    expect([byId('speakerBtn').getAttribute('aria-pressed'), byId('speakerBtn').classList.contains('call-control--on')]).toEqual(['true', true]);
    // Both buttons still change on screen, but the call was refused before it received an id, and
    // no mute message goes out for it.
    expect(lastSocket().sentOf('call:mute')).toEqual([]);
  });
});

describe('calling, before its connection code is there', () => {
  it('shows the call at once, and a Mute pressed meanwhile holds for the call', async () => {
    const rtc = useFakeWebRtc();
    // The promise is deliberately not awaited yet, so the checks and the click below happen while
    // the screen is still getting ready.
    const opening = open('?name=Bola&rideId=R1&tripId=trip_1&callId=c1&role=callee');
    expect([status(), byId('contactName').textContent]).toEqual([CALL_STATUS.calling, 'Bola']);
    byId('muteBtn').click();
    await opening;
    const socket = lastSocket();
    socket.accept();
    socket.serverSends('call:connected', { callId: 'c1' });
    await settle();
    // The button was pressed before any audio track existed. The choice has to be remembered and
    // applied to the track once it is created, or the user would be heard while the button shows
    // muted.
    expect([byId('muteBtn').getAttribute('aria-pressed'), rtc.streams[0].tracks[0].enabled]).toEqual(['true', false]);
  });
});

describe('calling, as the callee', () => {
  it('takes up the accepted call instead of placing one, and makes the offer when connected', async () => {
    useFakeWebRtc();
    await open('?name=Bola&rideId=R1&tripId=trip_1&callId=c1&role=callee');
    const socket = lastSocket();
    socket.accept();
    // The role and call id in the address mark a call that was already answered elsewhere, so
    // connecting sends an accept for c1 and starts no new call.
    expect(socket.sentOf('call:accept')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(socket.sentOf('call:initiate')).toEqual([]);
    expect(status()).toBe(CALL_STATUS.calling);
    socket.serverSends('call:connected', { callId: 'c1' });
    await settle();
    expect([status(), timer()[0]]).toEqual([CALL_STATUS.connected, false]);
    // The callee is the side that makes the WebRTC offer, and makes it once. If both sides
    // offered, the two offers could collide.
    expect(socket.sentOf('call:offer')).toHaveLength(1);
  });
});
