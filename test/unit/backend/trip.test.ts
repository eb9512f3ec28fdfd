// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_BODIES, startTestBackend, type TestBackend } from './backend-client';
import { book, EMAILS, freshRoute, postEmpty, rideStatus, seatsOf, signUpPassenger, type Tokens } from './ride-flow';

/**
 * The backend lives for the whole file, while the tokens, the route and the ride id are replaced
 * before each test. Tests can therefore change a ride's status freely without affecting one
 * another.
 */
let backend: TestBackend;
let t: Tokens;
let route: Record<string, any>;
let rideId: string;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  // Three seats leave room for a second booking next to Ada's, and the total is what the seat
  // count is checked against after the drop-offs.
  ({ t, route } = await freshRoute(backend, { ...ROUTE_BODIES['within-state'], seatsAvailable: 3 }));
  // Ada's booking is made but not accepted here, so a test that needs a taken ride has to call
  // `accept` itself.
  rideId = await book(backend, t.ada, route);
});

/**
 * The default `id = rideId` is evaluated at each call, so it picks up the ride of the running
 * test, not the value at load time. The fare of 1500 matches the ride's own fare, so this is a
 * plain acceptance and not a counter-offer.
 */
const accept = (id = rideId) => backend.call(`/api/v1/driver/rides/${id}/accept`, { body: { fare: 1500 }, token: t.tunde });
/**
 * The token can be swapped so that the same start can be tried as another driver or as the
 * passenger.
 */
const start = (id = rideId, token = t.tunde) => postEmpty(backend, `/api/v1/rides/${id}/start`, token);
/**
 * The booking id in the path is the ride id; one test passes the passenger's user id in its place.
 * The reply is returned unasserted, so callers can check refusals as well as successes.
 */
const dropoff = (tripId: string, bookingId: string, token = t.tunde) =>
  backend.call(`/api/v1/driver/trips/${tripId}/passengers/${bookingId}/dropoff`, { body: { dropoffTime: new Date().toISOString(), dropoffCoordinates: { lat: 6.47, lng: 3.58 } }, token });
/**
 * This returns just the body, so a refusal has to be recognised by `success: false`. Tests that
 * check the HTTP status use `backend.call` directly.
 */
const get = async (path: string, token = t.tunde) => (await backend.call(path, { token })).body;

/** A second passenger's booking on the same route, accepted. */
async function secondBooking(): Promise<string> {
  // A newly signed-up passenger is used so that the booking belongs to someone other than Ada,
  // which lets the trip hold two separate passengers.
  const id = await book(backend, await signUpPassenger(backend), route, { pickupLocation: 'Yaba' });
  await accept(id);
  return id;
}

describe('the pickup', () => {
  it('refuses the trip start with a 2xx VERIFICATION_REQUIRED once the driver is no longer verified', async () => {
    await accept();
    // The review is turned to rejected after the acceptance, so the refusal comes from a check
    // made at the start itself and not from one made when the ride was taken.
    await backend.call('/__test/onboarding/review', { body: { email: EMAILS.tunde, status: 'rejected', note: 'The licence has expired.' } });
    const refused = await start();
    // The refusal arrives with HTTP 200, so a client that looks at the status alone would take it
    // for a started trip; `success` and the error code decide.
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, error: { code: 'VERIFICATION_REQUIRED' } });
    // A refused start must leave the ride accepted, so that it can be started later.
    expect((await rideStatus(backend, t.ada, rideId)).status).toBe('accept');
  });

  it("lists the driver's taken rides, shares the phones only once accepted, and starts the trip", async () => {
    // The booking exists already but is still waiting for an answer, and such a ride does not
    // count as an active one.
    expect((await get('/api/v1/driver/active-rides')).data.rides).toEqual([]);
    const early = await backend.call(`/api/v1/rides/${rideId}/contact`, { token: t.tunde });
    expect(early.body).toMatchObject({ success: false, error: { code: 'CONTACT_NOT_SHARED' } });
    await accept();
    expect((await get('/api/v1/driver/active-rides')).data.rides.map((r: any) => [r.id, r.status])).toEqual([[rideId, 'accept']]);
    // The passenger's upload reaches the driver through the active rides in two shapes,
    // `passengerLocation` and the `current…` fields of `passenger`. Both must carry the same
    // position.
    await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.59, longitude: 3.36 }, token: t.ada });
    expect((await get('/api/v1/driver/active-rides')).data.rides[0]).toMatchObject({ passengerLocation: { latitude: 6.59 }, passenger: { currentLatitude: 6.59, currentLongitude: 3.36 } });
    const contact = await get(`/api/v1/rides/${rideId}/contact`);
    expect(contact.data).toMatchObject({ passenger: { phone: '+2348035550100' }, driver: { phone: '+2348059876543' } });
    // A driver who has no part in the ride gets 404 rather than a role or permission error, so the
    // reply does not tell them that the ride exists.
    expect((await backend.call(`/api/v1/rides/${rideId}/contact`, { token: t.kemi })).status).toBe(404);

    expect((await get('/api/v1/driver/trips/active')).data.trip).toBeNull();
    const started = await start();
    expect(started.body).toMatchObject({ success: true, data: { status: 'in_progress', startTrip: true, tripId: expect.stringMatching(/^trip_\d+$/) } });
    // The passenger's view has to change with the driver's start: it carries the same trip id, and
    // the passenger counts as on board.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'in_progress', startTrip: true, passengerStatus: 'onboard', tripId: started.body.data.tripId });
    const trip = (await get('/api/v1/driver/trips/active')).data.trip;
    expect(trip).toMatchObject({ id: started.body.data.tripId, status: 'active', route: { id: route.id, endLocation: 'Lekki Phase 1, Lagos' }, startTime: expect.any(String) });
  });

  it('starts only an accepted ride of the own route, once, and then it cannot be cancelled', async () => {
    // The ride is still unanswered here, so the right driver is refused because of the status
    // alone.
    expect((await start()).body.error.code).toBe('INVALID_STATUS');
    await accept();
    // Two different refusals: another driver is told the ride is not found, while a passenger
    // account is stopped because of its role, even though the ride is her own.
    expect((await start(rideId, t.kemi)).status).toBe(404);
    expect((await start(rideId, t.ada)).body.error.code).toBe('ROLE_NOT_ALLOWED');
    const first = (await start()).body;
    // Sent again (its reply lost), the start is answered as done with the same trip; no second trip.
    const again = await start();
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: true, message: 'Trip started', data: { rideId, status: 'in_progress', startTrip: true, tripId: first.data.tripId, alreadyDone: true } });
    // Comparing the sorted key lists proves that the repeated reply has the full shape of the
    // first plus `alreadyDone`, so a client can handle both in the same way.
    expect(Object.keys(again.body.data).sort()).toEqual([...Object.keys(first.data), 'alreadyDone'].sort());
    // Answering a repeat as done must not loosen the ownership check: the other driver still gets
    // 404 after the trip has started.
    expect((await start(rideId, t.kemi)).status).toBe(404);
    expect((await postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, t.ada)).body.error.code).toBe('INVALID_STATUS');
  });

  it('after the drop-off, a start is refused again: the ride is no longer one to start', async () => {
    await accept();
    const tripId = (await start()).body.data.tripId;
    // This is the sole booking on the trip, so the drop-off completes the ride. The lenient answer
    // to a repeated start holds while the ride is in progress and ends here.
    await dropoff(tripId, rideId);
    const late = await start();
    expect(late.body).toMatchObject({ success: false, message: 'This ride cannot be started: it is not accepted, or its trip has already started.', error: { code: 'INVALID_STATUS' } });
  });
});

describe('the trip', () => {
  it("answers one trip's requests in the request list's shape, finished ones only when asked, and only to its driver", async () => {
    await accept();
    const other = await secondBooking();
    const tripId = (await start()).body.data.tripId;
    // Both rides are started and then one is dropped off, which gives the trip one completed and
    // one open request to tell apart.
    await start(other);
    await dropoff(tripId, rideId);
    const requests = (query: string, token = t.tunde) => backend.call(`/api/v1/driver/trips/${tripId}/requests${query}`, { token });

    const all = (await requests('?includeCompleted=true')).body;
    expect(all).toMatchObject({ success: true, data: { tripId, total: 2 } });
    // The id is read from either field name. The completed ride keeps its place before the open
    // one, so the order does not depend on the status.
    expect(all.data.bookings.map((b: any) => [b.id ?? b.rideId, b.status])).toEqual([[rideId, 'completed'], [other, 'in_progress']]);
    // The same list is sent under two names, and they have to stay identical for readers of either
    // one.
    expect(all.data.requests).toEqual(all.data.bookings);
    const open = (await requests('')).body.data;
    expect(open.bookings.map((b: any) => b.status)).toEqual(['in_progress']);

    // Another driver's trip, an unknown number and an id of the wrong form must all give the same
    // 404 and code, so the reply does not show which of the cases applied.
    for (const [path, token] of [[`/api/v1/driver/trips/${tripId}/requests?includeCompleted=true`, t.kemi], ['/api/v1/driver/trips/trip_999/requests?includeCompleted=true', t.tunde], ['/api/v1/driver/trips/nonsense/requests', t.tunde]]) {
      const refused = await backend.call(path, { token });
      expect([refused.status, refused.body.error?.code]).toEqual([404, 'TRIP_NOT_FOUND']);
    }
    // A value other than the expected flag is refused with 400 instead of being read as false,
    // which would silently hide the completed requests.
    expect((await requests('?includeCompleted=yes')).status).toBe(400);
    expect((await backend.call(`/api/v1/driver/trips/${tripId}/requests`)).status).toBe(401);
    expect((await requests('', t.ada)).body.error?.code).toBe('ROLE_NOT_ALLOWED');
  });

  it('carries every booking started on the route, lists them by ride or trip id, and completes with the last drop-off', async () => {
    await accept();
    const other = await secondBooking();
    // Just Ada's ride is started. The second booking is accepted but not yet picked up when the
    // lists are read.
    const tripId = (await start()).body.data.tripId;

    const byRide = (await get(`/api/v1/driver/rides/${rideId}/passengers`)).data;
    const byTrip = (await get(`/api/v1/driver/trips/${tripId}/passengers`)).data;
    expect(byTrip.passengers).toEqual(byRide.passengers);
    // The accepted booking already carries the trip id while it waits: Ada is `onboard` and
    // `in_progress`, the other passenger `boarding` and still `accept`. Being listed on a trip
    // therefore does not mean having been picked up.
    expect(byRide.passengers.map((p: any) => [p.bookingId, p.status, p.bookingStatus, p.tripId])).toEqual([
      [rideId, 'onboard', 'in_progress', tripId],
      [other, 'boarding', 'accept', tripId],
    ]);
    expect(byRide.passengers[0]).toMatchObject({ id: 'usr_ada_obi', name: 'Ada Obi', dropoffLocation: 'Lekki Phase 1', dropoffCoordinates: { lat: 6.4698, lng: 3.5852 } });

    // Starting the second booking joins the running trip instead of opening a new one, so both
    // share one id.
    expect((await start(other)).body.data.tripId).toBe(tripId);
    const first = await dropoff(tripId, rideId);
    // One of the two passengers is still on board, so the trip stays in progress and is returned
    // with the reply.
    expect(first.body).toMatchObject({ success: true, message: 'Ada Obi has been dropped off successfully.', data: { allPassengersCompleted: false, tripStatus: 'in_progress', trip: { id: tripId } } });
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'completed', passengerStatus: 'dropped_off', bookingStatus: 'completed' });
    expect((await get(`/api/v1/driver/trips/${tripId}/passengers`)).data.passengers.map((p: any) => p.bookingStatus)).toEqual(['completed', 'in_progress']);

    const last = await dropoff(tripId, other);
    // With no passenger left the trip is completed and the reply carries `trip: null`, in line
    // with the active trip read next.
    expect(last.body.data).toMatchObject({ allPassengersCompleted: true, tripStatus: 'completed', trip: null });
    expect((await get('/api/v1/driver/trips/active')).data.trip).toBeNull();
    // Completed bookings give their seats back: both rides are done, so 0 of the 3 seats are
    // booked.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 3 });
    // A drop-off sent again after a lost reply answers like the first.
    expect((await dropoff(tripId, other)).body.data.allPassengersCompleted).toBe(true);
  });

  it("drops off by the passenger's user id as a fallback, refuses a booking not on the trip, and is the trip driver's alone", async () => {
    await accept();
    const tripId = (await start()).body.data.tripId;
    // The trip exists and belongs to the caller, but the booking is not on it. That is a 400 about
    // the booking, whereas a wrong driver or an unknown trip below gives 404.
    const stray = await dropoff(tripId, 'ride_elsewhere');
    expect(stray.status).toBe(400);
    expect(stray.body.error.message).toMatch(/booking/i);
    expect((await dropoff(tripId, rideId, t.kemi)).status).toBe(404);
    expect((await dropoff('trip_999', rideId)).status).toBe(404);
    // The user id is resolved to the booking, and the reply names the ride id. As hers is the one
    // booking on the trip, the trip completes as well.
    expect((await dropoff(tripId, 'usr_ada_obi')).body.data).toMatchObject({ bookingId: rideId, allPassengersCompleted: true });
  });
});

describe('free rides', () => {
  it('counts them in the statistics and spends one per taken ride', async () => {
    const stats = (await get('/api/v1/driver/stats')).data;
    // The one ride counted is the booking made before the test, and it is also the pending one.
    // The two free rides are there without any setup in this test.
    expect(stats).toMatchObject({ totalRides: 1, pendingRequests: 1, freeRides: { hasFreeRides: true, freeRidesCount: 2, activatedBy: 'Velmora Support' } });
    expect((await get('/api/v1/driver/free-rides')).data.freeRides).toBe(2);

    const use = () => postEmpty(backend, `/api/v1/driver/rides/${rideId}/use-free-ride`, t.tunde);
    // An unanswered ride cannot take a free ride, and the attempt must not cost one: the count
    // goes from 2 to 1 after the acceptance below.
    expect((await use()).body.error).toMatchObject({ code: 'INVALID_STATUS' });
    await accept();
    expect((await use()).body).toMatchObject({ success: true, data: { remainingFreeRides: 1 } });
    expect((await rideStatus(backend, t.tunde, rideId)).freeRideUsed).toBe(true);
    // Sent again (its reply lost), it is answered as done: the ride is free, no second free ride spent.
    const again = await use();
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: true, data: { rideId, state: 'activated', remainingFreeRides: 1, alreadyDone: true } });
    // The stored count is read separately, because the repeated reply could report 1 while a
    // second free ride had in fact been taken.
    expect((await get('/api/v1/driver/free-rides')).data.freeRides).toBe(1);

    await backend.call('/__test/free-rides', { body: { email: EMAILS.tunde, count: 0 } });
    // This ride is accepted, so its status is no obstacle and the refusal can come only from the
    // empty balance.
    const other = await secondBooking();
    const none = await postEmpty(backend, `/api/v1/driver/rides/${other}/use-free-ride`, t.tunde);
    expect(none.body.error.code).toBe('NO_FREE_RIDES');
  });
});

describe("the driver's position uploads", () => {
  it("takes a delivery rider's plain update and its stop without coordinates, each for the caller's own account", async () => {
    const send = (body: Record<string, unknown>) => backend.call('/api/v1/driver/location', { body, token: t.kemi });
    // The table is read directly because the replies cannot show whether a row was written for
    // somebody else. A fixed order keeps the comparison stable.
    const shared = () => backend.handle.db.all<{ user_id: string; location_enabled: number }>('SELECT user_id, location_enabled FROM positions ORDER BY user_id');
    expect((await send({ latitude: 6.6018, longitude: 3.3515, locationEnabled: true })).body.data).toMatchObject({ locationEnabled: true, latitude: 6.6018 });
    // Naming another user's id is refused outright. The next check shows one row, Kemi's, so
    // nothing was stored for the named driver.
    expect((await send({ latitude: 6.6, longitude: 3.35, userId: 'usr_tunde_bakare' })).status).toBe(400);
    expect(shared()).toEqual([{ user_id: 'usr_kemi_adeyemi', location_enabled: 1 }]);
    expect((await send({ locationEnabled: false })).body).toMatchObject({ success: true, data: { locationEnabled: false } });
    // Stopping keeps the row and turns its flag to 0, so a row in this table does not by itself
    // mean that a position is being shared.
    expect(shared()).toEqual([{ user_id: 'usr_kemi_adeyemi', location_enabled: 0 }]);
  });

  it("keeps the driver's own position, refuses a made-up one, and hides it once sharing stops", async () => {
    const update = (body: Record<string, unknown>) => backend.call('/api/v1/driver/location/update', { body, token: t.tunde });
    // The place name is worked out by the backend from the coordinates; the request does not send
    // one.
    expect((await update({ latitude: 6.6018, longitude: 3.3515, locationEnabled: true, accuracy: 12 })).body.data.currentLocation).toBe('Ikeja, Lagos');
    // A search result gives it to about 100 m.
    expect((await get('/api/v1/routes/search?limit=50', t.ada)).data.routes[0].driverLat).toBe(6.602);
    // Both coordinates at 0 are within the legal range but are refused like a missing position.
    // With sharing on and no coordinates, the error names `latitude`, the first field that is
    // absent.
    expect((await update({ latitude: 0, longitude: 0, locationEnabled: true })).status).toBe(400);
    expect((await update({ locationEnabled: true })).body.error.field).toBe('latitude');
    await update({ locationEnabled: false });
    // The field is absent once sharing is off, so a reader must allow for a route without a driver
    // position.
    expect((await get('/api/v1/routes/search?limit=50', t.ada)).data.routes[0].driverLat).toBeUndefined();

    // With a `rideId` the upload is tied to that ride, and a driver who is not on it gets 404 even
    // with valid coordinates.
    const withRide = (id: string, token = t.tunde) => backend.call('/api/v1/driver/location', { body: { rideId: id, latitude: 6.59, longitude: 3.35, timestamp: new Date().toISOString(), accuracy: 8 }, token });
    expect((await withRide(rideId)).body.success).toBe(true);
    expect((await withRide(rideId, t.kemi)).status).toBe(404);
  });
});

describe('the single-request screen', () => {
  it('reads the ride and answers with one price: the fare accepts, another price counters', async () => {
    const details = (await get(`/api/v1/driver/rides/${rideId}/details`)).data.ride;
    expect(details).toMatchObject({ id: rideId, passenger: { fullName: 'Ada Obi', tripsCount: 0 }, pickupLocation: 'Ikeja City Mall', fare: 1500, route: { distanceKm: 24.3, durationMin: 41 } });
    const approve = (price: number) => backend.call(`/api/v1/driver/rides/${rideId}/approve`, { body: { price }, token: t.tunde });
    // The fare is 1500, so 2000 is a counter-offer: the ride goes to `awaiting` and keeps the
    // price. Sending 1500 afterwards equals the fare and accepts the ride, so an open
    // counter-offer does not block the driver from taking it.
    expect((await approve(2000)).body.data).toMatchObject({ status: 'awaiting', ride: { driverCounterOffer: 2000 } });
    expect((await approve(1500)).body.data.status).toBe('accept');
    expect((await get(`/api/v1/driver/rides/${rideId}/details`, t.kemi))).toMatchObject({ success: false, error: { code: 'RIDE_NOT_FOUND' } });
  });
});
