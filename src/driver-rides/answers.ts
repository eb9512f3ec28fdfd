/**
 * The driver's answers to a request: whether "Accept / Counter" accepts the fare or counters it,
 * what a refused counter-offer tells the driver, and the query each hand-over carries.
 */
import { failureMessage } from '../shell/api-client';
import type { QueryParams, ScreenName } from '../shell/navigation';
import type { RideRequest } from './request-card';

export const ANSWER_NOTICES = {
  accepted: 'Ride accepted! Waiting for passenger to confirm.',
  acceptFailed: 'Failed to accept ride. Please try again.',
  invalidAmount: 'Please enter a valid counter offer amount.',
  counterFailed: 'Failed to send counter offer. Please try again.',
  declineQuestion: 'Are you sure you want to decline this ride request?',
  declined: 'Ride declined successfully!',
  declineFailed: 'Failed to decline ride. Please try again.',
  counterSent: (price: number) => `Counter offer of ₦${price} sent to passenger!`,
} as const;

/** The passenger figures the waiting screen is handed, whatever the passenger's record says. */
const HANDED_RATING = '4.8';
const HANDED_TRIPS = '24';

export type Answer = { kind: 'accept'; price: number } | { kind: 'counter'; price: number } | { kind: 'invalid' };

/**
 * The price equal to the fare accepts it; any other price is a counter-offer, and one that is
 * not a positive number is sent nowhere. Without a price field the fare is the price.
 */
export function decideAnswer(request: Pick<RideRequest, 'fare'>, priceText: string | null): Answer {
  const fare = Number.parseFloat(request.fare);
  const price = priceText === null ? fare : Number.parseFloat(priceText);
  if (price === fare) return { kind: 'accept', price };
  if (!Number.isFinite(price) || price <= 0) return { kind: 'invalid' };
  return { kind: 'counter', price };
}

export interface RefusalNotice {
  message: string;
  /** The list is read afresh after this many milliseconds. */
  reloadAfterMs?: number;
}

const WARNING = '\u26A0\uFE0F ';
const RELOAD_MS = 3_000;

/** Tests on the failure text of a refused counter-offer, the first that passes chooses. */
const COUNTER_REFUSALS: Array<[test: (text: string) => boolean, notice: RefusalNotice]> = [
  [(t) => t.includes('VERIFICATION_REQUIRED'), { message: `${WARNING}Your account is pending verification. You cannot accept/decline yet.` }],
  [(t) => t.includes('403') || t.includes('UNAUTHORIZED'), { message: `${WARNING}This ride request belongs to another driver. Refreshing page...`, reloadAfterMs: RELOAD_MS }],
  [(t) => t.includes('404') || t.includes('NOT_FOUND'), { message: '❌ Ride request not found. Refreshing page...', reloadAfterMs: RELOAD_MS }],
  [(t) => t.includes('INVALID_BOOKING'), { message: '❌ Invalid booking - no route associated. Please contact support.' }],
  [(t) => t.includes('INVALID_STATUS'), { message: `${WARNING}This ride has already been processed. Refreshing page...`, reloadAfterMs: RELOAD_MS }],
  [(t) => t.includes('400') || t.includes('INVALID_INPUT'), { message: '❌ Invalid counter offer amount. Please enter a valid amount.' }],
];

const UNKNOWN_ERROR = 'Unknown error';

/** The failure text of a 2xx refusal: `message` of `error`, else `message`, else "Unknown error". */
export function failureText(body: unknown): string {
  return failureMessage(body, null, ['error.message', 'message'], UNKNOWN_ERROR);
}

/**
 * The notice of a refused counter-offer, chosen by its code where the reply names one in
 * `error.code` (the backend's messages are sentences without it) or by its failure text.
 */
export function counterRefusalNotice(text: string, code: string | null = null): RefusalNotice {
  const found = COUNTER_REFUSALS.find(([test]) => (code !== null && test(code)) || test(text));
  if (found) return found[1];
  if (text === UNKNOWN_ERROR) return { message: '❌ Failed to send counter offer. Please check console for details.' };
  return { message: `❌ ${text}` };
}

/** A distance or duration text handed on without its unit, "0" when there is none. */
function withoutUnit(text: string, unit: string): string {
  return text ? text.replace(unit, '') : '0';
}

/** The query `waiting-for-rider` opens with after an accept or a counter-offer. */
export function waitingQuery(request: RideRequest, answer: { kind: 'accept' | 'counter'; price: number }): QueryParams {
  const head = {
    rideId: request.rideId,
    passengerName: request.name,
    passengerRating: HANDED_RATING,
    passengerTrips: HANDED_TRIPS,
    pickup: request.pickup,
    dropoff: request.destination,
  };
  const offer = answer.kind === 'counter' ? { originalFare: Number.parseFloat(request.fare), counterOffer: answer.price } : {};
  return {
    ...head,
    ...offer,
    fare: answer.price,
    distance: withoutUnit(request.distance, ' km'),
    duration: withoutUnit(request.duration, ' mins'),
  };
}

/** Where "Manage Booking" goes: the trip screen once the trip has started, else the pickup. */
export function manageTarget(request: RideRequest): { screen: ScreenName; query: QueryParams } {
  const started = request.startTrip || request.tripStarted;
  return {
    screen: started ? 'driver-trip-route' : 'rider-location',
    query: {
      rideId: request.id,
      name: request.name,
      lat: request.lat,
      lng: request.lng,
      phone: request.phone,
      route: request.route,
      pickup: request.pickup,
      fare: request.fare,
      time: request.time,
    },
  };
}
