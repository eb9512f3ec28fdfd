/**
 * The ride lifecycle: every status change of a ride is one of these actions, made by one
 * compare-and-set update whose WHERE clause is the action's rule (the statuses it starts from, the
 * trip-started flag, a waiting counter-offer, a seat left on the route). So two answers to one
 * request cannot both land, and a seat is never given twice. Taking, countering and starting a
 * booking need its route online; a counter-offer stands until the passenger answers it, so the
 * amount the passenger approves is the one the passenger was shown.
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
  /** No counter-offer may be waiting (one the passenger has not answered is never replaced). */
  noCounter?: boolean;
  /** The ride's route must be online (a ride seeded without a route has none to check). */
  routeOnline?: boolean;
  /** The ride ends with this action. */
  finishes?: boolean;
  /** Columns set from the ride's own values (old values on the right, as SQLite evaluates them). */
  derived?: string;
}

export const RIDE_TRANSITIONS: Readonly<Record<RideAction, Transition>> = {
  accept: { from: ['awaiting'], to: 'accept', takesSeat: true, routeOnline: true, derived: 'driver_counter_offer = NULL' },
  counter: { from: ['awaiting'], to: 'awaiting', noCounter: true, routeOnline: true },
  decline: { from: ['awaiting'], to: 'declined', finishes: true },
  approveCounter: {
    from: ['awaiting'], to: 'in_progress', needsCounter: true, takesSeat: true, routeOnline: true,
    derived: 'fare = driver_counter_offer, driver_counter_offer = NULL, counter_approved = 1',
  },
  cancel: { from: ['awaiting', 'accept', 'in_progress'], to: 'cancelled', started: false, finishes: true },
  start: { from: ['accept', 'in_progress'], to: 'in_progress', started: false, routeOnline: true },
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

/**
 * `wrong-status`: the ride is not (or no longer) where the action starts; `counter-pending`: a
 * counter-offer waits for the passenger; `route-offline`: the route is not online; `no-seat`: the
 * route is full.
 */
export type MoveOutcome = 'moved' | 'wrong-status' | 'counter-pending' | 'route-offline' | 'no-seat';

const ROUTE_ONLINE_SQL = "(rides.route_id IS NULL OR (SELECT status FROM driver_routes WHERE driver_routes.id = rides.route_id) = 'active')";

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
  // Each further test with the outcome its failure gives, in the order a refusal names them.
  const further: Array<[string, Exclude<MoveOutcome, 'moved' | 'wrong-status'>]> = [];
  if (rule.noCounter) further.push(['driver_counter_offer IS NULL', 'counter-pending']);
  if (rule.routeOnline) further.push([ROUTE_ONLINE_SQL, 'route-offline']);
  if (rule.takesSeat) further.push([SEAT_LEFT_ON_RIDE_ROUTE_SQL, 'no-seat']);
  const guard = [...guards, ...further.map(([test]) => test)].join(' AND ');

  return db.transaction(() => {
    if (db.run(`UPDATE rides SET ${sets.join(', ')} WHERE ${guard}`, ...setValues, ...guardValues) === 1) return 'moved';
    const held = [...guards];
    if (!db.get(`SELECT 1 FROM rides WHERE ${held.join(' AND ')}`, ...guardValues)) return 'wrong-status';
    for (const [test, outcome] of further) {
      held.push(test);
      if (!db.get(`SELECT 1 FROM rides WHERE ${held.join(' AND ')}`, ...guardValues)) return outcome;
    }
    return 'wrong-status';
  });
}
