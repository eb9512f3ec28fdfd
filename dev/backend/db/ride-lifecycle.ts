/**
 * The ride lifecycle: every status change of a ride is one of these actions, made by one
 * compare-and-set update whose WHERE clause is the action's rule (the statuses it starts from, the
 * trip-started flag, a waiting counter-offer, a seat left on the route). So two answers to one
 * request cannot both land, and a seat is never given twice.
 *
 *   awaiting ──accept──────────▶ accept ─────┐
 *      │  ▲ counter                          ├──start──▶ in_progress (started) ──dropOff──▶ completed
 *      │  └─┘                                │
 *      ├──approveCounter─────────▶ in_progress
 *      ├──decline──▶ declined
 *      └──cancel (also from accept / in_progress before the start)──▶ cancelled
 */
import type { Db } from './database';
import { SEAT_LEFT_ON_RIDE_ROUTE_SQL } from './rides';

export type RideAction = 'accept' | 'counter' | 'decline' | 'approveCounter' | 'cancel' | 'start' | 'dropOff';

interface Transition {
  from: readonly string[];
  to: string;
  /** The trip-started flag the ride must have. */
  started?: boolean;
  /** The ride takes a seat: its route must still have one. */
  takesSeat?: boolean;
  /** A counter-offer of the driver must be waiting. */
  needsCounter?: boolean;
  /** The ride ends with this action. */
  finishes?: boolean;
  /** Columns set from the ride's own values (old values on the right, as SQLite evaluates them). */
  derived?: string;
}

export const RIDE_TRANSITIONS: Readonly<Record<RideAction, Transition>> = {
  accept: { from: ['awaiting'], to: 'accept', takesSeat: true, derived: 'driver_counter_offer = NULL' },
  counter: { from: ['awaiting'], to: 'awaiting' },
  decline: { from: ['awaiting'], to: 'declined', finishes: true },
  approveCounter: {
    from: ['awaiting'], to: 'in_progress', needsCounter: true, takesSeat: true,
    derived: 'fare = driver_counter_offer, driver_counter_offer = NULL, counter_approved = 1',
  },
  cancel: { from: ['awaiting', 'accept', 'in_progress'], to: 'cancelled', started: false, finishes: true },
  start: { from: ['accept', 'in_progress'], to: 'in_progress', started: false },
  dropOff: { from: ['in_progress'], to: 'completed', started: true, finishes: true },
};

/** Columns an action may set beside the status (names are this module's, never the caller's input). */
export interface RideChanges {
  driver_counter_offer?: number;
  start_trip?: 1;
  started_at?: string;
  trip_id?: number;
  dropped_off_at?: string;
  cancelled_by?: 'passenger' | 'driver';
}

/** `wrong-status`: the ride is not (or no longer) where the action starts; `no-seat`: the route is full. */
export type MoveOutcome = 'moved' | 'wrong-status' | 'no-seat';

export function moveRide(db: Db, rideId: string, action: RideAction, changes: RideChanges, now: { ms: number; iso: string }): MoveOutcome {
  const rule = RIDE_TRANSITIONS[action];
  const sets = ['status = ?', 'updated_at = ?'];
  const setValues: unknown[] = [rule.to, now.iso];
  if (rule.finishes) {
    sets.push('finished_at = ?');
    setValues.push(now.ms);
  }
  for (const [column, value] of Object.entries(changes)) {
    sets.push(`${column} = ?`);
    setValues.push(value);
  }
  if (rule.derived) sets.push(rule.derived);

  const guards = ['id = ?', `status IN (${rule.from.map(() => '?').join(', ')})`];
  const guardValues: unknown[] = [rideId, ...rule.from];
  if (rule.started !== undefined) {
    guards.push('start_trip = ?');
    guardValues.push(rule.started ? 1 : 0);
  }
  if (rule.needsCounter) guards.push('driver_counter_offer IS NOT NULL');
  const guard = guards.join(' AND ');

  return db.transaction(() => {
    const seat = rule.takesSeat ? ` AND ${SEAT_LEFT_ON_RIDE_ROUTE_SQL}` : '';
    if (db.run(`UPDATE rides SET ${sets.join(', ')} WHERE ${guard}${seat}`, ...setValues, ...guardValues) === 1) return 'moved';
    return rule.takesSeat && db.get(`SELECT 1 FROM rides WHERE ${guard}`, ...guardValues) ? 'no-seat' : 'wrong-status';
  });
}
