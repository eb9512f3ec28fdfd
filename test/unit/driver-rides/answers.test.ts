/*
 * These tests cover what happens to a driver's answer on a ride request, from the typed price to
 * the screen that opens next. A price is first sorted into accept, counter or invalid. If the
 * backend refuses a counter-offer, its reply is reduced to a text and that text to a notice,
 * sometimes with a page reload. Otherwise the answer and the request become a query, compared here
 * as a full URL, so a changed name, order or encoding of a parameter fails the test.
 */
import { describe, expect, it } from 'vitest';
import { counterRefusalNotice, decideAnswer, failureText, manageTarget, waitingQuery } from '../../../src/driver-rides/answers';
import { toRideRequest } from '../../../src/driver-rides/request-card';
import { screenUrl } from '../../../src/shell/navigation';

describe('Accept / Counter', () => {
  // Prices are compared as numbers, so 2500.0 equals a fare of 2500. Equality with the fare comes
  // before the check for a positive price: 0 against a fare of 0 is an accept, while 0 against
  // 2500 is invalid. A null price means the card has no field, and the fare itself is accepted.
  it.each([
    ['the fare', '2500', '2500', { kind: 'accept', price: 2500 }],
    ['the fare written as a decimal', '2500', '2500.0', { kind: 'accept', price: 2500 }],
    ['a request without a fare and a field showing 0', '0', '0', { kind: 'accept', price: 0 }],
    ['a card without a price field', '1800', null, { kind: 'accept', price: 1800 }],
    ['a stepped price', '2500', '2600', { kind: 'counter', price: 2600 }],
    ['a typed price off the step', '2500', '2550', { kind: 'counter', price: 2550 }],
    ['an emptied field', '2500', '', { kind: 'invalid' }],
    ['zero', '2500', '0', { kind: 'invalid' }],
    ['a negative price', '2500', '-100', { kind: 'invalid' }],
  ])('%s: %s against %j', (_case, fare, price, answer) => {
    expect(decideAnswer({ fare }, price)).toEqual(answer);
  });
});

describe('a refused counter-offer', () => {
  // These refusals carry their code inside the text, with or without a sentence after it. A third
  // column of undefined means that the page is not reloaded.
  it.each([
    ['VERIFICATION_REQUIRED: pending', '⚠️ Your account is pending verification. You cannot accept/decline yet.', undefined],
    ['UNAUTHORIZED driver', '⚠️ This ride request belongs to another driver. Refreshing page...', 3000],
    ['RIDE_NOT_FOUND', '❌ Ride request not found. Refreshing page...', 3000],
    ['INVALID_BOOKING', '❌ Invalid booking - no route associated. Please contact support.', undefined],
    ['INVALID_STATUS', '⚠️ This ride has already been processed. Refreshing page...', 3000],
    ['INVALID_STATUS: This ride has already been answered.', '⚠️ This ride has already been processed. Refreshing page...', 3000],
    ['INVALID_INPUT', '❌ Invalid counter offer amount. Please enter a valid amount.', undefined],
    // The first row that matches wins: a 404 in an amount message is still "not found".
    ['INVALID_INPUT 404', '❌ Ride request not found. Refreshing page...', 3000],
    ['NO_SEATS_LEFT: This route has no seat left.', '❌ NO_SEATS_LEFT: This route has no seat left.', undefined],
    ['Unknown error', '❌ Failed to send counter offer. Please check console for details.', undefined],
  ])('%j shows %j', (text, message, reloadAfterMs) => {
    expect(counterRefusalNotice(text)).toEqual(reloadAfterMs ? { message, reloadAfterMs } : { message });
  });

  // Here the code arrives apart from the sentence and selects the notice, so the sentence need not
  // contain it.
  it.each([
    ['INVALID_STATUS', 'This ride has already been answered.', '⚠️ This ride has already been processed. Refreshing page...', 3000],
    ['VERIFICATION_REQUIRED', 'Your account is pending verification.', '⚠️ Your account is pending verification. You cannot accept/decline yet.', undefined],
    ['RIDE_NOT_FOUND', 'Ride not found', '❌ Ride request not found. Refreshing page...', 3000],
    // A code without a notice of its own: the sentence is shown as it is, without the code.
    ['NO_SEATS_LEFT', 'This route has no seat left.', '❌ This route has no seat left.', undefined],
  ])('a reply coded %s with the sentence %j shows %j', (code, text, message, reloadAfterMs) => {
    expect(counterRefusalNotice(text, code)).toEqual(reloadAfterMs ? { message, reloadAfterMs } : { message });
  });

  // An empty message counts as missing, and a plain string under error is not used. The fallback
  // Unknown error is the text that the first table turns into the general failure notice.
  it.each([
    [{ error: { message: 'from error' }, message: 'top' }, 'from error'],
    [{ error: { code: 'X' }, message: 'top' }, 'top'],
    [{ error: { message: '' }, message: '' }, 'Unknown error'],
    [{ error: 'plain text' }, 'Unknown error'],
  ])('reads the failure text of %j', (body, text) => {
    expect(failureText(body)).toBe(text);
  });
});

describe('hand-overs', () => {
  // The booking has no rating, trip count or creation time, which is why the expected URLs carry
  // 4.8, 24 and N/A.
  const request = toRideRequest({
    id: 'ride 7', passengerName: 'Ada Obi', passengerPhone: '0803', pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi & Co', fare: 2500,
    distance: '12 km', duration: '20 mins', pickupCoordinates: { lat: 6.5, lng: 3.4 },
  });

  it('an accept and a counter-offer open the waiting screen with the query in its order', () => {
    expect(screenUrl('waiting-for-rider', waitingQuery(request, { kind: 'accept', price: 2500 }))).toBe(
      'waiting-for-rider.html?rideId=ride%207&passengerName=Ada%20Obi&passengerRating=4.8&passengerTrips=24&pickup=Yaba&dropoff=Ikoyi%20%26%20Co&fare=2500&distance=12&duration=20',
    );
    // A counter-offer sends the old fare as originalFare and the new price twice, as counterOffer
    // and as fare. Empty distance and duration are sent as 0, where the accept above cut 12 km
    // down to 12.
    expect(screenUrl('waiting-for-rider', waitingQuery({ ...request, distance: '', duration: '' }, { kind: 'counter', price: 2600 }))).toBe(
      'waiting-for-rider.html?rideId=ride%207&passengerName=Ada%20Obi&passengerRating=4.8&passengerTrips=24&pickup=Yaba&dropoff=Ikoyi%20%26%20Co&originalFare=2500&counterOffer=2600&fare=2600&distance=0&duration=0',
    );
  });

  // Either flag alone is enough to open the trip route; only with both false does the rider's
  // location open.
  it.each([
    [{ startTrip: true, tripStarted: false }, 'driver-trip-route'],
    [{ startTrip: false, tripStarted: true }, 'driver-trip-route'],
    [{ startTrip: false, tripStarted: false }, 'rider-location'],
  ])('Manage Booking with %j opens %s with the booking', (flags, screen) => {
    const target = manageTarget({ ...request, ...flags });
    expect(target.screen).toBe(screen);
    expect(screenUrl(target.screen, target.query)).toBe(
      `${screen}.html?rideId=ride%207&name=Ada%20Obi&lat=6.5&lng=3.4&phone=0803&route=Yaba%20%E2%86%92%20Ikoyi%20%26%20Co&pickup=Yaba&fare=2500&time=N%2FA`,
    );
  });
});
