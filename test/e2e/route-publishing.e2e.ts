/**
 * Publishing a route within a state, in the browser against the local backend: the chooser, the
 * exact request, the checks before sending, the success and the route found by a passenger's
 * search, and the 15 s limit on a reply that does not come.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, seedStorage, useHarness } from './harness';

const h = useHarness({ geoFakes: true });
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * Used both to pick the publish requests out of the log and to hold back their reply in the
 * time-out test, so both follow the same endpoint.
 */
const ROUTES = '/api/v1/driver/routes';

interface Logged {
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

async function signIn(who: { email: string; pin: string }): Promise<string> {
  const res = await fetch(h.url('/api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * The status is not checked here; a refused request shows up when the caller asserts on the body.
 */
async function getJson<T>(path: string, token: string): Promise<T> {
  const res = await fetch(h.url(path), { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/** The within-state form of a driver (signed in unless `token` is null), its alerts collected. */
async function openWithinState(token: string | null): Promise<{ page: Page; alerts: string[] }> {
  const page = await h.newPage();
  // A null token stores nothing at all, neither role nor email, which is the state of a signed-out
  // visitor.
  await seedStorage(page, h.baseUrl, token ? { accessToken: token, userRole: 'driver', userEmail: TUNDE.email } : {});
  const alerts: string[] = [];
  // The returned array is the one the listener keeps filling, so a test can poll it for alerts
  // that come after this function has returned.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(h.url('within-state.html'));
  // The form counts as ready when `body` loses the `maps-pending` class. Filling it sooner would
  // race with the set-up of the page.
  await page.waitForSelector('body:not(.maps-pending)');
  return { page, alerts };
}

/**
 * The default days are clicked Sunday first while the request must carry `["mon","sun"]`, so the
 * form has to put them in week order itself.
 */
async function fillWithinState(page: Page, days: string[] = ['Sun', 'Mon']): Promise<void> {
  await page.getByLabel('Starting Location').fill('Ikeja Along Bus Stop');
  await page.getByLabel('Destination').fill('Yaba Bus stop');
  await page.getByLabel('Departure Time').fill('07:30');
  // Button names match by substring unless `exact` is set, so a short name such as "Mon" could
  // otherwise hit a longer one.
  for (const day of days) await page.getByRole('button', { name: day, exact: true }).click();
  await page.getByLabel('Seats Available').selectOption({ label: '2 seats' });
  // Typed with the currency sign and the comma; the form must reduce it to the number 1500 before
  // sending.
  await page.getByLabel('Price per Seat').fill('₦1,500');
}

/**
 * The path is escaped because it is itself the value of a query parameter. The log holds any
 * method on that path, so just the POSTs count as publishing.
 */
const published = () => h.control<Logged[]>(`requests?path=${encodeURIComponent(ROUTES)}`).then((log) => log.filter((r) => r.method === 'POST'));

describe('the route-kind chooser', () => {
  it('offers the three kinds, each opening its form', async () => {
    const page = await h.newPage();
    for (const [card, title] of [
      ['Within State', 'Within State Route'],
      ['State to State', 'State to State Route'],
      ['Country to Country', 'Country to Country Route'],
    ]) {
      await page.goto(h.url('add-route-new.html'));
      await expect.poll(() => page.getByRole('heading', { name: 'Select Route Category' }).count()).toBe(1);
      // A pattern is used because the link's accessible name may hold more than the card's title.
      await page.getByRole('link', { name: new RegExp(card) }).click();
      await page.waitForSelector('body:not(.maps-pending)');
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    }
    expect(page.consoleErrors).toEqual([]);
  });
});

describe('publishing within a state', () => {
  it('sends exactly the route with the bearer, shows the success, opens my-routes, and a passenger finds it', async () => {
    const token = await signIn(TUNDE);
    const { page } = await openWithinState(token);
    await fillWithinState(page);
    await page.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await expect.poll(() => page.locator('#publishBtn').textContent()).toBe('✓ Published!');
    expect(await page.locator('#toast-message').textContent()).toBe('Route published successfully!');
    await page.waitForURL(/\/my-routes\.html$/);

    const [request] = await published();
    // Comparing the serialised text, not the object, also catches an extra field, a changed key
    // order or a number sent as a string.
    expect(JSON.stringify(request.body)).toBe(
      '{"routeType":"within-state","startLocation":"Ikeja Along Bus Stop","endLocation":"Yaba Bus stop","departureTime":"07:30","daysOfWeek":["mon","sun"],"seatsAvailable":2,"pricePerSeat":1500}',
    );
    expect(request.headers.authorization).toBe(`Bearer ${token}`);

    const mine = await getJson<{ data: { routes: Array<Record<string, unknown>> } }>('/api/v1/routes?mine=true', token);
    expect(mine.data.routes).toHaveLength(1);
    // The backend returns the route under other names than it was sent: `routeType` comes back as
    // `kind` and `pricePerSeat` as `price`. The status is still "pending", as publishing alone
    // does not put a route online.
    expect(mine.data.routes[0]).toMatchObject({ kind: 'within-state', daysOfWeek: ['mon', 'sun'], departureTime: '07:30', price: 1500, seatsAvailable: 2, status: 'pending' });
    // Passengers find it once the driver has taken it online.
    await callAs(h, token, `api/v1/routes/${mine.data.routes[0].id}/activate`, {});
    // Both terms are just parts of the stored places: "Ikeja Along" for "Ikeja Along Bus Stop" and
    // "Yaba" for "Yaba Bus stop". The search has to match on them.
    const search = await getJson<{ data: { routes: Array<Record<string, unknown>> } }>(
      `/api/v1/routes/search?from=${encodeURIComponent('Ikeja Along')}&to=${encodeURIComponent('Yaba')}`,
      await signIn(ADA),
    );
    expect(search.data.routes.map((r) => [r.routeId, r.startLocation, r.endLocation, r.pricePerSeat])).toEqual([
      [mine.data.routes[0].id, 'Ikeja Along Bus Stop', 'Yaba Bus stop', 1500],
    ]);
  });

  it('without a token asks to log in again and opens login; with one and no day, it sends nothing', async () => {
    // The form is left empty here, yet the alert is about logging in, so the session is checked
    // before the fields.
    const signedOut = await openWithinState(null);
    await signedOut.page.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await signedOut.page.waitForURL(/\/login\.html$/);
    expect(signedOut.alerts).toEqual(['Please log in again']);

    const { page, alerts } = await openWithinState(await signIn(TUNDE));
    await fillWithinState(page, []);
    await page.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await expect.poll(() => alerts).toEqual(['Please fill all required fields']);
    // The missing day is added as well as the bad price, so that the second attempt gets past the
    // required fields and reaches the price check.
    await page.getByLabel('Price per Seat').fill('1500.50');
    await page.getByRole('button', { name: 'Mon', exact: true }).click();
    await page.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await expect.poll(() => alerts).toEqual(['Please fill all required fields', 'Enter a whole naira amount']);
    // Covers all three attempts of this test, the signed-out one included.
    expect(await published()).toEqual([]);
  });

  it('gives up on a reply held 16 s with the time-out text, and the button works again', async () => {
    // The held reply is a success, so a page that simply waited for it would not show the time-out
    // text. 16 s lies just beyond the page's own limit.
    await h.control('override', { method: 'POST', path: ROUTES, status: 201, body: { success: true }, delayMs: 16_000 });
    const { page } = await openWithinState(await signIn(TUNDE));
    await fillWithinState(page);
    const button = page.getByRole('button', { name: /Publish/ });
    await button.click();
    // Checked while the request is still open: the disabled button keeps a second click from
    // publishing the route twice.
    expect(await page.locator('#publishBtn').isDisabled()).toBe(true);
    // The allowance of 20 s leaves room for the full 15 s limit; a shorter one would fail before
    // the page gives up.
    await page.waitForSelector('#toast:not([hidden])', { timeout: 20_000 });
    expect(await page.locator('#toast-message').textContent()).toBe('Request timeout. Please check your connection.');
    expect(await page.locator('#publishBtn').isEnabled()).toBe(true);
    expect(await page.locator('#publishBtn').textContent()).toBe('Publish Within-State Route');
    expect(page.url()).toMatch(/\/within-state\.html$/);
  });
});
