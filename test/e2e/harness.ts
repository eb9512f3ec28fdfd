/**
 * Browser-test harness: the local backend on a free port serving a built app, and Debian's
 * Chromium driven by playwright-core. One per test file; `reset()` between tests.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../../dev/backend/server';
import { startGeoFakes, type GeoFakes, type GeoFakesOptions } from '../fakes/geo-fakes';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * Bundles a test-only page script from the sources, the way the app build would, into one ES
 * module text (served by `page.route` under a screen's address).
 */
export async function bundleFixture(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(root, 'src')}/` }] },
    define: { __VELMORA_HAS_WORKER__: 'false' },
    build: {
      write: false,
      emptyOutDir: false,
      lib: { entry: resolve(root, entry), formats: ['es'], fileName: 'fixture' },
      // One file: the page loads nothing else of it.
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{ output: Array<{ type: string; code?: string; isEntry?: boolean }> }>;
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.isEntry);
  if (!chunk?.code) throw new Error(`${entry} did not build`);
  return chunk.code;
}

export function distDir(): string {
  return resolve(root, process.env.VELMORA_DIST || 'dist');
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface AppHarness {
  /** e.g. http://127.0.0.1:43121 */
  baseUrl: string;
  browser: Browser;
  /** A fresh browser context (its own storage), e.g. one for a passenger and one for a driver. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context; console errors are collected on `page.consoleErrors`. */
  newPage(options?: BrowserContextOptions): Promise<Page & { consoleErrors: string[] }>;
  url(path: string): string;
  /** Calls a test control of the backend (`/__test/...`). */
  control<T = unknown>(path: string, body?: unknown, method?: string): Promise<T>;
  reset(): Promise<void>;
  close(): Promise<void>;
  /** The fake Nominatim, OSRM and maps script, when started with `geoFakes`. */
  geo?: GeoFakes;
}

export interface HarnessOptions {
  /** Served as `settings.js` (fake service addresses, maps key). */
  settings?: Record<string, unknown>;
  /** Starts the fake geo services and points the settings at them (explicit `settings` win). */
  geoFakes?: boolean | GeoFakesOptions;
  /** Keeps the browser's back-forward cache on (Playwright turns it off by default). */
  backForwardCache?: boolean;
  /** More Chromium switches, e.g. a fake microphone (`--use-fake-device-for-media-stream`). */
  launchArgs?: string[];
}

/** How long one browser context may take to close, and the backend's reset, before the reset moves on. */
const CONTEXT_CLOSE_MS = 15_000;
const BACKEND_RESET_MS = 20_000;

/** Waits for `work` at most `ms`; past that it warns (or, with `rethrow`, fails naming what it waited for). */
async function settledWithin<T>(work: Promise<T>, ms: number, what: string, options: { rethrow?: boolean } = {}): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    const outcome = await Promise.race([work, late]);
    if (outcome !== 'late') return outcome as T;
    if (options.rethrow) throw new Error(`harness reset: waited ${ms} ms for ${what}`);
    console.warn(`harness reset: waited ${ms} ms for ${what}; going on without it`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<AppHarness> {
  const dist = distDir();
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No built app in ${dist}: run the build first`);
  const geo = options.geoFakes ? await startGeoFakes(options.geoFakes === true ? {} : options.geoFakes) : undefined;
  const settings = geo ? { ...geo.settings, ...options.settings } : options.settings;
  const backend = await startBackend({ port: 0, distDir: dist, testMode: true, quiet: true, settings, checkoutStandIn: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: options.backForwardCache ? ['--disable-back-forward-cache'] : undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.launchArgs ?? [])],
  });
  const contexts: BrowserContext[] = [];
  const harness: AppHarness = {
    geo,
    baseUrl: backend.url,
    browser,
    async newContext(contextOptions) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, ...contextOptions });
      contexts.push(ctx);
      return ctx;
    },
    async newPage(contextOptions) {
      const ctx = await harness.newContext(contextOptions);
      const page = (await ctx.newPage()) as Page & { consoleErrors: string[] };
      page.consoleErrors = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') page.consoleErrors.push(msg.text());
      });
      page.on('pageerror', (err) => page.consoleErrors.push(String(err)));
      return page;
    },
    url: (path) => `${backend.url}/${path.replace(/^\//, '')}`,
    async control(path, body, method) {
      const res = await fetch(`${backend.url}/__test/${path.replace(/^\//, '')}`, {
        method: method || (body === undefined ? 'GET' : 'POST'),
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return (text ? JSON.parse(text) : null) as never;
    },
    async reset() {
      // Each step is bounded on its own, so a busy machine slows the reset but never spends the
      // hook's whole minute on one context: a context that will not close is left to the browser's
      // own close at the end of the file (nothing of it is shared with the next test's contexts).
      await Promise.all(contexts.splice(0).map((c) => settledWithin(c.close().catch(() => undefined), CONTEXT_CLOSE_MS, 'a browser context to close')));
      await settledWithin(harness.control('reset', {}), BACKEND_RESET_MS, 'the backend reset', { rethrow: true });
      geo?.reset();
    },
    async close() {
      await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
      await browser.close().catch(() => undefined);
      await backend.close();
      await geo?.close();
    },
  };
  return harness;
}

/**
 * Sets local and session storage of the app origin before a screen opens: the page first visits
 * a plain file of the origin (no screen script runs there), then the caller opens the screen.
 */
export async function seedStorage(page: Page, baseUrl: string, localItems: Record<string, string> = {}, sessionItems: Record<string, string> = {}): Promise<void> {
  await page.goto(`${baseUrl}/settings.js`);
  await page.evaluate(
    ([l, s]) => {
      for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
    },
    [localItems, sessionItems] as const,
  );
}

/**
 * The usual set-up of a test file: one harness for the file, reset before each test, closed at
 * the end. The returned object forwards to the harness once it has started.
 */
export function useHarness(options: HarnessOptions = {}): AppHarness {
  let current: AppHarness | undefined;
  beforeAll(async () => {
    current = await startHarness(options);
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(async () => {
    await current?.reset();
  });
  return new Proxy({} as AppHarness, {
    get(_target, key) {
      if (!current) throw new Error('the harness has not started yet');
      const value = current[key as keyof AppHarness];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
}

/**
 * Keeps the text of every element of the class `cardClass` a page shows (read from `textSelector`
 * inside it) in the tab's session storage, so a notice shown just before the page moves on can be
 * read on the next page. Gives the reader of the texts seen so far.
 */
export async function recordShown(page: Page, cardClass: string, textSelector: string): Promise<() => Promise<string[]>> {
  const key = `e2e-shown-${cardClass}`;
  await page.addInitScript(
    ([storageKey, cls, selector]) => {
      const seen = (text: string) => sessionStorage.setItem(storageKey, JSON.stringify([...JSON.parse(sessionStorage.getItem(storageKey) || '[]'), text]));
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains(cls)) seen(node.querySelector(selector)?.textContent ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [key, cardClass, textSelector] as const,
  );
  return () => page.evaluate((storageKey) => JSON.parse(sessionStorage.getItem(storageKey) || '[]') as string[], key);
}

export interface DemoAccount {
  email: string;
  pin: string;
}

/** The session the backend gives a sign-in with e-mail and PIN (as the sign-in screen would send it). */
export interface ApiSession {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  user: { id: string; role: string };
}

/** Signs an account in through the backend, as the sign-in screen would; the session it gets. */
export async function signInAs(h: Pick<AppHarness, 'url'>, who: DemoAccount): Promise<ApiSession> {
  const reply = await fetch(h.url('api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin, deviceId: 'e2e', deviceName: 'Chromium' }),
  });
  return ((await reply.json()) as { data: ApiSession }).data;
}

export function signInThroughApi(baseUrl: string, who: DemoAccount): Promise<ApiSession> {
  return signInAs({ url: (path) => `${baseUrl}/${path.replace(/^\//, '')}` }, who);
}

/** A backend call with a user's bearer token: a GET, or a POST of a JSON body; the parsed reply. */
export async function callAs<T = any>(h: Pick<AppHarness, 'url'>, token: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(h.url(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/** One request as the backend's test log keeps it. */
export interface LoggedRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: unknown;
  time: string;
}

/**
 * The first `count` `method` requests to `path` reach the backend, which carries them out, and
 * their replies are then lost as on a dropped mobile connection; later requests pass. Gives how
 * many were lost so far.
 */
export async function loseReplies(page: Page, method: string, path: string, count = 1): Promise<() => number> {
  let lost = 0;
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() !== method || lost >= count) return route.fallback();
      lost += 1;
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  return () => lost;
}

/** Makes the page hidden or visible again, as switching apps does, with its visibilitychange. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The requests the backend has had for a path (with its query, when the path names one). */
export function loggedRequests(h: Pick<AppHarness, 'control'>, path: string): Promise<LoggedRequest[]> {
  return h.control<LoggedRequest[]>(`requests?path=${encodeURIComponent(path)}`);
}
