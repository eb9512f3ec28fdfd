/**
 * Positions: the latest position each user has reported (drivers while they drive, passengers
 * during a ride). One row per user, replaced by every upload; a user who stops sharing keeps the
 * row with `location_enabled` off, and such a position is given to nobody.
 */
import type { Db, DbArea } from './database';

export interface Position {
  userId: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  /** The ride the upload named, when it named one. */
  rideId: string | null;
  /** Backend clock, milliseconds. */
  updatedAt: number;
}

/** Decimals of a rough position: 3 decimals of a degree are about 110 m. */
const ROUGH_DECIMALS = 3;

/**
 * The position rounded to about 100 m: where a driver is, for passengers whose ride that driver
 * has not taken (yet). The exact one goes only to the parties of an accepted ride.
 */
export function roughPosition(position: Position | undefined): Position | undefined {
  if (!position) return undefined;
  const round = (degrees: number) => Number(degrees.toFixed(ROUGH_DECIMALS));
  return { ...position, lat: round(position.lat), lng: round(position.lng), accuracy: Math.max(position.accuracy ?? 0, 100), rideId: null };
}

/** A position older than this is given with `isStale` set. */
export const STALE_AFTER_MS = 10 * 60_000;

export const positionsArea: DbArea = {
  name: 'positions',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE positions (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          latitude REAL,
          longitude REAL,
          accuracy REAL,
          ride_id TEXT,
          location_enabled INTEGER NOT NULL DEFAULT 1,
          updated_at INTEGER NOT NULL
        );
      `),
  ],
};

interface PositionRow {
  user_id: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  ride_id: string | null;
  updated_at: number;
}

/** The user's latest shared position, or undefined when none is known or sharing is off (0, 0 is no position). */
export function positionOf(db: Db, userId: string): Position | undefined {
  const row = db.get<PositionRow>(
    `SELECT * FROM positions WHERE user_id = ? AND location_enabled = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL
       AND NOT (latitude = 0 AND longitude = 0)`, userId,
  );
  return row && { userId: row.user_id, lat: row.latitude, lng: row.longitude, accuracy: row.accuracy, rideId: row.ride_id, updatedAt: row.updated_at };
}

export function savePosition(db: Db, userId: string, at: { lat: number; lng: number; accuracy?: number | null; rideId?: string | null }, nowMs: number): void {
  db.run(
    `INSERT INTO positions (user_id, latitude, longitude, accuracy, ride_id, location_enabled, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT(user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude, accuracy = excluded.accuracy,
       ride_id = excluded.ride_id, location_enabled = 1, updated_at = excluded.updated_at`,
    userId, at.lat, at.lng, at.accuracy ?? null, at.rideId ?? null, nowMs,
  );
}

/** The user stopped sharing: the last position is kept but no longer given out. */
export function stopSharingPosition(db: Db, userId: string, nowMs: number): void {
  db.run(
    `INSERT INTO positions (user_id, location_enabled, updated_at) VALUES (?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET location_enabled = 0, updated_at = excluded.updated_at`,
    userId, nowMs,
  );
}
