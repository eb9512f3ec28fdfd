/**
 * A shared phone after sign-out, with the browser's back-forward cache on as a phone's is: Back
 * must not bring the previous user's pages again. Each page of personal data checks the session
 * before it shows anything and goes to sign-in; storage keeps nothing of the user.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';
import { signInOnScreens } from './screen-steps';

const h = useHarness({ backForwardCache: true });

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };

/** Every text a user of the page could see or a script could read, at this moment. */
const pageText = (page: Page) => page.evaluate(() => document.documentElement.innerText + document.documentElement.outerHTML);
const storageText = (page: Page) =>
  page.evaluate(() => {
    const tab = { ...sessionStorage };
    delete tab['e2e-shown']; // this test's own record
    return JSON.stringify({ ...localStorage }) + JSON.stringify(tab);
  });

/** Records, in the tab, every page shown and whether the user could see anything of it. */
async function recordShownPages(page: Page): Promise<() => Promise<Array<{ path: string; fromCache: boolean; text: string }>>> {
  await page.addInitScript(() => {
    window.addEventListener('pageshow', (event) => {
      // What is on screen once the page's own listeners have run.
      setTimeout(() => {
        const root = document.documentElement;
        const visible = root.style.visibility !== 'hidden';
        const seen = JSON.parse(sessionStorage.getItem('e2e-shown') || '[]');
        seen.push({ path: location.pathname, fromCache: event.persisted, text: visible ? root.innerText : '' });
        sessionStorage.setItem('e2e-shown', JSON.stringify(seen));
      }, 0);
    });
  });
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-shown') || '[]'));
}

async function signOutOnScreen(page: Page, entry: RegExp): Promise<void> {
  await page.getByRole('button', { name: entry }).click();
  await page.getByText('Are you sure you want to sign out of your account?').waitFor();
  await page.getByRole('button', { name: 'Log Out', exact: true }).click();
  await page.waitForURL(/\/login\.html$/);
}

async function expectSignInWithNothingOf(page: Page, personal: string[]): Promise<void> {
  // Where the page ends up (a move may cut short another one on the way; only the end counts).
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/login.html');
  await page.getByLabel('Email address').waitFor();
  const [text, stored] = [await pageText(page), await storageText(page)];
  for (const value of personal) {
    expect(text, `page shows ${value}`).not.toContain(value);
    expect(stored, `storage keeps ${value}`).not.toContain(value);
  }
}

describe('Back after sign-out', () => {
  it('on passenger-profile: sign-in shows, and nothing of the passenger is in the page or in storage', async () => {
    const page = await h.newPage();
    const shown = await recordShownPages(page);
    await signInOnScreens(page, h.baseUrl, ADA, 'search-ride');
    await page.getByRole('button', { name: 'View Profile' }).click();
    await page.waitForURL(/\/passenger-profile\.html$/);
    await expect.poll(() => page.locator('#profile-name').textContent()).toBe('Ada Obi');
    const phone = (await page.locator('#row-phone').textContent())!.trim();

    const signedIn = (await shown()).length;
    await signOutOnScreen(page, /Logout/);
    await page.goBack({ waitUntil: 'commit' });
    await expectSignInWithNothingOf(page, ['Ada Obi', ADA.email, phone]);
    const since = (await shown()).slice(signedIn);
    expect(since).toContainEqual(expect.objectContaining({ path: '/passenger-profile.html', fromCache: true }));
    for (const p of since) expect(p.text, p.path).not.toContain('Ada Obi');
    expect(page.consoleErrors).toEqual([]);
  });

  it('on the driver dashboard: sign-in shows, and nothing of the driver is in the page or in storage', async () => {
    const page = await h.newPage();
    const shown = await recordShownPages(page);
    await signInOnScreens(page, h.baseUrl, TUNDE, 'driver-dashboard');
    await expect.poll(() => page.locator('#welcomeText').textContent()).toBe('Welcome back, Tunde!');
    await page.goto(h.url('driver-profile.html'));
    await expect.poll(() => page.locator('#profileName').textContent()).toBe('Tunde Bakare');

    const signedIn = (await shown()).length;
    await signOutOnScreen(page, /Sign Out/);
    await page.goBack({ waitUntil: 'commit' });
    await expectSignInWithNothingOf(page, ['Tunde Bakare', TUNDE.email]);
    // Back once more: the dashboard behind the profile.
    await page.goBack({ waitUntil: 'commit' });
    await expectSignInWithNothingOf(page, ['Tunde', TUNDE.email]);
    // Every page shown since the sign-out, from the cache or not, showed nothing of him.
    const since = (await shown()).slice(signedIn);
    expect(since).toContainEqual(expect.objectContaining({ path: '/driver-profile.html', fromCache: true }));
    for (const p of since) expect(p.text, p.path).not.toContain('Tunde');
  });
});
