/**
 * The drivers radar in the browser against the local backend: the search, the spots, the popup
 * and the hand-over to ride approval.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedRequests, seedStorage, signInAs, useHarness } from './harness';

const h = useHarness();

/**
 * Only this passenger signs in; the two drivers are used by address alone, as owners of the seeded
 * routes.
 */
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const SADE = { email: 'sade.driver@gmail.com', pin: '604938' };

const WITHIN = { routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 1500 };
/**
 * The four seats and the single transit state reappear in the popup checks, where one seat has
 * been taken.
 */
const INTERSTATE = {
  routeType: 'state-to-state', pickupAddress: '12 Allen Avenue, Ikeja', pickupState: 'Lagos', transitStates: ['Ogun'], destinationState: 'Oyo',
  destinationCity: 'Ibadan', tripDate: '2030-03-05', departureTime: '06:00', daysOfWeek: [], seatsAvailable: 4, pricePerSeat: 8000,
};
const ABROAD = {
  routeType: 'country-to-country', pickupLocation: 'Lagos, Nigeria', borderCheckpoints: ['Seme Border'], destination: 'Accra, Ghana',
  arrivalTime: '18:00', tripDate: '2030-04-01', daysOfWeek: ['fri'], seatsAvailable: 3, pricePerSeat: 45000,
};

/** An online route; the radar draws a crowd of them, more than the demo drivers would hold online one at a time. */
async function seedRoute(email: string, route: Record<string, unknown>): Promise<{ id: string; driverId: string }> {
  // Creates the route through the harness's control channel, so the driver need not sign in.
  // keepOthersOnline lets one driver own several online routes at once.
  return (await h.control<{ data: { id: string; driverId: string } }>('routes', { email, route, status: 'active', keepOthersOnline: true })).data;
}

async function openRadar(): Promise<Page> {
  const ada = await signInAs(h, ADA);
  // Without the pulse, the icons hold still for the clicks (and the reduced-motion styles are used).
  const page = await h.newPage({ reducedMotion: 'reduce' });
  // The session from the API sign-in is written before the navigation, so the radar opens for a
  // signed-in passenger without passing the login screens.
  await seedStorage(page, h.baseUrl, { accessToken: ada.accessToken, refreshToken: ada.refreshToken, userRole: 'passenger', userEmail: ADA.email });
  await page.goto(h.url('find-rides-radar.html'));
  return page;
}

const iconCentre = async (page: Page, index: number) => {
  // boundingBox gives null for an element that isn't visible; the next line would then throw and
  // fail the test.
  const box = (await page.locator('.radar-driver').nth(index).boundingBox())!;
  return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
};

describe('the drivers radar', () => {
  it('shows the published routes around the passenger, their popups and books through ride approval', async () => {
    // Seeded oldest first; the search lists the newest first.
    const abroad = await seedRoute(SADE.email, ABROAD);
    const interstate = await seedRoute(SADE.email, INTERSTATE);
    // An accepted ride takes one of the interstate route's four seats, which is why its popup says
    // "3 seats left".
    await h.control('rides', { email: ADA.email, ride: { routeId: interstate.id, driverId: interstate.driverId, status: 'accept' } });
    // Seeded one after another so that the order of creation is certain. Newest first, these ten
    // take icons 0 to 9, the interstate route is icon 10 and the country-to-country route icon 11.
    for (let i = 0; i < 10; i++) await seedRoute(TUNDE.email, { ...WITHIN, pricePerSeat: 1500 + i });

    const page = await openRadar();
    await expect.poll(() => page.locator('#searchingText').textContent()).toBe('12 drivers available');
    expect(await page.locator('#driversCount').textContent()).toBe('12');
    const [search] = await loggedRequests(h, '/api/v1/routes/search');
    // The logged address has no host, so a base is needed to parse it. The search string must be
    // the limit and nothing else.
    expect(new URL(search.url, h.baseUrl).search).toBe('?limit=50');

    expect(await page.locator('.radar-driver').count()).toBe(12);
    // Allows four pixels on both axes, so icons count as sharing a place without matching to the
    // pixel.
    const near = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) <= 4 && Math.abs(a[1] - b[1]) <= 4;
    // The places around the passenger repeat after ten icons: 10 falls on the place of 0, and 11
    // on that of 1. The third check rules out that they all lie on one spot.
    expect(near(await iconCentre(page, 10), await iconCentre(page, 0))).toBe(true);
    expect(near(await iconCentre(page, 11), await iconCentre(page, 1))).toBe(true);
    expect(near(await iconCentre(page, 1), await iconCentre(page, 0))).toBe(false);

    const sheet = page.locator('.radar-sheet');
    // Playwright clicks only where the element itself would receive the pointer, so the later icon
    // must lie on top of the one sharing its place.
    await page.locator('.radar-driver').nth(10).click();
    await expect.poll(() => sheet.locator('.radar-kind').textContent()).toContain('Interstate');
    expect(await sheet.locator('.radar-sheet__seats').textContent()).toBe('3 seats left');
    expect(await sheet.locator('.radar-sheet__name').textContent()).toBe('Sade Okafor');
    expect(await sheet.locator('.radar-state').allTextContents()).toEqual([expect.stringContaining('Ogun')]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await sheet.count()).toBe(0);

    await page.locator('.radar-driver').nth(11).click();
    await expect.poll(() => sheet.locator('.radar-kind').textContent()).toContain('City to City');
    await page.getByRole('button', { name: 'Brimwell' }).click();
    await page.waitForURL(/ride-approval\.html/);
    const target = new URL(page.url());
    expect(target.search).toBe(`?routeId=${encodeURIComponent(abroad.id)}&driverId=${encodeURIComponent(abroad.driverId)}`);
  });

  it('shows a nameless driver as "Unknown Driver", encodes the ids it hands over, and says when the search failed', async () => {
    // The reply leaves out the driver's name and uses ids with a blank, an ampersand, an equals
    // sign and a slash, characters that would break a query if copied in as they are.
    await h.control('override', {
      method: 'GET', path: '/api/v1/routes/search', status: 200,
      body: { success: true, data: { routes: [{ id: 'r 1&x=2', price: 2000, seatsAvailable: 2, routeType: 'within-state', driver: { id: 'd/7' } }] } },
    });
    const page = await openRadar();
    await expect.poll(() => page.locator('#searchingText').textContent()).toBe('1 drivers available');
    // The badge takes its initials from the substitute name, so "Unknown Driver" gives UD.
    expect(await page.locator('.radar-driver .radar-badge').textContent()).toBe('UD');
    await page.locator('.radar-driver').click();
    expect(await page.locator('.radar-sheet__name').textContent()).toBe('Unknown Driver');
    await page.getByRole('button', { name: 'Brimwell' }).click();
    await page.waitForURL(/ride-approval\.html/);
    // Encoded, "r 1&x=2" stays one value; a bare ampersand would end routeId after "r 1" and add a
    // parameter x.
    expect(new URL(page.url()).search).toBe('?routeId=r%201%26x%3D2&driverId=d%2F7');

    // Aborted inside the browser, so the search ends as a network failure with no reply at all,
    // and the override set earlier no longer matters.
    await page.route('**/api/v1/routes/search*', (route) => route.abort());
    await page.goto(h.url('find-rides-radar.html'));
    await expect.poll(() => page.locator('#searchingText').textContent()).toBe('Search failed');
    expect(await page.locator('#driversCount').textContent()).toBe('0');
  });
});
