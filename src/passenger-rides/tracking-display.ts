/**
 * What ride tracking shows for its ride record: the status card, the driver card, the fare with
 * any negotiated price, and which controls the ride's status offers.
 */
import { asText } from '../shell/values';
import { WAITING_FOR_DRIVER, type TrackedRide } from './tracking-record';

export type Tone = 'orange' | 'blue' | 'green' | 'red';

export interface StatusRow {
  title: string;
  line: string;
  tone: Tone;
  description: string;
}

const WAITING: StatusRow = { title: 'Waiting for driver...', line: 'Pending Approval', tone: 'orange', description: 'Driver can accept or reject your request' };
const PREPARING = { line: 'Preparing', tone: 'blue', description: 'Driver is on the way to pick you up' } as const;
const EN_ROUTE: StatusRow = { title: 'Trip in Progress', line: 'En Route', tone: 'green', description: 'You are on your way to the destination' };

/** The status card of a record; every status not named here reads as waiting. */
export function statusRow(ride: Pick<TrackedRide, 'status' | 'startTrip' | 'estimatedArrival'>): StatusRow {
  const started = ride.startTrip === true;
  switch (ride.status) {
    case 'awaiting_driver':
      return { title: 'Awaiting driver...', ...PREPARING };
    case 'in_progress':
      if (started) return EN_ROUTE;
      return { title: 'Driver on the way', line: asText(ride.estimatedArrival) || 'Arriving soon', tone: 'blue', description: 'Driver is heading to your pickup location' };
    case 'accept':
      return started ? EN_ROUTE : { title: 'Ride Accepted', ...PREPARING };
    case 'completed':
      return { title: 'Ride Completed', line: 'Arrived', tone: 'green', description: 'You have arrived at your destination' };
    case 'cancelled':
      return { title: 'Ride Cancelled', line: 'Cancelled', tone: 'red', description: 'This ride has been cancelled' };
    case 'declined':
      return { title: 'Driver Declined', line: 'Request Rejected', tone: 'red', description: 'Driver has declined your ride request' };
    default:
      return WAITING;
  }
}

export interface Controls {
  call: boolean;
  cancel: boolean;
  /** A declined ride leads back to the search. */
  search: boolean;
}

export function controlsFor(status: string): Controls {
  return {
    call: ['accept', 'awaiting_driver', 'in_progress'].includes(status),
    cancel: ['awaiting', 'accept', 'awaiting_driver'].includes(status),
    search: status === 'declined',
  };
}

export interface DriverCard {
  name: string;
  vehicle: string;
  plate: string;
  colour: string;
  /** Address of the driver's photo, when the record names one. */
  photo: string | null;
  /** Null: the record's driver has no name, so the initials shown stay as they were. */
  initials: string | null;
}

/** "AO" for ada obi: the first character of each word, at most two, "DR" when that gives nothing. */
export function trackingInitials(name: string): string {
  const letters = name
    .split(/\s+/)
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return letters || 'DR';
}

/** Only absent or null counts as missing in the car's chains: an empty text is shown empty. */
const given = (value: unknown) => value !== undefined && value !== null;
const firstGiven = (...values: unknown[]) => values.find(given);

export function driverCard(ride: Pick<TrackedRide, 'driver'>): DriverCard {
  const driver = ride.driver;
  if (!driver) return { name: WAITING_FOR_DRIVER, vehicle: 'Vehicle details pending', plate: 'N/A', colour: 'N/A', photo: null, initials: 'DR' };
  const car = driver.car && typeof driver.car === 'object' ? (driver.car as Record<string, unknown>) : null;
  const name = asText(driver.name);
  const photo = asText(firstGiven(driver.profileImage, driver.avatar, driver.imageUrl)).trim();
  return {
    name,
    vehicle: asText(firstGiven(car?.model, driver.carModel, typeof driver.car === 'string' ? driver.car : undefined) ?? 'Vehicle'),
    plate: asText(firstGiven(car?.plateNumber, driver.plateNumber) ?? 'N/A'),
    colour: asText(firstGiven(car?.color, driver.carColor) ?? 'N/A'),
    photo: photo || null,
    initials: name ? trackingInitials(name) : null,
  };
}

/** "₦" and a number grouped by the device's thousands separator; an amount held as text as it is. */
export function naira(amount: unknown): string {
  if (typeof amount === 'number' && Number.isFinite(amount)) return `₦${amount.toLocaleString()}`;
  return `₦${asText(amount)}`;
}

const setAmount = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

/** The fare the trip card shows: the fare, else the suggested fare, else 0. */
export function shownFare(ride: Pick<TrackedRide, 'fare' | 'suggestedFare'>): unknown {
  if (setAmount(ride.fare)) return ride.fare;
  return setAmount(ride.suggestedFare) ? ride.suggestedFare : 0;
}

export interface Negotiation {
  original: string;
  badge: string;
  tone: 'blue' | 'orange' | 'green';
}

const sameAmount = (a: unknown, b: unknown) => a === b || (asText(a) !== '' && Number(asText(a)) === Number(asText(b)));

/** The earlier fare and who set the new one, when the fare has moved since the booking. */
export function negotiationOf(ride: Pick<TrackedRide, 'fare' | 'suggestedFare' | 'originalFare' | 'lastCounterOfferBy'>): Negotiation | null {
  if (!setAmount(ride.originalFare) || sameAmount(ride.originalFare, shownFare(ride))) return null;
  const original = naira(ride.originalFare);
  if (ride.lastCounterOfferBy === 'passenger') return { original, badge: 'Your counter offer', tone: 'blue' };
  if (ride.lastCounterOfferBy === 'driver') return { original, badge: 'Driver counter offer', tone: 'orange' };
  return { original, badge: 'Negotiated price', tone: 'green' };
}
