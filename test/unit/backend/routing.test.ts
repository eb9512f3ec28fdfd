// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownRecord, signedInUser } from '../../../dev/backend/auth';
import { notFound, ok } from '../../../dev/backend/envelope';
import { safeLogLine } from '../../../dev/backend/http';
import type { RouteArea } from '../../../dev/backend/routing';
import { Body, MAX, Params, Text, Type } from '../../../dev/backend/schemas';
import { isLoopbackHost, startBackend } from '../../../dev/backend/server';
import { ADA, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/** An area as a coming one would write it: schemas beside handlers, auth and ownership by the helpers. */
const NOTES: Record<string, { ownerId: string; text: string }> = { note_1: { ownerId: 'usr_ada_obi', text: 'Gate 3' } };
/**
 * Covers the cases the tests need: a write for one role, a write with a raised body limit, and a
 * read with an owner. It is registered by passing it to the test backend below.
 */
const demoArea: RouteArea = {
  name: 'demo',
  register(app, ctx) {
    // A list under auth names the roles let in, while 'user' on the other routes admits any
    // signed-in account.
    app.post('/api/v1/demo/offers', { schema: { body: Body({ note: Text(MAX.name) }) }, config: { auth: ['driver'] } }, async (request) => ok({ note: request.body.note }));
    // The body limit is larger than the text limit, because the JSON around the text counts
    // towards the body too.
    app.post('/api/v1/demo/uploads', { schema: { body: Body({ blob: Text(300_000) }) }, bodyLimit: 400_000, config: { auth: 'user' } }, async (request) => ok(request.body.blob.length));
    app.get('/api/v1/demo/notes/:noteId', { schema: { params: Params({ noteId: Text(MAX.id) }) }, config: { auth: 'user' } }, async (request) => {
      // The lookup may give undefined. ownRecord takes the record, the user, the owners and a
      // single error, and that one error serves both a missing note and somebody else's.
      const note = ownRecord(NOTES[request.params.noteId], signedInUser(ctx, request), (n) => [n.ownerId], notFound('NOTE_NOT_FOUND', 'Note not found'));
      return ok(note);
    });
  },
};

let backend: TestBackend;

beforeAll(async () => {
  // A limit of 4 is low enough for a short loop to reach, but it holds for the whole file. Tests
  // that use it up or must stay clear of it therefore send from addresses of their own.
  backend = await startTestBackend({ areas: [demoArea], limits: { writesPerMinute: 4 } });
});
afterAll(() => backend.handle.close());

describe('what a route gets by being registered', () => {
  it('checks the bearer and the role, refusing a wrong role without asking to sign in again', async () => {
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    expect((await backend.call('/api/v1/demo/offers', { body: { note: 'hi' } })).status).toBe(401);
    // No bearer gives 401, a valid bearer of the wrong role 422, so a client can tell signing in
    // again from not being allowed.
    const passenger = await backend.call('/api/v1/demo/offers', { body: { note: 'hi' }, token: ada.accessToken });
    expect(passenger.status).toBe(422);
    expect(passenger.body.error).toEqual({ code: 'ROLE_NOT_ALLOWED', message: 'This is for drivers only.' });
    expect((await backend.call('/api/v1/demo/offers', { body: { note: 'hi' }, token: tunde.accessToken })).body).toEqual({ success: true, data: { note: 'hi' } });
  });

  it("answers someone else's record exactly like a missing one", async () => {
    const ada = await backend.signIn(ADA.email, ADA.pin);
    const tunde = await backend.signIn(TUNDE.email, TUNDE.pin);
    expect((await backend.call('/api/v1/demo/notes/note_1', { token: ada.accessToken })).body.data.text).toBe('Gate 3');
    const others = await backend.call('/api/v1/demo/notes/note_1', { token: tunde.accessToken });
    // note_2 is not in NOTES. Comparing the two bodies whole means no wording or code can reveal
    // that note_1 exists.
    const missing = await backend.call('/api/v1/demo/notes/note_2', { token: tunde.accessToken });
    expect(others.status).toBe(404);
    expect(others.body).toEqual(missing.body);
  });

  it('limits a new write route per client and bounds its body, unless the route asks for more', async () => {
    const { accessToken } = await backend.signIn(TUNDE.email, TUNDE.pin);
    const statuses = [];
    // The calls are awaited one by one, so the order of the statuses is certain: four pass and the
    // fifth gets 429. The separate address gives this loop a budget untouched by other tests.
    for (let i = 0; i < 5; i += 1) statuses.push((await backend.call('/api/v1/demo/offers', { body: { note: 'x' }, token: accessToken, from: '127.0.0.5' })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);

    // 200,000 characters fit the uploads route, with its 300,000 for the text and 400,000 for the
    // body, but exceed what a route gets when it sets no bodyLimit.
    const big = { blob: 'b'.repeat(200_000) };
    expect((await backend.call('/api/v1/demo/uploads', { body: big, token: accessToken })).body.data).toBe(200_000);
    expect((await backend.call('/api/v1/demo/offers', { body: { note: big.blob }, token: accessToken, from: '127.0.0.6' })).status).toBe(413);
  });

  // Each area breaks one rule and keeps the others, for instance by declaring auth, so the pattern
  // beside it matches the message of that rule. A new startup rule needs a row here.
  const unsafeAreas: Array<[string, RouteArea['register'], RegExp]> = [
    ['says nothing of who may call it', (app) => app.get('/api/v1/demo/open', async () => ok(1)), /config\.auth/],
    ['takes a body without a schema', (app) => app.post('/api/v1/demo/loose', { config: { auth: 'user' } }, async () => ok(1)), /body schema/],
    ['leaves a text unbounded', (app) => app.post('/api/v1/demo/long', { schema: { body: Body({ note: Type.String() }) }, config: { auth: 'user' } }, async () => ok(1)), /body\.note is a text without maxLength/],
    ['takes any other field', (app) => app.post('/api/v1/demo/open-body', { schema: { body: Type.Object({ n: Text(5) }) }, config: { auth: 'user' } }, async () => ok(1)), /other fields/],
    ['leaves a number without a range', (app) => app.post('/api/v1/demo/fare', { schema: { body: Body({ fare: Type.Number() }) }, config: { auth: 'user' } }, async () => ok(1)), /without a range/],
    ['has path parameters without a schema', (app) => app.get('/api/v1/demo/:id', { config: { auth: 'user' } }, async () => ok(1)), /path parameters/],
  ];
  it.each(unsafeAreas)('refuses to start when a route %s', async (_case, register, message) => {
    // The mistake has to surface when the backend starts, not at the first request. Port 0 lets
    // the system pick a free port.
    await expect(startBackend({ port: 0, quiet: true, areas: [{ name: 'unsafe', register }] })).rejects.toThrow(message);
  });
});

describe('test mode', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses to start its controls on a host other than loopback', async () => {
    await expect(startBackend({ port: 0, quiet: true, testMode: true, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('log lines', () => {
  it('escapes control characters of outside text and cuts long lines', async () => {
    const lines: string[] = [];
    // A backend of its own, because this test needs logging on and its lines collected. The
    // finally block closes it even when an expectation fails.
    const logged = await startTestBackend({ quiet: false, log: (line) => lines.push(line) });
    try {
      const email = 'bola\u001b[2J\u0007.new@gmail.com';
      const reply = await logged.call('/api/v1/auth/signup/start', {
        body: { countryCode: 'NG', dialCode: '+234', phone: '+2348090001111', role: 'passenger', email, password: '305718', fullName: 'Bola Ade' },
      });
      expect(reply.status).toBe(200);
      const line = lines.find((l) => l.startsWith('[sign-up]'))!;
      // The doubled backslashes stand for single ones: the line holds the visible text \x1b and
      // \x07 in place of the escape and bell characters.
      expect(line).toContain('bola\\x1b[2J\\x07.new@gmail.com');
      expect(line).not.toMatch(/[\u0000-\u001f]/);
    } finally {
      await logged.handle.close();
    }
    // The input is 2,001 characters long, and escaping the line breaks can only lengthen it, so a
    // result under 600 proves the cut.
    const cut = safeLogLine(`x${'\n'.repeat(2000)}`);
    expect(cut.length).toBeLessThan(600);
    expect(cut).not.toContain('\n');
  });
});
