/**
 * Driver routes: what a driver publishes (one of three kinds), its status and its travel figures.
 * The columns are what the backend searches and changes; the record as the driver published it is
 * kept whole in `published`. Seats booked are not stored: they are the rides that hold a seat
 * (see rides.ts), so no counter can drift from the bookings.
 */
import type { Db, DbArea } from './database';

export const ROUTE_KINDS = ['within-state', 'state-to-state', 'country-to-country'] as const;
export type RouteKind = (typeof ROUTE_KINDS)[number];

/** `pending`: published, not online yet; `active`: online (one per driver); `inactive`: taken offline. */
export type RouteStatus = 'pending' | 'active' | 'inactive';
/** Only a route its driver has taken online (and paid the activation for) is found and booked. */
export const SEARCHABLE_ROUTE_STATUSES: readonly RouteStatus[] = ['active'];

export interface DriverRouteRecord {
  id: string;
  driverId: string;
  kind: RouteKind;
  status: RouteStatus;
  /** The start and end as passengers search them. */
  startLocation: string;
  endLocation: string;
  seatsAvailable: number;
  price: number;
  departureTime: string | null;
  arrivalTime: string | null;
  tripDate: string | null;
  daysOfWeek: string[];
  transitStates: string[];
  /** The published record as it came (the kind's own fields). */
  published: Record<string, unknown>;
  distanceKm: number | null;
  durationMin: number | null;
  createdAt: string;
  updatedAt: string;
}

export const routesArea: DbArea = {
  name: 'routes',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE driver_routes (
          id TEXT PRIMARY KEY,
          driver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          status TEXT NOT NULL,
          start_location TEXT NOT NULL,
          end_location TEXT NOT NULL,
          seats_available INTEGER NOT NULL,
          price INTEGER NOT NULL,
          departure_time TEXT,
          arrival_time TEXT,
          trip_date TEXT,
          days_of_week TEXT NOT NULL DEFAULT '[]',
          transit_states TEXT NOT NULL DEFAULT '[]',
          published TEXT NOT NULL DEFAULT '{}',
          distance_km REAL,
          duration_min REAL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX driver_routes_by_driver ON driver_routes(driver_id, created_at);
        CREATE INDEX driver_routes_by_status ON driver_routes(status, created_at);
      `),
  ],
};

interface RouteRow {
  id: string;
  driver_id: string;
  kind: RouteKind;
  status: RouteStatus;
  start_location: string;
  end_location: string;
  seats_available: number;
  price: number;
  departure_time: string | null;
  arrival_time: string | null;
  trip_date: string | null;
  days_of_week: string;
  transit_states: string;
  published: string;
  distance_km: number | null;
  duration_min: number | null;
  created_at: string;
  updated_at: string;
}

function routeOfRow(row: RouteRow): DriverRouteRecord {
  return {
    id: row.id,
    driverId: row.driver_id,
    kind: row.kind,
    status: row.status,
    startLocation: row.start_location,
    endLocation: row.end_location,
    seatsAvailable: row.seats_available,
    price: row.price,
    departureTime: row.departure_time,
    arrivalTime: row.arrival_time,
    tripDate: row.trip_date,
    daysOfWeek: JSON.parse(row.days_of_week) as string[],
    transitStates: JSON.parse(row.transit_states) as string[],
    published: JSON.parse(row.published) as Record<string, unknown>,
    distanceKm: row.distance_km,
    durationMin: row.duration_min,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function insertRoute(db: Db, route: DriverRouteRecord): void {
  db.run(
    `INSERT INTO driver_routes (id, driver_id, kind, status, start_location, end_location, seats_available, price, departure_time,
       arrival_time, trip_date, days_of_week, transit_states, published, distance_km, duration_min, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    route.id, route.driverId, route.kind, route.status, route.startLocation, route.endLocation, route.seatsAvailable, route.price,
    route.departureTime, route.arrivalTime, route.tripDate, JSON.stringify(route.daysOfWeek), JSON.stringify(route.transitStates),
    JSON.stringify(route.published), route.distanceKm, route.durationMin, route.createdAt, route.updatedAt,
  );
}

export function routeById(db: Db, id: string): DriverRouteRecord | undefined {
  const row = db.get<RouteRow>('SELECT * FROM driver_routes WHERE id = ?', id);
  return row && routeOfRow(row);
}

/** A driver's routes, newest first, one page of them, with the count of all. */
export function routesOfDriver(db: Db, driverId: string, page: { offset: number; limit: number; status?: string }): { routes: DriverRouteRecord[]; total: number } {
  const byStatus = page.status ? ' AND status = ?' : '';
  const params = page.status ? [driverId, page.status] : [driverId];
  const rows = db.all<RouteRow>(
    `SELECT * FROM driver_routes WHERE driver_id = ?${byStatus} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`, ...params, page.limit, page.offset,
  );
  const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM driver_routes WHERE driver_id = ?${byStatus}`, ...params)!.n;
  return { routes: rows.map(routeOfRow), total };
}

/** Routes passengers can find and book, newest first. */
export function searchableRoutes(db: Db): DriverRouteRecord[] {
  return db
    .all<RouteRow>(`SELECT * FROM driver_routes WHERE status IN (${SEARCHABLE_ROUTE_STATUSES.map(() => '?').join(', ')}) ORDER BY created_at DESC, rowid DESC`, ...SEARCHABLE_ROUTE_STATUSES)
    .map(routeOfRow);
}

export function activeRouteOf(db: Db, driverId: string): DriverRouteRecord | undefined {
  const row = db.get<RouteRow>("SELECT * FROM driver_routes WHERE driver_id = ? AND status = 'active' ORDER BY updated_at DESC LIMIT 1", driverId);
  return row && routeOfRow(row);
}

/** Takes the route online and every other route of its driver offline, so one route at a time is online. */
export function activateRoute(db: Db, route: DriverRouteRecord, nowIso: string): void {
  db.transaction(() => {
    db.run("UPDATE driver_routes SET status = 'inactive', updated_at = ? WHERE driver_id = ? AND status = 'active' AND id <> ?", nowIso, route.driverId, route.id);
    db.run("UPDATE driver_routes SET status = 'active', updated_at = ? WHERE id = ?", nowIso, route.id);
  });
}

export function deactivateRoute(db: Db, routeId: string, nowIso: string): void {
  db.run("UPDATE driver_routes SET status = 'inactive', updated_at = ? WHERE id = ?", nowIso, routeId);
}

export function setRouteMetrics(db: Db, routeId: string, metrics: { distanceKm: number; durationMin: number }, nowIso: string): void {
  db.run('UPDATE driver_routes SET distance_km = ?, duration_min = ?, updated_at = ? WHERE id = ?', metrics.distanceKm, metrics.durationMin, nowIso, routeId);
}

export function setRouteSeats(db: Db, routeId: string, seats: number, nowIso: string): void {
  db.run('UPDATE driver_routes SET seats_available = ?, updated_at = ? WHERE id = ?', seats, nowIso, routeId);
}

export function deleteRoute(db: Db, routeId: string): void {
  db.run('DELETE FROM driver_routes WHERE id = ?', routeId);
}
