// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, startTestBackend, TUNDE, type TestBackend } from './backend-client';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// The reset brings back the demo tickets that the lists below expect, and clears the tickets and
// complaints filed by earlier tests.
beforeEach(() => backend.call('/__test/reset', { body: {} }));


const PASSENGER_TICKETS = '/api/v1/passenger/tickets';
const DRIVER_TICKETS = '/api/v1/driver/tickets';
/**
 * Reduces a ticket list to its subjects in the order given, so one comparison checks both content
 * and order.
 */
const subjects = (reply: { body: { data: Array<{ subject: string }> } }) => reply.body.data.map((t) => t.subject);

describe('support tickets', () => {
  // The rider has no tickets and gets an empty list with a 200, not an error.
  it.each([
    ['a passenger', ADA, PASSENGER_TICKETS, ['Promo code not applied']],
    ['a driver', TUNDE, DRIVER_TICKETS, ['Top-up not showing', 'Map freezes on the trip screen']],
    ['a delivery rider, on the driver path', KEMI, DRIVER_TICKETS, []],
  ])('lists %s\'s own tickets, newest first', async (_who, account, path, expected) => {
    const reply = await backend.call(path, { token: await backend.tokenOf(account) });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(subjects(reply)).toEqual(expected);
  });

  it('gives each ticket the fields the tickets screen reads', async () => {
    // The list runs newest first, so its last element is the oldest ticket.
    const [working] = (await backend.call(DRIVER_TICKETS, { token: await backend.tokenOf(TUNDE) })).body.data.slice(-1);
    // toEqual compares the whole object, so a further field with a value in the reply would fail
    // the test as well.
    expect(working).toEqual({
      id: expect.stringMatching(/.{6,}/), subject: 'Map freezes on the trip screen', description: expect.any(String), status: 'working_on_it',
      assignedDevEmail: 'support.dev@gmail.com', createdAt: '2025-01-04T10:00:00.000Z', updatedAt: '2025-01-04T10:00:00.000Z',
    });
  });

  it('files a ticket with trimmed texts for the signed-in user, whatever user the body names', async () => {
    const token = await backend.tokenOf(ADA);
    // The body names another user and another role. The token alone must decide whose ticket it
    // is, which the two lists below confirm.
    const reply = await backend.call(PASSENGER_TICKETS, { token, body: { subject: ' Crash ', description: '  The app closes when I open the map.  ', userId: 'usr_tunde_bakare', role: 'driver' } });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ success: true, data: { subject: 'Crash', description: 'The app closes when I open the map.', status: 'pending' } });
    expect(subjects(await backend.call(PASSENGER_TICKETS, { token }))).toEqual(['Crash', 'Promo code not applied']);
    expect(subjects(await backend.call(DRIVER_TICKETS, { token: await backend.tokenOf(TUNDE) }))).not.toContain('Crash');
  });

  // Lengths count after trimming: " too short " has 11 characters but 9 without its outer spaces,
  // one below the minimum. A subject of spaces counts as missing, so it gets the "required"
  // message and not the one about length. 121 characters is one above the limit.
  it.each([
    ['a short subject', { subject: 'ab', description: 'Something went wrong here.' }, 'The subject needs at least 3 characters.'],
    ['a blank subject', { subject: '   ', description: 'Something went wrong here.' }, 'The field "subject" is required.'],
    ['a short description', { subject: 'Crash', description: ' too short ' }, 'Please describe the problem in at least 10 characters.'],
    ['a subject over 120 characters', { subject: 'x'.repeat(121), description: 'Something went wrong here.' }, 'The field "subject" must be at most 120 characters.'],
  ])('refuses %s with a 400 whose error message the screen shows', async (_case, body, message) => {
    const reply = await backend.call(DRIVER_TICKETS, { token: await backend.tokenOf(TUNDE), body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR', message } });
  });

  it('keeps each path to its roles', async () => {
    const reply = await backend.call(DRIVER_TICKETS, { token: await backend.tokenOf(ADA) });
    // A signed-in user of the wrong role gets 422, while a request without a token gets 401.
    expect(reply.status).toBe(422);
    expect((await backend.call(PASSENGER_TICKETS)).status).toBe(401);
  });

  it('holds a user to 20 open tickets; a resolved one makes room', async () => {
    const token = await backend.tokenOf(KEMI);
    // Kemi starts with no tickets, as the list test shows, so these 20 fill the allowance exactly.
    for (let i = 1; i <= 20; i += 1) {
      expect((await backend.call(DRIVER_TICKETS, { token, body: { subject: `Issue ${i}`, description: 'Something went wrong here.' } })).status).toBe(201);
    }
    const refused = await backend.call(DRIVER_TICKETS, { token, body: { subject: 'One more', description: 'Something went wrong here.' } });
    expect(refused.status).toBe(422);
    expect(refused.body.error.code).toBe('TOO_MANY_OPEN_TICKETS');
    // The newest of the 20 is taken from the head of the list. The refused ticket was not stored,
    // so it cannot turn up here.
    const [newest] = (await backend.call(DRIVER_TICKETS, { token })).body.data;
    // Resolving one leaves 19 open, and the next ticket fits again. The limit counts open tickets,
    // not all tickets ever filed.
    await backend.call('/__test/tickets/update', { body: { id: newest.id, status: 'resolved' } });
    expect((await backend.call(DRIVER_TICKETS, { token, body: { subject: 'One more', description: 'Something went wrong here.' } })).status).toBe(201);
  });
});

/** Enough of a WebM recording for the backend, which goes by the first bytes. */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 7)]);
/**
 * An MP4 begins with a four-byte box size, and its mark "ftyp" follows at bytes 4 to 7. The filler
 * after it only gives the recording some length.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(40, 1)]);

/**
 * A valid typed complaint. Changes are spread last and replace whole fields, so a test for a
 * recording passes its own audio object in place of null. The user named here is Tunde although
 * most tests send it with Ada's token, so a backend that believed the body would store it under
 * the wrong account.
 */
function complaint(change: Record<string, unknown> = {}) {
  return {
    driverId: '', driverName: '', licensePlate: '', rideDate: '2025-01-06', complaintType: 'overcharging', severity: 'high',
    description: 'The driver asked for twice the fare.', complaintFormat: 'text', audio: null, submittedAt: '2025-01-06T10:00:00.000Z',
    userId: 'usr_tunde_bakare', userEmail: TUNDE.email, ...change,
  };
}
/**
 * The type is declared separately from the bytes, so a test can pair a recording with a type it
 * does not have.
 */
const recording = (bytes: Buffer, mimeType = 'audio/webm') => ({ fileName: `complaint_1736157600000.webm`, mimeType, data: bytes.toString('base64') });

/**
 * Reads the table directly, because the tests have to compare the stored bytes and type, which the
 * reply checked below does not show.
 */
const complaintsOf = (userId: string) =>
  backend.handle.db.all<{ complaint_format: string; description: string; audio_mime_type: string | null; audio: Buffer | null }>(
    'SELECT complaint_format, description, audio_mime_type, audio FROM complaints WHERE user_id = ?', userId,
  );

describe('complaints', () => {
  it('takes a typed complaint for the signed-in user, whatever user the body names', async () => {
    const reply = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint() });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ success: true, data: { id: expect.any(String), status: 'received' } });
    // Comparing the full array also proves that exactly one row was stored, with both audio
    // columns null for a typed complaint.
    expect(complaintsOf('usr_ada_obi')).toEqual([{ complaint_format: 'text', description: 'The driver asked for twice the fare.', audio_mime_type: null, audio: null }]);
    expect(complaintsOf('usr_tunde_bakare')).toEqual([]);
  });

  it.each([
    ['WebM with its codec', WEBM, 'audio/webm;codecs=opus'],
    ['MP4', MP4, 'audio/mp4'],
  ])('takes a recorded complaint (%s) and keeps the recording with its type', async (_case, bytes, mimeType) => {
    // The empty description is accepted here because the recording takes its place; in text mode a
    // blank one is refused.
    const reply = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint({ complaintFormat: 'audio', description: '', audio: recording(bytes, mimeType) }) });
    expect(reply.status).toBe(201);
    // The type is kept as sent, codec included, and the recording comes back byte for byte.
    expect(complaintsOf('usr_ada_obi')).toEqual([{ complaint_format: 'audio', description: '', audio_mime_type: mimeType, audio: bytes }]);
  });

  it('takes a recording of a few megabytes', async () => {
    // 3 MB of audio grows by a third in base64 to about 4 MB, well within the 10 MB allowed for a
    // body.
    const long = Buffer.concat([WEBM, Buffer.alloc(3 * 1024 * 1024, 9)]);
    const reply = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint({ complaintFormat: 'audio', description: '', audio: recording(long) }) });
    expect(reply.status).toBe(201);
  });

  // Some rows look almost right. 2025-02-30 has the proper form but no such day exists. "GkXfow"
  // is the first four WebM bytes without the closing "==", and six characters are not a multiple
  // of four. The MP4 row has correct base64 and an allowed type, but the bytes do not fit that
  // type.
  it.each([
    ['audio mode without a recording', { complaintFormat: 'audio', description: '' }, 'audio', 'Please record an audio message for your complaint.'],
    ['text mode with a blank description', { description: '   ' }, 'description', 'Please describe what happened.'],
    ['an unknown complaint type', { complaintType: 'bad_music' }, 'complaintType', 'Choose a complaint type.'],
    ['an unknown severity', { severity: 'urgent' }, 'severity', 'Choose a severity: low, medium or high.'],
    ['a ride date that is no day', { rideDate: '2025-02-30' }, 'rideDate', 'The ride date must be a date such as 2025-01-31.'],
    ['a ride date in another form', { rideDate: '06/01/2025' }, 'rideDate', 'The ride date must be a date such as 2025-01-31.'],
    ['a recording that is not base64', { complaintFormat: 'audio', audio: { ...recording(WEBM), data: 'not base64!' } }, 'audio.data', 'The recording must be base64 text.'],
    ['a recording cut short of its base64', { complaintFormat: 'audio', audio: { ...recording(WEBM), data: 'GkXfow' } }, 'audio.data', 'The recording must be base64 text.'],
    ['a recording of another type than it names', { complaintFormat: 'audio', audio: recording(MP4, 'audio/webm') }, 'audio.data', 'The recording is not audio/webm audio.'],
    ['a recording that is not audio', { complaintFormat: 'audio', audio: recording(WEBM, 'video/webm') }, 'audio.mimeType', 'The recording must be audio/webm, audio/mp4, audio/ogg, audio/mpeg or audio/wav.'],
  ])('refuses %s with a 400 naming the field', async (_case, change, field, message) => {
    const reply = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint(change) });
    expect(reply.status).toBe(400);
    // The message stands both at the top level and inside the error, and the two must be the same
    // text.
    expect(reply.body).toMatchObject({ success: false, message, error: { code: 'VALIDATION_ERROR', field, message } });
    // A refusal must leave nothing behind in the table.
    expect(complaintsOf('usr_ada_obi')).toEqual([]);
  });

  it('answers a complaint about someone else\'s ride like one about a missing ride', async () => {
    // The ride belongs to Ada, so it exists but is not Kemi's.
    await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id: 'ride_ada', status: 'completed', driverId: 'usr_tunde_bakare' } } });
    const kemi = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(KEMI), body: complaint({ rideId: 'ride_ada' }) });
    const missing = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(KEMI), body: complaint({ rideId: 'ride_none' }) });
    expect([kemi.status, missing.status]).toEqual([404, 404]);
    // Equal bodies as well as equal statuses: Kemi cannot tell from the answer whether the ride
    // exists.
    expect(kemi.body).toEqual(missing.body);
    // The same ride id is accepted from Ada, so the 404 above was about the owner and not the
    // ride.
    expect((await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint({ rideId: 'ride_ada' }) })).status).toBe(201);
  });

  describe('the daily quota of recordings per account', () => {
    const MB = 1024 * 1024;
    // Pads the 64-byte WebM sample to exactly the given size. The size must be at least 64,
    // because Buffer.alloc throws on a negative length.
    const webmOf = (size: number) => Buffer.concat([WEBM, Buffer.alloc(size - WEBM.length, 9)]);
    // Null bytes stand for a typed complaint, so one helper covers both kinds.
    const send = (token: string, bytes: Buffer | null) =>
      backend.call('/api/v1/complaints', {
        token, body: bytes ? complaint({ complaintFormat: 'audio', description: '', audio: recording(bytes) }) : complaint(),
      });
    // Typed complaints have no audio and add 0 to the sum.
    const storedBytes = (userId: string) => complaintsOf(userId).reduce((sum, c) => sum + (c.audio?.length ?? 0), 0);

    it('stores at most 20 MB of ten 7 MB recordings, refusing the rest with a 429 that names the wait', async () => {
      const token = await backend.tokenOf(ADA);
      const statuses: number[] = [];
      let refused;
      for (let i = 0; i < 10; i += 1) {
        // 7 MB becomes about 9.3 MB in base64, still under the body limit, so a refusal here comes
        // from the quota and not from the size of the request.
        const reply = await send(token, webmOf(7 * MB));
        statuses.push(reply.status);
        if (reply.status !== 201) refused = reply;
      }
      // Two recordings make 14 MB and fit; a third would make 21 MB. With two stored, the limit of
      // five recordings is not yet in play, so the size is what stops the rest.
      expect(statuses.slice(0, 2)).toEqual([201, 201]);
      expect(statuses.slice(2).every((s) => s === 429)).toBe(true);
      expect(storedBytes('usr_ada_obi')).toBeLessThanOrEqual(20 * MB);
      expect(refused!.body).toMatchObject({ success: false, error: { code: 'RECORDING_QUOTA_REACHED', retryAfterSeconds: expect.any(Number) } });
      expect(refused!.body.message).toBe('Your recordings of today have reached 20 MB. Please try again in 24 hours, or type your complaint instead.');
      // All recordings were sent moments ago, so the wait is close to a full day. Anything above
      // 23 hours (82 800 seconds) passes, which allows for the time the uploads take.
      expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    }, 30_000);

    // Each row is one more attempt after the quota is used up, with the status it should get. The
    // typed complaint and the other account show that the limit covers recordings alone and is
    // kept per account.
    it.each<[string, (token: string) => Promise<number>, number]>([
      ['a sixth small recording the same day', (token) => send(token, webmOf(1000)).then((r) => r.status), 429],
      ['a typed complaint the same day', (token) => send(token, null).then((r) => r.status), 201],
      ['a recording from another account', async () => send(await backend.tokenOf(TUNDE), webmOf(1000)).then((r) => r.status), 201],
      ['a recording once the first of the five is a day old', async () => {
        // Five minutes have passed since the first recording, so going on by 24 hours less five
        // minutes plus one second makes it a day and a second old. The second recording is still a
        // minute short of a day, so exactly one place is free.
        await backend.passTime(24 * 3600_000 - 5 * 60_000 + 1000);
        // A new token is fetched after the jump in time, and the one from a day earlier is left
        // aside.
        return (await send(await backend.tokenOf(ADA), webmOf(1000))).status;
      }, 201],
    ])('after five recordings a minute apart: %s', async (_case, attempt, status) => {
      const token = await backend.tokenOf(ADA);
      for (let i = 0; i < 5; i += 1) {
        expect((await send(token, webmOf(1000))).status).toBe(201);
        // The minute between recordings gives each its own age, so they leave the quota one by one
        // and not together.
        await backend.passTime(60_000);
      }
      // This refused recording must not count towards the quota. If it did, it would fill the
      // place that opens when the first of the five grows a day old, and the last row would fail.
      const sixth = await send(token, webmOf(1000));
      expect(sixth.status).toBe(429);
      expect(sixth.body.message).toBe('You have sent 5 recorded complaints today. Please try again in 24 hours, or type your complaint instead.');
      expect(await attempt(token)).toBe(status);
    });
  });

  it('answers a body over 10 MB with a 413 and one without a token with a 401', async () => {
    // 8 MB becomes about 10.7 MB in base64, just over the limit. The bytes are no WebM either, so
    // the 413 shows that the size is judged before the content.
    const huge = Buffer.alloc(8 * 1024 * 1024, 1);
    const tooLarge = await backend.call('/api/v1/complaints', { token: await backend.tokenOf(ADA), body: complaint({ complaintFormat: 'audio', audio: recording(huge) }) });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body.error.code).toBe('PAYLOAD_TOO_LARGE');
    // A valid complaint without a token: the 401 is about the missing sign-in and nothing else.
    expect((await backend.call('/api/v1/complaints', { body: complaint() })).status).toBe(401);
  });
});
