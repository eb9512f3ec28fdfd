/**
 * The offline cache worker (built as `sw.js` beside the screens). Backend requests always go to
 * the network, screens load network-first with stored copies as the fallback, static files and
 * other reads are served cache-first. Development hosts never keep it.
 */
import { apiBaseUrl } from './config';
import { isDevelopmentHost } from './hosts';
import {
  assetsNeededBy,
  KEPT_CACHES,
  OFFLINE_NETWORK_FIRST_MESSAGE,
  PRECACHE_LIST,
  RUNTIME_CACHE,
  STATIC_CACHE,
  offlineReply,
  originOf,
  requestKind,
} from './worker-rules';

const TAG = '[SW]';
const sw = self as unknown as ServiceWorkerGlobalScope & { window?: unknown };

// The deployment settings script writes `window.VELMORA_SETTINGS`; here the worker's scope stands in.
if (!('window' in sw)) sw.window = sw;
// importScripts is synchronous and throws when the script cannot be loaded. Uncaught, that error
// would end the worker's start-up and with it the installation.
try {
  sw.importScripts('./settings.js');
} catch (err) {
  console.warn(TAG, 'settings not loaded, using the build settings', err);
}

const devHost = isDevelopmentHost(sw.location.hostname);

/**
 * Resolves against the registration's scope, not the origin: under a scope ending in /app/,
 * index.html becomes /app/index.html and ./ becomes /app/ itself.
 */
function scopeUrl(path: string): string {
  return new URL(path, sw.registration.scope).href;
}

/**
 * A failed file gives null instead of a rejection, so one missing entry cannot fail the whole
 * installation. The cache consumes the clone, which leaves the returned reply's body unread for
 * the caller.
 */
async function store(cache: Cache, url: string): Promise<Response | null> {
  try {
    // The reload mode skips the browser's HTTP cache, so an outdated copy there is not what gets
    // stored.
    const reply = await fetch(new Request(url, { cache: 'reload' }));
    // fetch resolves on a 404 or 500 too; throwing here keeps error pages out of the cache.
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    await cache.put(url, reply.clone());
    return reply;
  } catch (err) {
    console.warn(TAG, 'precache skipped', url, err instanceof Error ? err.message : err);
    return null;
  }
}

/** Stores the precache list and, following each stored file, what the stored screens need of it. */
async function precache(): Promise<void> {
  const cache = await caches.open(STATIC_CACHE);
  const seen = new Set<string>();
  const storeWithNeeds = async (url: string): Promise<void> => {
    if (seen.has(url)) return;
    // Marked before the first await, so files walked at the same time do not fetch a shared asset
    // twice, and files that refer to each other end the recursion.
    seen.add(url);
    const reply = await store(cache, url);
    if (!reply) return;
    const type = reply.headers.get('Content-Type') || '';
    const needs = /html|css|javascript/i.test(type) ? assetsNeededBy(await reply.text(), url, type) : [];
    await Promise.allSettled(needs.map(storeWithNeeds));
  };
  await Promise.allSettled(PRECACHE_LIST.map((entry) => storeWithNeeds(scopeUrl(entry))));
  console.info(TAG, 'precache done');
}

sw.addEventListener('install', (event) => {
  sw.skipWaiting();
  if (devHost) return;
  event.waitUntil(precache());
});

/**
 * Names must match exactly; an empty list deletes every cache of the origin.
 */
async function dropCaches(keep: readonly string[]): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => !keep.includes(n)).map((n) => caches.delete(n)));
}

sw.addEventListener('activate', (event) => {
  if (devHost) {
    // A registration made on a development host (e.g. by the start screen) removes itself.
    event.waitUntil(dropCaches([]).then(() => sw.registration.unregister()).then(() => undefined));
    return;
  }
  // Open pages are claimed last, once outdated caches are gone and the kept ones exist.
  event.waitUntil(
    dropCaches(KEPT_CACHES)
      .then(() => Promise.all(KEPT_CACHES.map((name) => caches.open(name))))
      .then(() => sw.clients.claim()),
  );
});

/** The request again, past every HTTP cache (a navigation cannot be copied with options). */
function uncached(request: Request): Request {
  if (request.mode === 'navigate') {
    // A navigation needs manual redirects: the browser then follows them itself, whereas it
    // refuses a reply that was already redirected.
    return new Request(request.url, { cache: 'no-store', credentials: request.credentials, redirect: 'manual', headers: request.headers });
  }
  return new Request(request, { cache: 'no-store' });
}

/**
 * Only a failed fetch gets the offline reply; a 401 or 500 from the backend reaches the page
 * unchanged.
 */
async function networkOnly(request: Request): Promise<Response> {
  try {
    return await fetch(uncached(request));
  } catch {
    return offlineReply();
  }
}

async function pageLoad(request: Request): Promise<Response> {
  try {
    return await fetch(uncached(request));
  } catch (err) {
    // caches.match looks through all caches and compares the query too, so a page stored without
    // one is not found for the same path with ?id=5, and index.html answers instead.
    const stored = (await caches.match(request)) || (await caches.match(scopeUrl('index.html'))) || (await caches.match(scopeUrl('./')));
    if (stored) return stored;
    throw err;
  }
}

async function cacheFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const stored = await cache.match(request);
  // A hit never asks the network, so a stored copy serves until its cache entry is replaced or
  // deleted.
  if (stored) return stored;
  try {
    const reply = await fetch(request);
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  } catch {
    return offlineReply();
  }
}

async function networkFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const reply = await fetch(uncached(request));
    // An error status is returned but does not overwrite the last good copy.
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  } catch {
    return (await cache.match(request)) || offlineReply(OFFLINE_NETWORK_FIRST_MESSAGE);
  }
}

sw.addEventListener('fetch', (event) => {
  if (devHost) return;
  const { request } = event;
  const kind = requestKind(
    { method: request.method, url: request.url, mode: request.mode, accept: request.headers.get('Accept') },
    { origin: sw.location.origin, apiOrigin: originOf(apiBaseUrl(), sw.location.origin) },
  );
  // respondWith has to be called before the handler returns, so the kind is decided without
  // awaiting. Where it is not called, the browser handles the request itself.
  switch (kind) {
    case 'ignore':
      return;
    case 'backend':
      event.respondWith(networkOnly(request));
      return;
    case 'page':
      event.respondWith(pageLoad(request));
      return;
    case 'settings':
      event.respondWith(networkFirst(request, RUNTIME_CACHE));
      return;
    case 'static':
      event.respondWith(cacheFirst(request, STATIC_CACHE));
      return;
    case 'runtime':
      event.respondWith(cacheFirst(request, RUNTIME_CACHE));
      return;
  }
});
