/**
 * Taking a listed route online or offline, and deleting one. Online needs a wallet balance of at
 * least ₦1,000 and first takes the other online route offline, so one route at a time is online;
 * a driver short of money is offered the top-up. The backend holds the truth: whenever one of
 * these requests has reached it, the screen reads its list again.
 */
import type { DialogHandle } from '../shell/dialog';
import { NETWORK_MESSAGE } from '../shell/api-client';
import { errorRecord, type ApiEnvelope } from '../shell/api-types';
import { asRecord } from '../shell/values';
import type { WalletBalance } from '../wallet/api';
import type { RouteListApi } from './api';
import { isOnline, type ListedRoute } from './route-record';

/** The least wallet balance, in naira, that takes a route online (exactly 1,000 is enough). */
export const ACTIVATION_MINIMUM = 1000;

export const ACTIVATION_TEXTS = {
  insufficient: 'Insufficient funds. Please add money to your wallet to activate routes.',
  lowBalance: 'Your wallet balance is below ₦1,000. Add money to activate routes.',
  otherNotDeactivated: 'Failed to deactivate current route',
  deleteQuestion: 'Are you sure you want to delete this route?',
  deleted: 'Route deleted',
  tripOnRoute: 'You have an active trip on this route. Drop off all passengers before turning it off.',
} as const;

export const doneText = (activate: boolean) => `Route ${activate ? 'activated' : 'deactivated'} successfully`;
const failedText = (activate: boolean) => `Failed to ${activate ? 'activate' : 'deactivate'} route`;

/** The balance of a wallet reply that succeeded with data; a missing or null balance is 0. Null otherwise. */
export function walletBalanceOf(reply: ApiEnvelope<WalletBalance> | null): number | null {
  if (reply?.success !== true || !reply.data) return null;
  return Number(reply.data.balance) || 0;
}

export interface ActivationOptions {
  api: Pick<RouteListApi, 'wallet' | 'activate' | 'deactivate' | 'remove'>;
  /** The screen's list as it stands when the change reads it. */
  routes: () => readonly ListedRoute[];
  toast: (message: string) => void;
  showFundingModal: () => unknown;
}

export interface ChangeOutcome {
  done: boolean;
  /** One of its requests got a reply: the backend may hold another state than the screen shows. */
  reachedBackend: boolean;
}

const succeeded = (body: ApiEnvelope | null) => body?.success === true;

/** `toggleRouteActivation`: takes the route online (`activate`) or offline. */
export async function toggleRouteActivation(options: ActivationOptions, routeId: string | number, activate: boolean): Promise<ChangeOutcome> {
  const { api, toast } = options;
  let reachedBackend = false;
  if (activate) {
    // A wallet that cannot be read is not held against the driver: the backend checks it again.
    const balance = walletBalanceOf((await api.wallet()).body);
    if (balance !== null && balance < ACTIVATION_MINIMUM) {
      toast(ACTIVATION_TEXTS.insufficient);
      options.showFundingModal();
      return { done: false, reachedBackend };
    }
    const other = options.routes().find(isOnline);
    if (other && String(other.id) !== String(routeId)) {
      const off = await api.deactivate(other.id);
      reachedBackend ||= off.replied;
      if (!succeeded(off.body)) {
        toast(ACTIVATION_TEXTS.otherNotDeactivated);
        return { done: false, reachedBackend };
      }
    }
  }
  const change = await (activate ? api.activate(routeId) : api.deactivate(routeId));
  reachedBackend ||= change.replied;
  if (succeeded(change.body)) return { done: true, reachedBackend };
  // No reply at all: the network is the reason, and the driver is told so.
  toast(change.replied ? errorRecord(change.body)?.message || failedText(activate) : NETWORK_MESSAGE);
  return { done: false, reachedBackend };
}

/**
 * `canDeactivateRoute`: false (with the toast) when the driver's trip under way runs on this route.
 * No trip, or a check that fails, allows: the check must never keep a route online by mistake.
 */
export async function canDeactivateRoute(options: { api: Pick<RouteListApi, 'activeTrip'>; toast: (message: string) => void }, routeId: string | number): Promise<boolean> {
  try {
    const { body } = await options.api.activeTrip();
    const trip = body?.success === true ? asRecord(asRecord(body.data)?.trip) : null;
    if (!trip) return true;
    const tripRouteId = asRecord(trip.route)?.id ?? trip.routeId;
    if (tripRouteId === undefined || tripRouteId === null || String(tripRouteId) !== String(routeId)) return true;
    options.toast(ACTIVATION_TEXTS.tripOnRoute);
    return false;
  } catch (err) {
    console.warn('[MY-ROUTES] active trip check failed', err);
    return true;
  }
}

/** `deleteRoute` after the platform's confirmation; gives whether the request reached the backend. */
export async function deleteRoute(options: Pick<ActivationOptions, 'api' | 'toast'>, routeId: string | number): Promise<ChangeOutcome> {
  if (!window.confirm(ACTIVATION_TEXTS.deleteQuestion)) return { done: false, reachedBackend: false };
  const { body, replied } = await options.api.remove(routeId);
  if (!succeeded(body)) return { done: false, reachedBackend: replied };
  options.toast(ACTIVATION_TEXTS.deleted);
  return { done: true, reachedBackend: true };
}

/** `showFundingModal`: the funding dialog, one at a time; its code loads when first shown. */
export function createFundingModal(): () => Promise<void> {
  let dialog: Promise<DialogHandle | null> | null = null;
  return async function showFundingModal() {
    if ((await dialog)?.isOpen) return;
    dialog = import('./funding-dialog').then(
      ({ openFundingDialog }) => openFundingDialog(),
      (err) => {
        console.warn('[MY-ROUTES] the funding dialog did not load', err);
        return null;
      },
    );
    await dialog;
  };
}
