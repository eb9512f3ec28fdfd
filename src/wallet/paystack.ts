/**
 * The Paystack hand-off: Paystack's inline checkout, set up with the key and figures of the
 * backend's initiation reply. Its script (a setting) is fetched only here, when the hand-off
 * runs, so a page whose Paystack tile cannot be chosen never loads it.
 */
import { getSetting } from '../shell/config';
import { openScreen } from '../shell/navigation';
import { asText } from '../shell/values';
import { showError } from './alerts';
import type { PaymentInitiation } from './api';

export const PAYSTACK_MESSAGES = {
  notLoaded: 'Paystack SDK not loaded. Please refresh the page.',
  closed: 'Payment window was closed',
  failed: 'Failed to open Paystack payment',
} as const;

interface PaystackSetup {
  key: string;
  email: string;
  /** In kobo: Paystack alone counts in the smaller unit. */
  amount: number;
  currency: 'NGN';
  ref: string;
  callback(response: { reference?: unknown; transaction?: unknown }): void;
  onClose(): void;
}

export interface PaystackPop {
  setup(options: PaystackSetup): { openIframe(): void };
}

/** Paystack's inline checkout, once its script has loaded. */
const paystackPop = () => (window as { PaystackPop?: PaystackPop }).PaystackPop;

let loading: Promise<PaystackPop | undefined> | null = null;

function loadPaystack(): Promise<PaystackPop | undefined> {
  if (paystackPop()) return Promise.resolve(paystackPop());
  loading ??= new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = getSetting('paystackScriptUrl');
    script.async = true;
    script.onload = () => resolve(paystackPop());
    script.onerror = () => {
      script.remove();
      loading = null;
      resolve(undefined);
    };
    document.head.appendChild(script);
  });
  return loading;
}

export async function openPaystackPopup(data: PaymentInitiation): Promise<void> {
  try {
    const paystack = await loadPaystack();
    if (!paystack) throw new Error(PAYSTACK_MESSAGES.notLoaded);
    const checkout = paystack.setup({
      key: asText(data.publicKey),
      email: asText(data.email),
      amount: Math.round(Number(data.amount) * 100),
      currency: 'NGN',
      ref: asText(data.reference),
      callback: (response) =>
        openScreen('complete-payment', { status: 'successful', reference: asText(response.reference), transaction_id: asText(response.transaction) }),
      onClose: () => showError(PAYSTACK_MESSAGES.closed),
    });
    checkout.openIframe();
  } catch (err) {
    showError((err instanceof Error && err.message) || PAYSTACK_MESSAGES.failed);
  }
}
