/**
 * The withdrawal screen. It works on this device alone: the withdrawable balance is a number in
 * local storage, and each request is recorded here as "pending" after a short pause; nothing is
 * sent for payout, which the screen says.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { local } from '../../shell/storage';
import { asRecord, asText } from '../../shell/values';
import { formatNaira } from '../money';
import { capitalised, filterChips } from '../view';

/**
 * Takes a withdrawal from form to history using three storage entries: balance, last form and list
 * of requests. `validate` turns the fields into a request or a toast; `submit` asks for
 * confirmation, saves the form, and after the pause lowers the balance and appends the record. The
 * balance and history are read from storage each time they are needed, not kept in variables, so
 * `renderHistory` must run after a save for the list to show it.
 */
const BALANCE_KEY = 'withdrawal:balance';
/**
 * Written once a request is confirmed and read when the screen starts, to fill in the form again.
 */
const FORM_KEY = 'withdrawal:data';
const HISTORY_KEY = 'withdrawal:history';
export const DEFAULT_BALANCE = 25480;
export const MINIMUM = 100;
export const PROCESSING_MS = 1200;
export const TOAST_MS = 1800;

export const WITHDRAW_MESSAGES = {
  amount: 'Enter amount of at least ₦100',
  bank: 'Select your bank',
  account: 'Account number must be 10 digits',
  name: 'Enter account name',
  tooMuch: 'Amount exceeds available balance',
  submitted: 'Withdrawal request submitted',
} as const;

export const FILTERS = [
  { filter: 'all', label: 'All' },
  { filter: 'pending', label: 'Pending' },
  { filter: 'completed', label: 'Completed' },
  { filter: 'failed', label: 'Failed' },
] as const;
/**
 * Derived from FILTERS, so a new chip there extends the type too. Apart from "all", each value is
 * compared with the lower-cased status of a record.
 */
type Filter = (typeof FILTERS)[number]['filter'];

/**
 * `status` is plain text because records come back from storage unchecked; `badgeClass` gives
 * unknown values a grey badge.
 */
export interface Withdrawal {
  id: number;
  amount: number;
  bank: string;
  accountNumber: string;
  accountName: string;
  status: string;
  /**
   * Milliseconds since the epoch; the list is sorted by it, newest first.
   */
  createdAt: number;
}

/** The stored balance in whole naira; the default is written at the first read. */
export function loadBalance(): number {
  const text = local.get(BALANCE_KEY);
  // Null means nothing has been stored yet. Text that is present but not a number gives 0 below,
  // not the default, and "120.9" gives 120.
  if (text === null) {
    saveBalance(DEFAULT_BALANCE);
    return DEFAULT_BALANCE;
  }
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

export function saveBalance(value: number): void {
  local.set(BALANCE_KEY, String(value));
}

export function loadHistory(): Withdrawal[] {
  const list = local.getJson<unknown>(HISTORY_KEY, []);
  // A stored value that is not a list gives an empty history, and entries that are not records are
  // dropped. The fields inside are not checked, which is why `renderHistory` converts them before
  // use.
  return Array.isArray(list) ? (list.filter((entry) => asRecord(entry)) as Withdrawal[]) : [];
}

export function saveHistory(list: Withdrawal[]): void {
  local.setJson(HISTORY_KEY, list);
}

/**
 * "0123456789" becomes "****6789"; a number of four digits or fewer appears whole after the stars.
 */
export const maskAcct = (accountNumber: unknown) => `****${asText(accountNumber).slice(-4)}`;

export function badgeClass(status: unknown): string {
  const value = asText(status).toLowerCase();
  return value === 'pending' ? 'badge--amber' : value === 'completed' ? 'badge--green' : value === 'failed' ? 'badge--red' : 'badge--grey';
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const form = byId<HTMLFormElement>('withdrawForm');
  const amountField = byId<HTMLInputElement>('withdrawAmount');
  const bankField = byId<HTMLSelectElement>('withdrawBank');
  const accountField = byId<HTMLInputElement>('withdrawAccount');
  const nameField = byId<HTMLInputElement>('withdrawName');
  const button = byId<HTMLButtonElement>('withdrawBtn');
  const toast = byId('withdrawToast');
  let currentFilter: Filter = 'all';
  let hideToast = () => {};

  const showToast = (message: string) => {
    // Ends the wait of the toast before, whose timer would otherwise hide the new message too
    // early. Before the first toast this is an empty function.
    hideToast();
    toast.textContent = message;
    toast.hidden = false;
    hideToast = scope.after(TOAST_MS, () => {
      toast.hidden = true;
    });
  };

  const setBalanceText = (value: number) => {
    byId('availableBalance').textContent = formatNaira(value);
  };

  // Doubles as the chips' callback. Called without an argument, as after a submission, it keeps
  // the filter already chosen.
  const renderHistory = (filter: Filter = currentFilter) => {
    currentFilter = filter;
    render(filterChips(FILTERS, filter, renderHistory), byId('withdrawFilters'));
    // An entry whose `createdAt` is not a number counts as 0 and sorts last, since a NaN would
    // upset the comparison.
    const shown = loadHistory()
      .filter((entry) => filter === 'all' || asText(entry.status).toLowerCase() === filter)
      .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
    render(
      shown.length
        ? html`<ul class="withdraw-list">
            ${shown.map(
              (entry) => html`<li class="withdraw-item">
                <span class="withdraw-item__amount">${formatNaira(entry.amount)}</span>
                <span class="withdraw-item__line">${[asText(entry.bank), maskAcct(entry.accountNumber), new Date(Number(entry.createdAt) || 0).toLocaleString()].join(' • ')}</span>
                <span class="badge ${badgeClass(entry.status)}">${capitalised(asText(entry.status) || 'pending')}</span>
              </li>`,
            )}
          </ul>`
        : html`<p class="wallet-empty">No withdrawals yet</p>`,
      byId('withdrawHistory'),
    );
  };

  const validate = () => {
    const amount = Number.parseInt(amountField.value, 10);
    const bank = bankField.value.trim();
    const accountNumber = accountField.value.replace(/\D/g, '');
    const accountName = nameField.value.trim();
    // The first problem found is the one shown, in the order of this chain. The negated comparison
    // also catches the NaN of an empty field. "100.9" is read as 100 and passes; with 25480
    // available, 25480 passes and 25481 is too much.
    const problem = !(amount >= MINIMUM)
      ? WITHDRAW_MESSAGES.amount
      : !bank
        ? WITHDRAW_MESSAGES.bank
        : accountNumber.length !== 10
          ? WITHDRAW_MESSAGES.account
          : !accountName
            ? WITHDRAW_MESSAGES.name
            : amount > loadBalance()
              ? WITHDRAW_MESSAGES.tooMuch
              : null;
    if (problem) {
      showToast(problem);
      return null;
    }
    return { amount, bank, accountNumber, accountName };
  };

  const submit = () => {
    const request = validate();
    if (!request) return;
    if (!window.confirm(`Withdraw ${formatNaira(request.amount)} to ${request.bank} (Acct: ${request.accountNumber})?`)) return;
    // The disabled button also serves as the lock: the submit handler checks it, so a second
    // request cannot start during the pause.
    button.disabled = true;
    button.textContent = 'Processing...';
    local.setJson(FORM_KEY, { amount: request.amount, bankName: request.bank, accountNumber: request.accountNumber, accountName: request.accountName });
    scope.after(PROCESSING_MS, () => {
      button.disabled = false;
      button.textContent = 'Request Withdrawal';
      showToast(WITHDRAW_MESSAGES.submitted);
      // Read again: another window may have changed it during the pause.
      const left = loadBalance() - request.amount;
      // With 25480 stored and 5000 requested, 20480 is saved and shown.
      saveBalance(left);
      setBalanceText(left);
      const now = Date.now();
      // The list is read afresh and the record added at its end, so entries saved during the pause
      // are kept. One clock reading serves as both `id` and `createdAt`.
      saveHistory([...loadHistory(), { id: now, createdAt: now, ...request, status: 'pending' }]);
      renderHistory();
    });
  };

  const saved = asRecord(local.getJson<unknown>(FORM_KEY, null));
  // Empty values are skipped, so a field keeps what the page gave it. A saved bank that is no
  // longer among the options leaves the select empty, and `validate` then asks for one.
  const prefill = (input: HTMLInputElement | HTMLSelectElement, value: unknown) => {
    const text = asText(value);
    if (text) input.value = text;
  };
  if (saved) {
    prefill(amountField, saved.amount);
    prefill(bankField, saved.bankName);
    prefill(accountField, saved.accountNumber);
    prefill(nameField, saved.accountName);
  }

  // Cut to 10 digits after the other marks are gone (a length limit on the field would cut a pasted "0123-456-789" short).
  scope.on(accountField, 'input', () => {
    const digits = accountField.value.replace(/\D/g, '').slice(0, 10);
    // Assigned just when something was removed, because setting the value can move the cursor
    // while the user is typing in the middle.
    if (digits !== accountField.value) accountField.value = digits;
  });
  scope.on(form, 'submit', (event) => {
    // Stops the browser from sending the form and reloading the page, which would lose the pending
    // timer.
    event.preventDefault();
    if (!button.disabled) submit();
  });

  // On a device with no stored balance, this read is also the one that writes the default.
  setBalanceText(loadBalance());
  renderHistory('all');
}

startScreen('driver-withdraw', body);
