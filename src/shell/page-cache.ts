/**
 * The start screen's small store over local storage, the page global `Cache`: the signed-in
 * user record and ride lists by key (`ride_list_<key>`, stamped with the time of writing). A
 * write that fails (storage full or refused, a record that cannot be written as JSON) is
 * ignored; a read of something absent or unreadable gives nothing or an empty list.
 */
import { local } from './storage';
import { storedUser, storeUser } from './tokens';
import type { User } from './session-keys';

export const RIDE_LIST_PREFIX = 'ride_list_';

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function writeJson(key: string, value: unknown): void {
  try {
    local.set(key, JSON.stringify(value));
  } catch {
    /* a record that cannot be written as JSON is simply not kept */
  }
}

export const pageCache = {
  saveUser(user: User): void {
    try {
      storeUser(user);
    } catch {
      /* a record that cannot be written as JSON is simply not kept */
    }
  },
  getUser(): User | null {
    return storedUser();
  },
  saveRideList(key: string, list: unknown[]): void {
    writeJson(`${RIDE_LIST_PREFIX}${key}`, { ts: Date.now(), data: list });
  },
  getRideList(key: string): unknown[] {
    const data = record(local.getJson<unknown>(`${RIDE_LIST_PREFIX}${key}`, null))?.data;
    return Array.isArray(data) ? data : [];
  },
};

export type PageCache = typeof pageCache;
