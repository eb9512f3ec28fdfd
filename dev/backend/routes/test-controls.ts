/**
 * Controls for tests under `/__test/`, registered only in test mode and without auth: reset,
 * scripted replies, the request log, codes, refused or rotated access tokens, seeded rides.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, LoggedRequest, ReplyOverride } from '../context';
import { fail, validateBody, validationFailure } from '../http';
import { normalizeEmail, publicRide, type RideRecord } from '../store';

const LOG_LIMIT = 5000;
const CONTROL_PREFIX = '/__test/';

function pathOf(url: string): string {
  return url.split('?')[0];
}

/** Exact path; the query counts only when the wanted path carries one. */
function pathMatches(wanted: string, url: string): boolean {
  return wanted.includes('?') ? wanted === url : wanted === pathOf(url);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function installTestHooks(app: FastifyInstance, ctx: BackendContext): void {
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(CONTROL_PREFIX)) return;
    const entry: LoggedRequest = { method: request.method, url: request.url, headers: { ...request.headers }, body: undefined, time: new Date().toISOString() };
    entries.set(request, entry);
    ctx.controls.requests.push(entry);
    if (ctx.controls.requests.length > LOG_LIMIT) ctx.controls.requests.splice(0, ctx.controls.requests.length - LOG_LIMIT);
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const entry = entries.get(request);
    if (!entry) return;
    entry.body = request.body;
    const overrides = ctx.controls.overrides;
    const index = overrides.findIndex((o) => o.method === request.method && pathMatches(o.path, request.url));
    if (index < 0) return;
    const override = overrides[index];
    if (override.times > 0) {
      override.times -= 1;
      if (override.times === 0) overrides.splice(index, 1);
    }
    if (override.delayMs > 0) await sleep(override.delayMs);
    reply.status(override.status);
    for (const [name, value] of Object.entries(override.headers)) reply.header(name, value);
    if (typeof override.body === 'string') {
      if (!reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
      reply.send(override.body);
    } else {
      reply.send(override.body ?? null);
    }
    return reply;
  });
}

export function registerTestControls(app: FastifyInstance, ctx: BackendContext): void {
  const { store, controls } = ctx;

  function userOf(email: string) {
    const user = store.userByEmail(email);
    if (!user) throw fail(404, 'USER_NOT_FOUND', `No user with the e-mail ${normalizeEmail(email)}.`);
    return user;
  }

  app.post('/__test/reset', async () => {
    store.reset();
    controls.loginFormat = 'new';
    controls.overrides = [];
    controls.requests = [];
    return { success: true };
  });

  app.get<{ Querystring: { email?: string } }>('/__test/codes', async (request) => {
    const email = request.query.email;
    if (typeof email !== 'string' || !email) throw validationFailure('Give the e-mail address as ?email=.', 'email');
    const codes = store.lastCodes.get(normalizeEmail(email)) ?? {};
    return { signupCode: codes.signupCode ?? null, resetCode: codes.resetCode ?? null };
  });

  app.post('/__test/expire-access', async (request) => {
    const body = validateBody(request.body, { email: 'string', mode: 'string?' });
    const mode = body.mode ?? 'requiresLogin';
    if (mode !== 'requiresLogin' && mode !== 'canRefresh') throw validationFailure('mode is "requiresLogin" or "canRefresh".', 'mode');
    store.accessRefusals.set(userOf(body.email).id, { mode, upToSerial: ctx.tokens.lastSerial() });
    return { success: true };
  });

  app.post('/__test/login-format', async (request) => {
    const { format } = validateBody(request.body, { format: 'string' });
    if (format !== 'new' && format !== 'old') throw validationFailure('format is "new" or "old".', 'format');
    controls.loginFormat = format;
    return { success: true };
  });

  app.post('/__test/override', async (request) => {
    const body = validateBody(request.body, { method: 'string', path: 'string', status: 'number', times: 'number?', delayMs: 'number?' });
    const raw = request.body as { body?: unknown; headers?: unknown };
    const headers: Record<string, string> = {};
    if (raw.headers !== undefined) {
      if (!raw.headers || typeof raw.headers !== 'object' || Array.isArray(raw.headers)) throw validationFailure('headers is an object of texts.', 'headers');
      for (const [name, value] of Object.entries(raw.headers)) headers[name] = String(value);
    }
    const override: ReplyOverride = {
      method: body.method.toUpperCase(),
      path: body.path,
      status: body.status,
      body: raw.body,
      headers,
      times: body.times ?? 1,
      delayMs: body.delayMs ?? 0,
    };
    controls.overrides.push(override);
    return { success: true };
  });

  app.get<{ Querystring: { path?: string } }>('/__test/requests', async (request) => {
    const wanted = request.query.path;
    return wanted ? controls.requests.filter((r) => pathMatches(wanted, r.url)) : controls.requests;
  });

  app.post('/__test/requests/clear', async () => {
    controls.requests = [];
    return { success: true };
  });

  app.post('/__test/rides', async (request) => {
    const { email } = validateBody(request.body, { email: 'string' });
    const ride = (request.body as { ride?: unknown }).ride;
    if (!ride || typeof ride !== 'object' || Array.isArray(ride)) throw validationFailure('ride is an object with at least a status.', 'ride');
    const fields = ride as Partial<RideRecord>;
    if (fields.id !== undefined && typeof fields.id !== 'string') throw validationFailure('ride.id must be text.', 'ride.id');
    const created = store.addRide(userOf(email).id, fields);
    return { success: true, data: publicRide(created) };
  });

  app.post('/__test/rotate-next', async (request) => {
    const { email } = validateBody(request.body, { email: 'string' });
    store.rotateNext.add(userOf(email).id);
    return { success: true };
  });
}
