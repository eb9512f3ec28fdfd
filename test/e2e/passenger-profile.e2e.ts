/*
 * Runs the passenger's profile screen of the built app from two starting points: a profile reply
 * already kept in local storage, and a backend read that fails with nothing kept. Both tests seed
 * storage before opening the page. The first then follows one visit from the initials through a
 * read-only dialog to sign-out, checking the backend's request log on the way.
 */
import { describe, expect, it } from 'vitest';
import { seedStorage, useHarness } from './harness';

const h = useHarness();

/**
 * The whole reply is kept, not just the record, as JSON under `api_cache_` plus the request path.
 */
const CACHED = { success: true, data: { id: 'u1', role: 'passenger', fullName: 'Ada Obi', email: 'ada.passenger@gmail.com', phone: '+2348031234567' } };

describe('passenger-profile', () => {
  it('shows a cached profile without a request, and the clear-all sign-out empties local storage', async () => {
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, {
      'api_cache_/api/v1/profile': JSON.stringify(CACHED),
      hasLaunched: 'true',
      userEmail: 'ada.passenger@gmail.com',
      userRole: 'passenger',
    }, { fromLogin: 'true' });
    await page.goto(h.url('passenger-profile.html'));
    // "Ada Obi" gives "AO", so the cached record is on screen before the request log is read.
    await page.waitForFunction(() => document.getElementById('profile-initials')?.textContent === 'AO');
    await expect(page.locator('#row-phone').textContent()).resolves.toBe('+2348031234567');
    await expect(h.control('requests?path=/api/v1/profile')).resolves.toEqual([]);

    await page.getByRole('button', { name: /Email Address/ }).click();
    await page.getByText('This information is read-only').waitFor();
    await expect(page.locator('#info-dialog-value').textContent()).resolves.toBe('ada.passenger@gmail.com');
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.locator('#info-dialog').waitFor({ state: 'hidden' });

    // Two steps: /Logout/ opens the question, and "Log Out", with its space, confirms it.
    await page.getByRole('button', { name: /Logout/ }).click();
    await page.getByText('Are you sure you want to sign out of your account?').waitFor();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL(/login\.html$/);
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    // Only local storage is emptied: the session entry seeded above is still there.
    await expect(page.evaluate(() => sessionStorage.getItem('fromLogin'))).resolves.toBe('true');
  });

  it('a failed read with no stored record shows empty values and "Not available"', async () => {
    await h.control('override', { method: 'GET', path: '/api/v1/profile', status: 500, body: { success: false } });
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken: 'A1', userRole: 'passenger' });
    await page.goto(h.url('passenger-profile.html'));
    // A missing element gives undefined, not '', so this also waits for the element to exist.
    await page.waitForFunction(() => document.getElementById('profile-name')?.textContent === '');
    await page.getByRole('button', { name: /Phone Number/ }).click();
    await expect(page.locator('#info-dialog-value').textContent()).resolves.toBe('Not available');
  });
});
