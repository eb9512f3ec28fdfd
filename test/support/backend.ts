/**
 * The scripted backend of the unit tests: replies by path, every call recorded. It stands in
 * for the network under the request core (`setTransport`), so what a test reads back is exactly
 * what the backend would have received: method, path, headers, body.
 *
 *   const backend = useScriptedBackend({
 *     'POST /api/v1/auth/login': [reply(401, { success: false }), reply(200, { success: true, data })],
 *     '/api/v1/profile': reply(200, { success: true, data: user }),
 *   });
 *   ... drive the screen ...
 *   expect(backend.calls('/api/v1/profile')[0].headers.get('Authorization')).toBe('Bearer A1');
 */
import { afterEach } from 'vitest';
import { setTransport } from '../../src/shell/api-client';

/** One answer: a reply, a network failure, a reply made when the call arrives, or one that never comes. */
export type Answer = Response | Error | ((call: BackendCall) => Response | Error | Promise<Response>);

/** Keys are "METHOD /path?query", "METHOD /path", "/path?query" or "/path", tried in that order. */
export type Script = Record<string, Answer | Answer[]>;

export interface BackendCall {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  url: string;
  headers: Headers;
  /** The headers as the core handed them over, names spelled as sent. */
  sent: Record<string, string>;
  /** The JSON body parsed; the raw text when it is not JSON; a form as it was sent. */
  body: unknown;
  /** `Date.now()` when the call arrived (fake timers included). */
  at: number;
  signal?: AbortSignal | null;
}

export interface ScriptedBackend {
  /** Every call, in order of arrival. */
  readonly log: BackendCall[];
  /** The calls to a path (with or without its query). */
  calls(path: string, method?: string): BackendCall[];
  /** Adds or replaces answers while a test runs. */
  script(more: Script): void;
  /** Puts the network back. */
  close(): void;
}

/** A JSON reply. */
export function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** A reply held back until the test lets it go: `const slow = later(); ...; slow.send(reply(200, ...))`. */
export function later(): { answer: Answer; send(response: Response): void; fail(error: Error): void } {
  let resolve: (r: Response) => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<Response>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { answer: () => promise, send: (r) => resolve(r), fail: (e) => reject(e) };
}

function recordOf(url: string, init: RequestInit): BackendCall {
  const parsed = new URL(url, location.href);
  return {
    method: (init.method || 'GET').toUpperCase(),
    path: parsed.pathname + parsed.search,
    url: parsed.href,
    headers: new Headers(init.headers),
    sent: { ...((init.headers as Record<string, string>) ?? {}) },
    body: parseBody(init.body),
    at: Date.now(),
    signal: init.signal,
  };
}

function parseBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Starts a scripted backend for the current test; it closes itself after the test. */
export function useScriptedBackend(initial: Script = {}): ScriptedBackend {
  const script: Script = { ...initial };
  const used = new Map<string, number>();
  const log: BackendCall[] = [];

  function pick(call: BackendCall): Answer | null {
    const bare = call.path.split('?')[0];
    for (const key of [`${call.method} ${call.path}`, `${call.method} ${bare}`, call.path, bare]) {
      const entry = script[key];
      if (entry === undefined) continue;
      const list = Array.isArray(entry) ? entry : [entry];
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      return list[Math.min(n, list.length - 1)];
    }
    return null;
  }

  setTransport(async (url, init) => {
    const call = recordOf(url, init);
    log.push(call);
    const answer = pick(call);
    if (answer === null) return reply(404, { success: false, message: `no reply scripted for ${call.method} ${call.path}` });
    const given = typeof answer === 'function' ? await abortable(answer(call), init.signal) : answer;
    if (given instanceof Error) throw given;
    // A Response body can be read once; each call gets its own copy.
    return given.clone();
  });

  const backend: ScriptedBackend = {
    log,
    calls: (path, method) =>
      log.filter((c) => (c.path === path || c.path.split('?')[0] === path) && (!method || c.method === method.toUpperCase())),
    script: (more) => Object.assign(script, more),
    close: () => setTransport(null),
  };
  current.push(backend);
  return backend;
}

/** A pending answer gives way to the request's own cancellation (a time-out), as the network would. */
function abortable(answer: Response | Error | Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response | Error> {
  if (!(answer instanceof Promise) || !signal) return Promise.resolve(answer);
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
    answer.then(resolve, reject);
  });
}

const current: ScriptedBackend[] = [];
afterEach(() => {
  current.splice(0).forEach((b) => b.close());
});

/**
 * A backend that answers calls in order of arrival, whatever their path (a screen that sends one
 * or two requests); a call past the list fails as an unexpected request.
 */
export function useReplies(...answers: Answer[]): ScriptedBackend {
  const queue = [...answers];
  const backend = useScriptedBackend();
  setTransport(async (url, init) => {
    const call = recordOf(url, init);
    backend.log.push(call);
    const next = queue.shift();
    if (!next) throw new Error(`unexpected request ${call.method} ${call.path}`);
    const given = typeof next === 'function' ? await abortable(next(call), init.signal) : next;
    if (given instanceof Error) throw given;
    return given.clone();
  });
  return backend;
}
