/**
 * The trip screen's reading of a status reply's ride: the ride and driver views its cards show,
 * whether the trip has been cancelled or finished for the passenger, and the ride summary the
 * rating screen is opened with.
 */
import { extractCoordinatePair } from '../geo/coordinate-pair';
import { cleanLocationText, type LatLng } from '../geo/coords';
import { asRecord, asText, lowerText } from '../shell/values';
import { naira } from './tracking-display';

type AnyRecord = Record<string, unknown>;

/** The value at a dotted path of a record ("car.model"), or undefined. */
function at(record: AnyRecord | null, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) value = asRecord(value)?.[key];
  return value;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

/** The first value of the paths that is present and neither null, the empty text nor 0. */
function firstOf(record: AnyRecord | null, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = at(record, path);
    if (!isEmpty(value)) return value;
  }
  return undefined;
}

const textOf = (record: AnyRecord | null, paths: readonly string[], fallback: string) => asText(firstOf(record, paths)) || fallback;

export interface TripRideView {
  id: string;
  status: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: unknown;
  dropoffCoords: LatLng | null;
}

export function tripRideView(ride: AnyRecord): TripRideView {
  return {
    id: asText(ride.id),
    status: asText(ride.status),
    pickupLocation: asText(cleanLocationText(ride.pickupLocation)),
    dropoffLocation: asText(cleanLocationText(ride.dropoffLocation)),
    fare: ride.fare,
    dropoffCoords: extractCoordinatePair(ride, 'dropoff'),
  };
}

export interface TripDriverView {
  name: string;
  reviewsCount: string;
  phone: string;
  /** The photo's address; null when the record gives none. */
  profileImage: string | null;
  car: { model: string; plateNumber: string; color: string };
}

const VEHICLE = (field: string) => [`vehicle.${field}`, `driverProfile.vehicle.${field}`, `driverprofile.vehicle.${field}`];

/** The driver card's view of a ride's `driver` record. */
export function tripDriverView(driver: AnyRecord): TripDriverView {
  const photo = textOf(driver, ['profileImage', 'avatar', 'profileImageUrl'], '').trim();
  return {
    name: textOf(driver, ['name', 'fullName'], 'Unknown Driver'),
    reviewsCount: textOf(driver, ['reviewsCount', 'totalTrips'], '0'),
    phone: textOf(driver, ['phone', 'phoneNumber'], ''),
    profileImage: photo || null,
    car: {
      model: textOf(driver, ['car.model', 'carModel', 'vehicleModel', 'vehicle.model', ...VEHICLE('makeModel')], 'Unknown'),
      plateNumber: textOf(driver, ['car.plateNumber', 'plateNumber', 'vehiclePlateNumber', 'licensePlate', 'vehicle.plateNumber', ...VEHICLE('licensePlate')], 'N/A'),
      color: textOf(driver, ['car.color', 'carColor', 'vehicleColor', ...VEHICLE('color')], 'Unknown'),
    },
  };
}

/** The Color tile: an unknown colour reads "N/A". */
export const colourTile = (colour: string) => (!colour || colour === 'Unknown' ? 'N/A' : colour);

/** Total Fare: a number grouped by the device's digits, a text as it came, "₦0" for none or 0. */
export const tripFare = (fare: unknown) => (isEmpty(fare) ? naira(0) : naira(fare));

const FINISHED = new Set(['completed', 'finished', 'ended', 'dropped', 'dropped_off', 'passenger_dropped', 'dropoff_confirmed']);

export type TripOutcome = 'cancelled' | 'finished' | 'going-on';

/**
 * Where the ride stands for the passenger. A cancellation, read from `status` alone, comes first;
 * then the trip is over when the status or the passenger's own status is a finished one or names
 * a drop-off, or the status names a completion.
 */
export function tripOutcome(ride: AnyRecord): TripOutcome {
  const status = lowerText(ride.status);
  if (status === 'cancelled' || status === 'canceled') return 'cancelled';
  const passenger = lowerText(firstOf(ride, ['passengerStatus', 'bookingStatus', 'booking.status']));
  const finished =
    FINISHED.has(status) || FINISHED.has(passenger) || status.includes('drop') || passenger.includes('drop') || status.includes('complete');
  return finished ? 'finished' : 'going-on';
}

/** The nine-field summary `ride-completed` is opened with, in its order, from the reply's ride only. */
export function completionQuery(ride: AnyRecord): Record<string, string> {
  const driver = asRecord(ride.driver);
  return {
    rideId: asText(ride.id),
    fare: asText(ride.fare) || '0',
    pickup: asText(cleanLocationText(ride.pickupLocation)) || 'Unknown',
    dropoff: asText(cleanLocationText(ride.dropoffLocation)) || 'Unknown',
    driverName: textOf(driver, ['name', 'fullName'], 'Unknown Driver'),
    carModel: textOf(driver, ['car.model', 'vehicle.model', 'vehicle.makeModel'], 'Unknown'),
    carColor: textOf(driver, ['car.color', 'vehicle.color'], ''),
    plateNumber: textOf(driver, ['car.plateNumber', 'vehicle.licensePlate'], 'N/A'),
    driverImage: textOf(driver, ['profileImage', 'profileImageUrl', 'avatar'], ''),
  };
}
