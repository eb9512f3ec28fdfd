/**
 * The map facade's page globals on the pages that carry the module: published by the module's
 * page script, which the build puts on those pages, and the facade's failure panels reached
 * through `initializeGoogleMap`, each with a Retry that reloads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../support/mount';
import { resetMapsKeyCache } from '../../../src/geo/maps-key';
import { resetMapsScriptLoader } from '../../../src/geo/maps-script';
import { publishMapsModule } from '../../../src/geo/maps-module';
import { commonHeadBlock } from '../../../src/shell/page-block';
import type { ScreenName } from '../../../src/shell/screen-table';

/**
 * openPage checks that the head block of each of these pages holds the module's script tag, so a
 * name added here without that tag fails before any map call is made.
 */
const MAP_PAGES: ScreenName[] = ['my-routes', 'ride-selection', 'ride-accepted', 'search-ride', 'passenger-trip-route'];
/**
 * Kept as literal types by the const assertion, so that window[name] type-checks for reading and
 * for deleting.
 */
const MAPS_GLOBALS = ['initializeGoogleMap', 'initializeWebGoogleMap', 'getGoogleMapsApiKey', 'loadGoogleMapsScript'] as const;

/**
 * The query runs afresh on each call, so its length follows the tags as strategies add them.
 * Scripts with another address are not counted.
 */
const scripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[src*="/maps/api/js"]')];

/** Every script host refuses: the three strategies fail one after another. */
async function refuseEveryScript(): Promise<void> {
  // A strategy adds its tag only once the one before has failed, so each turn waits for the count
  // to reach i + 1 before failing index i: one tag and index 0, then two and index 1, then three
  // and index 2. Firing without the wait could index a tag that is not there yet.
  for (let i = 0; i < 3; i++) {
    await vi.waitFor(() => expect(scripts().length).toBe(i + 1));
    scripts()[i].dispatchEvent(new Event('error'));
  }
}

const MAPS_SCRIPT = '<script type="module" src="/src/geo/maps-module.ts"></script>';

/** The page with the shared scripts of its row and the maps module's page script, and a host for a map. */
async function openPage(screen: ScreenName) {
  // Finding the tag in the head block does not run it, so the module is published by hand on the
  // next line. Without this check the tests would pass even for a page that lacks the tag.
  expect(commonHeadBlock(screen)).toContain(MAPS_SCRIPT);
  publishMapsModule();
  const page = await mountScreen(screen, () => undefined, { shared: true });
  const host = document.createElement('div');
  host.id = 'e2e-map-host';
  document.body.append(host);
  return { page, host };
}

beforeEach(() => {
  // The first key found is kept for later calls. Without this reset, 'page-key' from the last test
  // of one screen would still be known in the next screen's test without a key, and the
  // initialisation panel would not appear.
  resetMapsKeyCache();
  resetMapsScriptLoader();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const name of MAPS_GLOBALS) delete window[name];
  delete window.VELMORA_SETTINGS;
  // Failed script tags stay in the head. Left there, they would upset the next test, which waits
  // for exactly one tag or expects none.
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe.each(MAP_PAGES)('the maps globals on %s', (screen) => {
  it('are published by the page script the page carries', async () => {
    // Clears the names first, so that the functions found below were set while the page was being
    // opened.
    for (const name of MAPS_GLOBALS) delete window[name];
    await openPage(screen);
    for (const name of MAPS_GLOBALS) expect(typeof window[name], name).toBe('function');
  });

  it('show the initialisation panel without a key, and Retry reloads the page', async () => {
    window.VELMORA_SETTINGS = { googleMapsApiKey: '' };
    const { page, host } = await openPage(screen);
    expect(await window.initializeGoogleMap!(null, host.id, {})).toBeNull();
    const panel = host.querySelector<HTMLElement>('[role="alert"]')!;
    expect(panel.querySelector('h3')!.textContent).toBe('Map Initialization Error');
    expect(panel.textContent).toContain('Error: GOOGLE_MAPS_API_KEY_NOT_CONFIGURED');
    expect(panel.textContent).toContain('Google Maps could not be initialized. Please check your API key and network connection.');
    panel.querySelector<HTMLButtonElement>('button')!.click();
    expect(page.reload).toHaveBeenCalledTimes(1);
    // A missing key ends the call before the script loader adds a tag.
    expect(scripts()).toHaveLength(0);
  });

  it('show the loading panel with its hints when every script host fails, and Retry reloads the page', async () => {
    // Two hosts serve three strategies: the first two tags use the first host, the third uses the
    // second.
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'page-key', googleMapsScriptHosts: ['https://maps.one.test', 'https://static.two.test'] };
    const { page, host } = await openPage(screen);
    // Not awaited here, because the promise settles only after all three tags have failed;
    // awaiting it at once would hang the test. No key is passed, so the configured 'page-key' is
    // what lets the call reach the loader.
    const made = window.initializeGoogleMap!(undefined, host.id, { zoom: 12 });
    await refuseEveryScript();
    expect(await made).toBeNull();
    const panel = host.querySelector<HTMLElement>('[role="alert"]')!;
    expect(panel.querySelector('h3')!.textContent).toBe('❌ Google Maps Loading Failed');
    expect(panel.textContent).toContain('Error: All loading strategies failed');
    expect(panel.textContent).toContain('Troubleshooting Steps:');
    // Compares the whole list in order, so adding, dropping or moving a hint in the panel means
    // changing this list too.
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Check that the API key is valid and the Maps JavaScript API is enabled for it',
      'Verify billing is enabled on Google Cloud Console',
      `Ensure this domain (${location.origin}) is whitelisted`,
      'Try disabling ad blockers or browser extensions',
      'Check network connectivity and firewall settings',
      'Test on a different network or browser',
    ]);
    const retry = panel.querySelector<HTMLButtonElement>('button')!;
    expect(retry.textContent).toBe('Retry');
    retry.click();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });
});

// The counterpart of the check in openPage: a tag put into every page's head block would pass the
// tests above but fail here.
it('a page without the module does not carry its script', () => {
  for (const screen of ['ride-tracking', 'fetch-rides', 'ride-approval'] as ScreenName[]) expect(commonHeadBlock(screen)).not.toContain(MAPS_SCRIPT);
});
