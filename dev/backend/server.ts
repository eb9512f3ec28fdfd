/**
 * The local backend: the REST contract the screens use, the built app, and a Socket.IO server on
 * the same port, so the whole app runs and is tested on one machine.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Server as SocketServer } from 'socket.io';
import { freshControls, type BackendContext } from './context';
import { fail, installBodyParsing, installErrorReplies, resolveAuth, rotationFor } from './http';
import { registerRoutes } from './routes/index';
import { installTestHooks } from './routes/test-controls';
import { TokenService } from './security';
import { Store } from './store';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built app to serve. */
  distDir?: string;
  /** Adds the `/__test/` controls. */
  testMode?: boolean;
  /** Served as `settings.js` (the app's outside addresses and keys). */
  settings?: Record<string, unknown>;
  quiet?: boolean;
  /** Signing secret of access tokens; else env `VELMORA_JWT_SECRET`, else random per process. */
  jwtSecret?: string;
  /** Access token lifetime; else env `VELMORA_ACCESS_TTL_SECONDS`, else 3600. */
  accessTtlSeconds?: number;
}

export interface BackendHandle {
  url: string;
  port: number;
  store: Store;
  io: SocketServer;
  app: FastifyInstance;
  close(): Promise<void>;
}

export const ALLOWED_REQUEST_HEADERS = 'Authorization, Content-Type, X-Refresh-Token, X-Session-ID';
export const EXPOSED_REPLY_HEADERS = 'X-New-Access-Token';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

function ttlSetting(option: number | undefined): number {
  const value = option ?? Number(process.env.VELMORA_ACCESS_TTL_SECONDS || 3600);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 3600;
}

export async function startBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
    // Requests Fastify refuses before routing (a broken percent escape, say) get the envelope too.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as FastifyReply).status(400).send(fail(400, 'BAD_REQUEST', 'The request could not be read.').body);
    },
  });
  const secret = opts.jwtSecret || process.env.VELMORA_JWT_SECRET || randomBytes(32).toString('hex');
  const io = new SocketServer(app.server, { cors: { origin: true } });
  const ctx: BackendContext = {
    store: new Store(),
    tokens: new TokenService(secret, ttlSetting(opts.accessTtlSeconds)),
    testMode: Boolean(opts.testMode),
    distDir: opts.distDir ? resolve(opts.distDir) : undefined,
    settings: opts.settings,
    controls: freshControls(),
    io,
    log: opts.quiet ? () => undefined : (line) => console.log(line),
  };

  installBodyParsing(app);
  installErrorReplies(ctx, app);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') {
      const origin = request.headers.origin;
      if (origin) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_REQUEST_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
      return reply;
    }
    request.auth = resolveAuth(ctx, request);
  });

  if (ctx.testMode) installTestHooks(app, ctx);

  app.addHook('onSend', async (request, reply, payload) => {
    const origin = request.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      reply.header('Access-Control-Expose-Headers', EXPOSED_REPLY_HEADERS);
    }
    if (request.auth && !reply.hasHeader('x-new-access-token')) {
      const fresh = rotationFor(ctx, request);
      if (fresh) reply.header('X-New-Access-Token', fresh);
    }
    return payload;
  });

  registerRoutes(app, ctx);

  const host = opts.host || '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    store: ctx.store,
    io,
    app,
    close() {
      closing ??= (async () => {
        io.disconnectSockets(true);
        io.engine.close();
        await app.close();
      })();
      return closing;
    },
  };
}
