/**
 * Rides: a passenger's booking with its status. The columns are what the backend looks up by;
 * every other field of the ride record lives in `details` (JSON) and is given back as it is.
 */
import { randomId } from '../security';
import type { Db, DbArea } from './database';

export interface RideRecord {
  id: string;
  passengerId: string;
  driverId: string | null;
  status: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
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
  ],
};

export const FINISHED_RIDE_STATUSES: readonly string[] = ['completed', 'cancelled', 'canceled', 'rejected', 'expired', 'declined'];

interface RideRow {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  status: string;
  pickup_location: string;
  dropoff_location: string;
  fare: number;
  details: string;
  created_at: string;
  updated_at: string;
}

const COLUMN_FIELDS = new Set(['id', 'passengerId', 'driverId', 'status', 'pickupLocation', 'dropoffLocation', 'fare', 'createdAt', 'updatedAt']);

function rideOfRow(row: RideRow | undefined): RideRecord | undefined {
  if (!row) return undefined;
  return {
    ...(JSON.parse(row.details) as Record<string, unknown>),
    id: row.id,
    passengerId: row.passenger_id,
    driverId: row.driver_id,
    status: row.status,
    pickupLocation: row.pickup_location,
    dropoffLocation: row.dropoff_location,
    fare: row.fare,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function rideById(db: Db, id: string): RideRecord | undefined {
  return rideOfRow(db.get<RideRow>('SELECT * FROM rides WHERE id = ?', id));
}

/** The passenger's newest ride that is not finished. */
export function activeRideOf(db: Db, passengerId: string): RideRecord | undefined {
  return rideOfRow(
    db.get<RideRow>(
      `SELECT * FROM rides WHERE passenger_id = ? AND lower(status) NOT IN (${FINISHED_RIDE_STATUSES.map(() => '?').join(', ')})
       ORDER BY created_at DESC LIMIT 1`,
      passengerId, ...FINISHED_RIDE_STATUSES,
    ),
  );
}

export function addRide(db: Db, passengerId: string, fields: Partial<RideRecord>, nowIso: string): RideRecord {
  const ride: RideRecord = {
    pickupLocation: 'Ikeja City Mall, Lagos',
    dropoffLocation: 'Lekki Phase 1, Lagos',
    fare: 3500,
    status: 'pending',
    driverId: null,
    createdAt: nowIso,
    updatedAt: nowIso,
    ...fields,
    id: fields.id || randomId('ride'),
    passengerId,
  };
  const details = Object.fromEntries(Object.entries(ride).filter(([key]) => !COLUMN_FIELDS.has(key)));
  db.run(
    `INSERT OR REPLACE INTO rides (id, passenger_id, driver_id, status, pickup_location, dropoff_location, fare, details, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ride.id, passengerId, ride.driverId, ride.status, ride.pickupLocation, ride.dropoffLocation, ride.fare, JSON.stringify(details), ride.createdAt, ride.updatedAt,
  );
  return ride;
}

export function publicRide(ride: RideRecord): Record<string, unknown> {
  return { ...ride, rideId: ride.id };
}
