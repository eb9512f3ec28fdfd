/**
 * What a page does before its bundle has arrived: the start checks of `index`, `login` and the
 * resume splash decide from the stored session on their own, and the driver theme is on before
 * anything paints. The bundles are held back here, so only the pages' inline scripts run; the
 * keys these checks read are the token store's own, bundled into them by the build.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';

const h = useHarness();

/** A page whose built scripts never arrive (as on a network too slow to bring them yet). */
async function withoutBundles(localItems: Record<string, string> = {}, sessionItems: Record<string, string> = {}): Promise<Page> {
  // Both the storage and the block on scripts are in place before the page is handed over, so the
  // caller's first `goto` already runs under them.
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, localItems, sessionItems);
  // The pattern takes scripts lying directly under `/assets/` with nothing after `.js`:
  // `/assets/login-1.js` is aborted, `/assets/a/b.js` would load. Inline scripts make no request
  // and therefore still run.
  await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
  return page;
}

/**
 * Reads the class once, without polling, so the tests first wait for visible text that shows the
 * start check has finished.
 */
const booting = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('booting'));

describe('start checks that need no bundle', () => {
  it('a brand-new web user sees the introduction at once, and the launch is remembered', async () => {
    const page = await withoutBundles();
    await page.goto(h.url('index.html'));
    await page.getByRole('heading', { name: 'Welcome to Velmora' }).waitFor();
    expect(await booting(page)).toBe(false);
    await expect(page.evaluate(() => localStorage.getItem('hasLaunched'))).resolves.toBe('true');
  });

  it('a later start goes on through the splash to sign-in, where the form shows, all without a bundle', async () => {
    const page = await withoutBundles({ hasLaunched: 'true' });
    await page.goto(h.url('index.html'));
    await page.getByText('Ready to start...').waitFor();
    // The splash has to be seen before the move to sign-in, so its text is awaited first and the
    // address afterwards; the other order would look for the text on a page already left.
    await page.waitForURL(/\/login\.html$/, { timeout: 10_000 });
    await page.getByLabel('Email address').waitFor();
    expect(await booting(page)).toBe(false);
  });

  // Each row gives the stored items and the address they must lead to. The role is stored with a
  // capital, "Driver", and must still reach the driver dashboard.
  it.each([
    ['a stored token and role "Driver"', { accessToken: 'A1', userRole: 'Driver' }, /\/driver-dashboard\.html$/],
    ['a returning user without a token', { hasLoggedInBefore: 'true', userEmail: 'ada.passenger@gmail.com' }, /\/new-password\.html$/],
  ])('sign-in with %s moves on before the form is ever shown', async (_case, stored, target) => {
    const page = await withoutBundles(stored);
    const shown: boolean[] = [];
    // The exposed function writes to an array on the test's side, so the reports outlive the login
    // document, which is gone once the redirect has happened.
    await page.exposeFunction('reportShown', (visible: boolean) => shown.push(visible));
    await page.addInitScript(() => {
      // At DOMContentLoaded the document's ordinary inline scripts have run, so the class shows
      // their decision. The path check keeps the page redirected to from reporting as well.
      document.addEventListener('DOMContentLoaded', () => {
        if (location.pathname.endsWith('/login.html')) (window as unknown as { reportShown(v: boolean): void }).reportShown(!document.documentElement.classList.contains('booting'));
      });
    });
    await page.goto(h.url('login.html'));
    await page.waitForURL(target);
    // An empty list passes too: the redirect may leave the login page before DOMContentLoaded, and
    // then the form was never reported as shown.
    expect(shown.every((visible) => !visible)).toBe(true);
  });

  it('the form shown before its script arrives does not send itself the browser\'s own way', async () => {
    const page = await withoutBundles();
    await page.goto(h.url('login.html'));
    await page.getByLabel('Email address').fill('ada.obi@gmail.com');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a native
    // submission time to navigate.
    await page.waitForTimeout(300);
    // A native submission by GET would put the named fields into the query, so an empty query and
    // an unchanged path together show that the page stayed where it was.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).pathname).toBe('/login.html');
  });

  it('the splash sends a returning user without a token to PIN re-entry on its own, status line and all', async () => {
    const page = await withoutBundles({ hasLoggedInBefore: 'true', userEmail: 'ada.passenger@gmail.com' });
    await page.goto(h.url('index-returning.html'));
    await page.getByText('Redirecting to sign in...').waitFor();
    await page.waitForURL(/\/new-password\.html$/, { timeout: 10_000 });
  });

  it('the splash leaves a stored token to its bundle, which checks it with the backend', async () => {
    const page = await withoutBundles({ accessToken: 'A1', userRole: 'driver' });
    await page.goto(h.url('index-returning.html'));
    // Gives the inline script time to move the page, so the unchanged path below is a result and
    // not merely an early reading.
    await page.waitForTimeout(2_000);
    expect(new URL(page.url()).pathname).toBe('/index-returning.html');
    await expect(page.locator('#splash-status').textContent()).resolves.toBe('Resuming your session...');
  });
});

describe('the driver theme before the first paint', () => {
  // Each row gives the screen, the stored items and whether the theme is expected. The kind of
  // page decides first: a driver page is themed with nothing stored, and a passenger page stays
  // plain for a driver. On a common page the stored role decides, and "Delivery" counts on the
  // driver's side despite its capital.
  it.each([
    ['a driver page, whatever the role', 'driver-welcome', {}, true],
    ['a common page for a stored delivery rider', 'saved-places', { userRole: 'Delivery' }, true],
    ['a common page for a passenger', 'saved-places', { userRole: 'passenger' }, false],
    ['a passenger page for a driver', 'passenger-profile', { userRole: 'driver' }, false],
  ])('%s', async (_case, screen, stored, themed) => {
    const page = await withoutBundles(stored);
    // The class is read as soon as the HTML is parsed. With the bundles aborted, they cannot have
    // been what set it.
    await page.goto(h.url(`${screen}.html`), { waitUntil: 'domcontentloaded' });
    await expect(page.evaluate(() => document.documentElement.classList.contains('driver-theme'))).resolves.toBe(themed);
  });
});

describe('the bundle goes on from what the page decided', () => {
  it('a start just after sign-in keeps the introduction once the bundle runs, and the flag is gone', async () => {
    const page = await h.newPage();
    // Uses a plain page, since here the bundle has to run. With `hasLaunched` alone the earlier
    // test is sent on to sign-in; the session item `fromLogin` is what must hold this start on the
    // introduction.
    await seedStorage(page, h.baseUrl, { hasLoggedInBefore: 'true', hasLaunched: 'true' }, { fromLogin: 'true' });
    await page.goto(h.url('index.html'));
    // The global function serves as the sign that the bundle has run; before that, the checks
    // below would see the work of the inline script alone.
    await page.waitForFunction(() => typeof window.showFancyToast === 'function');
    await page.getByText('Welcome to Velmora! Swipe to learn more. 🚗').waitFor();
    expect(new URL(page.url()).pathname).toBe('/index.html');
    // The flag must be used up by this start. If it stayed, the next start in the same tab would
    // again count as one just after sign-in.
    await expect(page.evaluate(() => sessionStorage.getItem('fromLogin'))).resolves.toBeNull();
  });
});
