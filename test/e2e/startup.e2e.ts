/*
 * Checks which screen the app opens on when it is started. The outcome depends on what
 * localStorage remembers, namely earlier launches, an earlier login, a token and a role, and on
 * how the backend answers for that token. The first group begins with empty storage and meets the
 * introduction; the second seeds storage before opening the page and waits for the address the
 * splash moves on to.
 */
import { describe, expect, it } from 'vitest';
import { seedStorage, useHarness } from './harness';

const h = useHarness();

/**
 * What belongs to a session and must vanish when it is refused. The same list seeds and reads back
 * the values; hasLaunched and hasLoggedInBefore are left out because they describe the device.
 */
const SESSION_KEYS = ['accessToken', 'refreshToken', 'sessionId', 'user', 'userRole', 'userId', 'userEmail', 'profile.email', 'profile.phone', 'profile.fullName'];

/**
 * Logs in directly against the backend to get tokens it will accept. Callers spread the result
 * into localStorage, so its field names become the storage keys.
 */
async function signIn(email: string, pin: string): Promise<{ accessToken: string; refreshToken: string; sessionId: string }> {
  const reply = await fetch(h.url('api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: pin, deviceId: 'e2e-device', deviceName: 'Test' }),
  });
  const body = (await reply.json()) as { data: { accessToken: string; refreshToken: string; sessionId: string } };
  return body.data;
}

/**
 * Leaves out requests for pages and scripts. The log is not limited to one start, so a test that
 * expects no calls clears it first.
 */
async function apiRequests(): Promise<string[]> {
  const all = await h.control<Array<{ url: string }>>('requests');
  return all.map((r) => r.url).filter((u) => u.startsWith('/api/'));
}

describe('first start and later starts', () => {
  it('a brand-new web user sees the introduction; the next start goes through the splash to login, and Back skips it', async () => {
    const page = await h.newPage();
    await page.goto(h.url('index.html'));
    await page.getByRole('heading', { name: 'Welcome to Velmora' }).waitFor();
    // This flag is what makes the second start below skip the introduction.
    await expect(page.evaluate(() => localStorage.getItem('hasLaunched'))).resolves.toBe('true');
    // The page was opened without the geolocation permission, so the request for a position fails.
    await page.getByText('Location disabled. Manual entry required.').waitFor();
    await page.getByText('Welcome to Velmora! Swipe to learn more. 🚗').waitFor();
    // Being in the document is enough here; the button need not be visible on the current slide.
    await page.getByRole('button', { name: 'I already have an account' }).waitFor({ state: 'attached' });

    // A plain file from the same site serves as a known history entry. If the splash replaces
    // itself when it moves to login, Back lands on this file and not on index.html.
    await page.goto(h.url('settings.js'));
    await page.goto(h.url('index.html'));
    await page.waitForURL(/\/login\.html$/, { timeout: 10_000 });
    await page.goBack();
    expect(page.url()).toMatch(/\/settings\.js$/);
  });

  it('a first start that grants the position says so and remembers it', async () => {
    // With the permission granted up front, no prompt needs an answer, and the browser reports
    // this fixed position.
    const page = await h.newPage({ permissions: ['geolocation'], geolocation: { latitude: 6.5244, longitude: 3.3792 } });
    await page.goto(h.url('index.html'));
    await page.getByText('Location enabled successfully! 📍').waitFor();
    await expect(page.evaluate(() => [localStorage.getItem('locationEnabled'), localStorage.getItem('hasSeenLocationPrompt')])).resolves.toEqual(['true', 'true']);
  });

  it('the last slide leads to sign-up', async () => {
    const page = await h.newPage();
    await page.goto(h.url('index.html'));
    await page.getByRole('heading', { name: 'Welcome to Velmora' }).waitFor();
    // Each slide is as wide as the pager, so twice that width reaches the third: with a width of
    // 400, scrolling to 800.
    await page.locator('#intro-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.waitForURL(/\/signup-country\.html$/);
  });
});

describe('the resume splash', () => {
  it('a returning user without a token is sent to PIN re-entry without any request', async () => {
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { hasLoggedInBefore: 'true', userEmail: 'ada.passenger@gmail.com' });
    // Cleared right before the start, so that the list read at the end holds nothing from the
    // preparation.
    await h.control('requests/clear', {});
    await page.goto(h.url('index.html'));
    await page.getByText('Redirecting to sign in...').waitFor();
    await page.waitForURL(/\/new-password\.html$/, { timeout: 10_000 });
    expect(await apiRequests()).toEqual([]);
  });

  it('a refused profile wipes the session but keeps the device known, and opens login', async () => {
    const page = await h.newPage();
    // Gives each key a value, such as "userId-value", so that a null afterwards means removed and
    // not never set. The spread comes first below, which lets the bad token replace its
    // placeholder.
    const seeded = Object.fromEntries(SESSION_KEYS.map((k) => [k, `${k}-value`]));
    await seedStorage(page, h.baseUrl, { ...seeded, accessToken: 'not-a-valid-token', hasLoggedInBefore: 'true', hasLaunched: 'true' });
    await page.goto(h.url('index-returning.html'));
    await page.waitForURL(/\/login\.html$/, { timeout: 10_000 });
    const left = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), SESSION_KEYS);
    expect(left).toEqual(SESSION_KEYS.map(() => null));
    await expect(page.evaluate(() => localStorage.getItem('hasLoggedInBefore'))).resolves.toBe('true');
  });

  it('without the backend a stored "Driver" launches the cached driver dashboard', async () => {
    const page = await h.newPage();
    // The capital D is deliberate: the role must be recognised whatever its case.
    await seedStorage(page, h.baseUrl, { accessToken: 'A1', userRole: 'Driver', hasLoggedInBefore: 'true' });
    // Aborting makes the calls fail as they do without a network, which is different from a
    // refusal: the token must survive, as the last check shows. The route is set before the page
    // opens so that the first call is caught too.
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await page.goto(h.url('index-returning.html'));
    await page.getByText('Offline. Launching cached view...').waitFor();
    await page.waitForURL(/\/driver-dashboard\.html$/, { timeout: 10_000 });
    await expect(page.evaluate(() => localStorage.getItem('accessToken'))).resolves.toBe('A1');
  });

  it('a passenger with a pending ride rejoins it on ride approval, its id encoded', async () => {
    const tokens = await signIn('ada.passenger@gmail.com', '482916');
    // The space in the id shows whether it is encoded: "r 7" must appear in the address as r%207.
    await h.control('rides', { email: 'ada.passenger@gmail.com', ride: { id: 'r 7', status: 'PENDING' } });
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { ...tokens, userRole: 'passenger', hasLoggedInBefore: 'true', userEmail: 'ada.passenger@gmail.com' });
    await page.goto(h.url('index-returning.html'));
    await page.getByText('Rejoining your ride...').waitFor({ timeout: 10_000 });
    await page.waitForURL(/\/ride-approval\.html\?rideId=r%207$/, { timeout: 10_000 });
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') || 'null'));
    expect(user).toMatchObject({ email: 'ada.passenger@gmail.com', role: 'passenger' });
  });

  it('a driver with a good token goes to the dashboard after loading the profile', async () => {
    const tokens = await signIn('tunde.driver@gmail.com', '739251');
    const page = await h.newPage();
    // The stored role differs from the account's. The profile loaded from the backend has to win,
    // both for the screen chosen and for the stored value.
    await seedStorage(page, h.baseUrl, { ...tokens, userRole: 'passenger', hasLoggedInBefore: 'true' });
    await page.goto(h.url('index-returning.html'));
    await page.waitForURL(/\/driver-dashboard\.html$/, { timeout: 10_000 });
    await expect(page.evaluate(() => localStorage.getItem('userRole'))).resolves.toBe('driver');
  });
});
