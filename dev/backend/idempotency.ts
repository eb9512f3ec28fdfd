/**
 * Repeated writes done once. A signed-in write that carries an `Idempotency-Key` is answered, when
 * the same account sent the same key before, with the reply the first one got (status and body),
 * and is not done again. Only a finished reply is kept (2xx, or a 4xx the handler decided); a 5xx,
 * or a request that never got to its handler (sign-in, schema, rate limit), is not, so its repeat
 * runs afresh. The same key with another method, address or body is refused: it would otherwise
 * be answered with the reply of a different request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { authOf } from './auth';
import type { BackendContext } from './context';
import { keepReply, keptReply } from './db/idempotency';
import { badInput, conflict, unprocessable } from './envelope';
import { isApiPath } from './routing';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
/** Larger replies are not kept (none of the write replies comes near). */
const MAX_KEPT_BYTES = 256 * 1024;
/** Statuses that say "not now" rather than "this is the answer": never kept. */
const NOT_KEPT = new Set([401, 403, 408, 429]);
const STALE_RUN_MS = 60_000;

interface Pending {
  userId: string;
  key: string;
  fingerprint: string;
  slot: string;
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256').update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`).digest('hex');
}

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  return Array.isArray(value) ? value[0] : value;
}

export function installIdempotency(app: FastifyInstance, ctx: BackendContext): void {
  const pending = new WeakMap<FastifyRequest, Pending>();
  // Keys whose first request is still running (since when): a repeat meanwhile would do the
  // write twice. A request that never finished stops counting after a minute.
  const running = new Map<string, number>();

  const release = (request: FastifyRequest) => {
    const entry = pending.get(request);
    if (!entry) return;
    pending.delete(request);
    running.delete(entry.slot);
  };

  // After the sign-in and the schema: a key counts only for a request its handler will see.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITE_METHODS.has(request.method) || !isApiPath(request.url)) return;
    const key = keyOf(request);
    if (key === undefined) return;
    const auth = authOf(ctx, request);
    if (auth.kind !== 'ok') return;
    if (!KEY_PATTERN.test(key)) throw badInput('The Idempotency-Key header must be 1 to 255 visible characters.', 'Idempotency-Key');
    const userId = auth.user.id;
    const fingerprint = fingerprintOf(request);
    const kept = keptReply(ctx.db, userId, key, ctx.clock.now());
    if (kept) {
      if (kept.fingerprint !== fingerprint) {
        throw unprocessable('IDEMPOTENCY_KEY_REUSED', 'This request was already sent with different details. Please start the action again.');
      }
      reply.status(kept.status).header('Idempotent-Replayed', 'true');
      if (kept.contentType) reply.type(kept.contentType);
      reply.send(kept.body);
      return reply;
    }
    const slot = `${userId}\n${key}`;
    const since = running.get(slot);
    if (since !== undefined && ctx.clock.now() - since < STALE_RUN_MS) {
      // Retry-After tells the app this is no answer yet: its next try is the same action, same key.
      reply.header('Retry-After', '2');
      throw conflict('IDEMPOTENCY_IN_PROGRESS', 'This action is still being processed. Please wait a moment.');
    }
    running.set(slot, ctx.clock.now());
    pending.set(request, { userId, key, fingerprint, slot });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = pending.get(request);
    if (!entry) return payload;
    release(request);
    const status = reply.statusCode;
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (status >= 200 && status < 500 && !NOT_KEPT.has(status) && body !== null && body.length <= MAX_KEPT_BYTES) {
      const type = reply.getHeader('content-type');
      keepReply(ctx.db, entry.userId, entry.key, { fingerprint: entry.fingerprint, status, contentType: type === undefined ? null : String(type), body }, ctx.clock.now());
    }
    return payload;
  });

  // A request that ends without passing onSend lets its key go, so the repeat can run. (A caller
  // that hangs up does not: its handler still runs to the end and its reply is kept.)
  app.addHook('onResponse', async (request) => release(request));
}
