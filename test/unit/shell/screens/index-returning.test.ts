/*
 * Tests the splash that decides where a returning user goes. It reads the stored session, asks the
 * backend for the profile when there is a token, looks for an unfinished ride when the user is a
 * passenger, and then replaces the page once. Each test fills localStorage and queues replies
 * before opening the splash, then advances fake time past its delays and checks the status text,
 * the storage and the target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../support/mount';
import { reply, useReplies } from '../../../support/backend';

const APP = 'https://app.velmora.test/';
/**
 * Holds exactly the ten keys that a refused profile must wipe. The test below compares against ten
 * nulls, so a key added here has to be wiped by the splash as well.
 */
const SESSION = {
  accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1', user: '{"id":"u1"}', userRole: 'passenger', userId: 'u1',
  userEmail: 'ada.passenger@gmail.com', 'profile.email': 'ada.passenger@gmail.com', 'profile.phone': '+234', 'profile.fullName': 'Ada',
};

function store(items: Record<string, string>): void {
  Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, v));
}

/**
 * Storage, replies and the boot decision must be set before this call, since mounting runs the
 * screen's body.
 */
async function openSplash() {
  document.documentElement.dataset.screen = 'index-returning';
  const spies = await mountScreen('index-returning', (await import('../../../../src/shell/screens/index-returning')).body);
  // Looks the text up at each call, so a test sees the current status and not the one at mount.
  const status = () => document.getElementById('splash-status')!.textContent;
  return { ...spies, status };
}

// Must come before mounting, or the splash would set its delays on the real clock and advancing
// fake time would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => delete document.documentElement.dataset.screen);

describe('the resume splash', () => {
  it('a returning user without a token goes to PIN re-entry about 1.5 s later, without any request', async () => {
    store({ hasLoggedInBefore: 'true', userEmail: 'ada.passenger@gmail.com' });
    const backend = useReplies();
    const { replace, status } = await openSplash();
    await vi.advanceTimersByTimeAsync(200);
    expect(status()).toBe('Redirecting to sign in...');
    // Brings the clock to 1450 ms, just before the move; the next 100 ms take it to 1550 ms. The
    // move must fall between the two.
    await vi.advanceTimersByTimeAsync(1_250);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(replace).toHaveBeenCalledWith(`${APP}new-password.html`);
    // Without a token there is nothing to check with the backend, so the decision rests on storage
    // alone.
    expect(backend.log).toHaveLength(0);
  });

  it.each([
    ['nothing stored', {}, 'Ready to start...', 'login.html'],
    ['signed in before, no e-mail', { hasLoggedInBefore: 'true' }, 'Redirecting to sign in...', 'login.html'],
  ])('with %s it opens sign-in', async (_case, stored, text, target) => {
    store(stored);
    useReplies();
    const { replace, status } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(status()).toBe(text);
    expect(replace).toHaveBeenCalledWith(`${APP}${target}`);
  });

  it('a refused profile wipes the ten session keys, keeps the device known and opens login', async () => {
    store({ ...SESSION, hasLoggedInBefore: 'true', deviceId: 'd1' });
    const backend = useReplies(reply(401, { success: false }));
    const { replace, status } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(status()).toBe('Session expired. Redirecting to login...');
    // userEmail is among the wiped keys, so the next start cannot offer PIN re-entry either and
    // leads to login.
    expect(Object.keys(SESSION).map((k) => localStorage.getItem(k))).toEqual(Array(10).fill(null));
    expect(localStorage.getItem('hasLoggedInBefore')).toBe('true');
    expect(localStorage.getItem('deviceId')).toBe('d1');
    expect(replace).toHaveBeenCalledWith(`${APP}login.html`);
    // The request carried the token, so it was read before the wipe.
    expect((backend.log[0].sent).Authorization).toBe('Bearer A1');
  });

  // Only a refusal ends the session. A failed connection, a 500 or a 200 with an HTML body says
  // nothing about the token, so the stored role decides, and its capital letter does not matter.
  it.each([
    ['no network', new TypeError('Failed to fetch'), 'Offline. Launching cached view...'],
    ['a server error', reply(500, { success: false }), 'Loading your dashboard...'],
    ['a reply that is not JSON', reply(200, '<html>'), 'Loading your dashboard...'],
  ])('with %s a stored "Driver" opens the driver dashboard, the session untouched', async (_case, answer, text) => {
    store({ ...SESSION, userRole: 'Driver' });
    useReplies(answer);
    const { replace, status } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(status()).toBe(text);
    expect(localStorage.getItem('accessToken')).toBe('A1');
    expect(replace).toHaveBeenCalledWith(`${APP}driver-dashboard.html`);
  });

  it('a profile reply saying passenger for a stored driver stores it and checks for an unfinished ride', async () => {
    store({ ...SESSION, userRole: 'driver' });
    const profile = { id: 'u1', role: 'Passenger', email: 'ada.passenger@gmail.com', phone: '+2348', fullName: 'Ada Obi' };
    // Replies are used in order, profile first and ride lookup second. The lookup happens only
    // because the server's role replaces the stored 'driver'.
    const backend = useReplies(reply(200, { success: true, data: profile }), reply(200, { success: true, data: { hasActiveRide: false } }));
    const { replace } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(localStorage.getItem('userRole')).toBe('passenger');
    // The role is stored in lower case under userRole, while the user record keeps 'Passenger' as
    // it was sent.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(profile);
    expect(localStorage.getItem('profile.fullName')).toBe('Ada Obi');
    expect(backend.log[1].url).toMatch(/\/api\/v1\/passenger\/active-ride$/);
    expect(replace).toHaveBeenCalledWith(`${APP}search-ride.html`);
  });

  it('a profile with an empty role keeps the stored role but refreshes the user and profile keys', async () => {
    store({ ...SESSION, userRole: 'delivery' });
    useReplies(reply(200, { success: true, data: { id: 'u1', role: '', fullName: 'Kemi' } }));
    const { replace } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(localStorage.getItem('userRole')).toBe('delivery');
    expect(localStorage.getItem('profile.fullName')).toBe('Kemi');
    // The reply has no phone, and the old '+234' is overwritten with an empty string rather than
    // kept. An empty role is treated differently: it leaves the stored one alone.
    expect(localStorage.getItem('profile.phone')).toBe('');
    expect(replace).toHaveBeenCalledWith(`${APP}delivery-dashboard.html`);
  });

  // Status is compared without regard to case. PENDING opens approval, in_progress and declined
  // open tracking, and Expired counts as over. With no ride or no id there is nothing to open, so
  // the passenger lands on the search. The id is URL-encoded: 'r 7' becomes r%207.
  it.each([
    ['a pending ride, any case', { success: true, data: { hasActiveRide: true, ride: { id: 'r 7', status: 'PENDING' } } }, 'ride-approval.html?rideId=r%207'],
    ['a ride in progress', { success: true, data: { hasActiveRide: true, ride: { id: 'r8', status: 'in_progress' } } }, 'ride-tracking.html?rideId=r8'],
    ['a declined ride', { success: true, data: { hasActiveRide: true, ride: { id: 'r9', status: 'declined' } } }, 'ride-tracking.html?rideId=r9'],
    ['a finished ride', { success: true, data: { hasActiveRide: true, ride: { id: 'r9', status: 'Expired' } } }, 'search-ride.html'],
    ['an unfinished ride reported without the ride', { success: true, data: { hasActiveRide: true } }, 'search-ride.html'],
    ['a ride without an id', { success: true, data: { hasActiveRide: true, ride: { status: 'accept' } } }, 'search-ride.html'],
  ])('a passenger with %s goes to %s', async (_case, lookup, target) => {
    store(SESSION);
    useReplies(reply(200, { success: true, data: { id: 'u1', role: 'passenger' } }), reply(200, lookup));
    const { replace } = await openSplash();
    await vi.advanceTimersByTimeAsync(4_000);
    // Guards against a second move from a timer still pending after the first.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith(`${APP}${target}`);
  });

  it('goes on from the inline check: nothing again after it has set off, the backend check after it found a token', async () => {
    store({ hasLoggedInBefore: 'true' });
    // With 'left' the inline check has already started a move, so the splash must stay still. The
    // stored hasLoggedInBefore would otherwise send it to sign-in, as in the rows above.
    window.VELMORA_BOOT = { screen: 'index-returning', decision: 'left' };
    const quiet = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(quiet.status()).toBe('Resuming your session...');
    expect(quiet.replace).not.toHaveBeenCalled();

    store({ ...SESSION, userRole: 'driver' });
    window.VELMORA_BOOT = { screen: 'index-returning', decision: 'token' };
    const backend = useReplies(reply(200, { success: true, data: { role: 'driver' } }));
    const { replace } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    // A driver needs only the profile request; the ride lookup is for passengers.
    expect(backend.log).toHaveLength(1);
    expect(replace).toHaveBeenCalledWith(`${APP}driver-dashboard.html`);
  });

  // Unlike a refused profile, a 401 on the lookup leaves the stored session alone, because the
  // profile call just before it was accepted with the same token.
  it('a refused ride lookup opens login without wiping the session', async () => {
    store(SESSION);
    useReplies(reply(200, { success: true, data: { role: 'passenger' } }), reply(401, {}));
    const { replace } = await openSplash();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(replace).toHaveBeenCalledWith(`${APP}login.html`);
    expect(localStorage.getItem('accessToken')).toBe('A1');
  });
});
