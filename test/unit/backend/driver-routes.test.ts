// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, ROUTE_BODIES, SADE, startTestBackend, TUNDE, type TestBackend } from './backend-client';
import { goOnline, publishRoute } from './ride-flow';

/**
 * Exercises a driver's routes over HTTP, from publishing and validation through listing, going
 * online and live position to deletion, together with the wallet balance that going online depends
 * on. One backend serves all the tests, and its state is reset before each of them. Most tests
 * publish a route through the local helper, change it with a request, and read it back from the
 * list or by id, often as a second user to check what others may see or do.
 */
let backend: TestBackend;
let tunde: string;
let kemi: string;
let ada: string;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  // The reset is awaited before the sign-ins, so the tokens belong to the state that the test will
  // use.
  await backend.call('/__test/reset', { body: {} });
  // Promise.all keeps the order of its input, so each token lands in the matching variable
  // whichever sign-in finishes first.
  [tunde, kemi, ada] = await Promise.all([TUNDE, KEMI, ADA].map((who) => backend.tokenOf(who)));
});

/**
 * Without a body, publishRoute chooses its own; the schedule test below shows that this gives a
 * daily route.
 */
const publish = (token: string, body?: Record<string, unknown>) => publishRoute(backend, token, body);

/**
 * Returns the data part, which holds both the routes and the pagination. A test that needs the
 * status or the error calls the backend directly.
 */
const myRoutes = async (token: string, query = 'mine=true&page=1&limit=20') => (await backend.call(`/api/v1/routes?${query}`, { token })).body.data;
/**
 * Sets the balance through a test endpoint that finds the user by email, so no token is needed.
 */
const setBalance = (email: string, balance: number) => backend.call('/__test/wallet', { body: { email, balance } });

describe('publishing a route', () => {
  // Runs once for each entry of ROUTE_BODIES. The key of the entry is also the kind that the
  // listed route must report.
  it.each(Object.entries(ROUTE_BODIES))('takes a %s route as the form sends it and lists it back', async (kind, body) => {
    const published = await publish(tunde, body);
    // After the reset this driver has just the one route, so the first entry is the one published
    // above.
    const [listed] = (await myRoutes(tunde)).routes;
    // The field names differ between writing and reading: pricePerSeat is sent, price comes back.
    // A new route starts as pending with no seat booked.
    expect(listed).toMatchObject({ id: published.id, kind, status: 'pending', seatsAvailable: body.seatsAvailable, seatsBooked: 0, price: body.pricePerSeat });
    // The kinds build their places from different fields, so only their presence is checked here.
    // The next test shows one joined form, an address with its city and state.
    expect(listed.startLocation).toBeTruthy();
    expect(listed.endLocation).toBeTruthy();
  });

  it('keeps the days in the order sent, gives the schedule form of the list, and no figures until they are computed', async () => {
    const [within, interstate] = [await publish(tunde), await publish(tunde, ROUTE_BODIES['state-to-state'])];
    expect(within).toMatchObject({ routeType: 'daily', daysOfWeek: ['mon', 'sun'], departureTime: '07:30', distanceKm: null, durationMin: null });
    // Together with mon, sun above, this pair rules out sorting: a Sunday-first order would turn
    // mon, sun round, and a Monday-first or alphabetical order would turn sun, sat round.
    expect((await publish(tunde, { ...ROUTE_BODIES['within-state'], daysOfWeek: ['sun', 'sat'] })).daysOfWeek).toEqual(['sun', 'sat']);
    // A trip between states is listed as oneoff with a date, where the within-state route is daily
    // with its weekdays.
    expect(interstate).toMatchObject({ routeType: 'oneoff', date: '2030-03-05', startLocation: '12 Allen Avenue, Ikeja, Lagos', endLocation: 'Ibadan, Oyo', transitStates: ['Ogun'] });
  });

  // A valid body that most rows of the table copy with one field changed, so the reply can only be
  // about that field. It is set in the describe body because the table is built while tests are
  // collected, before any hook runs.
  const within = ROUTE_BODIES['within-state'];
  // Each row holds a label, the body, the field to be named and the exact message. An error in one
  // element names its index, as in daysOfWeek.0, while an error about the whole list names
  // daysOfWeek. The undefined pickupState drops out when the body becomes JSON, which makes the
  // field missing.
  it.each([
    ['an unknown kind', { ...within, routeType: 'city' }, 'routeType', 'The field "routeType" must be one of: within-state, state-to-state, country-to-country.'],
    ['five seats', { ...within, seatsAvailable: 5 }, 'seatsAvailable', 'Choose 1 to 4 seats.'],
    ['no seat', { ...within, seatsAvailable: 0 }, 'seatsAvailable', 'Choose 1 to 4 seats.'],
    ['a price with kobo', { ...within, pricePerSeat: 1500.5 }, 'pricePerSeat', 'The field "pricePerSeat" must be a whole number.'],
    ['a negative price', { ...within, pricePerSeat: -100 }, 'pricePerSeat', 'Enter a whole naira amount from 0 to 10,000,000.'],
    ['a time without its leading zero', { ...within, departureTime: '7:30' }, 'departureTime', 'Enter the time as HH:MM on a 24-hour clock.'],
    ['no day', { ...within, daysOfWeek: [] }, 'daysOfWeek', 'Choose at least one day of the week.'],
    ['a day twice', { ...within, daysOfWeek: ['mon', 'mon'] }, 'daysOfWeek', 'The day "mon" is listed twice.'],
    ['an unknown day', { ...within, daysOfWeek: ['monday'] }, 'daysOfWeek.0', 'The field "daysOfWeek.0" must be one of: mon, tue, wed, thu, fri, sat, sun.'],
    ['a blank start', { ...within, startLocation: '   ' }, 'startLocation', 'The field "startLocation" is required.'],
    ['a field of another kind', { ...within, tripDate: '2030-01-01' }, 'tripDate', 'The field "tripDate" is not accepted for a within-state route.'],
    ['a missing field of the kind', { ...ROUTE_BODIES['state-to-state'], pickupState: undefined }, 'pickupState', 'The field "pickupState" is required for a state-to-state route.'],
    ['a date that does not exist', { ...ROUTE_BODIES['state-to-state'], tripDate: '2030-02-30' }, 'tripDate', 'The field "tripDate" is not a real date.'],
    ['a state not on the list', { ...ROUTE_BODIES['state-to-state'], transitStates: ['Atlantis'] }, 'transitStates', '"Atlantis" is not a state of the list.'],
  ])('answers %s with a 400 naming the field, storing nothing', async (_case, body, field, message) => {
    const reply = await backend.call('/api/v1/driver/routes', { body, token: tunde });
    expect(reply.status).toBe(400);
    // toEqual compares the whole error object, so an additional property would fail the test as
    // well.
    expect(reply.body.error).toEqual({ code: 'VALIDATION_ERROR', message, field });
    expect((await myRoutes(tunde)).routes).toEqual([]);
  });

  it('is for signed-in drivers; an unverified driver gets a business refusal, never a 401 or 403', async () => {
    // The refusals differ by cause: no token gives 401, a passenger's token gives
    // ROLE_NOT_ALLOWED, and an unverified driver gets status 200 with success false.
    expect((await backend.call('/api/v1/driver/routes', { body: within })).status).toBe(401);
    expect((await backend.call('/api/v1/driver/routes', { body: within, token: ada })).body.error.code).toBe('ROLE_NOT_ALLOWED');
    const sade = await backend.tokenOf(SADE);
    const refused = await backend.call('/api/v1/driver/routes', { body: within, token: sade });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, error: { code: 'VERIFICATION_REQUIRED' } });
    expect((await myRoutes(sade)).routes).toEqual([]);
    // Kemi's publish goes through, and the route's owner is the account behind her token.
    expect((await publish(kemi)).driverId).toBe('usr_kemi_adeyemi');
  });
});

describe("the driver's routes", () => {
  it('lists only the own routes, newest first, a page at a time', async () => {
    const ids = [];
    // Each publish is awaited before the next, which fixes the order of creation. Sent in
    // parallel, the routes would have no known order to check newest first against.
    for (let i = 0; i < 3; i += 1) ids.push((await publish(tunde, { ...ROUTE_BODIES['within-state'], startLocation: `Stop ${i}` })).id);
    // Another driver's route, which must not raise the total of 3 below.
    await publish(kemi);
    const page = await myRoutes(tunde, 'mine=true&page=2&limit=2');
    // Three routes at two a page make two pages. Newest first, page 1 holds ids[2] and ids[1],
    // which leaves ids[0] for page 2.
    expect(page.pagination).toEqual({ page: 2, limit: 2, total: 3, pages: 2 });
    expect(page.routes.map((r: any) => r.id)).toEqual([ids[0]]);
    // The copy matters because reverse changes an array in place.
    expect((await myRoutes(tunde)).routes.map((r: any) => r.id)).toEqual([...ids].reverse());
    // Leaving out mine is an error that names the field, not a request for everybody's routes.
    expect((await backend.call('/api/v1/routes?page=1', { token: tunde })).body.error.field).toBe('mine');
  });

  it('lets anyone signed in read a route passengers can find; another driver cannot change or delete it', async () => {
    const route = await publish(tunde);
    // Published, not yet online: passengers cannot find it.
    expect((await backend.call(`/api/v1/routes/${route.id}`, { token: ada })).status).toBe(404);
    // Going online is what makes the route readable for Ada, who got a 404 just before.
    await goOnline(backend, tunde, route.id);
    await backend.call('/__test/positions', { body: { email: 'tunde.driver@gmail.com', latitude: 6.6018, longitude: 3.3515 } });
    // The passenger gets the driver's position to about 100 m, the driver the exact one.
    expect((await backend.call(`/api/v1/routes/${route.id}`, { token: ada })).body.data.route).toMatchObject({ id: route.id, driverLat: 6.602, driverLng: 3.352 });
    // The owner reads 6.6018 and 3.3515 unchanged, where the passenger got 6.602 and 3.352, the
    // same values rounded to three decimals.
    expect((await backend.call(`/api/v1/routes/${route.id}`, { token: tunde })).body.data.route).toMatchObject({ driverLat: 6.6018, driverLng: 3.3515 });
    // Lists the calls that change a route. Kemi is a driver who can publish, so the 404 she gets
    // comes from not owning this route, not from her role.
    for (const [method, path, body] of [
      ['PATCH', `/api/v1/routes/${route.id}`, { distanceKm: 1, durationMin: 1 }],
      ['DELETE', `/api/v1/routes/${route.id}`, {}],
      ['POST', `/api/v1/routes/${route.id}/activate`, {}],
      ['POST', `/api/v1/routes/${route.id}/deactivate`, {}],
      ['PUT', `/api/v1/driver/routes/${route.id}/location`, { latitude: 6.6, longitude: 3.35 }],
    ] as const) {
      const reply = await backend.call(path, { method, body, token: kemi });
      // The second argument labels a failure with the call, since all rows share this assertion.
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.body.error.code).toBe('ROUTE_NOT_FOUND');
    }
    // Taking the route offline hides it from passengers again, while its owner can still read it,
    // now as inactive.
    await backend.call(`/api/v1/routes/${route.id}/deactivate`, { body: {}, token: tunde });
    expect((await backend.call(`/api/v1/routes/${route.id}`, { token: ada })).status).toBe(404);
    expect((await backend.call(`/api/v1/routes/${route.id}`, { token: tunde })).body.data.route.status).toBe('inactive');
  });

  it('keeps travel figures written back under both names', async () => {
    const route = await publish(tunde);
    // The figures may come under both spellings at once as long as they agree, and both spellings
    // are read back.
    const patched = await backend.call(`/api/v1/routes/${route.id}`, { method: 'PATCH', body: { distance_km: 12, duration_min: 26, distanceKm: 12, durationMin: 26 }, token: tunde });
    expect(patched.body.data.route).toMatchObject({ distanceKm: 12, durationMin: 26, distance_km: 12, duration_min: 26 });
    // Here 12 and 13 contradict each other, so the write is refused and the error names
    // distanceKm.
    const disagreeing = await backend.call(`/api/v1/routes/${route.id}`, { method: 'PATCH', body: { distance_km: 12, distanceKm: 13, durationMin: 26 }, token: tunde });
    expect(disagreeing.body.error.field).toBe('distanceKm');
  });

  it('deletes a route', async () => {
    const route = await publish(tunde);
    // Sends a JSON content type without a body, which the server must accept for this call.
    const deleted = await backend.call(`/api/v1/routes/${route.id}`, { method: 'DELETE', token: tunde, headers: { 'Content-Type': 'application/json' } });
    expect(deleted.body.success).toBe(true);
    expect((await myRoutes(tunde)).routes).toEqual([]);
  });
});

describe('taking a route online', () => {
  // The rows sit on either side of the limit: 1000 is enough to go online, 999 is not.
  it.each([
    [999, false],
    [1000, true],
  ])('with a balance of %d: online %s', async (balance, online) => {
    await setBalance(TUNDE.email, balance);
    const route = await publish(tunde);
    // The list screen sends no body, with a JSON content type.
    const reply = await backend.call(`/api/v1/routes/${route.id}/activate`, { method: 'POST', token: tunde, headers: { 'Content-Type': 'application/json' } });
    // The status is 200 in both cases; only success tells a refusal from an activation.
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(online);
    if (!online) expect(reply.body.error).toMatchObject({ code: 'INSUFFICIENT_BALANCE', message: 'Insufficient funds. Please add money to your wallet to activate routes.' });
    // A refused activation leaves the route pending, the status it had when published.
    expect((await myRoutes(tunde)).routes[0].status).toBe(online ? 'active' : 'pending');
  });

  it('keeps one route online per driver, and takes it offline on request', async () => {
    // No balance is set here, since Tunde's wallet holds 5000 after a reset, well above the 1000
    // needed.
    const [a, b] = [await publish(tunde), await publish(tunde)];
    await backend.call(`/api/v1/routes/${a.id}/activate`, { body: {}, token: tunde });
    await backend.call(`/api/v1/routes/${b.id}/activate`, { body: {}, token: tunde });
    // Keyed by id, so the comparison does not depend on the order of the list. Activating b has
    // switched a to inactive without a call for a.
    const statuses = Object.fromEntries((await myRoutes(tunde)).routes.map((r: any) => [r.id, r.status]));
    expect(statuses).toEqual({ [a.id]: 'inactive', [b.id]: 'active' });
    await backend.call(`/api/v1/routes/${b.id}/deactivate`, { body: {}, token: tunde });
    expect((await myRoutes(tunde)).routes.every((r: any) => r.status === 'inactive')).toBe(true);
  });
});

describe("the route's live position", () => {
  it('answers the place of the position and gives it with the route; a position of 0, 0 is refused', async () => {
    const route = await publish(tunde);
    const put = await backend.call(`/api/v1/driver/routes/${route.id}/location`, { method: 'PUT', body: { latitude: 6.6019, longitude: 3.3516 }, token: tunde });
    expect(put.body.data.currentLocation).toBe('Ikeja, Lagos');
    const read = (await backend.call(`/api/v1/routes/${route.id}`, { token: tunde })).body.data.route;
    // The same position is readable in two forms, the flat currentLat and currentLng and the
    // nested latestCoordinate, which also says whether it is stale.
    expect(read).toMatchObject({ currentLat: 6.6019, currentLng: 3.3516, latestCoordinate: { lat: 6.6019, lng: 3.3516, isStale: false } });
    const zero = await backend.call(`/api/v1/driver/routes/${route.id}/location`, { method: 'PUT', body: { latitude: 0, longitude: 0 }, token: tunde });
    expect(zero.status).toBe(400);
  });

  it("shows in the live coordinates only the caller's own active route of the asked kind", async () => {
    const route = await publish(tunde);
    await backend.call(`/api/v1/routes/${route.id}/activate`, { body: {}, token: tunde });
    await backend.call(`/api/v1/driver/routes/${route.id}/location`, { method: 'PUT', body: { latitude: 6.5095, longitude: 3.3711 }, token: tunde });
    // Kemi's route is of the same kind, active and has a position. Her absence from Tunde's reply
    // therefore comes from the filter on the caller alone.
    const kemiRoute = await publish(kemi);
    await backend.call(`/api/v1/routes/${kemiRoute.id}/activate`, { body: {}, token: kemi });
    await backend.call(`/api/v1/driver/routes/${kemiRoute.id}/location`, { method: 'PUT', body: { latitude: 6.6, longitude: 3.35 }, token: kemi });

    const own = (await backend.call('/api/v1/locations/live-coordinates?type=within-state', { token: tunde })).body.data;
    // Compares the whole list, so a second driver would fail it. The timestamp is set by the
    // server and is checked only for being a string.
    expect(own.drivers).toEqual([{ name: 'Tunde Bakare', latitude: 6.5095, longitude: 3.3711, timestamp: expect.any(String), state: 'Lagos', country: 'Nigeria' }]);
    expect(own.passengers).toEqual([]);
    // A known kind without an active route gives empty lists, whereas an unknown kind is a 400.
    const otherKind = (await backend.call('/api/v1/locations/live-coordinates?type=state-to-state', { token: tunde })).body.data;
    expect(otherKind).toMatchObject({ drivers: [], passengers: [] });
    expect((await backend.call('/api/v1/locations/live-coordinates?type=moon', { token: tunde })).status).toBe(400);
  });
});

describe('wallet balances', () => {
  it('gives each user their own balance in the shape the screens read', async () => {
    // The whole body is compared, so added or renamed fields fail here. The starting balance of
    // 5000 is also what the activation tests without setBalance rely on.
    expect((await backend.call('/api/v1/driver/wallet', { token: tunde })).body).toEqual({ success: true, data: { balance: 5000, currency: 'NGN', pendingPayouts: 0 } });
    expect((await backend.call('/api/v1/passenger/wallet', { token: ada })).body.data.balance).toBe(0);
    // A passenger's token is turned away from the driver wallet by role, a call without a token by
    // a 401.
    expect((await backend.call('/api/v1/driver/wallet', { token: ada })).body.error.code).toBe('ROLE_NOT_ALLOWED');
    expect((await backend.call('/api/v1/driver/wallet')).status).toBe(401);
  });
});
