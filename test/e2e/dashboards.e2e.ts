/**
 * The driver's and the delivery rider's home screens in the built app against the local backend:
 * signing in to the dashboard with the real wallet and bookings, the order of the reads, the
 * verification gate of a driver under review, a blocked account, and the rider's dashboard.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, signInThroughApi, useHarness } from './harness';
import { signInOnScreens } from './screen-steps';

/**
 * One harness serves the whole file: it supplies the base address, builds URLs from relative
 * paths, opens pages and passes control commands to the backend. Paths given to h.url carry no
 * leading slash here, while override paths and those in CRITICAL start with one.
 */
const h = useHarness();

const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const SADE = { email: 'sade.driver@gmail.com', pin: '604938' };
const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * Written as URL pathnames, because the ordering test looks them up among recorded pathnames. The
 * order within the list has no meaning, since that test sorts both sides before comparing.
 */
const CRITICAL = ['/api/v1/driver/wallet', '/api/v1/profile', '/api/v1/driver/free-rides', '/api/v1/driver/agent-status'];

/**
 * The body alone decides the method: undefined sends a GET without a content type, anything else,
 * even an empty object, a POST with JSON. The HTTP status is not looked at, so a refusal also
 * comes back as parsed JSON and callers read the fields they need from it.
 */
async function api<T = any>(path: string, token: string, body?: unknown): Promise<T> {
  const reply = await fetch(h.url(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/**
 * Signs in again on each call, so a caller that has to compare the token later must keep the one
 * it got.
 */
const tokenOf = async (who: { email: string; pin: string }) => (await signInThroughApi(h.baseUrl, who)).accessToken;

/** Ada books a seat on a route the driver publishes, as the booking screens would. */
async function bookingFor(driver: { email: string; pin: string }): Promise<string> {
  const token = await tokenOf(driver);
  // The route comes first because both its id and its driverId go into the calls that follow.
  const route = (
    await api('api/v1/driver/routes', token, {
      routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
      daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
    })
  ).data.route;
  // The empty object is needed: without a body the helper would send a GET instead of a POST.
  await api(`api/v1/routes/${route.id}/activate`, token, {});
  // This call carries Ada's token, not the driver's. The short place names and the fare of 2500
  // are what the dashboards are later expected to show, as "Ikeja City Mall", "Lekki Phase 1" and
  // ₦2,500; the route's longer addresses and its seat price of 1500 are not.
  const booked = await api('api/v1/rides/book', await tokenOf(ADA), {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
    pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare: 2500,
  });
  return booked.data.rideId;
}

/** Signs in on the app's own screens and waits for the role's home. */
const signIn = (page: Page, who: { email: string; pin: string }, home: string) => signInOnScreens(page, h.baseUrl, who, home);

/** A stored session of a demo account, on one of the dashboards. */
async function openSignedIn(page: Page, who: { email: string; pin: string }, screen: string, role: string): Promise<void> {
  // The session is stored before the dashboard is opened, so that its first load already finds a
  // token. The role comes from the caller and is not derived from the account.
  await seedStorage(page, h.baseUrl, { accessToken: await tokenOf(who), userRole: role, userEmail: who.email });
  await page.goto(h.url(`${screen}.html`));
}

describe('the driver dashboard', () => {
  it('the demo driver signs in and lands on the dashboard with the real wallet balance and bookings', async () => {
    // The booking has to exist before the dashboard reads its list, or the single card expected
    // below would be missing.
    await bookingFor(TUNDE);
    const page = await h.newPage();
    await signIn(page, TUNDE, 'driver-dashboard');
    await page.getByText('Welcome back, Tunde!').waitFor();
    // Polled because the balance is filled in after a reply; a single read could catch the text
    // from before it.
    await expect.poll(() => page.locator('#walletBalance').textContent()).toBe('₦5,000');
    const card = page.locator('#recentBookingsContainer .summary-card');
    // Waiting for exactly one card also serves the direct reads below: a Playwright locator that
    // matches several elements throws when its text is read.
    await expect.poll(() => card.count()).toBe(1);
    await expect(card.textContent()).resolves.toContain('Ada Obi');
    await expect(card.textContent()).resolves.toContain('Ikeja City Mall → Lekki Phase 1');
    await expect(card.textContent()).resolves.toContain('₦2,500');
    await expect(card.locator('.summary-chip').textContent()).resolves.toBe('Awaiting');
    // The statistics bring the demo grant's banner.
    await page.getByText('Welcome to Velmora: your next rides are commission-free.').waitFor();
    // isHidden answers at once and is also true for an element not yet shown. The wait for the
    // statistics' banner comes first, and the statistics follow the profile and wallet replies, so
    // these two checks look at a dashboard that has its data.
    await expect(page.locator('#verificationBanner').isHidden()).resolves.toBe(true);
    await expect(page.locator('#lowBalanceNotice').isHidden()).resolves.toBe(true);
    await page.getByText('Ride completed').waitFor();
    await card.click();
    await page.waitForURL(/\/all-requests\.html$/);
    expect(page.consoleErrors).toEqual([]);
  });

  it('sends the four reads together with the bearer and a fresh _t, and the statistics only after their replies', async () => {
    const page = await h.newPage();
    const token = await tokenOf(TUNDE);
    // The agent status answers last, after a while.
    await h.control('override', { method: 'GET', path: '/api/v1/driver/agent-status', status: 200, body: { success: true, data: { agentActivated: false } }, delayMs: 700 });
    // Sends and answers share one list, so their positions can be compared directly. The map
    // beside it keeps the bearer and _t by path, a later request to the same path replacing the
    // earlier entry.
    const events: string[] = [];
    const sent = new Map<string, { bearer?: string; t: string | null }>();
    // Both listeners have to be in place before the page is opened, or the first reads would go
    // unrecorded.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Scripts, styles and the page itself are left out, so the first four entries can only be
      // API traffic.
      if (!url.pathname.startsWith('/api/')) return;
      events.push(`sent ${url.pathname}`);
      sent.set(url.pathname, { bearer: r.headers().authorization, t: url.searchParams.get('_t') });
    });
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) events.push(`answered ${url.pathname}`);
    });
    await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'driver', userEmail: TUNDE.email });
    await page.goto(h.url('driver-dashboard.html'));
    // This banner comes with the statistics, the last read of interest, so the recorded list is
    // complete enough to judge once it shows.
    await page.getByText('Welcome to Velmora: your next rides are commission-free.').waitFor();
    // The first four events must all be sends, in whatever order. If one read waited for another,
    // an "answered" entry would appear among them and the comparison would fail.
    expect(events.slice(0, 4).sort()).toEqual(CRITICAL.map((p) => `sent ${p}`).sort());
    const statsSent = events.indexOf('sent /api/v1/driver/stats');
    // With the agent status held back by 700 ms, statistics sent too early would stand before its
    // answer in the list. If they were never sent, statsSent would be -1 and no position could be
    // smaller.
    for (const path of CRITICAL) expect(events.indexOf(`answered ${path}`)).toBeLessThan(statsSent);
    // Thirteen digits is the length of a present-day time in milliseconds, so a missing or
    // constant short _t does not pass.
    for (const path of CRITICAL) expect(sent.get(path)).toEqual({ bearer: `Bearer ${token}`, t: expect.stringMatching(/^\d{13}$/) });
  });

  it('holds a driver under review to the allowed screens with the popup of the state', async () => {
    const page = await h.newPage();
    await openSignedIn(page, SADE, 'driver-dashboard', 'driver');
    await page.getByText('Your documents are being reviewed.').waitFor();
    await page.getByRole('link', { name: 'Loan' }).click();
    await page.getByRole('alertdialog', { name: 'Verification In Progress' }).waitFor();
    // The popup has to be closed before the next link is tried, and the same popup must then come
    // up a second time.
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByRole('alertdialog').isHidden()).resolves.toBe(true);
    // Limited to the main navigation, so that a link of the same name elsewhere on the dashboard
    // cannot match.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Add Route' }).click();
    await page.getByRole('alertdialog', { name: 'Verification In Progress' }).waitFor();
    await page.getByRole('button', { name: 'Got it' }).click();
    // Neither held link may have changed the address. The Agent link that follows does, which
    // shows that the gate decides by screen and does not block everything.
    expect(new URL(page.url()).pathname).toBe('/driver-dashboard.html');
    await page.getByRole('link', { name: 'Agent' }).click();
    await page.waitForURL(/\/driver-agent\.html$/);
  });

  it('answers an unverified driver\'s publishing with a refusal the app reads, not a sign-in', async () => {
    // Uses fetch directly because the api helper returns only the parsed body, and the status
    // matters here.
    const reply = await fetch(h.url('api/v1/driver/routes'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${await tokenOf(SADE)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ routeType: 'within-state', startLocation: 'Yaba', endLocation: 'Ikoyi', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 1500 }),
    });
    // The refusal travels in the body of a 200 reply, as success false with a code, and not as an
    // HTTP error status.
    expect(reply.status).toBe(200);
    await expect(reply.json()).resolves.toMatchObject({ success: false, error: { code: 'VERIFICATION_REQUIRED' } });
  });

  it('covers a blocked account with an overlay that does not go away', async () => {
    // The status is "verified" while isActive is false, so the overlay can only come from the
    // inactive flag and not from the verification gate.
    await h.control('override', { method: 'GET', path: '/api/v1/profile', status: 200, body: { success: true, data: { fullName: 'Tunde Bakare', status: 'verified', isActive: false } } });
    const page = await h.newPage();
    await openSignedIn(page, TUNDE, 'driver-dashboard', 'driver');
    const overlay = page.getByRole('alertdialog', { name: 'Account Blocked' });
    await overlay.waitFor();
    // The review popup is closed with "Got it"; this overlay must not offer that button at all.
    // Escape and a click on the page are tried next, and it has to outlast both.
    await expect(overlay.getByRole('button', { name: 'Got it' }).count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 820);
    await expect(overlay.isVisible()).resolves.toBe(true);
    await expect(page.locator('#balanceCard').isHidden()).resolves.toBe(true);
    expect(new URL(page.url()).pathname).toBe('/driver-dashboard.html');
  });
});

describe('the delivery dashboard', () => {
  it('the demo rider signs in to the amber dashboard with the wallet, the free deliveries, the deliveries and the recent activity', async () => {
    // The id is kept for the last step, where the order's button must open exactly this ride.
    const rideId = await bookingFor(KEMI);
    const page = await h.newPage();
    await signIn(page, KEMI, 'delivery-dashboard');
    await expect(page.title()).resolves.toBe('Delivery Dashboard - Velmora');
    await page.getByText('Welcome back, Kemi!').waitFor();
    await expect.poll(() => page.locator('#walletBalance').textContent()).toBe('₦2,000');
    await expect.poll(() => page.locator('#freeRidesCount').textContent()).toBe('2');
    await expect(page.locator('#freeRidesLabel').textContent()).resolves.toBe('free deliveries');
    await expect(page.locator('#verificationBanner').isHidden()).resolves.toBe(true);
    await page.locator('#recentActivitiesContainer').scrollIntoViewIfNeeded();
    await page.getByText('Package delivered to Yaba').waitFor();
    // Here a negative amount carries its minus after the currency sign, ₦-300, while the activity
    // history screen expects -₦200. The list is compared in page order, so the order of the rows
    // counts too.
    await expect(page.locator('.activity-row__amount').allTextContents()).resolves.toEqual(['₦-300', '+₦1,800', '+₦2,500']);
    await page.locator('#recentBookingsContainer .order-card').waitFor();
    // allTextContents does not wait for elements, which is why the order card is awaited first.
    await expect(page.locator('.order-card__place').allTextContents()).resolves.toEqual(['Pickup: Ikeja City Mall', 'Dropoff: Lekki Phase 1']);
    await expect(page.locator('.order-card__price').textContent()).resolves.toBe('₦2,500');
    // Computed styles give colours in rgb form however the stylesheet writes them, so the gradient
    // is searched for amber as rgb(245, 158, 11).
    const balanceCard = await page.locator('.balance-card').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(balanceCard).toContain('rgb(245, 158, 11)');
    expect(page.consoleErrors).toEqual([]);
    await page.getByRole('button', { name: 'View Order' }).click();
    // A function is used because the ride id is known only at run time; searchParams also compares
    // the decoded value.
    await page.waitForURL((url) => url.pathname === '/driver-trip-route.html' && url.searchParams.get('rideId') === rideId);
  });

  it('shows a rejected rider the reviewer\'s note, lets it be put away and leads to onboarding', async () => {
    // The rejection is set before the dashboard is opened, so that its first load already meets
    // it.
    await h.control('onboarding/review', { email: KEMI.email, status: 'rejected', note: 'Blurry' });
    const page = await h.newPage();
    await openSignedIn(page, KEMI, 'delivery-dashboard', 'delivery');
    await page.getByRole('heading', { name: 'Verification Failed' }).waitFor();
    await page.getByText('Blurry').waitFor();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.locator('#statusOverlay').isHidden()).resolves.toBe(true);
    // Clicked only once the overlay is gone: Playwright holds a click back while another element
    // covers its target.
    await page.getByRole('button', { name: 'Re-upload' }).click();
    await page.waitForURL(/\/delivery-onboarding\.html$/);
  });
});
