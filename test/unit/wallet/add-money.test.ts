/*
 * Mounts the add-money screen with scripted storage, address and backend, and follows a top-up
 * from the role check to the checkout page or the bank-transfer dialog. A test sets up its replies
 * with backendWith, then calls open, because the wallet is read as the screen starts. From there
 * it works through the real buttons and judges by alerts, opened addresses, requests and
 * localStorage. The pendingPayment keys in localStorage link the stages: starting a payment writes
 * them, and confirmation, cancelling or expiry removes them. The dialog tests switch to a fake
 * clock once the screen is up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/wallet/screens/add-money';
import { byId, flush, mountScreen, type } from '../../support/mount';
import { reply, useScriptedBackend, type Script } from '../../support/backend';

/**
 * Kept as text because that is how the user lies in localStorage. The e-mail is expected again in
 * the payment request.
 */
const DRIVER = JSON.stringify({ id: 'u1', role: 'driver', email: 'tunde.driver@gmail.com' });
const WALLET = 'GET /api/v1/driver/wallet';
const INITIATE = 'POST /api/v1/wallet/initiate-payment';
const VERIFY = 'POST /api/v1/wallet/verify-payment';
/**
 * A complete account: bank, number and holder's name. One test leaves out the name to show that an
 * incomplete account is refused.
 */
const ACCOUNT = { bankName: 'Wema Bank', accountNumber: '7812345678', accountName: 'Velmora - Tunde Bakare' };

let alerts: string[];

beforeEach(() => {
  alerts = [];
  // Collects the messages in order, so a test can compare the whole list and thereby also notice
  // an alert too many.
  vi.spyOn(window, 'alert').mockImplementation((message?: unknown) => void alerts.push(String(message)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const settle = async () => {
  // Flushes several times, as a reply, its parsing and the redraw follow one another and each may
  // need a further turn.
  for (let i = 0; i < 6; i++) await flush();
};

function backendWith(more: Script = {}) {
  // The given replies are spread last, so a test can replace the default wallet answer of 2500 by
  // using the same key.
  return useScriptedBackend({ [WALLET]: reply(200, { success: true, data: { balance: 2500 } }), ...more });
}

/**
 * The defaults describe a signed-in driver. A test that passes its own local replaces them
 * entirely, so leaving out accessToken there means that no token is stored.
 */
async function open(local: Record<string, string> = { accessToken: 'A1', user: DRIVER }, query = '') {
  const screen = await mountScreen('add-money', body, { local, query });
  await settle();
  // Looked up on each call, so that a redraw of the screen cannot leave a test holding an old
  // element.
  const button = () => byId<HTMLButtonElement>('addMoneyBtn');
  // Takes the first amount or method tile whose text contains the label. The currency sign belongs
  // to the label and keeps "₦5,000" from matching inside a larger figure such as "₦15,000".
  const tile = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.quick-tile, .method-tile')].find((b) => b.textContent!.includes(text))!;
  const add = async () => {
    button().click();
    await settle();
  };
  // Picks both an amount and a method, since the button stays off until both are chosen.
  const choose = async (amount = '₦2,500', method = 'Flutterwave') => {
    tile(amount).click();
    tile(method).click();
  };
  return { ...screen, button, tile, add, choose };
}

/**
 * A successful start of a payment. The caller's data comes last, so it can add a redirectUrl or a
 * virtualAccount, or override the reference with undefined.
 */
const initiation = (data: Record<string, unknown>) => reply(200, { success: true, data: { reference: 'VLMPAY_1', amount: 2500, email: 'tunde.driver@gmail.com', ...data } });

describe('who may top up', () => {
  // A missing user counts as one without the role and goes to the ride search. A stored value that
  // cannot be parsed, or that is an array, leads to the login.
  it.each([
    ['a passenger', JSON.stringify({ role: 'passenger' }), 'search-ride.html'],
    ['a user without a role', JSON.stringify({ email: 'a@b.c' }), 'search-ride.html'],
    ['no stored user', null, 'search-ride.html'],
    ['an unreadable user', '{not json', 'login.html'],
    ['a user that is no record', '[1, 2]', 'login.html'],
  ])('sends %s away', async (_case, user, target) => {
    const backend = backendWith();
    // For null the user key is left out, which is a different case from storing unreadable text.
    const screen = await open(user === null ? { accessToken: 'A1' } : { accessToken: 'A1', user });
    expect(screen.opened()).toEqual([target]);
    expect(screen.replace).toHaveBeenCalled();
    // The screen turns the visitor away before any request, so not even the wallet is read.
    expect(backend.log).toEqual([]);
  });

  // The role is compared without regard to case, and both roles read the same driver wallet; only
  // the home page behind the back button differs.
  it.each([
    ['driver', 'driver-dashboard.html'],
    ['Delivery', 'delivery-dashboard.html'],
    ['DRIVER', 'driver-dashboard.html'],
  ])('keeps role %s, reads the driver wallet and goes back to its home', async (role, home) => {
    const backend = backendWith();
    const screen = await open({ accessToken: 'A1', user: JSON.stringify({ role }) });
    expect(backend.calls('/api/v1/driver/wallet')).toHaveLength(1);
    expect(byId('walletBalance').textContent).toBe('₦2,500');
    byId('backBtn').click();
    expect(screen.opened()).toEqual([home]);
  });
});

describe('the balance', () => {
  // The balance may stand directly in data or inside data.wallet. Each kind of failure shows ₦0
  // without an alert, so the figure alone does not tell an empty wallet from a failed read.
  it.each([
    ['a balance', reply(200, { success: true, data: { balance: 2500 } }), '₦2,500'],
    ['a nested wallet balance', reply(200, { success: true, data: { wallet: { balance: 12000 } } }), '₦12,000'],
    ['a refusal', reply(200, { success: false, message: 'no' }), '₦0'],
    ['a failure status', reply(500, { success: false }), '₦0'],
    ['no reply', new TypeError('Failed to fetch'), '₦0'],
  ])('shows %s as its figure and ends the loader', async (_case, answer, shown) => {
    backendWith({ [WALLET]: answer });
    const screen = await open();
    expect(byId('walletBalance').textContent).toBe(shown);
    // The normal label shows that the loader has ended, after a failure too. The button is still
    // off because nothing has been chosen.
    expect(screen.button().textContent!.trim()).toBe('+ Add Money to Wallet');
    expect(screen.button().disabled).toBe(true);
  });

  it('reads it afresh when the page comes back', async () => {
    // An array answers successive calls in turn: 2500 at the opening, 5000 after the return.
    const backend = backendWith({ [WALLET]: [reply(200, { success: true, data: { balance: 2500 } }), reply(200, { success: true, data: { balance: 5000 } })] });
    const screen = await open();
    // Leaving and coming back must cause exactly one further read, hence two calls in total.
    screen.hide();
    screen.show();
    await settle();
    expect(backend.calls('/api/v1/driver/wallet')).toHaveLength(2);
    expect(byId('walletBalance').textContent).toBe('₦5,000');
  });
});

describe('choosing an amount and a method', () => {
  it('makes the button "Add ₦2,500 to Wallet" for ₦2,500 and Flutterwave', async () => {
    backendWith();
    const screen = await open();
    await screen.choose();
    expect(screen.button().disabled).toBe(false);
    expect(screen.button().textContent!.trim()).toBe('Add ₦2,500 to Wallet');
    expect(byId('summaryAmount').textContent).toBe('₦2,500');
    expect(byId('summaryTotal').textContent).toBe('₦2,500');
    // The tile also fills the input, with plain digits and not the formatted figure, so that the
    // value can be read as a number again.
    expect(byId<HTMLInputElement>('customAmount').value).toBe('2500');
    expect(screen.tile('₦2,500').getAttribute('aria-pressed')).toBe('true');
    expect(screen.tile('Flutterwave').getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['Paystack', 'Paystack is coming soon. Please choose Flutterwave for now.'],
    ['Opay', 'Opay is coming soon. Please choose Flutterwave for now.'],
  ])('answers %s with its notice and keeps the choice as it was', async (label, notice) => {
    backendWith();
    const screen = await open();
    screen.tile('₦1,000').click();
    screen.tile(label).click();
    expect(alerts).toEqual([notice]);
    expect(screen.tile(label).getAttribute('aria-pressed')).toBe('false');
    // An amount is set but the refused method was not taken, so the button has to stay off.
    expect(screen.button().disabled).toBe(true);
    // The second half starts from a valid choice: tapping an unavailable method must not clear
    // Flutterwave.
    screen.tile('Flutterwave').click();
    screen.tile(label).click();
    expect(screen.tile('Flutterwave').getAttribute('aria-pressed')).toBe('true');
    // The Paystack script is never fetched while its tile cannot be chosen.
    expect(document.querySelector('script[src*="paystack"]')).toBeNull();
  });

  // Typed amounts are cut to whole units, so 12.7 becomes 12. Zero, negative and empty input all
  // count as 0, which cannot be paid.
  it.each([
    ['12.7', 12, '₦12'],
    ['0', 0, '₦0'],
    ['-40', 0, '₦0'],
    ['', 0, '₦0'],
  ])('takes the typed "%s" as %i', async (text, amount, summary) => {
    backendWith();
    const screen = await open();
    // Starts from a complete choice, so a button that is off afterwards can only come from the
    // typed text.
    await screen.choose('₦5,000');
    type(byId<HTMLInputElement>('customAmount'), text);
    expect(byId('summaryAmount').textContent).toBe(summary);
    // Nothing above 0: the tile stays highlighted and the button is off.
    expect(screen.tile('₦5,000').getAttribute('aria-pressed')).toBe(amount > 0 ? 'false' : 'true');
    expect(screen.button().disabled).toBe(amount === 0);
  });
});

describe('starting the payment', () => {
  it('sends the amount, the method, NGN, the return address beside this page and the e-mail, with the token of that moment', async () => {
    const backend = backendWith({ [INITIATE]: initiation({ redirectUrl: 'https://checkout.flutterwave.com/v3/hosted/pay/abc' }) });
    // Opened without a token on purpose. The one stored below can reach the request only if it is
    // read when the button is pressed.
    const screen = await open({ user: DRIVER });
    // Changes the path without loading a page. The return address has to keep the folder:
    // /app/v2/add-money.html gives /app/v2/complete-payment.html.
    history.replaceState(null, '', '/app/v2/add-money.html');
    // Renewed after the screen opened (the start-up refresh): the request carries it.
    localStorage.setItem('accessToken', 'RENEWED');
    await screen.choose();
    await screen.add();
    const sent = backend.calls('/api/v1/wallet/initiate-payment')[0];
    // The full comparison rules out extra fields, and it requires the amount as the number 2500
    // although the input holds text.
    expect(sent.body).toEqual({
      amount: 2500,
      paymentMethod: 'flutterwave',
      currency: 'NGN',
      callbackUrl: 'https://app.velmora.test/app/v2/complete-payment.html',
      email: 'tunde.driver@gmail.com',
    });
    expect(sent.headers.get('Authorization')).toBe('Bearer RENEWED');
  });

  it('asks for a sign-in when no token is stored, sending nothing', async () => {
    const backend = backendWith();
    const screen = await open({ user: DRIVER });
    await screen.choose();
    await screen.add();
    expect(alerts).toEqual(['Error: You must be logged in to add money. Please login first.']);
    expect(backend.calls('/api/v1/wallet/initiate-payment')).toHaveLength(0);
  });

  it('goes to an allowed checkout with the pending payment written', async () => {
    backendWith({ [INITIATE]: initiation({ redirectUrl: 'https://checkout.flutterwave.com/v3/hosted/pay/abc' }) });
    const screen = await open();
    await screen.choose();
    await screen.add();
    expect(screen.opened()).toEqual(['https://checkout.flutterwave.com/v3/hosted/pay/abc']);
    // The amount is compared as text because localStorage keeps only strings. All three entries
    // must be there by the time the page is left, as the screen's own state is lost with it.
    expect([localStorage.getItem('pendingPaymentRef'), localStorage.getItem('pendingPaymentMethod'), localStorage.getItem('pendingPaymentAmount')]).toEqual([
      'VLMPAY_1',
      'flutterwave',
      '2500',
    ]);
    expect(alerts).toEqual([]);
  });

  // The whole origin has to match, not a part of it. The first host merely begins with the
  // provider's name, and the third has the right host but the wrong scheme.
  it.each([
    ['another host', 'https://checkout.flutterwave.com.evil.example/pay'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['plain http on the provider host', 'http://checkout.flutterwave.com/v3/hosted/pay/abc'],
    ['a relative address', '/checkout/VLMPAY_1'],
    ['an unlisted machine address', 'http://127.0.0.1:4000/checkout/VLMPAY_1'],
  ])('refuses %s with the initialisation error and stays', async (_case, redirectUrl) => {
    backendWith({ [INITIATE]: initiation({ redirectUrl }) });
    const screen = await open();
    await screen.choose();
    await screen.add();
    expect(alerts).toEqual(['Error: Failed to initialize Flutterwave payment']);
    expect(screen.opened()).toEqual([]);
    // Nothing may be left pending for a payment that never began; the button stays on so that the
    // user can try again.
    expect(localStorage.getItem('pendingPaymentRef')).toBeNull();
    expect(screen.button().disabled).toBe(false);
  });

  it('follows the stand-in checkout on this machine once the setting lists it', async () => {
    // Entries name scheme, host and port together. The same address is refused in the table above
    // while the setting is absent.
    window.VELMORA_SETTINGS = { checkoutHosts: ['http://127.0.0.1:4000'] };
    try {
      backendWith({ [INITIATE]: initiation({ redirectUrl: 'http://127.0.0.1:4000/checkout/VLMPAY_1' }) });
      const screen = await open();
      await screen.choose();
      await screen.add();
      expect(screen.opened()).toEqual(['http://127.0.0.1:4000/checkout/VLMPAY_1']);
    } finally {
      // Runs even if an expectation fails. The setting sits on window and would otherwise widen
      // the allowed hosts for later tests.
      delete window.VELMORA_SETTINGS;
    }
  });

  // An account is shown only if it is complete and comes with a reference, since without a
  // reference the transfer could not be verified later.
  it.each([
    ['neither an account nor a checkout', {}],
    ['an account without its name', { virtualAccount: { bankName: 'Wema Bank', accountNumber: '7812345678' } }],
    ['an account without a reference', { reference: undefined, virtualAccount: ACCOUNT }],
  ])('shows no made-up account for %s', async (_case, data) => {
    backendWith({ [INITIATE]: initiation(data) });
    const screen = await open();
    await screen.choose();
    await screen.add();
    expect(alerts).toEqual(['Error: Failed to initialize Flutterwave payment']);
    expect(document.querySelector('.transfer-card')).toBeNull();
    expect(document.body.textContent).not.toContain('Demo');
    expect(screen.opened()).toEqual([]);
  });

  // The reply's own message wins if there is one. Otherwise a failure status is named, and "HTTP
  // 502: " ends in a blank because the status text after it is empty. A 200 with success false
  // gets the general wording.
  it.each([
    ['a refusal with its message', reply(400, { success: false, error: { code: 'VALIDATION_ERROR', message: 'Amount must be between ₦100 and ₦50,000.' } }), 'Error: Amount must be between ₦100 and ₦50,000.'],
    ['a failure status without words', reply(502, 'Bad gateway'), 'Error: HTTP 502: '],
    ['an unsuccessful reply', reply(200, { success: false }), 'Error: Payment initialization failed'],
    ['an unsuccessful reply with words', reply(200, { success: false, error: { message: 'Provider unavailable' } }), 'Error: Provider unavailable'],
    ['no reply', new TypeError('Failed to fetch'), 'Error: Failed to fetch'],
  ])('reports %s and keeps the choice', async (_case, answer, alert) => {
    backendWith({ [INITIATE]: answer });
    const screen = await open();
    await screen.choose();
    await screen.add();
    expect(alerts).toEqual([alert]);
    // The label still carries the amount, so the choice has survived the failure and the user can
    // press again at once.
    expect(screen.button().textContent!.trim()).toBe('Add ₦2,500 to Wallet');
    expect(screen.button().disabled).toBe(false);
  });

  it('keeps the button busy while the payment starts', async () => {
    let release: (r: Response) => void = () => undefined;
    // Holds the reply back by handing its resolve function to release. That happens only when the
    // request is made, so the button must be pressed before release is called.
    backendWith({ [INITIATE]: () => new Promise<Response>((resolve) => (release = resolve)) });
    const screen = await open();
    await screen.choose();
    await screen.add();
    expect(screen.button().disabled).toBe(true);
    expect(screen.button().textContent).toContain('Initializing payment...');
    // An unsuccessful reply is enough to end the busy state, and it keeps the test on this screen.
    release(reply(200, { success: false }));
    await settle();
    expect(screen.button().disabled).toBe(false);
  });
});

describe('a payment return in the address', () => {
  // The short name ref is passed on as reference, the blank in "T 1" stays encoded as %20, and
  // tx_ref comes before reference whatever the order in the incoming address.
  it.each([
    ['?status=cancelled&ref=R1', 'complete-payment.html?status=cancelled&reference=R1'],
    ['?status=successful&tx_ref=T%201&transaction_id=99', 'complete-payment.html?status=successful&tx_ref=T%201&transaction_id=99'],
    ['?status=success&reference=P1&tx_ref=T1', 'complete-payment.html?status=success&tx_ref=T1&reference=P1'],
  ])('forwards %s to the payment status screen', async (query, target) => {
    const backend = backendWith();
    // Passing undefined selects the default storage of a signed-in driver.
    const screen = await open(undefined, query);
    expect(screen.opened()).toEqual([target]);
    // Forwarding comes before the wallet read, so no request is made.
    expect(backend.log).toEqual([]);
  });

  // A return needs both a status and some reference. With only one of them the screen opens as
  // usual and reads the balance.
  it.each(['?status=successful', '?tx_ref=T1', '?reference=R1'])('ignores %s', async (query) => {
    backendWith();
    const screen = await open(undefined, query);
    expect(screen.opened()).toEqual([]);
    expect(byId('walletBalance').textContent).toBe('₦2,500');
  });
});

describe('the bank-transfer dialog', () => {
  const confirmed = reply(200, { success: true, data: { amount: 2500, newBalance: 7500 } });
  // An unconfirmed transfer comes as status 200 with success false, so the dialog has to look into
  // the body to tell it from a confirmation.
  const notYet = reply(200, { success: false, error: { code: 'PAYMENT_PENDING', message: 'Payment not yet confirmed.' } });
  // Gives undefined once the dialog is gone, so a comparison then fails with a clear difference
  // and not with an exception.
  const dialogText = (id: string) => document.getElementById(id)?.textContent?.trim();
  const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.transfer-card button')].find((b) => b.textContent!.trim() === name)!;

  async function openDialogWith(verify: Script[string] = notYet) {
    const backend = backendWith({ [INITIATE]: initiation({ virtualAccount: ACCOUNT }), [VERIFY]: verify });
    const screen = await open();
    // The clock is replaced after the screen has opened and before the button is pressed, so that
    // the countdown and the checks begin on the fake clock at zero.
    vi.useFakeTimers();
    await screen.choose();
    screen.button().click();
    // Advancing by 0 lets the waiting promises finish without using up time; the countdown still
    // stands at 10:00.
    await vi.advanceTimersByTimeAsync(0);
    return { backend, screen, verifications: () => backend.calls('/api/v1/wallet/verify-payment') };
  }

  it('shows the account, counts down from 10:00 and verifies every 10 s, leading on at the confirmation', async () => {
    const { screen, verifications } = await openDialogWith([notYet, confirmed]);
    expect(document.querySelector('.transfer-card h2')!.textContent).toBe('Bank Transfer');
    expect([dialogText('transfer-countdown'), dialogText('transfer-amount'), dialogText('transfer-bank'), dialogText('transfer-account'), dialogText('transfer-name')]).toEqual([
      '10:00', '₦2,500', 'Wema Bank', '7812345678', 'Velmora - Tunde Bakare',
    ]);
    expect(localStorage.getItem('pendingPaymentRef')).toBe('VLMPAY_1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogText('transfer-countdown')).toBe('9:59');
    // 1000 + 8999 = 9999 ms: one millisecond before the first check, so none has been made. The
    // next millisecond brings it.
    await vi.advanceTimersByTimeAsync(8999);
    expect(verifications()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(verifications()).toHaveLength(1);
    expect(verifications()[0].body).toEqual({ reference: 'VLMPAY_1', paymentMethod: 'flutterwave' });
    expect(screen.opened()).toEqual([]);
    // At 20 s the second check receives the confirmation, which closes the dialog, clears the
    // pending payment and opens the status page.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.opened()).toEqual(['complete-payment.html?status=successful&tx_ref=VLMPAY_1']);
    expect(document.querySelector('.transfer-card')).toBeNull();
    expect(localStorage.getItem('pendingPaymentRef')).toBeNull();
    // Three more checks would fall into these 30 s if the timer were still running; the count
    // stays at two.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(verifications()).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  it('checks at once on "Transfer Done": not yet, then confirmed', async () => {
    const { screen, verifications } = await openDialogWith([notYet, confirmed]);
    button('Transfer Done').click();
    // Read directly after the click, before the reply can arrive, as the checking notice is
    // visible only while the request is open.
    expect(document.querySelector<HTMLElement>('.transfer-checking')!.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(['Error: Payment not yet confirmed. Please wait a few minutes after making the transfer.']);
    expect(document.querySelector<HTMLElement>('.transfer-checking')!.hidden).toBe(true);
    button('Transfer Done').click();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since the dialog opened, so both requests come from the button and
    // none from the 10 s timer.
    expect(verifications()).toHaveLength(2);
    expect(screen.opened()).toEqual(['complete-payment.html?status=successful&tx_ref=VLMPAY_1']);
  });

  it('finds no pending payment once it was forgotten elsewhere', async () => {
    const { verifications } = await openDialogWith();
    // The reference is read from storage at each check and not remembered by the dialog, so
    // removing the key is enough to stop the request.
    localStorage.removeItem('pendingPaymentRef');
    button('Transfer Done').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(['Error: No pending payment found']);
    expect(verifications()).toHaveLength(0);
  });

  it('stops everything and forgets the payment on Cancel, keeping the choice', async () => {
    const { screen, verifications } = await openDialogWith();
    button('Cancel').click();
    expect(document.querySelector('.transfer-card')).toBeNull();
    expect(['pendingPaymentRef', 'pendingPaymentMethod', 'pendingPaymentAmount'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    // Long enough for six checks, none of which may happen after Cancel.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(verifications()).toHaveLength(0);
    expect(screen.button().textContent!.trim()).toBe('Add ₦2,500 to Wallet');
  });

  it('expires after ten minutes', async () => {
    const { verifications } = await openDialogWith();
    // 599 of the 600 seconds have passed, which leaves 0:01. The dialog must still be open here
    // and expire with the next second.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(dialogText('transfer-countdown')).toBe('0:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(alerts).toEqual(['Error: Virtual account has expired. Please try again.']);
    expect(document.querySelector('.transfer-card')).toBeNull();
    expect(localStorage.getItem('pendingPaymentRef')).toBeNull();
    // Checks at 10, 20 and so on up to 590 s make 59. The one due at 600 s coincides with the
    // expiry and may or may not be sent, hence a lower bound.
    expect(verifications().length).toBeGreaterThanOrEqual(59);
    const sent = verifications().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(verifications()).toHaveLength(sent);
  });

  it('copies the account number, and shows it when copying is refused', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (text: string) => void writes.push(text) } });
    await openDialogWith();
    button('Copy').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['7812345678']);
    expect(document.querySelector('.transfer-copy')!.textContent).toContain('Copied!');
    // The "Copied!" label lasts 2 s; the plain one must be back before the refused attempt below
    // starts.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.querySelector('.transfer-copy')!.textContent!.trim()).toBe('Copy');

    // Refused: the copy command is the fallback (this document has none, so that fails too).
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    document.querySelector<HTMLButtonElement>('.transfer-copy')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(['Could not copy automatically. Account Number: 7812345678']);

    const copied: string[] = [];
    // Records the value of the focused element, so the number has to be in a focused field when
    // the command runs. push returns the new length, which makes the result true, meaning success.
    // The property is configurable so that it can be deleted again.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => copied.push((document.activeElement as HTMLTextAreaElement).value) > 0 });
    try {
      document.querySelector<HTMLButtonElement>('.transfer-copy')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(copied).toEqual(['7812345678']);
      expect(document.querySelector('.transfer-copy')!.textContent).toContain('Copied!');
      // The fallback moves the focus away in order to copy and must give it back to the button, or
      // keyboard users would lose their place.
      expect(document.activeElement).toBe(document.querySelector('.transfer-copy'));
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
  });
});
