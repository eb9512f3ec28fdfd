/**
 * `driver-location`: the passenger's map of the driver on the way to the pickup point. A tiled
 * map with the pickup and the driver's car, the road between them with a turn-by-turn panel, and
 * a sheet with the driver, the route and the actions: call (through the backend's contact
 * lookup), the ride chat and the cancellation. The map (./driver-map.ts) loads beside the screen.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { errorRecord } from '../../shell/api-types';
import { openScreen } from '../../shell/navigation';
import { findAccessToken } from '../../shell/tokens';
import { asRecord, asText } from '../../shell/values';
import type { LatLng } from '../../geo/coords';
import { cancelRide, rideContact } from '../../shell/ride-calls';
import { openAcceptedRideIfMarked, removeAcceptedRides } from '../../shell/ride-marks';
import { storeChatSession } from '../../messaging/chat-session';
import { passengerChatSession, type Reply } from '../api';
import type { DriverMap } from '../driver-map';
import { contactPhoneOf, dialPhone } from '../../shell/phone';
import { showPersonText } from '../../shell/person-text';

export const DRIVER_MAP_DEFAULTS = {
  driverName: 'Driver',
  route: 'Current Location → Victoria Island',
  pickup: 'Victoria Island',
  time: '—',
  fare: '0',
  lat: 6.4281,
  lng: 3.4219,
} as const;

export const ACTION_RESET_MS = 1_000;

export const DRIVER_MAP_MESSAGES = {
  noRideCall: 'Error: No ride ID available. Cannot make call.',
  noContact: 'Error: Contact information not available from server.',
  noRideChat: 'Error: No ride ID available. Cannot start chat.',
  noToken: 'Error: No authentication token available. Please log in again.',
  noTrip: 'Error: Trip ID is required for chat. Please restart from active trips.',
  chatFailed: 'Unable to start chat. Please try again.',
  cancelQuestion: 'Are you sure you want to cancel this ride?',
  noRideCancel: 'Error: No ride ID available. Cannot cancel ride.',
  cancelled: 'Ride cancelled successfully.',
  cancelFailed: 'Could not cancel ride. Please try again.',
  connecting: 'Connecting...',
  cancelling: 'Cancelling...',
} as const;

export interface DriverMapQuery {
  driverName: string;
  /** Empty when not given: no phone is made up. */
  driverPhone: string;
  route: string;
  pickup: string;
  time: string;
  fare: string;
  /** The pickup point; NaN when the query's value is not a number. */
  lat: number;
  lng: number;
  demo: boolean;
  /** The query's own ride id ('' when given empty), or null when absent. */
  queryRideId: string | null;
  /** The ride of the chats and the cancellation: the query's, else one made up for this visit. */
  rideId: string;
  tripId: string;
}

/** The query as the screen reads it: a parameter given empty counts as given; only an absent one takes its default. */
export function readDriverMapQuery(search: string = location.search, now: number = Date.now()): DriverMapQuery {
  const query = new URLSearchParams(search);
  const text = (name: string, fallback: string) => query.get(name) ?? fallback;
  const decimal = (name: 'lat' | 'lng') => (query.has(name) ? parseFloat(query.get(name)!) : DRIVER_MAP_DEFAULTS[name]);
  const queryRideId = query.get('rideId');
  return {
    driverName: text('driverName', DRIVER_MAP_DEFAULTS.driverName),
    driverPhone: text('driverPhone', ''),
    route: text('route', DRIVER_MAP_DEFAULTS.route),
    pickup: text('pickup', DRIVER_MAP_DEFAULTS.pickup),
    time: text('time', DRIVER_MAP_DEFAULTS.time),
    fare: text('fare', DRIVER_MAP_DEFAULTS.fare),
    lat: decimal('lat'),
    lng: decimal('lng'),
    demo: text('demo', '1') === '1',
    queryRideId,
    rideId: queryRideId ?? `ride_${now}`,
    tripId: query.get('tripId') ?? '',
  };
}

/**
 * A control of the sheet that shows a spinner and a busy label while its request runs, and comes
 * back as it was 1 s after the request has ended (or at once when the page is shown again then).
 */
function busyControl(scope: ScreenScope, button: HTMLButtonElement) {
  const icon = button.querySelector<HTMLElement>('.sheet-action__icon')!;
  const label = button.querySelector<HTMLElement>('.sheet-action__label')!;
  const [idleIcon, idleLabel] = [icon.textContent, label.textContent];
  let running = false;
  const idle = () => {
    if (running) return;
    button.disabled = false;
    button.removeAttribute('aria-busy');
    icon.classList.remove('button-spinner');
    icon.textContent = idleIcon;
    label.textContent = idleLabel;
  };
  scope.onResume(idle);
  return {
    /** Runs `action` with the control busy. */
    async run(busyLabel: string, action: () => Promise<void>): Promise<void> {
      running = true;
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      icon.textContent = '';
      icon.classList.add('button-spinner');
      label.textContent = busyLabel;
      try {
        await action();
      } finally {
        running = false;
        scope.after(ACTION_RESET_MS, idle);
      }
    },
  };
}

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const query = readDriverMapQuery();
  const pickup: LatLng = { lat: query.lat, lng: query.lng };
  const alert = (message: string) => window.alert(message);

  showPersonText(byId('driverName'), query.driverName);
  byId('routeText').textContent = query.route;
  byId('pickupText').textContent = query.pickup;
  byId('timeText').textContent = query.time;
  scope.on(byId('back-btn'), 'click', () => history.back());

  const person = { name: query.driverName, phone: query.driverPhone, lat: query.lat, lng: query.lng };
  const { route, fare, time } = query;
  if (openAcceptedRideIfMarked({ ...person, route, pickup: query.pickup, fare, time, rideId: query.queryRideId })) {
    scope.dispose();
    return;
  }

  // The map loads beside the screen; the sheet and its actions work without it.
  let map: DriverMap | null = null;
  scope.on(byId('recenterBtn'), 'click', () => map?.recenter());

  /* ---- the actions ---- */

  const { rideId } = query;
  // The tab's own token first, then the older keys; the page's interceptor sends the stored one in any case.
  const token = () => findAccessToken('any');

  const callControl = busyControl(scope, byId<HTMLButtonElement>('callBtn'));
  scope.on(byId('callBtn'), 'click', () =>
    callControl.run(DRIVER_MAP_MESSAGES.connecting, async () => {
      if (!query.queryRideId) {
        alert(DRIVER_MAP_MESSAGES.noRideCall);
        return;
      }
      try {
        // Without any token the lookup goes without one: the backend refuses it and the interceptor asks for the PIN.
        const reply = await rideContact(query.queryRideId, { token: token() });
        if (!reply?.ok || reply.body === null) {
          console.warn('the contact lookup failed', reply?.status);
          return;
        }
        if (!dialPhone(contactPhoneOf(reply.body, 'driver'))) alert(DRIVER_MAP_MESSAGES.noContact);
      } catch (err) {
        console.warn('the contact lookup failed', err);
      }
    }),
  );

  /** Opens the ride chat when the reply gives a session, its token handed over in session storage; false when it gives none. */
  function openChat(reply: Reply | null, tripId: string): boolean {
    const data = reply?.success === true ? asRecord(reply.data) : null;
    if (!data) return false;
    const chatRideId = asText(data.rideId) || rideId;
    const chatToken = asText(data.chatToken);
    if (chatToken) storeChatSession({ token: chatToken, bookingId: asText(data.bookingId) || chatRideId, rideId: chatRideId, tripId });
    openScreen('chat', { tripId, rideId: chatRideId });
    return true;
  }

  function openFallbackChat(tripId: string): void {
    openScreen('chat', { tripId, rideId, driverName: query.driverName || DRIVER_MAP_DEFAULTS.driverName, driverPhone: query.driverPhone, fallback: 'true' });
  }

  /** The checks both chat controls make first; the token, or null after telling what is missing. */
  function chatToken(): string | null {
    if (!rideId) {
      alert(DRIVER_MAP_MESSAGES.noRideChat);
      return null;
    }
    const found = token();
    if (!found) alert(DRIVER_MAP_MESSAGES.noToken);
    return found;
  }

  // The sheet's chat is lenient: the ride stands in for a missing trip, and a chat without a session opens when the service cannot give one.
  scope.on(byId('chatBtn'), 'click', async () => {
    const found = chatToken();
    if (!found) return;
    const tripId = query.tripId || rideId;
    let reply;
    try {
      reply = await passengerChatSession(tripId, rideId, found);
    } catch (err) {
      console.warn('the chat session could not be read', err);
      openFallbackChat(tripId);
      return;
    }
    if (reply?.ok) {
      if (!openChat(reply.body, tripId)) openFallbackChat(tripId);
    } else if (!reply || reply.status === 404 || reply.status === 500) openFallbackChat(tripId);
    else alert(DRIVER_MAP_MESSAGES.chatFailed);
  });

  // The floating chat is strict: it needs the trip and has no fallback.
  scope.on(byId('chatFab'), 'click', async () => {
    const found = chatToken();
    if (!found) return;
    if (!query.tripId) {
      alert(DRIVER_MAP_MESSAGES.noTrip);
      return;
    }
    try {
      const reply = await passengerChatSession(query.tripId, rideId, found);
      if (reply?.ok && openChat(reply.body, query.tripId)) return;
    } catch (err) {
      console.warn('the chat session could not be read', err);
    }
    alert(DRIVER_MAP_MESSAGES.chatFailed);
  });

  const cancelControl = busyControl(scope, byId<HTMLButtonElement>('cancelRideBtn'));
  scope.on(byId('cancelRideBtn'), 'click', () => {
    if (!window.confirm(DRIVER_MAP_MESSAGES.cancelQuestion)) return;
    return cancelControl.run(DRIVER_MAP_MESSAGES.cancelling, async () => {
      if (!rideId) return alert(DRIVER_MAP_MESSAGES.noRideCancel);
      const found = token();
      if (!found) return alert(DRIVER_MAP_MESSAGES.noToken);
      try {
        const reply = await cancelRide(rideId, { token: found });
        if (reply?.ok && reply.body?.success === true) {
          alert(DRIVER_MAP_MESSAGES.cancelled);
          removeAcceptedRides(person, 'person-and-place');
          openScreen('search-ride');
        } else if (reply?.ok) {
          alert(`Error: ${errorRecord(reply.body)?.message || DRIVER_MAP_MESSAGES.cancelFailed}`);
        } else {
          alert(`Error: ${DRIVER_MAP_MESSAGES.cancelFailed}`);
        }
      } catch (err) {
        console.warn('the cancellation failed', err);
        alert(`Error: ${DRIVER_MAP_MESSAGES.cancelFailed}`);
      }
    });
  });

  try {
    const { startDriverMap } = await import('../driver-map');
    if (!scope.running) return;
    map = startDriverMap(scope, byId('map'), { pickup, demo: query.demo, liveRideId: query.queryRideId });
  } catch (err) {
    console.warn('the map could not be loaded', err);
  }
}

startScreen('driver-location', body);
