/*
 * Takes the sign-in screens through their two steps, e-mail and PIN, and checks what is sent, what
 * is stored and where the browser ends up. The steps are linked by loginEmail in sessionStorage:
 * the e-mail tests check that it is written, while openPinStep seeds it to start directly at the
 * keypad. Replies come from the harness backend, whose format or answer a test changes before the
 * page sends anything.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, signInAs, useHarness } from './harness';

const h = useHarness();

async function openPinStep(page: Page, email: string): Promise<void> {
  // Must precede goto, since the PIN screen is opened without passing through the e-mail step.
  await seedStorage(page, h.baseUrl, {}, { loginEmail: email });
  await page.goto(h.url('login-password.html'));
  await page.getByRole('heading', { name: 'Welcome Back!' }).waitFor();
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator('#login-pin').getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Keys that must all be present after a sign-in; a missing one reads as null and fails the check.
 */
const SESSION_KEYS = ['accessToken', 'refreshToken', 'sessionId', 'user', 'userRole', 'userId', 'userEmail', 'profile.email', 'profile.phone', 'profile.fullName', 'hasLoggedInBefore'];

describe('the e-mail step', () => {
  it('refuses a non-Gmail domain and keeps a trimmed address for the PIN step', async () => {
    const page = await h.newPage();
    await page.goto(h.url('login.html'));
    const field = page.getByLabel('Email address');
    // Refused for its capital G. The accepted address below loses its outer spaces but keeps the
    // capitals of its local part.
    await field.fill('ada@Gmail.com');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Please enter a valid Gmail address').waitFor();
    await field.fill(' Ada.Obi@gmail.com ');
    await field.press('Enter');
    await page.waitForURL(/\/login-password\.html$/);
    await expect(page.evaluate(() => sessionStorage.getItem('loginEmail'))).resolves.toBe('Ada.Obi@gmail.com');
  });

  it('a signed-in driver never sees the form', async () => {
    // A session the backend knows, so the dashboard keeps the driver once it is there.
    const session = await signInAs(h, { email: 'tunde.driver@gmail.com', pin: '739251' });
    const page = await h.newPage();
    // The role is stored with a capital D and must still lead to the driver's dashboard.
    await seedStorage(page, h.baseUrl, { accessToken: session.accessToken, refreshToken: session.refreshToken, userRole: 'Driver' });
    await page.goto(h.url('login.html'));
    await page.waitForURL(/\/driver-dashboard\.html$/, { waitUntil: 'commit' });
  });
});

describe('PIN sign-in', () => {
  it.each(['new', 'old'])('a driver (%s reply format) is signed in with the whole session and reaches the dashboard 2 s later', async (format) => {
    await h.control('login-format', { format });
    const page = await h.newPage();
    await openPinStep(page, 'tunde.driver@gmail.com');
    await typePin(page, '739251');
    // Listening starts before the click and is awaited after it; a quick reply could otherwise be
    // missed.
    const replied = page.waitForResponse('**/api/v1/auth/login');
    await page.getByRole('button', { name: 'Continue' }).click();
    await replied;
    const answeredAt = Date.now();
    await page.getByText('Redirecting to your dashboard...').waitFor();
    await page.waitForURL(/\/driver-dashboard\.html$/, { timeout: 10_000 });
    // The clock starts slightly after the reply reached the page, so 1,900 ms leaves 100 ms of
    // slack on the 2 s pause.
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1_900);

    const [sent] = await h.control<Array<{ headers: Record<string, string>; body: Record<string, string> }>>('requests?path=/api/v1/auth/login');
    // Sorted because key order does not matter, while an extra or missing field does.
    expect(Object.keys(sent.body).sort()).toEqual(['deviceId', 'deviceName', 'email', 'password']);
    expect(sent.body).toMatchObject({ email: 'tunde.driver@gmail.com', password: '739251' });
    expect(sent.headers.authorization).toBeUndefined();

    // The keys go in as an argument because a function run in the page cannot see this module's
    // constants.
    const stored = await page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), SESSION_KEYS);
    expect(Object.values(stored).every((v) => v !== null)).toBe(true);
    expect(stored).toMatchObject({ userRole: 'driver', userEmail: 'tunde.driver@gmail.com', hasLoggedInBefore: 'true' });
    expect(sent.body.deviceId).toBe(await page.evaluate(() => localStorage.getItem('deviceId')));
  });

  // The first case has no message in its body, so the page must supply its own text; the second
  // has no override and lets the backend refuse the PIN.
  it.each([
    ['an empty refusal', { method: 'POST', path: '/api/v1/auth/login', status: 401, body: {} }, '739251', 'Incorrect password. Please try again.'],
    ['a wrong PIN', null, '111111', 'Incorrect PIN'],
  ])('%s shows its message and empties the dots', async (_case, override, pin, message) => {
    if (override) await h.control('override', override);
    const page = await h.newPage();
    await openPinStep(page, 'tunde.driver@gmail.com');
    await typePin(page, pin);
    // Submits by Enter, where the driver test above clicks Continue.
    await page.keyboard.press('Enter');
    await page.getByText(message).waitFor();
    await expect(page.locator('.pin-dot--filled').count()).resolves.toBe(0);
    await expect(page.evaluate(() => localStorage.getItem('accessToken'))).resolves.toBeNull();
  });
});
