/**
 * The interstate and international route forms in the browser against the local backend and the
 * stand-in maps script: transit states, checkpoints, PIN re-entry on a refused session, the maps
 * gate's 10 s limit, the pickup fill and the live coordinates panel.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';

/**
 * `geoFakes` is what the later `h.geo!` relies on; the tests use it to hold or delay the maps
 * script and to look at its requests.
 */
const h = useHarness({ geoFakes: true });
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const ROUTES = '/api/v1/driver/routes';
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

/**
 * Only the parts of a logged request that these tests read.
 */
interface Logged {
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * Logs in straight from the test process, without a page. The PIN travels in the `password` field.
 */
async function signIn(): Promise<string> {
  const res = await fetch(h.url('/api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: TUNDE.email, password: TUNDE.pin }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

async function openForm(screen: string, token: string, context: BrowserContextOptions = {}): Promise<Page> {
  const page = await h.newPage(context);
  await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'driver', userEmail: TUNDE.email });
  await page.goto(h.url(`${screen}.html`));
  // The class stays on the body while the form waits for the maps script. Waiting for it to go
  // lets tests work on a settled form; the tests about the waiting itself navigate on their own
  // instead.
  await page.waitForSelector('body:not(.maps-pending)');
  return page;
}

/**
 * The log is selected by path alone, so other methods on the same address have to be filtered out
 * here.
 */
const posted = () => h.control<Logged[]>(`requests?path=${encodeURIComponent(ROUTES)}`).then((log) => log.filter((r) => r.method === 'POST'));
/**
 * The number is part of the chip's text, so comparing these strings checks order and numbering
 * together.
 */
const transitChips = (page: Page) => page.locator('#selectedStates .transit-chip span').allTextContents();

/**
 * Fills what publishing needs but leaves the transit states alone, so a test can choose them
 * before calling this. The price is typed with a thousands comma on purpose: the form has to
 * accept it.
 */
async function fillStateToState(page: Page): Promise<void> {
  await page.getByLabel('Pickup Location').fill('12 Allen Avenue, Ikeja');
  await page.getByLabel('Pickup State').fill('Lagos');
  await page.getByLabel('Destination State').fill('FCT');
  await page.getByLabel('Destination City / Landmark').fill('Central Business District');
  await page.getByLabel('Departure Date').fill('2030-05-14');
  await page.getByLabel('Departure Time').fill('06:15');
  await page.getByLabel('Seats Available').selectOption({ label: '4 seats' });
  await page.getByLabel('Price per Seat').fill('25,000');
}

describe('between states', () => {
  it('renumbers the transit states, sends FCT by its value, and the backend keeps them in order', async () => {
    const token = await signIn();
    const page = await openForm('state-to-state', token);
    const picker = page.getByLabel('States you will pass through');
    // Each choice adds one chip, so the states are picked one after the other, and the order of
    // picking is the order of travel.
    for (const state of ['Lagos', 'Ogun', 'Oyo']) await picker.selectOption(state);
    expect(await transitChips(page)).toEqual(['1. Lagos', '2. Ogun', '3. Oyo']);
    await page.getByRole('button', { name: 'Remove Ogun' }).click();
    // Oyo moves from 3 to 2 when Ogun goes: the number follows the position in the list and is not
    // kept from the time of picking.
    expect(await transitChips(page)).toEqual(['1. Lagos', '2. Oyo']);
    // Picked by its long label, while the chip and the request body both carry the short `FCT`.
    await picker.selectOption({ label: 'Federal Capital Territory (FCT)' });
    expect(await transitChips(page)).toEqual(['1. Lagos', '2. Oyo', '3. FCT']);
    await fillStateToState(page);
    await page.getByRole('button', { name: 'Publish State-to-State Route' }).click();
    // Leaving the form is the sign that publishing finished; reading the log earlier could find no
    // request yet.
    await page.waitForURL(/\/my-routes\.html$/);

    const [request] = await posted();
    // A trip with a date repeats on no weekday, so `daysOfWeek` is sent as an empty list. The
    // arrays must match completely and in order, while other fields such as the price are not
    // compared.
    expect(request.body).toMatchObject({ routeType: 'state-to-state', transitStates: ['Lagos', 'Oyo', 'FCT'], departureTime: '06:15', tripDate: '2030-05-14', daysOfWeek: [] });
    // Reading the route back shows that the backend stored the order, not merely that the form
    // sent it. The kind comes back as `kind`, though it was sent as `routeType`.
    const mine = (await (await fetch(h.url('/api/v1/routes?mine=true'), { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: { routes: Array<Record<string, unknown>> };
    };
    expect(mine.data.routes[0]).toMatchObject({ kind: 'state-to-state', transitStates: ['Lagos', 'Oyo', 'FCT'] });
  });

  it('on a refused session keeps the form’s address under returnTo and opens PIN re-entry', async () => {
    // The session itself is valid; only publishing is refused. The form therefore opens and fills
    // normally, and the refusal comes at the last step.
    await h.control('override', { method: 'POST', path: ROUTES, status: 401, body: { success: false, error: { code: 'TOKEN_EXPIRED', message: 'Token expired' } } });
    const page = await openForm('state-to-state', await signIn());
    await fillStateToState(page);
    await page.getByRole('button', { name: 'Publish State-to-State Route' }).click();
    await page.waitForURL(/\/new-password\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBe(h.url('state-to-state.html'));
  });
});

describe('between countries', () => {
  it('sends the cleaned checkpoints with arrival time, date and notes, and no departure time', async () => {
    const page = await openForm('country-to-country', await signIn());
    await page.getByLabel('Pickup Location (City & Country)').fill('Lagos, Nigeria');
    // The doubled comma and the one at the end produce empty pieces. These must be dropped and the
    // rest trimmed, leaving exactly two checkpoints.
    await page.getByLabel('Border Crossing Checkpoints').fill('Seme Border,, Aflao Border,');
    await page.getByLabel('Destination City & Country').fill('Accra, Ghana');
    await page.getByLabel('Expected Arrival Time').fill('18:45');
    await page.getByLabel('Trip Date').fill('2030-06-01');
    // Saturday is pressed before Friday, yet the body must list `fri` before `sat`: the days go
    // out in week order, not in the order of pressing.
    await page.getByRole('button', { name: 'Sat', exact: true }).click();
    await page.getByRole('button', { name: 'Fri', exact: true }).click();
    await page.getByLabel('Seats Available').selectOption({ label: '3 seats' });
    // The currency sign and the space must both be removed, so that `₦45 000` is sent as the
    // number 45000.
    await page.getByLabel('Price per Seat').fill('₦45 000');
    await page.getByLabel('Additional Notes').fill('Passport and ECOWAS card');
    await page.getByRole('button', { name: 'Publish Route' }).click();
    await page.waitForURL(/\/my-routes\.html$/);
    const [request] = await posted();
    // `toEqual` compares the whole body, so an extra field such as a departure time would fail.
    // `toMatchObject` would let it through.
    expect(request.body).toEqual({
      routeType: 'country-to-country',
      pickupLocation: 'Lagos, Nigeria',
      borderCheckpoints: ['Seme Border', 'Aflao Border'],
      destination: 'Accra, Ghana',
      arrivalTime: '18:45',
      tripDate: '2030-06-01',
      daysOfWeek: ['fri', 'sat'],
      seatsAvailable: 3,
      pricePerSeat: 45000,
      additionalNotes: 'Passport and ECOWAS card',
    });
  });
});

describe('the maps script and the pickup fill', () => {
  it('shows the form at once and takes input while the maps script neither loads nor fails, and gives up waiting after 10 s', async () => {
    // Set before the page opens, because the script is requested during loading.
    h.geo!.script({ service: 'maps-script', hang: true });
    const page = await h.newPage();
    // The held script holds the page's load event back too.
    await page.goto(h.url('country-to-country.html'), { waitUntil: 'domcontentloaded' });
    const started = Date.now();
    await page.getByRole('button', { name: 'Publish Route' }).waitFor({ state: 'visible', timeout: 2_000 });
    await page.getByLabel('Pickup Location').fill('Ikeja');
    // Well under the 10 s limit, so the typing above cannot have succeeded merely because the form
    // had stopped waiting.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await page.evaluate(() => document.body.classList.contains('maps-pending'))).toBe(true);
    await page.waitForSelector('body:not(.maps-pending)', { timeout: 15_000 });
    // The page's own 10 s began before `started` was taken, so slightly less than 10 s may be
    // measured here; 8 s leaves room for that.
    expect(Date.now() - started).toBeGreaterThan(8_000);
    // Giving up on the script must not reset what was typed in the meantime.
    expect(await page.getByLabel('Pickup Location').inputValue()).toBe('Ikeja');
  });

  it('a tap on "Use my current location" before the maps script is in fills the pickup once it arrives', async () => {
    h.geo!.script({ service: 'maps-script', delayMs: 2_500 });
    const token = await signIn();
    const page = await h.newPage({ geolocation: IKEJA, permissions: ['geolocation'] });
    await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'driver', userEmail: TUNDE.email });
    await page.goto(h.url('within-state.html'), { waitUntil: 'domcontentloaded' });
    // The limit of 2 s is shorter than the script's delay of 2.5 s, so a button that became usable
    // only with the script would fail here.
    await page.getByRole('button', { name: 'Use my current location' }).click({ timeout: 2_000 });
    expect(await page.evaluate(() => document.body.classList.contains('maps-pending'))).toBe(true);
    // There is no second tap: the first one has to be remembered until the script arrives.
    await expect.poll(() => page.getByLabel('Starting Location').inputValue(), { timeout: 10_000 }).toBe('Market Road, Ikeja');
  });

  it('fills the pickup and its state from the position through the maps geocoder', async () => {
    const page = await openForm('state-to-state', await signIn(), { geolocation: IKEJA, permissions: ['geolocation'] });
    const script = h.geo!.requests('maps-script');
    // One entry means the script was requested once; it asks for the `places` library and names no
    // `callback` in its address.
    expect(script.map((r) => [r.query.libraries, r.query.callback])).toEqual([['places', undefined]]);
    // A wrong state is entered first, so the later `Lagos` shows that the fill replaces an
    // existing value and does not only complete an empty field.
    await page.getByLabel('Pickup State').fill('Ogun');
    await page.getByRole('button', { name: 'Use my current location' }).click();
    await expect.poll(() => page.getByLabel('Pickup Location').inputValue()).toBe('Market Road, Ikeja, Lagos');
    expect(await page.getByLabel('Pickup State').inputValue()).toBe('Lagos');

    const within = await openForm('within-state', await signIn(), { geolocation: IKEJA, permissions: ['geolocation'] });
    await within.getByRole('button', { name: 'Use my current location' }).click();
    // The same position gives a shorter text here: the state is left out, whereas the form between
    // states appends `, Lagos`.
    await expect.poll(() => within.getByLabel('Starting Location').inputValue()).toBe('Market Road, Ikeja');
  });
});

describe('the live coordinates panel', () => {
  it('shows the driver’s own active route of the form’s kind, as the backend answers it', async () => {
    const token = await signIn();
    await h.control('routes', { email: TUNDE.email, status: 'active', route: { routeType: 'within-state', startLocation: 'Ikeja', endLocation: 'Yaba', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 2, pricePerSeat: 1500 } });
    const [route] = ((await (await fetch(h.url('/api/v1/routes?mine=true'), { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { routes: Array<{ id: string }> } }).data.routes;
    // The position is stored before the form opens, so the panel has an entry to show as soon as
    // it asks.
    await fetch(h.url(`/api/v1/driver/routes/${route.id}/location`), {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ latitude: 6.60181, longitude: 3.35149 }),
    });
    const page = await openForm('within-state', token);
    const panel = page.locator('#live-tracking-display');
    await panel.waitFor({ timeout: 5_000 });
    expect(await panel.locator('.live-title').textContent()).toBe('🔴 Live Tracking - Within State');
    expect(await panel.locator('.live-heading').allTextContents()).toEqual(['Active Drivers:']);
    // Coordinates show four decimals, rounded: 3.35149 becomes 3.3515, where cutting it off would
    // give 3.3514. The name and the age in seconds are matched loosely, as the age depends on how
    // long the test took.
    expect(await panel.locator('.live-entry').textContent()).toMatch(/^🚗 .+: 6\.6018, 3\.3515 \(\d+s ago\)$/);
    // The second question mark belongs to the value of `path`, so the request is looked up
    // together with its own `type` query.
    const [poll] = await h.control<Logged[]>('requests?path=/api/v1/locations/live-coordinates?type=within-state');
    expect(poll.headers.authorization).toBe(`Bearer ${token}`);

    const interstate = await openForm('state-to-state', token);
    // The same driver is still active, but only with a route within a state, so the panel for
    // interstate trips must stay empty.
    await expect.poll(() => interstate.locator('#live-tracking-display .live-empty').textContent(), { timeout: 5_000 }).toBe('No active interstate trips found');
  });
});
