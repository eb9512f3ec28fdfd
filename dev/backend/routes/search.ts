/**
 * Route search and a route's offer: the published routes passengers can book, found by the two
 * place texts (letter case and spacing ignored, or by where they lie), with their drivers and each driver's latest
 * position, nearest to the passenger first when the passenger's position is given.
 */
import { signedInUser } from '../auth';
import type { Db } from '../db/database';
import { positionOf, roughPosition } from '../db/positions';
import { seatsBookedOn } from '../db/rides';
import { routeById, ROUTE_KINDS, SEARCHABLE_ROUTE_STATUSES, searchableRoutes, type DriverRouteRecord, type RouteKind } from '../db/routes';
import { badInput, fail, notFound, ok } from '../envelope';
import { distanceKm, positionOfPlace } from '../places';
import { requireRealPosition } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Latitude, Longitude, MAX, OptionalText, Params, Query, Text, Type } from '../schemas';
import { driverInfo, driverPositionFields } from '../views';

const SearchQuery = Query({
  from: OptionalText(MAX.place),
  to: OptionalText(MAX.place),
  transport: OptionalText(20),
  filter: OptionalText(40),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  includeDriverLocation: Type.Optional(Type.Enum(['true', 'false'])),
  passengerLat: Type.Optional(Latitude()),
  passengerLng: Type.Optional(Longitude()),
  lat: Type.Optional(Latitude()),
  lng: Type.Optional(Longitude()),
});
const RouteParams = Params({ routeId: Text(MAX.id) });

/** A driver is taken to cover this many kilometres an hour in town, for the arrival estimate. */
const TOWN_KMH = 30;

const normal = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * A searched place matches a route's place when either text holds the other, or the route's
 * holds the searched place's first part ("Ikeja, Lagos" finds "Ikeja City Mall, Lagos"), or one
 * part of the searched place is a word of the route place's first part: a street address such as
 * the device's current place ("Obafemi Awolowo Way, Ikeja GRA, Ikeja") finds the routes from its
 * town ("Ikeja City Mall, Lagos").
 */
export function placeMatches(searched: string | undefined, place: string): boolean {
  const wanted = normal(searched ?? '');
  if (!wanted) return true;
  const have = normal(place);
  if (have.includes(wanted) || wanted.includes(have)) return true;
  const parts = wanted.split(',').map((part) => part.trim());
  if (parts[0].length >= 3 && have.includes(parts[0])) return true;
  const placeHead = ` ${have.split(',')[0].trim()} `;
  return parts.slice(1).some((part) => part.length >= 3 && placeHead.includes(` ${part} `));
}

/** A route's place this near the searched place is found, whatever its text says. */
export const NEARBY_PLACE_KM = 15;

/**
 * A searched place matches a route's place by text, or, when both texts can be placed, by lying
 * within `NEARBY_PLACE_KM` of it: the device's street address finds the routes from the next
 * district, which its text never names.
 */
export function placeFinds(searched: string | undefined, place: string, searchedAt = positionOfPlace(searched ?? '')): boolean {
  if (placeMatches(searched, place)) return true;
  const placeAt = searchedAt && positionOfPlace(place);
  return Boolean(placeAt && distanceKm(searchedAt, placeAt) <= NEARBY_PLACE_KM);
}

/** The passenger's position from either pair of query names; half a pair is refused. */
function passengerPosition(query: { passengerLat?: number; passengerLng?: number; lat?: number; lng?: number }): { lat: number; lng: number } | undefined {
  for (const [latName, lngName] of [['passengerLat', 'passengerLng'], ['lat', 'lng']] as const) {
    const lat = query[latName];
    const lng = query[lngName];
    if (lat === undefined && lng === undefined) continue;
    if (lat === undefined || lng === undefined) throw badInput(`Send "${latName}" and "${lngName}" together.`, lat === undefined ? latName : lngName);
    return requireRealPosition(lat, lng, latName);
  }
  return undefined;
}

export function seatsLeftOn(db: Db, route: DriverRouteRecord): number {
  return Math.max(0, route.seatsAvailable - seatsBookedOn(db, route.id));
}

/** `RouteSearchResult`: the route with its driver, flat for the results screen and nested for the others. */
function searchResult(db: Db, route: DriverRouteRecord, options: { passenger?: { lat: number; lng: number }; withPosition: boolean; nowMs: number }) {
  // The passenger has no ride with this driver yet: the driver's position to about 100 m.
  const position = options.withPosition ? roughPosition(positionOf(db, route.driverId)) : undefined;
  const driver = driverInfo(db, route.driverId, { phone: false, position, nowMs: options.nowMs });
  const seatsBooked = seatsBookedOn(db, route.id);
  const away = position && options.passenger ? Math.round(distanceKm(position, options.passenger) * 10) / 10 : null;
  return {
    id: route.id,
    routeId: route.id,
    driverId: route.driverId,
    driver_id: route.driverId,
    name: driver?.name ?? null,
    carModel: driver?.carModel ?? null,
    price: route.price,
    fare: route.price,
    pricePerSeat: route.price,
    seatsAvailable: route.seatsAvailable,
    seatsBooked,
    seatsLeft: Math.max(0, route.seatsAvailable - seatsBooked),
    // How far the driver is from the passenger; the route's own length is `distanceKm`.
    distance: away,
    estimatedArrival: away === null ? null : `${Math.max(1, Math.round((away / TOWN_KMH) * 60))} mins`,
    distanceKm: route.distanceKm,
    durationMin: route.durationMin,
    duration: route.durationMin,
    startLocation: route.startLocation,
    endLocation: route.endLocation,
    routeType: route.kind,
    kind: route.kind,
    tripType: route.kind === 'within-state' ? 'within-state' : 'interstate',
    transitStates: route.transitStates,
    daysOfWeek: route.daysOfWeek,
    departureTime: route.departureTime,
    arrivalTime: route.arrivalTime,
    tripDate: route.tripDate,
    status: route.status,
    ...driverPositionFields(position, options.nowMs),
    driver,
  };
}

export const searchRoutes: RouteArea = {
  name: 'search',
  register(app, ctx) {
    const { db } = ctx;

    app.get('/api/v1/routes/search', { schema: { querystring: SearchQuery }, config: { auth: 'user' } }, async (request) => {
      const caller = signedInUser(ctx, request);
      const query = request.query;
      const transport = query.transport?.trim().toLowerCase();
      if (transport && transport !== 'car') {
        throw fail(400, 'UNSUPPORTED_TRANSPORT', 'Only car transport is currently supported.', { field: 'transport' });
      }
      const filter = query.filter?.trim() || 'all';
      if (filter !== 'all' && !ROUTE_KINDS.includes(filter as RouteKind)) {
        throw badInput(`The query parameter "filter" must be one of: all, ${ROUTE_KINDS.join(', ')}.`, 'filter');
      }
      const passenger = passengerPosition(query);
      const nowMs = ctx.clock.now();
      const [fromAt, toAt] = [positionOfPlace(query.from ?? ''), positionOfPlace(query.to ?? '')];
      const found = searchableRoutes(db)
        .filter((route) => route.driverId !== caller.id)
        .filter((route) => filter === 'all' || route.kind === filter)
        .filter((route) => placeFinds(query.from, route.startLocation, fromAt) && placeFinds(query.to, route.endLocation, toAt))
        .filter((route) => seatsLeftOn(db, route) > 0)
        .map((route) => searchResult(db, route, { passenger, withPosition: query.includeDriverLocation !== 'false', nowMs }));
      // Nearest driver first where distances are known; the rest keep their order (newest first).
      const ordered = found
        .map((result, index) => ({ result, index }))
        .sort((a, b) => (a.result.distance ?? Infinity) - (b.result.distance ?? Infinity) || a.index - b.index)
        .map(({ result }) => result);
      const routes = ordered.slice(0, query.limit ?? 50);
      return ok({ routes, total: found.length });
    });

    app.get('/api/v1/routes/:routeId/offer', { schema: { params: RouteParams }, config: { auth: 'user' } }, async (request) => {
      signedInUser(ctx, request);
      const route = routeById(db, request.params.routeId);
      if (!route || !SEARCHABLE_ROUTE_STATUSES.includes(route.status)) throw notFound('ROUTE_NOT_FOUND', 'Route not found');
      const driver = driverInfo(db, route.driverId, { phone: false, nowMs: ctx.clock.now() });
      return ok({
        routeId: route.id,
        driverId: route.driverId,
        driverName: driver?.name ?? null,
        pickupLocation: route.startLocation,
        dropoffLocation: route.endLocation,
        driverOffer: route.price,
        price: route.price,
        seatsLeft: seatsLeftOn(db, route),
        routeType: route.kind,
        tripType: route.kind === 'within-state' ? 'within-state' : 'interstate',
        transitStates: route.transitStates,
        driver,
      });
    });
  },
};
