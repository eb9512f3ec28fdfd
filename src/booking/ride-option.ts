/**
 * A route of the search reply in its nested form (the driver under `driver`), as the screens
 * that show drivers one by one read it: ride selection's cards and the drivers radar.
 */
import { asRecord, asText } from '../shell/values';

/**
 * The four optional fields are left off when the entry has no value for them. The rest are filled
 * in by `toRideOption`, so a card can be drawn even from an empty entry.
 */
export interface RideOption {
  id?: string;
  driverId?: string;
  name: string;
  rating: number;
  trips: number;
  phone: string;
  startLocation?: string;
  endLocation?: string;
  currentLocation: unknown;
  transitStates: unknown;
  price: string;
  eta: string;
  distance: string;
  distanceKm: number;
  durationMin: number;
  seatsLeft: number;
  car: string;
  carModel: string;
  plateNumber: string;
  color: string;
  destinations: unknown[];
}

/** Present: neither missing, null, empty text, zero nor false. */
const present = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
/**
 * The first present value, or undefined when there is none. Zero counts as missing, so (0, 12)
 * gives 12.
 */
const firstPresent = (...values: unknown[]) => values.find(present);
const textOr = (value: unknown, fallback: string) => (present(value) ? asText(value) || String(value) : fallback);
/**
 * Numeric text is converted and anything unreadable becomes 0: "4.5" gives 4.5, "abc" gives 0.
 */
const numberOr = (value: unknown) => (present(value) ? Number(value) || 0 : 0);

/** One search result as a card's record. */
export function toRideOption(entry: unknown): RideOption {
  const route = asRecord(entry) ?? {};
  const driver = asRecord(route.driver) ?? {};
  const car = asRecord(driver.car) ?? {};
  const carModel = textOr(car.model, 'Vehicle');
  const plateNumber = textOr(car.plateNumber, 'ABC-123-XY');
  // Worked out before the record because both the number and its "12 km" text are made from it.
  const distanceKm = numberOr(firstPresent(route.distanceKm, route.distance));
  // `seatsLeft` counts a missing or unreadable figure as 0: 4 available with no booked count gives
  // 4, and 4 with 1 booked gives 3.
  const option: RideOption = {
    name: textOr(driver.name, 'Unknown Driver'),
    rating: numberOr(driver.rating),
    trips: numberOr(driver.reviewsCount),
    phone: textOr(driver.phone, ''),
    currentLocation: present(route.currentLocation) ? route.currentLocation : null,
    transitStates: present(route.transitStates) ? route.transitStates : [],
    price: present(route.price) ? String(route.price) : '0',
    eta: textOr(route.estimatedArrival, '5 mins'),
    distance: `${distanceKm} km`,
    distanceKm,
    durationMin: numberOr(firstPresent(route.durationMin, route.duration)),
    seatsLeft: (Number(route.seatsAvailable) || 0) - (Number(route.seatsBooked) || 0),
    car: `${carModel} • ${plateNumber}`,
    carModel,
    plateNumber,
    color: textOr(car.color, 'Silver'),
    destinations: [route.endLocation],
  };
  // Passing a single value through `firstPresent` turns null, empty text and 0 into undefined, so
  // the one check below covers them.
  const id = firstPresent(route.id);
  // The nested driver's own id wins over the route's flat `driverId`.
  const driverId = firstPresent(driver.id, route.driverId);
  if (id !== undefined) option.id = asText(id);
  if (driverId !== undefined) option.driverId = asText(driverId);
  if (present(route.startLocation)) option.startLocation = route.startLocation as string;
  if (present(route.endLocation)) option.endLocation = route.endLocation as string;
  return option;
}
