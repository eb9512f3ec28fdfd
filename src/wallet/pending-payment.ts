/**
 * The payment under way, kept in local storage while the driver pays: written when the bank
 * transfer dialog opens or just before the hosted checkout, removed together when the dialog
 * closes or the payment status screen shows its result. Nothing resumes a payment from them.
 */
import { local } from '../shell/storage';
import { asText } from '../shell/values';

const REF = 'pendingPaymentRef';
const METHOD = 'pendingPaymentMethod';
const AMOUNT = 'pendingPaymentAmount';

export interface PendingPayment {
  reference: string | null;
  method: string | null;
  amount: string | null;
}

export function storePendingPayment(reference: string, method: string, amount: unknown): void {
  local.set(REF, reference);
  local.set(METHOD, method);
  local.set(AMOUNT, asText(amount));
}

export function pendingPayment(): PendingPayment {
  return { reference: local.get(REF), method: local.get(METHOD), amount: local.get(AMOUNT) };
}

export function clearPendingPayment(): void {
  for (const key of [REF, METHOD, AMOUNT]) local.remove(key);
}
