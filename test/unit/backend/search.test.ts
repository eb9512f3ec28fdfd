// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, ROUTE_BODIES, SADE, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * One server runs for the whole suite. Tests are kept apart by the reset before each one, and the
 * exact id lists expected below depend on it having cleared the routes of earlier tests.
 */
let backend: TestBackend;
let ada: string;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  // The reset goes first, so the token belongs to the same fresh state the test then works on.
  await backend.call('/__test/reset', { body: {} });
  ada = await backend.tokenOf(ADA);
});

/** A driver's route, online unless another status is asked for (taking one online takes the driver's others offline). */
async function seedRoute(email: string, route: Record<string, unknown> = ROUTE_BODIES['within-state'], status = 'active') {
  const reply = await backend.call('/__test/routes', { body: { email, route, status } });
  // The reply body is the assertion's message: a refused seed shows the server's answer here and
  // not as a puzzling empty list later in the test.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data as Record<string, any>;
}
/**
 * A null latitude, with the longitude left out, takes a known position away again.
 */
const place = (email: string, latitude: number | null, longitude?: number) => backend.call('/__test/positions', { body: { email, latitude, longitude } });
/**
 * The query is pasted into the URL as it stands, so callers must encode it themselves. The default
 * token is read at call time and is therefore the one issued for the current test.
 */
const search = async (query: string, token = ada) => backend.call(`/api/v1/routes/search?${query}`, { token });
const RESULTS_QUERY = 'transport=car&filter=all&limit=50&includeDriverLocation=true';

describe('route search', () => {
  it('finds a published route by the query of the results screen, in every form the screens read', async () => {
    const route = await seedRoute(TUNDE.email);
    // The position is stored with four decimals and expected back with three: 6.6018, 3.3515
    // becomes 6.602, 3.352. A step of 0.001 degree of latitude is about 111 m.
    await place(TUNDE.email, 6.6018, 3.3515);
    const reply = await search(`from=Ikeja%2C+Lagos&to=lekki&${RESULTS_QUERY}&passengerLat=6.5095&passengerLng=3.3711`);
    expect(reply.body.success).toBe(true);
    const [result] = reply.body.data.routes;
    expect(result).toMatchObject({
      id: route.id, routeId: route.id, driverId: 'usr_tunde_bakare', driver_id: 'usr_tunde_bakare', name: 'Tunde Bakare', price: 1500, fare: 1500,
      seatsLeft: 2, seatsAvailable: 2, seatsBooked: 0, startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos',
      carModel: 'Toyota Corolla', tripType: 'within-state', routeType: 'within-state', transitStates: [],
      // The passenger has no ride with this driver: the position to about 100 m, in every name.
      latestCoordinate: { lat: 6.602, lng: 3.352, isStale: false }, driverLat: 6.602, driverLng: 3.352, driverLatitude: 6.602,
      driverLocation: { latitude: 6.602, longitude: 3.352 }, currentLat: 6.602, currentLng: 3.352,
      driver: { id: 'usr_tunde_bakare', name: 'Tunde Bakare', rating: 4.8, reviewsCount: 126, car: { model: 'Toyota Corolla', plateNumber: 'LAG-452-KJ', color: 'Silver' }, location: { lat: 6.602, lng: 3.352 } },
    });
    // The driver is about 10.3 km north and 2.2 km west of the passenger, which gives roughly 10.5
    // km. With 0 digits, toBeCloseTo accepts a difference below half a kilometre.
    expect(result.distance).toBeCloseTo(10.5, 0);
    // toBeNull fails on undefined, so the field has to be present even though the number is held
    // back.
    expect(result.driver.phone).toBeNull();
  });

  it('matches the place texts without regard to case and spacing, a street address by its town, and both must match', async () => {
    await seedRoute(TUNDE.email);
    // One route is seeded, so each row finds either 1 or 0. In the first row the capitals and the
    // doubled space must be ignored to match "Ikeja City Mall, Lagos". An empty text sets no
    // condition, so two empty ones still find the route. The rows with one fitting and one foreign
    // place show that a single matching end is not enough.
    for (const [query, found] of [
      ['from=IKEJA%20city%20%20mall&to=', 1],
      ['from=ikeja&to=LEKKI+PHASE+1%2C+LAGOS', 1],
      ['from=&to=', 1],
      ['from=Ikeja&to=Yaba', 0],
      ['from=Ibadan&to=Lekki', 0],
      // A street address names its town in a later part.
      ['from=Obafemi+Awolowo+Way%2C+Ikeja+GRA%2C+Ikeja&to=Lekki', 1],
      ['from=Ring+Road%2C+Challenge%2C+Ibadan&to=Lekki', 0],
    ] as const) {
      // The rows share one test, so the query is given as the message to tell which of them
      // failed.
      expect((await search(query)).body.data.routes, query).toHaveLength(found);
    }
  });

  it('finds a route whose start or end lies within 15 km of the searched place, whatever the texts say', async () => {
    const yaba = await seedRoute(TUNDE.email, { ...ROUTE_BODIES['within-state'], startLocation: 'Yaba, Lagos', endLocation: 'Lekki Phase 1, Lagos' });
    // This start is a coordinate pair with no place name in it, so searching for a named town can
    // find it by distance alone.
    const placed = await seedRoute(KEMI.email, { ...ROUTE_BODIES['within-state'], startLocation: '6.5095, 3.3711', endLocation: 'Ikoyi, Lagos' });
    // URLSearchParams encodes the commas and spaces of the addresses. The ids are sorted because
    // this test is about which routes are found, not their order, and the expected pairs are
    // sorted in the same way.
    const found = async (from: string, to = '') =>
      (await search(new URLSearchParams({ from, to }).toString())).body.data.routes.map((r: any) => r.id).sort();
    // Both routes start near Yaba, so the searched destination tells them apart: Ajah leaves the
    // one ending in Lekki, Victoria Island the one ending in Ikoyi. An empty destination leaves
    // that end open. The searched place may itself be a coordinate pair, but "0, 0" finds nothing.
    for (const [from, to, ids] of [
      // The device's current place: Onipanu is 3 km from Yaba.
      ['Ikorodu Road, Onipanu, Lagos', '', [yaba.id, placed.id].sort()],
      ['Ikorodu Road, Onipanu, Lagos', 'Admiralty Way, Lekki Phase 1, Lagos', [yaba.id]],
      ['Herbert Macaulay Way, Yaba, Lagos', 'Victoria Island', [placed.id]],
      ['Herbert Macaulay Way, Yaba, Lagos', 'Ajah', [yaba.id]],
      ['6.5244, 3.3792', 'Ikoyi', [placed.id]],
      // A road named after a town is not in that town, and a state alone places nothing.
      ['Ikorodu Road, Lagos', '', []],
      // Ikorodu and Ibadan are farther than 15 km.
      ['Ikorodu', '', []],
      ['Ring Road, Challenge, Ibadan', '', []],
      ['0, 0', '', []],
    ] as const) {
      expect(await found(from, to), `${from} → ${to}`).toEqual(ids);
    }
  });

  it("keeps the driver's distance to the passenger for a route found by where it lies", async () => {
    await seedRoute(TUNDE.email, { ...ROUTE_BODIES['within-state'], startLocation: 'Yaba, Lagos' });
    await place(TUNDE.email, 6.6018, 3.3515);
    // The passenger's coordinates stay fixed while the searched text changes, so a distance
    // measured from the searched place would differ between the two calls.
    const distanceFrom = async (from: string) =>
      (await search(`${new URLSearchParams({ from, to: 'Lekki' })}&passengerLat=6.5244&passengerLng=3.3792`)).body.data.routes[0].distance;
    const byText = await distanceFrom('Yaba');
    // About 8.6 km north and 3.1 km west make some 9.1 km, which is within the half kilometre
    // allowed around 9.4.
    expect(byText).toBeCloseTo(9.4, 0);
    // The road address does not contain "Yaba", so this search finds the route by nearness. The
    // exact toBe demands the same figure as for the match by text.
    expect(await distanceFrom('Ikorodu Road, Onipanu, Lagos')).toBe(byText);
  });

  it('gives interstate routes with their states, and only online routes of other drivers with a seat left', async () => {
    const interstate = await seedRoute(KEMI.email, ROUTE_BODIES['state-to-state']);
    // Seeding this route offline after the interstate one must leave the interstate one online,
    // since it is still expected in the result.
    await seedRoute(KEMI.email, ROUTE_BODIES['within-state'], 'inactive');
    // Published and never taken online (its activation refused for an empty wallet, say).
    await seedRoute(KEMI.email, ROUTE_BODIES['within-state'], 'pending');
    const full = await seedRoute(SADE.email);
    // The route stays online and loses its last seat, so a missing seat is the one reason to leave
    // it out.
    await backend.call('/__test/routes/seats', { body: { routeId: full.id, seatsAvailable: 0 } });
    const routes = (await search('limit=50')).body.data.routes;
    expect(routes.map((r: any) => r.id)).toEqual([interstate.id]);
    expect(routes[0]).toMatchObject({ tripType: 'interstate', routeType: 'state-to-state', transitStates: ['Ogun'], startLocation: '12 Allen Avenue, Ikeja, Lagos' });
    // Kemi drives the one route that Ada could see. Her own search must leave it out, which
    // empties the list.
    const kemi = await backend.tokenOf(KEMI);
    expect((await search('limit=50', kemi)).body.data.routes).toEqual([]);
  });

  it('puts the nearest driver first, caps the list at the limit, and gives no position it does not know', async () => {
    const far = await seedRoute(TUNDE.email);
    const near = await seedRoute(KEMI.email);
    const unplaced = await seedRoute(SADE.email);
    await place(TUNDE.email, 6.6018, 3.3515);
    await place(KEMI.email, 6.5095, 3.3711);
    // From 6.5, 3.37 the nearer driver is about 1 km away and the other about 11.5 km, although
    // the farther one's route was seeded first.
    const ordered = (await search('passengerLat=6.5&passengerLng=3.37')).body.data.routes.map((r: any) => r.id);
    expect(ordered[0]).toBe(near.id);
    // A set is compared because the order of a distant driver and one without a position is left
    // open.
    expect(new Set(ordered.slice(1))).toEqual(new Set([far.id, unplaced.id]));
    expect((await search('limit=2')).body.data.routes).toHaveLength(2);
    await place(TUNDE.email, null);
    // With Tunde's position withdrawn and Sade's not set, neither has one, so whichever route
    // comes first will do for the check.
    const hidden = (await search('')).body.data.routes.find((r: any) => r.id === far.id || r.id === unplaced.id);
    expect(hidden).not.toHaveProperty('latestCoordinate');
    expect(hidden.driver.location).toBeNull();
    // Kemi's position is still known here, so the list holds a route whose position has to be left
    // out on request.
    const withoutPositions = (await search('includeDriverLocation=false')).body.data.routes;
    expect(withoutPositions.every((r: any) => r.driverLat === undefined)).toBe(true);
  });

  it('never gives 0, 0 as a position', async () => {
    await seedRoute(TUNDE.email);
    // Zero is a valid number for both coordinates, yet the pair must be treated as unknown:
    // latestCoordinate is left out and the driver's location is null.
    await place(TUNDE.email, 0, 0);
    const [result] = (await search('')).body.data.routes;
    expect(result.latestCoordinate).toBeUndefined();
    expect(result.driver.location).toBeNull();
  });

  // Each row has one fault. A latitude without its longitude is reported under the name that is
  // absent, and 95 is refused because latitudes end at 90.
  it.each([
    ['transport=bike', 'UNSUPPORTED_TRANSPORT', 'transport'],
    ['filter=cheapest', 'VALIDATION_ERROR', 'filter'],
    ['limit=0', 'VALIDATION_ERROR', 'limit'],
    ['limit=many', 'VALIDATION_ERROR', 'limit'],
    ['passengerLat=6.5', 'VALIDATION_ERROR', 'passengerLng'],
    ['passengerLat=95&passengerLng=3', 'VALIDATION_ERROR', 'passengerLat'],
    ['includeDriverLocation=maybe', 'VALIDATION_ERROR', 'includeDriverLocation'],
  ])('answers %s with a 400 naming the parameter', async (query, code, field) => {
    const reply = await search(query);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatchObject({ code, field });
  });
});

describe("a route's offer", () => {
  it("gives the driver's offer for an online route and not-found for one taken offline or never taken online", async () => {
    const route = await seedRoute(TUNDE.email, ROUTE_BODIES['state-to-state']);
    const offer = (await backend.call(`/api/v1/routes/${route.id}/offer`, { token: ada })).body.data;
    expect(offer).toMatchObject({ routeId: route.id, driverId: 'usr_tunde_bakare', driverName: 'Tunde Bakare', driverOffer: 8000, pickupLocation: '12 Allen Avenue, Ikeja, Lagos', dropoffLocation: 'Ibadan, Oyo', transitStates: ['Ogun'] });
    for (const status of ['inactive', 'pending']) {
      // Each turn asks for the id of the route just seeded, so the online route above cannot
      // answer in its place.
      const offline = await seedRoute(TUNDE.email, ROUTE_BODIES['within-state'], status);
      expect((await backend.call(`/api/v1/routes/${offline.id}/offer`, { token: ada })).status, status).toBe(404);
    }
  });
});
