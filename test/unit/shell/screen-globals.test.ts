/** Page globals whose code comes with the first call: what a caller of the global sees. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publishLazily } from '../../../src/shell/screen';

/**
 * Covers the kinds of operation a lazy global must carry: one giving a promise, one answering at
 * once with a value, and one answering at once with nothing.
 */
interface Fake {
  fetchThing(id: string): Promise<string>;
  isBusy(): boolean;
  startThing(id: string): void;
}
/**
 * Each global may be undefined, which lets the clean-up delete it and makes the tests assert its
 * presence with an exclamation mark.
 */
type FakeWindow = Window & Record<'fetchThing' | 'isBusy' | 'startThing', ((...args: unknown[]) => unknown) | undefined>;
const w = window as unknown as FakeWindow;

/** A module whose code "arrives" when the test says so. */
function slowModule() {
  // Shared by isBusy and startThing, so a test can tell through isBusy whether a startThing call
  // reached the real module. An empty id clears it.
  let busy = false;
  const module: Fake = {
    fetchThing: async (id) => `thing ${id}`,
    isBusy: () => busy,
    startThing: (id) => {
      busy = id !== '';
    },
  };
  // Set only once the importer has been called, so arrive() must come after the first call of a
  // global. The returned wrapper looks the variable up late for the same reason.
  let arrive!: () => void;
  const importer = vi.fn(() => new Promise<Fake>((resolve) => (arrive = () => resolve(module))));
  return { importer, arrive: () => arrive() };
}

/**
 * The first list names operations that give a promise, the second those that answer at once. The
 * last argument holds the answers for before the code is in; startThing has none there, so it
 * gives undefined.
 */
const publish = (importer: () => Promise<Fake>) =>
  publishLazily(importer, ['fetchThing'] as never, ['isBusy', 'startThing'] as never, { isBusy: false });

afterEach(() => {
  delete w.fetchThing;
  delete w.isBusy;
  delete w.startThing;
});

describe('a lazy page global', () => {
  it('exists at once and loads nothing until it is called', () => {
    const { importer } = slowModule();
    publish(importer);
    expect(['fetchThing', 'isBusy', 'startThing'].map((n) => typeof w[n as keyof FakeWindow])).toEqual(['function', 'function', 'function']);
    expect(importer).not.toHaveBeenCalled();
  });

  it("gives the real operation's promise, with the same arguments, and loads the module once", async () => {
    const { importer, arrive } = slowModule();
    publish(importer);
    // Both calls are made before the module arrives, so they must wait on one shared import while
    // keeping their own arguments.
    const first = w.fetchThing!('a');
    const second = w.fetchThing!('b');
    arrive();
    expect(await Promise.all([first, second])).toEqual(['thing a', 'thing b']);
    expect(await w.fetchThing!('c')).toBe('thing c');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('answers an operation that answers at once as on a fresh page until the code is in, then as the real one', async () => {
    const { importer, arrive } = slowModule();
    publish(importer);
    expect(w.isBusy!()).toBe(false);
    expect(w.startThing!('x')).toBeUndefined();
    arrive();
    // Nothing calls startThing again after arrival, so true here shows that the earlier
    // startThing('x') was kept and carried out on the real module.
    await vi.waitFor(() => expect(w.isBusy!()).toBe(true));
    w.startThing!('');
    expect(w.isBusy!()).toBe(false);
  });

  it('tries the load again on the next call after a failed one', async () => {
    const module: Fake = { fetchThing: async (id) => `thing ${id}`, isBusy: () => false, startThing: () => undefined };
    // The first import rejects and the second succeeds. A failed load must not be remembered, or
    // the global would stay broken until the page is reloaded.
    const importer = vi.fn<() => Promise<Fake>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(module);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    publish(importer);
    await expect(w.fetchThing!('a')).rejects.toThrow('Failed to fetch');
    expect(await w.fetchThing!('a')).toBe('thing a');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
