/**
 * Free rides: commission-free rides granted to a driver (by an agent or the platform), used one
 * per ride. The count never goes below zero and a ride is made free once.
 */
import { userById } from './accounts';
import type { Db, DbArea } from './database';
import { AGENT_GRANT_MESSAGE, agentActivationOf } from './driver-account';
import { SEAT_HOLDING_STATUSES, rideById } from './rides';

export interface FreeRides {
  hasFreeRides: boolean;
  freeRidesCount: number;
  message: string | null;
  activatedBy: string | null;
  activatedAt: string | null;
}

const DEMO_GRANT = {
  driverId: 'usr_tunde_bakare',
  count: 2,
  message: 'Welcome to Velmora: your next rides are commission-free.',
  activatedBy: 'Velmora Support',
  activatedAt: '2025-01-06T08:00:00.000Z',
};

const DEMO_REFERRAL_RIDER = 'usr_kemi_adeyemi';

export const freeRidesArea: DbArea = {
  name: 'free-rides',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE free_ride_grants (
          driver_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          remaining INTEGER NOT NULL CHECK (remaining >= 0),
          message TEXT,
          activated_by TEXT,
          activated_at TEXT
        );
      `),
  ],
  seed(db) {
    if (userById(db, DEMO_GRANT.driverId)) grantFreeRides(db, DEMO_GRANT.driverId, DEMO_GRANT);
    // The demo rider's seeded agent referral brought its rides, as an activation does.
    const referral = agentActivationOf(db, DEMO_REFERRAL_RIDER);
    if (referral) {
      grantFreeRides(db, DEMO_REFERRAL_RIDER, { count: referral.freeRides, message: AGENT_GRANT_MESSAGE, activatedBy: referral.agent.name, activatedAt: referral.activatedAt });
    }
  },
};

export function freeRidesOf(db: Db, driverId: string): FreeRides {
  const row = db.get<{ remaining: number; message: string | null; activated_by: string | null; activated_at: string | null }>(
    'SELECT remaining, message, activated_by, activated_at FROM free_ride_grants WHERE driver_id = ?', driverId,
  );
  const count = row?.remaining ?? 0;
  return { hasFreeRides: count > 0, freeRidesCount: count, message: row?.message ?? null, activatedBy: row?.activated_by ?? null, activatedAt: row?.activated_at ?? null };
}

/** Sets a driver's grant (replacing an earlier one). */
export function grantFreeRides(db: Db, driverId: string, grant: { count: number; message?: string | null; activatedBy?: string | null; activatedAt?: string | null }): void {
  db.run(
    'INSERT OR REPLACE INTO free_ride_grants (driver_id, remaining, message, activated_by, activated_at) VALUES (?, ?, ?, ?, ?)',
    driverId, grant.count, grant.message ?? null, grant.activatedBy ?? null, grant.activatedAt ?? null,
  );
}

export type FreeRideOutcome = 'used' | 'none-left' | 'already-used' | 'wrong-status';

/** Spends one free ride on a ride the driver has taken and not finished. */
export function useFreeRide(db: Db, driverId: string, rideId: string): FreeRideOutcome {
  return db.transaction(() => {
    const ride = rideById(db, rideId);
    if (!ride || ride.freeRide) return 'already-used';
    if (!SEAT_HOLDING_STATUSES.includes(ride.status)) return 'wrong-status';
    if (db.run('UPDATE free_ride_grants SET remaining = remaining - 1 WHERE driver_id = ? AND remaining > 0', driverId) !== 1) return 'none-left';
    db.run('UPDATE rides SET free_ride = 1 WHERE id = ? AND free_ride = 0', rideId);
    return 'used';
  });
}
