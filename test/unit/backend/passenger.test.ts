// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Checks the two reads by which a passenger's app finds its ride again: the active-ride lookup and
 * the status of one ride. The backend is started once and reset before each test. Rides are then
 * placed in the wanted state directly through a test address, not by booking and accepting, and
 * read back with the token of a signed-in account.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * `ride` may be partial: a test that gives only id, status and fare still gets pickup and drop-off
 * texts back.
 */
function seedRide(email: string, ride: Record<string, unknown>) {
  return backend.call('/__test/rides', { body: { email, ride } });
}

describe('active ride lookup', () => {
  it('gives the "none" form to a passenger without an unfinished ride', async () => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    // With a completed ride on the account, the "none" answer shows that finished rides are passed
    // over, not merely that there are none.
    await seedRide(ADA.email, { id: 'ride_done', status: 'completed' });
    const reply = await backend.call('/api/v1/passenger/active-ride', { token: accessToken });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true, data: { hasActiveRide: false, ride: null } });
  });

  it.each([
    ['pending', 'ride-approval.html?rideId=ride%20one'],
    ['in_progress', 'ride-tracking.html?rideId=ride%20one'],
  ])('reports a %s ride with its id and the screen it belongs on', async (status, redirectPath) => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    // The space in the id is deliberate: the id fields must return it unchanged, while the
    // redirect address must carry it as ride%20one.
    await seedRide(ADA.email, { id: 'ride one', status, fare: 4200 });
    const reply = await backend.call('/api/v1/passenger/active-ride', { token: accessToken });
    expect(reply.body.data).toMatchObject({
      hasActiveRide: true,
      ride: { id: 'ride one', rideId: 'ride one', status, fare: 4200, pickupLocation: expect.any(String), dropoffLocation: expect.any(String) },
      redirectPath,
    });
  });

  it('needs a bearer token', async () => {
    expect((await backend.call('/api/v1/passenger/active-ride')).status).toBe(401);
  });
});

describe('ride status', () => {
  it('gives the ride status to its own passenger and a 404 with no data to anyone else', async () => {
    await seedRide(ADA.email, { id: 'ride_ada', status: 'accept', pickupLocation: 'Yaba, Lagos' });
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const own = await backend.call('/api/v1/passenger/rides/ride_ada/status', { token: ada.accessToken });
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ id: 'ride_ada', status: 'accept' });

    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    const other = await backend.call('/api/v1/passenger/rides/ride_ada/status', { token: tunde.accessToken });
    expect(other.status).toBe(404);
    expect(other.body.error.code).toBe('RIDE_NOT_FOUND');
    // Looks through the whole reply for the seeded pickup, so a leak outside the error object
    // would fail too.
    expect(other.text).not.toContain('Yaba');
  });
});
