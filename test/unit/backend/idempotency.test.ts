// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInUser } from '../../../dev/backend/auth';
import { fail, ok, unprocessable } from '../../../dev/backend/envelope';
import type { RouteArea } from '../../../dev/backend/routing';
import { Body, MAX, Text } from '../../../dev/backend/schemas';
import { ADA, KEMI, ROUTE_BODIES, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/** A write whose outcomes a test scripts, one per run of its handler, and which counts its runs. */
const script: Array<'ok' | 'refuse' | 'crash' | 'slow'> = [];
/**
 * Tells a replay from a second run: a reply that comes from the store leaves this number
 * unchanged.
 */
let runs = 0;
/** Lets a 'slow' run finish. */
let finishSlow: () => void = () => undefined;
/**
 * An additional route area handed to startTestBackend. Its handler does nothing about keys, so any
 * replay seen in the tests comes from the backend around it.
 */
const scriptedArea: RouteArea = {
  name: 'scripted-writes',
  register(app, ctx) {
    app.post('/api/v1/scripted/notes', { schema: { body: Body({ note: Text(MAX.name) }) }, config: { auth: 'user' } }, async (request) => {
      // Counted before the outcome is chosen, so a run that fails or is still waiting is included.
      runs += 1;
      // Takes the next scripted outcome; once the script is empty, a run succeeds.
      const outcome = script.shift() ?? 'ok';
      // Holds the request open until the test calls finishSlow, then carries on to the normal
      // reply.
      if (outcome === 'slow') await new Promise<void>((resolve) => (finishSlow = resolve));
      if (outcome === 'crash') throw fail(500, 'SERVER_ERROR', 'Something went wrong on our side. Please try again.');
      if (outcome === 'refuse') throw unprocessable('NOTE_REFUSED', 'This note cannot be taken.');
      // The run number and the account id make replies distinguishable: a replay carries the old
      // number, a new run a higher one.
      return ok({ run: runs, note: request.body.note, by: signedInUser(ctx, request).id });
    });
  },
};

let backend: TestBackend;
let tunde: string;
let kemi: string;
let ada: string;

beforeAll(async () => {
  backend = await startTestBackend({ areas: [scriptedArea] });
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  await backend.call('/__test/reset', { body: {} });
  [tunde, kemi, ada] = await Promise.all([TUNDE, KEMI, ADA].map((who) => backend.tokenOf(who)));
  // Empties the shared array in place. An outcome left over from one test, such as the unused 'ok'
  // after a replayed refusal, would otherwise steer the next.
  script.length = 0;
  runs = 0;
});

const within = ROUTE_BODIES['within-state'];
/**
 * A null key sends no Idempotency-Key header at all, which is not the same as sending an empty
 * one.
 */
const publish = (token: string, key: string | null, body: Record<string, unknown> = within) =>
  backend.call('/api/v1/driver/routes', { body, token, headers: key ? { 'Idempotency-Key': key } : {} });
/**
 * Counts a single page of up to 20 routes, enough for the four that a test here makes at most.
 */
const routeCount = async (token: string) => (await backend.call('/api/v1/routes?mine=true&page=1&limit=20', { token })).body.data.routes.length;
const note = (token: string, key: string, text = 'Gate 3') => backend.call('/api/v1/scripted/notes', { body: { note: text }, token, headers: { 'Idempotency-Key': key } });

describe('a write repeated with the same Idempotency-Key', () => {
  it('is done once: the repeat gets the first reply, status and body, and one route exists', async () => {
    const first = await publish(tunde, 'k-publish-1');
    const repeat = await publish(tunde, 'k-publish-1');
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    expect(repeat.status).toBe(first.status);
    // Compares the raw text, so even the order of the fields must match the first reply.
    expect(repeat.text).toBe(first.text);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(await routeCount(tunde)).toBe(1);
  });

  it('without a key, or with a new key, is a new write', async () => {
    await publish(tunde, null);
    await publish(tunde, null);
    await publish(tunde, 'k-a');
    await publish(tunde, 'k-b');
    // Two writes without a key and one each for k-a and k-b make four routes.
    expect(await routeCount(tunde)).toBe(4);
  });

  it.each([
    ['a refusal of its handler (4xx) is kept and replayed', ['refuse', 'ok'], [422, 422], 1],
    ['a server failure (5xx) is not kept: the repeat runs again', ['crash', 'ok'], [500, 200], 2],
  ] as const)('%s', async (_case, outcomes, statuses, expectedRuns) => {
    // With refuse then ok, the repeat replays the 422 and runs stays at 1. With crash then ok, the
    // 500 is not stored, so the repeat reaches the handler, takes ok and brings runs to 2.
    script.push(...outcomes);
    const first = await note(ada, 'k-note');
    const repeat = await note(ada, 'k-note');
    expect([first.status, repeat.status]).toEqual(statuses);
    expect(runs).toBe(expectedRuns);
    if (expectedRuns === 1) expect(repeat.body).toEqual(first.body);
  });

  it('with another body is refused with a 422, and nothing is done', async () => {
    await publish(tunde, 'k-publish-2');
    // Only the number of seats differs, yet the key is refused: it stands for one body, not just
    // for one path.
    const other = await publish(tunde, 'k-publish-2', { ...within, seatsAvailable: 3 });
    expect(other.status, other.text).toBe(422);
    expect(other.body).toMatchObject({ success: false, error: { code: 'IDEMPOTENCY_KEY_REUSED' } });
    // The message must read as a sentence and not open with the error code.
    expect(other.body.message).not.toMatch(/^[A-Z_]+:/);
    expect(await routeCount(tunde)).toBe(1);
  });

  it('belongs to its account: the same key from another account is its own write', async () => {
    const first = await note(ada, 'shared-key', 'Gate 3');
    const other = await note(tunde, 'shared-key', 'Gate 3');
    expect(other.status).toBe(200);
    // Run 2 shows that the handler ran again for Tunde, although key and text are the same as
    // Ada's.
    expect(other.body.data).toMatchObject({ run: 2, by: 'usr_tunde_bakare' });
    expect(first.body.data.by).not.toBe(other.body.data.by);
    // And a route published by one driver under a key never answers another driver's publish.
    await publish(tunde, 'k-route');
    await publish(kemi, 'k-route');
    expect([await routeCount(tunde), await routeCount(kemi)]).toEqual([1, 1]);
  });

  it('is kept for a day: after 24 h the same key is a new write', async () => {
    await note(ada, 'k-day');
    // Moves one second past the 24 hours, so the test does not sit on the exact limit.
    await backend.passTime(24 * 3600 * 1000 + 1000);
    // The token is fetched after the jump, so the call does not rely on one issued a day earlier.
    const later = await note(await backend.tokenOf(ADA), 'k-day');
    expect(later.body.data.run).toBe(2);
  });

  it('while the first is still running is answered "not yet" with a Retry-After, then with the first reply', async () => {
    script.push('slow');
    // Not awaited: the reply comes only after finishSlow is called below, so waiting here would
    // never end.
    const first = note(ada, 'k-slow');
    // Waits until the handler has started. By the time runs reads 1 the handler has also set
    // finishSlow, as nothing is awaited in between.
    await expect.poll(() => runs).toBe(1);
    const meanwhile = await note(ada, 'k-slow');
    expect(meanwhile.status).toBe(409);
    expect(meanwhile.headers.get('retry-after')).toBe('2');
    expect(meanwhile.body).toMatchObject({ success: false, message: 'This action is still being processed. Please wait a moment.', error: { code: 'IDEMPOTENCY_IN_PROGRESS' } });
    finishSlow();
    const done = await first;
    const after = await note(ada, 'k-slow');
    // Once the first run is done, the same key gets its reply, and runs shows that neither repeat
    // reached the handler.
    expect(after.text).toBe(done.text);
    expect(runs).toBe(1);
  });

  it('sent twice at once makes one route', async () => {
    // The two replies are not checked, because the second may arrive during the first or after it.
    // What must hold either way is that one route exists.
    await Promise.all([publish(tunde, 'k-race'), publish(tunde, 'k-race')]);
    expect(await routeCount(tunde)).toBe(1);
  });

  it('refuses a key that is no key (too long), naming the header', async () => {
    const reply = await publish(tunde, 'x'.repeat(300));
    expect(reply.status).toBe(400);
    expect(reply.body.error.field).toBe('Idempotency-Key');
    expect(await routeCount(tunde)).toBe(0);
  });
});

describe('the cross-origin answer', () => {
  it('lets an app on another origin send the Idempotency-Key header', async () => {
    // The preflight request a browser sends before a cross-origin write. It carries no token, so
    // it must be answered without signing in.
    const reply = await backend.call('/api/v1/driver/routes', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key' },
    });
    expect(reply.status).toBe(204);
    // Header names are case-insensitive, hence the lower case. If the header is absent the value
    // is undefined and the assertion fails.
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});
