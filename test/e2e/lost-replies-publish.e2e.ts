/**
 * Publishing a route on a bad network, in the browser against the local backend: the backend
 * makes the route but its reply never reaches the phone. The driver ends on their routes with one
 * route, and is not told the publish failed when it did not.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, loseReplies, seedStorage, signInAs, useHarness, type LoggedRequest, loggedRequests } from './harness';
import { DEMO_DRIVER, fillWithinState } from './screen-steps';

const h = useHarness({ geoFakes: true });
const TUNDE = DEMO_DRIVER;
const ROUTES = '/api/v1/driver/routes';
const TOASTS_KEY = 'e2e-route-toasts';

/** The within-state form of the signed-in driver; every text its toast shows is kept across pages. */
async function openForm(token: string): Promise<Page & { consoleErrors: string[] }> {
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'driver', userEmail: TUNDE.email });
  // The script is registered before the first navigation, so it runs in each document this page
  // opens. The texts go to sessionStorage because it outlives the move to my-routes.html within
  // the same tab, while a variable in the page would be lost.
  await page.addInitScript((key) => {
    new MutationObserver(() => {
      const text = document.getElementById('toast-message')?.textContent;
      const shown: string[] = JSON.parse(sessionStorage.getItem(key) || '[]');
      // The observer fires on unrelated DOM changes too, so a text equal to the last one kept is
      // skipped. Two identical toasts in a row therefore count as one entry.
      if (text && shown[shown.length - 1] !== text) sessionStorage.setItem(key, JSON.stringify([...shown, text]));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TOASTS_KEY);
  await page.goto(h.url('within-state.html'));
  await fillWithinState(page, { from: 'Ikeja Along Bus Stop', to: 'Yaba Bus stop', time: '07:30', days: ['Mon', 'Sun'], seats: '2 seats', price: '₦1,500' });
  return page;
}

const toastsShown = (page: Page): Promise<string[]> => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) || '[]'), TOASTS_KEY);
const routesOf = async (token: string) => (await callAs<{ data: { routes: unknown[] } }>(h, token, '/api/v1/routes?mine=true&page=1&limit=20')).data.routes;
/**
 * The log is looked up by path alone, so other methods on the same address are filtered out before
 * counting.
 */
const publishes = async (): Promise<LoggedRequest[]> => (await loggedRequests(h, ROUTES)).filter((r) => r.method === 'POST');

describe('a publish whose reply is lost', () => {
  it('makes one route, and the driver reaches their routes without being told it failed', async () => {
    const { accessToken } = await signInAs(h, TUNDE);
    const page = await openForm(accessToken);
    // One reply is lost, so the second POST gets its answer and a single tap is enough.
    await loseReplies(page, 'POST', ROUTES, 1);
    await page.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await page.waitForURL(/\/my-routes\.html$/);

    expect(await routesOf(accessToken)).toHaveLength(1);
    expect(await toastsShown(page)).toEqual(['Route published successfully!']);
    const sent = await publishes();
    // Two POSTs were logged but one route exists. The equal idempotency keys below tie the repeat
    // to the first request; a fresh key per try would look like a second route.
    expect(sent).toHaveLength(2);
    expect(sent[0].headers['idempotency-key']).toBeTruthy();
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
  });

  it('lost twice, says so; one more tap on the same form reaches their routes, still with one route', async () => {
    const { accessToken } = await signInAs(h, TUNDE);
    const page = await openForm(accessToken);
    // Both lost replies are used up by the first tap, which is why the error shows; the second tap
    // gets an answer.
    await loseReplies(page, 'POST', ROUTES, 2);
    const button = page.getByRole('button', { name: 'Publish Within-State Route' });
    await button.click();
    await expect.poll(() => page.locator('#toast-message').textContent()).toBe('Network error. Please try again.');
    // The form has to become usable again after the failure, without a reload.
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.click();
    await page.waitForURL(/\/my-routes\.html$/);

    expect(await routesOf(accessToken)).toHaveLength(1);
    expect(await toastsShown(page)).toEqual(['Network error. Please try again.', 'Route published successfully!']);
    // The number of POSTs is left open here. What counts is that the sends of both taps carry one
    // key value, so the set has size 1.
    expect(new Set((await publishes()).map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });
});
