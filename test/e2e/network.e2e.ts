/**
 * The onboarding upload and the connectivity service in Chromium, loaded onto a screen of the
 * app (no screen of theirs exists yet), against the local backend and scripted replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page, Route } from 'playwright-core';
import { seedStorage, startHarness, type AppHarness } from './harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const ENDPOINT = '/api/v1/driver/onboarding';

let harness: AppHarness;
let bundle: string;

beforeAll(async () => {
  // The build and the harness do not depend on each other, so they run side by side. `write:
  // false` keeps the bundle in memory, and no file has to be cleaned up afterwards.
  const [built, started] = await Promise.all([
    build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: resolve(here, 'fixtures/network-entry.ts'), formats: ['iife'], name: 'velmoraNetworkFixture' },
      },
    }),
    startHarness(),
  ]);
  // The build may return one result or a list, so both are brought to a list. The code of the
  // first output of the first result is the script to inject.
  const outputs = Array.isArray(built) ? built : [built];
  bundle = (outputs[0] as { output: { code: string }[] }).output[0].code;
  harness = started;
});

afterAll(async () => {
  await harness?.close();
});

beforeEach(async () => {
  await harness.reset();
});

/** A signed-in driver's page with the services loaded; uploads are answered by `reply`. */
async function driverPage(reply?: (route: Route) => Promise<void>): Promise<{ page: Page; hits: () => number }> {
  const page = await harness.newPage();
  let count = 0;
  if (reply) {
    // The handler is set before the page opens and counts a request before answering it, so
    // `hits()` includes tries that end in an error. Without `reply` nothing is intercepted.
    await page.route(`**${ENDPOINT}`, async (route) => {
      count += 1;
      await reply(route);
    });
  }
  await seedStorage(page, harness.baseUrl, { accessToken: 'driver-token', userEmail: 'tunde.driver@gmail.com', userRole: 'driver' });
  await page.goto(harness.url('saved-places.html'));
  // The bundle is added after navigation, since a new document would drop it. The token is already
  // in storage by then.
  await page.addScriptTag({ content: bundle });
  return { page, hits: () => count };
}

function upload(page: Page): Promise<{ ok: boolean; value: unknown }> {
  // The function runs inside the page and cannot see variables of this module, so the address is
  // passed in as an argument.
  return page.evaluate(async (endpoint) => {
    const form = new FormData();
    form.append('licensePlate', 'LAG-123-XY');
    form.append('photo', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), 'car.jpg');
    // The services are read from `window.velmoraNetwork`, which is a different name from the one
    // the build gives its own result, `velmoraNetworkFixture`.
    const api = (window as unknown as { velmoraNetwork: { apiPostForm: (e: string, f: FormData) => Promise<unknown> } }).velmoraNetwork;
    try {
      return { ok: true, value: await api.apiPostForm(endpoint, form) };
    } catch (err) {
      // The failure is returned as a plain value, so a test can compare the exact message without
      // the wrapping that a rejected `evaluate` adds.
      return { ok: false, value: (err as Error).message };
    }
  }, ENDPOINT);
}

describe('driver onboarding upload in the browser', () => {
  it('a 413 fails at once with the file-size advice', async () => {
    const { page, hits } = await driverPage((route) => route.fulfill({ status: 413, body: '' }));
    expect(await upload(page)).toEqual({ ok: false, value: 'Files are too large. Please compress your images and try again.' });
    // One hit means no second try: sending the same files again would meet the same limit.
    expect(hits()).toBe(1);
  });

  it('a 400 with field errors is tried twice and fails with the validation text', async () => {
    const { page, hits } = await driverPage((route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ success: false, errors: { licensePlate: ['is taken', 'looks wrong'] } }) }),
    );
    // Measured around the whole upload. Two hits and at least 1,000 ms show that there is a pause
    // between the tries and not an immediate repeat.
    const started = Date.now();
    // The messages of one field are joined with a comma after its name, and the validation text is
    // wrapped in `Submission failed:`.
    expect(await upload(page)).toEqual({ ok: false, value: 'Submission failed: Validation failed:\nlicensePlate: is taken, looks wrong' });
    expect(hits()).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_000);
  });

  it('sends a multipart form with the stored token and gives the parsed reply', async () => {
    let seen: { type: string; auth: string; body: string } | undefined;
    const { page } = await driverPage(async (route) => {
      const req = route.request();
      // The body mixes text with binary photo bytes. latin1 maps each byte to one character, so
      // the text field can be searched without decoding errors.
      seen = { type: req.headers()['content-type'] ?? '', auth: req.headers().authorization ?? '', body: req.postDataBuffer()?.toString('latin1') ?? '' };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { status: 'pending' } }) });
    });
    expect(await upload(page)).toEqual({ ok: true, value: { status: 200, body: { success: true, data: { status: 'pending' } } } });
    // The boundary has to be present in the header: without it the receiver cannot split the form
    // into its parts.
    expect(seen?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.auth).toBe('Bearer driver-token');
    expect(seen?.body).toContain('LAG-123-XY');
  });
});

describe('connectivity service in the browser', () => {
  it('probes the backend health address', async () => {
    const { page } = await driverPage();
    // A new manager is made for each probe, so the second result cannot be carried over from the
    // first.
    const probe = () =>
      page.evaluate(async () => {
        const { ConnectivityManager } = (window as unknown as { velmoraNetwork: { ConnectivityManager: new () => { testConnection(): Promise<boolean>; lastCheck?: number } } }).velmoraNetwork;
        const cm = new ConnectivityManager();
        return { healthy: await cm.testConnection(), checked: typeof cm.lastCheck };
      });
    expect(await probe()).toEqual({ healthy: true, checked: 'number' });
    // Added after the healthy probe, which therefore reached the real local backend. From here on
    // the same address answers 503, and the probe gives false instead of throwing, with its check
    // time still set.
    await page.route('**/health', (route) => route.fulfill({ status: 503, body: '{}' }));
    expect(await probe()).toEqual({ healthy: false, checked: 'number' });
  });
});
