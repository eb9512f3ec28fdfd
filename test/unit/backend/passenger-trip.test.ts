// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, type TestBackend } from './backend-client';
import { book, freshRoute, postEmpty, signUpPassenger, type Tokens } from './ride-flow';

/**
 * Follows a ride from booking to drop-off and checks what is given out on the way: the positions
 * of both parties, SOS alerts and the shared trip code. Each test gets a new booking by Ada, and
 * moves it on with `accept`, `startTrip`, a drop-off or a cancellation as far as it needs. What a
 * caller may see depends on that stage and on whose token is sent, so the tests repeat the same
 * read after a step or with another token. Limits and expiry are reached by moving the backend's
 * time forward instead of waiting.
 */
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
/**
 * Accepts before starting, so call it on a ride that is not accepted yet. The trip id it returns
 * is needed, together with the ride id, for the drop-off address.
 */
async function startTrip(): Promise<string> {
  await accept();
  return (await postEmpty(backend, `/api/v1/rides/${rideId}/start`, t.tunde)).body.data.tripId;
}
const tripLocation = (body: Record<string, unknown>, token = t.ada) => backend.call('/api/v1/passenger/trip-location', { body, token });
const liveTracking = async (token = t.ada) => backend.call(`/api/v1/passenger/rides/${rideId}/live-tracking`, { token });
const driverAt = (latitude: number, longitude: number) => backend.call('/api/v1/driver/location/update', { body: { latitude, longitude, locationEnabled: true }, token: t.tunde });

describe("the passenger's position", () => {
  it('is taken for the own ride only, and the live tracking gives both parties exact positions from the acceptance until the ride ends', async () => {
    const body = { rideId, latitude: 6.59, longitude: 3.36, accuracy: 15, timestamp: new Date().toISOString() };
    expect((await tripLocation(body)).body.success).toBe(true);
    expect((await tripLocation({ ...body, rideId: 'ride_someone_else' })).status).toBe(404);
    // Zero for both is refused although each number is a possible coordinate.
    expect((await tripLocation({ ...body, latitude: 0, longitude: 0 })).status).toBe(400);
    // Four decimals make the rounding visible: at three, 6.6018 becomes 6.602 and 3.3515 becomes
    // 3.352.
    await driverAt(6.6018, 3.3515);

    // Before the driver's answer: the driver to about 100 m, the passenger's position to the passenger alone.
    expect((await liveTracking()).body.data).toMatchObject({ driver: { latitude: 6.602, longitude: 3.352 }, passenger: { latitude: 6.59, longitude: 3.36 } });
    expect((await liveTracking(t.tunde)).body.data.passenger).toBeNull();
    await accept();
    const live = (await liveTracking()).body.data;
    expect(live).toMatchObject({ driver: { latitude: 6.6018, longitude: 3.3515, lastUpdate: expect.any(String) }, passenger: { latitude: 6.59, longitude: 3.36 } });
    // The driver got null for this before accepting. Nothing was uploaded in between, so the
    // acceptance alone opens the position.
    expect((await liveTracking(t.tunde)).body.data.passenger.latitude).toBe(6.59);
    expect((await liveTracking(t.kemi)).status).toBe(404);
    await postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, t.ada);
    // The read still answers after the cancellation, but both positions are null, even the
    // passenger's own.
    expect((await liveTracking()).body.data).toMatchObject({ driver: null, passenger: null });
  });

  it('takes the periodic upload of a passenger', async () => {
    expect((await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5, longitude: 3.37, accuracy: 20 }, token: t.ada })).body.success).toBe(true);
    // The body would be valid from a passenger; the driver's account is refused for its role.
    expect((await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5, longitude: 3.37 }, token: t.tunde })).body.error.code).toBe('ROLE_NOT_ALLOWED');
  });

  it('is given to the driver who has taken a booking of that passenger, and to nobody else', async () => {
    await backend.call('/api/v1/passenger/location/update', { body: { latitude: 6.5095, longitude: 3.3711 }, token: t.ada });
    const lookup = (token: string) => backend.call('/api/v1/passenger/usr_ada_obi/location', { token });
    // The booking exists already, but an unanswered booking does not entitle the driver to the
    // position.
    expect((await lookup(t.tunde)).status).toBe(404);
    await accept();
    // Only coordinates were uploaded, so the city and the address in the reply are worked out from
    // 6.5095 and 3.3711 by the backend.
    expect((await lookup(t.tunde)).body.data).toMatchObject({ passengerId: 'usr_ada_obi', userName: 'Ada Obi', latitude: 6.5095, longitude: 3.3711, city: 'Yaba', fullAddress: 'Yaba, Lagos' });
    // Kemi gets past the role check but has taken no booking of Ada's, so she gets "not found",
    // whereas Ada, a passenger, is stopped at the role check.
    expect((await lookup(t.kemi)).body.error.code).toBe('PASSENGER_NOT_FOUND');
    expect((await lookup(t.ada)).body.error.code).toBe('ROLE_NOT_ALLOWED');
  });
});

describe("the driver's position on the ride's status", () => {
  it('is given to about 100 m before the driver takes the ride, exactly once taken, and not after it ends', async () => {
    await backend.call('/api/v1/driver/location/update', { body: { latitude: 6.6018, longitude: 3.3515, locationEnabled: true }, token: t.tunde });
    // A function rather than a stored value, because the status has to be read anew after the
    // acceptance and after the cancellation.
    const driverLocation = async () => (await backend.call(`/api/v1/rides/${rideId}/status`, { token: t.ada })).body.data.driver.location;
    expect(await driverLocation()).toMatchObject({ lat: 6.602, lng: 3.352 });
    await accept();
    expect(await driverLocation()).toMatchObject({ lat: 6.6018, lng: 3.3515 });
    await postEmpty(backend, `/api/v1/rides/${rideId}/cancel`, t.ada);
    expect(await driverLocation()).toBeNull();
  });
});

describe('SOS', () => {
  const sos = (body: Record<string, unknown>, token = t.ada) => backend.call('/api/v1/sos', { body, token });

  it('records the alert and answers its id, also without a position and with a ride id that is not the caller\'s', async () => {
    const reply = await sos({ reason: 'medical_emergency', rideId, location: { lat: 6.59, lng: 3.36 }, timestamp: new Date().toISOString() });
    expect(reply.body).toMatchObject({ success: true, data: { emergencyId: expect.stringMatching(/^EM-/), rideId } });
    // Kemi has no part in this ride. The alert must still be accepted, with the ride id dropped to
    // null instead of the call being refused.
    const stray = await sos({ reason: 'robbery', rideId, location: null }, t.kemi);
    expect(stray.body.data.rideId).toBeNull();
    // Read from the table itself, since the reply alone would not show that the reason was kept
    // and the foreign ride id was not.
    expect(backend.handle.db.all('SELECT reason, ride_id AS rideId FROM sos_alerts ORDER BY created_at')).toEqual([
      { reason: 'medical_emergency', rideId },
      { reason: 'robbery', rideId: null },
    ]);
    expect((await sos({ reason: 'bored' })).body.error.field).toBe('reason');
  });

  it('takes three alerts a minute per ride and caller, each answered with its id; beyond them a 429 that names the wait', async () => {
    // Collecting label, status and result lets one comparison cover the whole sequence, so a
    // failure shows which call went differently.
    const outcomes: Array<[string, number, string]> = [];
    const raise = async (label: string, body: Record<string, unknown>, token = t.ada) => {
      const reply = await sos({ reason: 'accident', ...body }, token);
      // Alert ids differ from run to run, so an issued one is noted just as 'id'; a refused call
      // is noted by its error code.
      outcomes.push([label, reply.status, reply.body.data?.emergencyId ? 'id' : reply.body.error.code]);
    };
    // Sent one after another, not together, so that it is surely the fourth that meets the limit.
    for (let i = 1; i <= 4; i += 1) await raise(`ride ${i}`, { rideId });
    // An alert without a ride and one by the driver are counted apart from Ada's alerts on this
    // ride, so both pass although she has used up her three.
    await raise('no ride', { rideId: null });
    await raise('the driver on the ride', { rideId }, t.tunde);
    // One second more than the minute, so the earlier alerts no longer count.
    await backend.passTime(61_000);
    await raise('a minute later', { rideId });
    expect(outcomes).toEqual([
      ['ride 1', 200, 'id'], ['ride 2', 200, 'id'], ['ride 3', 200, 'id'], ['ride 4', 429, 'SOS_LIMIT'],
      ['no ride', 200, 'id'], ['the driver on the ride', 200, 'id'], ['a minute later', 200, 'id'],
    ]);
    // With the alert labelled 'a minute later' these two make three in the new minute, so the next
    // one is refused.
    await sos({ reason: 'accident', rideId });
    await sos({ reason: 'accident', rideId });
    const refused = await sos({ reason: 'accident', rideId });
    // Hardly any time has passed since the first alert of this minute, so the wait named is still
    // the full 60 seconds.
    expect(refused.body.error).toEqual({ code: 'SOS_LIMIT', message: 'Your emergency alerts have been received. Please wait a minute before sending another.', retryAfterSeconds: 60 });
    // Ada's 3 + 3 and the driver's one: no refused alert is kept.
    expect(backend.handle.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sos_alerts WHERE ride_id = ?', rideId)!.n).toBe(7);
  });
});

describe('trip sharing', () => {
  const generate = (token = t.ada, id = rideId) => backend.call('/api/v1/passenger/generate-tracking-code', { body: { rideId: id }, token });
  const view = (code: string, from?: string) => backend.call(`/api/v1/passenger/track-trip/${encodeURIComponent(code)}`, { from });

  it('makes one random six-character code per ride, for its passenger only', async () => {
    const code = (await generate()).body.data.trackingCode;
    // The pattern leaves out I, O, 0 and 1, which are easily confused when read aloud or typed.
    // That leaves 24 letters and 8 digits, 32 possible characters.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Asking again must give the same code, or links already passed on would stop matching the
    // ride.
    expect((await generate()).body.data.trackingCode).toBe(code);
    // Two different refusals: the driver's account gets a 422, while a passenger who did not book
    // this ride gets a 404.
    expect((await generate(t.tunde)).status).toBe(422);
    expect((await generate(await signUpPassenger(backend))).status).toBe(404);
  });

  it('shows the trip to anyone holding the code, without sign-in, in any letter case', async () => {
    const code = (await generate()).body.data.trackingCode;
    await startTrip();
    await backend.call('/api/v1/passenger/trip-location', { body: { rideId, latitude: 6.55, longitude: 3.4 }, token: t.ada });
    // The code is issued in capitals, so the lower-case form tests that the lookup ignores case.
    // `view` sends no token.
    const shared = await view(code.toLowerCase());
    expect(shared.status).toBe(200);
    expect(shared.body.data).toMatchObject({
      passengerName: 'Ada Obi', tripStatus: 'started', pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', passengerLocation: { latitude: 6.55, longitude: 3.4 },
    });
    // Searches the raw reply, so these digits would be found in whichever field they turned up.
    expect(shared.text).not.toContain('8035550100');
  });

  it('gives positions only while the trip is under way', async () => {
    const code = (await generate()).body.data.trackingCode;
    // Both positions are stored before the first look, so the nulls seen before the start mean
    // withheld, not unknown.
    await backend.call('/api/v1/passenger/trip-location', { body: { rideId, latitude: 6.55, longitude: 3.4 }, token: t.ada });
    await backend.call('/api/v1/driver/location/update', { body: { latitude: 6.6018, longitude: 3.3515, locationEnabled: true }, token: t.tunde });
    const seen: Array<[string, unknown, unknown]> = [];
    const look = async () => {
      const data = (await view(code)).body.data;
      seen.push([data.tripStatus, data.passengerLocation, data.driverLocation]);
    };
    await look();
    await accept();
    await look();
    // The ride is accepted by now, so the start is posted directly; `startTrip` would accept it a
    // second time.
    const tripId = (await postEmpty(backend, `/api/v1/rides/${rideId}/start`, t.tunde)).body.data.tripId;
    await look();
    await backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: {}, token: t.tunde });
    await look();
    expect(seen).toEqual([
      ['pending', null, null],
      ['accepted', null, null],
      ['started', { latitude: 6.55, longitude: 3.4 }, { latitude: 6.6018, longitude: 3.3515 }],
      ['completed', null, null],
    ]);
  });

  it('answers the final status for a day after the ride ends, then the same error as an unknown code', async () => {
    const code = (await generate()).body.data.trackingCode;
    const tripId = await startTrip();
    await backend.call(`/api/v1/driver/trips/${tripId}/passengers/${rideId}/dropoff`, { body: {}, token: t.tunde });
    expect((await view(code)).body.data).toMatchObject({ tripStatus: 'completed', passengerLocation: null });
    // 23 hours stay inside the day; the 2 added below make 25 and pass its end.
    await backend.passTime(23 * 3600_000);
    expect((await view(code)).body.data.tripStatus).toBe('completed');
    await backend.passTime(2 * 3600_000);
    const lapsed = await view(code);
    const unknown = await view('ZZZZZZ');
    expect(lapsed.status).toBe(404);
    // Equal bodies mean that the holder of a lapsed code cannot tell it from one that was never
    // issued.
    expect(lapsed.body).toEqual(unknown.body);
    expect(unknown.body.error).toEqual({ code: 'TRACKING_CODE_NOT_FOUND', message: 'Invalid or expired tracking code' });
    // Signs in again because 25 hours have gone by on the backend since the token in `t` was
    // issued. A ride that has ended gets no new code.
    const ada = await backend.tokenOf(ADA);
    expect((await generate(ada)).body.error.code).toBe('INVALID_STATUS');
  });
});

describe('the shared trip read', () => {
  it('is limited per address', async () => {
    // A backend of its own keeps the low limit of 3, and the calls counted against it, away from
    // the other tests.
    const limited = await startTestBackend({ limits: { guessesPerMinute: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await limited.call('/api/v1/passenger/track-trip/ABCDEF')).status);
      // Misses count towards the limit: three unknown codes get a 404 and the fourth call is
      // stopped before that answer.
      expect(statuses).toEqual([404, 404, 404, 429]);
      // A call from another loopback address has its own count, so it gets the plain 404 again.
      expect((await limited.call('/api/v1/passenger/track-trip/ABCDEF', { from: '127.0.0.2' })).status).toBe(404);
    } finally {
      // Closed in `finally`, so the server does not stay open when an expectation above fails.
      await limited.handle.close();
    }
  });
});
