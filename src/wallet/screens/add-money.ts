/**
 * The wallet top-up screen: the balance, an amount and a method, and the payment started at the
 * backend, which then goes on in the bank-transfer dialog or at the provider's hosted checkout.
 * The screen never credits the wallet itself; the payment status screen shows what the backend did.
 */
import { html, render } from 'lit-html';
import { errorRecord } from '../../shell/api-types';
import { messageFor } from '../../shell/api-client';
import { openScreen, pageNavigation, routeByRole, screenUrl } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken, readStoredUser, storedUser } from '../../shell/tokens';
import { asText, lowerText } from '../../shell/values';
import { showError } from '../alerts';
import { walletApi, type PaymentInitiation, type PaymentMethod } from '../api';
import { openBankTransfer, type TransferAccount } from '../bank-transfer';
import { allowedCheckoutUrl } from '../checkout-hosts';
import { formatNaira } from '../money';
import { openPaystackPopup } from '../paystack';
import { storePendingPayment } from '../pending-payment';

/**
 * Checks who may top up, then runs the form from one `state` object: handlers change it and call
 * `draw`, which rebuilds tiles, summary and button from it. A click on the button takes amount and
 * method through `processPayment` to the backend, and the reply leads to a dialog, a checkout page
 * or an error. Before the form is usable, `whenLoaded` passes a payment return found in the query
 * on to the status screen, or else loads the balance. `busy` keeps the button disabled during that
 * start and while a payment is being initiated.
 */
export const QUICK_AMOUNTS = [
  { amount: 1000, line: 'Quick top-up' },
  { amount: 2500, line: 'Most popular' },
  { amount: 5000, line: 'Best value' },
] as const;

/** The method tiles in their order; a tile marked `soon` cannot be chosen. */
export const METHOD_TILES: ReadonlyArray<{ code: PaymentMethod; label: string; line: string; soon: boolean }> = [
  { code: 'paystack', label: 'Paystack', line: 'Debit/Credit cards, Bank transfer', soon: true },
  { code: 'flutterwave', label: 'Flutterwave', line: 'Multiple payment options', soon: false },
  { code: 'opay', label: 'Opay', line: 'Wallet, Cards, Bank transfer', soon: true },
];

/** Delivery riders top up here too, and read the same wallet as drivers. */
export const TOP_UP_ROLES: readonly string[] = ['driver', 'delivery'];
/**
 * How long a tile that cannot be chosen keeps its `is-pulsing` class after a click.
 */
export const PULSE_MS = 400;

export const ADD_MONEY_MESSAGES = {
  invalidAmount: 'Please enter a valid amount greater than 0',
  noMethod: 'Please select a payment method',
  signedOut: 'You must be logged in to add money. Please login first.',
  initFailed: 'Payment initialization failed',
  opay: 'OPay integration coming soon',
  failed: 'Payment failed. Please try again.',
  flutterwaveFailed: 'Failed to initialize Flutterwave payment',
  // Flutterwave is written out because it is the one tile in METHOD_TILES not marked `soon`; a
  // change to those marks needs this sentence changed too.
  comingSoon: (label: string) => `${label} is coming soon. Please choose Flutterwave for now.`,
} as const;

/** The leading whole number of a typed amount ("12.7" gives 12); no number gives 0. */
export function typedAmount(text: string): number {
  // parseInt stops at the first character that is not a digit, so "2500abc" gives 2500 and "0.9"
  // gives 0. Negative numbers and NaN also end as 0, the value `ready` treats as no amount.
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** An account to pay into, only when the reply names all of it: no account is ever made up. */
function accountOf(data: PaymentInitiation, reference: string): TransferAccount | null {
  // The reply's shape is checked at run time. One empty part is enough to return null, and the
  // caller then tries the hosted checkout instead.
  const account = data.virtualAccount;
  if (!account || typeof account !== 'object') return null;
  const bankName = asText(account.bankName);
  const accountNumber = asText(account.accountNumber);
  const accountName = asText(account.accountName);
  return bankName && accountNumber && accountName ? { reference, amount: data.amount, bankName, accountNumber, accountName } : null;
}

/** A payment return that landed here (`status` and a reference), for the payment status screen. */
function paymentReturn(query: URLSearchParams): Record<string, string | null> | null {
  // An empty parameter counts as absent, so `?reference=&ref=A1` still falls through to `ref` and
  // gives A1.
  const read = (name: string) => query.get(name) || null;
  const status = read('status');
  const txRef = read('tx_ref');
  const reference = read('reference') ?? read('ref');
  if (!status || !(txRef || reference)) return null;
  return { status, tx_ref: txRef, reference, transaction_id: read('transaction_id') };
}

export function body(scope: ScreenScope): void {
  const user = readStoredUser();
  // Both redirects replace the history entry, so Back does not lead to a screen that would
  // redirect again. A user without a role goes the second way, since an absent role is not in
  // TOP_UP_ROLES.
  if (user === 'unreadable') return openScreen('login', undefined, { replace: true });
  const role = lowerText(user?.role);
  if (!TOP_UP_ROLES.includes(role)) return openScreen('search-ride', undefined, { replace: true });

  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const field = byId<HTMLInputElement>('customAmount');
  const addButton = byId<HTMLButtonElement>('addMoneyBtn');
  const balance = byId('walletBalance');
  // `amount` is what gets paid; `quick` merely says which tile is highlighted. `busy` holds the
  // button's progress text, with null meaning idle. Nothing watches this object, so a change shows
  // once `draw` runs.
  const state = { amount: 0, quick: null as number | null, method: null as PaymentMethod | null, busy: null as string | null, pulsing: null as PaymentMethod | null };

  const ready = () => state.amount > 0 && state.method !== null;

  const chooseQuick = (amount: number) => {
    state.quick = amount;
    state.amount = amount;
    // Set without an input event, so the tile stays highlighted.
    field.value = String(amount);
    draw();
  };

  // A `soon` tile returns before `state.method` is set, so `processPayment` cannot receive its
  // code. Removing the mark from a tile is what opens its branch there.
  const chooseMethod = (tile: (typeof METHOD_TILES)[number]) => {
    if (tile.soon) {
      state.pulsing = tile.code;
      draw();
      scope.after(PULSE_MS, () => {
        state.pulsing = null;
        draw();
      });
      // The alert holds up the page's script, so the pulse is drawn and its timer set beforehand;
      // the timer's callback cannot run until the alert is closed.
      window.alert(ADD_MONEY_MESSAGES.comingSoon(tile.label));
      return;
    }
    state.method = tile.code;
    draw();
  };

  // Safe to call after each change: lit-html updates the parts of the templates whose values
  // differ and keeps the existing buttons.
  const draw = () => {
    render(
      html`${QUICK_AMOUNTS.map(
        ({ amount, line }) => html`
          <button type="button" class="quick-tile ${state.quick === amount ? 'is-selected' : ''}" aria-pressed=${state.quick === amount ? 'true' : 'false'} @click=${() => chooseQuick(amount)}>
            <span class="quick-tile__amount">${formatNaira(amount)}</span><span class="quick-tile__line">${line}</span>
          </button>`,
      )}`,
      byId('quickAmounts'),
    );
    // A `soon` tile gets `aria-disabled` and not `disabled`, because a disabled button would
    // receive no click and `chooseMethod` could not explain why the tile is unavailable.
    render(
      html`${METHOD_TILES.map((tile) => {
        const chosen = state.method === tile.code;
        const classes = ['method-tile', chosen ? 'is-selected' : '', tile.soon ? 'is-soon' : '', state.pulsing === tile.code ? 'is-pulsing' : ''].join(' ');
        return html`
          <button type="button" class=${classes} data-method=${tile.code} aria-pressed=${chosen ? 'true' : 'false'} aria-disabled=${tile.soon ? 'true' : 'false'} @click=${() => chooseMethod(tile)}>
            <span class="method-tile__dot" aria-hidden="true"></span>
            <span class="method-tile__text"><span class="method-tile__label">${tile.label}</span><span class="method-tile__line">${tile.line}</span></span>
            ${tile.soon ? html`<span class="method-tile__badge">Coming Soon</span>` : ''}
          </button>`;
      })}`,
      byId('paymentMethods'),
    );
    // Amount and total are the same figure; no fee is added on this screen.
    byId('summaryAmount').textContent = formatNaira(state.amount);
    byId('summaryTotal').textContent = formatNaira(state.amount);
    addButton.disabled = state.busy !== null || !ready();
    // Progress text comes first, then the ready label, then the plain one. With 2500 and a method
    // chosen it reads "Add ₦2,500 to Wallet"; with either missing it falls back to "Add Money to
    // Wallet".
    render(
      state.busy !== null
        ? html`<span class="wallet-spinner" aria-hidden="true"></span> ${state.busy}`
        : ready()
          ? html`Add ${formatNaira(state.amount)} to Wallet`
          : html`<span aria-hidden="true">+</span> Add Money to Wallet`,
      addButton,
    );
  };

  const busy = (message: string | null) => {
    state.busy = message;
    draw();
  };

  // A complete virtual account wins over the redirect address. Without a reference neither route
  // is tried, since the payment could not be traced later, and the error is shown.
  const handleFlutterwavePayment = (data: PaymentInitiation) => {
    const reference = asText(data.reference);
    const account = reference ? accountOf(data, reference) : null;
    if (account) {
      openBankTransfer(scope, account);
      return;
    }
    const checkout = reference ? allowedCheckoutUrl(data.redirectUrl) : null;
    if (!checkout) return showError(ADD_MONEY_MESSAGES.flutterwaveFailed);
    // Stored before the page is left, because the status screen falls back on this reference,
    // method and amount when the return does not carry them.
    storePendingPayment(reference, 'flutterwave', data.amount);
    pageNavigation.assign(checkout);
  };

  const processPayment = async () => {
    // Held in a constant because the tiles stay clickable during the request; the reply must be
    // handled for the method that was sent.
    const method = state.method;
    try {
      // Written as a negated comparison so that NaN is refused as well. These checks come before
      // `busy`, so a refusal leaves the button as it was.
      if (!(state.amount > 0)) throw new Error(ADD_MONEY_MESSAGES.invalidAmount);
      if (!method) throw new Error(ADD_MONEY_MESSAGES.noMethod);
      if (!accessToken()) throw new Error(ADD_MONEY_MESSAGES.signedOut);
      busy('Initializing payment...');
      // `finally` frees the button whether the request resolves or rejects, before the reply is
      // judged, so the throws below cannot leave it stuck on the progress text.
      const reply = await walletApi
        .initiatePayment({
          amount: state.amount,
          paymentMethod: method,
          currency: 'NGN',
          // Beside this page, wherever the app is served from.
          callbackUrl: new URL(screenUrl('complete-payment'), location.href).href,
          email: asText(storedUser()?.email),
        })
        .finally(() => busy(null));
      if (!reply) throw new Error(ADD_MONEY_MESSAGES.failed);
      if (!reply.ok) throw new Error(messageFor('add-money', reply.body, reply));
      // An accepted request is not enough: `success` must be exactly true. The backend's own
      // message is preferred to the general one.
      if (reply.body?.success !== true) throw new Error(errorRecord(reply.body)?.message || ADD_MONEY_MESSAGES.initFailed);
      // With no data the empty object carries no reference, so the Flutterwave branch ends in its
      // error message and not in an exception.
      const data = reply.body.data ?? {};
      if (method === 'flutterwave') handleFlutterwavePayment(data);
      else if (method === 'paystack') await openPaystackPopup(data);
      else showError(ADD_MONEY_MESSAGES.opay);
    } catch (err) {
      showError((err instanceof Error && err.message) || ADD_MONEY_MESSAGES.failed);
    }
  };

  const latestBalance = scope.latest();
  // The text starts as zero and is replaced when a successful reply names a balance, so a failed
  // read still fills the field. An undefined result is different: it returns early and leaves the
  // text already on screen.
  const loadBalance = async () => {
    let shown = formatNaira(0);
    try {
      const reply = await latestBalance(walletApi.driverWallet());
      if (reply === undefined) return;
      const envelope = reply?.body;
      // The balance is taken from the data itself, then from its nested wallet, then as 0. `??`
      // keeps a genuine 0 from falling through to the next source.
      if (envelope?.success === true && envelope.data) shown = formatNaira(envelope.data.balance ?? envelope.data.wallet?.balance ?? 0);
    } catch (err) {
      console.warn('[ADD-MONEY] balance not loaded', err);
    }
    balance.textContent = shown;
  };

  const whenLoaded = async () => {
    busy('Loading...');
    const forwarded = paymentReturn(new URLSearchParams(location.search));
    // Returns without clearing `busy`, so the button stays disabled while the status screen opens.
    if (forwarded) return openScreen('complete-payment', forwarded, { replace: true });
    await loadBalance();
    busy(null);
  };

  // Typed text goes through `typedAmount` on each input, so clearing the field sets the amount to
  // 0 and disables the button again.
  scope.on(field, 'input', () => {
    const amount = typedAmount(field.value);
    state.amount = amount;
    if (amount > 0) state.quick = null;
    draw();
  });
  scope.on(addButton, 'click', () => {
    if (ready()) return processPayment();
  });
  scope.on(byId('backBtn'), 'click', () => openScreen(routeByRole(role)));
  scope.onResume(loadBalance);

  // The page's own button text gives way to the drawn one.
  addButton.replaceChildren();
  draw();
  // If the page has already finished loading, a `load` listener would not fire any more, so the
  // start-up runs directly.
  if (document.readyState === 'complete') void whenLoaded();
  else scope.on(window, 'load', () => whenLoaded(), { once: true });
}

startScreen('add-money', body);
