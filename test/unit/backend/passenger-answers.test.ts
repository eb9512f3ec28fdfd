// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend-client';
import { book, freshRoute, postEmpty, rideStatus, seatsOf, type Tokens } from './ride-flow';

/**
 * Drives the passenger's replies to a ride, which are approving the driver's counter-offer,
 * cancelling and rating, through HTTP calls to one backend started for the whole run. The setup
 * before each test makes a new route and books a ride on it as Ada, so a test begins with one
 * unanswered booking. The small helpers read the shared tokens and ride id at the moment they are
 * called, so they work only after that setup has run. Results are checked from both sides: the
 * ride as passenger and driver see it, and the seat count of the route.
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
  ({ t, route } = await freshRoute(backend));
  rideId = await book(backend, t.ada, route);
});

const counter = (amount: number) => backend.call(`/api/v1/driver/rides/${rideId}/counter-offer`, { body: { counterAmount: amount }, token: t.tunde });
/**
 * The default token is evaluated per call, so it is Ada's token from the current setup and not one
 * left from an earlier test.
 */
const approve = (token = t.ada) => postEmpty(backend, `/api/v1/rides/${rideId}/approve-counter`, token);
const cancel = (token = t.ada) => postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, token);

describe("approving the driver's counter-offer", () => {
  it("moves the ride on at the driver's fare and takes a seat", async () => {
    await counter(2600);
    expect((await approve()).body).toMatchObject({ success: true, data: { status: 'in_progress', fare: 2600 } });
    // The agreed 2600 becomes the fare while the booked 1500 stays readable as originalFare.
    // Approval alone does not start the trip, hence startTrip false beside in_progress.
    expect(await rideStatus(backend, t.ada, rideId)).toMatchObject({
      status: 'in_progress', fare: 2600, originalFare: 1500, hasDriverCounterOffer: false, hasPassengerCounterOffer: true, driverCounterOffer: null, startTrip: false,
    });
    expect((await backend.call(`/api/v1/driver/rides/${rideId}/status`, { token: t.tunde })).body.data.status).toBe('in_progress');
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 1, seatsLeft: 1 });
  });

  it('is refused without a waiting offer, a second time, and when the route has filled meanwhile', async () => {
    expect((await approve()).body.error.code).toBe('INVALID_STATUS');
    await counter(2600);
    // The seats go after the offer was made, so the refusal that follows comes from the route and
    // not from the ride's status.
    await backend.call('/__test/routes/seats', { body: { routeId: route.id, seatsAvailable: 0 } });
    expect((await approve()).body.error.code).toBe('NO_SEATS_LEFT');
    // A refusal for lack of seats leaves the ride awaiting, which is why the same offer can be
    // approved once two seats are back.
    expect((await rideStatus(backend, t.ada, rideId)).status).toBe('awaiting');
    await backend.call('/__test/routes/seats', { body: { routeId: route.id, seatsAvailable: 2 } });
    await approve();
    expect((await approve()).body).toMatchObject({ success: false, error: { code: 'INVALID_STATUS' } });
  });

  it("is the passenger's alone", async () => {
    await counter(2600);
    expect((await approve(t.tunde)).status).toBe(404);
    expect((await approve(t.kemi)).status).toBe(404);
  });
});

describe('cancelling a ride', () => {
  // The keys serve as test names and as the status expected after the step. A booked ride is
  // already awaiting, so that step does nothing.
  const steps: Record<string, () => Promise<unknown>> = {
    awaiting: async () => undefined,
    accept: () => backend.call(`/api/v1/driver/rides/${rideId}/accept`, { body: { fare: 1500 }, token: t.tunde }),
    in_progress: async () => {
      await counter(2600);
      await approve();
    },
  };

  it.each(Object.keys(steps))('cancels from %s before the start, giving the seat back', async (status) => {
    await steps[status]();
    expect((await rideStatus(backend, t.ada, rideId)).status).toBe(status);
    expect((await cancel()).body).toMatchObject({ success: true, data: { status: 'cancelled' } });
    // After in_progress one seat was booked and one left, so cancelling must return to 0 and 2.
    // From awaiting, the same figures show that no extra seat is added.
    expect(await seatsOf(backend, t.tunde, route.id)).toEqual({ seatsBooked: 0, seatsLeft: 2 });
    expect((await backend.call('/api/v1/passenger/active-ride', { token: t.ada })).body.data.hasActiveRide).toBe(false);
    expect((await cancel()).body.error.code).toBe('INVALID_STATUS');
  });

  it("lets the ride's driver cancel it too, and nobody else", async () => {
    await steps.accept();
    // Kemi tries first, while the ride is still open; after Tunde's cancellation the 404 would no
    // longer be tested on a live ride.
    expect((await cancel(t.kemi)).status).toBe(404);
    expect((await cancel(t.tunde)).body.data.status).toBe('cancelled');
  });
});

describe('rating a ride', () => {
  const rate = (body: Record<string, unknown>, token = t.ada) => backend.call(`/api/v1/passenger/rides/${rideId}/rate`, { body, token });

  it('waits for the completion, is for the passenger only, and takes 1 to 5 stars', async () => {
    expect((await rate({ rating: 5, comment: '', isDispute: false })).body).toMatchObject({ success: false, error: { code: 'INVALID_STATUS' } });
    expect((await rate({ rating: 5 }, t.tunde)).status).toBe(404);
    // The ride is still unfinished here, yet the field error comes back, so the stars are checked
    // before the status. 4.5 lies within the range and is refused as well.
    expect((await rate({ rating: 6 })).body.error).toMatchObject({ field: 'rating', message: 'Give 1 to 5 stars.' });
    expect((await rate({ rating: 4.5 })).body.error.field).toBe('rating');
  });
});
