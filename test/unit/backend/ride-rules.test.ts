// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_BODIES, startTestBackend, type Reply, type TestBackend } from './backend-client';
import { book, bookingFor, EMAILS, goOnline, postEmpty, publishRoute, rideStatus, signInAll, type Tokens } from './ride-flow';

/**
 * Pins down when a ride may be booked, countered, approved and started, by taking rides through
 * the API with the steps of ride-flow. The groups cover routes that are not online, a driver's
 * counter-offer and the fare of a booking. Each test starts from a reset backend with fresh
 * sign-ins, and the helpers read the shared backend and tokens at the moment they are called. Most
 * refusals are compared as short strings from outcomeOf, which go by the success flag of the body
 * because some refusals arrive with HTTP status 200.
 */
let backend: TestBackend;
let t: Tokens;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// The reset comes first, so the tokens belong to the state the test then works on.
beforeEach(async () => {
  await backend.call('/__test/reset', { body: {} });
  t = await signInAll(backend);
});

/** What a step came to: `ok`, or the code of its refusal with its HTTP status. */
const outcomeOf = (reply: Reply) => (reply.body?.success ? 'ok' : `${reply.status} ${reply.body?.error?.code}`);
/**
 * Hands back the raw reply, so the same helper serves both accepted and refused offers.
 */
const counter = (rideId: string, counterAmount: number) => backend.call(`/api/v1/driver/rides/${rideId}/counter-offer`, { body: { counterAmount }, token: t.tunde });

/** A ride of Ada's on the route, in the given status, as a test control writes it. */
async function seededRide(route: Record<string, any>, status: string): Promise<string> {
  // The random part keeps ids apart: two steps below each seed an awaiting ride on the same route,
  // and an id made of the status alone would repeat.
  const id = `ride_${status}_${Math.random().toString(36).slice(2, 8)}`;
  // Writes the ride without going through booking, which is refused on an offline route. That is
  // how the driver's steps can be tried there at all.
  await backend.call('/__test/rides', { body: { email: EMAILS.ada, ride: { id, routeId: route.id, driverId: route.driverId, status } } });
  return id;
}

describe('a route that is not online', () => {
  /** Tunde's route in the asked status: `pending` as the issue found it, its activation refused for an empty wallet. */
  async function routeIn(status: 'active' | 'pending' | 'inactive'): Promise<Record<string, any>> {
    const route = await publishRoute(backend, t.tunde);
    if (status === 'pending') {
      // The wallet is emptied after publishing and before activating, so it is the activation that
      // fails. The check on the code makes sure the route is pending for this reason.
      await backend.call('/__test/wallet', { body: { email: EMAILS.tunde, balance: 0 } });
      const activation = await postEmpty(backend, `/api/v1/routes/${route.id}/activate`, t.tunde);
      expect(activation.body.error.code).toBe('INSUFFICIENT_BALANCE');
      return route;
    }
    await goOnline(backend, t.tunde, route.id);
    // An inactive route has been online first, which separates it from the pending one. The record
    // returned is the one from publishing; the steps use its ids, not its status.
    if (status === 'inactive') await postEmpty(backend, `/api/v1/routes/${route.id}/deactivate`, t.tunde);
    return route;
  }

  // Each step gives a string instead of asserting, so one list serves all three route states. The
  // positions matter: expected outcomes are matched to steps by index.
  const STEPS: Array<[string, (route: Record<string, any>) => Promise<string>]> = [
    ['the search lists it', async (route) => {
      const found = (await backend.call('/api/v1/routes/search?from=Ikeja&to=Lekki&limit=50', { token: t.ada })).body.data.routes;
      return found.some((r: any) => r.id === route.id) ? 'ok' : 'not listed';
    }],
    ['its offer is read', async (route) => outcomeOf(await backend.call(`/api/v1/routes/${route.id}/offer`, { token: t.ada }))],
    ['a passenger reads it', async (route) => outcomeOf(await backend.call(`/api/v1/routes/${route.id}`, { token: t.ada }))],
    ['a seat is booked', async (route) => outcomeOf(await backend.call('/api/v1/rides/book', { body: bookingFor(route), token: t.ada }))],
    ['the driver accepts a request', async (route) => {
      const rideId = await seededRide(route, 'awaiting');
      return outcomeOf(await backend.call(`/api/v1/driver/rides/${rideId}/accept`, { body: {}, token: t.tunde }));
    }],
    ['the driver counters a request', async (route) => outcomeOf(await counter(await seededRide(route, 'awaiting'), 2000))],
    ['the driver starts an accepted ride', async (route) => outcomeOf(await postEmpty(backend, `/api/v1/rides/${await seededRide(route, 'accept')}/start`, t.tunde))],
  ];
  // In the order of STEPS. What the passenger asks for is answered as if the route did not exist,
  // while the driver's actions on his own route get status 200 with a refusal code in the body.
  const REFUSED = ['not listed', '404 ROUTE_NOT_FOUND', '404 ROUTE_NOT_FOUND', '404 ROUTE_NOT_FOUND', '200 ROUTE_NOT_ACTIVE', '200 ROUTE_NOT_ACTIVE', '200 ROUTE_NOT_ACTIVE'];

  it.each([
    ['online', 'active', STEPS.map(() => 'ok')],
    ['never taken online', 'pending', REFUSED],
    ['taken offline', 'inactive', REFUSED],
  ] as const)('a route %s: each step of a ride on it comes to its outcome', async (_case, status, expected) => {
    const route = await routeIn(status);
    const outcomes: Record<string, string> = {};
    // One after another, not in parallel, since the steps write to the same route and passenger.
    for (const [step, run] of STEPS) outcomes[step] = await run(route);
    // Pairs each step name with its expected outcome, so a mismatch shows which step went wrong.
    expect(outcomes).toEqual(Object.fromEntries(STEPS.map(([step], i) => [step, expected[i]])));
    // Nothing moved: no booking made, the seeded requests still awaiting, the accepted one not started.
    if (status !== 'active') {
      // Exactly the three seeded rides, sorted with accept before awaiting. A fourth row would
      // mean the booking went through, and a countered value of 2000 that the refused offer was
      // stored.
      expect(backend.handle.db.all('SELECT status, start_trip AS started, driver_counter_offer AS countered FROM rides ORDER BY status')).toEqual([
        { status: 'accept', started: 0, countered: null }, { status: 'awaiting', started: 0, countered: null }, { status: 'awaiting', started: 0, countered: null },
      ]);
    }
  });

  it('takes no approval of a counter-offer once the route has gone offline, and no seat', async () => {
    const route = await routeIn('active');
    const rideId = await book(backend, t.ada, route);
    // The offer is made while the route is still online; only the approval comes after it went
    // offline.
    await counter(rideId, 2000);
    await postEmpty(backend, `/api/v1/routes/${route.id}/deactivate`, t.tunde);
    expect((await postEmpty(backend, `/api/v1/rides/${rideId}/approve-counter`, t.ada)).body.error.code).toBe('ROUTE_NOT_ACTIVE');
    // The ride keeps the 1500 it was booked at, with the 2000 still only an offer.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ status: 'awaiting', fare: 1500, driverCounterOffer: 2000 });
    // Declining and cancelling still end the ride.
    expect((await postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, t.ada)).body.data.status).toBe('cancelled');
  });
});

describe("a driver's counter-offer", () => {
  it('stands until the passenger answers it: a second one is refused, and the approval books the amount the passenger saw', async () => {
    const route = await goOnline(backend, t.tunde, (await publishRoute(backend, t.tunde)).id);
    const rideId = await book(backend, t.ada, route);
    expect(outcomeOf(await counter(rideId, 3000))).toBe('ok');
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({ hasDriverCounterOffer: true, driverCounterOffer: 3000 });
    // An extreme amount, so it would be plain in the fare below if it had replaced the standing
    // 3000.
    const replaced = await counter(rideId, 9_999_999);
    expect(replaced.status).toBe(409);
    expect(replaced.body.error).toMatchObject({ code: 'COUNTER_PENDING', message: expect.stringContaining("passenger's answer") });
    const approved = await postEmpty(backend, `/api/v1/rides/${rideId}/approve-counter`, t.ada);
    // The fare moves from the booked 1500 to the 3000 shown to the passenger before approving.
    expect(approved.body.data).toMatchObject({ status: 'in_progress', fare: 3000 });
    // Answered: there is nothing left to counter.
    expect(outcomeOf(await counter(rideId, 3500))).toBe('200 INVALID_STATUS');
  });
});

describe('the fare of a booking', () => {
  let route: Record<string, any>;
  // Runs after the outer beforeEach, so the reset is done and the tokens are fresh. Four seats
  // leave room for the several bookings some cases make.
  beforeEach(async () => {
    route = await goOnline(backend, t.tunde, (await publishRoute(backend, t.tunde, { ...ROUTE_BODIES['within-state'], seatsAvailable: 4 })).id);
  });
  const promo = (promoCode: string) => backend.call('/api/v1/promo/activate', { body: { promoCode, userId: 'usr_ada_obi' }, token: t.ada });
  // Unlike book() from ride-flow, this does not insist on success, because several cases are about
  // the refusal.
  const bookAt = (fare: number) => backend.call('/api/v1/rides/book', { body: bookingFor(route, { fare }), token: t.ada });
  // Needs the reply of a booking that succeeded, since it reads the ride id from it. Completing
  // takes accept, start and drop-off in that order; the start supplies the tripId for the drop-off
  // path.
  const endRide = async (reply: Reply, how: 'decline' | 'complete') => {
    const rideId = reply.body.data.rideId;
    if (how === 'decline') return postEmpty(backend, `/api/v1/driver/rides/${rideId}/decline`, t.tunde);
    await backend.call(`/api/v1/driver/rides/${rideId}/accept`, { body: {}, token: t.tunde });
    const tripId = (await postEmpty(backend, `/api/v1/rides/${rideId}/start`, t.tunde)).body.data.tripId;
    return backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: {}, token: t.tunde });
  };

  // The cases are functions so that they run inside the test, once route and t are set. In the
  // comma expressions the promotion is activated first and the booking's outcome is the value.
  it.each([
    ['a fare of 0 without a promotion', async () => outcomeOf(await bookAt(0)), '422 NO_FREE_RIDE'],
    ['a fare of 0 with a promotion that grants no free ride', async () => (await promo('VELMORA40'), outcomeOf(await bookAt(0))), '422 NO_FREE_RIDE'],
    ['a fare with kobo', async () => outcomeOf(await bookAt(1500.5)), '400 VALIDATION_ERROR'],
    ['a positive whole fare', async () => outcomeOf(await bookAt(1500)), 'ok'],
    ['a fare of 0 with a promotion that grants free rides', async () => (await promo('CHIOMAEATS'), outcomeOf(await bookAt(0))), 'ok'],
    ['a fare of 0 after a free ride that never went ahead', async () => {
      await promo('CHIOMAEATS');
      // The declined ride gives its free ride back. Of the two granted, one is then used by the
      // completed ride, so the third booking still finds one.
      await endRide(await bookAt(0), 'decline');
      await endRide(await bookAt(0), 'complete');
      return outcomeOf(await bookAt(0));
    }, 'ok'],
    ['a third fare of 0 when the promotion grants two free rides', async () => {
      await promo('CHIOMAEATS');
      // Two completed rides use up both free rides, and the third booking at 0 is refused.
      await endRide(await bookAt(0), 'complete');
      await endRide(await bookAt(0), 'complete');
      return outcomeOf(await bookAt(0));
    }, '422 NO_FREE_RIDE'],
  ] as const)('%s', async (_case, run, expected) => {
    expect(await run()).toBe(expected);
  });

  it('reports in the promotion status the free rides that booking still takes', async () => {
    await promo('CHIOMAEATS');
    const left = async () => (await backend.call('/api/v1/promo/status/usr_ada_obi', { token: t.ada })).body.benefits.freeRidesLeft;
    expect(await left()).toBe(2);
    await endRide(await bookAt(0), 'complete');
    expect(await left()).toBe(1);
    // Booking and declining leaves the count at 1, so the sequence over the test is 2, 1, 1, 0.
    await endRide(await bookAt(0), 'decline');
    expect(await left()).toBe(1);
    await endRide(await bookAt(0), 'complete');
    expect(await left()).toBe(0);
  });

  it('names the fare and says why a fare of 0 is refused', async () => {
    expect((await bookAt(0)).body.error).toEqual({ code: 'NO_FREE_RIDE', message: 'A fare of 0 is only for a free ride of an active promotion. Enter the fare you offer.', field: 'fare' });
    expect((await bookAt(99.99)).body.error).toEqual({ code: 'VALIDATION_ERROR', message: 'Enter the fare as a whole naira amount.', field: 'fare' });
    // Neither refused booking left a ride behind.
    expect((await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data.hasActiveRide).toBe(false);
  });
});
