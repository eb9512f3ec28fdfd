/**
 * Wallet top-ups in the browser against the local backend and its stand-in payment provider:
 * the demo driver pays ₦2,500 at the stand-in checkout and the wallet holds exactly ₦2,500 more,
 * however often the payment is verified; a cancelled payment credits nothing; a bank transfer is
 * confirmed from the dialog; delivery riders top up too; the device-only screens say so.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';
import { startTopUp } from './screen-steps';

const h = useHarness();
/**
 * The `pin` goes out as the `password` field when `signIn` logs in. This account drives both
 * checkout tests, while the delivery account below is used by the bank transfer test alone.
 */
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };

interface Session {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
}

/**
 * Logs in by calling the backend directly instead of going through the sign-in screens, and
 * unwraps the `data` envelope of the reply. The result serves twice: its tokens and user seed the
 * browser's storage, and its access token authorises the test's own `api` calls.
 */
async function signIn(who: { email: string; pin: string }): Promise<Session> {
  const res = await fetch(h.url('/api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin }),
  });
  return ((await res.json()) as { data: Session }).data;
}

/**
 * The presence of `body` picks the request: left out, it is a GET without a content type; anything
 * else, even null, is a POST sent as JSON. The whole reply envelope comes back and the HTTP status
 * is not looked at, so callers assert on fields such as `success` and `data`.
 */
async function api<T = any>(path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(h.url(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Asks the backend for the balance, so the tests can hold the figure on screen against a source
 * that doesn't depend on the page.
 */
const walletBalance = async (token: string) => (await api<{ data: { balance: number } }>('/api/v1/driver/wallet', token)).data.balance;

/** The top-up screen of a signed-in user, its alerts collected. */
async function openTopUp(who: { email: string; pin: string }): Promise<{ page: Page & { consoleErrors: string[] }; session: Session; alerts: string[] }> {
  const session = await signIn(who);
  const page = await h.newPage();
  // The session has to be in storage before `add-money.html` is opened, so the page starts out
  // signed in. Storage holds only strings, hence the user as JSON and the role passed through
  // `String`.
  await seedStorage(page, h.baseUrl, {
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    user: JSON.stringify(session.user),
    userRole: String(session.user.role),
    userEmail: who.email,
  });
  const alerts: string[] = [];
  // Attached before the page is opened, so alerts during loading are caught too. With a listener
  // in place Playwright leaves closing the dialog to it, and an unanswered one would block the
  // page. The same array is returned to the caller, so alerts raised later still appear in it.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(h.url('add-money.html'));
  // Waits until the balance element holds an amount such as "₦5,000"; empty text or text without a
  // figure keeps the poll going. Tests can then read the balance without waiting again.
  await expect.poll(() => page.locator('#walletBalance').textContent()).toMatch(/^₦[\d,]+$/);
  return { page, session, alerts };
}

describe('a top-up through the stand-in checkout', () => {
  it('credits the demo driver exactly ₦2,500, also when the same payment is verified again', async () => {
    const { page, session, alerts } = await openTopUp(TUNDE);
    // The baseline for every later check. Comparing against it, rather than a fixed sum, keeps the
    // test valid whatever the wallet held before: 5,000 would have to become 7,500.
    const before = await walletBalance(session.accessToken);
    expect(await page.locator('#walletBalance').textContent()).toBe(`₦${before.toLocaleString('en-US')}`);

    await startTopUp(page);
    await page.waitForURL(/\/checkout\//);
    // Must be read now, while the payment is pending, because the success page removes it, as
    // checked below. It is readable here because the checkout is served from the app's own origin,
    // and storage is kept per origin.
    const reference = await page.evaluate(() => localStorage.getItem('pendingPaymentRef'));
    expect(reference).toMatch(/^VLMPAY_/);
    expect(await page.evaluate(() => [localStorage.getItem('pendingPaymentMethod'), localStorage.getItem('pendingPaymentAmount')])).toEqual(['flutterwave', '2500']);
    await page.getByRole('button', { name: 'Pay ₦2,500' }).click();

    await page.waitForURL(/complete-payment\.html\?status=successful/);
    await page.getByRole('heading', { name: 'Payment Successful!' }).waitFor();
    const after = before + 2500;
    expect(await page.locator('#successAmount').textContent()).toBe('₦2,500');
    expect(await page.locator('#newBalance').textContent()).toBe(`₦${after.toLocaleString('en-US')}`);
    expect(await page.locator('#successReference').textContent()).toBe(reference);
    expect(await page.evaluate(() => localStorage.getItem('pendingPaymentRef'))).toBeNull();

    // The same return opened again verifies again: the same answer, nothing more credited.
    await page.reload();
    // The pending reference has already left storage, so this also covers a return that can no
    // longer find it there.
    await page.getByRole('heading', { name: 'Payment Successful!' }).waitFor();
    expect(await page.locator('#newBalance').textContent()).toBe(`₦${after.toLocaleString('en-US')}`);
    // One more verification, this time without the page. It must answer with success and the
    // unchanged balance, not with an error for a payment already settled.
    const again = await api('/api/v1/wallet/verify-payment', session.accessToken, { reference, paymentMethod: 'flutterwave' });
    expect(again).toMatchObject({ success: true, data: { amount: 2500, newBalance: after } });
    expect(await walletBalance(session.accessToken)).toBe(after);

    await page.getByRole('button', { name: 'View Wallet' }).click();
    await expect.poll(() => page.locator('#walletBalance').textContent()).toBe(`₦${after.toLocaleString('en-US')}`);
    // The listener accepts dialogs silently, so an unexpected alert would go unnoticed without
    // this check.
    expect(alerts).toEqual([]);
    expect(page.consoleErrors).toEqual([]);
  });

  it('credits nothing when the payer cancels at the checkout', async () => {
    const { page, session } = await openTopUp(TUNDE);
    const before = await walletBalance(session.accessToken);
    await startTopUp(page);
    await page.getByRole('button', { name: 'Cancel payment' }).click();
    await page.waitForURL(/complete-payment\.html\?status=cancelled/);
    await page.getByRole('heading', { name: 'Payment Failed' }).waitFor();
    expect(await page.locator('#failureMessage').textContent()).toBe('Payment was cancelled. No charges were made.');
    expect(await page.locator('#failureStatus').textContent()).toBe('CANCELLED');
    expect(await walletBalance(session.accessToken)).toBe(before);

    // The app's word alone credits nothing: a made-up "successful" return is verified and refused.
    const reference = new URL(page.url()).searchParams.get('tx_ref');
    // Reuses the reference of the cancelled payment and changes only the status in the address.
    await page.goto(h.url(`complete-payment.html?status=successful&tx_ref=${encodeURIComponent(reference!)}`));
    await page.getByRole('heading', { name: 'Payment Failed' }).waitFor();
    // The wording differs from the message for `status=cancelled` above, so this check tells the
    // two outcomes apart.
    expect(await page.locator('#failureMessage').textContent()).toBe('This payment was cancelled. No charges were made.');
    expect(await walletBalance(session.accessToken)).toBe(before);
  });
});

describe('a top-up by bank transfer', () => {
  it('shows the account with its countdown and confirms the transfer on "Transfer Done"', async () => {
    // Set before the top-up starts, so that it is handed off to the transfer dialog instead of the
    // checkout page.
    await h.control('wallet/hand-off', { handOff: 'transfer' });
    const { page, session, alerts } = await openTopUp(KEMI);
    // Fixed sums are used here, so this wallet must not have been topped up earlier: 2,000 plus
    // 2,500 gives the 4,500 expected at the end.
    expect(await page.locator('#walletBalance').textContent()).toBe('₦2,000');
    await startTopUp(page);
    const dialog = page.getByRole('dialog', { name: 'Bank Transfer' });
    await dialog.waitFor();
    // Accepts 10:00 or 9:50 to 9:59, leaving about ten seconds between the dialog opening and this
    // read.
    expect(await dialog.locator('#transfer-countdown').textContent()).toMatch(/^(10:00|9:5\d)$/);
    expect(await dialog.locator('#transfer-bank').textContent()).toBe('Velmora Stand-in Bank');
    expect(await dialog.locator('#transfer-account').textContent()).toMatch(/^\d{10}$/);

    await dialog.getByRole('button', { name: 'Transfer Done' }).click();
    // Pressed before any money was sent, the button raises exactly one alert, and the dialog stays
    // open for the second press.
    await expect.poll(() => alerts).toEqual(['Error: Payment not yet confirmed. Please wait a few minutes after making the transfer.']);

    // The payer's bank sends the transfer (the stand-in page's button, as a browser posts it).
    const reference = await page.evaluate(() => localStorage.getItem('pendingPaymentRef'));
    // Sent from the test rather than the page, so the browser stays on the dialog.
    const sent = await fetch(h.url(`/checkout/${encodeURIComponent(reference!)}/pay`), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(sent.status).toBe(200);
    await dialog.getByRole('button', { name: 'Transfer Done' }).click();
    await page.waitForURL(/complete-payment\.html\?status=successful&tx_ref=/);
    await page.getByRole('heading', { name: 'Payment Successful!' }).waitFor();
    expect(await page.locator('#newBalance').textContent()).toBe('₦4,500');
    expect(await walletBalance(session.accessToken)).toBe(4500);

    await page.locator('#successView').getByRole('button', { name: 'Go to Dashboard' }).click();
    // The delivery account is led to its own dashboard, not the driver's.
    await page.waitForURL(/delivery-dashboard\.html/);
  });
});

describe('the screens that work on the device alone', () => {
  it('lets the field refuse an amount off the ₦100 grid and records a withdrawal on the device', async () => {
    const page = await h.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(h.url('driver-withdraw.html'));
    expect(await page.getByText('Withdrawals are recorded on this device and are not yet sent for payout.').count()).toBe(1);
    expect(await page.locator('#availableBalance').textContent()).toBe('₦25,480');
    await page.getByLabel('Amount (₦)').fill('150');
    await page.getByLabel('Bank').selectOption('UBA');
    // Typed with a dash on purpose: the field should keep only the ten digits, which is checked
    // after the submission.
    await page.getByLabel('Account Number').fill('01234-56789');
    await page.getByLabel('Account Name').fill('Tunde Bakare');
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    // 150 lies between the steps 100 and 200, so the browser's own validation stops the form. The
    // other fields are filled in, and the empty storage entry below shows that nothing was
    // recorded.
    expect(await page.locator('#withdrawAmount').evaluate((el: HTMLInputElement) => el.validity.stepMismatch)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('withdrawal:data'))).toBeNull();

    // Only the amount is corrected; the other fields keep their values from the refused attempt.
    // The balance then drops by 200, from 25,480 to 25,280.
    await page.getByLabel('Amount (₦)').fill('200');
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByText('Withdrawal request submitted').waitFor();
    expect(await page.getByLabel('Account Number').inputValue()).toBe('0123456789');
    expect(await page.locator('#availableBalance').textContent()).toBe('₦25,280');
    expect(await page.locator('.withdraw-item').count()).toBe(1);
    expect(page.consoleErrors).toEqual([]);
  });

  it('marks the transaction history as samples', async () => {
    const page = await h.newPage();
    await page.goto(h.url('transaction-history.html'));
    expect(await page.getByText('Sample transactions').count()).toBe(1);
    // `count()` doesn't wait, so all seven cards must be there once the page has loaded, and the
    // filter must have taken effect as soon as the click returns.
    expect(await page.locator('.transaction-card').count()).toBe(7);
    await page.getByRole('button', { name: 'Ride Payments' }).click();
    expect(await page.locator('.transaction-card').count()).toBe(3);
    expect(page.consoleErrors).toEqual([]);
  });
});
