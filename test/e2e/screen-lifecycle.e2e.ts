/*
 * Runs a bundled polling script at a real screen's address and follows it through leaving the page
 * and coming Back. The harness is started once with the back-forward cache on, and the bundle must
 * be ready before routeFixture, which serves it. The script reports through #shown and
 * window.lifecycle, while polls() counts the reads the backend recorded, so the page's view and
 * the traffic are checked separately.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleFixture, seedStorage, startHarness, type AppHarness } from './harness';

let app: AppHarness;
let fixtureCode: string;

/** The polling stand-in at a screen's address, and a plain page to leave it for. */
async function routeFixture(page: Page): Promise<void> {
  // Routes apply only to later requests, so this must run before the first goto.
  await page.route('**/__fixture/poll.js', (route) => route.fulfill({ contentType: 'text/javascript', body: fixtureCode }));
  await page.route(/\/transaction-history\.html/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><script src="./settings.js"></script></head><body><p id="shown"></p><script type="module" src="/__fixture/poll.js"></script></body></html>',
    }),
  );
  await page.route(/\/terms\.html/, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title><p>elsewhere</p>' }));
}

const polls = async () => (await app.control<Array<{ url: string; time: string }>>(`requests?path=${encodeURIComponent('/api/v1/profile')}`)).length;
const label = (text: string) => ({ success: true, data: { label: text } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  fixtureCode = await bundleFixture('test/e2e/fixtures/poll-fixture.ts');
  app = await startHarness({ backForwardCache: true });
});
// If startHarness fails, app stays undefined; the optional call keeps that first error from being
// joined by a second one.
afterAll(async () => app?.close());
beforeEach(async () => app.reset());

describe('a polling screen', () => {
  it('drops a slow earlier reply, stops polling when hidden, and reads fresh when it comes back from the cache', async () => {
    // The first read is slow; every later one answers at once.
    await app.control('override', { method: 'GET', path: '/api/v1/profile?n=1', status: 200, times: 1, delayMs: 1500, body: label('slow first reply') });
    await app.control('override', { method: 'GET', path: '/api/v1/profile', status: 200, body: label('fresh reply') });
    const page = await app.newPage();
    // The screen shows a user's own data: it comes back from the cache only to a signed-in user.
    await seedStorage(page, app.baseUrl, { accessToken: 'A1', userId: 'u1' });
    await routeFixture(page);
    await page.goto(app.url('transaction-history.html'));
    await page.waitForFunction(() => document.getElementById('shown')?.textContent === 'fresh reply');
    // 1,700 ms outlasts the 1,500 ms delay by 200 ms, so a late overwrite would already show in
    // the checks below.
    await sleep(1700); // the slow reply has arrived meanwhile
    const replies = await page.evaluate(() => (window as unknown as { lifecycle: { replies: string[] } }).lifecycle.replies);
    // An empty list would let the not.toContain check pass without proving anything.
    expect(replies.length).toBeGreaterThan(0);
    expect(replies).not.toContain('slow first reply');
    expect(await page.textContent('#shown')).toBe('fresh reply');

    await page.goto(app.url('terms.html'));
    // Counted only after the new page has loaded, so a read sent just before leaving is in the
    // baseline and not taken for a poll from the hidden page.
    const whileAway = await polls();
    await sleep(1500);
    expect(await polls()).toBe(whileAway);

    // Set while the screen is away: the cached page still holds 'fresh reply', so this text can
    // only come from a read made after the return.
    await app.control('override', { method: 'GET', path: '/api/v1/profile', status: 200, body: label('after coming back') });
    // A page restored from the cache does not fire load again, so the wait ends at commit.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.getElementById('shown')?.textContent === 'after coming back');
    // A plain reload would show the new text too; this flag tells the two apart.
    expect(await page.evaluate(() => (window as unknown as { lifecycle: { shownFromCache: boolean } }).lifecycle.shownFromCache)).toBe(true);
  });
});
