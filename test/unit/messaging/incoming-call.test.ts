/*
 * Checks the ringing screen from what it shows to the ways it ends: accept, decline, timeout or
 * the caller giving up. The call comes from the address, the token and the page to return to from
 * session storage, and a fake socket plays the server. Answers go out only after accept() has
 * brought the connection up, while leaving the screen does not depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_DECLINE_MS, body, CANCELLED_ALERT, ringToneDataUrl } from '../../../src/messaging/screens/incoming-call';
import { byId, mountScreen } from '../../support/mount';
import { chatJwt, lastSocket } from '../../support/fake-socket';

// The dynamic import is needed because Vitest moves this call above the imports.
vi.mock('socket.io-client', async () => (await import('../../support/fake-socket')).socketIoModule);

const TOKEN = chatJwt({ bookingId: 'B1', userId: 'U2', role: 'driver' });
const SESSION = JSON.stringify({ token: TOKEN, bookingId: 'B1', rideId: 'R1', tripId: 'trip_1' });
/**
 * Call events carry the ride id from the address as bookingId, R1, and not the B1 of the token's
 * claims.
 */
const IDS = { tripId: 'trip_1', bookingId: 'R1' };
const QUERY = '?callerName=Bola&callerRole=driver&rideId=R1&tripId=trip_1&callId=c1';
const CHAT_PAGE = `${location.origin}/chat.html?rideId=R1&tripId=trip_1&name=Bola`;

/**
 * Passing null leaves previousPage out of the session; undefined would bring back the default.
 */
const open = (query = QUERY, previousPage: string | null = CHAT_PAGE) =>
  mountScreen('incoming-call', body, { query, session: { chatSession: SESSION, ...(previousPage ? { previousPage } : {}) } });

beforeEach(() => {
  // Stubbed on the prototype, so the page's audio element is covered and ringing can be checked
  // without sound.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

describe('incoming-call', () => {
  // Ids are cut to 20 characters and dots are added in any case: R1 becomes "R1...", and a missing
  // id is just "...". A role of contact is shown as Passenger.
  it.each([
    [QUERY, ['Bola', 'Driver', 'R1...', 'trip_1...']],
    ['?callerRole=contact&rideId=ride_0123456789abcdefghijklmnop', ['Unknown Caller', 'Passenger', 'ride_0123456789abcde...', '...']],
    ['?callerRole=passenger', ['Unknown Caller', 'Passenger', '...', '...']],
  ])('%s shows %j', async (query, shown) => {
    await open(query);
    expect(['callerName', 'callerRole', 'rideInfo', 'tripInfo'].map((id) => byId(id).textContent)).toEqual(shown);
  });

  it('rings with a short WAV clip carried in the page, and stops on leaving', async () => {
    await open();
    const ringtone = byId<HTMLAudioElement>('ringtone');
    expect(ringtone.loop).toBe(true);
    expect(ringtone.src).toBe(ringToneDataUrl());
    const wav = atob(ringtone.src.split(',')[1]);
    // Reads the WAV header: one channel at byte 22, the sample rate at 24 with its low byte first
    // (64 + 31 * 256 = 8000), and 8 bits per sample at 34.
    expect([wav.slice(0, 4), wav.slice(8, 12), wav.charCodeAt(22), wav.charCodeAt(24) + wav.charCodeAt(25) * 256, wav.charCodeAt(34)]).toEqual(['RIFF', 'WAVE', 1, 8000, 8]);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  });

  it('Accept answers the call and opens the call screen as the callee of that call', async () => {
    const screen = await open();
    lastSocket().accept();
    byId('acceptBtn').click();
    expect(lastSocket().sentOf('call:accept')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(screen.opened()).toEqual(['calling.html?name=Bola&rideId=R1&tripId=trip_1&callId=c1&role=callee']);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it('Accept before the connection is up sends nothing and still opens the call screen', async () => {
    const screen = await open();
    byId('acceptBtn').click();
    // An answer given too early is dropped, not queued, but the user still moves on.
    expect(lastSocket().sent).toEqual([]);
    expect(screen.opened()).toHaveLength(1);
  });

  it('Decline declines the call and returns to the chat it came from', async () => {
    const screen = await open();
    lastSocket().accept();
    byId('declineBtn').click();
    // The second click must neither decline again nor open a second page.
    byId('declineBtn').click();
    expect(lastSocket().sentOf('call:reject')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(screen.opened()).toEqual([CHAT_PAGE]);
  });

  // A stored page is used only if it is the chat on this origin. Otherwise the return address is
  // built from the call's own trip and ride.
  it.each([
    ['no stored page', null],
    ['a stored page of another screen', `${location.origin}/driver-dashboard.html`],
    ['a stored chat of another site', 'https://elsewhere.example/chat.html?rideId=R1'],
  ])('with %s closes to the chat of its own ride', async (_case, previousPage) => {
    const screen = await open(QUERY, previousPage);
    byId('declineBtn').click();
    expect(screen.opened()).toEqual(['chat.html?tripId=trip_1&rideId=R1']);
  });

  it('declines by itself after 30 seconds', async () => {
    vi.useFakeTimers();
    const screen = await open();
    lastSocket().accept();
    // One millisecond before the limit nothing has been sent. At the limit the outcome equals a
    // press on Decline.
    vi.advanceTimersByTime(AUTO_DECLINE_MS - 1);
    expect(lastSocket().sentOf('call:reject')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lastSocket().sentOf('call:reject')).toEqual([{ ...IDS, callId: 'c1' }]);
    expect(screen.opened()).toEqual([CHAT_PAGE]);
  });

  it('closes with a notice when the caller gives up, but not for another call, which hears busy', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const screen = await open();
    lastSocket().accept();
    lastSocket().serverSends('call:cancelled', { callId: 'c9' });
    lastSocket().serverSends('call:incoming', { callId: 'c9', callerId: 'U7', callerRole: 'passenger' });
    // The other call is refused with its own id, c9, and a reason, while the screen keeps ringing
    // for c1.
    expect(lastSocket().sentOf('call:reject')).toEqual([{ ...IDS, callId: 'c9', reason: 'busy' }]);
    expect(screen.opened()).toEqual([]);
    lastSocket().serverSends('call:cancelled', { callId: 'c1' });
    expect(alert).toHaveBeenCalledWith(CANCELLED_ALERT);
    expect(screen.opened()).toEqual([CHAT_PAGE]);
  });

  it('reads the token from the address once and connects with it', async () => {
    await open(`${QUERY}&token=${chatJwt({ rideId: 'R1' })}`);
    // The token in the address wins over the one in the stored session, and is gone from the
    // address afterwards.
    expect(lastSocket().options.auth).toEqual({ token: chatJwt({ rideId: 'R1' }) });
    expect(location.search).toBe(QUERY);
  });
});
