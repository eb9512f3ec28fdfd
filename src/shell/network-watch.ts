/**
 * How the page shows the network: the body's `offline` mark (the common offline banner shows
 * under it) and every connectivity badge (`[data-network-badge]`), following the web view's
 * events and what the backend's requests find (./network-state.ts). Offline only because
 * requests failed, the page asks the backend's health now and then, since a network that comes
 * back then makes no event. The door loads it beside the screen.
 */
import { isOnline, OFFLINE_REPLY_HEADER, onNetworkChange, setOnline } from './network-state';
import { probeBackend } from './hand-over';
import { isBackendOrigin, onSend } from './api-client';

export const ONLINE_TEXT = 'Online';
export const OFFLINE_TEXT = 'Offline';
/** The body's mark while offline (the common style sheet shows the banner under it). */
export const OFFLINE_MARK = 'offline';
/** While offline only by failed requests, the backend is asked again this often. */
export const RECHECK_MS = 30_000;

let watching: Window | null = null;
let recheckTimer: ReturnType<typeof setInterval> | null = null;

function paint(doc: Document): void {
  const online = isOnline();
  doc.body?.classList.toggle(OFFLINE_MARK, !online);
  for (const badge of doc.querySelectorAll<HTMLElement>('[data-network-badge]')) {
    badge.classList.toggle('network-badge--offline', !online);
    const text = badge.querySelector<HTMLElement>('[data-network-text]') ?? badge;
    text.textContent = online ? ONLINE_TEXT : OFFLINE_TEXT;
  }
}

function followRecheck(win: Window): void {
  const needed = !isOnline() && win.navigator.onLine !== false;
  if (needed && !recheckTimer) {
    recheckTimer = setInterval(() => {
      if (win.navigator.onLine !== false) probeBackend().catch(() => undefined);
    }, RECHECK_MS);
  } else if (!needed && recheckTimer) {
    clearInterval(recheckTimer);
    recheckTimer = null;
  }
}

/** Once per page: follows the web view's events and paints the page now and at each change. */
export function watchNetwork(win: Window = window): void {
  if (watching === win) return;
  watching = win;
  const doc = win.document;
  // The web view's word now, then what each backend request finds (an outside service that
  // fails says nothing about the network; the worker's stand-in is no reply of the backend).
  setOnline(win.navigator.onLine !== false);
  onSend((url, reply) => {
    if (isBackendOrigin(url)) setOnline(!!reply && reply.headers.get(OFFLINE_REPLY_HEADER) === null);
  });
  win.addEventListener('online', () => setOnline(true));
  win.addEventListener('offline', () => setOnline(false));
  onNetworkChange(() => {
    paint(doc);
    followRecheck(win);
  });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => paint(doc), { once: true });
  else paint(doc);
  // A page shown again from the back-forward cache may have missed the events meanwhile.
  win.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted) return;
    if (win.navigator.onLine === false) setOnline(false);
    paint(doc);
  });
}

/** Forgets the page it watched (tests). */
export function resetNetworkWatchForTests(): void {
  if (recheckTimer) clearInterval(recheckTimer);
  recheckTimer = null;
  watching = null;
}
