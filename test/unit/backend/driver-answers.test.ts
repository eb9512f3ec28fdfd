// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_BODIES, startTestBackend, type TestBackend } from './backend-client';
import { book, EMAILS, freshRoute, postEmpty, publishRoute, rideStatus, seatsOf, signUpPassenger, type Tokens } from './ride-flow';

/**
 * Exercises how a driver answers booking requests over HTTP: listing, accepting, counter-offering
 * and declining. One backend serves the whole run, while freshRoute supplies new tokens and a
 * route before each test. A test books as a passenger, answers through the small request helpers,
 * then reads back the ride's status and the route's seat counts to see what the answer changed.
 */
let backend: TestBackend;
let t: Tokens;
let route: Record<string, any>;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ t, route } = await freshRoute(backend));
});

/**
 * Returns only the data part of the reply. Passing another query replaces the default, so finished
 * bookings are left out unless the caller asks for them again.
 */
const requests = async (token: string, query = 'includeCompleted=true') => (await backend.call(`/api/v1/driver/ride-requests?${query}`, { token })).body.data;
/**
 * The default fare equals the booked fare of 1500, which the accept requires. The default driverId
 * is not Tunde's, so a ride that comes back under usr_tunde_bakare took its driver from the token.
 * The default token is read at call time and is therefore the current test's.
 */
const accept = (rideId: string, body: Record<string, unknown> = { driverId: 'zbxnsq835', pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', fare: 1500 }, token = t.tunde) =>
  backend.call(`/api/v1/driver/rides/${rideId}/accept`, { body, token });
const counter = (rideId: string, counterAmount: number, token = t.tunde) => backend.call(`/api/v1/driver/rides/${rideId}/counter-offer`, { body: { counterAmount }, token });
const decline = (rideId: string, token = t.tunde) => postEmpty(backend, `/api/v1/driver/rides/${rideId}/decline`, token);

describe("the driver's requests", () => {
  it("lists the bookings on the driver's own routes, finished ones only when asked, under both names", async () => {
    const rideId = await book(backend, t.ada, route);
    // Kemi owns a route but has no booking on it, so her empty list shows that bookings are
    // filtered by the route's owner.
    await publishRoute(backend, t.kemi);
    expect((await requests(t.kemi)).bookings).toEqual([]);
    const listed = await requests(t.tunde);
    expect(listed.bookings).toHaveLength(1);
    expect(listed.requests).toEqual(listed.bookings);
    expect(listed.bookings[0]).toMatchObject({ id: rideId, status: 'awaiting', passengerName: 'Ada Obi', passenger: { fullName: 'Ada Obi' }, fare: 1500, pickupCoordinates: { lat: 6.6018, lng: 3.3515 }, distance: '24.3 km', duration: '41 mins' });
    // The delivery dashboard reads the places and the fare by names of its own.
    expect(listed.requests[0]).toMatchObject({ pickupAddress: listed.requests[0].pickupLocation, dropoffAddress: listed.requests[0].dropoffLocation, price: 1500 });
    // Phones are shared only once the driver has taken the booking.
    expect(listed.bookings[0].passengerPhone).toBeNull();
    // A declined booking counts as finished: the query without includeCompleted no longer returns
    // it, the default query still does.
    await decline(rideId);
    expect((await requests(t.tunde, 'limit=5')).requests).toEqual([]);
    expect((await requests(t.tunde)).bookings[0].status).toBe('declined');
  });
});

describe('answering a request', () => {
  it('accepts at the fare: the ride reads accept, a seat is taken, the phones are shared, and the driver id comes from the token', async () => {
    const rideId = await book(backend, t.ada, route);
    const reply = await accept(rideId);
    expect(reply.body).toMatchObject({ success: true, data: { status: 'accept', ride: { driverId: 'usr_tunde_bakare' } } });
    // The fresh route has two seats and booking alone takes none, so the accept moves the count
    // from 0 booked and 2 left to 1 and 1.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 1, seatsLeft: 1 });
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'accept', driverPhone: '+2348059876543', driver: { phone: '+2348059876543' } });
    expect((await requests(t.tunde)).bookings[0].passengerPhone).toBe('+2348035550100');
  });

  it('answers a request already answered with a 2xx refusal: the code in error.code, the message a sentence', async () => {
    const rideId = await book(backend, t.ada, route);
    await accept(rideId);
    // The array awaits its calls one after another, so each kind of answer meets a ride that is
    // already accepted.
    for (const reply of [await accept(rideId), await counter(rideId, 2600), await decline(rideId)]) {
      // The refusal travels with status 200, so a client has to read success to notice it.
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: false, message: 'This ride has already been answered.', error: { code: 'INVALID_STATUS', message: 'This ride has already been answered.' } });
    }
    // Still one seat booked: the repeated accept did not take a second one.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 1, seatsLeft: 1 });
  });

  it('checks the seat again at the accept: of two requests for the last seat one gets it', async () => {
    // Cuts the route to a single seat. Both bookings below still go through, because a request
    // does not reserve a seat.
    await backend.call('/__test/routes/seats', { body: { routeId: route.id, seatsAvailable: 1 } });
    const first = await book(backend, t.ada, route);
    const second = await book(backend, await signUpPassenger(backend), route);
    // Both accepts are sent together, and which one wins is not fixed. The check therefore sorts
    // the outcomes, false before true, and looks up the refused reply by its success flag.
    const replies = await Promise.all([accept(first), accept(second)]);
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.body.success)!.body.error).toMatchObject({ code: 'NO_SEATS_LEFT', message: 'This route has no seat left.' });
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 1, seatsLeft: 0 });
  });

  it("keeps the ride awaiting with the driver's counter-offer, which stands until the passenger answers it", async () => {
    const rideId = await book(backend, t.ada, route);
    expect((await counter(rideId, 2600)).body.data.status).toBe('awaiting');
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'awaiting', hasDriverCounterOffer: true, driverCounterOffer: 2600, fare: 1500, lastCounterOfferBy: 'driver' });
    // Both calls start while the array is built; the loop only awaits their replies. The amounts
    // differ from 2600, so an offer that was overwritten would show in the read after the loop.
    // Unlike an answered ride, a pending counter-offer gives a real 409.
    for (const second of [counter(rideId, 9_999_999), backend.call(`/api/v1/driver/rides/${rideId}/approve`, { body: { price: 2800 }, token: t.tunde })]) {
      const reply = await second;
      expect(reply.status).toBe(409);
      expect(reply.body).toMatchObject({ success: false, error: { code: 'COUNTER_PENDING' } });
    }
    expect((await rideStatus(backend, t.ada, rideId)).driverCounterOffer).toBe(2600);
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 2 });
  });

  it('declines with an empty body: the passenger has no active ride any more and no seat moves', async () => {
    const rideId = await book(backend, t.ada, route);
    const reply = await decline(rideId);
    expect(reply.body).toMatchObject({ success: true, data: { status: 'declined' } });
    expect((await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data.hasActiveRide).toBe(false);
    // The seats match those of an unanswered request, as none was taken at booking and none has to
    // be given back.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 2 });
  });

  it('refuses an accept at another fare, and another driver gets not-found on every answer', async () => {
    const rideId = await book(backend, t.ada, route);
    // The booking was made at 1500, so 1600 is refused. The last check of this test shows that the
    // ride is still awaiting afterwards.
    expect((await accept(rideId, { fare: 1600 })).body.error).toMatchObject({ code: 'VALIDATION_ERROR', field: 'fare' });
    // Kemi gets the same 404 for reading the status as for answering, so the replies do not tell
    // her that the ride exists.
    for (const reply of [await accept(rideId, {}, t.kemi), await counter(rideId, 2000, t.kemi), await decline(rideId, t.kemi),
      await backend.call(`/api/v1/driver/rides/${rideId}/status`, { token: t.kemi })]) {
      expect(reply.status).toBe(404);
      expect(reply.body.error.code).toBe('RIDE_NOT_FOUND');
    }
    expect((await backend.call(`/api/v1/driver/rides/${rideId}/status`, { token: t.tunde })).body.data.status).toBe('awaiting');
  });

  it('holds back an unverified driver with a 2xx refusal naming VERIFICATION_REQUIRED', async () => {
    // The route is seeded as active through a test endpoint, because an unverified driver cannot
    // publish one through the normal call.
    const seeded = await backend.call('/__test/routes', { body: { email: EMAILS.sade, route: ROUTE_BODIES['within-state'], status: 'active' } });
    const rideId = await book(backend, t.ada, seeded.body.data);
    const reply = await accept(rideId, {}, t.sade);
    expect(reply.status).toBe(200);
    // Only the opening sentence of the message is fixed; the text after it may change without
    // breaking the test.
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VERIFICATION_REQUIRED', message: expect.stringMatching(/^Your account is pending verification\./) } });
    expect((await rideStatus(backend, t.ada, rideId)).status).toBe('awaiting');
  });
});
