/**
 * `ride-accepted`: a ride this device has marked as taken on, opened by the accepted-ride checks
 * of the pickup screen and of the passenger's driver map. It shows its query: a map of the
 * pickup point, the other party, fare, places and time, with call, chat and cancel. The call
 * dials the number the backend's contact lookup gives; the cancellation asks the backend first
 * and only then writes the local ride marks.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { errorRecord } from '../../shell/api-types';
import { openScreen } from '../../shell/navigation';
import { accessToken, userRole } from '../../shell/tokens';
import type { LatLng } from '../../geo/coords';
import { DEFAULT_CENTER, initializeGoogleMap, type MapHandle } from '../../geo/map-facade';
import { cancelRide } from '../../shell/ride-calls';
import { dialFromContact } from '../../shell/contact-dial';
import { addCancelledRide, removeAcceptedRides, type RideMark } from '../../shell/ride-marks';
import { showPersonText } from '../../shell/person-text';

export const MAP_ZOOM = 16;
export const DASHBOARD_AFTER_MS = 1_000;

export const ACCEPTED_TEXTS = {
  cancelQuestion: 'Are you sure you want to cancel this ride? The rider will be notified.',
  cancelled: 'Ride cancelled. Returning to dashboard...',
  cannotCancel: 'This ride cannot be cancelled here.',
  cancelFailed: 'Could not cancel the ride. Please try again.',
  cancelRefused: (reason: string) => `Could not cancel the ride: ${reason}`,
  cancelling: 'Cancelling...',
  cancelLabel: 'Cancel Ride',
  noPhone: 'Phone number not available.',
} as const;

/** The ride's mark without its time, and the backend's ride ('' when the opener gave none). */
export type AcceptedRide = Omit<RideMark, 'ts'> & { rideId: string };

/** The query; an absent or empty value (and a position that is no number) takes its default. */
export function readAcceptedRideQuery(search: string = location.search): AcceptedRide {
  const query = new URLSearchParams(search);
  const text = (name: string, fallback: string) => query.get(name) || fallback;
  const decimal = (name: string, fallback: number) => {
    const value = parseFloat(query.get(name) ?? '');
    return Number.isFinite(value) ? value : fallback;
  };
  return {
    name: text('name', 'Rider'),
    phone: text('phone', ''),
    route: text('route', ''),
    pickup: text('pickup', ''),
    fare: text('fare', '0'),
    time: text('time', '—'),
    lat: decimal('lat', DEFAULT_CENTER.lat),
    lng: decimal('lng', DEFAULT_CENTER.lng),
    rideId: text('rideId', ''),
  };
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const ride = readAcceptedRideQuery();
  const pickup: LatLng = { lat: ride.lat, lng: ride.lng };

  showPersonText(byId('riderName'), ride.name);
  byId('rideFare').textContent = `₦${ride.fare}`;
  byId('pickupText').textContent = ride.pickup;
  byId('destinationText').textContent = ride.route;
  byId('timeText').textContent = ride.time;
  scope.on(byId('backBtn'), 'click', () => openScreen('driver-dashboard'));

  // Only the pickup point is drawn: this screen does not know where the driver is.
  let map: MapHandle | null = null;
  let pickupMarker: unknown = null;
  void (async () => {
    try {
      map = await initializeGoogleMap(null, 'map', { center: pickup, zoom: MAP_ZOOM });
      if (!map) return;
      scope.map(map);
      if (!scope.running) return;
      pickupMarker = await map.addMarker({ coordinate: pickup, title: 'Rider Location' });
    } catch (err) {
      console.warn('the map could not be shown', err);
    }
  })();
  scope.on(byId('recenterBtn'), 'click', () => {
    if (map && pickupMarker) void map.setCamera({ coordinate: pickup, zoom: MAP_ZOOM });
  });

  // The signed-in passenger calls the driver, the driver calls the passenger.
  scope.on(byId('callBtn'), 'click', async () => {
    if (!(await dialFromContact(ride.rideId, userRole() === 'passenger' ? 'driver' : 'passenger'))) window.alert(ACCEPTED_TEXTS.noPhone);
  });

  scope.on(byId('chatBtn'), 'click', () =>
    openScreen('chat', { name: ride.name, phone: ride.phone, route: ride.route, pickup: ride.pickup, rideId: ride.rideId || undefined }),
  );

  const cancelButton = byId<HTMLButtonElement>('cancelBtn');
  const cancelLabel = byId('cancelLabel');
  const setCancelling = (busy: boolean) => {
    cancelButton.disabled = busy;
    cancelButton.setAttribute('aria-busy', String(busy));
    cancelLabel.textContent = busy ? ACCEPTED_TEXTS.cancelling : ACCEPTED_TEXTS.cancelLabel;
  };

  scope.on(cancelButton, 'click', async () => {
    if (!window.confirm(ACCEPTED_TEXTS.cancelQuestion)) return;
    if (!ride.rideId) {
      window.alert(ACCEPTED_TEXTS.cannotCancel);
      return;
    }
    setCancelling(true);
    let refusal: string | null = ACCEPTED_TEXTS.cancelFailed;
    try {
      const reply = await cancelRide(ride.rideId, { token: accessToken() });
      const reason = errorRecord(reply?.body)?.message;
      if (reply?.ok && reply.body?.success === true) refusal = null;
      else if (typeof reason === 'string' && reason) refusal = ACCEPTED_TEXTS.cancelRefused(reason);
    } catch (err) {
      console.warn('the cancellation failed', err);
    }
    if (refusal) {
      setCancelling(false);
      window.alert(refusal);
      return;
    }
    const { rideId: _, ...marked } = ride;
    const mark: RideMark = { ...marked, ts: Date.now() };
    addCancelledRide(mark);
    removeAcceptedRides(mark, 'person');
    window.alert(ACCEPTED_TEXTS.cancelled);
    scope.after(DASHBOARD_AFTER_MS, () => openScreen('driver-dashboard'));
  });
}

startScreen('ride-accepted', body);
