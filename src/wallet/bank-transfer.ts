/**
 * The bank-transfer dialog of the top-up screen: the account the backend gave for this payment,
 * a ten-minute countdown, a verification every 10 s and on "Transfer Done", and the way on to the
 * payment status screen once the backend confirms the payment. Its timers belong to the screen's
 * scope; closing the dialog in any way stops them and forgets the pending payment.
 */
import { html, type TemplateResult } from 'lit-html';
import { copyText } from '../platform/clipboard';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { openScreen } from '../shell/navigation';
import type { Cancel, ScreenScope } from '../shell/screen';
import { showError } from './alerts';
import { walletApi } from './api';
import { formatNaira } from './money';
import { clearPendingPayment, pendingPayment, storePendingPayment } from './pending-payment';

export const ACCOUNT_VALID_SECONDS = 600;
export const VERIFY_EVERY_MS = 10_000;
export const COPIED_MS = 2000;
export const TRANSFER_MESSAGES = {
  expired: 'Virtual account has expired. Please try again.',
  noPending: 'No pending payment found',
  notConfirmed: 'Payment not yet confirmed. Please wait a few minutes after making the transfer.',
  copyFailed: 'Could not copy automatically. Account Number: ',
} as const;

/** A complete account to pay into, as the backend gave it for one payment. */
export interface TransferAccount {
  reference: string;
  amount: unknown;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

/** "9:59": minutes without a leading zero, seconds in two digits. */
export function countdownLabel(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

let open: DialogHandle | null = null;

/** Whether the backend has confirmed the payment; a refusal or a failed request is a "not yet". */
async function confirmed(reference: string): Promise<boolean> {
  try {
    return (await walletApi.verifyPayment(reference, 'flutterwave'))?.body?.success === true;
  } catch {
    return false;
  }
}

export function openBankTransfer(scope: ScreenScope, account: TransferAccount): DialogHandle {
  open?.close();
  storePendingPayment(account.reference, 'flutterwave', account.amount);
  let remaining = ACCOUNT_VALID_SECONDS;
  let expired = false;
  let checking = false;
  let copied = false;
  let leftForStatus = false;
  let countdown: Cancel = () => undefined;
  let verification: Cancel = () => undefined;

  const stopTimers = () => {
    countdown();
    verification();
  };

  // A confirmation leads on even when it comes after the dialog closed: the payment is done.
  const leadOn = (reference: string) => {
    if (leftForStatus) return;
    leftForStatus = true;
    stopTimers();
    handle.close();
    openScreen('complete-payment', { status: 'successful', tx_ref: reference });
  };

  const copy = async () => {
    if (await copyText(account.accountNumber)) {
      copied = true;
      draw();
      scope.after(COPIED_MS, () => {
        copied = false;
        draw();
      });
    } else {
      window.alert(`${TRANSFER_MESSAGES.copyFailed}${account.accountNumber}`);
    }
  };

  const transferDone = async () => {
    const reference = pendingPayment().reference;
    if (!reference) return showError(TRANSFER_MESSAGES.noPending);
    checking = true;
    draw();
    if (await confirmed(reference)) return leadOn(reference);
    checking = false;
    draw();
    showError(TRANSFER_MESSAGES.notConfirmed);
  };

  const template = (): TemplateResult => html`
    <div class="transfer-card" role="dialog" aria-modal="true" aria-labelledby="transfer-title" aria-describedby="transfer-line">
      <h2 id="transfer-title">Bank Transfer</h2>
      <p id="transfer-line" class="transfer-line">Transfer to complete payment</p>
      <p class="transfer-countdown ${expired ? 'transfer-countdown--expired' : ''}">
        <span class="visually-hidden">Time left: </span><span id="transfer-countdown">${expired ? 'EXPIRED' : countdownLabel(remaining)}</span>
      </p>
      <dl class="transfer-details">
        <div><dt>Amount</dt><dd id="transfer-amount">${formatNaira(account.amount)}</dd></div>
        <div><dt>Bank</dt><dd id="transfer-bank">${account.bankName}</dd></div>
        <div>
          <dt>Account</dt>
          <dd class="transfer-account">
            <span id="transfer-account">${account.accountNumber}</span>
            <button type="button" class="transfer-copy ${copied ? 'transfer-copy--done' : ''}" @click=${copy}>
              ${copied ? html`<span aria-hidden="true">✓</span> Copied!` : 'Copy'}
            </button>
          </dd>
        </div>
        <div><dt>Name</dt><dd id="transfer-name">${account.accountName}</dd></div>
      </dl>
      <ul class="transfer-notes">
        <li>Transfer <strong>exact amount</strong></li>
        <li>Account valid 10 minutes</li>
        <li>Auto-credit to wallet</li>
      </ul>
      <p class="transfer-checking" role="status" ?hidden=${!checking}><span class="wallet-spinner" aria-hidden="true"></span>Checking...</p>
      <div class="transfer-actions">
        <button type="button" class="wallet-primary" @click=${transferDone}>Transfer Done</button>
        <button type="button" class="wallet-secondary" @click=${() => handle.close()}>Cancel</button>
      </div>
    </div>
  `;

  const draw = () => {
    if (handle.isOpen) handle.update(template());
  };

  const handle: DialogHandle = openDialog({
    content: template(),
    className: 'transfer-backdrop',
    onClose: () => {
      stopTimers();
      clearPendingPayment();
      if (open === handle) open = null;
    },
  });
  open = handle;

  countdown = scope.every(1000, () => {
    remaining -= 1;
    if (remaining > 0) return draw();
    countdown();
    expired = true;
    draw();
    showError(TRANSFER_MESSAGES.expired);
    handle.close();
  });
  // A tick does not wait for the one before: the first confirmation leads on.
  verification = scope.every(VERIFY_EVERY_MS, async () => {
    if (await confirmed(account.reference)) leadOn(account.reference);
  });
  return handle;
}
