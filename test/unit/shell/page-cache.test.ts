/** The start screen's `Cache` store, as the page publishes it: the user record and ride lists over local storage. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../support/mount';
import { body } from '../../../src/shell/screens/index';
import type { PageCache } from '../../../src/shell/page-cache';

/**
 * The object the page itself puts on window, fetched anew for each test.
 */
let cache: PageCache;

beforeEach(async () => {
  localStorage.clear();
  // The introduction's first-run location query has nothing to ask here.
  localStorage.setItem('hasSeenLocationPrompt', 'true');
  await mountScreen('index', body);
  // Read only after mounting, since the screen publishes the object while it starts.
  cache = (window as unknown as PageCacheHost).Cache!;
});
// Removing the object makes the next test depend on a fresh publication. Real timers come back
// here because one test below freezes the clock.
afterEach(() => {
  delete (window as unknown as PageCacheHost).Cache;
  vi.useRealTimers();
});

describe('the start screen publishes its Cache', () => {
  it('with its four operations', () => {
    expect(Object.keys(cache).sort()).toEqual(['getRideList', 'getUser', 'saveRideList', 'saveUser']);
  });

  it('keeps the user record under `user` and reads it back', () => {
    cache.saveUser({ id: 'u1', role: 'passenger', fullName: 'Ada Obi' });
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ id: 'u1', role: 'passenger', fullName: 'Ada Obi' });
    expect(cache.getUser()).toEqual({ id: 'u1', role: 'passenger', fullName: 'Ada Obi' });
  });

  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
    ['not a record', '"just text"'],
  ])('gives no user when the stored one is %s', (_case, stored) => {
    // The absent case must skip the write, because setItem would store null as the text "null".
    if (stored !== null) localStorage.setItem('user', stored);
    expect(cache.getUser()).toBeNull();
  });

  it('ignores a user record that cannot be written', () => {
    const circular: Record<string, unknown> = { id: 'u1' };
    // A record that contains itself makes JSON.stringify throw. Finding no stored user afterwards
    // shows that nothing partial was written.
    circular.self = circular;
    expect(() => cache.saveUser(circular)).not.toThrow();
    expect(localStorage.getItem('user')).toBeNull();
  });

  it('keeps a ride list under `ride_list_<key>` with the time of writing, and gives back its list', () => {
    // The clock is frozen so that the stored time can be compared exactly.
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:00Z') });
    cache.saveRideList('recent', [{ id: 'r1' }, { id: 'r2' }]);
    expect(JSON.parse(localStorage.getItem('ride_list_recent')!)).toEqual({ ts: Date.parse('2026-12-30T10:00:00Z'), data: [{ id: 'r1' }, { id: 'r2' }] });
    expect(cache.getRideList('recent')).toEqual([{ id: 'r1' }, { id: 'r2' }]);
  });

  // A missing or damaged list gives an empty array, where a missing user gives null, so callers
  // can loop over the result unchecked. The third and fourth rows are valid JSON, so parsing alone
  // is not enough.
  it.each([
    ['absent', null],
    ['not JSON', 'nope'],
    ['without data', '{"ts":1}'],
    ['with data that is no list', '{"ts":1,"data":{"id":"r1"}}'],
  ])('gives an empty list when the stored ride list is %s', (_case, stored) => {
    if (stored !== null) localStorage.setItem('ride_list_recent', stored);
    expect(cache.getRideList('recent')).toEqual([]);
  });

  it('keeps going when storage refuses a write', () => {
    // The spy sits on the prototype, where the Storage methods live; assigning to localStorage
    // itself could store an entry instead of replacing the method.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => cache.saveRideList('recent', [{ id: 'r1' }])).not.toThrow();
    expect(() => cache.saveUser({ id: 'u1' })).not.toThrow();
    // Writing works again from here, and the empty list that follows shows that the refused write
    // left nothing behind.
    setItem.mockRestore();
    expect(cache.getRideList('recent')).toEqual([]);
  });
});
