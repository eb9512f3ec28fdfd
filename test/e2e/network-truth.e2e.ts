/**
 * The network as the user meets it: the browser goes offline on the passenger's home and on the
 * driver's route list. The screens say so (badge, banner, their own words), a search that cannot
 * happen is neither sent nor remembered, and a switch whose write failed goes back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedRequests, seedStorage, signInAs, useHarness } from './harness';

const h = useHarness({ geoFakes: true });

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const NETWORK_MESSAGE = 'Network error. Please check your connection.';
/**
 * Serves both as the seeded list and as the expected one, so any entry added by the failed search
 * breaks the comparison.
 */
const EARLIER = [{ fromLocation: 'Yaba, Lagos', toLocation: 'Ikeja, Lagos', transportType: 'car' }];

const badge = (page: Page) => page.locator('[data-network-badge]');
const bannerShown = (page: Page) => page.locator('.offline-banner').isVisible();
const storedSearches = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('recentSearches') || '[]'));

describe('search-ride offline', () => {
  it('says offline, gives a word while typing, and keeps a search that cannot happen on the screen and out of Recent Searches', async () => {
    const { accessToken } = await signInAs(h, ADA);
    const page = await h.newPage();
    // localStorage holds strings, so the list is serialised here and parsed again in
    // `storedSearches`.
    await seedStorage(page, h.baseUrl, { accessToken, userRole: 'passenger', userEmail: ADA.email, hasLaunched: 'true', recentSearches: JSON.stringify(EARLIER) });
    await page.goto(h.url('search-ride.html'));
    // Waiting for the seeded row shows that the screen has rendered before its badge and banner
    // are read.
    await page.locator('#recentSearches .recent-row').first().waitFor();
    expect((await badge(page).textContent())?.trim()).toBe('Online');
    expect(await bannerShown(page)).toBe(false);

    await page.context().setOffline(true);
    // The badge is polled because the screen reacts to the change a moment later. The banner is
    // then read once, so it has to be up by the time the badge has changed.
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('Offline');
    expect(await bannerShown(page)).toBe(true);

    // Typed key by key, because the suggestions answer typing; `fill` would set the whole value in
    // one step.
    await page.locator('#fromLocation').pressSequentially('Ikeja');
    await page.locator('#fromLocationSuggestions').getByText("You're offline: no place suggestions. Type the place in full.").waitFor();
    // No place lookup reached the geocoder, so the offline text came without trying the service.
    expect(h.geo!.requests('search')).toEqual([]);

    await page.fill('#fromLocation', 'Ikeja, Lagos');
    await page.fill('#toLocation', 'Lekki Phase 1, Lagos');
    await page.getByRole('button', { name: 'Start trip now' }).click();
    await page.locator('.fancy-toast').getByText(NETWORK_MESSAGE).waitFor();
    // The address and the title are both checked: the search must neither move to the results
    // screen nor leave the browser on its own error page.
    expect(new URL(page.url()).pathname).toBe('/search-ride.html');
    expect(await page.title()).toBe('Velmora - Search Ride');
    expect(await storedSearches(page)).toEqual(EARLIER);
    // The row shows `Ikeja` for the stored `Ikeja, Lagos`. The list on the screen is checked apart
    // from the stored one, since either could change without the other.
    expect(await page.locator('.recent-row__to').allTextContents()).toEqual(['Ikeja']);
    expect(await page.locator('#toLocation').inputValue()).toBe('Lekki Phase 1, Lagos');

    // Back online, the same search goes ahead and is remembered.
    await page.context().setOffline(false);
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('Online');
    await page.getByRole('button', { name: 'Start trip now' }).click();
    await page.waitForURL(/fetch-rides\.html/);
    // The newest search stands first. Until the connection returned, the list still held just the
    // earlier entry.
    expect((await storedSearches(page))[0]).toEqual({ fromLocation: 'Ikeja, Lagos', toLocation: 'Lekki Phase 1, Lagos', transportType: 'car' });
  });
});

describe('my-routes offline', () => {
  it('shows the banner, and a route switch whose write got no reply returns to its previous state with a message', async () => {
    await h.control('wallet', { email: TUNDE.email, balance: 5000 });
    const seeded = await h.control<{ data: { id: string } }>('routes', {
      email: TUNDE.email,
      route: { routeType: 'within-state', startLocation: 'Ikeja, Lagos', endLocation: 'Yaba, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 1500 },
    });
    // The id given by the backend ties together the card on the screen and the activate address
    // looked up in the log.
    const id = seeded.data.id;
    const { accessToken } = await signInAs(h, TUNDE);
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken, userRole: 'driver', userEmail: TUNDE.email });
    await page.goto(h.url('my-routes.html'));
    const card = page.locator(`.route-item[data-route-id="${id}"]`);
    const routeSwitch = card.getByRole('switch', { name: 'Route online' });
    await routeSwitch.waitFor();
    // The starting state is fixed here; without it, the unchecked switch at the end would not
    // prove a return.
    expect(await routeSwitch.isChecked()).toBe(false);

    await page.context().setOffline(true);
    await expect.poll(() => bannerShown(page)).toBe(true);
    await routeSwitch.click();
    await expect.poll(() => page.locator('#routesToast').textContent()).toBe(NETWORK_MESSAGE);
    // The switch becoming enabled marks the end of the attempt. Reading its state earlier could
    // catch it while the write is still pending.
    await expect.poll(() => routeSwitch.isDisabled()).toBe(false);
    expect(await routeSwitch.isChecked()).toBe(false);
    // The status text is checked next to the switch, because both have to go back for the card to
    // tell the truth.
    expect((await card.locator('.activation-bar').innerText()).trim()).toBe('Status: Offline');
    // The write never reached the backend, so the unchecked switch agrees with what is stored
    // there.
    expect(await loggedRequests(h, `/api/v1/routes/${id}/activate`)).toEqual([]);
    expect(page.url()).toBe(h.url('my-routes.html'));
  });
});
