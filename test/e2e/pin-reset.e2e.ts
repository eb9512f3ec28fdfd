/** PIN reset through its three screens against the local backend. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, startHarness, type AppHarness } from './harness';

const EMAIL = 'ada.passenger@gmail.com';
/**
 * The account's PIN before any reset; the last test uses it to show that the old PIN stops
 * working.
 */
const OLD_PIN = '482916';

/**
 * One backend and browser serve all tests of the file. The hooks below own its lifetime: started
 * once, reset before each test, closed at the end.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If the start failed, the variable is still undefined when this hook runs; the optional call
  // keeps a second error from hiding the first.
  await harness?.close();
});

beforeEach(async () => {
  // The last test changes the account's PIN and another expects an empty request log, so the tests
  // rely on starting from a fresh state.
  await harness.reset();
});

/**
 * Dispatches a paste event made by script, so the system clipboard and its permission are not
 * needed. Such an event inserts no text by itself: the boxes fill only if the page handles it.
 */
async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).first().evaluate((box, pasted) => {
    const data = new DataTransfer();
    data.setData('text', pasted);
    // It bubbles so that a listener on the container around the boxes receives it too, and is
    // cancelable so that the page's preventDefault takes effect.
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * Empty boxes add nothing to the joined text, so '' means that all are empty, and so would a
 * selector that matches nothing.
 */
const boxValues = (page: Page, selector: string) => page.locator(selector).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value).join(''));

/**
 * Focuses the first box only; the keys then go to whatever has the focus. The digits reach the
 * other boxes just because the screen moves the focus on, so the helper exercises that as well.
 */
async function typeDigits(page: Page, selector: string, digits: string): Promise<void> {
  await page.locator(selector).first().focus();
  await page.keyboard.type(digits);
}

/**
 * Called from the test process, so the page's storage stays untouched. fetch does not reject on a
 * 401, which lets an accepted and a refused PIN both come back as plain numbers.
 */
async function signIn(pin: string): Promise<number> {
  const reply = await fetch(harness.url('api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: pin, deviceId: 'e2e-device', deviceName: 'Chromium' }),
  });
  return reply.status;
}

describe('change-password', () => {
  it('offline, sending the code says the network is down in words a user reads, and lets them try again', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url('change-password.html'));
    // Cut off only after the page has loaded, since the page itself comes over the same
    // connection.
    await page.context().setOffline(true);
    await page.getByLabel('Email address').fill(EMAIL);
    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    await expect.poll(() => page.locator('#email-error').textContent()).toBe('Network error. Please check your connection.');
    expect(await page.getByRole('button', { name: 'Send Verification Code' }).isEnabled()).toBe(true);
    // A failed send must not leave a reset under way: with this entry present, verify-code would
    // open although no code was sent.
    expect(await page.evaluate(() => sessionStorage.getItem('resetEmail'))).toBeNull();

    await page.context().setOffline(false);
    // The address is not typed again, so this also shows that the failure left the field filled.
    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    await page.getByText('Code Sent!').waitFor();
  });
});

describe('verify-code', () => {
  it('without a reset under way opens change-password', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url('verify-code.html'));
    await page.waitForURL(/change-password\.html$/);
    await expect.poll(() => page.title()).toBe('Change Password - Velmora');
  });

  it('starts the countdown at 05:00 and spreads a pasted code over the six boxes', async () => {
    const page = await harness.newPage();
    // The third argument fills localStorage and the fourth sessionStorage. The address in the
    // session is all verify-code needs to stay open.
    await seedStorage(page, harness.baseUrl, {}, { resetEmail: EMAIL });
    await page.goto(harness.url('verify-code.html'));
    // Read once without polling, as the countdown is running and would soon show less.
    expect(await page.locator('#countdown').textContent()).toBe('05:00');
    expect(await page.locator('#code-email').textContent()).toBe(EMAIL);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Code digit 1');
    expect(await page.locator('#resend-btn').isDisabled()).toBe(true);
    // Separators are dropped before the digits are spread: "12-34 56" becomes 123456, one digit a
    // box, with the focus left on the sixth.
    await pasteInto(page, '#code-boxes .digit-box', '12-34 56');
    expect(await boxValues(page, '#code-boxes .digit-box')).toBe('123456');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Code digit 6');
  });
});

describe('reset-password', () => {
  // The rows also fix which advice wins. 111234 has a run as well as repeats, yet the repeats are
  // named; 12345 is a run, yet its length comes first. 128905 contains the rising pairs 1-2 and
  // 8-9, while 975310 counts as strong despite its falling 1-0.
  it.each([
    ['111234', 'Avoid repeating digits'],
    ['128905', 'Avoid sequential digits'],
    ['12345', 'Too short'],
    ['975310', 'Strong'],
  ])('advises on %s: %s', async (pin, advice) => {
    const page = await harness.newPage();
    // The screen opens with this made-up token, and these cases never submit the form, so the
    // backend has no occasion to judge it.
    await seedStorage(page, harness.baseUrl, {}, { resetEmail: EMAIL, resetToken: 'grant' });
    await page.goto(harness.url('reset-password.html'));
    expect(await page.locator('#strength-text').textContent()).toBe('Enter password');
    await typeDigits(page, '#new-boxes .digit-box', pin);
    // Read at once, so the advice has to be up to date as soon as the last key is handled.
    expect(await page.locator('#strength-text').textContent()).toBe(advice);
  });

  it('refuses a differing confirmation without sending anything', async () => {
    const page = await harness.newPage();
    await seedStorage(page, harness.baseUrl, {}, { resetEmail: EMAIL, resetToken: 'grant' });
    await page.goto(harness.url('reset-password.html'));
    await typeDigits(page, '#new-boxes .digit-box', '975310');
    // Differs in the last digit only, so a comparison that stopped early would let it through.
    await typeDigits(page, '#confirm-boxes .digit-box', '975311');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    expect(await page.locator('#confirm-error').textContent()).toBe('Passwords do not match');
    expect(await boxValues(page, '#confirm-boxes .digit-box')).toBe('975311');
    // The mismatch is caught in the browser; the empty log shows that the token was not spent on
    // it.
    expect(await harness.control<unknown[]>('requests?path=/api/v1/auth/reset-password')).toEqual([]);
  });

  it('without the reset token opens change-password', async () => {
    const page = await harness.newPage();
    // The address is present and only the token is missing, so the token alone decides the
    // redirect.
    await seedStorage(page, harness.baseUrl, {}, { resetEmail: EMAIL });
    await page.goto(harness.url('reset-password.html'));
    await page.waitForURL(/change-password\.html$/);
  });
});

describe('a whole PIN reset', () => {
  it('sets a new PIN through the three screens, and the user signs in with it', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url('change-password.html'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('email-input');

    await page.getByRole('button', { name: 'Send Verification Code' }).click();
    expect(await page.locator('#email-error').textContent()).toBe('Please enter your email address');
    // The domain check is case-sensitive: capitals in the domain are refused even though the
    // address is otherwise the right one.
    await page.getByLabel('Email address').fill('ada.passenger@GMAIL.com');
    await page.keyboard.press('Enter');
    expect(await page.locator('#email-error').textContent()).toBe('Please enter a valid Gmail address');

    // The blanks around the address must be trimmed before the check, and the trimmed form is what
    // gets shown and stored.
    await page.getByLabel('Email address').fill(`  ${EMAIL} `);
    await page.keyboard.press('Enter');
    await page.getByText('Code Sent!').waitFor();
    expect(await page.locator('#sent-email').textContent()).toBe(EMAIL);
    expect(await page.evaluate(() => sessionStorage.getItem('resetEmail'))).toBe(EMAIL);
    await page.getByRole('button', { name: 'Continue to Verification' }).click();

    await page.waitForURL(/verify-code\.html$/);
    // The code is read from the harness's control route, as there is no mailbox in the test.
    const { resetCode } = await harness.control<{ resetCode: string }>(`codes?email=${encodeURIComponent(EMAIL)}`);
    expect(resetCode).toMatch(/^\d{6}$/);
    // Picks a code certain to be wrong: 000000, unless that happens to be the real one, in which
    // case 111111.
    const wrong = resetCode === '000000' ? '111111' : '000000';
    await typeDigits(page, '#code-boxes .digit-box', wrong);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#code-error').textContent()).not.toBe('');
    // The refused digits must be cleared, because the right code is typed next and starts from the
    // first box.
    expect(await boxValues(page, '#code-boxes .digit-box')).toBe('');
    expect(page.url()).toMatch(/verify-code\.html$/); // a refused code never starts PIN re-entry

    await typeDigits(page, '#code-boxes .digit-box', resetCode);
    await page.getByRole('button', { name: 'Verify Code' }).click();
    await page.getByText('Code Verified!').waitFor();
    // This token is what lets reset-password open; without it that screen sends the user back to
    // the start.
    expect(await page.evaluate(() => sessionStorage.getItem('resetToken'))).toBeTruthy();
    await page.getByRole('button', { name: 'Continue to Reset Password' }).click();

    await page.waitForURL(/reset-password\.html$/);
    expect(await page.locator('#reset-email').textContent()).toBe(EMAIL);
    await typeDigits(page, '#new-boxes .digit-box', '975310');
    await typeDigits(page, '#confirm-boxes .digit-box', '975310');
    await page.keyboard.press('Enter');
    await page.getByText('Password Reset Successfully!').waitFor();
    // Both entries go once the PIN is changed, so the finished reset can't be resumed from the
    // later screens.
    expect(await page.evaluate(() => [sessionStorage.getItem('resetEmail'), sessionStorage.getItem('resetToken')])).toEqual([null, null]);
    // Resetting does not sign the user in; they still have to go through the login with the new
    // PIN.
    expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
    await page.getByRole('button', { name: 'Go to Login' }).click();
    await page.waitForURL(/login\.html/);

    expect(await signIn('975310')).toBe(200);
    // Together with the line above this shows that the new PIN replaced the old one rather than
    // being accepted beside it.
    expect(await signIn(OLD_PIN)).toBe(401);
  });
});
