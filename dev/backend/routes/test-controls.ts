/**
 * Controls for tests under `/__test/`, registered only in test mode (on loopback) and without
 * auth: reset, scripted replies, the request log, codes, the clock, refused or rotated access
 * tokens, seeded rides.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { freshControls, type BackendContext, type LoggedRequest, type ReplyOverride } from '../context';
import { normalizeEmail, sentCodes, userByEmail } from '../db/accounts';
import { sweepExpired, wipeAndSeed } from '../db/database';
import { DB_AREAS } from '../db/index';
import { addRide } from '../db/rides';
import { notFound } from '../envelope';
import type { RouteArea } from '../routing';
import { AnyValue, Body, Email, MAX, OptionalText, Query, Text, Type } from '../schemas';
import { rideView } from '../views';

/**
 * The oldest entries go first once the log is longer than this.
 */
const LOG_LIMIT = 5000;
/** Larger bodies are logged by their size only, so the log stays small whatever is sent. */
const LOGGED_BODY_LIMIT = 8 * 1024;
const CONTROL_PREFIX = '/__test/';

function pathOf(url: string): string {
  return url.split('?')[0];
}

/** Exact path; the query counts only when the wanted path carries one. */
function pathMatches(wanted: string, url: string): boolean {
  // A wanted "/api/v1/complaints" matches that path with whatever query follows. A wanted path
  // with a query must equal the whole URL, parameter order included.
  return wanted.includes('?') ? wanted === url : wanted === pathOf(url);
}

/**
 * Waits in real time; advancing the backend's clock does not shorten it.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The request log and the scripted replies: before validation, so a script wins over every rule but the rate limit. */
export function installTestHooks(app: FastifyInstance, ctx: BackendContext): void {
  // Carries a request's log entry from the first hook to the second. Control requests get no
  // entry, which is also what exempts them from scripted replies.
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(CONTROL_PREFIX)) return;
    // Fastify has not parsed the body at this stage, so it is filled in by the next hook; a
    // request that ends before then stays logged with `body` undefined. The time is the real one,
    // not the backend's clock.
    const entry: LoggedRequest = { method: request.method, url: request.url, headers: { ...request.headers }, body: undefined, time: new Date().toISOString() };
    entries.set(request, entry);
    ctx.controls.requests.push(entry);
    if (ctx.controls.requests.length > LOG_LIMIT) ctx.controls.requests.splice(0, ctx.controls.requests.length - LOG_LIMIT);
  });

  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    const entry = entries.get(request);
    if (!entry) return;
    const size = Number(request.headers['content-length'] ?? 0);
    entry.body = size > LOGGED_BODY_LIMIT ? { omitted: `a body of ${size} bytes` } : request.body;
    const overrides = ctx.controls.overrides;
    // The first match in the order of adding wins, so scripts for one path play in sequence: a 500
    // and then a 200, each with `times` 1, answer two requests in turn.
    const index = overrides.findIndex((o) => o.method === request.method && pathMatches(o.path, request.url));
    if (index < 0) return;
    const override = overrides[index];
    // A count of 2 answers two requests and is then removed. Zero or a negative count is never
    // lowered, so that script stays until a reset. The use is taken before the delay, so a request
    // arriving meanwhile cannot spend it again.
    if (override.times > 0) {
      override.times -= 1;
      if (override.times === 0) overrides.splice(index, 1);
    }
    if (override.delayMs > 0) await sleep(override.delayMs);
    reply.status(override.status);
    for (const [name, value] of Object.entries(override.headers)) reply.header(name, value);
    if (typeof override.body === 'string') {
      // Plain text is only the default; a content type among the script's own headers, set just
      // above, is kept.
      if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
      reply.send(override.body);
    } else {
      reply.send(override.body ?? null);
    }
    // Returning the reply from an async hook tells Fastify that the request is answered, so
    // validation and the route's handler do not run.
    return reply;
  });
}

const Nothing = Type.Object({});
const ForEmail = Body({ email: Text(MAX.email) });
/** The config of a test control: no sign-in, no limit (they exist only in test mode, on loopback). */
export const TEST_CONTROL = { auth: 'public', limit: 'none' } as const;

export const testControlRoutes: RouteArea = {
  name: 'test-controls',
  register(app, ctx) {
    const { db } = ctx;

    // Shared by the controls that act on an account, so an unknown e-mail ends in a 404 before any
    // state changes.
    function userOf(email: string) {
      const user = userByEmail(db, email);
      if (!user) throw notFound('USER_NOT_FOUND', `No user with the e-mail ${normalizeEmail(email)}.`);
      return user;
    }

    app.post('/__test/reset', { schema: { body: Nothing }, config: TEST_CONTROL }, async () => {
      wipeAndSeed(db, DB_AREAS);
      ctx.clock.reset();
      // The whole object is replaced, so code must read `ctx.controls` afresh at each use, as the
      // hooks do; a kept reference would point at the old state. The epoch carries on from the
      // previous one instead of starting over.
      ctx.controls = freshControls(ctx.controls.limitEpoch + 1);
      return { success: true };
    });

    app.get('/__test/codes', { schema: { querystring: Query({ email: Text(MAX.email) }) }, config: TEST_CONTROL }, async (request) => {
      const codes = sentCodes(db, request.query.email, ctx.clock.now());
      // Null rather than undefined, because JSON drops undefined fields and the caller would miss
      // the key.
      return { signupCode: codes.signupCode ?? null, resetCode: codes.resetCode ?? null };
    });

    // The clock moves only forward here, by up to ten years of 365 days per call.
    app.post('/__test/clock', { schema: { body: Body({ advanceMs: Type.Integer({ minimum: 0, maximum: 10 * 365 * 24 * 3600_000 }) }) }, config: TEST_CONTROL }, async (request) => {
      ctx.clock.advance(request.body.advanceMs);
      // Sweeps at once with the new time, so what the jump made expired is not left for a later
      // sweep.
      sweepExpired(db, DB_AREAS, ctx.clock.now());
      return { success: true, now: new Date(ctx.clock.now()).toISOString() };
    });

    app.post(
      '/__test/expire-access',
      { schema: { body: Body({ email: Text(MAX.email), mode: Type.Optional(Type.Union([Type.Literal('requiresLogin'), Type.Literal('canRefresh')])) }) }, config: TEST_CONTROL },
      async (request) => {
        // Notes the last token serial issued so far, which marks off tokens that exist now from
        // those issued later. A second call for the same user replaces the first.
        ctx.controls.accessRefusals.set(userOf(request.body.email).id, { mode: request.body.mode ?? 'requiresLogin', upToSerial: ctx.tokens.lastSerial() });
        return { success: true };
      },
    );

    app.post('/__test/login-format', { schema: { body: Body({ format: Type.Union([Type.Literal('new'), Type.Literal('old')]) }) }, config: TEST_CONTROL }, async (request) => {
      ctx.controls.loginFormat = request.body.format;
      return { success: true };
    });

    const OverrideBody = Body({
      method: Text(10),
      path: Text(2000),
      status: Type.Integer({ minimum: 100, maximum: 599 }),
      body: Type.Optional(AnyValue()),
      headers: Type.Optional(Type.Record(Type.String({ maxLength: 200 }), Type.Union([Type.String(), Type.Number(), Type.Boolean()]))),
      times: Type.Optional(Type.Integer()),
      delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 60_000 })),
    });
    app.post('/__test/override', { schema: { body: OverrideBody }, config: TEST_CONTROL }, async (request) => {
      const body = request.body;
      // Puts the script into the form the hook compares and sends: the method in capitals, as
      // `request.method` has it, and header values as text. Left out, `times` means one use and
      // `delayMs` no wait.
      const override: ReplyOverride = {
        method: body.method.toUpperCase(),
        path: body.path,
        status: body.status,
        body: body.body,
        headers: Object.fromEntries(Object.entries(body.headers ?? {}).map(([name, value]) => [name, String(value)])),
        times: body.times ?? 1,
        delayMs: body.delayMs ?? 0,
      };
      ctx.controls.overrides.push(override);
      return { success: true };
    });

    app.get('/__test/requests', { schema: { querystring: Query({ path: OptionalText(2000) }) }, config: TEST_CONTROL }, async (request) => {
      const wanted = request.query.path;
      return wanted ? ctx.controls.requests.filter((r) => pathMatches(wanted, r.url)) : ctx.controls.requests;
    });

    app.post('/__test/requests/clear', { schema: { body: Nothing }, config: TEST_CONTROL }, async () => {
      // Starts a new array; the logging hook looks it up through `ctx.controls`, so later requests
      // land in the new one.
      ctx.controls.requests = [];
      return { success: true };
    });

    // Extra fields pass validation and reach `addRide` with the named ones.
    const RideSeed = Type.Object(
      {
        id: Type.Optional(Text(MAX.id)),
        status: Type.Optional(Text(40)),
        fare: Type.Optional(Type.Number()),
        pickupLocation: Type.Optional(Text(MAX.freeText)),
        dropoffLocation: Type.Optional(Text(MAX.freeText)),
      },
      { additionalProperties: true },
    );
    app.post('/__test/rides', { schema: { body: Body({ email: Email(), ride: RideSeed }) }, config: TEST_CONTROL }, async (request) => {
      // The ride belongs to the account found by e-mail and is dated by the backend's clock, which
      // the view also uses.
      const created = addRide(db, userOf(request.body.email).id, request.body.ride, new Date(ctx.clock.now()).toISOString());
      return { success: true, data: rideView(db, created, ctx.clock.now()) };
    });

    app.post('/__test/rotate-next', { schema: { body: ForEmail }, config: TEST_CONTROL }, async (request) => {
      ctx.controls.rotateNext.add(userOf(request.body.email).id);
      return { success: true };
    });
  },
};
