/**
 * The rules every route gets by being registered, so a new area cannot forget them:
 * - it says who may call it (`config.auth`); the bearer and the role are checked before its
 *   body is validated;
 * - a write route declares its body, a route with `:params` declares them (TypeBox schemas,
 *   checked before the handler; a failure is a 400 envelope naming the field), and every text,
 *   number and list in them is bounded;
 * - a write route is limited per client address (`config.limit`: `write` by default, `guess`
 *   for routes that check a secret, `none` for the test controls) and every route takes a body
 *   of at most the default size unless it sets `bodyLimit`.
 * A route that breaks a rule stops the backend from starting, with the route named.
 */
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawServerDefault, RouteOptions } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkRouteAuth, type RouteAuth } from './auth';
import type { BackendContext } from './context';
import { badInput, tooMany, type ApiFailure } from './envelope';
import { MESSAGE_KEYWORD } from './schemas';

export type LimitKind = 'write' | 'guess' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
    limit?: LimitKind;
  }
}

/** The Fastify instance an area registers its routes on: TypeBox schemas type the handlers. */
export type AreaApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** One area of the API: a routes file that declares its schemas beside its handlers. */
export interface RouteArea {
  name: string;
  register(app: AreaApp, ctx: BackendContext): void;
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LIMIT_WINDOW_MS = 60_000;

/** Paths that are API (envelopes, rules); everything else is the built app. */
export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/__test/') || path === '/health';
}

function ajvFor(coerce: boolean): Ajv {
  // Bodies are taken as sent (a number is not a text); query and path parts are texts on the wire.
  const ajv = new Ajv({ allErrors: false, verbose: true, strict: true, allowUnionTypes: true, coerceTypes: coerce, useDefaults: true, removeAdditional: false });
  addFormats(ajv);
  ajv.addKeyword({ keyword: MESSAGE_KEYWORD, schemaType: 'string' });
  return ajv;
}

const PART_WORDS: Record<string, string> = { body: 'field', querystring: 'query parameter', params: 'path parameter', headers: 'header' };
const TYPE_WORDS: Record<string, string> = { string: 'text', number: 'a number', integer: 'a whole number', boolean: 'true or false', object: 'an object', array: 'a list' };

/** The 400 envelope for the first schema error: the field named, the rule said plainly. */
export function validationFailure(errors: ErrorObject[], part: string): ApiFailure {
  const error = errors[0];
  const word = PART_WORDS[part] ?? 'field';
  const path = error.instancePath.split('/').slice(1).map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
  const join = (name: string) => (path ? `${path}.${name}` : name);
  const custom = (error.parentSchema as Record<string, unknown> | undefined)?.[MESSAGE_KEYWORD];
  switch (error.keyword) {
    case 'required': {
      const field = join(String(error.params.missingProperty));
      return badInput(`The ${word} "${field}" is required.`, field);
    }
    case 'additionalProperties': {
      const field = join(String(error.params.additionalProperty));
      return badInput(`The ${word} "${field}" is not accepted here.`, field);
    }
  }
  if (!path) return badInput(part === 'body' ? 'The request body must be a JSON object.' : `The ${part} is not valid.`);
  const name = `The ${word} "${path}"`;
  switch (error.keyword) {
    case 'type': {
      const wanted = [error.params.type].flat().map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
      return badInput(`${name} must be ${wanted}.`, path);
    }
    case 'maxLength':
      return badInput(`${name} must be at most ${error.params.limit} characters.`, path);
    case 'minLength':
      return badInput(`${name} is required.`, path);
    case 'pattern':
      // A text that must not be blank carries the plain "\S" rule.
      if (error.params.pattern === '\\S') return badInput(`${name} is required.`, path);
      break;
    case 'maxItems':
      return badInput(`${name} holds at most ${error.params.limit} entries.`, path);
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      if (typeof custom !== 'string') return badInput(`${name} must be ${error.params.comparison} ${error.params.limit}.`, path);
      break;
    case 'enum':
      if (typeof custom !== 'string') return badInput(`${name} must be one of: ${(error.params.allowedValues as unknown[]).join(', ')}.`, path);
      break;
  }
  return badInput(typeof custom === 'string' ? custom : `${name} is not valid.`, path);
}

/** Sets the schema compilers, the rate limiter and the route rules; call before any route. */
export async function installRouteRules(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const bodies = ajvFor(false);
  const parts = ajvFor(true);
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : parts).compile(schema));

  // Added before the limiter so that its own route hook already sees the limit chosen here.
  app.addHook('onRoute', (route) => applyRouteRules(route, ctx));

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request: FastifyRequest) => `${ctx.controls.limitEpoch}|${ctx.clientOf(request)}`,
    errorResponseBuilder: (_request, context) =>
      tooMany('Too many requests. Please wait a minute and try again.', { retryAfterSeconds: Math.ceil(context.ttl / 1000) }),
  });
}

/**
 * Lists what a schema leaves unbounded: a text without `maxLength`, a number without a range, a
 * list without `maxItems`, and (in a body) an object that does not say which other fields it takes.
 */
function auditSchema(schema: unknown, path: string, inBody: boolean, problems: string[]): void {
  if (!schema || typeof schema !== 'object') return;
  const s = schema as Record<string, unknown>;
  const types = [s.type].flat();
  const fixed = s.const !== undefined || Array.isArray(s.enum);
  const has = (...keys: string[]) => keys.some((key) => s[key] !== undefined);
  if (types.includes('string') && !fixed && !has('maxLength')) problems.push(`${path} is a text without maxLength`);
  if ((types.includes('number') || types.includes('integer')) && !fixed && !(has('minimum', 'exclusiveMinimum') && has('maximum', 'exclusiveMaximum'))) {
    problems.push(`${path} is a number without a range`);
  }
  if (types.includes('array') && !has('maxItems')) problems.push(`${path} is a list without maxItems`);
  if (types.includes('object') && inBody && !has('additionalProperties', 'patternProperties')) problems.push(`${path} does not say whether it takes other fields`);
  const properties = (s.properties ?? {}) as Record<string, unknown>;
  for (const [name, child] of Object.entries(properties)) auditSchema(child, `${path}.${name}`, inBody, problems);
  for (const [name, child] of Object.entries((s.patternProperties ?? {}) as Record<string, unknown>)) auditSchema(child, `${path}[${name}]`, inBody, problems);
  if (typeof s.additionalProperties === 'object') auditSchema(s.additionalProperties, `${path}.*`, inBody, problems);
  for (const child of [s.items].flat()) auditSchema(child, `${path}[]`, inBody, problems);
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) for (const child of (s[key] ?? []) as unknown[]) auditSchema(child, path, inBody, problems);
}

function applyRouteRules(route: RouteOptions, ctx: BackendContext): void {
  if (!isApiPath(route.url)) return;
  const methods = [route.method].flat().map((m) => m.toUpperCase());
  const where = `${methods.join(',')} ${route.url}`;
  const config = (route.config ?? {}) as { auth?: RouteAuth; limit?: LimitKind; rateLimit?: unknown };
  if (methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return;
  const auth = config.auth;
  if (!auth) throw new Error(`${where}: say who may call it (config.auth: 'public', 'user' or a list of roles).`);
  const writes = methods.some((m) => WRITE_METHODS.has(m));
  if (writes && !route.schema?.body) throw new Error(`${where}: a write route declares its body schema.`);
  if (route.url.includes(':') && !route.schema?.params) throw new Error(`${where}: a route with path parameters declares their schema.`);

  if (!route.url.startsWith('/__test/')) {
    const problems: string[] = [];
    for (const part of ['body', 'querystring', 'params'] as const) {
      auditSchema((route.schema as Record<string, unknown> | undefined)?.[part], part, part === 'body', problems);
    }
    if (problems.length) throw new Error(`${where}: every input is bounded: ${problems.join('; ')}.`);
  }

  route.bodyLimit ??= ctx.config.bodyLimitBytes;
  const limit = config.limit ?? (writes ? 'write' : 'none');
  const max = limit === 'guess' ? ctx.config.limits.guessesPerMinute : limit === 'write' ? ctx.config.limits.writesPerMinute : 0;
  route.config = { ...config, ...(max > 0 ? { rateLimit: { max, timeWindow: LIMIT_WINDOW_MS } } : {}) } as RouteOptions['config'];

  const before: Array<(request: FastifyRequest) => Promise<void>> = [];
  if (auth !== 'public') before.push(async (request) => checkRouteAuth(ctx, request, auth));
  // No body at all is read as an empty object, so the reply names the first missing field.
  if (route.schema?.body) {
    before.push(async (request) => {
      if (request.body === undefined || request.body === null) request.body = {};
    });
  }
  route.preValidation = [route.preValidation ?? []].flat().concat(before) as RouteOptions['preValidation'];
}
