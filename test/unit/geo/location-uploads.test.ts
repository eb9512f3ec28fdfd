/*
 * Runs the periodic position uploads of drivers, delivery riders and passengers on a fake clock,
 * with a fake geolocation and a scripted backend. `uploads` writes the signed-in state to
 * localStorage and builds the uploads over a real device position; `backend` sets the replies and
 * has to be called before tracking starts. Tests then move the clock and compare the logged
 * requests, the stored values, the status badge and the pages collected in `opened`. Because the
 * clock only moves when told to, the number of requests shows exactly how many ticks ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevicePosition } from '../../../src/geo/device-position';
import { createLocationUploads } from '../../../src/geo/location-uploads';
import { pageNavigation } from '../../../src/shell/navigation';
import { reply, useScriptedBackend, type Script } from '../../support/backend';

/**
 * The fix's own timestamp differs from the fake clock on purpose of comparison: an upload stamped
 * 2030-01-01 got its time from the clock at the tick, not from the fix.
 */
const FIX = { coords: { latitude: 6.6018, longitude: 3.3515, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1_700_000_000_000 };
const ok = reply(200, { success: true, data: {} });

let opened: string[];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2030-01-01T10:00:00Z') });
  opened = [];
  // Page changes are recorded instead of carried out, so a test can check both the target and that
  // it was opened only once.
  vi.spyOn(pageNavigation, 'assign').mockImplementation((url) => void opened.push(url));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="location-status"></div><div id="location-error" hidden></div>';
});

/** The uploads over a web view whose fixes are `FIX`; its watch delivers a fix only when `watchFix` is set. */
function uploads(options: { local?: Record<string, string>; query?: string; watchFix?: boolean; geolocation?: boolean } = {}) {
  // Values in `options.local` come last and win over the defaults, so `accessToken: ''` makes a
  // signed-out user and no options make a signed-in driver.
  for (const [k, v] of Object.entries({ accessToken: 'A1', userRole: 'driver', ...options.local })) localStorage.setItem(k, v);
  const geo = {
    getCurrentPosition: (done: PositionCallback) => done(FIX as unknown as GeolocationPosition),
    watchPosition: vi.fn((done: PositionCallback) => {
      // The watch reports latitude 6.5 while a direct request gives 6.6018, so a request body
      // shows which of the two sources it was filled from.
      if (options.watchFix) done({ ...FIX, coords: { ...FIX.coords, latitude: 6.5 } } as unknown as GeolocationPosition);
      return 3;
    }),
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
  // Without a plugin the position comes from the browser's geolocation; null here plays a browser
  // that has none.
  const position = createDevicePosition({ plugin: null, geolocation: () => (options.geolocation === false ? null : geo), hasNativeMaps: () => false, geocoder: () => null });
  return { geo, up: createLocationUploads({ position, query: () => new URLSearchParams(options.query ?? '') }) };
}

function backend(script: Script) {
  // The script is spread last, so a test can replace the default success of any upload path. A
  // list of replies is used up in order, one per request.
  const b = useScriptedBackend({
    'POST /api/v1/driver/location': ok,
    'POST /api/v1/driver/location/update': ok,
    'POST /api/v1/passenger/location/update': ok,
    ...script,
  });
  const posts = (path: string) => b.calls(path, 'POST').map((c) => c.body);
  return { ...b, posts };
}

const badge = () => document.getElementById('location-status')!.textContent;
const activeRides = (data: unknown) => reply(200, { success: true, data });

describe('driver uploads', () => {
  it('with ?rideId=r1 post the ride position at once and every 20 s, and never ask for the ride', async () => {
    const b = backend({});
    const { up } = uploads({ query: '?rideId=r1' });
    await up.startDriverLocationTracking();
    expect(b.posts('/api/v1/driver/location')).toEqual([
      { rideId: 'r1', latitude: 6.6018, longitude: 3.3515, timestamp: '2030-01-01T10:00:00.000Z', accuracy: 12 },
    ]);
    expect(b.calls('/api/v1/driver/location')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(up.isLocationTracking()).toBe(true);
    expect(badge()).toContain('Location tracking active');
    // Uploads fall at 0, 20 and 40 s, which makes three. The ride id from the query also saves the
    // lookup of active rides.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(b.posts('/api/v1/driver/location')).toHaveLength(3);
    expect(b.calls('/api/v1/driver/active-rides')).toHaveLength(0);
  });

  // Both reply shapes must work: a bare list and a list under `rides`. Status is compared without
  // regard to case, a ride still "awaiting" is passed over, and `rideId` serves when there is no
  // `id`.
  it.each([
    ['a list holding an ACCEPT ride', activeRides([{ id: 'r0', status: 'awaiting' }, { id: 'r7', status: 'ACCEPT' }]), 'r7'],
    ['data.rides with a ride that has only rideId', activeRides({ rides: [{ rideId: 'r8', status: 'in_progress' }] }), 'r8'],
  ])('without a ride id, the first tick asks for the active rides: %s gives its id', async (_name, answer, id) => {
    const b = backend({ 'GET /api/v1/driver/active-rides': answer });
    const { up } = uploads();
    await up.startDriverLocationTracking();
    expect(b.calls('/api/v1/driver/active-rides')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(localStorage.getItem('rideId')).toBe(id);
    expect(b.posts('/api/v1/driver/location')).toEqual([expect.objectContaining({ rideId: id })]);
    // Six more ticks pass without another lookup, because the id found first was kept in
    // localStorage.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(b.calls('/api/v1/driver/active-rides')).toHaveLength(1);
  });

  it('with no active ride sends plain updates and asks again no sooner than 60 s later', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides({ rides: [{ id: 'r0', status: 'awaiting' }] }) });
    const { up } = uploads();
    await up.startDriverLocationTracking();
    // Ticks at 0, 20 and 40 s send three plain updates but share one lookup. The tick at 60 s is
    // the first one allowed to ask again.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(b.calls('/api/v1/driver/active-rides')).toHaveLength(1);
    expect(b.posts('/api/v1/driver/location/update')).toEqual(Array(3).fill({ latitude: 6.6018, longitude: 3.3515, locationEnabled: true, accuracy: 12 }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.calls('/api/v1/driver/active-rides')).toHaveLength(2);
    expect(localStorage.getItem('rideId')).toBeNull();
  });

  // Only a watch fix counts as the last known position for the stop message. The upload before it
  // used a direct request, so the stop has no coordinates to send and carries the flag alone.
  it('a delivery rider posts to /driver/location without accuracy, and a stop before any watch fix carries no made-up position', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides([]) });
    const { up } = uploads({ local: { userRole: 'delivery' } });
    await up.startDriverLocationTracking();
    expect(b.posts('/api/v1/driver/location')).toEqual([{ latitude: 6.6018, longitude: 3.3515, locationEnabled: true }]);
    up.stopDriverLocationTracking();
    // The stop returns before its request has gone out; advancing by 0 ms lets the pending
    // promises run so that the post reaches the log.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.posts('/api/v1/driver/location')[1]).toEqual({ locationEnabled: false });
    expect(badge()).toContain('Location tracking stopped');
  });

  it('a delivery rider\'s stop carries the last watch position; a driver\'s stop carries nothing but the flag', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides([]) });
    const delivery = uploads({ local: { userRole: 'delivery' }, watchFix: true });
    await delivery.up.startDriverLocationTracking();
    delivery.up.stopDriverLocationTracking();
    await vi.advanceTimersByTimeAsync(0);
    // Latitude 6.5 shows that the position came from the watch and not from the last upload, which
    // had 6.6018.
    expect(b.posts('/api/v1/driver/location').at(-1)).toEqual({ locationEnabled: false, latitude: 6.5, longitude: 3.3515 });
    expect(delivery.geo.clearWatch).toHaveBeenCalledWith(3);

    localStorage.setItem('userRole', 'driver');
    const driver = uploads();
    await driver.up.startDriverLocationTracking();
    driver.up.stopDriverLocationTracking();
    driver.up.stopDriverLocationTracking(); // nothing runs any more: nothing is sent
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.posts('/api/v1/driver/location/update').filter((body) => (body as { locationEnabled: boolean }).locationEnabled === false)).toEqual([{ locationEnabled: false }]);
    // One update at the start plus one stop message make two. A third would mean that the timer
    // survived or that the second stop was sent as well.
    expect(b.calls('/api/v1/driver/location/update')).toHaveLength(2);
  });

  it('a refused upload stops the timer, sends the stop message and opens PIN re-entry', async () => {
    // The first upload succeeds and the one at 20 s is refused, so the refusal meets a running
    // timer. The ride uploads use `/driver/location`, but the stop message goes to
    // `/driver/location/update`.
    const b = backend({ 'POST /api/v1/driver/location': [ok, reply(401, { success: false, error: { code: 'TOKEN_EXPIRED' } })] });
    const { up } = uploads({ query: '?rideId=r1', local: { userEmail: 'tunde@example.com' } });
    await up.startDriverLocationTracking();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(opened).toEqual(['new-password.html']);
    expect(b.posts('/api/v1/driver/location/update')).toEqual([{ locationEnabled: false }]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Still two after another minute: the refused upload was the last one, with no retry.
    expect(b.calls('/api/v1/driver/location')).toHaveLength(2);
    expect(up.isLocationTracking()).toBe(false);
  });

  it('does not start without a token, and without geolocation says so', async () => {
    const b = backend({});
    const signedOut = uploads({ local: { accessToken: '' } });
    await signedOut.up.startDriverLocationTracking();
    localStorage.setItem('accessToken', 'A1');
    const noGeo = uploads({ geolocation: false });
    await noGeo.up.startDriverLocationTracking();
    expect(document.getElementById('location-error')!.textContent).toBe('Your browser does not support location tracking. Please use a modern browser.');
    await vi.advanceTimersByTimeAsync(60_000);
    // The empty log covers both attempts: the one with an empty token and the one without
    // geolocation, which shows its message instead of sending anything.
    expect(b.log).toHaveLength(0);
  });
});

describe('passenger uploads', () => {
  // A null status builds the reply for a passenger without a ride.
  const activeRide = (status: string | null) =>
    reply(200, { success: true, data: status ? { hasActiveRide: true, ride: { id: 'r1', status } } : { hasActiveRide: false, ride: null } });

  it('upload nothing and start no timer when the ride is "completed"', async () => {
    const b = backend({ 'GET /api/v1/passenger/active-ride': activeRide('completed') });
    const { up } = uploads({ local: { userRole: 'passenger' } });
    await up.startPassengerLocationTracking();
    // A minute would hold three more ticks, so a single lookup proves that no timer was started.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.calls('/api/v1/passenger/active-ride')).toHaveLength(1);
    expect(b.calls('/api/v1/passenger/location/update')).toHaveLength(0);
    expect(up.isLocationTracking()).toBe(false);
  });

  it('upload at once and every 20 s while the ride is "awaiting", and end at the first tick after it ends', async () => {
    // One reply per tick: "awaiting" at 0 s, "AWAITING" at 20 s, "accept" at 40 s and no ride at
    // 60 s. The first three each allow an upload, whatever the case of the status.
    const b = backend({ 'GET /api/v1/passenger/active-ride': [activeRide('awaiting'), activeRide('AWAITING'), activeRide('accept'), activeRide(null)] });
    const { up } = uploads({ local: { userRole: 'passenger' } });
    await up.startPassengerLocationTracking();
    expect(b.posts('/api/v1/passenger/location/update')).toEqual([{ latitude: 6.6018, longitude: 3.3515, accuracy: 12 }]);
    expect(b.calls('/api/v1/passenger/active-ride')[0].headers.get('Authorization')).toBe('Bearer A1');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(b.posts('/api/v1/passenger/location/update')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.posts('/api/v1/passenger/location/update')).toHaveLength(3);
    // The ride is looked up before each upload, so the fourth lookup ends the tracking without a
    // fourth upload, and the ticks due at 80 and 100 s never come.
    expect(b.calls('/api/v1/passenger/active-ride')).toHaveLength(4);
    expect(up.isLocationTracking()).toBe(false);
    expect(badge()).toContain('Location tracking stopped');
  });

  // The first case is refused while the start is still running, so the start must not leave a
  // timer behind afterwards; the second is refused from the timer itself.
  it.each([
    ['the first upload', [reply(401, { success: false })]],
    ['a later upload', [ok, reply(401, { success: false })]],
  ])('a 401 on %s stops the timer and opens sign-in, marking it forced where no session module is loaded', async (_name, answers) => {
    const b = backend({ 'GET /api/v1/passenger/active-ride': activeRide('in_progress'), 'POST /api/v1/passenger/location/update': answers });
    const { up } = uploads({ local: { userRole: 'passenger' } });
    await up.startPassengerLocationTracking();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(b.calls('/api/v1/passenger/location/update')).toHaveLength(answers.length);
    // Sign-in is opened exactly once, although the clock runs far past the refusal.
    expect(opened).toEqual(['login.html']);
    expect(sessionStorage.getItem('forceLogin')).toBe('true');
    expect(up.isLocationTracking()).toBe(false);
  });
});

describe('session hooks', () => {
  it('the sign-in hook stores the session, starts the uploads by role and opens the role\'s home 500 ms later', async () => {
    const b = backend({ 'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: false } }) });
    const { up } = uploads({ local: { accessToken: '' } });
    up.onLoginSuccess({ id: 'usr_ada', role: 'passenger', email: 'ada@example.com' }, 'T9', 'R9');
    // Read directly after the call, without moving the clock: the session has to be stored at
    // once, since the uploads started next take their token from there.
    expect([localStorage.getItem('accessToken'), localStorage.getItem('refreshToken'), localStorage.getItem('userRole'), localStorage.getItem('userId')]).toEqual(['T9', 'R9', 'passenger', 'usr_ada']);
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ email: 'ada@example.com' });
    // One millisecond before the move the first passenger request is already logged, and it
    // carries the new token T9.
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toEqual([]);
    expect(b.calls('/api/v1/passenger/active-ride')[0].headers.get('Authorization')).toBe('Bearer T9');
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['ride-selection.html']);

    up.onLoginSuccess({ id: 'usr_kemi', role: 'delivery' }, 'T8', 'R8');
    await vi.advanceTimersByTimeAsync(500);
    expect(opened.at(-1)).toBe('delivery-dashboard.html');
  });

  it('the start by stored role compares the role exactly and starts nothing twice', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides([]) });
    // Unlike the ride statuses, the role must match in case: "Driver" starts nothing, even after
    // 30 s.
    const { up } = uploads({ local: { userRole: 'Driver' } });
    up.initLocationTracking();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.log).toHaveLength(0);
    localStorage.setItem('userRole', 'driver');
    up.initLocationTracking();
    await vi.advanceTimersByTimeAsync(0);
    // The second call finds tracking under way and must not start another; a double start would
    // show as two uploads at the same moment.
    up.initLocationTracking();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.posts('/api/v1/driver/location/update')).toHaveLength(1);
  });

  it('the logout stops a driver\'s uploads with the stop message, forgets the sign-in and opens sign-in', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides([]) });
    const { up } = uploads({ local: { userEmail: 'tunde@example.com', user: '{}', userId: 'usr_tunde', refreshToken: 'R1', sessionId: 'S1' } });
    await up.startDriverLocationTracking();
    up.logoutWithLocationStop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.posts('/api/v1/driver/location/update')).toEqual([expect.objectContaining({ locationEnabled: true }), { locationEnabled: false }]);
    // The stop message needs the token that the logout is about to delete, so its header has to be
    // built before the storage is cleared.
    expect(b.calls('/api/v1/driver/location/update')[1].headers.get('Authorization')).toBe('Bearer A1');
    expect(['accessToken', 'refreshToken', 'userRole', 'userId', 'user'].map((k) => localStorage.getItem(k))).toEqual([null, null, null, null, null]);
    // The e-mail address outlives the logout, while the tokens, role and user data are gone.
    expect(localStorage.getItem('userEmail')).toBe('tunde@example.com');
    expect(opened).toEqual(['login.html']);
  });

  it('ending the uploads with the screen sends nothing and leaves no timer or pending move', async () => {
    const b = backend({ 'GET /api/v1/driver/active-rides': activeRides([]) });
    const { up, geo } = uploads();
    await up.startDriverLocationTracking();
    // This leaves a page change waiting for 500 ms, so the end of the uploads has to cancel that
    // as well as the timer and the watch.
    up.onLoginSuccess({ id: 'usr_tunde', role: 'driver' }, 'A1', 'R1');
    await vi.advanceTimersByTimeAsync(0);
    const sent = b.log.length;
    up.endLocationUploads();
    await vi.advanceTimersByTimeAsync(60_000);
    // Unlike a stop or a logout, ending with the screen sends no stop message. The minute covers
    // the waiting page change and three upload ticks, none of which may happen.
    expect(b.log).toHaveLength(sent);
    expect(opened).toEqual([]);
    expect(geo.clearWatch).toHaveBeenCalled();
  });
});
