import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bundleFixture, seedStorage, startHarness, type AppHarness } from './harness';

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };

/**
 * One request as the harness recorded it. Header names are looked up in lower case, and time must
 * be readable by Date.parse, since the grace-wait test subtracts a page timestamp from it.
 */
interface Logged {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  time: string;
}

let app: AppHarness;
let fixtureCode: string;

/** Bundles the stand-in screen from the sources, the way the app build would. */

/** Serves the stand-in under a screen's own address, so `returnTo` names a screen of the app. */
async function openFixture(page: Page, path: string): Promise<void> {
  // Both routes must be in place before goto, or the address would be answered by the app's own
  // screen. settings.js is not routed here, so it still comes from the app.
  await page.route('**/__fixture/session.js', (route) => route.fulfill({ contentType: 'text/javascript', body: fixtureCode }));
  await page.route(/\/(driver-agent|driver-trip-route)\.html/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><script src="./settings.js"></script></head><body><script type="module" src="/__fixture/session.js"></script></body></html>',
    }),
  );
  await page.goto(app.url(path));
  // The body holds nothing but a script and may have no visible box, so the default wait for
  // visibility could run out; attached is enough.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

/**
 * Logs in from Node, outside any page: the browser knows nothing of this session until its tokens
 * go through seedStorage.
 */
async function signIn(who: { email: string; pin: string }) {
  const res = await fetch(`${app.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin }),
  });
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; sessionId: string } };
  return { accessToken: data.accessToken, refreshToken: data.refreshToken, sessionId: data.sessionId };
}

/**
 * The path travels inside a query string, hence the encoding. Callers take the first entry as the
 * earliest request.
 */
const requests = (path: string) => app.control<Logged[]>(`requests?path=${encodeURIComponent(path)}`);

async function typePin(page: Page, pin: string): Promise<void> {
  // The clicks are awaited one by one, so the digits enter in order.
  for (const digit of pin) await page.click(`.pin-key[data-digit="${digit}"]`);
  await page.click('.pin-key--continue');
}

beforeAll(async () => {
  fixtureCode = await bundleFixture('test/e2e/fixtures/session-fixture.ts');
  app = await startHarness();
});
afterAll(async () => app?.close());
beforeEach(async () => app.reset());

describe('the request interceptor', () => {
  it('adds the token and JSON type to backend requests only, and spares the shared-trip read', async () => {
    await app.control('override', { method: 'GET', path: '/api/v1/profile', status: 200, body: { success: true, data: {} } });
    // The 401 is deliberate: if the interceptor treated it as a refused session, the page would
    // leave for PIN re-entry and returnTo would be set. The last two checks of this test rule that
    // out.
    await app.control('override', { method: 'GET', path: '/api/v1/passenger/track-trip/ABC123', status: 401, body: { success: false } });
    await app.control('override', { method: 'POST', path: '/api/v1/driver/onboarding', status: 200, body: { success: true } });
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, { accessToken: 'A' });
    await openFixture(page, 'driver-agent.html');
    // An outside service (a geocoder) stands in at another origin; it only records what arrives.
    const outsideHeaders: Array<Record<string, string>> = [];
    // It answers 401 as well, so a refusal from another origin must not open PIN re-entry either.
    // Without the allow-origin header the page's cross-origin fetch would reject and the evaluate
    // below would fail.
    await page.route('https://geocoder.outside.test/**', (route) => {
      outsideHeaders.push(route.request().headers());
      return route.fulfill({ status: 401, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{}' });
    });
    await page.evaluate(async () => {
      await fetch('/api/v1/profile');
      await fetch('/api/v1/passenger/track-trip/ABC123');
      await fetch('https://geocoder.outside.test/api/v1/search?q=Ikeja');
      // For a FormData body the browser writes the content type itself, with the boundary that
      // separates the parts. A forced JSON type would lose that boundary, so this request is the
      // exception to the rule checked on the profile read.
      const form = new FormData();
      form.append('note', 'hello');
      await fetch('/api/v1/driver/onboarding', { method: 'POST', body: form });
    });

    const [profile] = await requests('/api/v1/profile');
    expect(profile.headers.authorization).toBe('Bearer A');
    expect(profile.headers['content-type']).toBe('application/json');
    const [shared] = await requests('/api/v1/passenger/track-trip/ABC123');
    expect(shared.headers.authorization).toBeUndefined();
    expect(outsideHeaders).toHaveLength(1);
    expect(outsideHeaders[0].authorization).toBeUndefined();
    expect(outsideHeaders[0]['content-type']).toBeUndefined();
    const [upload] = await requests('/api/v1/driver/onboarding');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(new URL(page.url()).pathname).toBe('/driver-agent.html'); // the shared-trip 401 opened nothing
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBeNull();
  });

  it('a refused session goes to PIN re-entry and comes back to the exact address', async () => {
    const session = await signIn(ADA);
    // Comes after signIn, because it is the token already handed out that has to be refused.
    await app.control('expire-access', { email: ADA.email, mode: 'requiresLogin' });
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, { ...session, userEmail: ADA.email, userRole: 'passenger' });
    // The query, the encoded space and the hash are there to be lost: returnTo must hold the whole
    // address, not just the path.
    await openFixture(page, 'driver-agent.html?agent=7&x=a%20b#details');
    const address = page.url();
    // The fetch is not returned to evaluate: the redirect destroys the page's context, and an
    // evaluate still waiting for the reply would reject.
    await Promise.all([page.waitForURL(/new-password\.html/), page.evaluate(() => void fetch('/api/v1/profile'))]);
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBe(address);
    await page.waitForSelector('text=Enter your PIN for ada.passenger@gmail.com');
    await typePin(page, ADA.pin);
    await page.waitForURL(address);
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => localStorage.getItem('returnTo'))).toBeNull();
    // A different token shows that the PIN made a new session and that the old one was not simply
    // reused.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).not.toBe(session.accessToken);
  });
});

describe('PIN re-entry', () => {
  it('without a stored e-mail opens login with the sign-in form forced', async () => {
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, {});
    // A blank stand-in: the sign-in screen itself reads and removes the flag.
    await page.route(/\/login\.html/, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>login</title>' }));
    await page.goto(app.url('new-password.html'));
    await page.waitForURL(/login\.html/);
    // sessionStorage lives as long as the tab, so the flag set on the PIN screen can still be read
    // after the move to login.
    expect(await page.evaluate(() => sessionStorage.getItem('forceLogin'))).toBe('true');
  });

  it("shows the backend's refusal and lets the user try again", async () => {
    await app.control('override', { method: 'POST', path: '/api/v1/auth/login', status: 401, body: { success: false, error: { message: 'Wrong PIN' } } });
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, { userEmail: ADA.email });
    await page.goto(app.url('new-password.html'));
    await typePin(page, '111111');
    await page.waitForSelector('.pin-error:has-text("Wrong PIN")');
    // Together with the empty dots, this is the state in which the keypad can take a second try:
    // nothing covers it and no old digit is left.
    expect(await page.locator('#reentry-popup').isHidden()).toBe(true);
    expect(await page.locator('.pin-dot--filled').count()).toBe(0);
    // The browser logs the 401 reply as a console error by itself; anything else logged is a
    // failure.
    expect(page.consoleErrors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  it('the header logout ends the session at the backend and on the device', async () => {
    // A real session is needed here, because the last step asks the backend whether its refresh
    // token still works.
    const session = await signIn(ADA);
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, {
      ...session,
      userEmail: ADA.email,
      user: '{"id":"1"}',
      'profile.email': ADA.email,
      'profile.fullName': 'Ada Obi',
      'api_cache_/api/v1/profile': '{"success":true,"data":{}}',
      hasLoggedInBefore: 'true',
    });
    await page.goto(app.url('new-password.html'));
    await Promise.all([page.waitForURL(/login\.html/), page.click('button[aria-label="Log out"]')]);
    const [logout] = await requests('/api/v1/auth/logout');
    expect(logout.method).toBe('POST');
    expect(logout.body).toEqual({ refreshToken: session.refreshToken });
    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    for (const key of ['accessToken', 'refreshToken', 'sessionId', 'userEmail', 'user', 'profile.email', 'profile.fullName', 'api_cache_/api/v1/profile']) {
      expect(left).not.toContain(key);
    }
    // This key says something about the device, not the user, and outlives the logout.
    expect(left).toContain('hasLoggedInBefore');
    // Sent from Node with the copy the test kept, so the 401 proves the session ended at the
    // backend; emptied storage alone could not show that.
    const refresh = await fetch(`${app.baseUrl}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(refresh.status).toBe(401);
  });
});

describe('page clients', () => {
  it('grace wait: a token stored 300 ms after sign-in goes out with the request after at least 500 ms', async () => {
    const session = await signIn(ADA);
    const page = await app.newPage();
    // Storage starts without an access token but with fromLogin set in the tab, the state just
    // after sign-in that makes the client wait.
    await seedStorage(page, app.baseUrl, { userEmail: ADA.email }, { fromLogin: 'true' });
    await openFixture(page, 'driver-agent.html');
    // Drops whatever was recorded while the page opened, so the first profile read found below is
    // the client's own.
    await app.control('requests/clear', {});
    const started = await page.evaluate(async (token) => {
      const v = (window as unknown as { velmora: { createPageClient: (n: string) => { apiRequest: (p: string) => Promise<unknown> } } }).velmora;
      // Taken before the timer and the call. The token lands at 300 ms and the request may leave
      // from 500 ms on; one sent at once would carry no token.
      const t0 = Date.now();
      setTimeout(() => localStorage.setItem('accessToken', token), 300);
      const body = (await v.createPageClient('ride-selection').apiRequest('/api/v1/profile')) as { success?: boolean };
      return { t0, ok: body?.success === true };
    }, session.accessToken);
    expect(started.ok).toBe(true);
    const [profile] = await requests('/api/v1/profile');
    expect(Date.parse(profile.time) - started.t0).toBeGreaterThanOrEqual(500);
    expect(profile.headers.authorization).toBe(`Bearer ${session.accessToken}`);
  });

  it('driver-trip-route: refreshes once and retries once on ACCESS_TOKEN_EXPIRED, and names a 429', async () => {
    const session = await signIn(TUNDE);
    // Unlike requiresLogin above, this mode leaves the refresh token usable, so the client can
    // recover without the user.
    await app.control('expire-access', { email: TUNDE.email, mode: 'canRefresh' });
    const page = await app.newPage();
    await seedStorage(page, app.baseUrl, { ...session, userEmail: TUNDE.email, userRole: 'driver' });
    await openFixture(page, 'driver-trip-route.html?plain');
    await app.control('requests/clear', {});
    // Each call makes a new client, but v.errors belongs to the page and keeps growing. The second
    // run can expect exactly one message only because the first left none.
    const run = (path: string) =>
      page.evaluate(async (p) => {
        const v = (window as unknown as { velmora: { createPageClient: (n: string, h: unknown) => { apiRequest: (p: string) => Promise<unknown> }; showError: unknown; errors: string[] } }).velmora;
        const body = await v.createPageClient('driver-trip-route', { showError: v.showError }).apiRequest(p);
        return { body, errors: [...v.errors] };
      }, path);

    const first = await run('/api/v1/profile');
    expect(first.body).toMatchObject({ success: true, data: { email: TUNDE.email } });
    expect(first.errors).toEqual([]);
    expect(await requests('/api/v1/auth/refresh')).toHaveLength(1);
    const reads = await requests('/api/v1/profile');
    // The refused read plus its single retry make two, with one refresh between them; differing
    // authorization headers show that the retry used the new token.
    expect(reads).toHaveLength(2);
    expect(reads[1].headers.authorization).not.toBe(reads[0].headers.authorization);

    await app.control('override', { method: 'GET', path: '/api/v1/profile', status: 429, body: { success: false } });
    const second = await run('/api/v1/profile');
    expect(second.errors).toEqual(['Too many requests. Please wait a moment and try again.']);
  });
});
