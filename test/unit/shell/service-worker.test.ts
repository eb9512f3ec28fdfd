/*
 * Checks how the offline worker answers requests, first through the pure rules that sort them and
 * then by running the worker script against a fake scope. loadWorker replaces caches, fetch and
 * the worker globals, imports the script and catches the handlers it registers. Tests then fire
 * those handlers through request and lifecycle, script the replies on the network mock, and read
 * the outcome from the response or from the fake stores. Tests that rely on precached pages must
 * run the install step first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEPT_CACHES,
  PRECACHE_LIST,
  RUNTIME_CACHE,
  STATIC_CACHE,
  requestKind,
  staticAssetsOf,
} from '../../../src/shell/worker-rules';

const SCOPE = 'https://app.velmora.test/';
const API = 'https://api.velmora.test';

/** A small stand-in for the worker's cache storage: cache name → address → reply. */
class FakeCaches {
  /**
   * The inner key is the full address, query string included, so the same page with another query
   * is another entry. Request method and headers play no part.
   */
  stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    return {
      // A Response body can be read only once, so a copy goes out and the stored one stays
      // readable. A string is looked up exactly as given, whereas put resolves it against the
      // scope first, so a string passed here has to be an absolute address.
      match: async (req: Request | string) => store.get(typeof req === 'string' ? req : req.url)?.clone(),
      put: async (req: Request | string, reply: Response) => void store.set(typeof req === 'string' ? new URL(req, SCOPE).href : req.url, reply),
    };
  }
  async match(req: Request | string) {
    const url = typeof req === 'string' ? req : req.url;
    // Searches the caches in the order they were opened, and the first hit wins.
    for (const store of this.stores.values()) if (store.has(url)) return store.get(url)!.clone();
    return undefined;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    // Gives true only when the cache existed, as the real cache storage does.
    return this.stores.delete(name);
  }
}

type Listener = (event: any) => void;

/** Loads the worker script into a fake worker scope and gives its event handlers. */
async function loadWorker(settings: Record<string, unknown> = {}) {
  const listeners = new Map<string, Listener>();
  const fakeCaches = new FakeCaches();
  const network = vi.fn<(req: Request) => Promise<Response>>();
  const scope = globalThis as any;
  vi.stubGlobal('caches', fakeCaches);
  // The script may pass a bare path, which Request needs in absolute form, so it is resolved
  // against the scope. The network mock therefore receives a Request in either case and can rely
  // on req.url.
  vi.stubGlobal('fetch', (req: Request | string) => network(typeof req === 'string' ? new Request(new URL(req, SCOPE)) : req));
  scope.registration = { scope: SCOPE, unregister: vi.fn(async () => true) };
  scope.clients = { claim: vi.fn(async () => undefined), matchAll: vi.fn(async () => []) };
  scope.skipWaiting = vi.fn();
  // Takes the place of loading the settings script: it puts the settings object on the global
  // scope. The spread comes last, so a test can override apiBaseUrl.
  scope.importScripts = vi.fn(() => {
    scope.VELMORA_SETTINGS = { apiBaseUrl: API, ...settings };
  });
  // Catches the handlers instead of registering them. This must happen before the import, because
  // the script registers them while it is evaluated. The map holds one handler per event type, so
  // a second one of the same type would replace the first.
  vi.spyOn(window, 'addEventListener').mockImplementation(((type: string, fn: Listener) => void listeners.set(type, fn)) as never);
  // Without the reset a second import would return the module already evaluated, no handler would
  // be registered, and the new listener map would stay empty.
  vi.resetModules();
  await import('../../../src/shell/service-worker');

  // Gives undefined when the handler never calls respondWith, which in a browser means the request
  // takes its ordinary way. The answer is read right after dispatch, so respondWith has to be
  // called synchronously, as the platform demands too.
  async function request(url: string, init: RequestInit = {}): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined;
    listeners.get('fetch')!({ request: new Request(url, init), respondWith: (p: Promise<Response>) => (answer = p) });
    return answer ? await answer : undefined;
  }
  // Waits for the promises handed to waitUntil while the handler runs; one added later would not
  // be awaited.
  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  return { fakeCaches, network, request, lifecycle, scope };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const html = (text: string) => new Response(text, { status: 200, headers: { 'Content-Type': 'text/html' } });
/**
 * fetch reports a lost connection as a rejected TypeError, not as an error status. Being a
 * function, it makes a fresh rejection for each call.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

// The settings object lives on the shared global scope, so one left by an earlier worker could
// otherwise be read by the next.
beforeEach(() => {
  delete (globalThis as any).VELMORA_SETTINGS;
});

describe('which strategy answers a request', () => {
  const place = { origin: 'https://app.velmora.test', apiOrigin: API };
  // Several cases match more than one rule and fix the order. The POST goes to the backend yet is
  // ignored, settings.js ends in .js yet is not static, and the extension script is ignored for
  // its scheme. The file ending counts on other hosts as well and in capitals, as the tile and
  // a-1.JS show.
  it.each([
    ['POST to the backend', { method: 'POST', url: `${API}/api/v1/auth/login` }, 'ignore'],
    ['a backend read', { method: 'GET', url: `${API}/api/v1/profile` }, 'backend'],
    ['the health probe', { method: 'GET', url: `${API}/health` }, 'backend'],
    ['a page load', { method: 'GET', url: 'https://app.velmora.test/login.html', mode: 'navigate' }, 'page'],
    ['an html read', { method: 'GET', url: 'https://app.velmora.test/x', accept: 'text/html,*/*' }, 'page'],
    ['a script', { method: 'GET', url: 'https://app.velmora.test/assets/a-1.JS' }, 'static'],
    ['a map tile elsewhere', { method: 'GET', url: 'https://tile.openstreetmap.org/1/2/3.png' }, 'static'],
    ['a geocoder read', { method: 'GET', url: 'https://nominatim.openstreetmap.org/search?q=Ikeja' }, 'runtime'],
    ['the deployment settings', { method: 'GET', url: 'https://app.velmora.test/settings.js' }, 'settings'],
    ['a non-http scheme', { method: 'GET', url: 'chrome-extension://abc/x.js' }, 'ignore'],
  ])('%s', (_name, req, kind) => {
    expect(requestKind(req, place)).toBe(kind);
  });

  // When app and backend share an origin the host cannot tell them apart, so the path has to:
  // /api/v1/profile and /health are backend, while /assets/app.js stays static.
  it('on a shared origin only backend paths count as the backend', () => {
    const shared = { origin: 'https://app.velmora.test', apiOrigin: 'https://app.velmora.test' };
    expect(requestKind({ method: 'GET', url: 'https://app.velmora.test/api/v1/profile' }, shared)).toBe('backend');
    expect(requestKind({ method: 'GET', url: 'https://app.velmora.test/health' }, shared)).toBe('backend');
    expect(requestKind({ method: 'GET', url: 'https://app.velmora.test/assets/app.js' }, shared)).toBe('static');
  });

  it('precaches the start-up chain so offline starts never loop', () => {
    // If index-returning.html were not stored, the offline fallback would answer it with index,
    // the very page that sends returning users there. The last name is written with %20 because
    // that is how a space appears in a request address.
    for (const page of ['./', 'index.html', 'index-returning.html', 'search-ride.html', 'driver-dashboard.html', 'delivery-dashboard.html', 'Email%20Page.html']) {
      expect(PRECACHE_LIST).toContain(page);
    }
    expect(PRECACHE_LIST).toContain('manifest.webmanifest');
    expect(PRECACHE_LIST.filter((p) => p.startsWith('icons/'))).toHaveLength(7);
  });

  it('finds the same-origin scripts and styles a screen names', () => {
    const page = '<script src="./settings.js"></script><script type="module" src="./assets/login-1.js"></script><link rel="stylesheet" href="./assets/common-2.css"><link href="https://fonts.example/x.css" rel="stylesheet">';
    // Two of the four references are left out: settings.js, which has a strategy of its own, and
    // the stylesheet from another host. Relative names come back as absolute addresses, resolved
    // against the page.
    expect(staticAssetsOf(page, `${SCOPE}login.html`)).toEqual([`${SCOPE}assets/login-1.js`, `${SCOPE}assets/common-2.css`]);
  });
});

describe('the offline cache worker', () => {
  it('sends backend reads to the network, never stores them, and answers offline with the offline reply', async () => {
    const w = await loadWorker();
    // A 401 is still an answer from the backend and passes through unchanged; only a failed
    // connection produces the 503 reply.
    w.network.mockResolvedValueOnce(json({ success: false }, 401));
    const refused = await w.request(`${API}/api/v1/profile`);
    expect(refused?.status).toBe(401);

    w.network.mockImplementation(offline);
    const reply = await w.request(`${API}/api/v1/profile`);
    expect(reply?.status).toBe(503);
    expect(reply?.headers.get('Content-Type')).toBe('application/json');
    expect(await reply?.json()).toEqual({ success: false, offline: true, message: 'Offline - no cached data available' });
    // Looks at each store that was opened, since a reply must not land in any of them, whatever
    // its name.
    expect([...w.fakeCaches.stores.values()].every((s) => s.size === 0)).toBe(true);
  });

  it('leaves every request that is not a GET alone', async () => {
    const w = await loadWorker();
    // undefined shows that respondWith was not called, so the worker does not handle the request
    // at all.
    expect(await w.request(`${API}/api/v1/auth/login`, { method: 'POST', body: '{}' })).toBeUndefined();
    expect(w.network).not.toHaveBeenCalled();
  });

  it('serves a static file from the cache once it has been read, and does not store failures', async () => {
    const w = await loadWorker();
    // Three requests lead to two network calls. The 404 is returned but not kept, so the second
    // request asks again; its 200 is stored and answers the third.
    w.network.mockResolvedValueOnce(new Response('missing', { status: 404 }));
    expect((await w.request(`${SCOPE}assets/a.js`))?.status).toBe(404);
    w.network.mockResolvedValueOnce(new Response('code', { status: 200 }));
    await w.request(`${SCOPE}assets/a.js`);
    const again = await w.request(`${SCOPE}assets/a.js`);
    expect(await again?.text()).toBe('code');
    expect(w.network).toHaveBeenCalledTimes(2);
    expect(w.fakeCaches.stores.get(STATIC_CACHE)?.has(`${SCOPE}assets/a.js`)).toBe(true);
  });

  it('answers a geocoding read from the runtime cache ever after', async () => {
    const w = await loadWorker();
    const url = 'https://nominatim.openstreetmap.org/search?q=Ikeja&format=json';
    w.network.mockResolvedValueOnce(json([{ lat: '6.6' }]));
    await w.request(url);
    // With the network gone, the second reply can only come from the store. Its single entry is
    // keyed by the address with the whole query.
    w.network.mockImplementation(offline);
    expect(await (await w.request(url))?.json()).toEqual([{ lat: '6.6' }]);
    expect(w.fakeCaches.stores.get(RUNTIME_CACHE)?.size).toBe(1);
  });

  it('loads screens from the network without storing them, and falls back to the stored copy, then to index', async () => {
    const w = await loadWorker();
    // Each page names its own address in its body, so a later assertion can tell which stored page
    // was served.
    w.network.mockImplementation(async (req) => (req.url.endsWith('.html') || req.url === SCOPE ? html(`<p>${req.url}</p>`) : new Response('x')));
    await w.lifecycle('install');
    const stored = w.fakeCaches.stores.get(STATIC_CACHE)!;
    expect(stored.has(`${SCOPE}login.html`)).toBe(true);

    // Applies to one call only. The fresh page is returned, but the stored copy still holds the
    // text from the install, so reading a screen online does not update it.
    w.network.mockResolvedValueOnce(html('fresh login'));
    expect(await (await w.request(`${SCOPE}login.html`, { headers: { Accept: 'text/html' } }))?.text()).toBe('fresh login');
    expect(await stored.get(`${SCOPE}login.html`)!.clone().text()).toBe(`<p>${SCOPE}login.html</p>`);

    w.network.mockImplementation(offline);
    expect(await (await w.request(`${SCOPE}login.html`, { headers: { Accept: 'text/html' } }))?.text()).toBe(`<p>${SCOPE}login.html</p>`);
    // The query string makes it another address: the stored index stands in.
    const tracking = await w.request(`${SCOPE}ride-tracking.html?rideId=r1`, { headers: { Accept: 'text/html' } });
    expect(await tracking?.text()).toBe(`<p>${SCOPE}index.html</p>`);
  });

  it('stores what each stored screen needs: its scripts and what they import, now or later, its pictures, also those of its styles', async () => {
    const w = await loadWorker();
    // A small chain of references. login.html names login-1.js, which imports screen-3.js, which
    // re-exports lit-5.js. map-4.js is reached only through a dynamic import in backticks.
    // marker-6.png is resolved against the stylesheet's folder, not the page's. A path absent from
    // this table gets a plain HTML reply.
    const files: Record<string, [string, string]> = {
      'login.html': ['text/html', '<style>.a{background:url(./assets/bg.webp)}</style><script type="module" src="./assets/login-1.js"></script><link rel="stylesheet" href="./assets/big-2.css">'],
      'assets/login-1.js': ['application/javascript', 'import{a as b}from"./screen-3.js";const m=()=>import(`./map-4.js`);'],
      'assets/screen-3.js': ['application/javascript', 'export*from"./lit-5.js";'],
      'assets/lit-5.js': ['application/javascript', 'export const x=1;'],
      'assets/big-2.css': ['text/css', '.m{background:url("marker-6.png")}.d{background:url(data:image/png;base64,AA)}'],
    };
    w.network.mockImplementation(async (req) => {
      const file = files[req.url.slice(SCOPE.length)];
      return file ? new Response(file[1], { headers: { 'Content-Type': file[0] } }) : html('<p>page</p>');
    });
    await w.lifecycle('install');
    const stored = [...w.fakeCaches.stores.get(STATIC_CACHE)!.keys()].map((url) => url.slice(SCOPE.length));
    expect(stored).toEqual(expect.arrayContaining(['login.html', 'assets/login-1.js', 'assets/screen-3.js', 'assets/lit-5.js', 'assets/map-4.js', 'assets/big-2.css', 'assets/marker-6.png', 'assets/bg.webp']));
    // The exact count catches extras: three scripts in the static chain, map-4.js, the stylesheet
    // and two pictures make seven, so the data: address in the stylesheet has added no entry.
    expect(stored.filter((path) => path.startsWith('assets/'))).toHaveLength(7);
    expect(w.network.mock.calls.filter(([req]) => req.url.endsWith('/assets/lit-5.js'))).toHaveLength(1);
  });

  it('installs even when precache entries fail, and keeps only its own caches on activation', async () => {
    const w = await loadWorker();
    // Entries fail in two ways: addresses containing chat reject like a lost connection, and those
    // containing calling answer 500. Neither kind may be stored, and neither may stop the rest of
    // the install.
    w.network.mockImplementation(async (req) => (req.url.includes('chat') ? Promise.reject(new TypeError('Failed to fetch')) : new Response('', { status: req.url.includes('calling') ? 500 : 200 })));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await w.lifecycle('install');
    const stored = w.fakeCaches.stores.get(STATIC_CACHE)!;
    expect(stored.has(`${SCOPE}chat.html`)).toBe(false);
    expect(stored.has(`${SCOPE}calling.html`)).toBe(false);
    expect(stored.has(`${SCOPE}index.html`)).toBe(true);
    expect(w.scope.skipWaiting).toHaveBeenCalled();

    // static-v2 plays the cache of an earlier version and has to be gone after activation. The
    // test never opens api-v3, so its presence in the result shows that the worker creates it.
    await w.fakeCaches.open('static-v2');
    await w.fakeCaches.open(RUNTIME_CACHE);
    await w.lifecycle('activate');
    expect((await w.fakeCaches.keys()).sort()).toEqual(['api-v3', 'runtime-v3', 'static-v3']);
    expect(KEPT_CACHES).toEqual(['static-v3', 'runtime-v3', 'api-v3']);
    expect(w.scope.clients.claim).toHaveBeenCalled();
  });

  it('reads the deployment settings network-first so a changed backend address is seen', async () => {
    const w = await loadWorker();
    // The second read must reach the network although a copy exists by then. Offline, the answer
    // is 'two', so each successful read replaces the stored copy.
    w.network.mockResolvedValueOnce(new Response('one')).mockResolvedValueOnce(new Response('two'));
    expect(await (await w.request(`${SCOPE}settings.js`))?.text()).toBe('one');
    expect(await (await w.request(`${SCOPE}settings.js`))?.text()).toBe('two');
    w.network.mockImplementation(offline);
    expect(await (await w.request(`${SCOPE}settings.js`))?.text()).toBe('two');
  });
});

describe('the start screen as an offline stand-in', () => {
  it.each([
    ['https://app.velmora.test/', false],
    ['https://app.velmora.test/index.html?x=1', false],
    ['https://app.velmora.test/ride-tracking.html?rideId=r1', true],
    ['https://app.velmora.test/index-returning.html', true],
  ])('%s counts as a stand-in: %s', async (url, standIn) => {
    const { isOfflineStandIn } = await import('../../../src/shell/offline-fallback');
    expect(isOfflineStandIn(url)).toBe(standIn);
  });
});
