/**
 * Rides: a passenger's booking on a driver's route, with its status, fare, negotiation, trip and
 * rating; and trips, a driver's run along one route that carries the bookings started on it. The
 * status changes only through the lifecycle (ride-lifecycle.ts). Fields of a ride seeded by a
 * test control that have no column live in `details` and are given back as they are.
 */
import { randomId } from '../security';
import type { Db, DbArea } from './database';

/** Statuses in which a ride holds a seat on its route. */
export const SEAT_HOLDING_STATUSES: readonly string[] = ['accept', 'in_progress'];
export const FINISHED_RIDE_STATUSES: readonly string[] = ['completed', 'cancelled', 'canceled', 'rejected', 'expired', 'declined'];

export interface RideRecord {
  id: string;
  passengerId: string;
  driverId: string | null;
  routeId: string | null;
  /** Number of the trip (`trip_<n>`) the ride was started on. */
  tripNumber: number | null;
  status: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  distanceKm: number | null;
  durationMin: number | null;
  /** The fare the passenger first offered. */
  originalFare: number | null;
  /** The driver's counter-offer while it waits for the passenger. */
  driverCounterOffer: number | null;
  /** The passenger approved a counter-offer (the fare is then the driver's). */
  counterApproved: boolean;
  startTrip: boolean;
  startedAt: string | null;
  droppedOffAt: string | null;
  /** Backend clock (ms) when the ride reached a finished status. */
  finishedAt: number | null;
  cancelledBy: string | null;
  freeRide: boolean;
  rating: number | null;
  ratingComment: string | null;
  ratingDispute: boolean;
  createdAt: string;
  updatedAt: string;
  details: Record<string, unknown>;
}

export const ridesArea: DbArea = {
  name: 'rides',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE rides (
          id TEXT PRIMARY KEY,
          passenger_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          driver_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          status TEXT NOT NULL,
          pickup_location TEXT NOT NULL,
          dropoff_location TEXT NOT NULL,
          fare REAL NOT NULL,
          details TEXT NOT NULL DEFAULT '{}',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX rides_by_passenger ON rides(passenger_id, created_at);
        CREATE INDEX rides_by_driver ON rides(driver_id, created_at);
      `),
    (db) =>
      db.exec(`
        CREATE TABLE trips (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          driver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          route_id TEXT REFERENCES driver_routes(id) ON DELETE SET NULL,
          status TEXT NOT NULL,
          started_at TEXT NOT NULL,
          completed_at TEXT
        );
        CREATE INDEX trips_by_driver ON trips(driver_id, status);
        ALTER TABLE rides ADD COLUMN route_id TEXT REFERENCES driver_routes(id) ON DELETE SET NULL;
        ALTER TABLE rides ADD COLUMN trip_id INTEGER REFERENCES trips(id) ON DELETE SET NULL;
        ALTER TABLE rides ADD COLUMN pickup_lat REAL;
        ALTER TABLE rides ADD COLUMN pickup_lng REAL;
        ALTER TABLE rides ADD COLUMN dropoff_lat REAL;
        ALTER TABLE rides ADD COLUMN dropoff_lng REAL;
        ALTER TABLE rides ADD COLUMN distance_km REAL;
        ALTER TABLE rides ADD COLUMN duration_min REAL;
        ALTER TABLE rides ADD COLUMN original_fare REAL;
        ALTER TABLE rides ADD COLUMN driver_counter_offer REAL;
        ALTER TABLE rides ADD COLUMN counter_approved INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE rides ADD COLUMN start_trip INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE rides ADD COLUMN started_at TEXT;
        ALTER TABLE rides ADD COLUMN dropped_off_at TEXT;
        ALTER TABLE rides ADD COLUMN finished_at INTEGER;
        ALTER TABLE rides ADD COLUMN cancelled_by TEXT;
        ALTER TABLE rides ADD COLUMN free_ride INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE rides ADD COLUMN rating INTEGER;
        ALTER TABLE rides ADD COLUMN rating_comment TEXT;
        ALTER TABLE rides ADD COLUMN rating_dispute INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE rides ADD COLUMN rated_at TEXT;
        CREATE INDEX rides_by_route ON rides(route_id, status);
        CREATE INDEX rides_by_trip ON rides(trip_id);
      `),
  ],
};

interface RideRow {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  route_id: string | null;
  trip_id: number | null;
  status: string;
  pickup_location: string;
  dropoff_location: string;
  fare: number;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  distance_km: number | null;
  duration_min: number | null;
  original_fare: number | null;
  driver_counter_offer: number | null;
  counter_approved: number;
  start_trip: number;
  started_at: string | null;
  dropped_off_at: string | null;
  finished_at: number | null;
  cancelled_by: string | null;
  free_ride: number;
  rating: number | null;
  rating_comment: string | null;
  rating_dispute: number;
  details: string;
  created_at: string;
  updated_at: string;
}

function rideOfRow(row: RideRow | undefined): RideRecord | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    passengerId: row.passenger_id,
    driverId: row.driver_id,
    routeId: row.route_id,
    tripNumber: row.trip_id,
    status: row.status,
    pickupLocation: row.pickup_location,
    dropoffLocation: row.dropoff_location,
    fare: row.fare,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    dropoffLat: row.dropoff_lat,
    dropoffLng: row.dropoff_lng,
    distanceKm: row.distance_km,
    durationMin: row.duration_min,
    originalFare: row.original_fare,
    driverCounterOffer: row.driver_counter_offer,
    counterApproved: row.counter_approved === 1,
    startTrip: row.start_trip === 1,
    startedAt: row.started_at,
    droppedOffAt: row.dropped_off_at,
    finishedAt: row.finished_at,
    cancelledBy: row.cancelled_by,
    freeRide: row.free_ride === 1,
    rating: row.rating,
    ratingComment: row.rating_comment,
    ratingDispute: row.rating_dispute === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    details: JSON.parse(row.details) as Record<string, unknown>,
  };
}

const SEAT_HOLDERS_SQL = SEAT_HOLDING_STATUSES.map((s) => `'${s}'`).join(', ');
const FINISHED_SQL = FINISHED_RIDE_STATUSES.map((s) => `'${s}'`).join(', ');

/** Seats taken on a route: its rides that hold one. */
export function seatsBookedOn(db: Db, routeId: string): number {
  return db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM rides WHERE route_id = ? AND status IN (${SEAT_HOLDERS_SQL})`, routeId)!.n;
}

/** The SQL test "this ride's route has a seat left", for a compare-and-set on `rides`. */
export const SEAT_LEFT_ON_RIDE_ROUTE_SQL = `(SELECT COUNT(*) FROM rides held WHERE held.route_id = rides.route_id AND held.status IN (${SEAT_HOLDERS_SQL}))
  < (SELECT seats_available FROM driver_routes WHERE driver_routes.id = rides.route_id)`;

export function rideById(db: Db, id: string): RideRecord | undefined {
  return rideOfRow(db.get<RideRow>('SELECT * FROM rides WHERE id = ?', id));
}

/** The passenger's newest ride that is not finished. */
export function activeRideOf(db: Db, passengerId: string): RideRecord | undefined {
  return rideOfRow(
    db.get<RideRow>(`SELECT * FROM rides WHERE passenger_id = ? AND lower(status) NOT IN (${FINISHED_SQL}) ORDER BY created_at DESC, rowid DESC LIMIT 1`, passengerId),
  );
}

export function isFinishedStatus(status: string): boolean {
  return FINISHED_RIDE_STATUSES.includes(status.toLowerCase());
}

/** Rides on a route that are not finished, for the route's deletion. */
export function openRidesOnRoute(db: Db, routeId: string): RideRecord[] {
  return db.all<RideRow>(`SELECT * FROM rides WHERE route_id = ? AND status NOT IN (${FINISHED_SQL})`, routeId).map((row) => rideOfRow(row)!);
}

/** Fields a test control may set on a seeded ride; every other field goes into `details`. */
const SEEDED_COLUMNS: Record<string, string> = {
  driverId: 'driver_id',
  routeId: 'route_id',
  status: 'status',
  pickupLocation: 'pickup_location',
  dropoffLocation: 'dropoff_location',
  fare: 'fare',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};

/** A ride written as a test gives it (`/__test/rides`), replacing one of the same id. */
export function addRide(db: Db, passengerId: string, fields: Record<string, unknown>, nowIso: string): RideRecord {
  const values: Record<string, unknown> = {
    driver_id: null,
    route_id: null,
    status: 'pending',
    pickup_location: 'Ikeja City Mall, Lagos',
    dropoff_location: 'Lekki Phase 1, Lagos',
    fare: 3500,
    created_at: nowIso,
    updated_at: nowIso,
  };
  const details: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'id' || key === 'passengerId') continue;
    if (key in SEEDED_COLUMNS) values[SEEDED_COLUMNS[key]] = value;
    else details[key] = value;
  }
  const id = typeof fields.id === 'string' && fields.id ? fields.id : randomId('ride');
  // A seeded ride may name its trip (`trip_<n>`): the trip is made for its driver when missing.
  const tripNumber = typeof details.tripId === 'string' ? tripNumberOf(details.tripId) : undefined;
  if (tripNumber !== undefined && typeof values.driver_id === 'string') {
    delete details.tripId;
    db.run(`INSERT OR IGNORE INTO trips (id, driver_id, route_id, status, started_at) VALUES (?, ?, ?, 'active', ?)`, tripNumber, values.driver_id, values.route_id, nowIso);
  }
  db.run(
    `INSERT OR REPLACE INTO rides (id, passenger_id, driver_id, route_id, status, pickup_location, dropoff_location, fare, details, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, passengerId, values.driver_id, values.route_id, values.status, values.pickup_location, values.dropoff_location, values.fare,
    JSON.stringify(details), values.created_at, values.updated_at,
  );
  if (tripNumber !== undefined && typeof values.driver_id === 'string') db.run('UPDATE rides SET trip_id = ? WHERE id = ?', tripNumber, id);
  return rideById(db, id)!;
}

/** A trip's id as the app sees it. */
export function tripIdOf(tripNumber: number): string {
  return `trip_${tripNumber}`;
}

/** The number of a trip id, or undefined for any other text. */
export function tripNumberOf(tripId: string): number | undefined {
  const match = /^trip_([1-9][0-9]{0,15})$/.exec(tripId);
  return match ? Number(match[1]) : undefined;
}

export interface NewBooking {
  passengerId: string;
  driverId: string;
  routeId: string;
  pickupLocation: string;
  dropoffLocation: string;
  pickupLat: number;
  pickupLng: number;
  dropoffLat: number;
  dropoffLng: number;
  distanceKm: number;
  durationMin: number;
  fare: number;
}

/** A new booking, waiting for the driver's answer. */
export function insertBooking(db: Db, booking: NewBooking, nowIso: string): RideRecord {
  const id = randomId('ride');
  db.run(
    `INSERT INTO rides (id, passenger_id, driver_id, route_id, status, pickup_location, dropoff_location, fare, original_fare,
       pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, distance_km, duration_min, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'awaiting', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id, booking.passengerId, booking.driverId, booking.routeId, booking.pickupLocation, booking.dropoffLocation, booking.fare, booking.fare,
    booking.pickupLat, booking.pickupLng, booking.dropoffLat, booking.dropoffLng, booking.distanceKm, booking.durationMin, nowIso, nowIso,
  );
  return rideById(db, id)!;
}

/**
 * The passenger's bookings at fare 0 since a moment (a promotion's activation): the free rides it
 * has used. One that never went ahead (declined, cancelled, expired) gives its free ride back.
 */
export function freeBookingsSince(db: Db, passengerId: string, sinceIso: string): number {
  return db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM rides WHERE passenger_id = ? AND fare = 0 AND created_at >= ? AND (lower(status) = 'completed' OR lower(status) NOT IN (" + FINISHED_SQL + '))',
    passengerId, sinceIso,
  )!.n;
}

/** Rides the passenger has finished, for the passenger's trip count. */
export function completedRidesOf(db: Db, passengerId: string): number {
  return db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rides WHERE passenger_id = ? AND status = 'completed'", passengerId)!.n;
}

/** The bookings on a driver's routes, newest first; finished ones only when asked for. */
export function ridesOfDriver(db: Db, driverId: string, options: { includeFinished: boolean; limit: number }): RideRecord[] {
  const open = options.includeFinished ? '' : ` AND status NOT IN (${FINISHED_SQL})`;
  return db
    .all<RideRow>(`SELECT * FROM rides WHERE driver_id = ?${open} ORDER BY created_at DESC, rowid DESC LIMIT ?`, driverId, options.limit)
    .map((row) => rideOfRow(row)!);
}

/** Records the passenger's rating of a completed ride, once; false when the ride is not open to it. */
export function rateRide(db: Db, rideId: string, rating: { stars: number; comment: string; isDispute: boolean }, nowIso: string): boolean {
  return (
    db.run(
      "UPDATE rides SET rating = ?, rating_comment = ?, rating_dispute = ?, rated_at = ? WHERE id = ? AND status = 'completed' AND rating IS NULL",
      rating.stars, rating.comment, rating.isDispute ? 1 : 0, nowIso, rideId,
    ) === 1
  );
}

// ---- trips --------------------------------------------------------------------------------

export interface TripRecord {
  number: number;
  driverId: string;
  routeId: string | null;
  status: 'active' | 'completed';
  startedAt: string;
  completedAt: string | null;
}

interface TripRow {
  id: number;
  driver_id: string;
  route_id: string | null;
  status: 'active' | 'completed';
  started_at: string;
  completed_at: string | null;
}

function tripOfRow(row: TripRow | undefined): TripRecord | undefined {
  return row && { number: row.id, driverId: row.driver_id, routeId: row.route_id, status: row.status, startedAt: row.started_at, completedAt: row.completed_at };
}

export function tripByNumber(db: Db, tripNumber: number): TripRecord | undefined {
  return tripOfRow(db.get<TripRow>('SELECT * FROM trips WHERE id = ?', tripNumber));
}

/** The driver's newest running trip. */
export function activeTripOf(db: Db, driverId: string): TripRecord | undefined {
  return tripOfRow(db.get<TripRow>("SELECT * FROM trips WHERE driver_id = ? AND status = 'active' ORDER BY id DESC LIMIT 1", driverId));
}

export function runningTripOn(db: Db, driverId: string, routeId: string | null): TripRecord | undefined {
  return tripOfRow(db.get<TripRow>("SELECT * FROM trips WHERE driver_id = ? AND route_id IS ? AND status = 'active' ORDER BY id DESC LIMIT 1", driverId, routeId));
}

/** The trip a started ride joins: the driver's running trip on the ride's route, made at the first start. */
export function joinTrip(db: Db, ride: RideRecord, nowIso: string): TripRecord {
  return db.transaction(() => {
    let trip = runningTripOn(db, ride.driverId!, ride.routeId);
    if (!trip) {
      db.run("INSERT INTO trips (driver_id, route_id, status, started_at) VALUES (?, ?, 'active', ?)", ride.driverId, ride.routeId, nowIso);
      trip = tripOfRow(db.get<TripRow>('SELECT * FROM trips WHERE id = last_insert_rowid()'))!;
    }
    db.run('UPDATE rides SET trip_id = ? WHERE id = ?', trip.number, ride.id);
    return trip;
  });
}

/**
 * A trip's bookings: those started on it (on board or dropped off) and those on its route that
 * the driver has taken but not started yet (waiting to board).
 */
export function tripRides(db: Db, trip: TripRecord): RideRecord[] {
  const boarding = trip.status === 'active' ? ` OR (driver_id = ? AND route_id IS ? AND start_trip = 0 AND status IN (${SEAT_HOLDERS_SQL}))` : '';
  const params = trip.status === 'active' ? [trip.number, trip.driverId, trip.routeId] : [trip.number];
  return db
    .all<RideRow>(`SELECT * FROM rides WHERE trip_id = ?${boarding} ORDER BY started_at IS NULL, started_at, created_at`, ...params)
    .map((row) => rideOfRow(row)!);
}

/** Bookings on a route that the driver has taken and not started, before any trip runs there. */
export function boardingRidesOn(db: Db, driverId: string, routeId: string | null): RideRecord[] {
  return db
    .all<RideRow>(`SELECT * FROM rides WHERE driver_id = ? AND route_id IS ? AND start_trip = 0 AND status IN (${SEAT_HOLDERS_SQL}) ORDER BY created_at`, driverId, routeId)
    .map((row) => rideOfRow(row)!);
}

/** Bookings still to drop off (on board) or to pick up (waiting to board) on the trip. */
export function tripRidesLeft(db: Db, trip: TripRecord): number {
  return tripRides(db, trip).filter((ride) => SEAT_HOLDING_STATUSES.includes(ride.status)).length;
}

/** Ends a running trip; false when it had already ended. */
export function completeTrip(db: Db, tripNumber: number, nowIso: string): boolean {
  return db.run("UPDATE trips SET status = 'completed', completed_at = ? WHERE id = ? AND status = 'active'", nowIso, tripNumber) === 1;
}

/** The driver's rides that are taken and not finished (the pickup screens look a ride up here). */
export function takenRidesOf(db: Db, driverId: string): RideRecord[] {
  return db.all<RideRow>(`SELECT * FROM rides WHERE driver_id = ? AND status IN (${SEAT_HOLDERS_SQL}) ORDER BY created_at DESC, rowid DESC`, driverId).map((row) => rideOfRow(row)!);
}

export interface DriverRideCounts {
  total: number;
  completed: number;
  cancelled: number;
  active: number;
  pending: number;
  earnings: number;
}

export function rideCountsOf(db: Db, driverId: string): DriverRideCounts {
  const row = db.get<Record<keyof DriverRideCounts, number | null>>(
    `SELECT COUNT(*) AS total,
       SUM(status = 'completed') AS completed,
       SUM(status IN ('cancelled', 'declined')) AS cancelled,
       SUM(status IN (${SEAT_HOLDERS_SQL})) AS active,
       SUM(status = 'awaiting') AS pending,
       SUM(CASE WHEN status = 'completed' THEN fare ELSE 0 END) AS earnings
     FROM rides WHERE driver_id = ?`,
    driverId,
  )!;
  return { total: row.total ?? 0, completed: row.completed ?? 0, cancelled: row.cancelled ?? 0, active: row.active ?? 0, pending: row.pending ?? 0, earnings: row.earnings ?? 0 };
}

/** Whether the driver has taken a booking of that passenger that is not finished. */
export function driverHasTakenRideOf(db: Db, driverId: string, passengerId: string): boolean {
  return Boolean(db.get(`SELECT 1 FROM rides WHERE driver_id = ? AND passenger_id = ? AND status IN (${SEAT_HOLDERS_SQL}) LIMIT 1`, driverId, passengerId));
}
