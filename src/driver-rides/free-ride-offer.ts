/**
 * The free-ride offer of the pickup screen: a driver who holds commission-free rides is offered
 * one for the ride being picked up, once per ride on this device. The decision is kept under
 * `freeRideDecision_<rideId>`; a ride the backend already shows as free counts as accepted.
 * On a bad network a use whose reply was lost may still have taken effect: the ride is read
 * before the driver is told it failed, and an answer that the ride is already free is a use.
 */
import { html } from 'lit-html';
import { messageForThrown } from '../shell/api-client';
import { readPatiently } from '../shell/patient-read';
import type { ScreenScope } from '../shell/screen';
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
  handleDeclineFreeRide(): Promise<void>;
  readonly isOpen: boolean;
}

/** Answers that say this ride already runs free: the use the driver asked for has been made. */
const ALREADY_FREE_CODES = new Set(['ALREADY_USED', 'FREE_RIDE_ALREADY_USED']);

/**
 * The offer of one ride. With the screen's scope, a statistics read that gets no answer is tried
 * again while the screen runs, so a lost first reply does not cost the driver the offer.
 */
export function createFreeRideOffer(rideId: string | null, dialogs: Pick<PickupDialogs, 'showCustomAlert'>, scope?: ScreenScope): FreeRideOffer {
  let offered = 0;
  let shown = false;
  let busy = false;
  /** A use that got no reply and whose effect the ride did not show: Decline asks the ride first. */
  let useUnsure = false;
  let pendingUse: Promise<void> | null = null;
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
      <button type="button" class="free-ride-offer__decline" @click=${() => void handleDeclineFreeRide()}>Decline</button>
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
  async function backendSaysFree(id: string, fresh = false): Promise<boolean | null> {
    const status = await pickupCalls.rideStatus(id, { fresh });
    if (status?.ok) {
      if (!status.body) return null;
      if (isAlreadyFree(rideOfStatus(status.body))) return true;
    }
    const active = await pickupCalls.activeRides({ fresh });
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
    // No reply, a server failure or an unreadable success is no answer; a refusal is one (no offer).
    const answered = (stats: Awaited<ReturnType<typeof pickupCalls.driverStats>>) => !stats || (stats.status < 500 && (!stats.ok || stats.body !== null));
    const read = scope
      ? readPatiently(scope, pickupCalls.driverStats, { answered })
      : pickupCalls.driverStats().catch(() => null);
    const stats = await read;
    const free = asRecord(asRecord(stats?.body?.data)?.freeRides);
    const count = Number(free?.freeRidesCount);
    if (stats?.ok && free?.hasFreeRides === true && count > 0) show(count);
  }

  /** The use has been made (now, or by an earlier request whose reply was lost): stored, told, and the offer closed. */
  function activated(data: Record<string, unknown> | null): void {
    if (!rideId) return;
    const remaining = typeof data?.remainingFreeRides === 'number' ? data.remainingFreeRides : offered - 1;
    storeDecision(rideId, 'accepted');
    local.set(FREE_RIDES_USED_KEY, 'true');
    local.set(FREE_RIDES_REMAINING_KEY, String(remaining));
    useUnsure = false;
    closeForGood();
    const message = typeof data?.message === 'string' && data.message ? data.message : FREE_RIDE_TEXTS.activated;
    dialogs.showCustomAlert(FREE_RIDE_TEXTS.activatedTitle, message, 'success');
  }

  /** One read of whether the ride runs free; a failed read counts as not shown. */
  async function rideShowsFree(id: string): Promise<boolean> {
    try {
      return (await backendSaysFree(id, true)) === true;
    } catch {
      return false;
    }
  }

  async function useFreeRide(id: string): Promise<void> {
    try {
      const reply = await pickupCalls.useFreeRide(id);
      if (!reply) return; // a refused session: PIN re-entry is under way
      const body = reply.body;
      if (reply.ok && body === null) throw new Error('Unreadable reply');
      // A repeat that finds the ride already free is answered as a use too.
      if (reply.ok && body?.success === true) return activated(asRecord(body.data));
      const said = typeof body?.message === 'string' && body.message ? body.message : FREE_RIDE_TEXTS.failed;
      const code = errorCode(body);
      if (ALREADY_FREE_CODES.has(code ?? '')) activated(null);
      else if (reply.ok) alertError(said);
      else if (reply.status === 400 && code === 'NO_FREE_RIDES') alertError(FREE_RIDE_TEXTS.noneLeft);
      else if (reply.status === 403) alertError(FREE_RIDE_TEXTS.refused);
      else alertError(said);
    } catch (err) {
      console.warn('[FREE-RIDE] use got no answer', messageForThrown(err));
      // The use may have been made all the same: the ride tells before the driver is asked to try again.
      if (await rideShowsFree(id)) return activated(null);
      useUnsure = true;
      alertError(FREE_RIDE_TEXTS.unreachable);
    }
  }

  let declining = false;

  async function handleAcceptFreeRide(): Promise<void> {
    if (!rideId || !accessToken() || busy) return;
    busy = true;
    redraw();
    pendingUse = useFreeRide(rideId);
    try {
      await pendingUse;
    } finally {
      pendingUse = null;
      busy = false;
      redraw();
    }
  }

  async function handleDeclineFreeRide(): Promise<void> {
    // A second tap while the first is still finding out how things stand is the same decision.
    if (declining) return;
    declining = true;
    try {
      // A use on its way, or one whose outcome is unknown, may have made the ride free: never say
      // "declined" for a ride the backend runs commission-free.
      if (pendingUse) await pendingUse;
      if (!dialog) return; // closed meanwhile: the use went through, or a tap before this one declined
      if (rideId && useUnsure && (await rideShowsFree(rideId))) return activated(null);
      if (rideId) storeDecision(rideId, 'declined');
      closeForGood();
      dialogs.showCustomAlert(FREE_RIDE_TEXTS.declinedTitle, FREE_RIDE_TEXTS.declined, 'info');
    } finally {
      declining = false;
    }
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
