/*
 * Checks the built app against the local backend: its set of pages, toasts and stored values, the
 * theme by role, and the reply to broken JSON. One harness serves these tests and is reset before
 * each, so a test that needs a browser opens its own page. Storage is seeded before the screen
 * opens, so its scripts find the values from the start.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { distDir, seedStorage, useHarness } from './harness';

const h = useHarness();

describe('the built app', () => {
  it('has one built page for every screen page', () => {
    // The expected names come from the web folder beside the build folder. Requiring more than ten
    // keeps the loop below from passing on an empty list.
    const pages = readdirSync(resolve(distDir(), '..', 'web')).filter((f) => f.endsWith('.html'));
    expect(pages.length).toBeGreaterThan(10);
    for (const page of pages) expect(existsSync(resolve(distDir(), page)), page).toBe(true);
  });

  it('shows a toast as plain text, one at a time, and keeps what a screen stored across a reload', async () => {
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { userRole: 'passenger' });
    await page.goto(h.url('passenger-welcome.html'));
    await page.waitForFunction(() => typeof window.showFancyToast === 'function');
    await page.evaluate(() => {
      window.showFancyToast!('first');
      window.showFancyToast!('<b>x</b>', 'success', 3000);
      localStorage.setItem('savedByScreen', 'yes');
    });
    // The first toast may still be in the page while it leaves, so toasts marked data-leaving are
    // passed over here.
    const toast = page.locator('.fancy-toast:not([data-leaving])');
    await expect.poll(() => toast.textContent()).toContain('<b>x</b>');
    expect(await page.locator('.fancy-toast b').count()).toBe(0);
    await expect.poll(() => page.locator('.fancy-toast').count()).toBe(1);

    // Seeding ran once, before the screen opened, so both values read after the reload have
    // survived it.
    await page.reload();
    expect(await page.evaluate(() => [localStorage.getItem('savedByScreen'), localStorage.getItem('userRole')])).toEqual(['yes', 'passenger']);
    expect(page.consoleErrors).toEqual([]);
  });

  it('a driver page gets the driver theme, a passenger page does not', async () => {
    const page = await h.newPage();
    await page.goto(h.url('driver-welcome.html'));
    expect(await page.evaluate(() => document.documentElement.classList.contains('driver-theme'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('14px');
    await page.goto(h.url('passenger-welcome.html'));
    expect(await page.evaluate(() => document.documentElement.classList.contains('driver-theme'))).toBe(false);
  });

  it('the backend answers malformed JSON with a 400 envelope and keeps serving', async () => {
    // The body breaks off after the colon, so it cannot be parsed as JSON.
    const res = await fetch(h.url('api/v1/auth/login'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":' });
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.success).toBe(false);
    expect(body.error.message).toEqual(expect.any(String));
    expect((await fetch(h.url('health'))).status).toBe(200);
  });
});
