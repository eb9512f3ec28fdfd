/**
 * The free-ride offer of the pickup screen: a driver who holds commission-free rides is offered
 * one for the ride being picked up, once per ride on this device. The decision is kept under
 * `freeRideDecision_<rideId>`; a ride the backend already shows as free counts as accepted.
 */
import { html } from 'lit-html';
import { messageForThrown } from '../shell/api-client';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { errorCode } from '../shell/api-types';
import { local } from '../shell/storage';
import { accessToken } from '../shell/tokens';
import { asRecord } from '../shell/values';
import { pickupCalls } from './api';
import { isAlreadyFree, rideOfActiveRides, rideOfStatus } from './pickup-ride';
import { toggleScrollLock, type PickupDialogs } from './pickup-dialogs';

export const FREE_RIDE_DECISION_PREFIX = 'freeRideDecision_';
export const FREE_RIDES_USED_KEY = 'freeRidesUsed';
export const FREE_RIDES_REMAINING_KEY = 'freeRidesRemaining';

export type FreeRideDecision = 'accepted' | 'declined';

export const FREE_RIDE_TEXTS = {
  title: 'Use Free Ride?',
  activatedTitle: 'Free Ride Activated',
  activated: '🎉 Free ride activated! No commission for this trip.',
  declinedTitle: 'Free Ride Declined',
  declined: 'Standard commission will apply.',
  errorTitle: 'Error',
  failed: 'Failed to activate free ride. Please try again.',
  noneLeft: 'No free rides available',
  alreadyUsed: 'Free ride already used on this trip',
  refused: 'Cannot use free ride on this trip',
  unreachable: 'Error activating free ride. Please try again.',
} as const;

/** The offer's text; "ride" stays singular whatever the count. */
export function offerText(count: number): string {
  return `You have ${count} free ride available. Use it for this trip?`;
}

export function freeRideDecision(rideId: string): string | null {
  return local.get(`${FREE_RIDE_DECISION_PREFIX}${rideId}`);
}

function storeDecision(rideId: string, decision: FreeRideDecision): void {
  local.set(`${FREE_RIDE_DECISION_PREFIX}${rideId}`, decision);
}

export interface FreeRideOffer {
  /** The offer check: shows the offer when the driver holds free rides and has not decided on this ride. */
  checkAndShowFreeRideModal(): Promise<void>;
  handleAcceptFreeRide(): Promise<void>;
  handleDeclineFreeRide(): void;
  readonly isOpen: boolean;
}

export function createFreeRideOffer(rideId: string | null, dialogs: Pick<PickupDialogs, 'showCustomAlert'>): FreeRideOffer {
  let offered = 0;
  let shown = false;
  let busy = false;
  let dialog: DialogHandle | null = null;
  const alertError = (message: string) => dialogs.showCustomAlert(FREE_RIDE_TEXTS.errorTitle, message, 'error');

  const template = () => html`<div class="free-ride-offer" role="dialog" aria-modal="true" aria-labelledby="free-ride-title" aria-describedby="free-ride-text">
    <span class="free-ride-offer__icon" aria-hidden="true">🎁</span>
    <h2 id="free-ride-title" class="free-ride-offer__title">${FREE_RIDE_TEXTS.title}</h2>
    <p id="free-ride-text" class="free-ride-offer__text">${offerText(offered)}</p>
    <div class="free-ride-offer__box">
      <h3>No 15% Commission</h3>
      <p>Your earnings remain 100% for this trip with no platform commission deducted.</p>
    </div>
    <div class="free-ride-offer__actions">
      <button type="button" class="free-ride-offer__decline" @click=${() => handleDeclineFreeRide()}>Decline</button>
      <button type="button" class="free-ride-offer__use" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'} @click=${() => void handleAcceptFreeRide()}>
        ${busy ? 'Activating...' : 'Use Free Ride'}
      </button>
    </div>
  </div>`;

  const redraw = () => dialog?.update(template());

  function closeForGood(): void {
    dialog?.close();
    dialog = null;
    toggleScrollLock(false);
  }

  function show(count: number): void {
    if (shown) return;
    shown = true;
    offered = count;
    toggleScrollLock(true);
    // Only its two buttons close it.
    dialog = openDialog({ className: 'pickup-backdrop pickup-backdrop--offer', content: template(), closeOnEscape: false, closeOnBackdrop: false });
  }

  /** Whether the backend already shows the ride as free; a failed read (or an unreadable one) gives null. */
  async function backendSaysFree(id: string): Promise<boolean | null> {
    const status = await pickupCalls.rideStatus(id);
    if (status?.ok) {
      if (!status.body) return null;
      if (isAlreadyFree(rideOfStatus(status.body))) return true;
    }
    const active = await pickupCalls.activeRides();
    if (active?.ok) {
      if (!active.body) return null;
      if (isAlreadyFree(rideOfActiveRides(active.body, id))) return true;
    }
    return false;
  }

  async function checkAndShowFreeRideModal(): Promise<void> {
    if (!rideId || freeRideDecision(rideId) || !accessToken()) return;
    try {
      if (await backendSaysFree(rideId)) {
        storeDecision(rideId, 'accepted');
        return;
      }
    } catch {
      /* no connection: the statistics may still answer */
    }
    try {
      const stats = await pickupCalls.driverStats();
      const free = asRecord(asRecord(stats?.body?.data)?.freeRides);
      const count = Number(free?.freeRidesCount);
      if (stats?.ok && free?.hasFreeRides === true && count > 0) show(count);
    } catch {
      /* no offer */
    }
  }

  async function handleAcceptFreeRide(): Promise<void> {
    if (!rideId || !accessToken() || busy) return;
    busy = true;
    redraw();
    try {
      const reply = await pickupCalls.useFreeRide(rideId);
      if (!reply) return; // a refused session: PIN re-entry is under way
      const body = reply.body;
      if (reply.ok && body === null) throw new Error('Unreadable reply');
      if (reply.ok && body?.success === true) {
        const data = asRecord(body.data);
        const remaining = typeof data?.remainingFreeRides === 'number' ? data.remainingFreeRides : offered - 1;
        storeDecision(rideId, 'accepted');
        local.set(FREE_RIDES_USED_KEY, 'true');
        local.set(FREE_RIDES_REMAINING_KEY, String(remaining));
        closeForGood();
        const message = typeof data?.message === 'string' && data.message ? data.message : FREE_RIDE_TEXTS.activated;
        dialogs.showCustomAlert(FREE_RIDE_TEXTS.activatedTitle, message, 'success');
        return;
      }
      const said = typeof body?.message === 'string' && body.message ? body.message : FREE_RIDE_TEXTS.failed;
      if (reply.ok) {
        alertError(said);
        return;
      }
      const code = errorCode(body);
      if (reply.status === 400 && code === 'NO_FREE_RIDES') alertError(FREE_RIDE_TEXTS.noneLeft);
      else if (reply.status === 400 && code === 'ALREADY_USED') {
        storeDecision(rideId, 'accepted');
        alertError(FREE_RIDE_TEXTS.alreadyUsed);
      } else if (reply.status === 403) alertError(FREE_RIDE_TEXTS.refused);
      else alertError(said);
    } catch (err) {
      console.warn('[FREE-RIDE] use failed', messageForThrown(err));
      alertError(FREE_RIDE_TEXTS.unreachable);
    } finally {
      busy = false;
      redraw();
    }
  }

  function handleDeclineFreeRide(): void {
    if (rideId) storeDecision(rideId, 'declined');
    closeForGood();
    dialogs.showCustomAlert(FREE_RIDE_TEXTS.declinedTitle, FREE_RIDE_TEXTS.declined, 'info');
  }

  return {
    checkAndShowFreeRideModal,
    handleAcceptFreeRide,
    handleDeclineFreeRide,
    get isOpen() {
      return dialog !== null;
    },
  };
}
