// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, startTestBackend, TUNDE, type Reply, type TestBackend } from './backend-client';

let backend: TestBackend;
let tunde: string;
let kemi: string;
let callbackUrl: string;

beforeAll(async () => {
  backend = await startTestBackend({ checkoutStandIn: true });
  // Built from the running server's address, which is known only after the start, because a
  // callback must point at the app itself.
  callbackUrl = `${backend.handle.url}/complete-payment.html`;
});
afterAll(() => backend.handle.close());
beforeEach(async () => {
  await backend.call('/__test/reset', { body: {} });
  // `Promise.all` keeps the order of its input, so the tokens land in the matching variables
  // whichever sign-in finishes first.
  [tunde, kemi] = await Promise.all([TUNDE, KEMI].map((who) => backend.tokenOf(who)));
});

/**
 * `body` is spread last, so a test can spoil a single field while the others stay valid; the
 * refusal can then only be about that field.
 */
const initiate = (token: string, body: Record<string, unknown> = {}) =>
  backend.call('/api/v1/wallet/initiate-payment', {
    token,
    body: { amount: 2500, paymentMethod: 'flutterwave', currency: 'NGN', callbackUrl, email: TUNDE.email, ...body },
  });
const verify = (token: string, reference: string, paymentMethod = 'flutterwave') =>
  backend.call('/api/v1/wallet/verify-payment', { token, body: { reference, paymentMethod } });
const balance = async (token: string) => (await backend.call('/api/v1/driver/wallet', { token })).body.data.balance;
/** The payer's press on a button of the stand-in page, as the browser posts the form. */
const press = (reference: string, button: 'pay' | 'cancel') =>
  backend.call(`/checkout/${encodeURIComponent(reference)}/${button}`, { method: 'POST', body: '', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
/**
 * Cuts the server's own address off a full link, since `backend.call` takes a path.
 */
const pathOf = (address: string) => address.slice(backend.handle.url.length);

async function started(token = tunde, body: Record<string, unknown> = {}): Promise<{ reference: string; data: any }> {
  const reply = await initiate(token, body);
  // Checked here so that a refused start fails at once and not later through a missing reference.
  expect(reply.status).toBe(200);
  return { reference: reply.body.data.reference, data: reply.body.data };
}

describe('starting a top-up', () => {
  it('creates a pending payment with the stand-in checkout address', async () => {
    const { data } = await started();
    expect(data).toMatchObject({ amount: 2500, currency: 'NGN', email: TUNDE.email, paymentMethod: 'flutterwave', status: 'pending', publicKey: expect.any(String) });
    expect(data.reference).toMatch(/^VLMPAY_/);
    expect(data.redirectUrl).toBe(`${backend.handle.url}/checkout/${encodeURIComponent(data.reference)}`);
    // A payment hands off by link or by bank account, not both; the transfer test below checks the
    // reverse.
    expect(data.virtualAccount).toBeUndefined();
    // Opened without a token, as by a browser that follows the link.
    const page = await backend.call(pathOf(data.redirectUrl));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.text).toContain('Pay ₦2,500');
    expect(page.text).toContain('No real money moves.');
  });

  it('gives a bank account to transfer to when the provider hands off by transfer', async () => {
    await backend.call('/__test/wallet/hand-off', { body: { handOff: 'transfer' } });
    const { data } = await started(kemi);
    expect(data.redirectUrl).toBeUndefined();
    // The account name is Kemi's although `initiate` sends Tunde's e-mail, so it comes from the
    // signed-in account and not from the body.
    expect(data.virtualAccount).toEqual({ bankName: 'Velmora Stand-in Bank', accountNumber: expect.stringMatching(/^\d{10}$/), accountName: 'Velmora - Kemi Adeyemi' });
  });

  // Columns: name of the case, the field to spoil, the field the error must name, and the message.
  // 99 and 50,001 lie one naira outside the limits; 150.5 lies inside them and fails only for its
  // fraction.
  it.each([
    ['another site', { callbackUrl: 'https://evil.example/complete-payment.html' }, 'callbackUrl', 'The callbackUrl must be an address of this app.'],
    ['a script address', { callbackUrl: 'javascript:alert(1)' }, 'callbackUrl', 'The callbackUrl must be an address of this app.'],
    ['no address at all', { callbackUrl: 'complete-payment.html' }, 'callbackUrl', 'The callbackUrl must be an address of this app.'],
    ['an amount under ₦100', { amount: 99 }, 'amount', 'Amount must be between ₦100 and ₦50,000.'],
    ['an amount over ₦50,000', { amount: 50_001 }, 'amount', 'Amount must be between ₦100 and ₦50,000.'],
    ['a fraction of a naira', { amount: 150.5 }, 'amount', 'Amount must be a whole number of naira.'],
    ['an unknown method', { paymentMethod: 'cash' }, 'paymentMethod', 'Choose flutterwave, paystack or opay.'],
    ['another currency', { currency: 'USD' }, 'currency', 'Payments are in NGN only.'],
  ])('refuses %s with a 400 naming the field', async (_case, body, field, message) => {
    const reply = await initiate(tunde, body);
    expect(reply.status).toBe(400);
    // Compares the whole body, so the message must stand both at the top and inside the error,
    // with nothing else beside it.
    expect(reply.body).toEqual({ success: false, message, error: { code: 'VALIDATION_ERROR', message, field } });
  });

  it('takes the app under "localhost" as well as under its address', async () => {
    const port = new URL(backend.handle.url).port;
    // Same port under another host name, with a query added: neither stops the address from
    // counting as the app's own.
    expect((await initiate(tunde, { callbackUrl: `http://localhost:${port}/complete-payment.html?x=1` })).status).toBe(200);
  });

  it('takes the app origins it is given in place of its own', async () => {
    // The given origin has a path, /index.html, yet another page of that origin is accepted below,
    // so the path plays no part.
    const elsewhere = await startTestBackend({ appOrigins: ['http://localhost:5173/index.html'] });
    try {
      const token = await elsewhere.tokenOf(TUNDE);
      const send = (address: string) =>
        elsewhere.call('/api/v1/wallet/initiate-payment', { token, body: { amount: 2500, paymentMethod: 'flutterwave', callbackUrl: address } });
      expect((await send('http://localhost:5173/complete-payment.html')).status).toBe(200);
      // The list replaces the server's own address and does not add to it, so the callback that
      // works elsewhere in these tests is refused here.
      expect((await send(`${elsewhere.handle.url}/complete-payment.html`)).status).toBe(400);
    } finally {
      await elsewhere.handle.close();
    }
  });

  it('needs a signed-in caller', async () => {
    expect((await backend.call('/api/v1/wallet/initiate-payment', { body: { amount: 2500, paymentMethod: 'flutterwave', callbackUrl } })).status).toBe(401);
    expect((await backend.call('/api/v1/wallet/verify-payment', { body: { reference: 'VLMPAY_x' } })).status).toBe(401);
  });
});

describe('paying and verifying', () => {
  it('credits a paid payment once, at the first verification, and answers the same balance every time', async () => {
    const before = await balance(tunde);
    const { reference } = await started();
    // An unconfirmed payment is answered with status 200 and success false, so a caller must read
    // the body and not the HTTP status.
    const pending = await verify(tunde, reference);
    expect(pending.status).toBe(200);
    expect(pending.body).toMatchObject({ success: false, error: { code: 'PAYMENT_PENDING', message: 'Payment not yet confirmed.' } });
    expect(await balance(tunde)).toBe(before);

    const paid = await press(reference, 'pay');
    expect(paid.status).toBe(303);
    const back = new URL(paid.headers.get('location')!);
    expect(back.origin + back.pathname).toBe(callbackUrl);
    // An exact comparison: the return address carries these three parameters and no others.
    expect(Object.fromEntries(back.searchParams)).toEqual({ status: 'successful', tx_ref: reference, transaction_id: expect.stringMatching(/^\d{7}$/) });
    // Paid at the provider, but not credited until the app asks.
    expect(await balance(tunde)).toBe(before);

    // Two verifications at once, one with an unknown method. Both must report the one credit of
    // 2500; if each credited, one of them would show 5000 more than before.
    const replies: Reply[] = await Promise.all([verify(tunde, reference), verify(tunde, reference, 'unknown')]);
    for (const reply of replies) {
      expect(reply.body).toEqual({
        success: true,
        data: expect.objectContaining({ reference, status: 'successful', amount: 2500, newBalance: before + 2500, balance: before + 2500 }),
      });
    }
    // A later top-up does not change what the first one answers.
    const second = await started(tunde, { amount: 1000 });
    await press(second.reference, 'pay');
    // 2500 and 1000 make 3500 over the start. Verified again below, the first payment still
    // reports the 2500 that held when it was credited.
    expect((await verify(tunde, second.reference)).body.data.newBalance).toBe(before + 3500);
    expect((await verify(tunde, reference)).body.data.newBalance).toBe(before + 2500);
    expect(await balance(tunde)).toBe(before + 3500);
    // The activity feed has each top-up once, however often it was verified.
    const feed = (await backend.call('/api/v1/driver/activities?limit=5', { token: tunde })).body.data.activities;
    // Entries without a payment reference are left out, so other activity in the feed cannot upset
    // the comparison.
    const topUps = feed.filter((a: any) => a.data?.reference).map((a: any) => [a.title, a.description, a.amount, a.data.reference]);
    // The newest comes first. The first payment was verified three times after it was paid and
    // still has a single entry.
    expect(topUps).toEqual([
      ['Wallet top-up', 'Added by Flutterwave', 1000, second.reference],
      ['Wallet top-up', 'Added by Flutterwave', 2500, reference],
    ]);
  });

  it('credits nothing for a cancelled payment, and a cancelled or paid one cannot change again', async () => {
    const before = await balance(tunde);
    const { reference } = await started();
    const cancelled = await press(reference, 'cancel');
    expect(cancelled.status).toBe(303);
    expect(new URL(cancelled.headers.get('location')!).searchParams.get('status')).toBe('cancelled');
    expect((await verify(tunde, reference)).body).toMatchObject({ success: false, error: { code: 'PAYMENT_CANCELLED' } });
    // Paying after the cancellation is refused with a page that says why, and the balance below
    // confirms that nothing was credited.
    const late = await press(reference, 'pay');
    expect(late.status).toBe(409);
    expect(late.text).toContain('This payment was cancelled.');
    expect(await balance(tunde)).toBe(before);
  });

  it('lets a transfer be sent but not cancelled, and finds it at the next verification', async () => {
    await backend.call('/__test/wallet/hand-off', { body: { handOff: 'transfer' } });
    const { reference } = await started();
    // The refused cancellation must leave the payment open, since the same one is paid in the next
    // step.
    expect((await press(reference, 'cancel')).status).toBe(409);
    const sent = await press(reference, 'pay');
    // A transfer ends on a page with status 200; there is no redirect to the callback as with the
    // link.
    expect(sent.status).toBe(200);
    expect(sent.text).toContain('Transfer sent.');
    // 7500 is the 5000 an account holds after the reset plus the 2500 paid.
    expect((await verify(tunde, reference)).body.data.newBalance).toBe(7500);
  });

  it('refuses to take a payment after it lapsed', async () => {
    const { reference } = await started();
    // After 31 minutes the payment has lapsed: it can no longer be paid, and verifying reports it
    // as expired instead of pending.
    await backend.passTime(31 * 60_000);
    expect((await press(reference, 'pay')).status).toBe(409);
    expect((await verify(tunde, reference)).body).toMatchObject({ success: false, error: { code: 'PAYMENT_EXPIRED' } });
  });

  it("answers someone else's payment like a missing one", async () => {
    const { reference } = await started();
    // Paid first, so that only the ownership stands between Ada and a credit.
    await press(reference, 'pay');
    const ada = await backend.tokenOf(ADA);
    // The loop holds both references to the same status and error, so the reply does not reveal
    // that the first one exists.
    for (const ref of [reference, 'VLMPAY_nothing']) {
      const reply = await verify(ada, ref);
      expect(reply.status).toBe(404);
      expect(reply.body.error).toEqual({ code: 'PAYMENT_NOT_FOUND', message: 'Payment not found.' });
    }
    expect((await backend.call('/checkout/VLMPAY_nothing')).status).toBe(404);
  });

  it('escapes what the page shows', async () => {
    // The path decodes to <b>, which is no known reference. The error page must not repeat it as a
    // live tag.
    const reply = await backend.call('/checkout/%3Cb%3E');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('<b>');
  });
});

describe('the stand-in in the served settings', () => {
  it('lists the stand-in checkout among the allowed checkout hosts', async () => {
    const reply = await backend.call('/settings.js');
    const page: { VELMORA_SETTINGS?: Record<string, unknown> } = {};
    // Runs the served script with a plain object in the place of `window`, so its settings can be
    // read without a browser.
    new Function('window', reply.text)(page);
    expect(page.VELMORA_SETTINGS).toEqual({ checkoutHosts: [backend.handle.url] });
  });
});
