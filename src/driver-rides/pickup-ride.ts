/**
 * The ride being picked up as the pickup screen reads it from the backend's replies: the ride of
 * a status read, the ride among the driver's active rides, and the values the screen shows from
 * it, for the driver (the passenger's fields) or for another role (the driver's fields).
 */
import { extractDestinationCoords, type LatLng } from '../geo/coords';
import { asRecord, asText } from '../shell/values';

type AnyRecord = Record<string, unknown>;

/** The ride of a status reply: `data.ride`, else `data`. */
export function rideOfStatus(body: unknown): AnyRecord | null {
  const data = asRecord(asRecord(body)?.data);
  return asRecord(data?.ride) ?? data;
}

/** The ride of a status reply only when it sits under `data.ride`. */
export function nestedRideOfStatus(body: unknown): AnyRecord | null {
  return asRecord(asRecord(asRecord(body)?.data)?.ride);
}

/** The ride among the driver's active rides (`data.rides`, else `data` when a list) whose `id`, `_id` or `rideId` is the ride id. */
export function rideOfActiveRides(body: unknown, rideId: string): AnyRecord | null {
  const data = asRecord(body)?.data;
  const rides = asRecord(data)?.rides ?? data;
  if (!Array.isArray(rides)) return null;
  const found = rides.find((ride) => {
    const r = asRecord(ride);
    return r !== null && [r.id, r._id, r.rideId].some((id) => id !== undefined && id !== null && asText(id) === rideId);
  });
  return asRecord(found);
}

/** A ride that already runs commission-free. */
export function isAlreadyFree(ride: AnyRecord | null): boolean {
  return !!ride && [ride.freeRideUsed, ride.useFreeRide, ride.isFree, ride.freeRide].some((flag) => flag === true);
}

/** A ride whose trip is under way: its trip has started and the ride has not ended. */
export function isTripUnderWay(ride: AnyRecord | null): boolean {
  return !!ride && ride.startTrip === true && ride.status !== 'completed' && ride.status !== 'cancelled';
}

/** Whose fields name the person shown: the passenger (driver's list), the driver (passenger's read), or either (ride status). */
export type RideSide = 'passenger' | 'driver' | 'either';

export interface RideValues {
  name: string;
  phone: string;
  route: string;
  pickup: string;
  fare: string;
  lat: unknown;
  lng: unknown;
  time: string;
  dest: LatLng | null;
}

/** A field counts when it is present, not empty and not zero. */
function firstGiven(values: unknown[]): string | null {
  for (const value of values) {
    if (value === undefined || value === null || value === '' || value === 0) continue;
    const text = asText(value);
    if (text) return text;
  }
  return null;
}

const NAME_FIELDS: Record<RideSide, (ride: AnyRecord) => unknown[]> = {
  passenger: (r) => [r.passengerName, asRecord(r.passenger)?.name],
  driver: (r) => [r.driverName, asRecord(r.driver)?.name],
  either: (r) => [r.passengerName, r.driverName, asRecord(r.passenger)?.name, asRecord(r.driver)?.name],
};
const PHONE_FIELDS: Record<RideSide, (ride: AnyRecord) => unknown[]> = {
  passenger: (r) => [r.passengerPhone, asRecord(r.passenger)?.phone],
  driver: (r) => [r.driverPhone, asRecord(r.driver)?.phone],
  either: (r) => [r.passengerPhone, r.driverPhone, asRecord(r.passenger)?.phone, asRecord(r.driver)?.phone],
};

/**
 * What the screen shows from a found ride, each value the ride's own when it has one, else the
 * screen's current value. The route joins the ride's start and end by " → ".
 */
export function rideValues(ride: AnyRecord, side: RideSide, current: RideValues): RideValues {
  const start = firstGiven([ride.startLocation]);
  const end = firstGiven([ride.endLocation]);
  const lat = firstGiven([ride.lat, ride.pickupLat]);
  const lng = firstGiven([ride.lng, ride.pickupLng]);
  return {
    name: firstGiven(NAME_FIELDS[side](ride)) ?? current.name,
    phone: firstGiven(PHONE_FIELDS[side](ride)) ?? current.phone,
    route: start !== null || end !== null ? `${start ?? ''} → ${end ?? ''}` : current.route,
    pickup: firstGiven([ride.pickupLocation]) ?? current.pickup,
    fare: firstGiven([ride.fare]) ?? current.fare,
    lat: lat ?? current.lat,
    lng: lng ?? current.lng,
    time: firstGiven([ride.time]) ?? current.time,
    dest: extractDestinationCoords(ride) ?? current.dest,
  };
}
