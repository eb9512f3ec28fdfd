/**
 * Local and session storage, read so that a missing store, an empty text or broken JSON
 * never throws: the empty text counts as absent everywhere in the app.
 */

type Area = 'local' | 'session';

function area(which: Area): Storage | null {
  try {
    return which === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

function read(which: Area, key: string): string | null {
  try {
    const value = area(which)?.getItem(key);
    return value === undefined || value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

function write(which: Area, key: string, value: string): void {
  try {
    area(which)?.setItem(key, value);
  } catch (err) {
    console.warn('[STORAGE] could not write', key, err);
  }
}

function remove(which: Area, key: string): void {
  try {
    area(which)?.removeItem(key);
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

function readJson<T>(which: Area, key: string, fallback: T): T {
  const text = read(which, key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function keys(which: Area): string[] {
  const store = area(which);
  if (!store) return [];
  const out: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k !== null) out.push(k);
  }
  return out;
}

/** One local-storage value, as `local.get` reads it; on its own so a small script needs no more of this module. */
export function localItem(key: string): string | null {
  return read('local', key);
}

function makeArea(which: Area) {
  return {
    get: (key: string) => read(which, key),
    set: (key: string, value: string) => write(which, key, value),
    remove: (key: string) => remove(which, key),
    getJson: <T>(key: string, fallback: T) => readJson(which, key, fallback),
    setJson: (key: string, value: unknown) => write(which, key, JSON.stringify(value)),
    keys: () => keys(which),
    /** Removes every key that begins with `prefix`. */
    removePrefixed: (prefix: string) => keys(which).filter((k) => k.startsWith(prefix)).forEach((k) => remove(which, k)),
    clear: () => {
      try {
        area(which)?.clear();
      } catch {
        /* nothing to clear */
      }
    },
  };
}

export const local = makeArea('local');
export const session = makeArea('session');
