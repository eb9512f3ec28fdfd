/*
 * Exercises the rider-location screen from loading a ride to handing over to the trip screen,
 * under fake timers and a scripted backend. `open` mounts the screen and lets its first requests
 * settle; after that a test feeds device positions, clicks or changes the script, and reads the
 * outcome from the page, the backend log and the opened addresses. `useGeolocation` has to run
 * before the `open` it serves, because positions go to the watch registered last. Distances start
 * from one shared pickup point, so the 60 m arrival limit can be approached from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, headingOf, readPickupQuery } from '../../../../src/driver-rides/screens/rider-location';
import { telAddress } from '../../../../src/shell/phone';
import { resetNominatimPacing } from '../../../../src/geo/outside-http';
import { later, reply, useScriptedBackend, type Answer, type Script } from '../../../support/backend';
import { byId, mountScreen, type MountOptions } from '../../../support/mount';

const PROFILE = 'GET /api/v1/profile';
const ACTIVE = 'GET /api/v1/driver/active-rides';
const STATUS = 'GET /api/v1/rides/r1/status';
const OWN_STATUS = 'GET /api/v1/passenger/rides/r1/status';
const START = 'POST /api/v1/rides/r1/start';
const CONTACT = 'GET /api/v1/rides/r1/contact';
const UPLOAD = 'POST /api/v1/driver/location/update';
const STATS = 'GET /api/v1/driver/stats';

/**
 * Distances are laid out along a meridian, so longitude plays no part and metres turn into degrees
 * by one division: 60 m is about 0.00054° of latitude.
 */
const PICKUP = { lat: 6.6018, lng: 3.3515 };
/** A point due north of the pickup, `metres` away. */
const north = (metres: number) => ({ lat: PICKUP.lat + metres / 111_194.9, lng: PICKUP.lng });

const RIDE = {
  id: 'r1', status: 'accept', passengerName: 'Ada Obi', passengerPhone: '+234 801 111 2222', startLocation: 'Ikeja City Mall',
  endLocation: 'Lekki Phase 1', pickupLocation: 'Ikeja City Mall', fare: 2500, time: '07:30', pickupLat: PICKUP.lat, pickupLng: PICKUP.lng,
  dropoffLat: 6.4698, dropoffLng: 3.5852, driverName: 'Tunde Bakare', driverPhone: '+2348022223333',
};
const ok = (data: unknown) => reply(200, { success: true, data });
const role = (name: string) => ok({ role: name });
const listed = (...rides: unknown[]) => ok({ rides });
const inStatus = (ride: unknown) => ok({ ...(ride as object), ride });

const SIGNED_IN = { accessToken: 'A1', userEmail: 'tunde.driver@gmail.com' };

/**
 * The script is spread after the default driver role and can override it. `options` comes last and
 * replaces `local` whole, which is why tests that add a mark spread `SIGNED_IN` again and `{
 * local: {} }` means signed out. `api` leaves out requests outside `/api/`, such as the address
 * lookup, so call orders can be compared exactly.
 */
async function open(script: Script, query = '?rideId=r1', options: MountOptions = {}) {
  const backend = useScriptedBackend({ [PROFILE]: role('driver'), ...script });
  const screen = await mountScreen('rider-location', body, { query, local: SIGNED_IN, ...options });
  await vi.advanceTimersByTimeAsync(0);
  const api = () => backend.log.filter((c) => c.path.startsWith('/api/')).map((c) => `${c.method} ${c.path}`);
  return { backend, screen, api };
}

const text = (id: string) => byId(id).textContent?.trim();
const shown = () => ['rider-name', 'rider-phone', 'ride-fare', 'ride-time', 'pickup-point', 'header-subtitle'].map(text);
const dialogs = () => [...document.querySelectorAll('.pickup-dialog')].map((d) => `${d.querySelector('h2')?.textContent}: ${d.querySelector('p')?.textContent}`);
const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.pickup-dialog button')].find((b) => b.textContent?.trim() === name)!;
/**
 * The number of active steps serves as the state of the journey: 1 on the way, 2 after arrival, 3
 * in transit.
 */
const step = () => [...document.querySelectorAll('.journey__step--active')].length;
const grouped = (n: number) => `₦${n.toLocaleString()}`;

/** A web view geolocation whose watch the test feeds. */
function useGeolocation() {
  // `getCurrentPosition` does not call back, so positions reach the screen through the watch
  // alone. Callbacks are kept in order of registration and `at(-1)` takes the newest, the one of
  // the screen opened last; feeding a position before a watch exists throws.
  const fixes: PositionCallback[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn((fix: PositionCallback) => fixes.push(fix)),
    clearWatch: vi.fn(),
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  return async (at: { lat: number; lng: number }) => {
    fixes.at(-1)!({ coords: { latitude: at.lat, longitude: at.lng, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition);
    await vi.advanceTimersByTimeAsync(0);
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetNominatimPacing();
});
afterEach(() => {
  // Without this, the fake of one test would give the next one a device position, and tests that
  // rely on having none would change meaning.
  delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('loading the ride', () => {
  it("as a driver reads the active rides and shows the passenger, fare, time and where the ride is heading", async () => {
    // Another ride stands first in the list, so the match has to go by id and not by place.
    const { api, backend } = await open({ [ACTIVE]: listed({ id: 'other' }, RIDE) });
    expect(api().slice(0, 2)).toEqual([PROFILE, ACTIVE]);
    expect(backend.calls('/api/v1/driver/active-rides')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(shown()).toEqual(['Ada Obi', '+234 801 111 2222', grouped(2500), '07:30', 'Ikeja City Mall', 'Heading to: Lekki Phase 1']);
    expect(byId<HTMLAnchorElement>('call-line').getAttribute('href')).toBe('tel:+2348011112222');
    expect(text('rider-location')).toBe('Ikeja City Mall');
  });

  // Each row fixes the start of the request chain for a role. A 404 and a 200 without a ride both
  // pass the search on to the ride status, and the same `RIDE` yields the driver's name to a
  // passenger and the passenger's name to a driver.
  it.each([
    ['a delivery rider: own status, then the ride status', 'delivery', { [OWN_STATUS]: reply(404, {}), [STATUS]: inStatus({ driverName: 'Tunde Bakare', passengerName: 'Ada Obi' }) }, [PROFILE, OWN_STATUS, STATUS], 'Ada Obi'],
    ["a passenger: the driver's fields of the own status", 'passenger', { [OWN_STATUS]: ok({ ride: RIDE }) }, [PROFILE, OWN_STATUS], 'Tunde Bakare'],
    ['a driver whose list lacks the ride: the ride status', 'driver', { [ACTIVE]: listed({ id: 'other' }), [STATUS]: inStatus(RIDE) }, [PROFILE, ACTIVE, STATUS], 'Ada Obi'],
    ['an unknown role: as a passenger', '', { [OWN_STATUS]: ok({}), [STATUS]: ok({ passengerName: 'Ada Obi' }) }, [PROFILE, OWN_STATUS, STATUS], 'Ada Obi'],
  ])('%s', async (_, who, script, chain, name) => {
    const { api } = await open({ [PROFILE]: role(who), ...script });
    expect(api().slice(0, chain.length)).toEqual(chain);
    expect(text('rider-name')).toBe(name);
  });

  it('when every endpoint fails keeps the placeholders', async () => {
    await open({ [ACTIVE]: reply(500, {}), [STATUS]: reply(404, {}) });
    expect(shown()).toEqual(['Rider', '—', '₦0', '—', 'Pickup', 'Live tracking status']);
    expect(byId('call-line').hasAttribute('href')).toBe(false);
  });

  // Unlike a failed status, an unparsable 200 does not pass the search on. The ride status is
  // still requested, and scripted with Ada Obi and 2500, but the card keeps Bisi and 900 from the
  // query.
  it('a reply that is not JSON ends the loading with the query values', async () => {
    const { api } = await open({ [ACTIVE]: reply(200, '<html>'), [STATUS]: inStatus(RIDE) }, '?rideId=r1&name=Bisi&fare=900&route=Yaba%20%E2%86%92%20Ikoyi');
    expect(api().slice(0, 3)).toEqual([PROFILE, ACTIVE, 'GET /api/v1/rides/r1/status']);
    expect(shown()).toEqual(['Bisi', '—', grouped(900), '—', 'Pickup', 'Heading to: Ikoyi']);
  });

  it('without a stored token shows the query values and sends nothing', async () => {
    const query = '?rideId=r1&name=Ada%20Obi&phone=0801%20111%202222&fare=1500&pickup=Yaba&route=Ikeja%20%E2%86%92%20Yaba%20%E2%86%92%20Lekki&time=07%3A30';
    const { api } = await open({}, query, { local: {} });
    // A full exchange period passes, showing that no timer sends anything either.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api()).toEqual([]);
    expect(shown()).toEqual(['Ada Obi', '0801 111 2222', grouped(1500), '07:30', 'Yaba', 'Heading to: Lekki']);
    expect(byId('call-line').getAttribute('href')).toBe('tel:08011112222');
  });

  // A fare of 0 counts as none, so the query's 1800 stays. "Ikeja to Lekki" holds no arrow, so
  // `headingOf` gives null and the subtitle is left alone.
  it("keeps the query's route and fare where the ride has none, and a route without an arrow leaves the subtitle", async () => {
    await open({ [ACTIVE]: listed({ id: 'r1', passengerName: 'Ada Obi', fare: 0 }) }, '?rideId=r1&fare=1800&route=Ikeja%20to%20Lekki');
    expect(shown()).toEqual(['Ada Obi', '—', grouped(1800), '—', 'Pickup', 'Live tracking status']);
  });

  it('names the pickup point by its address when the pickup text is not a usable place name', async () => {
    const address = reply(200, { address: { road: 'Obafemi Awolowo Way', city: 'Ikeja' } });
    await open({ [ACTIVE]: listed({ ...RIDE, pickupLocation: 'Ikeja, Lagos' }), 'GET /reverse': address });
    expect(text('rider-location')).toBe('Obafemi Awolowo Way, Ikeja');
    expect(text('pickup-point')).toBe('Obafemi Awolowo Way, Ikeja');
  });

  it('reads the query: empty values count, zero and unreadable coordinates do not', () => {
    expect(readPickupQuery('?rideId=&lat=0&lng=abc&destLat=6.4&destLng=3.5&time=')).toMatchObject({
      rideId: '', lat: null, lng: null, destLat: 6.4, destLng: 3.5, time: '', name: '',
    });
    expect(readPickupQuery('')).toMatchObject({ rideId: null, time: '—' });
    expect([headingOf('A → B → C '), headingOf('A to B')]).toEqual(['C', null]);
    // Digits and the leading plus are what remains of a number. Text without digits gives null,
    // and the last example shrinks to its single digit, so the scheme written in it does not reach
    // the link.
    expect([telAddress('+234 (801) 111-2222'), telAddress('—'), telAddress('javascript:alert(1)')]).toEqual(['tel:+2348011112222', null, 'tel:1']);
  });
});

describe('the driver position and the arrival', () => {
  // 61 m and 59 m bracket the 60 m limit. Arrival is a one-time event: the position at 10 m is
  // nearer still but triggers no second refresh. The message closes by itself within 3 s.
  it('a device fix 61 m away does nothing; one 59 m away sets "Arrived", refreshes the ride once and tells the driver', async () => {
    const fix = useGeolocation();
    const { backend } = await open({ [ACTIVE]: listed(RIDE) });
    const reads = () => backend.calls('/api/v1/driver/active-rides').length;
    const before = reads();
    await fix(north(61));
    expect(step()).toBe(1);
    expect(dialogs()).toEqual([]);
    await fix(north(59));
    expect(step()).toBe(2);
    expect(reads()).toBe(before + 1);
    expect(dialogs()).toEqual(['Arrived at Pickup: You are at the rider pickup. You can start the trip.']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(dialogs()).toEqual([]);
    await fix(north(10));
    expect(reads()).toBe(before + 1);
  });

  it('never arrives by a stand-in position or with an unusable pickup point', async () => {
    await open({ [ACTIVE]: listed(RIDE) });
    expect(step()).toBe(1);
    // The first screen was opened with no geolocation, so its position did not come from a device.
    // The second is given a device position exactly on the pickup point, distance zero, and still
    // must not arrive: it is the point so near latitude 0 that is rejected.
    const fix = useGeolocation();
    await open({ [ACTIVE]: listed({ ...RIDE, pickupLat: 0.05, pickupLng: 3.3515 }) });
    await fix({ lat: 0.05, lng: 3.3515 });
    expect(step()).toBe(1);
  });

  it('uploads the last device fix and reads the ride every 120 s; the passenger coming near arrives at that tick', async () => {
    const fix = useGeolocation();
    const far = north(500);
    const { backend } = await open({ [ACTIVE]: listed(RIDE), [STATUS]: inStatus(RIDE), [UPLOAD]: ok({}) });
    const uploads = () => backend.calls('/api/v1/driver/location/update').map((c) => c.body);
    const statusReads = () => backend.calls('/api/v1/rides/r1/status').length;
    expect(uploads()).toEqual([]);
    await fix(far);
    const readsAtStart = statusReads();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads()).toEqual([{ latitude: far.lat, longitude: far.lng, locationEnabled: true }]);
    expect(statusReads()).toBe(readsAtStart + 1);
    expect(step()).toBe(1);

    // The passenger walks up to the driver: the next exchange finds them within 60 m.
    backend.script({ [STATUS]: inStatus({ ...RIDE, passengerLocation: { latitude: far.lat + 0.0003, longitude: far.lng } }) });
    // 0.0003° of latitude is about 33 m from the driver, who is still 500 m from the pickup point,
    // so it is the passenger's position that causes the arrival.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads()).toHaveLength(2);
    expect(step()).toBe(2);
  });

  it('a stand-in position fills the live line but is never uploaded', async () => {
    const { backend } = await open({ [ACTIVE]: listed(RIDE), 'GET /reverse': reply(200, { address: { road: 'Allen Avenue', city: 'Ikeja' } }) });
    await vi.advanceTimersByTimeAsync(240_000);
    expect(text('driver-location')).toBe('Allen Avenue, Ikeja');
    expect(backend.calls('/api/v1/driver/location/update')).toEqual([]);
  });
});

describe('starting the trip', () => {
  // Walks through the confirmation and asserts its wording, so tests built on it cover the dialog
  // too. With `continueIt` false it presses "Cancel" and no request goes out, leaving the screen
  // ready for another tap. `starts` reads the log when called, not when returned.
  async function tapStart(answer: Answer, continueIt = true) {
    const opened = await open({ [ACTIVE]: listed(RIDE), [START]: answer });
    byId('start-trip-btn').click();
    expect(dialogs()).toEqual(['Start Trip?: Are you ready to start this trip? The rider will be notified.']);
    dialogButton(continueIt ? 'Continue' : 'Cancel').click();
    await vi.advanceTimersByTimeAsync(0);
    return { ...opened, starts: () => opened.backend.calls('/api/v1/rides/r1/start') };
  }

  it('asks, holds the button while the start runs, shows "In Transit" and hands over 1.5 s later', async () => {
    // The reply is held back until `slow.send`, which opens a window to look at the button while
    // the request is under way. A second click in that window must raise no dialog, and the log
    // later shows one start.
    const slow = later();
    const { screen, starts } = await tapStart(slow.answer);
    const button = byId<HTMLButtonElement>('start-trip-btn');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Starting Trip...');
    button.click();
    expect(dialogs()).toEqual([]);
    slow.send(reply(200, { success: true, data: { status: 'in_progress', startTrip: true, tripId: 'trip_1' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toHaveLength(1);
    expect(starts()[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(starts()[0].body).toBeUndefined();
    expect(step()).toBe(3);
    expect(dialogs()).toEqual(['Trip Started!: Redirecting to trip route...']);
    expect(button.disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r1']);
  });

  // In a 2xx, an explicit `success: false` is what makes a failure; a body that cannot be parsed
  // is taken as done.
  it('a 200 without `success` is a start too', async () => {
    const { screen } = await tapStart(reply(200, 'not json'));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r1']);
  });

  // The status chooses the sentence: 500 and 403 have texts of their own, the other rows show a
  // reason. That reason is taken from `message` or `error.message`, and with neither becomes "API
  // error: 418". The 409 here carries no code, so its "Already started" text is treated as a
  // refusal.
  it.each([
    ['success false', reply(200, { success: false, message: 'INVALID_STATUS: This ride cannot be started.' }), 'Error: Failed to start trip: INVALID_STATUS: This ride cannot be started.'],
    ['500, not JSON', reply(500, 'Internal Server Error'), 'Server Error: Unable to start trip. This may be a backend issue. Please try again or contact support.'],
    ['403', reply(403, { success: false }), 'Unauthorized: You do not have permission to start this trip.'],
    ['409 with a message', reply(409, { success: false, error: { message: 'Already started' } }), 'Error: Failed to start trip: Already started'],
    ['418 without one', reply(418, {}), 'Error: Failed to start trip: API error: 418'],
    ['no connection', new TypeError('Failed to fetch'), 'Error: Failed to start trip: Network error. Please check your connection.'],
  ])('%s: one alert, no hand-over, the button ready again', async (_, answer, alert) => {
    const { screen } = await tapStart(answer);
    expect(dialogs()).toEqual([alert]);
    expect(step()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(screen.opened()).toEqual([]);
    expect(byId<HTMLButtonElement>('start-trip-btn').disabled).toBe(false);
    expect(text('start-trip-btn')).toBe('▶Start Trip');
  });

  it('a 404 says the ride is gone and opens the dashboard 2 s later', async () => {
    const { screen } = await tapStart(reply(404, { success: false, error: { code: 'RIDE_NOT_FOUND' } }));
    expect(dialogs()).toEqual(['Ride Not Found: This ride no longer exists. Redirecting to dashboard...']);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it('"Cancel" sends nothing', async () => {
    const { starts } = await tapStart(reply(200, { success: true }), false);
    expect(starts()).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
  });

  it('without a ride id, or without a token by the time of the start, says so and sends nothing', async () => {
    await open({}, '');
    byId('start-trip-btn').click();
    expect(dialogs()).toEqual(['Error: Ride ID not found']);

    // Pressing "Cancel" first gives a loaded screen that has sent no start. The token goes away
    // after that, so the screen has to read storage at the moment of the start rather than use a
    // value kept from loading.
    const { starts } = await tapStart(reply(200, { success: true }), false);
    localStorage.removeItem('accessToken');
    byId('start-trip-btn').click();
    dialogButton('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toContain('Authentication Required: Please log in to continue.');
    expect(starts()).toEqual([]);
  });
});

describe('starting the trip on a network that loses replies', () => {
  // Unlike the helper of the same name above, this one scripts the ride status and does not
  // advance the clock, so a test can change that status before the lost start is followed up. An
  // array gives one answer per request in turn.
  async function tapStart(answer: Answer | Answer[]) {
    const opened = await open({ [ACTIVE]: listed(RIDE), [STATUS]: inStatus(RIDE), [START]: answer });
    byId('start-trip-btn').click();
    dialogButton('Continue').click();
    return opened;
  }
  const started = { ...RIDE, status: 'in_progress', startTrip: true, tripId: 'trip_1' };

  it('a start whose reply is lost reads the ride once and, finding the trip started, hands over as on success', async () => {
    const { screen, backend } = await open({ [ACTIVE]: listed(RIDE), [STATUS]: inStatus(RIDE), [START]: new TypeError('Failed to fetch') });
    // The backend started the trip; only its reply was lost.
    backend.script({ [STATUS]: inStatus(started) });
    const readsBefore = backend.calls('/api/v1/rides/r1/status').length;
    byId('start-trip-btn').click();
    dialogButton('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/rides/r1/status').length).toBe(readsBefore + 1);
    expect(dialogs()).toEqual(['Trip Started!: Redirecting to trip route...']);
    expect(step()).toBe(3);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r1']);
  });

  // The error code decides, over both the 409 and the `success: false`. Compare the 409 with
  // `INVALID_STATUS` below, which stays a failure, and the one above whose message says "Already
  // started" without a code.
  it.each([
    ['answered as done', reply(200, { success: true, data: { alreadyDone: true, rideId: 'r1', status: 'in_progress', startTrip: true, tripId: 'trip_1' } })],
    ['refused as already started', reply(409, { success: false, error: { code: 'TRIP_ALREADY_STARTED', message: 'The trip of this ride has already started.' } })],
    ['refused as already started in a 2xx', reply(200, { success: false, error: { code: 'TRIP_ALREADY_STARTED' } })],
  ])('a start the backend finds already made, %s, hands over without a failure', async (_, answer) => {
    const { screen } = await tapStart(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toEqual(['Trip Started!: Redirecting to trip route...']);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r1']);
  });

  it('a lost reply the ride cannot confirm offers the retry, which is the same action to the backend (same key) and hands over', async () => {
    const { screen, backend } = await tapStart([new TypeError('Failed to fetch'), reply(200, { success: true, data: { alreadyDone: true, startTrip: true } })]);
    backend.script({ [STATUS]: new TypeError('Failed to fetch') });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toEqual(['Error: Failed to start trip: Network error. Please check your connection.']);
    dialogButton('OK').click();
    byId('start-trip-btn').click();
    dialogButton('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    const keys = backend.calls('/api/v1/rides/r1/start').map((c) => c.headers.get('Idempotency-Key'));
    expect(keys).toHaveLength(2);
    // Without this check two absent headers would both be null and pass as the same key.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(dialogs()).toEqual(['Trip Started!: Redirecting to trip route...']);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r1']);
  });

  it('a genuine refusal keeps its own words', async () => {
    const { screen } = await tapStart(reply(409, { success: false, error: { code: 'INVALID_STATUS', message: 'This ride cannot be started: it is not accepted.' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toEqual(['Error: Failed to start trip: This ride cannot be started: it is not accepted.']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(screen.opened()).toEqual([]);
  });

  it('opened again for a ride whose trip has started, moves on to the trip screen in place of this one and starts nothing', async () => {
    // Free rides are scripted on purpose: their offer must not appear once the screen has moved
    // on. `replace` keeps this screen out of the history, so going back does not land on it. After
    // two exchange periods the log still holds just the two loading reads, so no timer went on
    // sending.
    const { screen, api } = await open({ [ACTIVE]: listed(started), [STATS]: ok({ freeRides: { hasFreeRides: true, freeRidesCount: 2 } }) });
    expect(screen.replace.mock.calls.map(([url]) => url)).toEqual(['driver-trip-route.html?rideId=r1']);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(api()).toEqual([PROFILE, ACTIVE]);
    expect(document.querySelector('.free-ride-offer')).toBeNull();
  });
});

describe('reads on a network that loses replies', () => {
  /** Fails (no reply) until `ms` after the test's start, then gives `answer`. */
  const failUntil = (ms: number, answer: () => Response) => {
    // The fake clock drives `Date.now()`, so the failing period ends when a test advances far
    // enough. The reply is built per call because the body of a `Response` can be read once.
    const from = Date.now();
    return () => (Date.now() - from < ms ? new TypeError('Failed to fetch') : answer());
  };

  it('an arrival refresh that gets no reply is tried again, and "Arrived at Pickup" shows once a read answers', async () => {
    const fix = useGeolocation();
    const { backend } = await open({ [ACTIVE]: listed(RIDE), [STATUS]: inStatus(RIDE) });
    backend.script({ [ACTIVE]: failUntil(2_500, () => listed(RIDE)) });
    await fix(north(20));
    expect(step()).toBe(2);
    expect(dialogs()).toEqual([]);
    // The step moves at once, but the message waits for a successful read. Reads fail for the
    // first 2.5 s, so seeing the message at 3 s means a retry fell in the half second between.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(dialogs()).toEqual(['Arrived at Pickup: You are at the rider pickup. You can start the trip.']);
  });

  it('a role lookup lost at the start is asked again on arrival, so a driver is told the arrival from the driver\'s rides', async () => {
    const fix = useGeolocation();
    // The first profile read fails, so the screen takes the passenger path, whose 404 leads to the
    // ride status. Arrival asks for the role again, gets driver and reads the active rides; the
    // count of two shows the lookup is not repeated after it has answered.
    const { backend } = await open({ [PROFILE]: [reply(503, {}), role('driver')], [OWN_STATUS]: reply(404, {}), [STATUS]: inStatus(RIDE), [ACTIVE]: listed(RIDE) });
    await fix(north(20));
    expect(step()).toBe(2);
    expect(dialogs()).toEqual(['Arrived at Pickup: You are at the rider pickup. You can start the trip.']);
    expect(backend.calls('/api/v1/profile')).toHaveLength(2);
  });

  it("the passenger's position that fails to load is tried again well before the two-minute tick, and the arrival follows", async () => {
    const fix = useGeolocation();
    // The listed ride carries no pickup point; the exchange's read of the ride would give it.
    const { backend } = await open({ [ACTIVE]: listed({ ...RIDE, pickupLat: null, pickupLng: null }), [STATUS]: failUntil(20_000, () => inStatus(RIDE)) });
    await fix(PICKUP);
    expect(step()).toBe(1);
    const seen = new Set<string>();
    // The message closes by itself after a few seconds, so looking once at the end could miss it;
    // sampling once a second catches it. The 45 s cap lies well inside the 120 s period, which
    // proves a retry rather than the regular tick.
    for (let s = 0; s < 45 && seen.size === 0; s++) {
      await vi.advanceTimersByTimeAsync(1_000);
      dialogs().forEach((d) => seen.add(d));
    }
    expect(step()).toBe(2);
    expect([...seen]).toEqual(['Arrived at Pickup: You are at the rider pickup. You can start the trip.']);
    expect(backend.calls('/api/v1/rides/r1/status').length).toBeLessThan(30);
  });
});

describe('calling the passenger', () => {
  const contact = (phone: unknown) => ok({ passenger: { phone }, driver: { phone: '+2348022223333' } });

  // The lookup's number differs from the one on the screen, so the dialled number reveals its
  // source. The lookup also holds the driver's phone, which must not be dialled here.
  it.each([
    ["the backend's number", contact('+234 809 000 1111'), 'tel:+2348090001111'],
    ['the number shown when the lookup is refused', reply(404, { success: false }), 'tel:+2348011112222'],
    ['the number shown when the backend is away', new TypeError('Failed to fetch'), 'tel:+2348011112222'],
  ])('one tap dials once: %s', async (_, answer, dialled) => {
    const { screen, backend } = await open({ [ACTIVE]: listed(RIDE), [CONTACT]: answer });
    byId('call-rider-btn').click();
    expect(byId('call-rider-btn').classList.contains('call-button--busy')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.opened()).toEqual([dialled]);
    expect(backend.calls('/api/v1/rides/r1/contact')[0].headers.get('Authorization')).toBe('Bearer A1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('call-rider-btn').classList.contains('call-button--busy')).toBe(false);
  });

  it('a lookup without a phone says so in a plain alert, then dials the number shown', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // This 200 reply has no phone at all. It still ends in a call, to the number shown, after an
    // alert through `window.alert` and not the page's own dialog.
    const { screen } = await open({ [ACTIVE]: listed(RIDE), [CONTACT]: ok({ code: 'CONTACT_NOT_SHARED' }) });
    byId('call-rider-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alert).toHaveBeenCalledWith('Error: Contact information not available from server.');
    expect(screen.opened()).toEqual(['tel:+2348011112222']);
  });

  it.each([
    ['PIN re-entry with an e-mail stored', { accessToken: 'A1', userEmail: 'tunde.driver@gmail.com' }, 'new-password.html'],
    ['sign-in without one', { accessToken: 'A1' }, 'login.html'],
  ])('without a token the lookup is not sent: %s', async (_, local, target) => {
    const { screen, backend } = await open({ [ACTIVE]: listed(RIDE) }, '?rideId=r1', { local });
    // The token is removed after loading, so the screen has to check storage at the tap. Whether
    // an e-mail is stored then picks the target.
    localStorage.removeItem('accessToken');
    byId('call-rider-btn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/rides/r1/contact')).toEqual([]);
    expect(screen.opened()).toEqual([target]);
  });
});

describe('the accepted-ride check', () => {
  // Latitude differs by 0.0005° (about 56 m) in one test and 0.001° (about 111 m) in the other, so
  // the limit for a match lies between them, while name and phone agree in both. The empty route
  // and fare do not stop a match.
  const mark = (lat: number) => JSON.stringify([{ name: 'Ada Obi', phone: '+234 801 111 2222', lat, lng: PICKUP.lng, route: '', pickup: '', fare: '', time: '', ts: 1 }]);

  it('a mark of the same person 0.0005° away moves to the accepted-ride screen in place of this one', async () => {
    const { screen } = await open({ [ACTIVE]: listed(RIDE) }, '?rideId=r1', { local: { ...SIGNED_IN, acceptedRides: mark(PICKUP.lat + 0.0005) } });
    // The address is built from the loaded ride, not from the mark, whose route and fare are
    // empty. The fare goes as plain `2500`, without grouping.
    expect(screen.replace.mock.calls.map(([url]) => url)).toEqual([
      `ride-accepted.html?name=Ada%20Obi&phone=%2B234%20801%20111%202222&route=Ikeja%20City%20Mall%20%E2%86%92%20Lekki%20Phase%201&pickup=Ikeja%20City%20Mall&fare=2500&time=07%3A30&lat=${PICKUP.lat}&lng=${PICKUP.lng}&rideId=r1`,
    ]);
    // The screen has ended: a tap starts nothing.
    byId('start-trip-btn').click();
    expect(dialogs()).toEqual([]);
  });

  it('a mark 0.001° away does not', async () => {
    const { screen } = await open({ [ACTIVE]: listed(RIDE) }, '?rideId=r1', { local: { ...SIGNED_IN, acceptedRides: mark(PICKUP.lat + 0.001) } });
    expect(screen.opened()).toEqual([]);
  });
});

describe('the free-ride check at the start', () => {
  it('offers a free ride to a driver who holds some', async () => {
    // The stats reply supplies the count in the sentence. The already-started test above scripts
    // the same stats and expects no offer, because that screen has moved on.
    await open({ [ACTIVE]: listed(RIDE), [STATUS]: inStatus(RIDE), [STATS]: ok({ freeRides: { hasFreeRides: true, freeRidesCount: 2 } }) });
    expect(document.querySelector('.free-ride-offer__text')?.textContent).toBe('You have 2 free ride available. Use it for this trip?');
  });
});
