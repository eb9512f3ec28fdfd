/*
 * Drives the ride approval screen from its opening load to a finished or refused booking, with a
 * scripted backend, a faked position and recorded alerts. The replies are set up before the screen
 * is mounted, because mounting already loads the offer or the existing ride. A submit then runs
 * through validation, position, geocoding, road route and the booking request, and the tests read
 * the outcome from the alerts, the opened pages, localStorage and the request bodies. The alert
 * list, the position function and the geocoder's pacing are shared, so they are reset before each
 * test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/booking/screens/ride-approval';
import { resetNominatimPacing } from '../../../src/geo/outside-http';
import { byId, flush, mountScreen, type } from '../../support/mount';
import { reply, useScriptedBackend, type Script } from '../../support/backend';

const QUERY = '?routeId=r1&driverId=d1&fare=1500&pickupLocation=Ikeja&dropoffLocation=Yaba';
const HERE = { latitude: 6.6018, longitude: 3.3515 };
const YABA = { lat: '6.5095', lon: '3.3711' };
/**
 * Longitude comes before latitude in both points: HERE first, then YABA. If either constant
 * changes, this path must change with it, or the scripted reply no longer matches the request.
 */
const OSRM_PATH = '/route/v1/driving/3.3515,6.6018;3.3711,6.5095';
const OFFER = { success: true, data: { driverName: 'Tunde Bakare', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', driverOffer: 1500, transitStates: [] } };

// The screen loads its road-route code as it opens; here it is ready before the first press, as it is for a user.
beforeAll(() => import('../../../src/booking/ride-booking').then((booking) => booking.loadRoadRoutes()));

let alerts: string[];
/**
 * The navigator stub looks this up at the moment of the call, so a test can swap in a refusal
 * after beforeEach has run.
 */
let position: (ok: PositionCallback, fail: PositionErrorCallback) => void;

beforeEach(() => {
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((message?: unknown) => void alerts.push(String(message)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The pacing state lives in the module and would outlast a test, making the next geocoder
  // request wait for its turn.
  resetNominatimPacing();
  position = (ok) => ok({ coords: { ...HERE, accuracy: 10 }, timestamp: Date.now() } as GeolocationPosition);
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => position(ok, fail) } });
});

/**
 * Extra entries are spread last, so a test replaces a default reply by repeating its method and
 * path as the key.
 */
function backendWith(more: Script = {}) {
  return useScriptedBackend({
    'GET /api/v1/routes/r1/offer': reply(200, OFFER),
    'GET /search': reply(200, [YABA]),
    [`GET ${OSRM_PATH}`]: reply(200, { routes: [{ distance: 4321, duration: 600 }] }),
    'POST /api/v1/rides/book': reply(200, { success: true, data: { rideId: 'ride_9', status: 'awaiting' } }),
    ...more,
  });
}

async function open(query = QUERY, local: Record<string, string> = {}) {
  const screen = await mountScreen('ride-approval', body, { query, local: { accessToken: 'A1', ...local } });
  const approve = () => byId<HTMLButtonElement>('approveBtn');
  const submit = async () => {
    // requestSubmit fires the submit event that the screen listens for; calling submit() on the
    // form would skip it.
    byId<HTMLFormElement>('approvalForm').requestSubmit();
    // The handler gives the test no promise to await, and a booking passes through several
    // requests in a row, so one flush would not reach its end.
    for (let i = 0; i < 10; i++) await flush();
  };
  return { ...screen, approve, submit, amount: () => byId<HTMLInputElement>('paymentAmount') };
}

describe('booking from ride approval', () => {
  it('sends the booking with coordinates and road figures, stores the active ride and opens ride tracking', async () => {
    const backend = backendWith();
    const screen = await open();
    expect(byId('driverName').textContent).toBe('Tunde Bakare');
    expect(byId('driverOffer').textContent).toBe('₦1500');
    expect(screen.amount().value).toBe('1500');
    await screen.submit();

    const booking = backend.calls('/api/v1/rides/book', 'POST')[0];
    expect(booking.headers.get('Authorization')).toBe('Bearer A1');
    // The 4321 metres become 4.3 kilometres. The duration is not a plain conversion for a short
    // trip: 600 seconds are 10 minutes, yet 15 is expected, while 7200 seconds give 120 in the
    // test between two states. The geocoder's string coordinates must arrive as numbers.
    expect(booking.body).toEqual({
      routeId: 'r1', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', pickupLat: 6.6018, pickupLng: 3.3515,
      dropoffLat: 6.5095, dropoffLng: 3.3711, distance: 4.3, duration: 15, fare: 1500, driverId: 'd1',
    });
    const stored = JSON.parse(localStorage.getItem('activeRide')!);
    // Comparing the key list as an array also fixes the order, so adding, dropping or moving a
    // field of the stored ride fails here. The value of createdAt is left unchecked because it
    // changes with each run.
    expect(Object.keys(stored)).toEqual(['id', 'pickupLocation', 'dropoffLocation', 'fare', 'status', 'createdAt', 'pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng']);
    expect(stored).toMatchObject({ id: 'ride_9', fare: 1500, status: 'awaiting', dropoffLat: 6.5095 });
    expect(screen.opened()).toEqual(['ride-tracking.html?rideId=ride_9']);
    // After a success the button stays disabled, so a second press cannot book again while the
    // next page opens.
    expect(screen.approve().disabled).toBe(true);
  });

  // The last two columns are the alert and the page opened, with null for none. A refusal sent
  // with status 200 shows the server's own message, while a 400 shows the general text and drops
  // "bad".
  it.each([
    ['a ride id nested once more, without a status', { success: true, data: { data: { rideId: 'ride 9' } } }, null, 'ride-tracking.html?rideId=ride%209'],
    ['no ride id', { success: true, data: {} }, 'Failed to book ride: No rideId returned from server', null],
    ['a refusal with its message', { success: false, message: 'This route has no seat left.' }, 'Failed to book ride: This route has no seat left.', null],
    ['a 400', reply(400, { success: false, message: 'bad' }), 'Failed to book ride: Failed to book ride', null],
  ])('answers %s', async (_name, answer, alert, opened) => {
    // A ready Response keeps its own status; a plain object is wrapped in a 200.
    backendWith({ 'POST /api/v1/rides/book': answer instanceof Response ? answer : reply(200, answer) });
    const screen = await open();
    await screen.submit();
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(screen.opened()).toEqual(opened ? [opened] : []);
    // The first case has no status in its reply, so "awaiting" here is the fallback value.
    if (opened) expect(JSON.parse(localStorage.getItem('activeRide')!)).toMatchObject({ status: 'awaiting' });
    else {
      expect(localStorage.getItem('activeRide')).toBeNull();
      expect(screen.approve().disabled).toBe(false);
    }
  });

  // Two spaces count as an empty address, and 1500.5 is refused because the amount must be a whole
  // number of naira.
  it.each([
    ['an empty drop-off', () => type(byId('dropoffLocation'), '  '), 'Please enter a drop-off location.'],
    ['an empty pickup', () => type(byId('pickupLocationInput'), ''), 'Please enter a pickup location.'],
    ['an amount of 0 without a free ride', () => type(byId('paymentAmount'), '0'), 'Please enter a valid payment amount.'],
    ['an amount in kobo', () => type(byId('paymentAmount'), '1500.5'), 'Please enter a valid payment amount.'],
  ])('refuses %s with an alert and sends nothing', async (_name, change, alert) => {
    const backend = backendWith();
    const screen = await open();
    // The change has to follow the opening load, which fills these fields and would overwrite it.
    change();
    await screen.submit();
    // Comparing the whole list also proves that validation stops at the first problem instead of
    // raising several alerts.
    expect(alerts).toEqual([alert]);
    expect(backend.calls('/api/v1/rides/book')).toEqual([]);
    expect(screen.approve().disabled).toBe(false);
  });

  it.each([
    ['the position is refused', () => (position = (_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError)), 'We could not find your location. Turn on location and try again.'],
    ['the drop-off is unknown', () => undefined, 'We could not find that drop-off. Please check the address.'],
  ])('books nothing when %s, says so and lets the passenger try again', async (_name, arrange, alert) => {
    const backend = backendWith({ 'GET /search': reply(200, []) });
    arrange();
    // For the refused position the geocoder gets its result back, so the alert can only come from
    // the position. The other case keeps the empty search result.
    if (alert.startsWith('We could not find your')) backend.script({ 'GET /search': reply(200, [YABA]) });
    const screen = await open();
    await screen.submit();
    expect(alerts).toEqual([alert]);
    expect(backend.calls('/api/v1/rides/book')).toEqual([]);
    // A failure before the booking request must undo the busy state completely, button and overlay
    // both, or the passenger could not try again.
    expect(screen.approve().disabled).toBe(false);
    expect(byId('loadingOverlay').hidden).toBe(true);
  });
});

describe('a passenger whose earlier ride is not finished', () => {
  const MESSAGE = 'You already have a ride that is not finished. Finish or cancel it before booking another.';
  // The refusal comes with status 200 and is marked by an error code beside its message. The data
  // naming the ride is optional, which is why the screen also needs a lookup of its own.
  const refused = (data?: unknown) => reply(200, { success: false, message: MESSAGE, error: { code: 'ACTIVE_RIDE_EXISTS', message: MESSAGE }, ...(data ? { data } : {}) });
  const noticeText = () => [...document.querySelectorAll('.notice-card')].map((card) => card.textContent?.trim());
  /** Books under fake timers: the request chain settles at once, the notice's wait only when asked. */
  const submitAndSettle = async () => {
    byId<HTMLFormElement>('approvalForm').requestSubmit();
    // Advancing by 0 ms runs what is already due and lets promises settle between rounds, without
    // using up any of the notice's wait.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  };
  // The rounds after the wait let any requests that start once the notice is over run to their
  // end.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  };

  // The status picks the page: a pending ride goes back to ride approval, an awaiting or accepted
  // one to ride tracking. When the refusal names no ride, the lookup takes two replies, the active
  // ride and then that ride's status.
  it.each([
    ['the refusal names a ride waiting for the driver', refused({ rideId: 'ride_1', status: 'awaiting' }), {}, 'ride-tracking.html?rideId=ride_1'],
    ['the refusal names a pending ride', refused({ rideId: 'ride 2', status: 'pending' }), {}, 'ride-approval.html?rideId=ride%202'],
    [
      'the refusal names none, the active-ride lookup finds it',
      refused(),
      {
        'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: true, ride: { id: 'ride_3', status: 'accept' } } }),
        'GET /api/v1/passenger/rides/ride_3/status': reply(200, { success: true, data: { id: 'ride_3', status: 'accept' } }),
      },
      'ride-tracking.html?rideId=ride_3',
    ],
  ])('when %s: a short notice, then that ride, and no alert', async (_name, answer, more, opened) => {
    backendWith({ 'POST /api/v1/rides/book': answer, ...more });
    const screen = await open();
    // The clock is faked only after the screen has opened, so the opening load still runs on real
    // timers.
    vi.useFakeTimers();
    await submitAndSettle();
    expect(noticeText()).toEqual([expect.stringContaining('You already have a ride that is not finished. Taking you to it')]);
    // At this point the notice is showing but its wait has not passed; opening the page at once
    // would fail here.
    expect(screen.opened()).toEqual([]);
    await settle(1_500);
    expect(screen.opened()).toEqual([opened]);
    expect(alerts).toEqual([]);
    // The button stays disabled because the passenger is leaving for the other ride. Nothing is
    // stored as the active ride, since this booking did not succeed.
    expect(screen.approve().disabled).toBe(true);
    expect(localStorage.getItem('activeRide')).toBeNull();
  });

  it('when no ride can be found after all, says why and lets the passenger try again', async () => {
    backendWith({ 'POST /api/v1/rides/book': refused(), 'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: false, ride: null } }) });
    const screen = await open();
    vi.useFakeTimers();
    await submitAndSettle();
    await settle(1_500);
    expect(screen.opened()).toEqual([]);
    // With no ride to go to, the flow falls back to the ordinary refusal: the server's message in
    // an alert and an enabled button.
    expect(alerts).toEqual([`Failed to book ride: ${MESSAGE}`]);
    expect(screen.approve().disabled).toBe(false);
  });
});

describe('the opening load', () => {
  it('shows the read-only view of an existing ride, the form hidden from the start', async () => {
    // Holds the resolver of the status request, so the test decides when the reply arrives. The
    // initial function only fills the place until the request is made.
    const slow = { resolve: (_r: Response) => undefined as void };
    const backend = backendWith({
      'GET /api/v1/rides/ride%2F7/status': () => new Promise<Response>((resolve) => (slow.resolve = resolve)),
    });
    // Not awaited yet, because the reply is held back and the hidden form has to be checked before
    // it arrives. The id contains a slash, so it must be encoded again in the request path.
    const pending = mountScreen('ride-approval', body, { query: '?rideId=ride%2F7&routeId=r1', local: { accessToken: 'A1' } });
    await flush();
    expect(byId('approvalForm').hidden).toBe(true);
    slow.resolve(reply(200, { success: true, data: { ride: { driver: { fullName: 'Tunde Bakare' }, pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', fare: 2000 } } }));
    await pending;
    expect(byId('headerTitle').textContent).toBe('Ride Pending Approval');
    expect(byId('driverName').textContent).toBe('Tunde Bakare');
    expect(byId<HTMLInputElement>('paymentAmount').value).toBe('2000');
    // The query also carries a route, but the ride id takes precedence and no offer is requested.
    expect(backend.calls('/api/v1/routes/r1/offer')).toEqual([]);
  });

  it('keeps the form hidden when the ride cannot be read', async () => {
    backendWith({ 'GET /api/v1/rides/r7/status': reply(500, { success: false }) });
    await open('?rideId=r7');
    // The form must not come back when the status request fails: a ride already exists, and
    // showing the form would invite a second booking. The title stays at its opening text.
    expect(byId('approvalForm').hidden).toBe(true);
    expect(byId('headerTitle').textContent).toBe('Ride Approval');
  });

  it('sends a query without a route or a ride to ride selection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = backendWith();
    // A route id alone is not enough. The queries that stay on this screen also have a driver id
    // or name a ride, and the redirect happens before any request is sent.
    const screen = await open('?routeId=r1');
    expect(screen.opened()).toEqual(['ride-selection.html']);
    expect(backend.log).toEqual([]);
  });

  it('shows the failure banner only when no fare is known', async () => {
    backendWith({ 'GET /api/v1/routes/r1/offer': reply(404, { success: false }) });
    await open('?routeId=r1&driverId=d1');
    expect(document.querySelector('.notice-card--red')?.textContent).toContain('Failed to load driver offer. Please try again.');
    // Clears the first screen, so its banner and its duplicate ids cannot be picked up by the
    // checks on the second.
    document.body.innerHTML = '';
    // The default query carries a fare of 1500, which stands in for the failed offer and keeps the
    // banner away.
    await open();
    expect(document.querySelector('.notice-card--red')).toBeNull();
    expect(byId('driverOffer').textContent).toBe('₦1500');
  });

  it('uses a pending booking only for the route it was written for', async () => {
    const pending = (id: string) => JSON.stringify({ id, driverId: 'd1', pickupLocation: 'Allen Avenue, Ikeja', dropoffLocation: 'Sabo, Yaba', fare: '1200' });
    // With the offer failing and no fare in the query, the pending booking is the one source left
    // for these fields. Written for r2 it leaves the placeholder text; written for r1 it fills in
    // the address and the 1200.
    backendWith({ 'GET /api/v1/routes/r1/offer': reply(500, {}) });
    await open('?routeId=r1&driverId=d1', { pendingRideDetails: pending('r2') });
    expect(byId('pickupAddress').textContent).toBe('Loading pickup location...');
    document.body.innerHTML = '';
    await open('?routeId=r1&driverId=d1', { pendingRideDetails: pending('r1') });
    expect(byId('pickupAddress').textContent).toBe('Allen Avenue, Ikeja');
    expect(byId<HTMLInputElement>('paymentAmount').value).toBe('1200');
  });
});

describe('the amount field', () => {
  it('steps by ₦100 down to 0, adds the presets and matches the driver\'s offer again', async () => {
    backendWith({ 'GET /api/v1/routes/r1/offer': reply(200, { ...OFFER, data: { ...OFFER.data, driverOffer: 1550 } }) });
    const screen = await open();
    // The loaded offer of 1550 wins over the 1500 in the query.
    expect(screen.amount().value).toBe('1550');
    const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();
    // One step and one preset: 1550 + 100 + 1000 = 2650.
    click('#increaseAmount');
    click('[data-add="1000"]');
    expect(screen.amount().value).toBe('2650');
    type(screen.amount(), '150');
    // From 150 the first step gives 50, and the second stops at 0 instead of going to -50.
    click('#decreaseAmount');
    click('#decreaseAmount');
    expect(screen.amount().value).toBe('0');
    click('#matchOffer');
    expect(screen.amount().value).toBe('1550');
  });
});

describe('a promotional fare', () => {
  // The id equals the route in the query, since a pending booking for another route is ignored.
  const promoRide = (promoType: string, fare: string) =>
    JSON.stringify({ id: 'r1', driverId: 'd1', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', fare, originalFare: '2500', promoApplied: true, promoType });

  it('books a free ride at 0 and uses the free ride only once the booking has succeeded', async () => {
    // The replies in the array are used in order, one for each booking request: first the refusal,
    // then the success.
    const backend = backendWith({ 'POST /api/v1/rides/book': [reply(200, { success: false, message: 'Busy' }), reply(200, { success: true, data: { rideId: 'ride_1' } })] });
    const screen = await open('?routeId=r1&driverId=d1&fare=0&promoApplied=true&promoType=free', {
      promoCodeUsed: 'true', freeRidesLeft: '2', pendingRideDetails: promoRide('free', '0'),
    });
    // The driver's offer arrives, yet the free fare stays in the field.
    expect(byId('driverOffer').textContent).toBe('₦1500');
    expect(screen.amount().value).toBe('0');
    await screen.submit();
    expect(alerts).toEqual(['Failed to book ride: Busy']);
    expect(localStorage.getItem('freeRidesLeft')).toBe('2');
    // The geocoder takes one request a second: this test does not wait for its turn.
    resetNominatimPacing();
    // The time of the last request is kept in storage as well as in the module, so both must be
    // cleared before the second submit.
    localStorage.removeItem('nominatim_last_request_at');
    await screen.submit();
    // Index 1 is the second attempt. A fare of 0 passes validation here because a free ride
    // applies; without one it is refused with an alert.
    expect(backend.calls('/api/v1/rides/book')[1].body).toMatchObject({ fare: 0 });
    expect(localStorage.getItem('freeRidesLeft')).toBe('1');
    expect(localStorage.getItem('pendingRideDetails')).toBeNull();
  });

  it('uses no benefit when the passenger books at another amount', async () => {
    backendWith();
    const screen = await open(QUERY, { promoCodeUsed: 'true', freeRidesLeft: '0', discountTripsLeft: '3', pendingRideDetails: promoRide('discount', '1500') });
    // The discounted fare is 1500, so 1600 is no longer the promotional price and the counter must
    // stay at 3.
    type(screen.amount(), '1600');
    await screen.submit();
    expect(screen.opened()).toEqual(['ride-tracking.html?rideId=ride_9']);
    expect(localStorage.getItem('discountTripsLeft')).toBe('3');
  });
});

describe('between two states', () => {
  // No transit states are listed, so the two chips have to come from the addresses, where the
  // state stands before the country: Lagos and Oyo.
  const INTERSTATE = { success: true, data: { driverName: 'Tunde', pickupLocation: 'Ikeja, Lagos, Nigeria', dropoffLocation: 'Ibadan, Oyo, Nigeria', driverOffer: 8000, transitStates: [] } };

  it('offers the route\'s states in place of the text fields and books by the chosen states', async () => {
    const backend = backendWith({
      'GET /api/v1/routes/r1/offer': reply(200, INTERSTATE),
      'GET /search': reply(200, [{ lat: '7.3775', lon: '3.947' }]),
      'GET /route/v1/driving/3.3515,6.6018;3.947,7.3775': reply(200, { routes: [{ distance: 128000, duration: 7200 }] }),
    });
    const screen = await open('?routeId=r1&driverId=d1');
    expect(byId('routeTypeContainer').textContent).toBe('Route Type: State to State');
    expect([...document.querySelectorAll('#transitStatesContainer .state-chip')].map((c) => c.textContent)).toEqual(['Lagos', 'Oyo']);
    expect(byId('stateSelectors').hidden).toBe(false);
    expect(byId('dropoffLocation').hidden).toBe(true);

    const options = (id: string) => [...byId<HTMLSelectElement>(id).options].map((o) => o.value);
    expect(options('dropoffStateSelect')).toEqual(['', 'Lagos', 'Oyo']);
    // Submitted before any choice, to show that the states are required even though the offer
    // already filled in both addresses.
    await screen.submit();
    expect(alerts).toEqual(['Please select pickup and destination states.']);

    const pickup = byId<HTMLSelectElement>('pickupStateSelect');
    pickup.value = 'Oyo';
    // Setting the value from code fires no event, so the change must be dispatched for the
    // drop-off list to be rebuilt without the chosen pickup state.
    pickup.dispatchEvent(new Event('change'));
    expect(options('dropoffStateSelect')).toEqual(['', 'Lagos']);
    pickup.value = 'Lagos';
    pickup.dispatchEvent(new Event('change'));
    expect(options('dropoffStateSelect')).toEqual(['', 'Oyo']);
    const dropoff = byId<HTMLSelectElement>('dropoffStateSelect');
    dropoff.value = 'Oyo';
    dropoff.dispatchEvent(new Event('change'));
    await screen.submit();
    // The chosen states replace the full addresses in the request. The road figures convert
    // directly: 128000 metres to 128 and 7200 seconds to 120.
    expect(backend.calls('/api/v1/rides/book')[0].body).toMatchObject({ pickupLocation: 'Lagos', dropoffLocation: 'Oyo', dropoffLat: 7.3775, distance: 128, duration: 120 });
  });

  it('tags a route into another country "Cross Border" and keeps the text fields', async () => {
    // Only the drop-off differs from the interstate offer, so its country alone must turn the
    // route into a cross-border one.
    backendWith({ 'GET /api/v1/routes/r1/offer': reply(200, { ...INTERSTATE, data: { ...INTERSTATE.data, dropoffLocation: 'Lomé, Togo' } }) });
    await open('?routeId=r1&driverId=d1');
    expect(byId('routeTypeContainer').textContent).toBe('Route Type: Cross Border');
    expect(byId('stateSelectors').hidden).toBe(true);
  });
});
