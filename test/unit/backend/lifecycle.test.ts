// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend-client';
import { bookingFor, goOnline, postEmpty, publishRoute, rideStatus, seatsOf, signInAll, signUpPassenger } from './ride-flow';

/**
 * Follows one ride through the HTTP API, from a published route over booking, counter-offer, trip
 * and drop-off to the rating. It is a single long test because each step needs the state left by
 * the one before: the route id leads to the ride id, and starting the ride gives the trip id.
 * After the steps that matter it reads the same state from the passenger's and the driver's side
 * and compares seats, status and fare. Midway, while the trip is running, people outside the ride
 * try its routes and must get a 404.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());

describe('a ride from publishing to rating, through the HTTP API', () => {
  it('keeps statuses and seats right at every step, and is not found for anyone outside it', async () => {
    const t = await signInAll(backend);
    // A newly registered passenger with no tie to the ride; together with kemi this gives an
    // outsider for both the passenger and the driver routes.
    const stranger = await signUpPassenger(backend);

    // The driver publishes and takes the route online; only then does the passenger find it.
    const route = await publishRoute(backend, t.tunde);
    // A function because the same search runs twice, before and after the route goes online, so
    // the two results differ by that step alone.
    const searchAsAda = async () =>
      (await backend.call('/api/v1/routes/search?from=Ikeja%2C+Lagos&to=Lekki&transport=car&filter=all&limit=50&includeDriverLocation=true', { token: t.ada })).body.data.routes;
    // A published route that is not online yet must not be found.
    expect(await searchAsAda()).toEqual([]);
    await goOnline(backend, t.tunde, route.id);
    const found = await searchAsAda();
    expect(found.map((r: any) => r.id)).toEqual([route.id]);
    // The starting point for the seat counts below: two free, then one, then two again.
    expect(found[0].seatsLeft).toBe(2);

    // Booking twice quickly makes one ride.
    const body = bookingFor(found[0]);
    // Both requests are under way before either is answered, as with a double tap. The numbers in
    // the array just make two calls.
    const [first, second] = await Promise.all([1, 2].map(() => backend.call('/api/v1/rides/book', { body, token: t.ada })));
    const rideId = first.body.data.rideId;
    // The second reply must carry the same ride id, so the repeat is answered like a success and
    // not as an error.
    expect(second.body.data.rideId).toBe(rideId);
    // Asked on the driver's side too, since two equal replies alone would not rule out a second
    // stored request.
    expect((await backend.call('/api/v1/driver/ride-requests?includeCompleted=true', { token: t.tunde })).body.data.bookings.map((b: any) => b.id)).toEqual([rideId]);
    // A request alone takes no seat; that happens on approval.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 2 });

    // The driver counters; the passenger approves and a seat is taken.
    await backend.call(`/api/v1/driver/rides/${rideId}/counter-offer`, { body: { counterAmount: 2000 }, token: t.tunde });
    // A counter-offer leaves the ride 'awaiting', so clients have to read the offer flag and
    // amount to notice it.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'awaiting', hasDriverCounterOffer: true, driverCounterOffer: 2000 });
    await postEmpty(backend, `/api/v1/rides/${rideId}/approve-counter`, t.ada);
    // The countered 2000 is now the fare. The status is already 'in_progress' although the trip
    // has not begun; startTrip is what tells the two apart.
    expect((await backend.call(`/api/v1/driver/rides/${rideId}/status`, { token: t.tunde })).body.data).toMatchObject({ status: 'in_progress', fare: 2000, startTrip: false });
    // One of the two seats moves from left to booked, and the sum stays 2.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 1, seatsLeft: 1 });

    // The driver starts the trip; the passenger's read shows it.
    const start = await postEmpty(backend, `/api/v1/rides/${rideId}/start`, t.tunde);
    // The trip has an id of its own, and the drop-off path needs both the trip and the ride.
    const tripId = start.body.data.tripId;
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'in_progress', startTrip: true, tripId });
    // The driver's active trip must be the one the passenger was shown, not a second one.
    expect((await backend.call('/api/v1/driver/trips/active', { token: t.tunde })).body.data.trip.id).toBe(tripId);

    // Everyone outside the ride is answered as if it did not exist.
    const outside: Array<[token: string, method: string, path: string, body?: unknown]> = [
      [t.kemi, 'GET', `/api/v1/rides/${rideId}/status`],
      [stranger, 'GET', `/api/v1/rides/${rideId}/status`],
      [stranger, 'GET', `/api/v1/passenger/rides/${rideId}/status`],
      [t.kemi, 'GET', `/api/v1/driver/rides/${rideId}/status`],
      [t.kemi, 'GET', `/api/v1/driver/rides/${rideId}/details`],
      [t.kemi, 'POST', `/api/v1/driver/rides/${rideId}/accept`, {}],
      [t.kemi, 'POST', `/api/v1/driver/rides/${rideId}/counter-offer`, { counterAmount: 100 }],
      [t.kemi, 'POST', `/api/v1/driver/rides/${rideId}/decline`, {}],
      [t.kemi, 'POST', `/api/v1/driver/rides/${rideId}/approve`, { price: 100 }],
      [stranger, 'POST', `/api/v1/rides/${rideId}/approve-counter`, {}],
      [stranger, 'POST', `/api/v1/rides/${rideId}/cancel`, {}],
      [t.kemi, 'POST', `/api/v1/rides/${rideId}/cancel`, {}],
      [t.kemi, 'POST', `/api/v1/rides/${rideId}/start`, {}],
      [stranger, 'GET', `/api/v1/rides/${rideId}/contact`],
      [stranger, 'GET', `/api/v1/passenger/rides/${rideId}/live-tracking`],
      [stranger, 'POST', `/api/v1/passenger/rides/${rideId}/rate`, { rating: 1 }],
      [stranger, 'POST', '/api/v1/passenger/trip-location', { rideId, latitude: 6.5, longitude: 3.4 }],
      [stranger, 'POST', '/api/v1/passenger/generate-tracking-code', { rideId }],
      [t.kemi, 'POST', `/api/v1/driver/rides/${rideId}/use-free-ride`, {}],
      [t.kemi, 'GET', `/api/v1/driver/rides/${rideId}/passengers`],
      [t.kemi, 'GET', `/api/v1/driver/trips/${tripId}/passengers`],
      [t.kemi, 'POST', '/api/v1/driver/location', { rideId, latitude: 6.5, longitude: 3.4 }],
      [t.kemi, 'POST', `/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, {}],
    ];
    // Runs while the trip is active, so the ride and trip ids in these paths are real, and a 404
    // cannot be put down to a wrong id.
    for (const [token, method, path, sent] of outside) {
      // The body key is left out altogether for the reads, which have none in the table.
      const reply = await backend.call(path, { method, token, ...(sent === undefined ? {} : { body: sent }) });
      // The method and path are given as a label, since all rows share this one assertion.
      expect(reply.status, `${method} ${path}`).toBe(404);
      // Lekki is the ride's destination, so finding it in the text would mean the refusal gave
      // away ride details.
      expect(reply.text, `${method} ${path}`).not.toContain('Lekki');
    }
    // Shows that the refused writes changed nothing: the outsiders tried to cancel, to decline and
    // to set a price of 100, and the fare is still 2000.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'in_progress', fare: 2000 });

    // The drop-off completes the ride and the trip, and gives the seat back.
    const dropoff = await backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: { dropoffTime: new Date().toISOString(), dropoffCoordinates: null }, token: t.tunde });
    // The ride had the trip's only passenger, so one drop-off ends the trip and no active trip is
    // left to return.
    expect(dropoff.body.data).toMatchObject({ allPassengersCompleted: true, tripStatus: 'completed', trip: null });
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'completed', passengerStatus: 'dropped_off' });
    // A completed ride must also leave the passenger's active slot, not just change its status.
    expect((await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data.hasActiveRide).toBe(false);
    // Back at the counts from before the approval.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 2 });
    // The driver's activity feed has the finished ride once, a repeated drop-off adding nothing.
    await backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: {}, token: t.tunde });
    // Read after the second drop-off, so a duplicate entry would show. The filter keeps this
    // ride's entries, and the list must then hold exactly one row.
    const feed = (await backend.call('/api/v1/driver/activities?limit=5', { token: t.tunde })).body.data.activities;
    expect(feed.filter((a: any) => a.data?.rideId === rideId).map((a: any) => [a.icon, a.title, a.description, a.amount])).toEqual([
      ['car-check', 'Ride completed', 'Ikeja City Mall → Lekki Phase 1 with Ada Obi', 2000],
    ]);

    // The passenger rates once, and the driver's average takes it; a rating sent again is answered
    // as done with the rating saved (also when it says something else), and counts once.
    const rate = (rating = 1) => backend.call(`/api/v1/passenger/rides/${rideId}/rate`, { body: { rating, comment: ' Late ', isDispute: true }, token: t.ada });
    // Called without an argument, so the rating is 1; this reply is the yardstick for the repeats.
    const rated = (await rate()).body;
    expect(rated).toMatchObject({ success: true, message: 'Your dispute has been logged for review.', data: { rideId, rating: 1, isDispute: true } });
    // The awaits inside the array run in order: first the same rating again, then a 5.
    for (const again of [await rate(), await rate(5)]) {
      // Apart from alreadyDone the reply equals the first one, so even after sending 5 the rating
      // in it stays 1.
      expect(again.body).toEqual({ ...rated, data: { ...rated.data, alreadyDone: true } });
    }
    const driver = (await backend.call('/api/v1/profile', { token: t.tunde })).body.data;
    // Three ratings were sent, but one may count; taking in the repeats would push the review
    // count past 127.
    expect(driver).toMatchObject({ reviewCount: 127, rating: 4.77 });
    // One ride and 2000, although the drop-off was sent twice: the earnings follow the agreed
    // counter-offer and are added once.
    expect((await backend.call('/api/v1/driver/stats', { token: t.tunde })).body.data).toMatchObject({ completedRides: 1, totalEarnings: 2000 });
  });
});
