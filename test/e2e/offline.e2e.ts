/**
 * The offline cache worker and the manifest in Chromium. A worker is only kept on a host that is
 * not loopback, so one browser maps a made-up host name to the local backend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, startHarness, type AppHarness } from './harness';

const HOST = 'app.velmora.test';

let harness: AppHarness;
let mapped: Browser;
let origin: string;

beforeAll(async () => {
  harness = await startHarness();
  // The rule below maps the host name to an address but leaves the port alone, so the made-up
  // origin must use the harness's own port. The same origin string, port included, goes into the
  // secure-origin flag.
  const port = new URL(harness.baseUrl).port;
  origin = `http://${HOST}:${port}`;
  mapped = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      // Workers need a secure context; plain http counts as one only on loopback otherwise.
      `--unsafely-treat-insecure-origin-as-secure=${origin}`,
      '--disable-gpu',
      '--no-first-run',
    ],
  });
});

afterAll(async () => {
  await mapped?.close();
  await harness?.close();
});

beforeEach(async () => {
  await harness.reset();
});

/** Opens a screen on the mapped host and waits until the worker controls it with its caches made. */
async function openControlled(context: BrowserContext, screen: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/${screen}`);
  // All three conditions are needed. A worker can be active without controlling this page yet, and
  // going offline before the caches exist would test an unprepared worker.
  const controlled = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!reg?.active && !!navigator.serviceWorker.controller && (await caches.keys()).length === 3;
    });
  await expect.poll(controlled, { timeout: 15_000 }).toBe(true);
  return page;
}

/** The page title inside a stored screen. */
async function storedTitle(page: Page, path: string): Promise<string> {
  // `caches.match` looks through all caches. A missing copy gives an empty text and so `(not
  // stored)`, which makes a comparison with a real title fail clearly.
  const text = await page.evaluate(async (p) => (await (await caches.match(p))?.text()) ?? '', path);
  return /<title>([^<]*)<\/title>/.exec(text)?.[1] ?? '(not stored)';
}

async function requestsFor(path: string): Promise<unknown[]> {
  // The log is asked from the test process, not from the page, so it can be read while the browser
  // context is offline.
  return harness.control<unknown[]>(`requests?path=${encodeURIComponent(path)}`);
}

describe('offline cache worker on a public host', () => {
  it('creates its three caches, answers backend reads offline and opens a stored screen', async () => {
    const context = await mapped.newContext();
    try {
      const page = await openControlled(context, 'passenger-welcome.html');
      const names = await page.evaluate(() => caches.keys());
      // The names are sorted because `keys()` lists caches in the order they were made.
      expect(names.sort()).toEqual(['api-v3', 'runtime-v3', 'static-v3']);
      const stored = await page.evaluate(async () => (await (await caches.open('static-v3')).keys()).map((r) => new URL(r.url).pathname));
      // Checks that these paths are among the stored ones; further entries are allowed.
      expect(stored).toEqual(expect.arrayContaining(['/', '/index.html', '/index-returning.html', '/login.html', '/manifest.webmanifest', '/icons/icon-512.webp']));

      // Online, screens come from the network although a copy is stored.
      await harness.control('requests/clear', {});
      await page.goto(`${origin}/verify-code.html`, { waitUntil: 'domcontentloaded' });
      // Opening verify-code.html ends on change-password.html, so the title and the log are
      // checked for the second screen.
      await page.waitForURL(/change-password\.html$/);
      expect(await page.title()).toBe('Change Password - Velmora');
      expect(await requestsFor('/change-password.html')).toHaveLength(1);
      await page.goto(`${origin}/passenger-welcome.html`);

      // Online, a refusal reaches the screen unchanged and nothing is stored.
      const online = await page.evaluate(async () => (await fetch('/api/v1/profile')).status);
      // A 401 is a real answer. The worker must pass it on, because the screen depends on the
      // status to know that the sign-in is missing.
      expect(online).toBe(401);

      await context.setOffline(true);
      // Offline, the fetch still resolves: the worker answers with a 503 and a JSON body, where a
      // plain fetch would reject. The message also shows that the earlier 401 was not kept as a
      // cached reply.
      const reply = await page.evaluate(async () => {
        const r = await fetch('/api/v1/profile');
        return { status: r.status, type: r.headers.get('Content-Type'), body: await r.json() };
      });
      expect(reply).toEqual({
        status: 503,
        type: 'application/json',
        body: { success: false, offline: true, message: 'Offline - no cached data available' },
      });

      await harness.control('requests/clear', {});
      await page.goto(`${origin}/login.html`, { waitUntil: 'domcontentloaded' });
      expect(new URL(page.url()).pathname).toBe('/login.html');
      // The title is compared with the stored copy rather than a fixed text. Together with the
      // empty request log below, it shows that the screen came from the cache.
      expect(await page.title()).toBe(await storedTitle(page, '/login.html'));
      expect(await page.locator('#pwa-install-btn').count()).toBe(1);
      expect(await requestsFor('/login.html')).toEqual([]);

      const api = await page.evaluate(async () => (await caches.open('api-v3')).keys().then((k) => k.length));
      // Neither the 401 nor the offline 503 was stored. A kept refusal could otherwise be served
      // later as if it were data.
      expect(api).toBe(0);
    } finally {
      // The browser is shared by the tests of this group, so the context is closed even after a
      // failed check; its storage and offline state go with it.
      await context.close();
    }
  });

  it('offline, a screen that was never stored gets the start screen, which says so and routes nowhere', async () => {
    const context = await mapped.newContext();
    try {
      const page = await openControlled(context, 'passenger-welcome.html');
      await context.setOffline(true);
      await page.goto(`${origin}/ride-tracking.html?rideId=r1`, { waitUntil: 'domcontentloaded' });
      // The address stays the requested one while the content is the start screen's, as the title
      // check below shows. The worker answers in place and does not redirect.
      expect(new URL(page.url()).pathname).toBe('/ride-tracking.html');
      expect(await page.title()).toBe(await storedTitle(page, '/index.html'));
      await page.getByText('This screen is not available offline.').waitFor();
      // A redirect that does not happen cannot be waited for. Half a second gives the start screen
      // time to move on, and then the path is checked again.
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe('/ride-tracking.html');
    } finally {
      await context.close();
    }
  });
});

describe('on the loopback host', () => {
  it.each(['passenger-welcome.html', 'index.html'])('no worker registration remains after %s loads', async (screen) => {
    const page = await harness.newPage();
    await page.goto(harness.url(screen), { waitUntil: 'load' });
    // Polled because a registration may be removed only after the load event, so a single early
    // read could still find one.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length), { timeout: 10_000 })
      .toBe(0);
  });
});

describe('web app manifest', () => {
  it('names the app, starts at index, and every icon loads as a square image of its size', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url('saved-places.html'));
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page. The manifest's own address is
    // then the base for `start_url` and the icons, as the manifest standard requires.
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'VELMORA',
      short_name: 'VELMORA',
      display: 'standalone',
      orientation: 'portrait',
      scope: './',
      background_color: '#0ea5e9',
      theme_color: '#0ea5e9',
      prefer_related_applications: false,
    });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/index.html');
    // The order is part of the check: the icons are listed from smallest to largest.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['48x48', '72x72', '96x96', '128x128', '192x192', '256x256', '512x512']);
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      // `48x48` gives 48. One number is enough, since the loaded image is compared with it in both
      // directions.
      const size = Number(icon.sizes.split('x')[0]);
      const loaded = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // `decode()` rejects when the image is missing or broken, so such an icon fails here. The
        // natural size is the one in the file itself, independent of any layout.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, new URL(icon.src, manifestUrl).href);
      expect(loaded).toEqual([size, size]);
      expect(icon.type).toBe('image/webp');
    }
  });
});
