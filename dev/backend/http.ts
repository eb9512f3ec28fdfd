/**
 * The HTTP edge of the local backend: the JSON body parser, one envelope for every refusal
 * (handler, schema, framework and the HTTP parser's own), and log lines that outside text
 * cannot break.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { BackendContext } from './context';
import { ApiFailure, fail, type RefusalStatus } from './envelope';
import { isApiPath, validationFailure } from './routing';

/** Longer addresses get a 414; the HTTP parser stops the whole head at 16 KB (431). */
export const MAX_URL_LENGTH = 8 * 1024;
const MAX_LOG_LINE = 500;

/** A log line with control characters escaped and its length cut, whatever text it holds. */
export function safeLogLine(line: string): string {
  const escaped = line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
  return escaped.length > MAX_LOG_LINE ? `${escaped.slice(0, MAX_LOG_LINE)}… (${escaped.length - MAX_LOG_LINE} more)` : escaped;
}

/** Keys that would reach an object's prototype are dropped while parsing. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value));
}

export function installBodyParsing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, safeJson(source));
    } catch {
      done(fail(400, 'MALFORMED_JSON', 'The request body is not readable JSON.'), undefined);
    }
  });
}

/** The envelope of a refusal that Fastify (not a handler) made, by its status. */
function frameworkRefusal(status: number): ApiFailure {
  switch (status) {
    case 413:
      return fail(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
    case 415:
      return fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.');
    case 414:
      return fail(414, 'URI_TOO_LONG', 'The address is too long.');
    case 431:
      return fail(431, 'HEADERS_TOO_LARGE', 'The request headers are too large.');
    case 408:
      return fail(408, 'REQUEST_TIMEOUT', 'The request took too long to arrive.');
    default:
      return fail((status >= 400 && status < 500 && status !== 401 && status !== 403 ? status : 400) as RefusalStatus, 'BAD_REQUEST', 'The request could not be read.');
  }
}

export function installErrorReplies(ctx: BackendContext, app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiFailure, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiFailure) {
      // A refusal that names its wait says it in the header too, for clients that read only that.
      const wait = err.body.error.retryAfterSeconds;
      if (typeof wait === 'number' && wait > 0 && !reply.hasHeader('retry-after')) reply.header('Retry-After', String(Math.ceil(wait)));
      return reply.status(err.status).send(err.body);
    }
    const validation = (err as FastifyError).validation;
    if (validation?.length) {
      const failure = validationFailure(validation as never, (err as FastifyError).validationContext ?? 'body');
      return reply.status(400).send(failure.body);
    }
    const status = typeof err?.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const failure = frameworkRefusal(status);
      return reply.status(failure.status).send(failure.body);
    }
    ctx.log(`[backend] ${request.method} ${request.url.split('?')[0]} failed: ${err?.message ?? String(err)}`);
    return reply.status(500).send(fail(500, 'SERVER_ERROR', 'Something went wrong on our side. Please try again.').body);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (isApiPath(path)) return reply.status(404).send(fail(404, 'NOT_FOUND', `No endpoint ${request.method} ${path}.`).body);
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw frameworkRefusal(414);
  });
}

/**
 * The HTTP parser's refusals (head over 16 KB, a broken request line, a stalled request) come
 * before Fastify sees a request; they get the envelope too, written straight to the socket.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(frameworkRefusal(status).body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Requests Fastify refuses before routing (a broken percent escape, say). */
export function frameworkErrorReply(_err: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(fail(400, 'BAD_REQUEST', 'The request could not be read.').body);
}
