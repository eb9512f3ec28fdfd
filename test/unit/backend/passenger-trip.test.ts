// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, type TestBackend } from './backend-client';
import { book, freshRoute, postEmpty, signUpPassenger, type Tokens } from './ride-flow';

let backend: TestBackend;
let t: Tokens;
let rideId: string;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  const fresh = await freshRoute(backend);
  t = fresh.t;
  rideId = await book(backend, t.ada, fresh.route);
});

const accept = () => backend.call(`/api/v1/driver/rides/${rideId}/accept`, { body: { fare: 1500 }, token: t.tunde });
async function startTrip(): Promise<string> {
  await accept();
  return (await postEmpty(backend, `/api/v1/rides/${rideId}/start`, t.tunde)).body.data.tripId;
}
const tripLocation = (body: Record<string, unknown>, token = t.ada) => backend.call('/api/v1/passenger/trip-location', { body, token });
const liveTracking = async (token = t.ada) => backend.call(`/api/v1/passenger/rides/${rideId}/live-tracking`, { token });
const driverAt = (latitude: number, longitude: number) => backend.call('/api/v1/driver/location/update', { body: { latitude, longitude, locationEnabled: true }, token: t.tunde });

describe("the passenger's position", () => {
  it('is taken for the own ride only, and the live tracking gives both parties their positions while the ride is open', async () => {
    const body = { rideId, latitude: 6.59, longitude: 3.36, accuracy: 15, timestamp: new Date().toISOString() };
    expect((await tripLocation(body)).body.success).toBe(true);
    expect((await tripLocation({ ...body, rideId: 'ride_someone_else' })).status).toBe(404);
    expect((await tripLocation({ ...body, latitude: 0, longitude: 0 })).status).toBe(400);
    await driverAt(6.6018, 3.3515);

    const live = (await liveTracking()).body.data;
    expect(live).toMatchObject({ driver: { latitude: 6.6018, longitude: 3.3515, lastUpdate: expect.any(String) }, passenger: { latitude: 6.59, longitude: 3.36 } });
    expect((await liveTracking(t.tunde)).body.data.passenger.latitude).toBe(6.59);
    expect((await liveTracking(t.kemi)).status).toBe(404);
    await postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, t.ada);
    expect((await liveTracking()).body.data).toMatchObject({ driver: null, passenger: null });
  });

  it('takes the periodic upload of a passenger', async () => {
    expect((await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5, longitude: 3.37, accuracy: 20 }, token: t.ada })).body.success).toBe(true);
    expect((await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5, longitude: 3.37 }, token: t.tunde })).body.error.code).toBe('ROLE_NOT_ALLOWED');
  });

  it('is given to the driver who has taken a booking of that passenger, and to nobody else', async () => {
    await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5095, longitude: 3.3711 }, token: t.ada });
    const lookup = (token: string) => backend.call('/api/v1/passenger/usr_ada_obi/location', { token });
    expect((await lookup(t.tunde)).status).toBe(404);
    await accept();
    expect((await lookup(t.tunde)).body.data).toMatchObject({ passengerId: 'usr_ada_obi', userName: 'Ada Obi', latitude: 6.5095, longitude: 3.3711, city: 'Yaba', fullAddress: 'Yaba, Lagos' });
    expect((await lookup(t.kemi)).body.error.code).toBe('PASSENGER_NOT_FOUND');
    expect((await lookup(t.ada)).body.error.code).toBe('ROLE_NOT_ALLOWED');
  });
});

describe('SOS', () => {
  const sos = (body: Record<string, unknown>, token = t.ada) => backend.call('/api/v1/sos', { body, token });

  it('records the alert and answers its id, also without a position and with a ride id that is not the caller\'s', async () => {
    const reply = await sos({ reason: 'medical_emergency', rideId, location: { lat: 6.59, lng: 3.36 }, timestamp: new Date().toISOString() });
    expect(reply.body).toMatchObject({ success: true, data: { emergencyId: expect.stringMatching(/^EM-/), rideId } });
    const stray = await sos({ reason: 'robbery', rideId, location: null }, t.kemi);
    expect(stray.body.data.rideId).toBeNull();
    expect(backend.handle.db.all('SELECT reason, ride_id AS rideId FROM sos_alerts ORDER BY created_at')).toEqual([
      { reason: 'medical_emergency', rideId },
      { reason: 'robbery', rideId: null },
    ]);
    expect((await sos({ reason: 'bored' })).body.error.field).toBe('reason');
  });
});

describe('trip sharing', () => {
  const generate = (token = t.ada, id = rideId) => backend.call('/api/v1/passenger/generate-tracking-code', { body: { rideId: id }, token });
  const view = (code: string, from?: string) => backend.call(`/api/v1/passenger/track-trip/${encodeURIComponent(code)}`, { from });

  it('makes one random six-character code per ride, for its passenger only', async () => {
    const code = (await generate()).body.data.trackingCode;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect((await generate()).body.data.trackingCode).toBe(code);
    expect((await generate(t.tunde)).status).toBe(422);
    expect((await generate(await signUpPassenger(backend))).status).toBe(404);
  });

  it('shows the trip to anyone holding the code, without sign-in, in any letter case', async () => {
    const code = (await generate()).body.data.trackingCode;
    await startTrip();
    await backend.call('/api/v1/passenger/trip-location', { body: { rideId, latitude: 6.55, longitude: 3.4 }, token: t.ada });
    const shared = await view(code.toLowerCase());
    expect(shared.status).toBe(200);
    expect(shared.body.data).toMatchObject({
      passengerName: 'Ada Obi', tripStatus: 'started', pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', passengerLocation: { latitude: 6.55, longitude: 3.4 },
    });
    expect(shared.text).not.toContain('8035550100');
  });

  it('answers the final status for a day after the ride ends, then the same error as an unknown code', async () => {
    const code = (await generate()).body.data.trackingCode;
    const tripId = await startTrip();
    await backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: {}, token: t.tunde });
    expect((await view(code)).body.data).toMatchObject({ tripStatus: 'completed', passengerLocation: null });
    await backend.passTime(23 * 3600_000);
    expect((await view(code)).body.data.tripStatus).toBe('completed');
    await backend.passTime(2 * 3600_000);
    const lapsed = await view(code);
    const unknown = await view('ZZZZZZ');
    expect(lapsed.status).toBe(404);
    expect(lapsed.body).toEqual(unknown.body);
    expect(unknown.body.error).toEqual({ code: 'TRACKING_CODE_NOT_FOUND', message: 'Invalid or expired tracking code' });
    const ada = await backend.tokenOf(ADA);
    expect((await generate(ada)).body.error.code).toBe('INVALID_STATUS');
  });
});

describe('the shared trip read', () => {
  it('is limited per address', async () => {
    const limited = await startTestBackend({ limits: { guessesPerMinute: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await limited.call('/api/v1/passenger/track-trip/ABCDEF')).status);
      expect(statuses).toEqual([404, 404, 404, 429]);
      expect((await limited.call('/api/v1/passenger/track-trip/ABCDEF', { from: '127.0.0.2' })).status).toBe(404);
    } finally {
      await limited.handle.close();
    }
  });
});
