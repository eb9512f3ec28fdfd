// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { ADA, KEMI, rawCall, SADE, startTestBackend, TUNDE, type TestBackend } from './backend-client';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// The tests rely on the seeded accounts, for example on Sade having exactly one submission, so
// what one test stores must not reach the next.
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/** Enough of a JPEG for the backend, which goes by the first bytes. */
function jpeg(size = 64, fill = 1): Buffer {
  // The size must be at least 4, or the markers do not fit. With jpeg(80, 2) the markers take
  // bytes 0 to 3 and 78 to 79, and the rest is filled with 2.
  const bytes = Buffer.alloc(size, fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
/**
 * multipart() labels every file image/jpeg, this one too, so a refusal of it has to come from the
 * content and not from the declared type.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * A list of tuples, not an object, because a form may repeat a name (several carPhotos) and the
 * order of the parts counts.
 */
type Part = [name: string, value: string | Buffer, fileName?: string];

/** The parts of the onboarding form in the order the wizards send them. */
function formParts(change: { texts?: Record<string, string | null>; files?: Record<string, Buffer[] | null> } = {}): Part[] {
  // A change replaces the default for its name, and null leaves the part out altogether, unlike an
  // empty string, which is still sent. Overriding a known name keeps its place in the order, since
  // spreading over an existing key does not move it. A file list is replaced as a whole, not added
  // to.
  const texts: Record<string, string | null> = { carMakeModel: 'Toyota Camry', carColor: 'Silver', licensePlate: 'ABC-1234', availableSeats: '4', ...change.texts };
  const files: Record<string, Buffer[] | null> = { licenseFront: [jpeg()], licenseBack: [jpeg()], livePhoto: [jpeg()], carPhotos: [jpeg(80, 2), jpeg(96, 3)], ...change.files };
  return [
    ...Object.entries(texts).flatMap(([name, value]): Part[] => (value === null ? [] : [[name, value]])),
    ...Object.entries(files).flatMap(([name, list]): Part[] => (list ?? []).map((bytes) => [name, bytes, 'blob'])),
  ];
}

async function multipart(parts: Part[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/jpeg' }), fileName ?? 'blob');
  }
  // Building a Request makes the platform encode the form and pick a boundary. The body and the
  // content type must come from the same Request, or the boundary in the header would not match
  // the one in the bytes.
  const request = new Request('http://form.test/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * Extra headers are spread last, so a caller can add an Idempotency-Key or even replace the
 * content type.
 */
async function submit(token: string | undefined, parts: Part[], headers: Record<string, string> = {}) {
  const { body, type } = await multipart(parts);
  return backend.call('/api/v1/driver/onboarding', { method: 'POST', token, body, headers: { 'Content-Type': type, ...headers } });
}


/**
 * Reads the tables directly, oldest first, so a test can check what was really stored and not just
 * what the reply claims.
 */
const submissionsOf = (userId: string) =>
  backend.handle.db.all<{ id: string; status: string }>('SELECT id, status FROM onboarding_submissions WHERE user_id = ? ORDER BY created_at', userId);
const photosOf = (submissionId: string) =>
  backend.handle.db.all<{ slot: string; position: number; bytes: Buffer }>('SELECT slot, position, bytes FROM onboarding_photos WHERE submission_id = ? ORDER BY slot, position', submissionId);

describe('onboarding upload', () => {
  it('stores a new driver\'s documents and puts the account under review, as profile and dashboard read it', async () => {
    // Tunde is seeded as verified, and a verified driver stays verified after an upload. He has to
    // be set back first for the account to move to pending.
    await backend.call('/__test/onboarding/review', { body: { email: TUNDE.email, status: 'not_started' } });
    const token = await backend.tokenOf(TUNDE);
    const reply = await submit(token, formParts());
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ success: true, data: { status: 'pending', verificationStatus: 'pending' } });
    const profile = (await backend.call('/api/v1/profile', { token })).body.data;
    expect(profile).toMatchObject({ status: 'pending', driverVerificationStatus: 'pending', verificationStatus: 'pending' });
    expect((await backend.call('/api/v1/driver/vehicle-info', { token })).body.data).toEqual({ makeModel: 'Toyota Camry', color: 'Silver', plate: 'ABC-1234', seats: 4 });
    // Takes the second row by creation time, which is the new submission as long as the account
    // had exactly one before.
    const [, latest] = submissionsOf('usr_tunde_bakare');
    // Rows come back by slot name and then position, so carPhotos leads although the form sends it
    // last. The lengths 80 and 96 show that the two vehicle photos kept their order.
    expect(photosOf(latest.id).map((p) => [p.slot, p.position, p.bytes.length])).toEqual([
      ['carPhotos', 0, 80], ['carPhotos', 1, 96], ['licenseBack', 0, 64], ['licenseFront', 0, 64], ['livePhoto', 0, 64],
    ]);
  });

  it('takes the pending demo driver\'s resubmission and keeps the account under review', async () => {
    const token = await backend.tokenOf(SADE);
    expect((await submit(token, formParts())).status).toBe(201);
    expect((await backend.call('/api/v1/profile', { token })).body.data).toMatchObject({ status: 'pending', message: 'Your documents are being reviewed.' });
  });

  it('takes the delivery form (one seat) and puts a rejected rider back under review', async () => {
    // Starts from a rejection with a note, so the check on the message also proves that the
    // rejection no longer shows after the new upload.
    await backend.call('/__test/onboarding/review', { body: { email: KEMI.email, status: 'rejected', note: 'Blurry' } });
    const token = await backend.tokenOf(KEMI);
    expect((await submit(token, formParts({ texts: { carMakeModel: 'Bajaj Pulsar', availableSeats: '1' }, files: { carPhotos: [jpeg()] } }))).status).toBe(201);
    expect((await backend.call('/api/v1/profile', { token })).body.data).toMatchObject({ status: 'pending', message: 'Your documents are being reviewed.' });
  });

  it('leaves a verified driver verified while new documents wait', async () => {
    const token = await backend.tokenOf(TUNDE);
    // The reply holds two separate states: status is that of the new submission,
    // verificationStatus that of the account. Only the first is pending here.
    expect((await submit(token, formParts())).body.data).toMatchObject({ status: 'pending', verificationStatus: 'verified' });
    expect((await backend.call('/api/v1/profile', { token })).body.data.status).toBe('verified');
  });

  it('stores one submission per Idempotency-Key, and keeps the photos of the newest submission only', async () => {
    const token = await backend.tokenOf(SADE);
    const first = await submit(token, formParts(), { 'Idempotency-Key': 'tap-1' });
    // The same key returns the stored result: again a 201, with the same submission id and no
    // second row.
    const retry = await submit(token, formParts(), { 'Idempotency-Key': 'tap-1' });
    expect(retry.status).toBe(201);
    expect(retry.body.data.submissionId).toBe(first.body.data.submissionId);
    expect(submissionsOf('usr_sade_okafor')).toHaveLength(2); // the seeded one and this one
    const next = await submit(token, formParts({ files: { carPhotos: [jpeg()] } }), { 'Idempotency-Key': 'tap-2' });
    expect(next.body.data.submissionId).not.toBe(first.body.data.submissionId);
    // The older submission keeps its row but loses its photos once a newer one is stored. The
    // newer has four: one in each of the three single slots and one vehicle photo.
    expect(photosOf(first.body.data.submissionId)).toEqual([]);
    expect(photosOf(next.body.data.submissionId)).toHaveLength(4);
  });

  it('keeps the photos by slot, whatever name the client gave the file', async () => {
    const token = await backend.tokenOf(SADE);
    // Gives every photo a file name that climbs out of its folder. The column list checked below
    // has no place for a name, so it cannot be stored.
    const parts = formParts().map(([name, value]): Part => (typeof value === 'string' ? [name, value] : [name, value, '../../../etc/passwd']));
    const reply = await submit(token, parts);
    expect(reply.status).toBe(201);
    const columns = backend.handle.db.all<{ name: string }>("SELECT name FROM pragma_table_info('onboarding_photos')").map((c) => c.name);
    expect(columns).toEqual(['submission_id', 'slot', 'position', 'bytes']);
  });

  // The rows are built while the tests are being collected, before beforeAll has run, so they may
  // use formParts but not the backend.
  it.each<[string, Part[], Record<string, string[]>]>([
    ['a missing text and a seat count out of range', formParts({ texts: { carColor: null, availableSeats: '30' } }), {
      carColor: ['Enter the color.'], availableSeats: ['Choose from 1 to 28 seats.'],
    }],
    ['blank texts', formParts({ texts: { carMakeModel: '   ', licensePlate: '' } }), { carMakeModel: ['Enter the make and model.'], licensePlate: ['Enter the license plate.'] }],
    ['a text over its length', formParts({ texts: { licensePlate: 'X'.repeat(21) } }), { licensePlate: ['Use at most 20 characters.'] }],
    ['a PNG for the license front', formParts({ files: { licenseFront: [PNG] } }), { licenseFront: ['The photo must be a JPEG image.'] }],
    ['an empty selfie', formParts({ files: { livePhoto: [Buffer.alloc(0)] } }), { livePhoto: ['The photo must be a JPEG image.'] }],
    ['no vehicle photo and no license back', formParts({ files: { carPhotos: null, licenseBack: null } }), {
      licenseBack: ['Add a photo of the back of the license.'], carPhotos: ['Add at least one vehicle photo.'],
    }],
    ['five vehicle photos', formParts({ files: { carPhotos: [jpeg(), jpeg(), jpeg(), jpeg(), jpeg()] } }), { carPhotos: ['Send at most 4 vehicle photos.'] }],
    ['two selfies', formParts({ files: { livePhoto: [jpeg(), jpeg()] } }), { livePhoto: ['Send one photo only.'] }],
    ['a part the form does not have', [...formParts(), ['userId', 'usr_ada_obi']], { userId: ['This is not part of the onboarding form.'] }],
    ['a photo sent as text', formParts({ files: { livePhoto: null } }).concat([['livePhoto', 'selfie.jpg']]), { livePhoto: ['Send this as a JPEG photo.'] }],
  ])('answers %s with a 400 listing every field and its problem', async (_case, parts, errors) => {
    const reply = await submit(await backend.tokenOf(SADE), parts);
    expect(reply.status).toBe(400);
    // The message is compared as a whole string, so an extra problem or another field order fails
    // the test. The first row expects "Validation failed:", then "carColor: Enter the color.",
    // then "availableSeats: Choose from 1 to 28 seats.", each on its own line. The keys in a row
    // must therefore follow the backend's order.
    const lines = Object.entries(errors).map(([field, messages]) => `${field}: ${messages.join(', ')}`);
    expect(reply.body).toMatchObject({ success: false, errors, message: ['Validation failed:', ...lines].join('\n'), error: { code: 'VALIDATION_ERROR' } });
    expect(reply.body.message).not.toMatch(/too large|401|403|413/);
    // Still just the seeded submission: a refused form leaves nothing behind.
    expect(submissionsOf('usr_sade_okafor')).toHaveLength(1);
  });

  it('answers a photo over the size limit with a 413 whose message says it is too large', async () => {
    // One byte over 4 MB, while the whole form stays far below the 12 MB total, so it is the limit
    // per photo that answers here.
    const reply = await submit(await backend.tokenOf(SADE), formParts({ files: { carPhotos: [jpeg(4 * 1024 * 1024 + 1)] } }));
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'PAYLOAD_TOO_LARGE' } });
    expect(reply.body.message).toMatch(/too large/);
    expect(submissionsOf('usr_sade_okafor')).toHaveLength(1);
  });

  it.each([
    ['no token', undefined, 401],
    ['a token that is not one', 'not-a-token', 401],
  ])('refuses an upload with %s before reading it', async (_case, token, status) => {
    const reply = await submit(token, formParts());
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });

  it('keeps the upload to drivers and delivery riders', async () => {
    // The form itself is complete, so the role of the account is what gets it refused.
    const reply = await submit(await backend.tokenOf(ADA), formParts());
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('ROLE_NOT_ALLOWED');
  });

  it.each([
    ['a JSON body', { body: { carMakeModel: 'Toyota' } }, 415],
    ['a form without a boundary', { body: 'x', headers: { 'Content-Type': 'multipart/form-data' } }, 400],
    ['a broken form', { body: '--b\r\nContent-Disposition: form-data; name="carColor"\r\n\r\nRed', headers: { 'Content-Type': 'multipart/form-data; boundary=b' } }, 400],
    ['an Idempotency-Key that is too long', { body: 'x', headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Idempotency-Key': 'k'.repeat(201) } }, 400],
  ])('answers %s with an envelope', async (_case, options, status) => {
    // The options come last in the spread, so a row can set the body and headers as it likes. The
    // broken form has a valid boundary in its header, but its body ends without the closing one.
    const reply = await backend.call('/api/v1/driver/onboarding', { method: 'POST', token: await backend.tokenOf(SADE), ...options });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String), error: { code: expect.any(String) } });
    // Asked after each malformed request, to show that it did not bring the server down.
    expect((await backend.call('/health')).status).toBe(200);
  });

  it('still refuses a form on every other write route', async () => {
    const { body, type } = await multipart([['email', ADA.email]]);
    const reply = await backend.call('/api/v1/auth/send-reset-code', { method: 'POST', body, headers: { 'Content-Type': type } });
    expect(reply.status).toBe(415);
  });
});

describe('onboarding limits', () => {
  const MB = 1024 * 1024;
  const big = (size: number) => jpeg(size);

  // In the first row each photo is under 4 MB, but four times 3.5 MB passes the 12 MB total. The
  // second row stays under both limits and is stored. In the third, eight vehicle photos of 1 MB
  // and three tiny ones stay under the total, so the count is what fails, with a 400 and not a
  // 413.
  it.each<[string, Part[], number, string]>([
    ['four vehicle photos of 3.5 MB (14 MB in all)', formParts({ files: { carPhotos: [big(3.5 * MB), big(3.5 * MB), big(3.5 * MB), big(3.5 * MB)] } }), 413, 'PAYLOAD_TOO_LARGE'],
    ['seven photos of 1.5 MB (10.5 MB in all)', formParts({
      files: { licenseFront: [big(1.5 * MB)], licenseBack: [big(1.5 * MB)], livePhoto: [big(1.5 * MB)], carPhotos: [big(1.5 * MB), big(1.5 * MB), big(1.5 * MB), big(1.5 * MB)] },
    }), 201, ''],
    ['eleven photos of 1 MB, the extra vehicle photos read past', formParts({ files: { carPhotos: Array.from({ length: 8 }, () => big(MB)) } }), 400, 'VALIDATION_ERROR'],
  ])('answers a form of %s before holding more than the form has room for', async (_case, parts, status, code) => {
    const reply = await submit(await backend.tokenOf(SADE), parts);
    expect(reply.status).toBe(status);
    // An empty code marks the row that succeeds and has no error to compare.
    if (code) expect(reply.body.error.code).toBe(code);
    if (status === 413) expect(reply.body.message).toBe('The form is too large: the photos together may be at most 12 MB.');
    if (status === 400) expect(reply.body.errors).toEqual({ carPhotos: ['Send at most 4 vehicle photos.'] });
  });

  it('refuses a form that does not declare its length, without reading it', async () => {
    const { body, type } = await multipart(formParts());
    // Chunked transfer sends no Content-Length, so the size is unknown up front. The form is
    // otherwise valid, which leaves the absent length as the reason for the 411.
    const reply = await rawCall(`${backend.handle.url}/api/v1/driver/onboarding`, {
      method: 'POST', body, headers: { 'Content-Type': type, 'Transfer-Encoding': 'chunked', Authorization: `Bearer ${await backend.tokenOf(SADE)}` },
    });
    expect(reply.status).toBe(411);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'LENGTH_REQUIRED' } });
    expect(submissionsOf('usr_sade_okafor')).toHaveLength(1);
  });

  it('shares one budget among the forms being read: a form past it waits its turn with a 503, taken once the others end', async () => {
    const token = await backend.tokenOf(SADE);
    const { body, type } = await multipart(formParts());
    // Used as a probe: when there is room it gets a 400 for the absent color and stores nothing.
    // It can be sent many times without using up the five forms a day that the last submit needs.
    const incomplete = formParts({ texts: { carColor: null } });
    const url = new URL(`${backend.handle.url}/api/v1/driver/onboarding`);
    // Four forms of the largest size, still arriving.
    const slow = Array.from({ length: 4 }, () => {
      // Each request declares 12 MB, sends 1 KB and is never ended, so it stays open and holds its
      // share of the budget. The 503 cannot come from the bytes received, which are only about 4
      // KB in all.
      const req = httpRequest({
        host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
        headers: { 'Content-Type': type, 'Content-Length': String(12 * MB), Authorization: `Bearer ${token}` },
      });
      // Destroying an unanswered request raises an error event, and without a listener Node would
      // throw it and fail the run.
      req.on('error', () => {});
      req.write(body.subarray(0, 1024));
      return req;
    });
    // The test cannot see when the server has taken in or let go of the slow forms, so it asks
    // again every 30 ms, up to 100 times, and throws if the status never comes.
    const until = async (status: number) => {
      for (let i = 0; i < 100; i += 1) {
        const probe = await submit(token, incomplete);
        if (probe.status === status) return probe;
        await new Promise((r) => setTimeout(r, 30));
      }
      throw new Error(`no ${status} in time`);
    };
    const busy = await until(503);
    expect(busy.body).toMatchObject({ success: false, error: { code: 'UPLOADS_BUSY', retryAfterSeconds: 5 } });
    expect(busy.headers.get('retry-after')).toBe('5');
    expect((await submit(token, formParts())).status).toBe(503);

    for (const req of slow) req.destroy();
    // The room is free only once the server notices the closed connections. Waiting for the
    // probe's 400 keeps the complete form below from being sent too early and getting a 503.
    await until(400);
    expect((await submit(token, formParts())).status).toBe(201);
  });

  // Each attempt is a function because it needs a token and the state after five forms, neither of
  // which exists when the table is built.
  it.each<[string, (token: string) => Promise<number>, number]>([
    ['a sixth form', (token) => submit(token, formParts()).then((r) => r.status), 429],
    ['a retry of the fifth with its Idempotency-Key', (token) => submit(token, formParts(), { 'Idempotency-Key': 'form-4' }).then((r) => r.status), 201],
    ['a form from another driver', async () => submit(await backend.tokenOf(TUNDE), formParts()).then((r) => r.status), 201],
    ['a form once the first of the five is a day old', async () => {
      // The loop has already moved the clock five minutes, so this makes the first form 24 hours
      // and one second old. The second is then 23 hours, 59 minutes and one second old and still
      // counts, so exactly one place is free.
      await backend.passTime(24 * 3600_000 - 5 * 60_000 + 1000);
      return (await submit(await backend.tokenOf(SADE), formParts())).status;
    }, 201],
  ])('takes five forms a day from one account; after five a minute apart: %s', async (_case, attempt, status) => {
    const token = await backend.tokenOf(SADE);
    for (let i = 0; i < 5; i += 1) {
      // The keys run from form-0 to form-4, all different, so each counts as a new form. The retry
      // row reuses form-4, the last of them.
      expect((await submit(token, formParts(), { 'Idempotency-Key': `form-${i}` })).status).toBe(201);
      await backend.passTime(60_000);
    }
    const sixth = await submit(token, formParts());
    expect(sixth.status).toBe(429);
    expect(sixth.body).toMatchObject({ success: false, error: { code: 'TOO_MANY_SUBMISSIONS', retryAfterSeconds: expect.any(Number) } });
    // The wait runs until the first form is a day old. That form is five minutes old here, so
    // about 86,100 seconds remain: 23 hours and 55 minutes, which the message rounds up to 24
    // hours and which passes the check for more than 82,800 below.
    expect(sixth.body.message).toBe('You have handed in your documents 5 times today. Please try again in 24 hours.');
    expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    expect(await attempt(token)).toBe(status);
  });
});
