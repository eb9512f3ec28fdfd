/**
 * Reply shapes of routes, rides and their people. The screens read the same record under several
 * names (flat and nested, older and newer spellings); every name is built here, once, from the
 * stored records.
 */
import { userById, type UserRecord } from './db/accounts';
import type { Db } from './db/database';
import { positionOf, roughPosition, STALE_AFTER_MS, type Position } from './db/positions';
import { completedRidesOf, isFinishedStatus, SEAT_HOLDING_STATUSES, seatsBookedOn, tripIdOf, type RideRecord, type TripRecord } from './db/rides';
import { routeById, type DriverRouteRecord } from './db/routes';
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

/** The route as its driver's list and the route read give it back; its driver's position is exact for the driver only. */
export function listedRoute(db: Db, route: DriverRouteRecord, nowMs: number, viewerId: string = route.driverId): Record<string, unknown> {
  const position = positionOf(db, route.driverId);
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
    ...driverPositionFields(viewerId === route.driverId ? position : roughPosition(position), nowMs),
  };
}

/** Whether the two parties of a ride see each other's phone: once the driver has taken the booking, until it ends. */
export function contactShared(ride: RideRecord): boolean {
  return SEAT_HOLDING_STATUSES.includes(ride.status);
}

/** `PassengerInfo`: the passenger as the driver receives them. */
export function passengerInfo(db: Db, passengerId: string, options: { phone: boolean }) {
  const user = userById(db, passengerId);
  if (!user) return null;
  return {
    id: user.id,
    name: user.fullName,
    fullName: user.fullName,
    phone: options.phone ? user.phone : null,
    photo: null,
    profileImageUrl: null,
    rating: user.rating ?? null,
    tripsCount: completedRidesOf(db, user.id),
  };
}

function pairOf(lat: number | null, lng: number | null) {
  return lat === null || lng === null ? null : { lat, lng };
}

/** Where the passenger is on the trip: waiting to board, on board, dropped off. */
export function passengerStatusOf(ride: RideRecord): string {
  if (ride.droppedOffAt) return 'dropped_off';
  if (isFinishedStatus(ride.status)) return ride.status;
  return ride.startTrip ? 'onboard' : 'waiting';
}

/** The `Ride` record as both of its parties read it. */
export function rideView(db: Db, ride: RideRecord, nowMs: number): Record<string, unknown> {
  const shared = contactShared(ride);
  const route = ride.routeId ? routeById(db, ride.routeId) : undefined;
  // Exact while the driver has taken the booking; to about 100 m before, none once it has ended.
  const driverAt = ride.driverId && !isFinishedStatus(ride.status) ? positionOf(db, ride.driverId) : undefined;
  const driverPosition = shared ? driverAt : roughPosition(driverAt);
  const driver = driverInfo(db, ride.driverId, { phone: shared, position: driverPosition, nowMs });
  const passenger = passengerInfo(db, ride.passengerId, { phone: shared });
  // The driver heading to the pickup follows the passenger's own position once the booking is taken.
  const passengerPosition = shared ? positionOf(db, ride.passengerId) : undefined;
  return {
    ...ride.details,
    id: ride.id,
    rideId: ride.id,
    bookingId: ride.id,
    routeId: ride.routeId,
    tripId: ride.tripNumber === null ? null : tripIdOf(ride.tripNumber),
    driverId: ride.driverId,
    passengerId: ride.passengerId,
    status: ride.status,
    bookingStatus: ride.status,
    passengerStatus: passengerStatusOf(ride),
    pickupLocation: ride.pickupLocation,
    dropoffLocation: ride.dropoffLocation,
    startLocation: ride.pickupLocation,
    endLocation: ride.dropoffLocation,
    // The delivery dashboard's names for the places.
    pickupAddress: ride.pickupLocation,
    dropoffAddress: ride.dropoffLocation,
    pickupLat: ride.pickupLat,
    pickupLng: ride.pickupLng,
    dropoffLat: ride.dropoffLat,
    dropoffLng: ride.dropoffLng,
    pickupCoordinates: pairOf(ride.pickupLat, ride.pickupLng),
    dropoffCoordinates: pairOf(ride.dropoffLat, ride.dropoffLng),
    // The request list reads these as texts; the numbers are under `route`.
    distance: ride.distanceKm === null ? null : `${ride.distanceKm} km`,
    duration: ride.durationMin === null ? null : `${ride.durationMin} mins`,
    route: { id: ride.routeId, distanceKm: ride.distanceKm, durationMin: ride.durationMin, routeType: route?.kind ?? null },
    fare: ride.fare,
    price: ride.fare,
    originalFare: ride.originalFare,
    driverCounterOffer: ride.driverCounterOffer,
    hasDriverCounterOffer: ride.status === 'awaiting' && ride.driverCounterOffer !== null,
    passengerCounterOffer: null,
    hasPassengerCounterOffer: ride.counterApproved,
    lastCounterOfferBy: ride.driverCounterOffer !== null || ride.counterApproved ? 'driver' : null,
    startTrip: ride.startTrip,
    start_trip: ride.startTrip,
    tripStarted: ride.startTrip,
    startedAt: ride.startedAt,
    droppedOffAt: ride.droppedOffAt,
    freeRideUsed: ride.freeRide,
    isFree: ride.freeRide,
    transitStates: route?.transitStates ?? [],
    driver,
    driverName: driver?.name ?? null,
    driverPhone: shared ? (driver?.phone ?? null) : null,
    passenger: passenger && {
      ...passenger,
      currentLatitude: passengerPosition?.lat ?? null,
      currentLongitude: passengerPosition?.lng ?? null,
    },
    passengerLocation: passengerPosition ? coordinateView(passengerPosition, nowMs) : null,
    passengerName: passenger?.name ?? null,
    passengerPhone: shared ? (passenger?.phone ?? null) : null,
    passengerPhoto: null,
    rated: ride.rating !== null,
    rating: ride.rating,
    createdAt: ride.createdAt,
    requestedAt: ride.createdAt,
    updatedAt: ride.updatedAt,
  };
}

/** The status reply: the ride under `data` and under `data.ride` alike. */
export function rideStatusView(db: Db, ride: RideRecord, nowMs: number): Record<string, unknown> {
  const view = rideView(db, ride, nowMs);
  return { ...view, ride: view };
}

/** `Trip`: the driver's run along a route. */
export function tripView(db: Db, trip: TripRecord): Record<string, unknown> {
  const route = trip.routeId ? routeById(db, trip.routeId) : undefined;
  const id = tripIdOf(trip.number);
  return {
    id,
    tripId: id,
    status: trip.status,
    driverId: trip.driverId,
    routeId: trip.routeId,
    route: { id: trip.routeId, startLocation: route?.startLocation ?? null, endLocation: route?.endLocation ?? null, routeType: route?.kind ?? null },
    startTime: trip.startedAt,
    startedAt: trip.startedAt,
    completedAt: trip.completedAt,
  };
}

/** Where a booking stands on its trip, as the trip screen groups it. */
function boardingStatusOf(ride: RideRecord): string {
  if (ride.status === 'completed') return 'dropped_off';
  return ride.startTrip ? 'onboard' : 'boarding';
}

/** `TripPassenger`: one booking on a trip, with the passenger's latest position. */
export function tripPassengerView(db: Db, ride: RideRecord, tripId: string | null, nowMs: number): Record<string, unknown> {
  const view = rideView(db, ride, nowMs);
  const position = SEAT_HOLDING_STATUSES.includes(ride.status) ? positionOf(db, ride.passengerId) : undefined;
  const place = position && describePosition(position.lat, position.lng);
  return {
    id: ride.passengerId,
    passengerId: ride.passengerId,
    bookingId: ride.id,
    rideId: ride.id,
    // A booking waiting to board joins the trip it is listed on.
    tripId: ride.tripNumber === null ? tripId : tripIdOf(ride.tripNumber),
    name: view.passengerName,
    phone: view.passengerPhone,
    pickupLocation: ride.pickupLocation,
    dropoffLocation: ride.dropoffLocation,
    pickupLat: ride.pickupLat,
    pickupLng: ride.pickupLng,
    dropoffLat: ride.dropoffLat,
    dropoffLng: ride.dropoffLng,
    pickupCoordinates: view.pickupCoordinates,
    dropoffCoordinates: view.dropoffCoordinates,
    fare: ride.fare,
    startTrip: ride.startTrip,
    status: boardingStatusOf(ride),
    bookingStatus: ride.status,
    droppedOffAt: ride.droppedOffAt,
    profilePicture: null,
    currentLatitude: position?.lat ?? null,
    currentLongitude: position?.lng ?? null,
    currentCity: place?.city ?? null,
    currentAddress: place?.label ?? null,
    locationTimestamp: position ? iso(position.updatedAt) : null,
  };
}
