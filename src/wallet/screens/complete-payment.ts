/**
 * The payment status screen: the provider's return (or the top-up screen's hand-over) in its
 * query. A return that calls the payment successful is verified at the backend, which alone
 * decides and credits; the screen then shows the new balance or why the payment failed.
 */
import { errorRecord } from '../../shell/api-types';
import { messageFor } from '../../shell/api-client';
import { getSetting } from '../../shell/config';
import { openScreen, routeByRole } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { storedUser } from '../../shell/tokens';
import { lowerText } from '../../shell/values';
import { walletApi, type PaymentVerification } from '../api';
import { formatNaira } from '../money';
import { clearPendingPayment, pendingPayment } from '../pending-payment';
import { capitalised } from '../view';

/**
 * Sorts a payment return by its status word and shows one of two result views. `paymentOfReturn`
 * joins the query with the stored payment; a failure or unknown word is shown at once, while a
 * success word goes through `verifyPayment` first. Both views end in `show`, which clears the
 * stored payment, so anything needed from storage has to be read before that call. A return
 * without a status or reference waits briefly on the loading view and goes back to the top-up
 * screen.
 */
export const NO_RETURN_WAIT_MS = 2000;
/**
 * Entries must be lower case, because the status is lower-cased before it is looked up in either
 * set.
 */
const SUCCESS = new Set(['successful', 'success', 'completed']);
const FAILURE = new Set(['cancelled', 'failed', 'error']);

export const STATUS_MESSAGES = {
  verifyFailed: 'Payment verification failed',
  verifyError: 'Payment verification failed. Please contact support.',
  cancelled: 'Payment was cancelled. No charges were made.',
  failed: 'Payment failed. Please try again or use a different payment method.',
  unclear: 'Payment status unclear. Please check your wallet or contact support.',
} as const;

/** The payment a return names, and how it was paid. */
export function paymentOfReturn(query: URLSearchParams): { status: string | null; reference: string | null; method: string } {
  const read = (name: string) => query.get(name) || null;
  // Storage fills gaps in the query. With `?status=successful` alone, the stored reference and
  // method are used; with `tx_ref=A1` added, the reference is A1 and the method flutterwave.
  const stored = pendingPayment();
  const txRef = read('tx_ref');
  const providerRef = read('reference') ?? read('ref');
  let method = stored.method ?? 'unknown';
  if (txRef) method = 'flutterwave';
  if (providerRef) method = 'paystack';
  return { status: read('status'), reference: txRef ?? providerRef ?? stored.reference, method };
}

/** The backend's confirmation, or a failure carrying the words to show. */
async function verifyPayment(reference: string, method: string): Promise<PaymentVerification> {
  // Each way of failing throws with the text to display: no reply, a refused request, then a reply
  // whose `success` is not exactly true. The caller's catch turns them into the failure view.
  const reply = await walletApi.verifyPayment(reference, method);
  if (!reply) throw new Error(STATUS_MESSAGES.verifyError);
  if (!reply.ok) throw new Error(messageFor('complete-payment', reply.body, reply));
  if (reply.body?.success !== true) throw new Error(errorRecord(reply.body)?.message || STATUS_MESSAGES.verifyFailed);
  return reply.body.data ?? {};
}

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const { status, reference, method } = paymentOfReturn(new URLSearchParams(location.search));

  // Clearing comes last here, so a reload after the result cannot take its reference from storage.
  const show = (view: 'successView' | 'failureView') => {
    byId('loadingView').hidden = true;
    byId(view).hidden = false;
    clearPendingPayment();
  };

  const showSuccess = (data: PaymentVerification) => {
    // The backend's amount comes first, then the stored one, which is text such as "2500" and is
    // converted by `formatNaira`. The stored amount has to be read before `show` removes it.
    byId('successAmount').textContent = formatNaira(data.amount ?? pendingPayment().amount ?? 0);
    byId('successReference').textContent = reference ?? '';
    byId('successMethod').textContent = capitalised(method);
    byId('successTime').textContent = new Date().toLocaleString();
    byId('newBalance').textContent = formatNaira(data.newBalance ?? data.balance ?? 0);
    show('successView');
  };

  // `shownStatus` is the heading, in capitals: "cancelled" becomes "CANCELLED", and an empty one
  // "FAILED".
  const showFailure = (shownStatus: string, message: string) => {
    byId('failureStatus').textContent = (shownStatus || 'Failed').toUpperCase();
    byId('failureMessage').textContent = message;
    byId('failureReference').textContent = reference ?? '';
    byId('failureMethod').textContent = capitalised(method);
    byId('failureTime').textContent = new Date().toLocaleString();
    show('failureView');
  };

  // `encodeURI` leaves the @ of the address intact, while the subject is encoded in full and
  // becomes "Payment%20Issue".
  byId<HTMLAnchorElement>('contactSupport').href = `mailto:${encodeURI(getSetting('paymentSupportEmail'))}?subject=${encodeURIComponent('Payment Issue')}`;
  // The buttons are wired before the status is examined, because the branches below return early
  // and their views need working buttons.
  scope.on(byId('viewWalletBtn'), 'click', () => openScreen('add-money'));
  scope.on(byId('tryAgainBtn'), 'click', () => openScreen('add-money'));
  for (const button of document.querySelectorAll<HTMLElement>('.dashboard-btn')) {
    // The role is read at the click, so the dashboard opened fits the user stored at that moment.
    scope.on(button, 'click', () => openScreen(routeByRole(lowerText(storedUser()?.role))));
  }

  if (!status || !reference) {
    scope.after(NO_RETURN_WAIT_MS, () => openScreen('add-money', undefined, { replace: true }));
    return;
  }
  const kind = status.toLowerCase();
  // Failure words are taken as they come, without asking the backend. A word in neither set, such
  // as "pending", gets the unclear message and is not verified either.
  if (FAILURE.has(kind)) return showFailure(status, kind === 'cancelled' ? STATUS_MESSAGES.cancelled : STATUS_MESSAGES.failed);
  if (!SUCCESS.has(kind)) return showFailure(status, STATUS_MESSAGES.unclear);
  try {
    showSuccess(await verifyPayment(reference, method));
  } catch (err) {
    showFailure('Failed', (err instanceof Error && err.message) || STATUS_MESSAGES.verifyError);
  }
}

startScreen('complete-payment', body);
