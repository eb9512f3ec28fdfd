/**
 * What the offline cache worker decides, kept free of worker globals so it can be tested
 * directly: cache names, the precache list, which strategy answers a request, the offline reply.
 */
import { screenUrl } from './navigation';
import { screensWith } from './screen-table';
import { OFFLINE_REPLY_HEADER } from './network-state';

export const CACHE_VERSION = 'v3';
export const STATIC_CACHE = `static-${CACHE_VERSION}`;
export const RUNTIME_CACHE = `runtime-${CACHE_VERSION}`;
/** Kept across activations; nothing is stored in it (backend replies are never cached). */
export const API_CACHE = `api-${CACHE_VERSION}`;
export const KEPT_CACHES: readonly string[] = [STATIC_CACHE, RUNTIME_CACHE, API_CACHE];

export const OFFLINE_MESSAGE = 'Offline - no cached data available';
export const OFFLINE_NETWORK_FIRST_MESSAGE = 'Offline - network unavailable and no cache';

const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512] as const;
export const ICON_FILES = ICON_SIZES.map((size) => `icons/icon-${size}.webp`);

/** Addresses relative to the worker's folder, fetched and stored in `static-v3` at install. */
export const PRECACHE_LIST: readonly string[] = [
  './',
  ...screensWith('precache').map((name) => screenUrl(name)),
  'icon/brimwell-logo.svg',
  ...ICON_FILES,
  'manifest.webmanifest',
];

const STATIC_ENDING = /\.(js|css|png|jpe?g|svg|gif|webp|ico|woff2?)$/i;
/** Backend paths on an origin that also serves the screens. */
const BACKEND_PATH = /^\/(api\/|health$|socket\.io\/|__test\/)/;

export function isStaticPath(pathname: string): boolean {
  return STATIC_ENDING.test(pathname);
}

export type RequestKind = 'ignore' | 'backend' | 'page' | 'settings' | 'static' | 'runtime';

export interface RequestFacts {
  method: string;
  url: string;
  mode?: string;
  accept?: string | null;
}

export interface WorkerPlace {
  /** The worker's own origin (where the screens lie). */
  origin: string;
  /** Origin of the backend base address. */
  apiOrigin: string;
}

/** Which strategy answers a request; the first rule that matches wins. */
export function requestKind(req: RequestFacts, place: WorkerPlace): RequestKind {
  if (req.method.toUpperCase() !== 'GET') return 'ignore';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'ignore';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'ignore';
  if (url.origin === place.apiOrigin && (place.apiOrigin !== place.origin || BACKEND_PATH.test(url.pathname))) return 'backend';
  if (req.mode === 'navigate' || (req.accept || '').includes('text/html')) return 'page';
  // Deployment settings must be seen when they change, so they are read network-first.
  if (url.origin === place.origin && /\/settings\.js$/.test(url.pathname)) return 'settings';
  if (isStaticPath(url.pathname)) return 'static';
  return 'runtime';
}

/** The origin of a base address; the worker's own origin when the address is empty or unreadable. */
export function originOf(baseUrl: string | null | undefined, fallback: string): string {
  if (!baseUrl) return fallback;
  try {
    return new URL(baseUrl).origin;
  } catch {
    return fallback;
  }
}

export function offlineReply(message: string = OFFLINE_MESSAGE): Response {
  return new Response(JSON.stringify({ success: false, offline: true, message }), {
    status: 503,
    // Marks the worker's own answer, so the page does not take it for a reply of the backend.
    headers: { 'Content-Type': 'application/json', [OFFLINE_REPLY_HEADER]: '1' },
  });
}

function sameOriginStatic(refs: Iterable<string>, base: string): string[] {
  const found = new Set<string>();
  const from = new URL(base);
  for (const ref of refs) {
    try {
      const url = new URL(ref, from);
      if (url.origin === from.origin && isStaticPath(url.pathname) && !/\/settings\.js$/.test(url.pathname)) found.add(url.href);
    } catch {
      /* not an address */
    }
  }
  return [...found];
}

/** The `url(…)` references of a style sheet or of a page's inline styles. */
function cssUrlsOf(text: string): string[] {
  return [...text.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/gi)].map((m) => m[2]).filter((ref) => !/^data:/i.test(ref));
}

/** What a built script imports before it runs (`import … from "./x.js"`, `import "./x.js"`, `export … from`). */
export function staticImportsOf(code: string): string[] {
  return [...code.matchAll(/(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** What a built script loads later (`import("./x.js")`; the build writes the address in backquotes). */
export function dynamicImportsOf(code: string): string[] {
  return [...code.matchAll(/(?:^|[^\w$.])import\s*\(\s*(["'`])([^"'`]+\.js)\1\s*\)/g)].map((m) => m[2]);
}

/** Same-origin scripts, styles and images a stored screen names (inline styles included), so it opens offline on first visit. */
export function staticAssetsOf(html: string, pageUrl: string): string[] {
  const named = [...html.matchAll(/\s(?:src|href)\s*=\s*["']([^"']+)["']/gi)].map((m) => m[1]);
  return sameOriginStatic([...named, ...cssUrlsOf(html)], pageUrl);
}

/**
 * What a stored file needs in turn to serve a screen offline: a page's scripts, styles and
 * pictures, a style sheet's pictures, a script's imports (also those it loads only later, as a
 * screen's position or booking code). Nothing for other files.
 */
export function assetsNeededBy(text: string, url: string, contentType: string): string[] {
  const type = contentType.toLowerCase();
  if (type.includes('text/html')) return staticAssetsOf(text, url);
  if (type.includes('text/css')) return sameOriginStatic(cssUrlsOf(text), url);
  if (type.includes('javascript')) return sameOriginStatic([...staticImportsOf(text), ...dynamicImportsOf(text)], url);
  return [];
}

export interface CacheUpdatedMessage {
  type: 'CACHE_UPDATED';
  url: string;
  data?: unknown;
}
