/*
 * Walks the sign-up pages in a real browser, from choosing a country to entering the e-mailed
 * code. The pages pass their answers along in one sessionStorage entry, signupData, so the first
 * test fills it step by step, while the others seed it and open a single step directly. Results
 * are read from three sides: the text on the page, the browser's storage and the request log of
 * the local backend. Where a test needs a particular reply, it sets an override before the click
 * that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';

const h = useHarness();

interface LoggedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}
/**
 * The path travels as a query value, so its slashes are encoded first. When nothing was sent to
 * that path the result is an empty list, which the "sends nothing" checks rely on.
 */
const requests = (path: string) => h.control<LoggedRequest[]>(`requests?path=${encodeURIComponent(path)}`);
/**
 * Gives the raw JSON text, so a comparison with a string also covers key order and leftover keys.
 * It is null once the record has been removed.
 */
const record = (page: Page) => page.evaluate(() => sessionStorage.getItem('signupData'));
/**
 * The record as it stands once the e-mail step is answered. Tests spread it and change one field,
 * or add the registrationId that the Verification page sends along with the code.
 */
const FULL = { country: 'Nigeria', dialCode: '+234', phone: '+2348031234567', fullName: 'Chidi Okeke', role: 'driver', email: 'chidi.okeke@gmail.com' };

/**
 * Seeds before going to the screen, because the page's script looks for the record while it loads.
 * With null as data no signupData is stored at all.
 */
async function openWith(path: string, data: object | null) {
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, {}, data ? { signupData: JSON.stringify(data) } : {});
  await page.goto(h.url(path));
  return page;
}

/**
 * Puts digit i into box i, so the code must not be longer than the row of boxes: Playwright would
 * wait for the absent box until it times out.
 */
async function typeCode(page: Page, code: string) {
  const boxes = page.locator('.code-box');
  for (let i = 0; i < code.length; i++) await boxes.nth(i).pressSequentially(code[i]);
}

describe('sign-up wizard', () => {
  it('a new passenger goes through all seven steps, lands at home, signs out and signs in again', async () => {
    const page = await h.newPage();
    await page.goto(h.url('signup-country.html'));
    const next = page.locator('#continue-btn');
    // No country is chosen yet, so the step cannot be left.
    await expect(next.isDisabled()).resolves.toBe(true);
    await page.locator('#country-toggle').click();
    await page.getByRole('option', { name: /Nigeria/ }).click();
    await next.click();

    // Typed the usual way at home, with the trunk 0.
    await page.waitForURL(/signup-phone\.html$/);
    await page.locator('#phone-input').pressSequentially('08031234567');
    // Eleven digits were typed; the leading 0 is dropped and the remaining ten are grouped 3-3-4.
    // The keys are sent one at a time so that the field's formatting runs as it does for a person
    // typing.
    await expect(page.locator('#phone-input').inputValue()).resolves.toBe('803-123-4567');
    await page.locator('#continue-btn').click();

    await page.waitForURL(/Full%20Name%20Page\.html$/);
    await page.getByLabel('Full Name').fill('Chidi Okeke');
    // Enter submits this step in place of the continue button, which covers the keyboard route.
    await page.getByLabel('Full Name').press('Enter');

    await page.waitForURL(/Role%20Selection\.html$/);
    // The initials come from the name given one step earlier, so this also shows that the record
    // reached this page.
    await expect(page.locator('#wizard-avatar').textContent()).resolves.toBe('CO');
    await page.getByRole('button', { name: /Be a Passenger/ }).click();
    await page.locator('#continue-btn').click();

    await page.waitForURL(/Email%20Page\.html$/);
    await page.getByLabel('Email Address').fill('chidi.okeke@gmail.com');
    await page.locator('#continue-btn').click();

    await page.waitForURL(/Password\.html$/);
    for (const d of '274851') await page.locator(`.pin-key[data-digit="${d}"]`).click();
    await page.locator('.pin-continue-button').click();

    await page.waitForURL(/Verification\.html$/);
    // The text is read once, without polling, so it has to come straight after the page change; a
    // slower step in between would let the countdown move below 30.
    await expect(page.locator('#resend-line').textContent()).resolves.toBe('Resend available in 30s');
    // The code is asked from the backend, as no mailbox is involved. This has to wait for the
    // Verification page, because the start request leaves from the Password page before it.
    const { signupCode } = await h.control<{ signupCode: string }>('codes?email=chidi.okeke@gmail.com');
    expect(signupCode).toMatch(/^\d{6}$/);
    await typeCode(page, signupCode);
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();

    await page.waitForURL(/search-ride\.html$/);
    // Gathers signupData and all localStorage entries into one object, so that the search for the
    // PIN below covers each of them in a single check.
    const stored = await page.evaluate(() => {
      const all: Record<string, string | null> = { signupData: sessionStorage.getItem('signupData') };
      for (const key of Object.keys(localStorage)) all[key] = localStorage.getItem(key);
      return all;
    });
    expect(stored.signupData).toBeNull();
    expect(stored.accessToken).toBeTruthy();
    expect(stored.userRole).toBe('passenger');
    expect(stored.userEmail).toBe('chidi.okeke@gmail.com');
    expect(JSON.stringify(stored)).not.toContain('274851');

    const [start] = await requests('/api/v1/auth/signup/start');
    // The record holds the country's name and prefix, while the request also carries the code NG.
    // The phone is the prefix joined to the ten digits: +234 and 8031234567 give +2348031234567.
    expect(start.body).toEqual({
      countryCode: 'NG', dialCode: '+234', phone: '+2348031234567', role: 'passenger', email: 'chidi.okeke@gmail.com', password: '274851', fullName: 'Chidi Okeke',
    });
    // There is no account yet at this point, so the request must go out without a token.
    expect(start.headers.authorization).toBeUndefined();

    // The new account's profile, then the clear-all sign-out.
    await page.goto(h.url('passenger-profile.html'));
    // The profile is filled in after the page loads. Waiting for the name lets the two single
    // reads below find finished values.
    await page.waitForFunction(() => document.getElementById('profile-name')?.textContent === 'Chidi Okeke');
    await expect(page.locator('#profile-initials').textContent()).resolves.toBe('CO');
    await expect(page.locator('#row-phone').textContent()).resolves.toBe('+2348031234567');
    // Two different buttons: the one on the page reads "Logout" in one word, the one that confirms
    // reads "Log Out" in two, so neither locator matches the other.
    await page.getByRole('button', { name: /Logout/ }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL(/login\.html$/);
    // Signing out here empties localStorage completely, unlike a refused session at startup, which
    // leaves hasLoggedInBefore in place.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);

    // Sent from the test process and not from the page, so success depends on the account kept by
    // the backend and not on anything left in the browser.
    const login = await fetch(h.url('api/v1/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'chidi.okeke@gmail.com', password: '274851', deviceId: 'd1', deviceName: 'Test' }),
    });
    expect(login.status).toBe(200);
    const body = (await login.json()) as { success: boolean; data: { user: { fullName: string; phone: string } } };
    expect(body.success).toBe(true);
    expect(body.data.user.fullName).toBe('Chidi Okeke');
    expect(body.data.user.phone).toBe('+2348031234567');
  });

  it('signup-country starts a record of exactly the country and its prefix', async () => {
    // Seeded with a full record to show that choosing a country starts over: the old phone, name,
    // role and e-mail must be gone afterwards.
    const page = await openWith('signup-country.html', FULL);
    // Without force, Playwright would wait for the disabled button to become enabled. The click
    // must have no effect even though the old record already names a country.
    await page.locator('#continue-btn').click({ force: true });
    expect(page.url()).toMatch(/signup-country\.html$/);
    await page.locator('#country-toggle').click();
    await page.getByRole('option', { name: /Nigeria/ }).click();
    await page.locator('#continue-btn').click();
    await page.waitForURL(/signup-phone\.html$/);
    await expect(record(page)).resolves.toBe('{"country":"Nigeria","dialCode":"+234"}');
  });

  it('"080312345678" is refused as it stands; the trunk 0 of a registered number is dropped before the check', async () => {
    const page = await openWith('signup-phone.html', { country: 'Nigeria', dialCode: '+234' });
    const field = page.locator('#phone-input');
    const next = page.locator('#continue-btn');
    // Twelve digits: dropping the 0 leaves eleven, shown as 803-123-45678. The surplus digit stays
    // visible and blocks the step, so a mistyped number is not silently shortened into a different
    // one.
    await field.pressSequentially('080312345678');
    await expect(field.inputValue()).resolves.toBe('803-123-45678');
    await expect(next.isDisabled()).resolves.toBe(true);
    await page.getByText('Please enter exactly 10 digits for your phone number').waitFor();
    await expect(requests('/api/v1/auth/check-phone')).resolves.toEqual([]);

    // Cleared first, since pressSequentially adds to what the field already holds.
    await field.fill('');
    await field.pressSequentially('08035550100');
    await expect(field.inputValue()).resolves.toBe('803-555-0100');
    await expect(page.getByText('Please enter exactly 10 digits for your phone number').isVisible()).resolves.toBe(false);
    await next.click();
    // The local backend holds this number for Ada, so it is found as hers.
    await page.getByText('This phone number is already registered. Please use a different number.').waitFor();
    // The log for this path was empty a moment ago, so its first entry belongs to this click.
    const [check] = await requests('/api/v1/auth/check-phone');
    expect(check.body).toEqual({ phone: '+2348035550100' });
  });

  it('a registered phone keeps the user on signup-phone; a failed check lets them on', async () => {
    await h.control('override', { method: 'POST', path: '/api/v1/auth/check-phone', status: 200, body: { exists: true, isRegistered: true } });
    const page = await openWith('signup-phone.html', { country: 'Nigeria', dialCode: '+234' });
    await page.locator('#phone-input').pressSequentially('8031234567');
    await page.locator('#continue-btn').click();
    await page.getByText('This phone number is already registered. Please use a different number.').waitFor();
    expect(page.url()).toMatch(/signup-phone\.html$/);

    // A reply of 503 with a body that is not JSON stands for a check that could not be made. It
    // must not block the sign-up, and the same number is sent again without retyping.
    await h.control('override', { method: 'POST', path: '/api/v1/auth/check-phone', status: 503, body: 'down' });
    await page.locator('#continue-btn').click();
    await page.waitForURL(/Full%20Name%20Page\.html$/);
    expect(JSON.parse((await record(page))!).phone).toBe('+2348031234567');
  });

  it('the delivery card is coming soon and cannot be chosen', async () => {
    const page = await openWith('Role Selection.html', { fullName: 'Chidi Okeke' });
    // Shown as unavailable to assistive technology, yet a tap still explains why.
    await page.getByRole('button', { name: /Be a Delivery Agent/ }).click({ force: true });
    await page.getByText('Delivery Agent feature is coming soon! 📦').waitFor();
    await expect(page.locator('#continue-btn').isDisabled()).resolves.toBe(true);
    await expect(page.locator('.role-card[aria-pressed="true"]').count()).resolves.toBe(0);
  });

  it('Password with no phone or name says so and sends nothing', async () => {
    // Role and e-mail are present, phone and name are not; the message must list exactly the two
    // absent fields.
    const page = await openWith('Password.html', { role: 'driver', email: 'chidi.okeke@gmail.com' });
    for (const d of '123456') await page.locator(`.pin-key[data-digit="${d}"]`).click();
    await page.locator('.pin-continue-button').click();
    await page.getByText('Missing required information: phone, fullName. Please go back and complete all steps.').waitFor();
    await expect(requests('/api/v1/auth/signup/start')).resolves.toEqual([]);
  });

  it('a registered e-mail offers sign-in; Cancel returns to the e-mail step', async () => {
    // This address belongs to an account the backend already holds, so the refusal is its own and
    // needs no override.
    const page = await openWith('Password.html', { ...FULL, email: 'ada.passenger@gmail.com' });
    // The listener has to be in place before the PIN is sent, because Playwright dismisses a
    // dialog by itself when nobody listens. Dismissing it here is the same as pressing Cancel.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', async (dialog) => {
        resolve(dialog.message());
        await dialog.dismiss();
      }),
    );
    for (const d of '123456') await page.locator(`.pin-key[data-digit="${d}"]`).click();
    await page.locator('.pin-continue-button').click();
    await page.getByText('This email is already registered. Please use a different email or try logging in.').waitFor();
    await expect(question).resolves.toBe('Account already exists. Click OK to go to Login page, or Cancel to change your details.');
    await page.waitForURL(/Email%20Page\.html$/);
  });

  it('a verified driver lands on the dashboard; a foreign redirect is not followed', async () => {
    // The reply names a redirect to another site together with the role driver. The page must take
    // its destination from the role.
    await h.control('override', {
      method: 'POST',
      path: '/api/v1/auth/signup/verify-code',
      status: 200,
      body: { success: true, tokens: { accessToken: 'A', refreshToken: 'R' }, user: { id: 'u1', role: 'driver' }, sessionId: 'S', redirect: 'https://evil.example/x.html' },
    });
    const page = await openWith('Verification.html', { ...FULL, registrationId: 'reg-1' });
    // The made-up token would send the dashboard on to sign-in before the session could be read.
    await page.route('**/driver-dashboard.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Dashboard</title>' }));
    await page.locator('.code-box').first().focus();
    // Pastes through a hand-made event, so the system clipboard is not needed. The text "12 34-56"
    // loses its space and hyphen and fills the boxes with 123456, as the logged request confirms
    // below.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text', '12 34-56');
      document.querySelector('.code-box')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.waitForURL(/driver-dashboard\.html$/);
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('accessToken'), role: localStorage.getItem('userRole'), email: localStorage.getItem('userEmail'), data: sessionStorage.getItem('signupData') }));
    // The reply's user has no e-mail, so the stored address can only come from the sign-up record,
    // which must itself be gone by now.
    expect(stored).toEqual({ token: 'A', role: 'driver', email: 'chidi.okeke@gmail.com', data: null });
    const [verify] = await requests('/api/v1/auth/signup/verify-code');
    expect(verify.body).toEqual({ registrationId: 'reg-1', code: '123456' });
  });

  it('a throttled code check keeps the user on Verification with words of its own', async () => {
    const page = await openWith('Verification.html', { ...FULL, registrationId: 'reg-unknown' });
    // The server's own message differs from the text expected below, which shows that a 429 gets
    // the page's wording.
    await h.control('override', { method: 'POST', path: '/api/v1/auth/signup/verify-code', status: 429, body: { success: false, error: { message: 'Too many' } } });
    await typeCode(page, '000000');
    await page.getByRole('button', { name: 'Verify & Create Account' }).click();
    await page.getByText('Too many attempts. Please wait a moment and try again.').waitFor();
    expect(page.url()).toMatch(/Verification\.html$/);
    await expect(page.locator('#verify-btn').isEnabled()).resolves.toBe(true);
    // Chromium logs a console error for the 429 reply itself, so that one is filtered out; any
    // other error fails the test.
    expect(page.consoleErrors.filter((e) => !/status of 429/.test(e))).toEqual([]);
  });
});
