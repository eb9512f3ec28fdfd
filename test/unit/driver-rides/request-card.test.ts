/*
 * These tests follow a booking from the raw backend record to the card on the page. The record is
 * first turned into a request with every gap filled; small helpers then derive the status group,
 * age, initials and stepped price. The last block renders the card and reads its labels and
 * buttons back. The clock is passed in as a fixed time, so ages do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { getInitials, getRequestStatus, getTimeAgo, requestCard, steppedPrice, toRideRequest } from '../../../src/driver-rides/request-card';

const NOW = Date.parse('2030-03-05T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('a booking as the list reads it', () => {
  // The record has two passenger names, and Ada Obi wins because the flat field goes first. The
  // phone exists only in the nested record and is taken from there.
  it('takes the flat passenger fields before the nested record, and the places, fare, coordinates and flags', () => {
    const request = toRideRequest(
      {
        id: 'ride_7', status: 'accept', fare: 2500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', createdAt: ago(5), distance: '12 km', duration: '20 mins',
        priority: 'urgent', startTrip: true, passengerName: 'Ada Obi', passenger: { name: 'Nested Name', phone: '0803' }, pickupCoordinates: { lat: 6.5, lng: 3.4 },
      },
      NOW,
    );
    expect(request).toMatchObject({
      id: 'ride_7', rideId: 'ride_7', name: 'Ada Obi', phone: '0803', route: 'Yaba → Ikoyi', pickup: 'Yaba', destination: 'Ikoyi', fare: '2500',
      distance: '12 km', duration: '20 mins', requestTime: '5 mins ago', priority: 'urgent', status: 'accept', startTrip: true, tripStarted: false, lat: 6.5, lng: 3.4,
    });
    // Only the shape is checked, because the hour shown may depend on the time zone of the
    // machine.
    expect(request.time).toMatch(/^\d{2}:\d{2} (AM|PM)$/);
  });

  // A latitude or longitude of 0 counts as missing too, so the fixed coordinates 6.6018 and 3.3515
  // take its place.
  it('fills what is missing (absent, null, empty, 0 or false) with the fallbacks', () => {
    expect(toRideRequest({ id: 'r1', passengerName: '', passengerPhone: null, fare: 0, status: '', lat: 0, pickupCoordinates: { lng: 0 } }, NOW)).toMatchObject({
      name: 'Unknown Passenger', phone: 'N/A', fare: '0', time: 'N/A', requestTime: 'Just now', distance: '', priority: 'normal', status: 'awaiting', lat: 6.6018, lng: 3.3515,
    });
    // Coordinates directly on the booking work as well when there is no pickupCoordinates record.
    expect(toRideRequest({ id: 'r2', lat: 6.45, lng: 3.39 }, NOW)).toMatchObject({ lat: 6.45, lng: 3.39 });
  });

  // A status the function does not know is filed as pending, and that includes canceled with one
  // l.
  it.each([
    ['awaiting', 'pending'], ['accept', 'accepted'], ['in_progress', 'accepted'], ['completed', 'completed'], ['cancelled', 'cancelled'],
    ['declined', 'cancelled'], ['pending', 'pending'], ['awaiting_driver', 'pending'], ['expired', 'pending'], ['canceled', 'pending'],
  ])('files status %s as %s', (status, bucket) => {
    expect(getRequestStatus({ status })).toBe(bucket);
  });

  // Ages are rounded down: 119 minutes is still 1 hour, and 50 hours are 2 days. A creation time
  // in the future, or none, reads as just now.
  it.each([
    [undefined, 'Just now'], [-5, 'Just now'], [0.5, 'Just now'], [1, '1 min ago'], [59, '59 mins ago'], [61, '1 hour ago'], [119, '1 hour ago'],
    [120, '2 hours ago'], [24 * 60, '1 day ago'], [50 * 60, '2 days ago'],
  ])('a booking made %s minutes ago reads "%s"', (minutes, text) => {
    expect(getTimeAgo(minutes === undefined ? undefined : ago(minutes), NOW)).toBe(text);
  });

  // Only the first two words count, and extra spaces are ignored. An empty or null name gives U.
  it.each([
    ['Ada', 'A'], ['ada obi', 'AO'], ['  Chukwuemeka   Oluwaseun Adebayo ', 'CO'], ['', 'U'], [null, 'U'], ['Unknown Passenger', 'UP'],
  ])('initials of %j are %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  // One step is 100 and the result never drops below 100 in these rows: 150 - 100 = 50 is raised
  // to 100. Decimals are cut off first, so 2550.7 becomes 2550 + 100 = 2650, and an empty field
  // counts as 0.
  it.each([
    ['2500', 1, 2600], ['150', -1, 100], ['100', -1, 100], ['2550.7', 1, 2650], ['', 1, 100],
  ] as const)('the price %j stepped by %i is %i', (text, direction, next) => {
    expect(steppedPrice(text, direction)).toBe(next);
  });
});

describe('the card', () => {
  // Bookings pass through toRideRequest before they are drawn, so the card gets the same filled-in
  // request as in the tests above.
  const draw = (booking: Record<string, unknown>, actions = {}) => {
    const host = document.createElement('div');
    render(requestCard(toRideRequest({ id: 'r1', pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', ...booking }, NOW), actions), host);
    return host;
  };
  const buttons = (host: HTMLElement) => Array.from(host.querySelectorAll('button')).map((b) => b.textContent?.trim());
  // All the handlers are supplied at once, so the status alone decides which buttons a card shows.
  const answers = { onAnswer: () => undefined, onDecline: () => undefined, onManage: () => undefined, price: { value: '2500', onInput: () => undefined, onStep: () => undefined } };

  it('shows names and places as text, never as markup', () => {
    const host = draw({ passengerName: '<img src=x onerror=alert(1)>', pickupLocation: '<b>Yaba</b>' });
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('.card-name-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(host.querySelector('.card-place dd')?.textContent).toBe('<b>Yaba</b>');
  });

  // The first row is the only one that still needs an answer, so it has the price steps and the
  // new mark. A finished or declined booking has no buttons even though handlers are there.
  it.each([
    ['awaiting', 'Pending', ['−', '+', 'Accept / Counter', 'Decline'], true],
    ['accept', 'Active', ['Manage Booking'], false],
    ['completed', 'Completed', [], false],
    ['declined', 'Cancelled', [], false],
  ])('a %s booking is labelled %s with the buttons of its state', (status, label, shown, isNew) => {
    const host = draw({ status, passengerName: 'Ada Obi', fare: 2500, priority: 'high' }, answers);
    expect(host.querySelector('.card-state')?.textContent).toBe(label);
    expect(buttons(host)).toEqual(shown);
    expect(!!host.querySelector('.card-new')).toBe(isNew);
    expect(host.querySelector('.card-fare')?.textContent).toBe('₦2500');
    expect(host.querySelector('.card-priority')?.getAttribute('title')).toBe('high');
    expect(!!host.querySelector('.card-done')).toBe(status === 'completed');
  });

  // The held state covers the price steps too, so the price cannot change while an answer is being
  // sent.
  it('holds its answer buttons while an answer is on its way, and shows none without handlers', () => {
    const held = draw({ status: 'awaiting' }, { ...answers, busy: true });
    expect(Array.from(held.querySelectorAll('button')).every((b) => b.disabled)).toBe(true);
    expect(buttons(draw({ status: 'awaiting' }))).toEqual([]);
  });
});
