import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../../src/driver-rides/screens/all-requests';
import { later, reply, useScriptedBackend, type Script } from '../../../support/backend';
import { mountScreen, type } from '../../../support/mount';

const LIST = 'GET /api/v1/driver/ride-requests?includeCompleted=true';
const PROFILE = 'GET /api/v1/profile';
const ride = (id: string) => `/api/v1/driver/rides/${id}`;

const booking = (id: string, extra: Record<string, unknown> = {}) => ({
  id, status: 'awaiting', passengerName: `Passenger ${id}`, fare: 2500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi',
  distance: '12 km', duration: '20 mins', createdAt: new Date().toISOString(), ...extra,
});
const list = (...bookings: object[]) => reply(200, { success: true, data: { bookings } });
const profile = (status: string) => reply(200, { success: true, data: { driverVerificationStatus: status } });
const ok = reply(200, { success: true, data: {} });

async function open(script: Script = {}, local: Record<string, string> = {}) {
  const backend = useScriptedBackend({ [PROFILE]: profile('verified'), [LIST]: list(booking('r1')), ...script });
  const screen = await mountScreen('all-requests', body, { local: { accessToken: 'A1', userId: 'usr_d1', ...local } });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

const cards = () => Array.from(document.querySelectorAll('article')).map((a) => a.getAttribute('aria-label'));
const cardOf = (id: string) => document.querySelector<HTMLElement>(`article[data-ride-id="${id}"]`)!;
const button = (id: string, name: string) =>
  Array.from(cardOf(id).querySelectorAll('button')).find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!;
const priceOf = (id: string) => cardOf(id).querySelector<HTMLInputElement>('.price-input')!;
const notice = () => document.querySelector('.notice-card--top .notice-text')?.textContent ?? null;
const counters = () => Array.from(document.querySelectorAll('[data-count]')).map((el) => el.textContent);
const tap = async (el: HTMLElement) => {
  el.click();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => vi.useFakeTimers());

describe('reading the list', () => {
  it('reads once at the start (the verification check does not read it again), then every 10 s while shown', async () => {
    const { backend, screen } = await open();
    expect(backend.log.map((c) => `${c.method} ${c.path}`)).toEqual([LIST, PROFILE]);
    expect(backend.calls('/api/v1/driver/ride-requests')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(cards()).toEqual(['Request from Passenger r1']);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(2);
    screen.setVisible(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(2);
    screen.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(3);
  });

  it.each([
    ['pending', true], ['not_started', true], ['rejected', false], ['verified', false],
  ])('a driver whose verification is %s sees the pending notice: %s', async (status, shown) => {
    await open({ [PROFILE]: profile(status) });
    expect(notice()).toBe(shown ? '⚠️ Your account is pending verification. You can view requests but cannot accept/decline yet.' : null);
  });

  it('keeps the last good list on screen when a read fails, and the next good read replaces it', async () => {
    const { backend } = await open();
    backend.script({ [LIST]: reply(500, { success: false }) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notice()).toBe('Unable to load bookings. Please try again later.');
    expect(cards()).toEqual(['Request from Passenger r1']);
    backend.script({ [LIST]: reply(200, { success: false, message: 'busy' }) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toEqual(['Request from Passenger r1']);
    backend.script({ [LIST]: list(booking('r2')) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toEqual(['Request from Passenger r2']);
  });

  it('drops a slow reply once a newer read has answered', async () => {
    const slow = later();
    const { backend } = await open({ [LIST]: [list(booking('r1')), slow.answer, list(booking('r3'))] });
    await vi.advanceTimersByTimeAsync(10_000);
    document.getElementById('refresh-btn')!.click();
    await vi.advanceTimersByTimeAsync(0);
    slow.send(list(booking('old')));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(3);
    expect(cards()).toEqual(['Request from Passenger r3']);
  });

  it.each([
    ['a 2xx refusal', 200],
    ['a 404', 404],
  ])("reads a stored trip's list, and forgets a trip the backend does not know (%s)", async (_case, code) => {
    const trip = 'GET /api/v1/driver/trips/trip_9/requests?includeCompleted=true';
    const { backend } = await open({ [trip]: reply(code, { success: false, error: { code: 'TRIP_NOT_FOUND', message: 'Trip not found' } }) }, { currentTripId: 'trip_9' });
    expect(notice()).toBe('Trip not found. Please create a new route.');
    expect(localStorage.getItem('currentTripId')).toBeNull();
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(0);
    // The next read is the driver's own list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(1);
    expect(cards()).toEqual(['Request from Passenger r1']);
  });

  it('spins the refresh icon while it reads and 500 ms after', async () => {
    const slow = later();
    const { backend } = await open();
    backend.script({ [LIST]: slow.answer });
    const refresh = document.getElementById('refresh-btn')!;
    refresh.click();
    expect(refresh.classList.contains('is-spinning')).toBe(true);
    slow.send(list(booking('r1')));
    await vi.advanceTimersByTimeAsync(499);
    expect(refresh.classList.contains('is-spinning')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh.classList.contains('is-spinning')).toBe(false);
  });
});

describe('filters and counters', () => {
  const seven = ['awaiting', 'accept', 'in_progress', 'completed', 'declined', 'expired', undefined].map((status, i) => booking(`r${i}`, { status, fare: 2999.9 + i }));

  it('counts the kept requests by state, and a counter or pill filters', async () => {
    await open({ [LIST]: list(...seven) });
    expect(counters()).toEqual(['7', '3', '2', '1', '1']);
    await tap(document.querySelector<HTMLElement>('.stat-card[data-filter="pending"]')!);
    expect(counters()).toEqual(['3', '3', '0', '0', '0']);
    expect(document.querySelector('.stat-card[data-filter="pending"]')!.getAttribute('aria-pressed')).toBe('true');

    const filterButton = document.getElementById('filter-btn')!;
    await tap(filterButton);
    expect(document.getElementById('filter-bar')!.hidden).toBe(false);
    expect(filterButton.getAttribute('aria-expanded')).toBe('true');
    await tap(document.querySelector<HTMLElement>('.filter-pill[data-filter="high-fare"]')!);
    // 2999.9 reads as 2999 and is left out.
    expect(cards()).toHaveLength(6);
    expect(document.querySelectorAll('.stat-card[aria-pressed="true"]')).toHaveLength(0);
    await tap(document.querySelector<HTMLElement>('.filter-pill[data-filter="completed"]')!);
    expect(cards()).toEqual(['Request from Passenger r3']);
  });

  it('shows the empty state whatever the filter', async () => {
    await open({ [LIST]: list() });
    expect(document.querySelector('.requests-empty')?.textContent).toContain('No Requests Found');
    expect(counters()).toEqual(['0', '0', '0', '0', '0']);
  });
});

describe('the price widget', () => {
  it('keeps the driver typing through a poll, and the typed price through later redraws', async () => {
    const { backend } = await open();
    const field = priceOf('r1');
    field.focus();
    type(field, '2750');
    backend.script({ [LIST]: list(booking('r1'), booking('r2')) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toHaveLength(1);
    expect(priceOf('r1')).toBe(field);
    field.blur();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards()).toHaveLength(2);
    expect(priceOf('r1').value).toBe('2750');
  });

  it('steps by 100, not below 100, and an emptied field keeps the last price recorded', async () => {
    const { backend } = await open();
    await tap(button('r1', 'Raise the price by ₦100'));
    expect(priceOf('r1').value).toBe('2600');
    type(priceOf('r1'), '150');
    await tap(button('r1', 'Lower the price by ₦100'));
    await tap(button('r1', 'Lower the price by ₦100'));
    expect(priceOf('r1').value).toBe('100');
    type(priceOf('r1'), '');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(priceOf('r1').value).toBe('100');
    expect(backend.calls(ride('r1'))).toHaveLength(0);
  });
});

describe('answering', () => {
  it('accepts at the fare as the signed-in driver, holding the buttons, and opens the wait', async () => {
    const answer = later();
    const { backend, screen } = await open({ [`POST ${ride('r1')}/accept`]: answer.answer });
    await tap(button('r1', 'Accept / Counter'));
    await tap(button('r1', 'Accept / Counter'));
    expect(button('r1', 'Accept / Counter').disabled).toBe(true);
    expect(button('r1', 'Decline').disabled).toBe(true);
    answer.send(ok);
    await vi.advanceTimersByTimeAsync(0);
    const sent = backend.calls(`${ride('r1')}/accept`);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({ driverId: 'usr_d1', pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', fare: 2500 });
    expect(notice()).toBe('Ride accepted! Waiting for passenger to confirm.');
    expect(screen.opened()).toEqual([
      'waiting-for-rider.html?rideId=r1&passengerName=Passenger%20r1&passengerRating=4.8&passengerTrips=24&pickup=Yaba&dropoff=Ikoyi&fare=2500&distance=12&duration=20',
    ]);
  });

  it('a refused accept says so and leaves the card to answer again', async () => {
    const { screen } = await open({ [`POST ${ride('r1')}/accept`]: reply(200, { success: false, error: { code: 'NO_SEATS_LEFT' } }) });
    await tap(button('r1', 'Accept / Counter'));
    expect(notice()).toBe('Failed to accept ride. Please try again.');
    expect(button('r1', 'Accept / Counter').disabled).toBe(false);
    expect(screen.opened()).toEqual([]);
  });

  it('sends a stepped price as a counter-offer and opens the wait with both amounts', async () => {
    const { backend, screen } = await open({ [`POST ${ride('r1')}/counter-offer`]: ok });
    await tap(button('r1', 'Raise the price by ₦100'));
    await tap(button('r1', 'Accept / Counter'));
    expect(backend.calls(`${ride('r1')}/counter-offer`)[0].body).toEqual({ counterAmount: 2600 });
    expect(notice()).toBe('Counter offer of ₦2600 sent to passenger!');
    expect(screen.opened()[0]).toContain('&originalFare=2500&counterOffer=2600&fare=2600&');
  });

  it.each([
    ['an emptied field', '', 'Please enter a valid counter offer amount.', 0],
    ['no reply', '2600', 'Failed to send counter offer. Please try again.', 1],
  ])('%s: "%s"', async (_case, price, message, sent) => {
    const { backend } = await open({ [`POST ${ride('r1')}/counter-offer`]: reply(500, { success: false }) });
    type(priceOf('r1'), price);
    await tap(button('r1', 'Accept / Counter'));
    expect(notice()).toBe(message);
    expect(backend.calls(`${ride('r1')}/counter-offer`)).toHaveLength(sent);
    expect(button('r1', 'Accept / Counter').disabled).toBe(false);
  });

  it('reloads 3 s after a counter-offer refused as already processed', async () => {
    const { screen } = await open({ [`POST ${ride('r1')}/counter-offer`]: reply(200, { success: false, error: { message: 'INVALID_STATUS' } }) });
    type(priceOf('r1'), '2700');
    await tap(button('r1', 'Accept / Counter'));
    expect(notice()).toBe('⚠️ This ride has already been processed. Refreshing page...');
    expect(button('r1', 'Accept / Counter').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(screen.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.reload).toHaveBeenCalledTimes(1);
  });

  it('declines only after the question, without a body, and the card leaves', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const { backend } = await open({ [LIST]: list(booking('r1'), booking('r2')), [`POST ${ride('r1')}/decline`]: ok });
    await tap(button('r1', 'Decline'));
    expect(backend.calls(`${ride('r1')}/decline`)).toHaveLength(0);
    await tap(button('r1', 'Decline'));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to decline this ride request?');
    const [sent] = backend.calls(`${ride('r1')}/decline`);
    expect(sent.body).toBeUndefined();
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    expect(notice()).toBe('Ride declined successfully!');
    expect(cards()).toEqual(['Request from Passenger r2']);
    expect(counters()[0]).toBe('1');
  });

  it('a failed decline keeps the card', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await open({ [`POST ${ride('r1')}/decline`]: reply(200, { success: false }) });
    await tap(button('r1', 'Decline'));
    expect(notice()).toBe('Failed to decline ride. Please try again.');
    expect(cards()).toEqual(['Request from Passenger r1']);
    expect(button('r1', 'Decline').disabled).toBe(false);
  });

  it.each([
    [{ status: 'in_progress', startTrip: true }, 'driver-trip-route'],
    [{ status: 'accept' }, 'rider-location'],
  ])('Manage Booking of %j opens %s', async (extra, screenName) => {
    const { screen } = await open({ [LIST]: list(booking('r1', { ...extra, pickupCoordinates: { lat: 6.5, lng: 3.4 } })) });
    await tap(button('r1', 'Manage Booking'));
    expect(screen.opened()[0]).toMatch(new RegExp(`^${screenName}\\.html\\?rideId=r1&name=Passenger%20r1&lat=6\\.5&lng=3\\.4&phone=N%2FA&`));
  });
});
