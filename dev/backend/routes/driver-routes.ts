/**
 * A driver's routes: publishing one of the three kinds, the driver's list, one route, its travel
 * figures, taking it online (against the wallet minimum, one route at a time) and offline,
 * deleting it, its live position, and the live coordinates of its passengers.
 */
import { ownRecord, signedInUser } from '../auth';
import type { BackendContext } from '../context';
import { userByEmail, userById, type UserRecord } from '../db/accounts';
import { positionOf, savePosition } from '../db/positions';
import { openRidesOnRoute, SEAT_HOLDING_STATUSES } from '../db/rides';
import {
  activateRoute, activeRouteOf, deactivateRoute, deleteRoute, insertRoute, routeById, routesOfDriver, ROUTE_KINDS, SEARCHABLE_ROUTE_STATUSES,
  setRouteMetrics, setRouteSeats, type DriverRouteRecord, type RouteKind,
} from '../db/routes';
import { ACTIVATION_MINIMUM, balanceOf } from '../db/wallet';
import { badInput, conflict, notFound, ok, refusal } from '../envelope';
import { describePosition } from '../places';
import { nowIso, requireRealPosition, unverifiedRefusal } from '../ride-rules';
import type { RouteArea } from '../routing';
import { Body, Email, Latitude, Longitude, MAX, NumberIn, OptionalText, Params, Query, Text, Type } from '../schemas';
import { randomId } from '../security';
import type { Static } from 'typebox';
import { TEST_CONTROL } from './test-controls';
import { listedRoute } from '../views';

const DAY_CODES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/** The state list of the interstate form, as its values are sent. */
export const NIGERIAN_STATES: readonly string[] = [
  'Abia', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Bayelsa', 'Benue', 'Borno', 'Cross River', 'Delta', 'Ebonyi', 'Edo', 'Ekiti',
  'Enugu', 'FCT', 'Gombe', 'Imo', 'Jigawa', 'Kaduna', 'Kano', 'Katsina', 'Kebbi', 'Kogi', 'Kwara', 'Lagos', 'Nasarawa', 'Niger', 'Ogun',
  'Ondo', 'Osun', 'Oyo', 'Plateau', 'Rivers', 'Sokoto', 'Taraba', 'Yobe', 'Zamfara',
];

/**
 * The place fields are optional here because the three kinds share one body; routeFromPublished
 * decides which of them a kind must have.
 */
const Place = () => Type.Optional(Text(MAX.place));
/**
 * Hours need two digits and end at 23, so "07:30" and "23:59" pass while "7:30" and "24:00" are
 * refused.
 */
const Time = () => Type.Optional(Text(5, { pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', message: 'Enter the time as HH:MM on a 24-hour clock.' }));

/**
 * One schema serves all three kinds, so it insists only on the route type, the seats and the
 * price. Whether the other fields are needed, or allowed at all, depends on the kind and is
 * settled in routeFromPublished. The test seeding endpoint nests this same schema.
 */
const PublishBody = Body({
  routeType: Text(40),
  startLocation: Place(),
  endLocation: Place(),
  pickupAddress: Place(),
  pickupState: Place(),
  transitStates: Type.Optional(Type.Array(Text(40), { maxItems: NIGERIAN_STATES.length })),
  destinationState: Place(),
  destinationCity: Place(),
  pickupLocation: Place(),
  borderCheckpoints: Type.Optional(Type.Array(Text(MAX.place), { maxItems: 20 })),
  destination: Place(),
  tripDate: Type.Optional(Text(10, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', message: 'Enter the date as YYYY-MM-DD.' })),
  departureTime: Time(),
  arrivalTime: Time(),
  daysOfWeek: Type.Optional(Type.Array(Type.Enum([...DAY_CODES]), { maxItems: 7 })),
  seatsAvailable: Type.Integer({ minimum: 1, maximum: 4, 'x-message': 'Choose 1 to 4 seats.' }),
  pricePerSeat: Type.Integer({ minimum: 0, maximum: 10_000_000, 'x-message': 'Enter a whole naira amount from 0 to 10,000,000.' }),
  additionalNotes: OptionalText(MAX.freeText),
});
type PublishedRoute = Static<typeof PublishBody>;

/** Each kind's fields: the ones it needs and the ones it may leave out. */
type PublishedField = keyof PublishedRoute & string;
/**
 * A field in neither list of a kind is refused when sent, so a field added to PublishBody must be
 * entered here too before a route can carry it. For example, `additionalNotes` is accepted for
 * country-to-country alone, and `arrivalTime` is refused for the other two kinds.
 */
const KIND_FIELDS: Record<RouteKind, { required: readonly PublishedField[]; optional: readonly PublishedField[] }> = {
  'within-state': { required: ['startLocation', 'endLocation', 'departureTime', 'daysOfWeek'], optional: [] },
  'state-to-state': {
    required: ['pickupAddress', 'pickupState', 'destinationState', 'destinationCity', 'tripDate', 'departureTime'],
    optional: ['transitStates', 'daysOfWeek'],
  },
  'country-to-country': { required: ['pickupLocation', 'destination', 'arrivalTime', 'tripDate'], optional: ['borderCheckpoints', 'daysOfWeek', 'additionalNotes'] },
};
const COMMON_FIELDS = new Set(['routeType', 'seatsAvailable', 'pricePerSeat']);

/**
 * The schema's pattern checks digits only, so 2025-13-01 and 2025-02-30 both reach this function.
 * The first gives an invalid date, which must be caught before toISOString, as that throws on one.
 * The second may roll over to 2025-03-02, which no longer equals the text sent.
 */
function isCalendarDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * Entries are compared trimmed and in lower case, but the message quotes the entry as it was sent.
 * The first repeat throws; an empty list passes.
 */
function noRepeats(list: readonly string[], field: string, what: string): void {
  const seen = new Set<string>();
  for (const item of list) {
    const key = item.trim().toLowerCase();
    if (seen.has(key)) throw badInput(`${what} "${item}" is listed twice.`, field);
    seen.add(key);
  }
}

/** The semantic checks the schema cannot say, then the stored record. */
export function routeFromPublished(body: PublishedRoute, driverId: string, nowIsoText: string): DriverRouteRecord {
  // The cast proves nothing until the next line has checked the value. That check must come before
  // the KIND_FIELDS lookup, which would give undefined for an unknown kind. Spaces around the kind
  // are forgiven, and the trimmed form is what gets stored.
  const kind = body.routeType.trim() as RouteKind;
  if (!ROUTE_KINDS.includes(kind)) throw badInput(`The field "routeType" must be one of: ${ROUTE_KINDS.join(', ')}.`, 'routeType');
  const { required, optional } = KIND_FIELDS[kind];
  // A field of another kind is refused instead of being dropped silently, and this runs before the
  // search for missing fields. A within-state body with a `tripDate` is therefore told about
  // `tripDate` first, even if its days are missing as well.
  for (const field of Object.keys(body) as PublishedField[]) {
    if (!COMMON_FIELDS.has(field) && !required.includes(field) && !optional.includes(field)) {
      throw badInput(`The field "${field}" is not accepted for a ${kind} route.`, field);
    }
  }
  for (const field of required) {
    if (body[field] === undefined) throw badInput(`The field "${field}" is required for a ${kind} route.`, field);
  }
  const days = body.daysOfWeek ?? [];
  // An empty list is not undefined, so `daysOfWeek: []` gets through the required check above and
  // has to be stopped here. For the other kinds the days are optional and may be empty.
  if (kind === 'within-state' && days.length === 0) throw badInput('Choose at least one day of the week.', 'daysOfWeek');
  noRepeats(days, 'daysOfWeek', 'The day');
  const transit = body.transitStates ?? [];
  for (const state of transit) {
    if (!NIGERIAN_STATES.includes(state)) throw badInput(`"${state}" is not a state of the list.`, 'transitStates');
  }
  noRepeats(transit, 'transitStates', 'The state');
  // Checked whenever a date was sent; its absence has already been refused for the kinds that
  // require one.
  if (body.tripDate !== undefined && !isCalendarDate(body.tripDate)) throw badInput('The field "tripDate" is not a real date.', 'tripDate');

  // Missing and blank parts are left out before joining, so no stray comma appears: " 12 Allen
  // Avenue " and "Lagos" give "12 Allen Avenue, Lagos", and a blank address with "Lagos" gives
  // just "Lagos".
  const join = (...parts: (string | undefined)[]) => parts.map((part) => part?.trim()).filter(Boolean).join(', ');
  // All three pairs are built and one is picked, so the pairs of the other kinds come out as empty
  // strings and are thrown away. The destination puts the city before the state, as in "Ibadan,
  // Oyo".
  const places: Record<RouteKind, [string, string]> = {
    'within-state': [join(body.startLocation), join(body.endLocation)],
    'state-to-state': [join(body.pickupAddress, body.pickupState), join(body.destinationCity, body.destinationState)],
    'country-to-country': [join(body.pickupLocation), join(body.destination)],
  };
  const [startLocation, endLocation] = places[kind];
  // Nothing is stored yet: the caller inserts the record. It starts as pending, without travel
  // figures until they are sent separately. `published` keeps the whole body, which is where
  // fields without a property of their own, such as `borderCheckpoints` and `additionalNotes`,
  // survive.
  return {
    id: randomId('route'),
    driverId,
    kind,
    status: 'pending',
    startLocation,
    endLocation,
    seatsAvailable: body.seatsAvailable,
    price: body.pricePerSeat,
    departureTime: body.departureTime ?? null,
    arrivalTime: body.arrivalTime ?? null,
    tripDate: body.tripDate ?? null,
    // In the order sent (the forms send chip order): the route list shows the days as listed.
    daysOfWeek: [...days],
    transitStates: transit,
    published: { ...body, routeType: kind },
    distanceKm: null,
    durationMin: null,
    createdAt: nowIsoText,
    updatedAt: nowIsoText,
  };
}

const RouteParams = Params({ routeId: Text(MAX.id) });
const ListQuery = Query({
  mine: Type.Optional(Text(5)),
  status: Type.Optional(Text(20)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
const Figure = () => Type.Optional(NumberIn(0, 100_000, 'A distance or duration is a number from 0 to 100,000.'));
/**
 * All four names are optional to the schema, so a body with neither spelling of a figure passes
 * it; figure() then refuses the gap.
 */
const MetricsBody = Body({ distance_km: Figure(), duration_min: Figure(), distanceKm: Figure(), durationMin: Figure() });
const NoBody = Body({});
const PositionBody = Body({ latitude: Latitude(), longitude: Longitude() });
const LiveQuery = Query({ type: Type.Optional(Text(40)) });

const DRIVERS = ['driver', 'delivery'] as const;
const ROUTE_GONE = () => notFound('ROUTE_NOT_FOUND', 'Route not found');

/** The one figure of a pair sent under two names; the names must agree when both are sent. */
function figure(snake: number | undefined, camel: number | undefined, field: string): number {
  // Comparing with undefined, and using `??` below, keeps 0 as a real figure. Sending 12.5 under
  // both names passes, 12.5 and 13 is refused, and one name alone is enough.
  if (snake !== undefined && camel !== undefined && snake !== camel) throw badInput(`The field "${field}" and its other spelling disagree.`, field);
  const value = camel ?? snake;
  if (value === undefined) throw badInput(`The field "${field}" is required.`, field);
  return value;
}

export const driverRouteRoutes: RouteArea = {
  name: 'driver-routes',
  register(app, ctx) {
    const { db } = ctx;
    // The handlers that change a route or save a position for it call this first, so nothing is
    // written before the ownership check.
    const ownRoute = (user: UserRecord, routeId: string) => ownRecord(routeById(db, routeId), user, (r) => [r.driverId], ROUTE_GONE());
    const view = (route: DriverRouteRecord) => listedRoute(db, route, ctx.clock.now());

    app.post('/api/v1/driver/routes', { schema: { body: PublishBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      // The body is checked before the verification gate, so an unverified driver with a faulty
      // form hears about the form first. The insert comes after both. The gate's refusal is
      // returned as a reply, whereas a faulty body throws.
      const route = routeFromPublished(request.body, driver.id, nowIso(ctx));
      const refused = unverifiedRefusal(driver);
      if (refused) return refused;
      insertRoute(db, route);
      return ok({ route: view(route) }, 'Route published');
    });

    app.get('/api/v1/routes', { schema: { querystring: ListQuery }, config: { auth: DRIVERS } }, async (request) => {
      const { mine, status, page = 1, limit = 20 } = request.query;
      if (mine !== 'true') throw badInput('Only your own routes are listed here: send mine=true.', 'mine');
      const driver = signedInUser(ctx, request);
      // Pages count from 1, so page 3 with a limit of 20 skips 40 routes. A blank status becomes
      // undefined and so does not filter.
      const listed = routesOfDriver(db, driver.id, { offset: (page - 1) * limit, limit, status: status?.trim() || undefined });
      // A partly filled last page counts as a page: 41 routes at 20 a page make 3 pages, and no
      // routes make 0.
      return ok({
        routes: listed.routes.map(view),
        pagination: { page, limit, total: listed.total, pages: Math.ceil(listed.total / limit) },
      });
    });

    app.get('/api/v1/routes/:routeId', { schema: { params: RouteParams }, config: { auth: 'user' } }, async (request) => {
      const user = signedInUser(ctx, request);
      const route = routeById(db, request.params.routeId);
      // Another driver's route is readable only while passengers can find it.
      if (!route || (route.driverId !== user.id && !SEARCHABLE_ROUTE_STATUSES.includes(route.status))) throw ROUTE_GONE();
      return ok({ route: listedRoute(db, route, ctx.clock.now(), user.id) });
    });

    app.patch('/api/v1/routes/:routeId', { schema: { params: RouteParams, body: MetricsBody }, config: { auth: DRIVERS } }, async (request) => {
      const route = ownRoute(signedInUser(ctx, request), request.params.routeId);
      const body = request.body;
      // Both figures are settled before the write, so a request lacking one of them changes
      // neither.
      const distanceKm = figure(body.distance_km, body.distanceKm, 'distanceKm');
      const durationMin = figure(body.duration_min, body.durationMin, 'durationMin');
      setRouteMetrics(db, route.id, { distanceKm, durationMin }, nowIso(ctx));
      // The route is read again because the record loaded above predates the update. The handler
      // never awaits in between, so the row found a moment ago is still there.
      return ok({ route: view(routeById(db, route.id)!) });
    });

    app.delete('/api/v1/routes/:routeId', { schema: { params: RouteParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const route = ownRoute(signedInUser(ctx, request), request.params.routeId);
      // The check and the delete share a transaction, so no booking can come in between them. The
      // conflict is thrown before deleteRoute is reached.
      db.transaction(() => {
        if (openRidesOnRoute(db, route.id).length > 0) {
          throw conflict('ROUTE_HAS_OPEN_RIDES', 'This route has bookings that are not finished. Answer or finish them before deleting the route.');
        }
        deleteRoute(db, route.id);
      });
      return ok({ id: route.id, deleted: true }, 'Route deleted');
    });

    app.post('/api/v1/routes/:routeId/activate', { schema: { params: RouteParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const route = ownRoute(driver, request.params.routeId);
      const refused = unverifiedRefusal(driver);
      if (refused) return refused;
      const balance = balanceOf(db, driver.id);
      // A balance exactly at the minimum is enough. This handler only compares the balance and
      // takes nothing from it; the refusal carries both amounts.
      if (balance < ACTIVATION_MINIMUM) {
        return refusal('INSUFFICIENT_BALANCE', 'Insufficient funds. Please add money to your wallet to activate routes.', { balance, minimum: ACTIVATION_MINIMUM });
      }
      activateRoute(db, route, nowIso(ctx));
      return ok({ route: view(routeById(db, route.id)!) }, 'Route activated');
    });

    app.post('/api/v1/routes/:routeId/deactivate', { schema: { params: RouteParams, body: NoBody }, config: { auth: DRIVERS } }, async (request) => {
      // Ownership is the only condition here: a driver whose balance has dropped below the minimum
      // can still go offline.
      const route = ownRoute(signedInUser(ctx, request), request.params.routeId);
      deactivateRoute(db, route.id, nowIso(ctx));
      return ok({ route: view(routeById(db, route.id)!) }, 'Route deactivated');
    });

    app.put('/api/v1/driver/routes/:routeId/location', { schema: { params: RouteParams, body: PositionBody }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const route = ownRoute(driver, request.params.routeId);
      const { lat, lng } = requireRealPosition(request.body.latitude, request.body.longitude);
      // The position is saved under the driver, not the route. The route id serves to check
      // ownership and is echoed in the reply, so updates sent for two routes overwrite one
      // position.
      savePosition(db, driver.id, { lat, lng }, ctx.clock.now());
      return ok({ routeId: route.id, latitude: lat, longitude: lng, currentLocation: describePosition(lat, lng).label, updatedAt: nowIso(ctx) });
    });

    app.get('/api/v1/locations/live-coordinates', { schema: { querystring: LiveQuery }, config: { auth: DRIVERS } }, async (request) => {
      const driver = signedInUser(ctx, request);
      const type = request.query.type?.trim();
      // A missing or blank type skips this check and applies no filter.
      if (type && !ROUTE_KINDS.includes(type as RouteKind)) throw badInput(`The query parameter "type" must be one of: ${ROUTE_KINDS.join(', ')}.`, 'type');
      return ok(liveCoordinates(ctx, driver, type as RouteKind | undefined));
    });

    if (ctx.testMode) {
      // A seeded route passes the same checks as a published one, without the verification gate.
      // `keepOthersOnline` seeds a crowd of online routes of one driver for screens that draw many;
      // taken online through the API, a driver has one online route at a time.
      const SeedRoute = Body({
        email: Email(), route: PublishBody, status: Type.Optional(Type.Enum(['pending', 'active', 'inactive'])), keepOthersOnline: Type.Optional(Type.Boolean()),
      });
      app.post('/__test/routes', { schema: { body: SeedRoute }, config: TEST_CONTROL }, async (request) => {
        const driver = userByEmail(db, request.body.email);
        if (!driver) throw notFound('USER_NOT_FOUND', 'No user with that e-mail.');
        const { status, keepOthersOnline = false } = request.body;
        const route = routeFromPublished(request.body.route, driver.id, nowIso(ctx));
        // A route wanted active is first stored as pending and then put through activateRoute
        // below. With `keepOthersOnline` it is stored as active directly and activateRoute is
        // skipped, leaving the driver's other routes as they are. Without a status it stays
        // pending.
        route.status = status === 'inactive' ? 'inactive' : status === 'active' && keepOthersOnline ? 'active' : 'pending';
        insertRoute(db, route);
        if (status === 'active' && !keepOthersOnline) activateRoute(db, route, nowIso(ctx));
        return { success: true, data: view(routeById(db, route.id)!) };
      });

      // The range is wider than the 1 to 4 seats of publishing; 0 sets up a full route.
      app.post('/__test/routes/seats', { schema: { body: Body({ routeId: Text(MAX.id), seatsAvailable: Type.Integer({ minimum: 0, maximum: 50 }) }) }, config: TEST_CONTROL }, async (request) => {
        const route = routeById(db, request.body.routeId);
        if (!route) throw ROUTE_GONE();
        setRouteSeats(db, route.id, request.body.seatsAvailable, nowIso(ctx));
        return { success: true, data: view(routeById(db, route.id)!) };
      });
    }
  },
};

/** The caller's active route of the asked kind, its driver's position and its booked passengers' positions. */
function liveCoordinates(ctx: BackendContext, driver: UserRecord, type: RouteKind | undefined) {
  const route = activeRouteOf(ctx.db, driver.id);
  // Having no active route, or one of another kind, is an ordinary empty answer and not an error.
  if (!route || (type && route.kind !== type)) return { type: type ?? null, routeId: null, drivers: [], passengers: [] };
  const entry = (user: UserRecord) => {
    // Someone without a saved position yields undefined and is filtered out below, so the
    // passenger list can be shorter than the bookings.
    const position = positionOf(ctx.db, user.id);
    if (!position) return undefined;
    const place = describePosition(position.lat, position.lng);
    return {
      name: user.fullName,
      latitude: position.lat,
      longitude: position.lng,
      timestamp: new Date(position.updatedAt).toISOString(),
      state: place.state ?? 'Unknown',
      country: place.country ?? 'Unknown',
    };
  };
  // DISTINCT keeps a passenger with two rides on the route from appearing twice. One placeholder
  // is made per status, and the values must follow the route id in the same order.
  const passengerIds = ctx.db.all<{ passenger_id: string }>(
    `SELECT DISTINCT passenger_id FROM rides WHERE route_id = ? AND status IN (${SEAT_HOLDING_STATUSES.map(() => '?').join(', ')})`,
    route.id, ...SEAT_HOLDING_STATUSES,
  );
  const passengers = passengerIds.map(({ passenger_id }) => userById(ctx.db, passenger_id)).filter((u): u is UserRecord => Boolean(u));
  return {
    type: route.kind,
    routeId: route.id,
    drivers: [entry(driver)].filter(Boolean),
    passengers: passengers.map(entry).filter(Boolean),
  };
}
