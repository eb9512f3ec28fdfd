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

/**
 * Reads shared by path for a short while: parts of a screen that need the same reply at about
 * the same time (its start, a check beside it) get one request. A reply stays shared for
 * `freshMs` after it answered (timed by the page's clock, so a test's clock moves it too), a
 * failed one not at all, and `forget` (after a write) drops them all. A read that must see the
 * backend as it is now (`fresh`) always asks, and the others then share its reply.
 */
export function createReadShare<R>(freshMs: number, kept: (reply: R) => boolean) {
  const entries = new Map<string, Promise<R>>();
  return {
    read(path: string, send: () => Promise<R>, opts: { fresh?: boolean } = {}): Promise<R> {
      const found = entries.get(path);
      if (found && !opts.fresh) return found;
      const drop = () => {
        if (entries.get(path) === reply) entries.delete(path);
      };
      const reply: Promise<R> = send().then(
        (answer) => {
          if (kept(answer)) setTimeout(drop, freshMs);
          else drop();
          return answer;
        },
        (err: unknown) => {
          drop();
          throw err;
        },
      );
      entries.set(path, reply);
      return reply;
    },
    forget(): void {
      entries.clear();
    },
  };
}
