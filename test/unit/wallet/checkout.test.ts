/*
 * Checks which addresses pass as checkout pages, and how a Paystack payment goes from the page to
 * the inline checkout and on to the status screen. The host cases vary one setting on window and
 * expect either the address or null. The hand-off cases replace the alert and the page change with
 * recorders, then play Paystack's part themselves by calling the callbacks or failing the script.
 * Both groups work through globals of the page, so these are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowedCheckoutUrl } from '../../../src/wallet/checkout-hosts';
import { openPaystackPopup, type PaystackPop } from '../../../src/wallet/paystack';
import { pageNavigation } from '../../../src/shell/navigation';

afterEach(() => {
  // The loading test takes the first script in the head, so a tag left by an earlier test would be
  // picked instead of its own.
  delete window.VELMORA_SETTINGS;
  delete (window as { PaystackPop?: unknown }).PaystackPop;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('allowed checkout hosts', () => {
  it.each([
    ['the defaults: Flutterwave', undefined, 'https://checkout.flutterwave.com/v3/hosted/pay/x', true],
    ['the defaults: Paystack', undefined, 'https://checkout.paystack.com/abc', true],
    ['the defaults: a look-alike', undefined, 'https://checkout.flutterwave.com.evil.example/x', false],
    ['the defaults: credentials before another host', undefined, 'https://checkout.flutterwave.com@evil.example/x', false],
    ['one comma-separated text', 'https://pay.example.com, http://localhost:4000', 'http://localhost:4000/checkout/x', true],
    ['a bare host name', ['pay.example.com'], 'https://pay.example.com/x', true],
    ['a bare host name over http', ['pay.example.com'], 'http://pay.example.com/x', false],
    ['plain http off this machine, even when listed', ['http://pay.example.com'], 'http://pay.example.com/x', false],
    ['another port', ['http://127.0.0.1:4000'], 'http://127.0.0.1:4001/checkout/x', false],
  ])('%s', (_case, hosts, address, allowed) => {
    // With undefined the setting stays absent, which is what brings in the defaults. The cast lets
    // the comma-separated text through where the type expects a list.
    if (hosts !== undefined) window.VELMORA_SETTINGS = { checkoutHosts: hosts as string[] };
    expect(allowedCheckoutUrl(address)).toBe(allowed ? new URL(address).href : null);
  });
});

describe('the Paystack hand-off', () => {
  let alerts: string[];
  let assigned: string[];
  beforeEach(() => {
    alerts = [];
    assigned = [];
    vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
    vi.spyOn(pageNavigation, 'assign').mockImplementation((url: string) => void assigned.push(url));
  });

  const DATA = { reference: 'PS_1', amount: 2500, email: 'tunde.driver@gmail.com', publicKey: 'pk_test_1' };

  it('opens the inline checkout in kobo and leads a done payment to the status screen', async () => {
    const setups: Array<Parameters<PaystackPop['setup']>[0]> = [];
    const opened = vi.fn();
    // The comma expression stores the options and then returns the handle, so the test can later
    // call the callbacks it was given.
    (window as { PaystackPop?: PaystackPop }).PaystackPop = { setup: (options) => (setups.push(options), { openIframe: opened }) };
    await openPaystackPopup(DATA);
    // Amounts are handed in as naira and passed on in kobo: 2500 * 100 = 250000.
    expect(setups[0]).toMatchObject({ key: 'pk_test_1', email: 'tunde.driver@gmail.com', amount: 250000, currency: 'NGN', ref: 'PS_1' });
    expect(opened).toHaveBeenCalled();
    setups[0].callback({ reference: 'PS_1', transaction: 4711 });
    expect(assigned).toEqual(['complete-payment.html?status=successful&reference=PS_1&transaction_id=4711']);
    setups[0].onClose();
    expect(alerts).toEqual(['Error: Payment window was closed']);
  });

  it('loads its script from the setting, and says so when it does not load', async () => {
    window.VELMORA_SETTINGS = { paystackScriptUrl: 'https://js.paystack.example/inline.js' };
    // Not awaited yet: the hand-off waits for the script, whose error event is only sent below.
    // The tag must already be in the head when the call returns.
    const handOff = openPaystackPopup(DATA);
    const script = document.head.querySelector<HTMLScriptElement>('script')!;
    expect(script.src).toBe('https://js.paystack.example/inline.js');
    script.dispatchEvent(new Event('error'));
    // A failed load ends in an alert and a resolved promise; a rejection would fail the test here.
    await handOff;
    expect(alerts).toEqual(['Error: Paystack SDK not loaded. Please refresh the page.']);
  });
});
