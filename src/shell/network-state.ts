/**
 * What the page knows of the network: the web view's online and offline events, and what the
 * backend's requests found (a request that got no reply at all marks offline, any reply marks
 * online). The page shows it in one place: the body's `offline` mark, which shows the common
 * offline banner, and every connectivity badge (`[data-network-badge]`).
 *
 * No imports: the request core reports here, and the screens read here.
 */

export type NetworkListener = (online: boolean) => void;

export const ONLINE_TEXT = 'Online';
export const OFFLINE_TEXT = 'Offline';
/** The body's mark while offline (the common style sheet shows the banner under it). */
export const OFFLINE_MARK = 'offline';

let online = typeof navigator === 'undefined' ? true : navigator.onLine !== false;
const listeners = new Set<NetworkListener>();
let watching: Window | null = null;

/** While offline only by failed requests, the backend is asked again this often. */
export const RECHECK_MS = 30_000;
let recheck: (() => Promise<unknown>) | null = null;
let recheckTimer: ReturnType<typeof setInterval> | null = null;

/** The request core's health probe; its reply (or none) reports here like any other. */
export function setRecheck(probe: () => Promise<unknown>): void {
  recheck = probe;
}

function webViewOffline(): boolean {
  return (watching?.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator))?.onLine === false;
}

// A network that comes back makes no event when only requests had failed: the page asks again
// now and then, while the page is watched and the web view still says it is online.
function followRecheck(): void {
  const needed = !online && !!watching && !!recheck && !webViewOffline();
  if (needed && !recheckTimer) {
    recheckTimer = setInterval(() => {
      if (webViewOffline()) return;
      recheck?.().catch(() => undefined);
    }, RECHECK_MS);
  } else if (!needed && recheckTimer) {
    clearInterval(recheckTimer);
    recheckTimer = null;
  }
}

export function isOnline(): boolean {
  return online;
}

/** Every place on the page that shows the state. */
function paint(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return;
  doc.body?.classList.toggle(OFFLINE_MARK, !online);
  for (const badge of doc.querySelectorAll<HTMLElement>('[data-network-badge]')) {
    badge.classList.toggle('network-badge--offline', !online);
    const text = badge.querySelector<HTMLElement>('[data-network-text]') ?? badge;
    text.textContent = online ? ONLINE_TEXT : OFFLINE_TEXT;
  }
}

/** Sets the state; the page's marks and the listeners follow a change. */
export function setOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  paint(watching?.document);
  followRecheck();
  for (const fn of [...listeners]) {
    try {
      fn(online);
    } catch (err) {
      console.warn('[NETWORK]', 'listener failed', err);
    }
  }
}

/** Called by the request core: a reply came (true), or no reply at all (false). */
export function reportReachable(reached: boolean): void {
  setOnline(reached);
}

/** Listens to changes of the state; gives the function that stops listening. */
export function onNetworkChange(fn: NetworkListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Once per page: follows the web view's events and paints the page now and at each change. */
export function watchNetwork(win: Window = window): void {
  if (watching === win) return;
  watching = win;
  online = win.navigator.onLine !== false;
  win.addEventListener('online', () => setOnline(true));
  win.addEventListener('offline', () => setOnline(false));
  const doc = win.document;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => paint(doc), { once: true });
  else paint(doc);
  // A page shown again from the back-forward cache may have missed the events meanwhile.
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) {
      if (win.navigator.onLine === false) setOnline(false);
      paint(doc);
    }
  });
}

/** Forgets the state and the listeners (tests). */
export function resetNetworkStateForTests(value = true): void {
  if (recheckTimer) clearInterval(recheckTimer);
  recheckTimer = null;
  online = value;
  listeners.clear();
  watching = null;
}
