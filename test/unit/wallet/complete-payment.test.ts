/*
 * Checks the screen a payer lands on after a checkout, driven by the query of the return address,
 * the values kept in localStorage and a scripted backend reply. A successful return is verified
 * with the backend and ends in the success or the failure view; another status goes straight to
 * the failure view without a request. A return lacking a status or a reference leads back to the
 * top-up. Most tests go through one helper that mounts the screen, lets it settle and hands back
 * readers for what it shows and sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/wallet/screens/complete-payment';
import { byId, flush, mountScreen } from '../../support/mount';
import { reply, useScriptedBackend, type Answer } from '../../support/backend';

const VERIFY = 'POST /api/v1/wallet/verify-payment';
/**
 * The stored amount differs from the 2500 in the default reply, so a test can tell which of the
 * two was shown.
 */
const PENDING = { pendingPaymentRef: 'STORED', pendingPaymentMethod: 'flutterwave', pendingPaymentAmount: '1000' };

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Passing undefined for the reply picks the default success. Passing local values replaces the
 * default token instead of adding to it, so tests that need both spread them together.
 */
async function open(query: string, verify: Answer = reply(200, { success: true, data: { amount: 2500, newBalance: 7500 } }), local: Record<string, string> = { accessToken: 'A1' }) {
  const backend = useScriptedBackend({ [VERIFY]: verify });
  const screen = await mountScreen('complete-payment', body, { query, local });
  // Mounting does not wait for the verification, so several rounds let the request, the reading of
  // its reply and the drawing finish before anything is checked.
  for (let i = 0; i < 4; i++) await flush();
  const shown = (id: string) => byId(id).textContent;
  // Returns every view that is not hidden, so comparing with a single name also proves that the
  // other two are hidden.
  const visible = () => ['loadingView', 'successView', 'failureView'].filter((id) => !byId(id).hidden);
  return { ...screen, backend, shown, visible, verified: () => backend.calls('/api/v1/wallet/verify-payment').map((c) => c.body) };
}

const pendingKeys = () => ['pendingPaymentRef', 'pendingPaymentMethod', 'pendingPaymentAmount'].map((k) => localStorage.getItem(k));

describe('a successful return', () => {
  it('verifies the reference and shows the amount and the new balance', async () => {
    // The address and the storage both name a reference here: REF from the address wins over
    // STORED.
    const screen = await open('?status=successful&tx_ref=REF', undefined, { accessToken: 'A1', ...PENDING });
    // Comparing the whole list also proves that the payment was verified exactly once.
    expect(screen.verified()).toEqual([{ reference: 'REF', paymentMethod: 'flutterwave' }]);
    expect(screen.backend.calls('/api/v1/wallet/verify-payment')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(screen.visible()).toEqual(['successView']);
    expect(screen.shown('success-title')).toBe('Payment Successful!');
    expect([screen.shown('successAmount'), screen.shown('successReference'), screen.shown('successMethod'), screen.shown('newBalance')]).toEqual(['₦2,500', 'REF', 'Flutterwave', '₦7,500']);
    // The time depends on the clock of the run, so only its presence is checked.
    expect(screen.shown('successTime')).not.toBe('');
    expect(pendingKeys()).toEqual([null, null, null]);
  });

  // Reference and method are chosen separately. With tx_ref=T1 and reference=P1 the reference sent
  // is T1, yet the method is paystack. A transaction_id alone supplies neither, so both come from
  // storage. The statuses successful, success and completed all count as paid.
  it.each([
    ['the stored reference and method when the return names none', '?status=successful&transaction_id=9', PENDING, { reference: 'STORED', paymentMethod: 'flutterwave' }],
    ['"unknown" when nothing names the method', '?status=successful&transaction_id=9', { pendingPaymentRef: 'STORED' }, { reference: 'STORED', paymentMethod: 'unknown' }],
    ['the Flutterwave reference with the method "paystack" when both kinds come', '?status=success&tx_ref=T1&reference=P1', {}, { reference: 'T1', paymentMethod: 'paystack' }],
    ['a Paystack reference given as ref', '?status=completed&ref=P2', {}, { reference: 'P2', paymentMethod: 'paystack' }],
  ])('verifies %s', async (_case, query, local, sent) => {
    const screen = await open(query, undefined, { accessToken: 'A1', ...local });
    expect(screen.verified()).toEqual([sent]);
  });

  // The amount falls back from the reply to the stored one and then to 0; the balance from
  // newBalance to balance and then to 0.
  it.each([
    ['the stored amount and the balance field', reply(200, { success: true, data: { balance: 4000 } }), PENDING, '₦1,000', '₦4,000'],
    ['0 without either', reply(200, { success: true, data: {} }), {}, '₦0', '₦0'],
  ])('falls back to %s', async (_case, answer, local, amount, balance) => {
    const screen = await open('?status=successful&tx_ref=REF', answer, { accessToken: 'A1', ...local });
    expect([screen.shown('successAmount'), screen.shown('newBalance')]).toEqual([amount, balance]);
  });

  // The message comes from the reply's error when it has one. Otherwise a refusal status and a 200
  // with success false each have their own fallback text, and a failed fetch shows the text of its
  // exception.
  it.each([
    ['a refusal status with its message', reply(404, { success: false, error: { code: 'PAYMENT_NOT_FOUND', message: 'Payment not found.' } }), 'Payment not found.'],
    ['a refusal status without words', reply(500, 'oops'), 'Request failed'],
    ['an unconfirmed payment', reply(200, { success: false, error: { code: 'PAYMENT_PENDING', message: 'Payment not yet confirmed.' } }), 'Payment not yet confirmed.'],
    ['an unsuccessful reply without words', reply(200, { success: false }), 'Payment verification failed'],
    ['no reply', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows the failure for %s', async (_case, answer, message) => {
    const screen = await open('?status=successful&tx_ref=REF', answer, { accessToken: 'A1', ...PENDING });
    expect(screen.visible()).toEqual(['failureView']);
    expect([screen.shown('failureStatus'), screen.shown('failureMessage'), screen.shown('failureReference'), screen.shown('failureMethod')]).toEqual(['FAILED', message, 'REF', 'Flutterwave']);
    // A failed verification clears the stored payment too, so a later visit cannot pick up its
    // reference.
    expect(pendingKeys()).toEqual([null, null, null]);
  });
});

describe('a return that is not successful', () => {
  // The method follows the name of the reference parameter, so reference=R shows Paystack although
  // the stored method is flutterwave. An unlisted status such as processing is shown in capitals
  // with the "unclear" text.
  it.each([
    ['?status=cancelled&reference=R', 'CANCELLED', 'Payment was cancelled. No charges were made.', 'Paystack'],
    ['?status=failed&tx_ref=T', 'FAILED', 'Payment failed. Please try again or use a different payment method.', 'Flutterwave'],
    ['?status=error&tx_ref=T', 'ERROR', 'Payment failed. Please try again or use a different payment method.', 'Flutterwave'],
    ['?status=processing&tx_ref=T', 'PROCESSING', 'Payment status unclear. Please check your wallet or contact support.', 'Flutterwave'],
  ])('shows %s without asking the backend', async (query, status, message, method) => {
    const screen = await open(query, undefined, { ...PENDING });
    expect(screen.backend.log).toEqual([]);
    expect(screen.visible()).toEqual(['failureView']);
    expect([screen.shown('failureStatus'), screen.shown('failureMessage'), screen.shown('failureMethod')]).toEqual([status, message, method]);
    expect(pendingKeys()).toEqual([null, null, null]);
  });

  // The three queries lack both parts, the reference, and the status in turn; either gap is enough
  // to send the payer back.
  it.each(['', '?status=success', '?tx_ref=T'])('goes back to the top-up after 2 s for "%s"', async (query) => {
    // The fake clock must be in place before mounting, or the screen would start its wait on the
    // real one.
    vi.useFakeTimers();
    const screen = await mountScreen('complete-payment', body, { query });
    const backend = useScriptedBackend();
    // Stopping one millisecond short of 2000 pins the length of the wait: nothing has opened at
    // 1999, and the next step opens the page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.opened()).toEqual([]);
    expect(byId('loadingView').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['add-money.html']);
    expect(backend.log).toEqual([]);
  });
});

describe('the buttons', () => {
  // The role is compared without regard to case, as "Delivery" shows. Unreadable JSON and a
  // missing user lead to the same page as a passenger.
  it.each([
    [JSON.stringify({ role: 'driver' }), 'driver-dashboard.html'],
    [JSON.stringify({ role: 'Delivery' }), 'delivery-dashboard.html'],
    [JSON.stringify({ role: 'passenger' }), 'search-ride.html'],
    ['{broken', 'search-ride.html'],
    [null, 'search-ride.html'],
  ])('"Go to Dashboard" with the stored user %s opens %s', async (user, target) => {
    // Storage holds only text, so the null case leaves the key out instead of storing a value.
    const screen = await open('?status=cancelled&tx_ref=T', undefined, user ? { user } : {});
    document.querySelector<HTMLButtonElement>('#failureView .dashboard-btn')!.click();
    expect(screen.opened()).toEqual([target]);
  });

  it('leads back to the top-up and writes to payment support', async () => {
    const screen = await open('?status=cancelled&tx_ref=T');
    byId('tryAgainBtn').click();
    byId('viewWalletBtn').click();
    // Both buttons open the top-up page, hence the same entry twice.
    expect(screen.opened()).toEqual(['add-money.html', 'add-money.html']);
    expect(byId<HTMLAnchorElement>('contactSupport').href).toBe('mailto:payments@velmora.app?subject=Payment%20Issue');
  });
});
