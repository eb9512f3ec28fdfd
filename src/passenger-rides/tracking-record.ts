/**
 * Ride tracking's ride record: what the screen shows and answers on, built at load, from the
 * stored booking, from each status reply, or from the screen's own query when the backend
 * cannot be read.
 */
import type { ActiveRide } from '../shell/active-ride-guard';
import { asRecord, asText } from '../shell/values';

/** The ride as the tracking screen holds it; a stored ride may bring fields of its own. */
export interface TrackedRide {
  [field: string]: unknown;
  id?: unknown;
  tripId?: unknown;
  status: string;
  /** A `DriverInfo` record of the backend, or the flat driver of the query. */
  driver: Record<string, unknown> | null;
  pickupLocation: string;
  dropoffLocation: string;
  fare?: unknown;
  suggestedFare?: unknown;
  originalFare?: unknown;
  passengerCounterOffer?: unknown;
  driverCounterOffer?: unknown;
  hasPassengerCounterOffer: boolean;
  hasDriverCounterOffer: boolean;
  lastCounterOfferBy?: unknown;
  route: { distanceKm?: number };
  estimatedArrival?: unknown;
  startTrip?: unknown;
}

/** Whom "Call Driver" dials. Never a made-up number: no known phone is the empty text. */
export interface DriverContact {
  name: string;
  phone: string;
}

export const WAITING_FOR_DRIVER = 'Waiting for driver...';

export function loadTimeRide(): TrackedRide {
  return {
    status: 'pending',
    driver: null,
    pickupLocation: '',
    dropoffLocation: '',
    hasPassengerCounterOffer: false,
    hasDriverCounterOffer: false,
    route: {},
    estimatedArrival: '3 mins',
  };
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The load-time record with the stored booking laid over it, when the booking is this ride's. */
export function rideFromStorage(stored: ActiveRide | null, rideId: string): TrackedRide | null {
  if (!stored || asText(stored.id) !== rideId) return null;
  const extra = stored as ActiveRide & { suggestedFare?: unknown };
  return {
    ...loadTimeRide(),
    ...(stored as Record<string, unknown>),
    suggestedFare: present(extra.suggestedFare) ? extra.suggestedFare : present(stored.fare) ? stored.fare : undefined,
  };
}

/** The first source that is not missing (absent, null, false, 0 or empty), else the default. */
function firstOf(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== false && value !== 0 && value !== '');
}

/** A record built from a status reply's ride; it replaces the previous one whole. */
export function rideFromStatus(data: Record<string, unknown>, rideId: string): TrackedRide {
  const fare = firstOf(data.fare);
  return {
    id: firstOf(data.id),
    tripId: firstOf(data.tripId, data.routeId, rideId),
    status: asText(firstOf(data.status)) || 'awaiting',
    driver: asRecord(firstOf(data.driver)),
    pickupLocation: asText(firstOf(data.pickupLocation)) || 'Pickup Location',
    dropoffLocation: asText(firstOf(data.dropoffLocation)) || 'Destination',
    fare,
    suggestedFare: fare,
    originalFare: fare,
    driverCounterOffer: firstOf(data.driverCounterOffer),
    hasDriverCounterOffer: !!firstOf(data.hasDriverCounterOffer),
    hasPassengerCounterOffer: !!firstOf(data.hasPassengerCounterOffer),
    route: {},
    startTrip: firstOf(data.startTrip, data.start_trip) ?? false,
  };
}

/** The driver "Call Driver" dials, as a status reply names it. */
export function contactOf(ride: TrackedRide): DriverContact {
  if (!ride.driver) return { name: WAITING_FOR_DRIVER, phone: '' };
  return { name: asText(ride.driver.name), phone: asText(ride.driver.phone) };
}

/* ---------------------------------------------------------------- the query as the ride */

/** A query value that counts: present, not blank, not a stringified null or undefined; trimmed. */
function supplied(query: URLSearchParams, name: string): string | null {
  const value = query.get(name)?.trim();
  return value && value !== 'null' && value !== 'undefined' ? value : null;
}

/** A money text without the naira sign and thousands separators; NaN when it is no number. */
function moneyNumber(text: string): number {
  return parseFloat(text.replace(/₦/g, '').replace(/,/g, ''));
}

const FALLBACK_NAMES = ['rideId', 'driverName', 'from', 'to'];

/**
 * The ride of the screen's own address, or null when the query names no ride at all. The query's
 * phone is left out: a number that only the address gave is never dialled.
 */
export function rideFromQuery(search: string): { ride: TrackedRide; contact: DriverContact } | null {
  const query = new URLSearchParams(search);
  if (!FALLBACK_NAMES.some((name) => query.has(name))) return null;
  const text = (name: string, fallback: string) => supplied(query, name) ?? fallback;
  const optional = (name: string) => supplied(query, name) ?? undefined;

  const driver: Record<string, unknown> = {
    id: text('driverId', ''),
    name: text('driverName', 'Driver'),
    rating: text('driverRating', '4.8'),
    trips: text('driverTrips', '0'),
    car: text('carDetails', 'Vehicle'),
    carModel: text('carModel', 'Vehicle'),
    plateNumber: text('plateNumber', 'N/A'),
    carColor: text('carColor', 'N/A'),
  };
  const status = text('status', 'pending');
  const fare = moneyNumber(text('fare', '0')) || 0;
  const originalText = optional('originalFare');
  const original = originalText === undefined ? NaN : moneyNumber(originalText);
  const driverOffer = optional('driverCounterOffer');
  const passengerOffer = optional('passengerCounterOffer');
  const ride: TrackedRide = {
    id: text('rideId', 'demo_ride'),
    status,
    driver: status === 'pending' ? null : driver,
    pickupLocation: text('from', 'Pickup Location'),
    dropoffLocation: text('to', 'Destination'),
    fare,
    suggestedFare: fare,
    originalFare: original || fare,
    passengerCounterOffer: passengerOffer === undefined ? undefined : parseFloat(passengerOffer),
    driverCounterOffer: driverOffer === undefined ? undefined : parseFloat(driverOffer),
    hasPassengerCounterOffer: passengerOffer !== undefined,
    hasDriverCounterOffer: driverOffer !== undefined,
    lastCounterOfferBy: optional('lastCounterOfferBy'),
    route: { distanceKm: parseFloat(text('distance', '0')) || 0 },
    estimatedArrival: text('eta', '3 mins'),
  };
  return { ride, contact: { name: asText(driver.name), phone: '' } };
}
