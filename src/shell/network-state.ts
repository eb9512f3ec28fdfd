/**
 * What the page knows of the network: the web view's word at the start, then each change the
 * page hears of (its online and offline events, and what the backend's requests find: no reply
 * at all is offline, any reply is online). The page's network watch (./network-watch.ts) feeds
 * and shows it. No imports: the offline worker reads the header name here too.
 */

export type NetworkListener = (online: boolean) => void;

/** Marks the offline worker's stand-in reply for a backend request it could not send. */
export const OFFLINE_REPLY_HEADER = 'X-Velmora-Offline';

let online = typeof navigator === 'undefined' || navigator.onLine !== false;
const listeners = new Set<NetworkListener>();

export function isOnline(): boolean {
  return online;
}

/** Sets the state (a reply came, or none; an online or offline event); listeners hear each change. */
export function setOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const fn of [...listeners]) fn(online);
}

/** Listens to changes of the state; gives the function that stops listening. */
export function onNetworkChange(fn: NetworkListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Forgets the state and the listeners (tests). */
export function resetNetworkStateForTests(value = true): void {
  online = value;
  listeners.clear();
}
