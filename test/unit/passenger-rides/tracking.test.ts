/*
 * Tests the plain functions behind ride tracking by calling them directly, with no page, clock or
 * backend. One group builds a ride record from a status reply, a stored booking or the page's
 * address, each source with its own defaults. Another turns such a record into texts, tones,
 * buttons and a number to dial. The last carries the state of the driver's counter-offer from one
 * status to the next and says whether the dialog should open, close or stay as it is.
 */
import { describe, expect, it } from 'vitest';
import { followOffer, NO_OFFER } from '../../../src/passenger-rides/counter-offer';
import { telAddress } from '../../../src/shell/phone';
import { rideOfStatusReply } from '../../../src/passenger-rides/ride-status';
import { controlsFor, driverCard, naira, negotiationOf, statusRow } from '../../../src/passenger-rides/tracking-display';
import { rideFromQuery, rideFromStatus, rideFromStorage } from '../../../src/passenger-rides/tracking-record';

describe('the ride record of a status reply', () => {
  it('reads each field, taking absent, null, false, 0 and empty values as missing', () => {
    // Each field holds a different kind of missing value: the empty status becomes "awaiting", the
    // fare of 0 becomes undefined and the null and false places get their default names. `routeId`
    // fills in for the absent `tripId`, and the spelling `start_trip` is understood too.
    const ride = rideFromStatus({ id: 'r1', status: '', fare: 0, pickupLocation: null, dropoffLocation: false, routeId: 'route_3', hasDriverCounterOffer: 0, start_trip: true }, 'r1');
    expect(ride).toMatchObject({
      id: 'r1', tripId: 'route_3', status: 'awaiting', driver: null, pickupLocation: 'Pickup Location', dropoffLocation: 'Destination',
      fare: undefined, hasDriverCounterOffer: false, startTrip: true,
    });
    // The arrival time is left out and not given a default, so the status line can choose its own
    // words, such as "Arriving soon". Stored and address records do get "3 mins".
    expect(ride).not.toHaveProperty('estimatedArrival');
    // A lone fare also fills the suggested and original fares, so a ride without negotiation does
    // not look like a changed price.
    expect(rideFromStatus({ fare: 2500, tripId: 'trip_1' }, 'r1')).toMatchObject({ fare: 2500, suggestedFare: 2500, originalFare: 2500, tripId: 'trip_1' });
  });

  it('takes the ride from a successful reply only, at data or (for the trip screen) data.ride first', () => {
    // Both levels carry an id, so the result shows which one was taken.
    const body = { success: true, data: { id: 'outer', ride: { id: 'inner' } } };
    expect(rideOfStatusReply({ ok: true, body })?.id).toBe('outer');
    expect(rideOfStatusReply({ ok: true, body }, 'ride')?.id).toBe('inner');
    // Two conditions must hold: the HTTP reply is ok and the body reports success. Each is broken
    // on its own here.
    expect(rideOfStatusReply({ ok: true, body: { success: false, data: {} } })).toBeNull();
    expect(rideOfStatusReply({ ok: false, body })).toBeNull();
  });

  it('lays a stored booking over the load-time record only when it is the same ride', () => {
    const stored = { id: 'r1', fare: 1800, pickupLocation: 'Yaba', status: 'awaiting' };
    expect(rideFromStorage(stored, 'r1')).toMatchObject({ status: 'awaiting', fare: 1800, suggestedFare: 1800, pickupLocation: 'Yaba', estimatedArrival: '3 mins' });
    // Another ride's booking gives null, which keeps its places and fare off this ride's page.
    expect(rideFromStorage(stored, 'r2')).toBeNull();
    expect(rideFromStorage(null, 'r1')).toBeNull();
  });
});

describe('the ride of the address', () => {
  it('names no ride without any of rideId, driverName, from and to', () => {
    expect(rideFromQuery('?status=accept&fare=100')).toBeNull();
    // The parameter counts as present even when empty, so a record is made and a default id is put
    // in.
    expect(rideFromQuery('?rideId=')?.ride.id).toBe('demo_ride');
  });

  it('reads defaults, money texts and counter-offers, and never keeps the phone it gives', () => {
    const plain = rideFromQuery('?rideId=ride_1')!;
    expect(plain.ride).toMatchObject({ status: 'pending', driver: null, pickupLocation: 'Pickup Location', dropoffLocation: 'Destination', fare: 0, estimatedArrival: '3 mins' });
    // Decoded, the id is " r2 " and gets trimmed, and the fare "₦1,250,500" loses its sign and
    // commas to become 1250500. The unreadable original fare falls back to that fare, "12.5km"
    // gives 12.5, and the word "null" as arrival time counts as missing.
    const full = rideFromQuery(
      '?rideId=%20r2%20&status=approved&driverName=Ada&driverPhone=%2B2348031234567&carModel=Corolla&from=Yaba&to=Ikoyi' +
        '&fare=%E2%82%A61%2C250%2C500&originalFare=abc&driverCounterOffer=abc&distance=12.5km&eta=null&lastCounterOfferBy=driver',
    )!;
    expect(full.ride).toMatchObject({
      id: 'r2', status: 'approved', fare: 1250500, originalFare: 1250500, hasDriverCounterOffer: true, hasPassengerCounterOffer: false,
      route: { distanceKm: 12.5 }, estimatedArrival: '3 mins', lastCounterOfferBy: 'driver',
      driver: { name: 'Ada', carModel: 'Corolla', plateNumber: 'N/A', carColor: 'N/A', car: 'Vehicle' },
    });
    // The flag follows from the parameter being there, while the amount follows from its text, so
    // the two have to be looked at separately.
    expect(full.ride.driverCounterOffer).toBeNaN();
    // The address can be written by whoever shares the link, so its phone number is left out of
    // the driver record and stays empty in the contact.
    expect(full.ride.driver).not.toHaveProperty('phone');
    expect(full.contact).toEqual({ name: 'Ada', phone: '' });
  });
});

describe('what tracking shows', () => {
  // The columns are status, trip started, arrival time, the expected row and the expected buttons.
  // A started trip changes the title of "accept" and "in_progress", but the buttons depend on the
  // status alone. The arrival time is used while the driver is on the way and ignored for
  // "pending". "awaiting" and "pending" read the same, yet just the first can be cancelled.
  it.each([
    ['awaiting', false, undefined, ['Waiting for driver...', 'Pending Approval', 'orange'], { call: false, cancel: true }],
    ['pending', false, '3 mins', ['Waiting for driver...', 'Pending Approval', 'orange'], { call: false, cancel: false }],
    ['awaiting_driver', false, undefined, ['Awaiting driver...', 'Preparing', 'blue'], { call: true, cancel: true }],
    ['in_progress', false, undefined, ['Driver on the way', 'Arriving soon', 'blue'], { call: true, cancel: false }],
    ['in_progress', false, '3 mins', ['Driver on the way', '3 mins', 'blue'], { call: true, cancel: false }],
    ['in_progress', true, undefined, ['Trip in Progress', 'En Route', 'green'], { call: true, cancel: false }],
    ['accept', false, undefined, ['Ride Accepted', 'Preparing', 'blue'], { call: true, cancel: true }],
    ['accept', true, undefined, ['Trip in Progress', 'En Route', 'green'], { call: true, cancel: true }],
    ['completed', false, undefined, ['Ride Completed', 'Arrived', 'green'], { call: false, cancel: false }],
    ['cancelled', false, undefined, ['Ride Cancelled', 'Cancelled', 'red'], { call: false, cancel: false }],
    ['declined', false, undefined, ['Driver Declined', 'Request Rejected', 'red'], { call: false, cancel: false }],
    ['approved', false, undefined, ['Waiting for driver...', 'Pending Approval', 'orange'], { call: false, cancel: false }],
  ])('%s (started %s, eta %s)', (status, startTrip, estimatedArrival, [title, line, tone], controls) => {
    expect(statusRow({ status, startTrip, estimatedArrival })).toMatchObject({ title, line, tone });
    expect(controlsFor(status)).toMatchObject(controls);
  });

  it('fills the driver card from the car record, the flat fields or a car text', () => {
    expect(driverCard({ driver: { name: 'ada obi', car: { model: 'Corolla', plateNumber: 'LSD-1', color: 'Red' }, avatar: ' https://x/a.png ' } })).toEqual({
      name: 'ada obi', vehicle: 'Corolla', plate: 'LSD-1', colour: 'Red', photo: 'https://x/a.png', initials: 'AO',
    });
    // A car given as text is taken as the model, and a one-word name gives one initial.
    expect(driverCard({ driver: { name: 'Tunde', car: 'Camry' } })).toMatchObject({ vehicle: 'Camry', plate: 'N/A', colour: 'N/A', photo: null, initials: 'T' });
    // An empty model stays empty, whereas a missing driver gets the waiting texts. A photo address
    // made of spaces counts as none.
    expect(driverCard({ driver: { carModel: '', profileImage: '  ' } })).toMatchObject({ name: '', vehicle: '', initials: null, photo: null });
    expect(driverCard({ driver: null })).toMatchObject({ name: 'Waiting for driver...', vehicle: 'Vehicle details pending', initials: 'DR' });
  });

  it('shows money grouped, a fare moved since the booking with who moved it', () => {
    // Numbers are grouped, but a text is shown as it came, so "2500" gets no separator.
    expect([naira(2500), naira('2500'), naira(0)]).toEqual([`₦${(2500).toLocaleString()}`, '₦2500', '₦0']);
    expect(negotiationOf({ fare: 2500, originalFare: 3000, lastCounterOfferBy: 'driver' })).toEqual({ original: `₦${(3000).toLocaleString()}`, badge: 'Driver counter offer', tone: 'orange' });
    expect(negotiationOf({ fare: 2500, originalFare: 3000, lastCounterOfferBy: 'passenger' })?.badge).toBe('Your counter offer');
    expect(negotiationOf({ fare: 2500, originalFare: 3000 })?.badge).toBe('Negotiated price');
    // The two amounts are compared by value: the text "2500" equals the number 2500, so no
    // negotiation is shown.
    expect(negotiationOf({ fare: 2500, originalFare: '2500' })).toBeNull();
    expect(negotiationOf({ fare: 2500 })).toBeNull();
  });

  it('dials only "+" and digits, and nothing without a digit', () => {
    expect(telAddress('+234 (803) 123-4567')).toBe('tel:+2348031234567');
    // Everything except plus signs and digits is dropped: the 1 in the brackets and the 0803 at
    // the end join to 10803, and the result still begins with `tel:`.
    expect(telAddress('javascript:alert(1)//0803')).toBe('tel:10803');
    expect([telAddress(''), telAddress('+'), telAddress(null)]).toEqual([null, null, null]);
  });
});

describe("following the driver's counter-offer", () => {
  // `more` is spread last, so a test can overrule the flags as well as the amount.
  const offer = (driverCounterOffer: unknown, more = {}) => ({ hasDriverCounterOffer: true, hasPassengerCounterOffer: false, driverCounterOffer, ...more });

  it('opens for a new offer, keeps an answered one closed until the amount changes, and closes without an offer', () => {
    let step = followOffer(NO_OFFER, offer(2500));
    expect(step).toEqual({ state: { price: 2500, answered: false }, dialog: 'show' });
    // The same amount, already answered, stays closed, even though the backend still reports the
    // offer as open.
    step = followOffer({ price: 2500, answered: true }, offer(2500));
    expect(step.dialog).toBe('hide');
    // A new amount clears the answered mark, because the earlier answer was about 2500 and not
    // 2800.
    step = followOffer({ price: 2500, answered: true }, offer(2800));
    expect(step).toEqual({ state: { price: 2800, answered: false }, dialog: 'show' });
    // The passenger's flag closes the dialog even though this state has no answer recorded.
    expect(followOffer({ price: 2800, answered: false }, offer(2800, { hasPassengerCounterOffer: true })).dialog).toBe('hide');
    // When the offer is gone the state starts afresh, so an amount answered earlier is no longer
    // remembered.
    expect(followOffer({ price: 2800, answered: true }, { hasDriverCounterOffer: false, hasPassengerCounterOffer: false })).toEqual({ state: NO_OFFER, dialog: 'hide' });
    // An amount of 0 is not an offer that can be shown, so the dialog is left as it is, neither
    // opened nor closed.
    expect(followOffer(NO_OFFER, offer(0)).dialog).toBe('keep');
  });
});
