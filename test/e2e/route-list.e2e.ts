/**
 * The driver's route list in the browser, against the local backend and the geo fakes: the count
 * and the empty state, a card, taking a route online against the wallet (one route at a time),
 * deleting, the travel figures computed four at a time and written back, and the live position.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, loggedRequests, seedStorage, signInAs, useHarness, type LoggedRequest } from './harness';

/**
 * Every helper and test in the file goes through this one handle. The tests count on starting
 * without the routes of earlier ones: the delete test expects "0 routes" after removing just the
 * route it seeded.
 */
const h = useHarness({ geoFakes: true });
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
/**
 * Compared as a whole string with the request log, so the order of the parameters matters. The
 * same path is used to read the stored statuses back from the backend.
 */
const LIST = '/api/v1/routes?mine=true&page=1&limit=20';

interface Seed {
  startLocation?: string;
  endLocation?: string;
  daysOfWeek?: string[];
  departureTime?: string;
  pricePerSeat?: number;
  status?: 'pending' | 'active' | 'inactive';
}

/** A route of Tunde's, put straight into the backend; its id. */
async function seedRoute(seed: Seed = {}): Promise<string> {
  // The status travels beside the route in the control body, not inside it, so it is split off
  // before the remaining fields are merged.
  const { status, ...fields } = seed;
  // The caller's fields are spread last and win over the defaults, so a test names just the values
  // it asserts on.
  const route = { routeType: 'within-state', startLocation: 'Ikeja, Lagos', endLocation: 'Yaba, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 1500, ...fields };
  // Without a status the key is left out altogether, and the backend's own starting status
  // applies, which the card shows as "Pending".
  const seeded = await h.control<{ data: { id: string } }>('routes', { email: TUNDE.email, route, ...(status ? { status } : {}) });
  return seeded.data.id;
}

/** The list signed in as Tunde, confirmations answered with `confirmWith`, the fake maps switched as asked. */
async function openList(options: { maps?: Record<string, unknown>; confirmWith?: boolean } = {}): Promise<{ page: Page & { consoleErrors: string[] }; token: string; confirms: string[] }> {
  const { accessToken: token } = await signInAs(h, TUNDE);
  const page = await h.newPage();
  // The session must be in storage before the `goto` below, because the page looks for it as soon
  // as its scripts run.
  await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'driver', userEmail: TUNDE.email });
  // An init script runs ahead of the page's own scripts on each navigation, so the switches are on
  // `window` before the fake maps can read them. They go in as an argument because a function sent
  // to the browser cannot see variables of the test.
  if (options.maps) await page.addInitScript((switches) => Object.assign(window, { FAKE_GOOGLE_MAPS: switches }), options.maps);
  const confirms: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
  // block the page. Just an explicit `false` dismisses; with `confirmWith` left out the dialog is
  // accepted.
  page.on('dialog', (dialog) => {
    confirms.push(dialog.message());
    void (options.confirmWith === false ? dialog.dismiss() : dialog.accept());
  });
  await page.goto(h.url('my-routes.html'));
  // The count leaves "Loading..." when the list has been handled, so callers can read the count
  // and the cards straight away without polling.
  await expect.poll(() => page.locator('#routeCount').textContent()).not.toBe('Loading...');
  return { page, token, confirms };
}

const card = (page: Page, id: string) => page.locator(`.route-item[data-route-id="${id}"]`);
const toast = (page: Page) => page.locator('#routesToast');
/**
 * `since` is an index into the unfiltered log, so the slice has to come before the filter. Take it
 * from `logSize`, not from the length of an earlier `apiCalls` result.
 */
const apiCalls = async (since: number) =>
  (await h.control<LoggedRequest[]>('requests')).slice(since).filter((r) => r.url.startsWith('/api/v1/')).map((r) => `${r.method} ${r.url}`);
const logSize = async () => (await h.control<LoggedRequest[]>('requests')).length;

describe('the list', () => {
  it('counts the routes, and an empty list offers "Create Route", which opens route publishing', async () => {
    const { page } = await openList();
    expect(await page.locator('#routeCount').textContent()).toBe('0 routes');
    expect(await page.getByRole('heading', { name: 'No Routes Created' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Create Route' }).click();
    await page.waitForURL(/\/add-route-new\.html$/);
    // The routes add up: the first pass leaves one and the second makes two, which covers the
    // singular and the plural. Each `goto` loads the list afresh, as the browser is still on the
    // publishing screen in the first pass.
    for (const label of ['1 route', '2 routes']) {
      await seedRoute();
      await page.goto(h.url('my-routes.html'));
      await expect.poll(() => page.locator('#routeCount').textContent()).toBe(label);
    }
    expect(page.consoleErrors).toEqual([]);
  });

  it('draws the route as a card: title, schedule, fare, status, offline', async () => {
    // Sunday is given before Saturday on purpose for the schedule check: the card must read "Sun,
    // Sat", where a Monday-first sort would give "Sat, Sun".
    const id = await seedRoute({ startLocation: 'Ikeja, Lagos', endLocation: 'Lekki Phase 1, Lagos', daysOfWeek: ['sun', 'sat'], departureTime: '06:00', pricePerSeat: 5000 });
    const { page } = await openList();
    const seeded = card(page, id);
    // The title keeps just the part of each place before the comma, so "Ikeja, Lagos" becomes
    // "Ikeja".
    expect(await seeded.getByRole('heading').textContent()).toBe('Ikeja → Lekki Phase 1');
    expect(await seeded.locator('.route-item__schedule').textContent()).toBe('Sun, Sat • 06:00');
    expect(await seeded.locator('.route-item__numbers').innerText()).toContain('₦5,000');
    expect(await seeded.locator('.status-chip').textContent()).toBe('Pending');
    expect((await seeded.locator('.activation-bar').innerText()).trim()).toBe('Status: Offline');
    expect(await seeded.getByRole('switch', { name: 'Route online' }).isChecked()).toBe(false);
  });
});

describe('taking a route online', () => {
  it('with a balance of 999 shows the funding dialog, sends no activation and puts the switch back', async () => {
    // One naira below the 1000 with which the next test succeeds, so the two tests together pin
    // the limit exactly.
    await h.control('wallet', { email: TUNDE.email, balance: 999 });
    const id = await seedRoute();
    const { page } = await openList();
    await card(page, id).getByRole('switch').click();
    await expect.poll(() => page.getByRole('alertdialog', { name: 'Funding Required' }).count()).toBe(1);
    expect(await toast(page).textContent()).toBe('Insufficient funds. Please add money to your wallet to activate routes.');
    expect(await card(page, id).getByRole('switch').isChecked()).toBe(false);
    // Read after the dialog is up, so the empty log shows that the balance is checked before an
    // activation is sent, not after a refusal.
    expect(await loggedRequests(h, `/api/v1/routes/${id}/activate`)).toEqual([]);
    await page.getByRole('button', { name: 'Add Money' }).click();
    await page.waitForURL(/\/add-money\.html$/);
  });

  it('with a balance of 1000 and route A online, switching B on takes A offline, then B online, then reads the list', async () => {
    await h.control('wallet', { email: TUNDE.email, balance: 1000 });
    const a = await seedRoute({ startLocation: 'Ikeja, Lagos', status: 'active' });
    const b = await seedRoute({ startLocation: 'Yaba, Lagos', endLocation: 'Lekki Phase 1, Lagos' });
    const { page, token } = await openList();
    expect(await card(page, a).locator('.status-chip').textContent()).toBe('Online');
    // Waits for the wallet read the page makes on opening. Were it logged after `since` was taken,
    // it would come first in the sequence below and push the other calls back by one place.
    await expect.poll(() => apiCalls(0).then((calls) => calls.includes('GET /api/v1/driver/wallet'))).toBe(true);
    const since = await logSize();
    await card(page, b).getByRole('switch').click();
    await expect.poll(() => toast(page).textContent()).toBe('Route activated successfully');
    await expect.poll(() => card(page, b).locator('.status-chip').textContent()).toBe('Online');
    // Beside them run the live-position reads and the write-backs of the figures.
    const calls = (await apiCalls(since)).filter((c) => /wallet|activate|mine=true/.test(c));
    // The first four calls are compared in order: A must be offline before B goes online, or two
    // routes would be online together. Later repeats of the same calls do not matter.
    expect(calls.slice(0, 4)).toEqual(['GET /api/v1/driver/wallet', `POST /api/v1/routes/${a}/deactivate`, `POST /api/v1/routes/${b}/activate`, `GET ${LIST}`]);
    expect(await card(page, a).locator('.status-chip').textContent()).toBe('Offline');
    // Asks the backend itself, so the test does not rest on what the page draws. The stored
    // "inactive" is what the card calls "Offline".
    const mine = await callAs<{ data: { routes: Array<{ id: string; status: string }> } }>(h, token, LIST);
    expect(Object.fromEntries(mine.data.routes.map((r) => [r.id, r.status]))).toEqual({ [a]: 'inactive', [b]: 'active' });
  });
});

describe('deleting a route', () => {
  it('asks first; OK deletes it and shows "Route deleted"', async () => {
    const id = await seedRoute();
    const { page, confirms } = await openList();
    // Once its figures are written back, so that no late write-back answers for a route gone.
    await expect.poll(() => loggedRequests(h, `/api/v1/routes/${id}`).then((log) => log.some((r) => r.method === 'PATCH'))).toBe(true);
    await card(page, id).getByRole('button', { name: 'Delete Route' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Route deleted');
    expect(confirms).toEqual(['Are you sure you want to delete this route?']);
    // The same path also logs the PATCH of the figures, so the DELETE is looked for among the
    // methods rather than expected alone.
    expect((await loggedRequests(h, `/api/v1/routes/${id}`)).map((r) => r.method)).toContain('DELETE');
    await expect.poll(() => page.locator('#routeCount').textContent()).toBe('0 routes');
  });
});

describe('travel figures and the live position', () => {
  it('computes six missing figures at most four at a time, shows 12km and 26 min, and writes them back', async () => {
    const ids: string[] = [];
    for (const place of ['Ikeja', 'Yaba', 'Lekki', 'Victoria Island', 'Ibadan', 'Abeokuta']) ids.push(await seedRoute({ startLocation: `${place}, Nigeria`, endLocation: 'Lagos, Nigeria' }));
    // 12 400 m is 12.4 km and shows as 12km; 1 530 s is 25.5 minutes and shows as 26 min, where
    // cutting off the fraction would give 25. The 300 ms delay keeps calls open long enough to
    // overlap.
    const { page } = await openList({ maps: { distanceMatrixMetres: 12_400, distanceMatrixSeconds: 1_530, distanceMatrixDelayMs: 300 } });
    for (const id of ids) {
      await expect.poll(() => card(page, id).locator('.figure-chip').allTextContents(), { timeout: 10_000 }).toEqual(['12km', '26 min']);
    }
    const counts = await page.evaluate(() => (window as unknown as { __fakeMaps: { distanceMatrix: { maxInFlight: number } } }).__fakeMaps.distanceMatrix);
    // Exactly four, not just at most four: with six routes waiting, a lower peak would mean the
    // page does not use its full allowance.
    expect(counts.maxInFlight).toBe(4);
    for (const id of ids) {
      // A list of one string demands a single PATCH per route, and the string fixes the key order.
      // The figures are sent rounded, under both snake-case and camel-case names.
      await expect.poll(() => loggedRequests(h, `/api/v1/routes/${id}`).then((log) => log.filter((r) => r.method === 'PATCH').map((r) => JSON.stringify(r.body)))).toEqual([
        '{"distance_km":12,"duration_min":26,"distanceKm":12,"durationMin":26}',
      ]);
    }
  });

  it("shows where the driver is now on the online route's card", async () => {
    const id = await seedRoute({ status: 'active' });
    const { accessToken } = await signInAs(h, TUNDE);
    // The position is stored before the list opens, so the page's first read finds it. Otherwise
    // the test might have to wait for the next refresh, a minute later.
    await fetch(h.url(`/api/v1/driver/routes/${id}/location`), {
      method: 'PUT',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ latitude: 6.6019, longitude: 3.3516 }),
    });
    const { page } = await openList();
    await expect.poll(() => card(page, id).locator('.live-location [data-live-label]').textContent()).toBe('Obafemi Awolowo Way, Ikeja GRA, Ikeja');
    expect(await card(page, id).locator('.live-location').innerText()).toContain('Refreshes every minute while on trip');
  });
});
