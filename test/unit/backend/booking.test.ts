// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend-client';
import { book, bookingFor, freshRoute, rideStatus, type Tokens } from './ride-flow';

/**
 * Checks booking a seat on a route over HTTP: the ride it creates, repeated and competing
 * requests, refusals, and who may read the ride afterwards. The backend is shared, while the
 * tokens and the route are made anew before each test, so a test may empty or close its route
 * freely. Most tests send a body built by `bookingFor` through `bookRaw` and then look at the
 * stored ride through another endpoint or the database.
 */
let backend: TestBackend;
let t: Tokens;
let route: Record<string, any>;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block and not as an assignment to `t` and `route`.
  ({ t, route } = await freshRoute(backend));
});

/**
 * Returns the reply unchecked so that refusals can be inspected. The default token is read at each
 * call, so it is the one from the latest `beforeEach`.
 */
const bookRaw = (body: Record<string, unknown>, token = t.ada) => backend.call('/api/v1/rides/book', { body, token });

describe('booking a seat', () => {
  it('makes an awaiting ride that the active-ride lookup reports, with what the approval screen sent', async () => {
    const reply = await bookRaw(bookingFor(route));
    expect(reply.body).toMatchObject({ success: true, data: { rideId: expect.stringMatching(/^ride_/), status: 'awaiting' } });
    const rideId = reply.body.data.rideId;
    const active = (await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data;
    expect(active).toMatchObject({ hasActiveRide: true, ride: { id: rideId, status: 'awaiting' }, redirectPath: `ride-tracking.html?rideId=${rideId}` });
    // While the ride is awaiting, the passenger sees the driver's name but a null phone. Distance
    // and duration come twice, as display text and as numbers.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({
      id: rideId, routeId: route.id, driverId: 'usr_tunde_bakare', fare: 1500, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
      pickupLat: 6.6018, dropoffLng: 3.5852, distance: '24.3 km', duration: '41 mins', route: { distanceKm: 24.3, durationMin: 41 }, startTrip: false, hasDriverCounterOffer: false,
      driver: { name: 'Tunde Bakare', phone: null }, ride: { id: rideId },
    });
  });

  it('books once for the same request sent twice at once, and answers both with that ride', async () => {
    // Both requests are under way together, as after a double tap on the button.
    const [first, second] = await Promise.all([bookRaw(bookingFor(route)), bookRaw(bookingFor(route))]);
    expect(second.body.data.rideId).toBe(first.body.data.rideId);
    // Counts the rows as well, since two equal answers alone would not show that nothing was
    // stored twice.
    expect(backend.handle.db.all('SELECT id FROM rides')).toHaveLength(1);
  });

  it('refuses a second booking while the first is open, naming that ride, also the same one once the moment has passed', async () => {
    const first = await book(backend, t.ada, route);
    // The changed fare makes this a different request, so it is refused and not answered as a
    // repeat of the first.
    const other = await bookRaw(bookingFor(route, { fare: 2000 }));
    expect(other.body).toMatchObject({ success: false, error: { code: 'ACTIVE_RIDE_EXISTS' }, data: { rideId: first, status: 'awaiting' } });
    // After 11 seconds an identical body no longer passes for a repeat and meets the same refusal
    // as any second booking.
    await backend.passTime(11_000);
    expect((await bookRaw(bookingFor(route))).body.error.code).toBe('ACTIVE_RIDE_EXISTS');
  });

  it('refuses a route with no seat left, and one no longer open', async () => {
    await backend.call('/__test/routes/seats', { body: { routeId: route.id, seatsAvailable: 0 } });
    expect((await bookRaw(bookingFor(route))).body).toMatchObject({ success: false, error: { code: 'NO_SEATS_LEFT', message: 'This route has no seat left.' } });
    // Closing the route changes the answer: a full route is named as full, a closed one is simply
    // not found.
    await backend.call(`/api/v1/routes/${route.id}/deactivate`, { body: {}, token: t.tunde });
    expect((await bookRaw(bookingFor(route))).status).toBe(404);
  });

  it.each([
    ['a missing fare', { fare: undefined }, 'fare', 'The field "fare" is required.'],
    ['a fare as text', { fare: '1500' }, 'fare', 'The field "fare" must be a number.'],
    ['a negative fare', { fare: -1 }, 'fare', 'Enter a fare from 0 to 10,000,000 naira.'],
    ['a blank drop-off', { dropoffLocation: '  ' }, 'dropoffLocation', 'The field "dropoffLocation" is required.'],
    ['a latitude beyond the pole', { pickupLat: 91 }, 'pickupLat', 'A latitude is between -90 and 90.'],
    ['a made-up position', { dropoffLat: 0, dropoffLng: 0 }, 'dropoffLat', 'The position 0, 0 is not a real position.'],
    ['another driver', { driverId: 'usr_kemi_adeyemi' }, 'driverId', 'This driver does not drive that route.'],
    ['an unknown field', { promo: 'FREE' }, 'promo', 'The field "promo" is not accepted here.'],
  ])('answers %s with a 400 naming the field and books nothing', async (_case, overrides, field, message) => {
    // An override of `undefined` means a field that is absent, so its key is removed before
    // sending.
    const body = Object.fromEntries(Object.entries(bookingFor(route, overrides)).filter(([, v]) => v !== undefined));
    const reply = await bookRaw(body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual({ code: 'VALIDATION_ERROR', message, field });
    // Shows that the refused booking left no ride behind.
    expect((await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data.hasActiveRide).toBe(false);
  });

  it("takes a free ride of the passenger's promotion at fare 0, and is for passengers only", async () => {
    // The promotion is activated first, so the booking at fare 0 has a free ride to draw on.
    await backend.call('/api/v1/promo/activate', { body: { promoCode: 'CHIOMAEATS', userId: 'usr_ada_obi' }, token: t.ada });
    expect((await bookRaw(bookingFor(route, { fare: 0 }))).body.data.status).toBe('awaiting');
    // Kemi is signed in as a delivery account, so the refusal is about the role and not the body.
    expect((await bookRaw(bookingFor(route), t.kemi)).body.error.code).toBe('ROLE_NOT_ALLOWED');
  });
});

describe("a ride's status", () => {
  it('is read by its passenger and its driver, and is not found for anyone else', async () => {
    const rideId = await book(backend, t.ada, route);
    expect((await rideStatus(backend, t.tunde, rideId)).status).toBe('awaiting');
    const stranger = await backend.call(`/api/v1/rides/${rideId}/status`, { token: t.kemi });
    // A 404 and not a 403, and no pickup address in the text, so a stranger does not learn that
    // the ride exists.
    expect(stranger.status).toBe(404);
    expect(stranger.text).not.toContain('Ikeja');
  });
});
