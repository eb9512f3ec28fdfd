/*
 * Checks two wallet screens. The withdrawal screen keeps its balance, last request and history in
 * localStorage: a submit is checked, confirmed, held for a short pause and then recorded, which
 * the tests step through on a fake clock. The transaction history screen draws fixed sample
 * records and filters them by tab; its drawing function is also called directly with made-up
 * records. Both parts read the result from the page, and the withdrawal tests compare it with what
 * was stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body as withdrawBody } from '../../../src/wallet/screens/driver-withdraw';
import { body as historyBody, displayTransactions, SAMPLE_TRANSACTIONS, type Transaction } from '../../../src/wallet/screens/transaction-history';
import { byId, mountScreen, type } from '../../support/mount';

describe('the withdrawal screen', () => {
  let confirms: string[];
  // Read when the dialog is asked for, not when the spy is set up, so a test can still switch it
  // to a refusal.
  let answer: boolean;

  beforeEach(() => {
    confirms = [];
    answer = true;
    vi.spyOn(window, 'confirm').mockImplementation((message?: string) => {
      confirms.push(String(message));
      return answer;
    });
  });

  async function open(local: Record<string, string> = {}) {
    // Set before mounting, so that every timer the screen starts runs on the fake clock.
    vi.useFakeTimers();
    const screen = await mountScreen('driver-withdraw', withdrawBody, { local });
    // The defaults make a valid request, so a test names only the values it cares about. The
    // separators in the account number and the spaces around the name are there on purpose, to
    // show that both are cleaned.
    const fill = (amount: string, bank = 'GTBank', account = '0123-456 789', name = '  Tunde Bakare ') => {
      byId<HTMLInputElement>('withdrawAmount').value = amount;
      byId<HTMLSelectElement>('withdrawBank').value = bank;
      // Typed instead of just assigned, because the screen strips the separators as the user
      // types: "0123-456 789" becomes "0123456789".
      type(byId<HTMLInputElement>('withdrawAccount'), account);
      byId<HTMLInputElement>('withdrawName').value = name;
    };
    // A hand-made submit event is cancelable only when asked, and the screen can hold back the
    // form's own submission only if it is.
    const submit = () => byId<HTMLFormElement>('withdrawForm').dispatchEvent(new Event('submit', { cancelable: true }));
    // Runs of white space from the markup are folded into one space, so the expected texts do not
    // depend on its layout.
    const items = () => [...document.querySelectorAll('.withdraw-item')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.filter-chip')].find((b) => b.textContent!.trim() === label)!;
    return { ...screen, fill, submit, items, chip, toast: () => byId('withdrawToast') };
  }

  it('starts a new device at ₦25,480, says it works on the device alone, and has no withdrawals', async () => {
    await open();
    expect(byId('availableBalance').textContent).toBe('₦25,480');
    // The starting balance is written to storage on the first visit, not just displayed.
    expect(localStorage.getItem('withdrawal:balance')).toBe('25480');
    expect(document.body.textContent).toContain('Withdrawals are recorded on this device and are not yet sent for payout.');
    expect(byId('withdrawHistory').textContent!.trim()).toBe('No withdrawals yet');
  });

  it('records a confirmed request after the pause and lowers the balance', async () => {
    const screen = await open({ 'withdrawal:balance': '5000' });
    screen.fill('200');
    expect(byId<HTMLInputElement>('withdrawAccount').value).toBe('0123456789');
    screen.submit();
    expect(confirms).toEqual(['Withdraw ₦200 to GTBank (Acct: 0123456789)?']);
    const button = byId<HTMLButtonElement>('withdrawBtn');
    expect([button.disabled, button.textContent]).toEqual([true, 'Processing...']);
    // The request is stored as soon as it is confirmed, before the pause ends; the form is later
    // filled from it.
    expect(JSON.parse(localStorage.getItem('withdrawal:data')!)).toEqual({ amount: 200, bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Tunde Bakare' });
    // Spent elsewhere during the pause: the balance is read again when it ends.
    localStorage.setItem('withdrawal:balance', '4000');
    await vi.advanceTimersByTimeAsync(1200);
    expect([button.disabled, button.textContent]).toEqual([false, 'Request Withdrawal']);
    expect(screen.toast().textContent).toBe('Withdrawal request submitted');
    // 4000 - 200 = 3800; working from the balance at submit time would have given 4800 and undone
    // the other spending.
    expect(byId('availableBalance').textContent).toBe('₦3,800');
    expect(localStorage.getItem('withdrawal:balance')).toBe('3800');
    const [record] = JSON.parse(localStorage.getItem('withdrawal:history')!);
    // The id is also the creation time, so the two must be equal; the value itself depends on the
    // clock.
    expect(record).toEqual({ id: expect.any(Number), createdAt: record.id, amount: 200, bank: 'GTBank', accountNumber: '0123456789', accountName: 'Tunde Bakare', status: 'pending' });
    // Only the last four digits of the account are shown. The date in the middle varies, so the
    // pattern accepts any text there.
    expect(screen.items()[0]).toMatch(/^₦200 GTBank • \*\*\*\*6789 • .+ Pending$/);
    await vi.advanceTimersByTimeAsync(1800);
    expect(screen.toast().hidden).toBe(true);
  });

  // Values left out of a row fall back to the valid defaults of the fill helper, so each row has a
  // single fault. The last one asks for 25500 against the starting balance of 25480.
  it.each([
    ['an empty amount', ['', 'GTBank'], 'Enter amount of at least ₦100'],
    ['no bank', ['200', ''], 'Select your bank'],
    ['nine digits', ['200', 'UBA', '012345678'], 'Account number must be 10 digits'],
    ['no name', ['200', 'UBA', '0123456789', '   '], 'Enter account name'],
    ['more than the balance', ['25500', 'UBA'], 'Amount exceeds available balance'],
  ])('refuses %s in the toast, changing nothing', async (_case, values, message) => {
    const screen = await open();
    const [amount, bank, account, name] = values;
    screen.fill(amount, bank, account, name);
    screen.submit();
    expect(screen.toast().textContent).toBe(message);
    // The checks come before the question, so a refused form asks for no confirmation.
    expect(confirms).toEqual([]);
    expect(localStorage.getItem('withdrawal:data')).toBeNull();
  });

  it('changes nothing when the confirmation is declined', async () => {
    answer = false;
    const screen = await open();
    // Within the starting balance of 25480, so the request passes the checks and it is the refusal
    // that stops it.
    screen.fill('25400');
    screen.submit();
    // Longer than the 1200 ms pause, so a withdrawal wrongly started would have been recorded by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(localStorage.getItem('withdrawal:balance')).toBe('25480');
    expect(localStorage.getItem('withdrawal:data')).toBeNull();
    expect(byId<HTMLButtonElement>('withdrawBtn').disabled).toBe(false);
  });

  it('fills the form from the last request and filters the history, newest first', async () => {
    // The stored order differs from the order in time: creation times 3000, 2000 and 1000 must
    // give 700, 900 and 500.
    const history = [
      { id: 1, createdAt: 1000, amount: 500, bank: 'UBA', accountNumber: '1111111111', accountName: 'A', status: 'completed' },
      { id: 2, createdAt: 3000, amount: 700, bank: 'UBA', accountNumber: '2222222222', accountName: 'A', status: 'on_hold' },
      { id: 3, createdAt: 2000, amount: 900, bank: 'UBA', accountNumber: '3333333333', accountName: 'A', status: 'pending' },
    ];
    const screen = await open({
      'withdrawal:history': JSON.stringify(history),
      'withdrawal:data': JSON.stringify({ amount: 300, bankName: 'Zenith Bank', accountNumber: '0123456789', accountName: '' }),
    });
    expect([byId<HTMLInputElement>('withdrawAmount').value, byId<HTMLSelectElement>('withdrawBank').value, byId<HTMLInputElement>('withdrawName').value]).toEqual(['300', 'Zenith Bank', '']);
    expect(screen.items().map((t) => t.split(' ')[0])).toEqual(['₦700', '₦900', '₦500']);
    // A status the screen has no colour for gets the grey badge and its own text with a capital
    // first letter.
    expect(document.querySelector('.badge--grey')!.textContent).toBe('On_hold');
    screen.chip('Completed').click();
    expect(screen.items().map((t) => t.split(' ')[0])).toEqual(['₦500']);
    expect(screen.chip('Completed').getAttribute('aria-pressed')).toBe('true');
    screen.chip('Failed').click();
    // A filter without matches shows the same text as an empty history.
    expect(byId('withdrawHistory').textContent!.trim()).toBe('No withdrawals yet');
    // The filter stays while a new request is added.
    screen.fill('200');
    screen.submit();
    await vi.advanceTimersByTimeAsync(1200);
    // The new request is pending, so it must stay out of sight while "Failed" is chosen.
    expect(byId('withdrawHistory').textContent!.trim()).toBe('No withdrawals yet');
    screen.chip('Pending').click();
    // The stored request over 900 and the new one over 200.
    expect(screen.items()).toHaveLength(2);
  });

  it('reads unreadable stored history as empty', async () => {
    await open({ 'withdrawal:history': '{oops' });
    expect(byId('withdrawHistory').textContent!.trim()).toBe('No withdrawals yet');
  });
});

describe('the transaction history screen', () => {
  const cards = () => [...document.querySelectorAll('.transaction-card')];
  const tab = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.filter-chip')].find((b) => b.textContent!.trim() === label)!;
  // Despite the name, this returns the references shown on the cards, in page order.
  const ids = () => cards().map((c) => c.querySelector('.transaction-reference')!.textContent);

  it('shows the sample records by tab, in their order, and says they are samples', async () => {
    await mountScreen('transaction-history', historyBody);
    expect(document.body.textContent).toContain('Sample transactions');
    // Compared with the exported samples themselves, so the first tab must show all of them,
    // unsorted.
    expect(ids()).toEqual(SAMPLE_TRANSACTIONS.map((t) => t.reference));
    tab('Money Added').click();
    expect(ids()).toEqual(['TXN240115001', 'TXN240114002', 'TXN240113003', 'TXN240112004']);
    expect(tab('Money Added').getAttribute('aria-pressed')).toBe('true');
    tab('Ride Payments').click();
    expect(ids()).toEqual(['RIDE789012', 'RIDE789013', 'RIDE789014']);
    expect(cards()[0].querySelector('.transaction-driver')!.textContent).toBe('Driver: Emeka Okafor');
  });

  it('draws amounts, statuses and dates', () => {
    const list = document.createElement('div');
    // Only amount and status change; the rest, including the date checked below, comes from the
    // first sample.
    const record = (amount: number, status: string): Transaction => ({ ...SAMPLE_TRANSACTIONS[0], amount, status });
    displayTransactions([record(2000, 'completed'), record(-850, 'pending'), record(0, 'failed')], list);
    const amounts = [...list.querySelectorAll('.transaction-amount')].map((a) => [a.textContent, a.classList.contains('amount--in') ? 'green' : 'red']);
    // A plus sign and green need an amount above zero. A negative one loses its sign and relies on
    // the red, so -850 reads ₦850, and zero counts as red.
    expect(amounts).toEqual([['+₦2,000', 'green'], ['₦850', 'red'], ['₦0', 'red']]);
    // The colour is read as the second class name, so the order of the classes in the markup
    // matters here.
    const statuses = [...list.querySelectorAll('.transaction-status')].map((s) => [s.textContent!.trim(), s.className.split(' ')[1]]);
    expect(statuses).toEqual([['Completed', 'status--green'], ['Pending', 'status--yellow'], ['Failed', 'status--red']]);
    expect(list.querySelector('.transaction-meta')!.textContent).toContain('Jan 15, 2024 at 14:30');
    // Drawing into the same element again must replace the earlier cards with the empty message.
    displayTransactions([], list);
    expect([...list.querySelectorAll('.wallet-empty p')].map((p) => p.textContent)).toEqual(['No Transactions', 'No transactions found for this filter']);
  });

  it('goes back in the history', async () => {
    // Replaced so that the click is only recorded and the test page does not move.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    await mountScreen('transaction-history', historyBody);
    byId('backBtn').click();
    expect(back).toHaveBeenCalled();
  });
});
