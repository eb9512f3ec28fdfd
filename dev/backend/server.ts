/**
 * The local backend: the REST contract the screens use, the built app, and a Socket.IO server on
 * the same port, so the whole app runs and is tested on one machine.
 */
import { normalizeIP } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Server as SocketServer } from 'socket.io';
import { rotationFor } from './auth';
import { createClock, type Clock } from './clock';
import { freshControls, type BackendContext, type PaymentHandOff, type PaymentSite, type RateLimits } from './context';
import { IN_MEMORY, migrate, openDatabase, sweepExpired, type Db } from './db/database';
import { DB_AREAS } from './db/index';
import { installIdempotency } from './idempotency';
import { clientErrorReply, frameworkErrorReply, installBodyParsing, installErrorReplies, safeLogLine } from './http';
import { isApiPath, installRouteRules, type RouteArea } from './routing';
import { registerRoutes } from './routes/index';
import { installTestHooks } from './routes/test-controls';
import { TokenService } from './security';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve. */
  distDir?: string;
  /** Adds the `/__test/` controls; refused on a host other than loopback. */
  testMode?: boolean;
  /** Served as `settings.js` (the app's outside addresses and keys). */
  settings?: Record<string, unknown>;
  quiet?: boolean;
  /** Where log lines go (already escaped and cut); console.log by default. */
  log?: (line: string) => void;
  /** Signing secret of access tokens; random per start when not given. */
  jwtSecret?: string;
  /** Access token lifetime, default 3600. */
  accessTtlSeconds?: number;
  /** Refresh token (session) lifetime, default 30 days. */
  refreshTtlSeconds?: number;
  /** Database file, or `:memory:` (the default: a fresh, private database that leaves nothing behind). */
  database?: string;
  /** Per-client budgets of the write routes. */
  limits?: Partial<RateLimits>;
  /** Largest body a route takes unless it says otherwise, default 100 KB. */
  bodyLimitBytes?: number;
  /** Areas registered after the built-in ones (the tests of the route rules add theirs). */
  areas?: readonly RouteArea[];
  /** How the stand-in payment provider hands a top-up off (default: its checkout page). */
  paymentHandOff?: PaymentHandOff;
  /** Origins of the app that payments may return to; default the backend's own address. */
  appOrigins?: string[];
  /** Lists the stand-in checkout in the served settings.js as an allowed checkout host. */
  checkoutStandIn?: boolean;
}

export interface BackendHandle {
  url: string;
  port: number;
  db: Db;
  clock: Clock;
  io: SocketServer;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const ALLOWED_REQUEST_HEADERS = 'Authorization, Content-Type, X-Refresh-Token, X-Session-ID, Idempotency-Key';
// Retry-After is how a refusal says "not yet" (a limit, or a keyed action still running); a page
// of another origin (the native shell, the dev server) sees only the headers listed here.
export const EXPOSED_REPLY_HEADERS = 'X-New-Access-Token, Retry-After, Idempotent-Replayed';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const DAY_SECONDS = 24 * 3600;
const SWEEP_EVERY_MS = 60_000;
export const DEFAULT_LIMITS: RateLimits = { writesPerMinute: 120, guessesPerMinute: 30 };

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

/** Loopback only: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The backend's own address, and on loopback the same port under the name "localhost". */
function ownOrigins(url: string): string[] {
  const parsed = new URL(url);
  const origins = [parsed.origin];
  if (isLoopbackHost(parsed.hostname) && parsed.hostname !== 'localhost') origins.push(`http://localhost:${parsed.port}`);
  return origins;
}

/** The Fastify app with every rule, hook and area, not yet listening. */
async function buildServer(opts: BackendOptions, db: Db, clock: Clock, log: (line: string) => void, payments: PaymentSite): Promise<{ app: FastifyInstance; io: SocketServer }> {
  const config = {
    accessTtlSeconds: positive(opts.accessTtlSeconds, 3600),
    refreshTtlMs: positive(opts.refreshTtlSeconds, 30 * DAY_SECONDS) * 1000,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    bodyLimitBytes: positive(opts.bodyLimitBytes, 100 * 1024),
  };
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  });
  // Chat messages and call descriptions are a few KB; nothing a client sends needs more.
  const io = new SocketServer(app.server, { cors: { origin: true }, maxHttpBufferSize: 64 * 1024 });
  const ctx: BackendContext = {
    db,
    tokens: new TokenService(opts.jwtSecret || randomBytes(32).toString('hex'), config.accessTtlSeconds, clock),
    clock,
    config,
    testMode: Boolean(opts.testMode),
    distDir: opts.distDir ? resolve(opts.distDir) : undefined,
    appSettings: opts.settings,
    controls: freshControls(),
    payments,
    io,
    log,
    clientOf: (request) => normalizeIP(request.ip),
  };

  installBodyParsing(app);
  installErrorReplies(ctx, app);
  await installRouteRules(app, ctx);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    const origin = request.headers.origin;
    if (origin) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    reply
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .status(204)
      .send();
    return reply;
  });

  if (ctx.testMode) installTestHooks(app, ctx);
  installIdempotency(app, ctx);

  app.addHook('onSend', async (request, reply, payload) => {
    const origin = request.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', EXPOSED_REPLY_HEADERS);
    }
    if (isApiPath(request.url) && !reply.hasHeader('x-new-access-token')) {
      const fresh = rotationFor(ctx, request);
      if (fresh) reply.header('X-New-Access-Token', fresh);
    }
    return payload;
  });

  registerRoutes(app, ctx, opts.areas);
  return { app, io };
}

export async function startBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  const host = opts.host || '127.0.0.1';
  if (opts.testMode && !isLoopbackHost(host)) {
    throw new Error(`The test controls have no sign-in and would let anyone reset the data: test mode runs only on a loopback HOST, not ${host}.`);
  }
  const write = opts.log ?? ((line: string) => console.log(line));
  const log = opts.quiet ? () => undefined : (line: string) => write(safeLogLine(line));

  // An address that is none fails here, before anything has started.
  const appOrigins = opts.appOrigins?.map((origin) => new URL(origin).origin);
  const clock = createClock();
  const db = openDatabase(opts.database ?? IN_MEMORY);
  let app: FastifyInstance | undefined;
  let io: SocketServer | undefined;
  const payments: PaymentSite = { url: '', appOrigins: [], handOff: opts.paymentHandOff ?? 'checkout', listInSettings: Boolean(opts.checkoutStandIn) };
  try {
    migrate(db, DB_AREAS);
    sweepExpired(db, DB_AREAS, clock.now());
    ({ app, io } = await buildServer(opts, db, clock, log, payments));
    await app.listen({ port: opts.port ?? 0, host });
  } catch (err) {
    io?.close();
    await app?.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const server = app;
  const sockets = io;

  const sweeper = setInterval(() => {
    try {
      sweepExpired(db, DB_AREAS, clock.now());
    } catch (err) {
      log(`[backend] sweep failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, SWEEP_EVERY_MS);
  sweeper.unref();

  const port = (server.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  payments.url = url;
  payments.appOrigins = appOrigins?.length ? appOrigins : ownOrigins(url);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    db,
    clock,
    io: sockets,
    app: server,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        sockets.disconnectSockets(true);
        sockets.engine.close();
        await server.close();
        db.close();
      })();
      return closing;
    },
  };
}
