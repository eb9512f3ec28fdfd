/**
 * Runs `fn` on every item, in order, with at most `limit` under way at once (workers sharing one
 * cursor). `keepGoing` is asked before each item; false leaves the rest undone. A module of its
 * own, so that only the screens that run such a pool load it.
 */
export async function forEachAtMost<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>, keepGoing: () => boolean = () => true): Promise<void> {
  let cursor = 0;
  const worker = async () => {
    while (cursor < items.length && keepGoing()) await fn(items[cursor++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
