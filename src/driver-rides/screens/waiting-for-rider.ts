/**
 * `waiting-for-rider`: after an accept or a counter-offer the driver waits here while the ride's
 * status is read every 3 s. The passenger's approval (`in_progress`) leads to the pickup, a
 * cancellation back to the request list; every other status keeps the driver waiting.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen, type QueryParams, type ScreenName } from '../../shell/navigation';
import { RIDE_PERMISSION_NOTICE } from '../../shell/page-clients';
import { authScreen } from '../../shell/session';
import { showFancyToast, type ToastKind } from '../../shell/toast';
import { accessToken } from '../../shell/tokens';
import { asRecord } from '../../shell/values';
import { driverRideStatus } from '../api';
import { fareText } from '../fare-text';
import { showPersonText } from '../../shell/person-text';

export const STATUS_POLL_MS = 3_000;
const TOAST_MS = 3_000;

export const WAITING_NOTICES = {
  noRide: 'No ride ID provided.',
  approved: 'Ride approved by rider',
  cancelled: 'Ride cancelled by rider',
} as const;

/** Whole minutes (not wrapped at 60) and seconds, each at least two digits: "75:03". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function body(scope: ScreenScope): void {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const notify = (message: string, kind: ToastKind) => showFancyToast(message, kind, TOAST_MS);
  scope.on(byId('back-btn'), 'click', () => openScreen('all-requests'));

  const waitStarted = Date.now();
  const clock = byId('elapsed-time');
  scope.every(1_000, () => {
    clock.textContent = formatElapsed(Date.now() - waitStarted);
  });

  const query = new URLSearchParams(location.search);
  const param = (name: string, fallback: string) => query.get(name) || fallback;
  const rideId = param('rideId', '');
  if (!rideId) {
    notify(WAITING_NOTICES.noRide, 'error');
    return;
  }
  showPersonText(byId('passenger-name'), param('passengerName', 'Passenger'));
  byId('ride-pickup').textContent = param('pickup', 'Pickup Location');
  byId('ride-dropoff').textContent = param('dropoff', 'Destination');
  byId('ride-fare').textContent = fareText(param('fare', '0'));

  const latest = scope.latest();
  let moving = false;
  // Every tick sends its read whether or not the one before has answered.
  const stopPoll = scope.every(STATUS_POLL_MS, checkRideStatus);

  /** One notice and one move: the poll ends here, and later replies are passed over. */
  function moveOn(message: string, kind: ToastKind, afterMs: number, screen: ScreenName, params?: QueryParams): void {
    moving = true;
    stopPoll();
    notify(message, kind);
    scope.after(afterMs, () => openScreen(screen, params));
  }

  async function checkRideStatus(): Promise<void> {
    if (moving) return;
    if (!accessToken()) {
      moving = true;
      stopPoll();
      openScreen(authScreen());
      return;
    }
    let reply;
    try {
      reply = await latest(driverRideStatus(rideId));
    } catch {
      return; // no reply: the next tick tries again
    }
    // A 401 (and a 403) has already started PIN re-entry through the page's interceptor.
    if (!reply || moving || reply.status === 401) return;
    if (reply.status === 403) {
      moveOn(RIDE_PERMISSION_NOTICE, 'error', 2_000, 'all-requests');
      return;
    }
    const body = reply.body;
    if (!reply.ok || body?.success !== true || !body.data) return;
    const status = asRecord(body.data)?.status;
    if (status === 'in_progress') moveOn(WAITING_NOTICES.approved, 'success', 2_000, 'rider-location', { rideId });
    else if (status === 'cancelled') moveOn(WAITING_NOTICES.cancelled, 'error', 3_000, 'all-requests');
  }

  void checkRideStatus();
}

startScreen('waiting-for-rider', body);
