/**
 * Reply shapes of routes, rides and their people. The screens read the same record under several
 * names (flat and nested, older and newer spellings); every name is built here, once, from the
 * stored records.
 */
import { userById, type UserRecord } from './db/accounts';
import type { Db } from './db/database';
import { positionOf, STALE_AFTER_MS, type Position } from './db/positions';
import { seatsBookedOn } from './db/rides';
import type { DriverRouteRecord } from './db/routes';
import { describePosition } from './places';

const iso = (ms: number) => new Date(ms).toISOString();

/** A position in every spelling the coordinate readers take, with its age. */
export function coordinateView(position: Position, nowMs: number) {
  return {
    lat: position.lat,
    lng: position.lng,
    latitude: position.lat,
    longitude: position.lng,
    timestamp: iso(position.updatedAt),
    isStale: nowMs - position.updatedAt > STALE_AFTER_MS,
  };
}

/** The position fields a route or a search result carries for its driver; none when unknown. */
export function driverPositionFields(position: Position | undefined, nowMs: number): Record<string, unknown> {
  if (!position) return {};
  const coordinate = coordinateView(position, nowMs);
  return {
    latestCoordinate: coordinate,
    driverLocation: coordinate,
    driverLat: position.lat,
    driverLng: position.lng,
    driverLatitude: position.lat,
    driverLongitude: position.lng,
    currentLat: position.lat,
    currentLng: position.lng,
    currentLocation: describePosition(position.lat, position.lng).label,
  };
}

function carOf(user: UserRecord) {
  const vehicle = user.vehicle;
  if (!vehicle) return null;
  const model = `${vehicle.make} ${vehicle.model}`.trim();
  return { model, make: vehicle.make, plateNumber: vehicle.plate, color: vehicle.color, year: vehicle.year ?? null };
}

/** `DriverInfo`: the driver nested under `driver`. The phone only where the caller may see it. */
export function driverInfo(db: Db, driverId: string | null, options: { phone: boolean; position?: Position; nowMs: number }) {
  const user = driverId ? userById(db, driverId) : undefined;
  if (!user) return null;
  const car = carOf(user);
  return {
    id: user.id,
    name: user.fullName,
    fullName: user.fullName,
    rating: user.rating ?? 0,
    reviewsCount: user.reviewCount ?? 0,
    totalTrips: user.reviewCount ?? 0,
    phone: options.phone ? user.phone : null,
    car,
    vehicle: car && { model: car.model, makeModel: car.model, plateNumber: car.plateNumber, licensePlate: car.plateNumber, color: car.color },
    carModel: car?.model ?? null,
    plateNumber: car?.plateNumber ?? null,
    carColor: car?.color ?? null,
    profileImage: null,
    location: options.position ? coordinateView(options.position, options.nowMs) : null,
  };
}

/** The route as its driver's list and the route read give it back. */
export function listedRoute(db: Db, route: DriverRouteRecord, nowMs: number): Record<string, unknown> {
  const seatsBooked = seatsBookedOn(db, route.id);
  return {
    ...route.published,
    id: route.id,
    routeId: route.id,
    driverId: route.driverId,
    status: route.status,
    // The list reads the schedule here; the kind stays under `kind`.
    routeType: route.tripDate ? 'oneoff' : 'daily',
    kind: route.kind,
    daysOfWeek: route.daysOfWeek,
    date: route.tripDate,
    tripDate: route.tripDate,
    departureTime: route.departureTime,
    arrivalTime: route.arrivalTime,
    startLocation: route.startLocation,
    endLocation: route.endLocation,
    transitStates: route.transitStates,
    distanceKm: route.distanceKm,
    durationMin: route.durationMin,
    distance_km: route.distanceKm,
    duration_min: route.durationMin,
    seatsAvailable: route.seatsAvailable,
    seatsBooked,
    seatsLeft: Math.max(0, route.seatsAvailable - seatsBooked),
    price: route.price,
    pricePerSeat: route.price,
    createdAt: route.createdAt,
    updatedAt: route.updatedAt,
    ...driverPositionFields(positionOf(db, route.driverId), nowMs),
  };
}
