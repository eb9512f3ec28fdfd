/*
 * Takes the key lookup and the script loader through their outcomes without a network: script tags
 * are picked out of the head, and their load or error events are fired by hand. The tests also
 * call the callback globals, as the library would. Once a tag fails, the next strategy's tag is in
 * the head as soon as the event has been dispatched, so tests can index it directly. Key and
 * loader both remember earlier calls, which is why each test starts by resetting them and ends by
 * clearing the globals and the head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGoogleMapsApiKey, resetMapsKeyCache } from '../../../src/geo/maps-key';
import { loadGoogleMapsScript, resetMapsScriptLoader } from '../../../src/geo/maps-script';

type G = { google?: unknown };
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[src*="/maps/api/js"]')];
const fire = (script: HTMLScriptElement, type: 'load' | 'error') => script.dispatchEvent(new Event(type));
/**
 * An empty maps object is enough for the loader to count the library as present.
 */
const bringLibrary = () => ((window as G).google = { maps: {} });

beforeEach(() => {
  window.VELMORA_SETTINGS = { googleMapsScriptHosts: ['https://maps.one.test', 'https://static.two.test'] };
  resetMapsKeyCache();
  resetMapsScriptLoader();
});
afterEach(() => {
  delete window.VELMORA_SETTINGS;
  delete window.VELMORA_GOOGLE_MAPS_API_KEY;
  delete (window as G).google;
  delete window.initGoogleMaps;
  delete window.initGoogleMapsAlt;
  // Tests pick tags by position, so leftovers would shift every index.
  document.head.replaceChildren();
});

describe('maps key', () => {
  it('prefers the page global and keeps the first key for the page', async () => {
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'from-setting' };
    window.VELMORA_GOOGLE_MAPS_API_KEY = 'from-page';
    expect(await getGoogleMapsApiKey()).toBe('from-page');
    // Changing the global after the first lookup has no effect, because the second answer comes
    // from the kept key.
    window.VELMORA_GOOGLE_MAPS_API_KEY = 'set-later';
    expect(await getGoogleMapsApiKey()).toBe('from-page');
  });

  it('fails while no key is configured, and finds one configured later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(getGoogleMapsApiKey()).rejects.toThrow('GOOGLE_MAPS_API_KEY_NOT_CONFIGURED');
    // Asking twice shows that a failure is not kept as a key is: the lookup runs again each time,
    // which lets the late key below be found.
    await expect(getGoogleMapsApiKey()).rejects.toThrow('GOOGLE_MAPS_API_KEY_NOT_CONFIGURED');
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'late' };
    expect(await getGoogleMapsApiKey()).toBe('late');
  });
});

describe('loading the maps script', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('adds nothing when the library is already in the page', async () => {
    bringLibrary();
    await loadGoogleMapsScript('k');
    expect(scripts()).toHaveLength(0);
  });

  it('asks the script host with the key encoded and the callback, and is ready when it calls back', async () => {
    // Both signs have a meaning in a query string. Left as they are, & would end the key after
    // "a+b" and + would be read as a space.
    const load = loadGoogleMapsScript('a+b&c');
    const [first] = scripts();
    expect(first.src).toBe('https://maps.one.test/maps/api/js?key=a%2Bb%26c&libraries=marker,places&callback=initGoogleMaps');
    expect(first.async && first.defer).toBe(true);
    bringLibrary();
    window.initGoogleMaps!();
    await expect(load).resolves.toBeUndefined();
    expect(window.initGoogleMaps).toBeUndefined();
  });

  it('shares one load between overlapping calls', async () => {
    const a = loadGoogleMapsScript('k');
    const b = loadGoogleMapsScript('k');
    expect(scripts()).toHaveLength(1);
    // One event settles both promises, since the second call joined the load already under way.
    fire(scripts()[0], 'load');
    await Promise.all([a, b]);
  });

  it('falls through to polling, then the static host, and rejects when all fail', async () => {
    const load = loadGoogleMapsScript('k');
    fire(scripts()[0], 'error');
    // The second address names no callback, because this strategy polls for the library instead of
    // waiting to be called.
    expect(scripts()[1].src).toBe('https://maps.one.test/maps/api/js?key=k&libraries=marker,places');
    fire(scripts()[1], 'error');
    expect(scripts()[2].src).toBe('https://static.two.test/maps/api/js?key=k&libraries=marker,places&callback=initGoogleMapsAlt');
    fire(scripts()[2], 'error');
    await expect(load).rejects.toThrow('All loading strategies failed');
  });

  it('succeeds through the static host when the script host refuses', async () => {
    const load = loadGoogleMapsScript('k');
    fire(scripts()[0], 'error');
    fire(scripts()[1], 'error');
    bringLibrary();
    window.initGoogleMapsAlt!();
    await expect(load).resolves.toBeUndefined();
  });

  it('on a hanging network rejects after 20 s with the polling message', async () => {
    vi.useFakeTimers();
    const load = loadGoogleMapsScript('k');
    // Both handlers are attached before the clock moves, so the later rejection is already handled
    // when it comes.
    const outcome = load.then(() => 'ok', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scripts()).toHaveLength(2);
    // The first strategy gives up at 10,000 ms and polling gets 10,000 more. This step stops at
    // 19,999 ms, still pending, and the last millisecond reaches the limit of 20,000.
    await vi.advanceTimersByTimeAsync(9_999);
    // The race takes the first settled promise in list order, so 'pending' wins only while the
    // load is unsettled.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Google Maps API not detected after polling');
  });

  it('is fulfilled by a timed-out first script that arrives late', async () => {
    vi.useFakeTimers();
    const load = loadGoogleMapsScript('k');
    await vi.advanceTimersByTimeAsync(12_000); // strategy 2 is polling
    bringLibrary();
    // At 12 s the first strategy timed out 2 s ago, yet its callback still works. The fake clock
    // stands still from here, so no poll can find the library and the callback alone settles the
    // load.
    window.initGoogleMaps!();
    await expect(load).resolves.toBeUndefined();
  });

  it('tries again from the start after a failed load', async () => {
    const first = loadGoogleMapsScript('k');
    // The list is a copy taken while one tag exists, so this fires only the first; the tags that
    // follow need the two calls below.
    scripts().forEach((s) => fire(s, 'error'));
    fire(scripts()[1], 'error');
    fire(scripts()[2], 'error');
    await expect(first).rejects.toThrow();
    const second = loadGoogleMapsScript('k');
    // The three failed tags are still in the head, so the fourth is the new load's first strategy.
    expect(scripts()).toHaveLength(4);
    fire(scripts()[3], 'load');
    await expect(second).resolves.toBeUndefined();
  });
});
