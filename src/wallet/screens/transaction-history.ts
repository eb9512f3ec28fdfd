/**
 * The transaction history screen: a fixed set of sample records of the screen itself, by tab.
 * It asks no backend and reads no storage, and says on screen that the records are samples.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { capitalised, filterChips } from '../view';

/**
 * Shows a list of records narrowed by the chosen tab. A tab click runs `show`, which redraws the
 * chips and passes the records from `filterTransactions` to `displayTransactions`; no filter is
 * remembered elsewhere. `type` decides the tab and the icon, while the sign of `amount` decides
 * its colour and plus sign, so the two have to agree in each record.
 */
export interface Transaction {
  id: string;
  type: 'money-added' | 'ride';
  /** Signed naira: positive for money added, negative for a ride payment. */
  amount: number;
  description: string;
  method: string;
  /**
   * Year, month and day joined by hyphens, the form `formatDate` takes apart.
   */
  date: string;
  /**
   * Printed as it stands after the date; it is not converted to a time zone or locale.
   */
  time: string;
  status: string;
  /**
   * When absent, as in the top-ups, the card leaves out its driver line.
   */
  driver?: string;
  reference: string;
}

/**
 * Kept newest first by hand: nothing sorts the records, so they appear in this order. The tabs
 * show 7, 4 and 3 of them.
 */
export const SAMPLE_TRANSACTIONS: readonly Transaction[] = [
  { id: 'txn001', type: 'money-added', amount: 2000, description: 'Wallet Top-up', method: 'Bank Transfer', date: '2024-01-15', time: '14:30', status: 'completed', reference: 'TXN240115001' },
  { id: 'txn002', type: 'ride', amount: -850, description: 'Ride to Victoria Island', method: 'Wallet', date: '2024-01-15', time: '09:15', status: 'completed', driver: 'Emeka Okafor', reference: 'RIDE789012' },
  { id: 'txn003', type: 'money-added', amount: 1500, description: 'Wallet Top-up', method: 'Debit Card', date: '2024-01-14', time: '18:45', status: 'completed', reference: 'TXN240114002' },
  { id: 'txn004', type: 'ride', amount: -1200, description: 'Ride to Lekki Phase 1', method: 'Wallet', date: '2024-01-14', time: '07:50', status: 'completed', driver: 'Aisha Bello', reference: 'RIDE789013' },
  { id: 'txn005', type: 'money-added', amount: 3000, description: 'Wallet Top-up', method: 'Bank Transfer', date: '2024-01-13', time: '16:20', status: 'completed', reference: 'TXN240113003' },
  { id: 'txn006', type: 'ride', amount: -950, description: 'Ride to Ikeja City Mall', method: 'Wallet', date: '2024-01-13', time: '11:05', status: 'completed', driver: 'Tunde Bakare', reference: 'RIDE789014' },
  { id: 'txn007', type: 'money-added', amount: 1000, description: 'Wallet Top-up', method: 'Debit Card', date: '2024-01-12', time: '20:10', status: 'pending', reference: 'TXN240112004' },
];

/**
 * These values name tabs, not record types: "rides" selects records of type "ride", a mapping made
 * in `filterTransactions`.
 */
export const TABS = [
  { filter: 'all', label: 'All Transactions' },
  { filter: 'money-added', label: 'Money Added' },
  { filter: 'rides', label: 'Ride Payments' },
] as const;
type Filter = (typeof TABS)[number]['filter'];

/** "Jan 15, 2024" from "2024-01-15", read as a calendar date (no time zone shift). */
export function formatDate(date: string): string {
  // "2024-01-15" gives 2024, 1 and 15, and the month is lowered by one because Date counts January
  // as 0. Passing the text straight to Date would mean midnight UTC, which is still January 14 in
  // zones west of it.
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * The records can be passed in, with the samples as the default. Each branch returns a new array,
 * so a caller may reorder the result without disturbing the source.
 */
export function filterTransactions(filter: Filter, records: readonly Transaction[] = SAMPLE_TRANSACTIONS): Transaction[] {
  if (filter === 'money-added') return records.filter((r) => r.type === 'money-added');
  if (filter === 'rides') return records.filter((r) => r.type === 'ride');
  return [...records];
}

/**
 * Red is the fallback, so a status other than these two words, including one in different case, is
 * shown as red.
 */
const statusClass = (status: string) => (status === 'completed' ? 'status--green' : status === 'pending' ? 'status--yellow' : 'status--red');

/**
 * The amount is printed without its minus sign: 2000 appears as "+₦2,000", while -850 appears as
 * "₦850" and is marked as outgoing by its class. An empty list gives the notice in place of the
 * cards. Rendering again into the same element replaces what the previous tab showed.
 */
export function displayTransactions(records: readonly Transaction[], list: HTMLElement): void {
  render(
    records.length
      ? html`<ul class="transaction-cards">
          ${records.map((r) => {
            const added = r.type === 'money-added';
            return html`<li class="transaction-card">
              <span class="transaction-icon ${added ? 'transaction-icon--in' : 'transaction-icon--ride'}" aria-hidden="true">${added ? '⊕' : '🚗'}</span>
              <div class="transaction-body">
                <p class="transaction-row"><span class="transaction-description">${r.description}</span>
                  <span class="transaction-amount ${r.amount > 0 ? 'amount--in' : 'amount--out'}">${r.amount > 0 ? '+' : ''}₦${Math.abs(r.amount).toLocaleString()}</span></p>
                <p class="transaction-row"><span>${r.method}</span>
                  <span class="transaction-status ${statusClass(r.status)}"><span class="status-dot" aria-hidden="true"></span>${capitalised(r.status)}</span></p>
                <p class="transaction-row transaction-meta"><span>${formatDate(r.date)} at ${r.time}</span><code class="transaction-reference">${r.reference}</code></p>
                ${r.driver ? html`<p class="transaction-driver">Driver: ${r.driver}</p>` : ''}
              </div>
            </li>`;
          })}
        </ul>`
      : html`<div class="wallet-empty"><p class="wallet-empty__title">No Transactions</p><p>No transactions found for this filter</p></div>`,
    list,
  );
}

export function body(scope: ScreenScope): void {
  // The `!` marks are promises to the type checker, not checks: the page must contain both
  // elements before this runs.
  const tabs = document.getElementById('historyTabs')!;
  const list = document.getElementById('transactionList')!;

  // Passes itself to the chips as their callback, so choosing a tab redraws the highlighted chip
  // and the list together.
  const show = (filter: Filter) => {
    render(filterChips(TABS, filter, show), tabs);
    displayTransactions(filterTransactions(filter), list);
  };

  // Returns to whichever page came before in the browser's history, not to a fixed screen.
  scope.on(document.getElementById('backBtn')!, 'click', () => history.back());
  // Draws the first view; until this call both the tabs and the list are left as the page supplied
  // them.
  show('all');
}

startScreen('transaction-history', body);
