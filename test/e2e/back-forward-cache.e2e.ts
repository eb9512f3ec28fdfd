/**
 * Back to a screen from the browser's back-forward cache: the page is not fetched again, and its
 * screen scope starts what it stopped, so the screen works at once (its timed moves run again).
 */
import { describe, expect, it } from 'vitest';
import { seedStorage, useHarness } from './harness';

const h = useHarness({ geoFakes: true, backForwardCache: true });
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };

describe('back to the passenger home', () => {
  it('comes from the back-forward cache without a new document request, and its suggestions work again', async () => {
    const res = await fetch(h.url('api/v1/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ADA.email, password: ADA.pin }),
    });
    const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; sessionId: string } };
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, {
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      sessionId: data.sessionId,
      userRole: 'passenger',
      userEmail: ADA.email,
      hasLaunched: 'true',
    });
    // A window restored from the cache keeps its JavaScript state, so the counter survives the
    // trip, while a newly loaded document would start with `restored` undefined. `pageshow` also
    // fires on an ordinary load, hence the test of `persisted`.
    await page.addInitScript(() => {
      window.addEventListener('pageshow', (event: PageTransitionEvent) => {
        if (event.persisted) (window as unknown as { restored: number }).restored = ((window as unknown as { restored?: number }).restored ?? 0) + 1;
      });
    });
    // The listener is attached before the first navigation, so the list holds the document
    // requests of both forward loads in order.
    const documents: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document') documents.push(new URL(request.url()).pathname);
    });

    await page.goto(h.url('search-ride.html'));
    await page.locator('#fromLocation').waitFor();
    await page.waitForLoadState('networkidle');
    await page.goto(h.url('passenger-profile.html'));
    await page.waitForLoadState('networkidle');
    // Taken once both forward loads have settled: `slice(before)` then holds just what going back
    // asked for, and an empty slice means no document was fetched.
    const before = documents.length;
    // A restored page does not fire its load event again, so the wait ends at the commit.
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('#fromLocation').waitFor();

    expect(documents.slice(before)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { restored?: number }).restored)).toBe(1);
    // Typed key by key, so the field's input handling runs as it does for a user and the
    // suggestions have to come from the restored page.
    await page.locator('#fromLocation').pressSequentially('Ikeja');
    await page.locator('.suggestion').first().waitFor();
    expect(page.consoleErrors).toEqual([]);
  });
});
