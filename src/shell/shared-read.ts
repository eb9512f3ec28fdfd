/**
 * One read shared by every part of a screen that needs the same reply: the first call sends it,
 * every later call gets the same promise, in flight or answered. A read that fails (rejects, or
 * gives what `kept` refuses) is forgotten, so the next call asks again.
 */
export function sharedRead<T>(read: () => Promise<T>, kept: (value: T) => boolean = (value) => value !== null && value !== undefined): () => Promise<T> {
  let shared: Promise<T> | null = null;
  return () => {
    if (shared) return shared;
    const mine = read().then(
      (value) => {
        if (!kept(value) && shared === mine) shared = null;
        return value;
      },
      (err: unknown) => {
        if (shared === mine) shared = null;
        throw err;
      },
    );
    shared = mine;
    return mine;
  };
}
