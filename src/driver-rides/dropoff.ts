/**
 * The drop-off of one passenger from the driver's trip screen: the confirmation sheet, the one
 * request per tap with its 60 s time-out, one token refresh and repetition, the user-id fallback
 * for a refused booking id, and the completion notice once the backend reports the trip done.
 */
import { RequestTimeoutError } from '../shell/api-client';
import { errorRecord } from '../shell/api-types';
import { openDialog, type DialogHandle } from '../shell/dialog';
import { refuseSession } from '../shell/interceptor';
import { openScreen } from '../shell/navigation';
import { refreshWith, sendToSignIn } from '../shell/page-clients';
import type { ScreenScope } from '../shell/screen';
import { accessToken } from '../shell/tokens';
import { asRecord, asText, nonEmptyText, personText } from '../shell/values';
import type { LatLng } from '../geo/coords';
import { DROPOFF_TIMEOUT_MS, sendDropoff, type DropoffRequest, type Reply } from './trip-api';
import { displayName, NAME_PLACEHOLDER, type TripPassenger } from './trip-passengers';

const TAG = '[DROPOFF]';

export const DROPOFF_MESSAGES = {
  choose: 'Select a passenger to drop off',
  noToken: 'Session expired. Please log in again',
  noTrip: 'Error: Cannot drop off passenger. Missing trip information. Please refresh the page.',
  noBooking: 'Error: Cannot drop off passenger. Missing booking information. Please refresh the page.',
  sessionExpired: 'Your session has expired. Please log in again.',
  timedOut: 'Drop-off request timed out after 60 seconds. Please check your connection and try again.',
  cancelled: 'Drop-off request was cancelled. Please try again.',
  network: 'Network error. Please check your connection and try again.',
  refused: 'Failed to drop off passenger',
  doneUnknown: '✅ Passenger dropped off successfully',
  tripCompleted: '🎉 All passengers dropped off! Trip completed.',
} as const;

export const COMPLETION_DELAY_MS = 1_000;
const BUSY_LABEL = 'Dropping off...';

export type NoticeColour = 'green' | 'red' | 'blue';

/** What the drop-off needs of the trip screen. */
export interface DropoffHost {
  scope: ScreenScope;
  passengers(): readonly TripPassenger[];
  currentTripId(): string | null;
  /** Marks the booking dropped off (when one is given) and redraws the list. */
  markDroppedOff(passenger: TripPassenger | undefined): void;
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
  dropoffPosition(): Promise<LatLng | null>;
  stopGPSTracking(): void;
  notify(message: string, colour: NoticeColour): void;
  showError(message: string): void;
}

/** The passenger a sheet is open for; a new object each time the sheet opens. */
interface Chosen {
  bookingId: string;
  id: string;
  name: string | null;
  tripId: string | null;
}

/** The words for a send that got no usable reply. */
function unsentText(err: unknown): string {
  if (err instanceof RequestTimeoutError) return DROPOFF_MESSAGES.timedOut;
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'AbortError' || /aborted/i.test(String(message ?? ''))) return DROPOFF_MESSAGES.cancelled;
  return DROPOFF_MESSAGES.network;
}

const succeeded = (reply: { ok: boolean; body: Reply | null } | null): reply is { ok: true; body: Reply } => !!reply && reply.ok && reply.body?.success === true;

export function createDropoff(host: DropoffHost) {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const sheetEl = byId('dropoff-sheet');
  const nameEl = byId('dropoff-name');
  const confirm = byId('dropoff-confirm') as HTMLButtonElement;
  const confirmLabel = confirm.querySelector<HTMLElement>('.button-label') ?? confirm;
  const spinner = confirm.querySelector<HTMLElement>('.button-spinner');
  const restingLabel = confirmLabel.textContent ?? 'Confirm';
  const completionEl = byId('completion-modal');

  let chosen: Chosen | null = null;
  let sheet: DialogHandle | null = null;
  let completion: DialogHandle | null = null;
  let inFlight = false;

  function setLoading(on: boolean): void {
    confirm.disabled = on;
    confirm.classList.toggle('is-loading', on);
    if (on) confirm.setAttribute('aria-busy', 'true');
    else confirm.removeAttribute('aria-busy');
    if (spinner) spinner.hidden = !on;
    confirmLabel.textContent = on ? BUSY_LABEL : restingLabel;
  }

  function showDropoffModal(passenger: TripPassenger): void {
    chosen = { bookingId: passenger.bookingId, id: passenger.id, name: passenger.name, tripId: passenger.tripId ?? host.currentTripId() };
    nameEl.textContent = personText(displayName(passenger));
    if (!sheet?.isOpen) {
      sheet = openDialog({
        content: sheetEl,
        closeOnBackdrop: true,
        onClose: () => {
          sheet = null;
          chosen = null;
          host.startAutoRefresh();
        },
      });
    }
    // The list is not redrawn under the sheet.
    host.stopAutoRefresh();
  }

  const hideDropoffModal = () => sheet?.close();

  /** The first of the trip's bookings that the reply or the request names: the booking first, the user only as a fallback. */
  function findPassenger(bookingId: string, userId: string): TripPassenger | undefined {
    const list = host.passengers();
    return (bookingId ? list.find((p) => p.bookingId === bookingId) : undefined) ?? (userId ? list.find((p) => p.id === userId && p.bookingStatus !== 'completed') : undefined);
  }

  function handleDropoffSuccess(envelope: Reply, sentFor: Chosen): void {
    const data = asRecord(envelope.data) ?? {};
    const tripDone = data.allPassengersCompleted === true || data.tripStatus === 'completed';
    // Nothing is left to upload for once the trip has ended.
    if (tripDone) host.stopGPSTracking();
    const sheetMoved = chosen !== sentFor;
    const target = sheetMoved ? findPassenger(asText(data.bookingId), asText(data.passengerId)) : findPassenger(asText(data.bookingId) || sentFor.bookingId, sentFor.id);
    if (sheetMoved && !target) {
      host.notify(DROPOFF_MESSAGES.doneUnknown, 'green');
      host.markDroppedOff(undefined);
      return;
    }
    host.markDroppedOff(target);
    const name = target?.name ?? sentFor.name ?? NAME_PLACEHOLDER;
    host.notify(`✅ ${nonEmptyText(envelope.message) ?? `${name} has been dropped off successfully.`}`, 'green');
    if (!tripDone) return;
    host.notify(DROPOFF_MESSAGES.tripCompleted, 'green');
    host.scope.after(COMPLETION_DELAY_MS, showCompletionModal);
  }

  /** A successful reply is applied and closes the sheet; anything else is left to the caller. */
  function finishedBy(reply: { ok: boolean; body: Reply | null } | null, sentFor: Chosen): boolean {
    if (!succeeded(reply)) return false;
    handleDropoffSuccess(reply.body, sentFor);
    hideDropoffModal();
    return true;
  }

  async function refreshAndRepeat(tripId: string, key: string, body: DropoffRequest, sentFor: Chosen): Promise<void> {
    const token = await refreshWith('envelope');
    if (token) {
      try {
        if (finishedBy(await sendDropoff(tripId, key, body, { token, ownsUnauthorized: true }), sentFor)) return;
      } catch (err) {
        console.warn(TAG, 'the repeated drop-off got no reply', err instanceof Error ? err.message : err);
      }
    }
    host.showError(DROPOFF_MESSAGES.sessionExpired);
    sendToSignIn('auth-rule-force-login');
    hideDropoffModal();
  }

  async function sendFor(sentFor: Chosen): Promise<void> {
    const token = accessToken();
    if (!token) {
      host.showError(DROPOFF_MESSAGES.noToken);
      sendToSignIn('auth-rule-force-login');
      return;
    }
    const body: DropoffRequest = { dropoffTime: new Date().toISOString(), dropoffCoordinates: await host.dropoffPosition() };
    const tripId = sentFor.tripId ?? host.currentTripId();
    if (!tripId) {
      host.showError(DROPOFF_MESSAGES.noTrip);
      return;
    }
    // The booking id tells two bookings of one passenger apart; the user id only stands in for a missing one.
    const key = sentFor.bookingId || sentFor.id;
    if (!key) {
      host.showError(DROPOFF_MESSAGES.noBooking);
      return;
    }

    let first;
    try {
      first = await sendDropoff(tripId, key, body, { token, timeoutMs: DROPOFF_TIMEOUT_MS, ownsUnauthorized: true });
    } catch (err) {
      host.showError(unsentText(err));
      return;
    }
    if (!first?.body) {
      // A body that is not JSON (a proxy's error page): the sheet stays for another try.
      host.showError(DROPOFF_MESSAGES.network);
      return;
    }
    const error = errorRecord(first.body);
    if (first.status === 401 && error?.code === 'ACCESS_TOKEN_EXPIRED' && error.canRefresh === true) {
      await refreshAndRepeat(tripId, key, body, sentFor);
      return;
    }
    if (finishedBy(first, sentFor)) return;
    // Any other refused session goes to PIN re-entry, as the page does for every request.
    if (first.status === 401) refuseSession();
    const message = nonEmptyText(error?.message) ?? nonEmptyText(first.body.message) ?? DROPOFF_MESSAGES.refused;
    if (first.status === 400 && /booking|belong/i.test(message) && chosen === sentFor && sentFor.id && sentFor.id !== key) {
      try {
        if (finishedBy(await sendDropoff(tripId, sentFor.id, body, { token }), sentFor)) return;
      } catch (err) {
        console.warn(TAG, 'the drop-off by user id got no reply', err instanceof Error ? err.message : err);
      }
    }
    host.showError(`${DROPOFF_MESSAGES.refused}: ${message}`);
    hideDropoffModal();
  }

  async function confirmDropoff(): Promise<void> {
    if (inFlight) return;
    if (!chosen) {
      host.notify(DROPOFF_MESSAGES.choose, 'red');
      return;
    }
    // Set before the first wait: every further tap is turned away until this one has ended.
    inFlight = true;
    setLoading(true);
    try {
      await sendFor(chosen);
    } finally {
      inFlight = false;
      setLoading(false);
    }
  }

  function showCompletionModal(): void {
    host.stopAutoRefresh();
    if (completion?.isOpen) return;
    completion = openDialog({
      content: completionEl,
      initialFocus: '#return-dashboard',
      // Escape is "Stay on Page"; a tap outside does nothing.
      onClose: () => {
        completion = null;
        host.startAutoRefresh();
      },
    });
  }

  function returnToDashboard(): void {
    host.stopGPSTracking();
    host.stopAutoRefresh();
    openScreen('driver-dashboard');
  }

  const { scope } = host;
  scope.on(byId('dropoff-cancel'), 'click', hideDropoffModal);
  scope.on(confirm, 'click', confirmDropoff);
  scope.on(byId('stay-on-page'), 'click', () => completion?.close());
  scope.on(byId('return-dashboard'), 'click', returnToDashboard);

  return { showDropoffModal, hideDropoffModal, confirmDropoff, isOpen: () => !!sheet?.isOpen || !!completion?.isOpen };
}
