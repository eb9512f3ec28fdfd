/**
 * The map facade and the maps script loader in a real browser, against the stand-in maps script
 * of the geo fakes on loopback. A small test page (bundled here from test/fakes/map-facade-entry.ts)
 * plays the map screen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type AppHarness } from './harness';
import type { GeoFakes } from '../fakes/geo-fakes';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
/**
 * Made when the module loads, because the build and the harness both need the path. It receives
 * the bundle and the test pages, is served by the geo fakes, and is deleted in `afterAll`.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'velmora-map-page-'));

let harness: AppHarness;
let geo: GeoFakes;

/**
 * The settings are written in an inline script ahead of map-test.js, so they are already on
 * `window` when the bundle runs. The `map` element also stands before the bundle in the document.
 */
function writePage(name: string, settings: Record<string, unknown>): void {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Map test</title>
<script>window.VELMORA_SETTINGS = ${JSON.stringify(settings)};</script>
</head><body>
<div id="map" style="width:360px;height:320px"></div>
<script src="./map-test.js"></script>
</body></html>`;
  writeFileSync(join(staticDir, `${name}.html`), html);
}

beforeAll(async () => {
  // The entry is bundled as one self-running script that a plain script tag can load. The alias
  // turns imports starting with /src/ into paths under the project root, and `configFile: false`
  // keeps the app's own build settings out.
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    resolve: { alias: [{ find: /^\/src\//, replacement: `${resolve(root, 'src')}/` }] },
    define: { __VELMORA_HAS_WORKER__: 'false' },
    build: {
      outDir: staticDir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: resolve(root, 'test/fakes/map-facade-entry.ts'), formats: ['iife'], name: 'VelmoraMapTest', fileName: () => 'map-test.js' },
    },
  });
  // The key deliberately holds `+`, `/` and `&`, characters that change meaning or need escaping
  // in a query string.
  harness = await startHarness({ geoFakes: { staticDir, mapsKey: 'key+with/odd&chars' } });
  geo = harness.geo!;
  // The pages can be written only after the harness has started, because their settings come from
  // the running fakes.
  writePage('trip', geo.settings);
  writePage('nokey', { ...geo.settings, googleMapsApiKey: '' });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the harness existed; the directory
  // is still removed.
  await harness?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await harness.reset();
});

const pageUrl = (name: string, query = '') => `${geo.url}/__fake/static/${name}.html${query}`;

describe('map facade in the browser', () => {
  it('draws the markers and the road line, then fits the view to the two ends', async () => {
    const page = await harness.newPage();
    await page.goto(pageUrl('trip', '?demo=trip'));
    // The test page reports its outcome in this attribute: `ready` once the map is drawn, `none`
    // when no map could be made.
    await page.waitForSelector('body[data-map-state="ready"]');

    const markers = page.locator('.fake-marker');
    await expect.poll(() => markers.count()).toBe(2);
    // `nth` counts from zero, so this is the second marker.
    expect(await markers.nth(1).getAttribute('data-title')).toBe('Driver');

    // The road line comes from the directions service: five points, not the straight two.
    const line = page.locator('polyline.fake-polyline');
    expect(await line.getAttribute('data-points')).toBe('5');
    expect(await line.getAttribute('stroke')).toBe('#16a34a');

    const fitted = JSON.parse((await page.locator('[data-fake-map]').getAttribute('data-fitted')) || '{}');
    // The view is given as corners: the southwest holds the smaller latitude and longitude of the
    // two ends, the northeast the larger. Equality also fixes the padding at 50.
    expect(fitted).toEqual({ southwest: { lat: 6.5095, lng: 3.3515 }, northeast: { lat: 6.6018, lng: 3.3711 }, padding: 50 });

    const scripts = geo.requests('maps-script');
    expect(scripts).toHaveLength(1);
    // `+` becomes %2B, `/` becomes %2F and `&` becomes %26. Left raw, the `&` would end the key
    // early and the `+` could be read as a space.
    expect(scripts[0].rawQuery).toContain('key=key%2Bwith%2Fodd%26chars');
    expect(scripts[0].query.callback).toBe('initGoogleMaps');
    expect(page.consoleErrors.join('\n')).not.toContain('key+with/odd&chars');
  });

  it('shares one script load between overlapping map creations', async () => {
    const page = await harness.newPage();
    await page.goto(pageUrl('trip'));
    // The page is opened without the demo query, and the maps are made here. `Promise.all` starts
    // the second creation while the first is still waiting for the script, which is the moment a
    // second script tag could slip in.
    const made = await page.evaluate(async () => {
      const host2 = document.createElement('div');
      host2.id = 'map2';
      document.body.append(host2);
      const t = window.velmoraMapTest;
      const [a, b] = await Promise.all([t.initializeGoogleMap(null, 'map', { zoom: 10 }), t.initializeGoogleMap(null, 'map2', { zoom: 10 })]);
      // Counted in the document as well as in the fakes' log below, so neither a second tag nor a
      // second request would go unnoticed.
      return { a: !!a, b: !!b, scripts: document.querySelectorAll('script[src*="/maps/api/js"]').length };
    });
    expect(made).toEqual({ a: true, b: true, scripts: 1 });
    expect(geo.requests('maps-script')).toHaveLength(1);
  });

  it('shows the initialisation error panel when no key is configured', async () => {
    const page = await harness.newPage();
    await page.goto(pageUrl('nokey', '?demo=trip'));
    await page.waitForSelector('body[data-map-state="none"]');
    const panel = page.getByRole('alert');
    await expect.poll(() => panel.textContent()).toContain('Map Initialization Error');
    expect(await panel.textContent()).toContain('Error: GOOGLE_MAPS_API_KEY_NOT_CONFIGURED');
    // A missing key is noticed before loading: the error panel appears without a single request
    // for the script.
    expect(geo.requests('maps-script')).toHaveLength(0);
  });

  it('shows the loading failure with a working Retry when both script hosts fail', async () => {
    // Three failures are scripted, exactly as many as the load makes. They are used up by the time
    // Retry is pressed, so the next request gets the normal script.
    geo.script({ service: 'maps-script', status: 503, body: 'unavailable', contentType: 'text/plain', times: 3 });
    const page = await harness.newPage();
    await page.goto(pageUrl('trip', '?demo=trip'));
    await page.waitForSelector('body[data-map-state="none"]');
    const panel = page.getByRole('alert');
    expect(await panel.textContent()).toContain('❌ Google Maps Loading Failed');
    expect(await panel.textContent()).toContain('Error: All loading strategies failed');
    expect(await panel.textContent()).toContain(`Ensure this domain (${geo.url}) is whitelisted`);
    const tried = geo.requests('maps-script').map((r) => r.path);
    // The order matters: the first address is tried twice before the loader turns to the second
    // one.
    expect(tried).toEqual(['/maps/api/js', '/maps/api/js', '/static/maps/api/js']);

    // The hosts answer again: Retry reloads the page and the map appears.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.waitForSelector('body[data-map-state="ready"]');
    await expect.poll(() => page.locator('.fake-marker').count()).toBe(2);
  });
});
