/**
 * `driver-trip-route`, the driver's running trip: the active trip named in the header, its
 * passengers grouped and read again every 10 s (not while hidden or while a sheet is up), the
 * driver's live place and the route-location upload, and the drop-off of each passenger on board
 * until the backend reports the trip complete.
 */
import { render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { showErrorNotice } from '../../shell/notices';
import { showFancyToast } from '../../shell/toast';
import { asRecord, asText } from '../../shell/values';
import { createDropoff, type NoticeColour } from '../dropoff';
import { tripCalls } from '../trip-api';
import { passengerGroups, toTripPassenger, type TripPassenger } from '../trip-passengers';
import { createTripPosition } from '../trip-position';
import { createTripRouteClient, testAuthentication } from '../trip-route-client';

const TAG = '[TRIP-ROUTE]';
export const REFRESH_MS = 10_000;
const DESTINATION_PLACEHOLDER = 'Destination';
const TIME_PLACEHOLDER = '—';

export const TRIP_NOTICES = {
  startFailed: 'Failed to load trip data. Please try again.',
  noTrip: 'Failed to load trip data. Redirecting to dashboard.',
  invalidTrip: 'Error: Invalid trip data received from backend. Please contact support.',
} as const;

const COLOUR_KINDS: Record<string, string> = { green: 'success', red: 'error' };

/** The trip screen's notice: the common toast, of the kind its colour names. */
export function showNotification(message: string, colour: NoticeColour): void {
  showFancyToast(message, COLOUR_KINDS[colour] ?? 'info');
}

/** Hours and minutes of an ISO time in the device's own clock style; "—" for a missing or unreadable one. */
export function startTimeText(iso: unknown): string {
  const when = typeof iso === 'string' && iso ? new Date(iso) : null;
  if (!when || Number.isNaN(when.getTime())) return TIME_PLACEHOLDER;
  return when.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

interface LoadedTrip {
  id: string;
  routeId: string | null;
  endLocation: string;
}

/** This screen's own logout: forgets the sign-in on the device without telling the backend. */
export async function logout(): Promise<void> {
  // The sign-out code (and its dialog's styles) loads only when it is used.
  const { logoutFor } = await import('../../shell/logout');
  await logoutFor('driver-trip-route')();
}

export async function body(scope: ScreenScope): Promise<void> {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const listEl = byId('passenger-list');
  const emptyEl = byId('no-passengers');
  const showError = showErrorNotice;
  const calls = tripCalls(createTripRouteClient({ showError }));
  const latestPassengers = scope.latest();

  const rideId = new URLSearchParams(location.search).get('rideId') || null;
  let trip: LoadedTrip | null = null;
  let passengers: TripPassenger[] = [];
  /** Bumped by every change the screen makes to the list itself: an older read must not undo it. */
  let localChanges = 0;
  let cancelPoll: Cancel | null = null;
  let leaving = false;

  const position = createTripPosition(scope, {
    showPlace: (text) => {
      byId('driver-place').textContent = text;
    },
    onReport: refreshDestination,
  });

  function refreshDestination(): void {
    const text = trip ? trip.endLocation : passengers[0]?.dropoff;
    byId('destination-place').textContent = text || DESTINATION_PLACEHOLDER;
  }

  function updatePassengerList(): void {
    emptyEl.hidden = passengers.length > 0;
    render(passengers.length ? passengerGroups(passengers, (p) => dropoff.showDropoffModal(p)) : null, listEl);
  }

  async function fetchPassengers(): Promise<void> {
    const id = rideId ?? trip?.id;
    if (!id) return;
    const changesWhenSent = localChanges;
    const reply = await latestPassengers(calls.passengers(id));
    if (!reply || reply.success !== true || !reply.data || changesWhenSent !== localChanges) return;
    const list = asRecord(reply.data)?.passengers;
    if (!Array.isArray(list)) {
      console.warn(TAG, 'passengers reply without a list');
      return;
    }
    passengers = list.map((entry) => toTripPassenger(entry, trip?.id ?? null));
    updatePassengerList();
    refreshDestination();
  }

  function startAutoRefresh(): void {
    if (cancelPoll || leaving) return;
    cancelPoll = scope.every(REFRESH_MS, fetchPassengers, { whileVisible: true });
  }

  function stopAutoRefresh(): void {
    cancelPoll?.();
    cancelPoll = null;
  }

  const dropoff = createDropoff({
    scope,
    passengers: () => passengers,
    currentTripId: () => trip?.id ?? null,
    markDroppedOff: (target) => {
      if (target) {
        target.bookingStatus = 'completed';
        target.status = 'dropped-off';
        localChanges += 1;
      }
      updatePassengerList();
    },
    startAutoRefresh,
    stopAutoRefresh,
    dropoffPosition: position.dropoffPosition,
    stopGPSTracking: () => position.stopGPSTracking(),
    notify: showNotification,
    showError,
  });

  function leaveFor(message: string): null {
    leaving = true;
    showError(message);
    openScreen('driver-dashboard');
    return null;
  }

  async function fetchActiveTrip(): Promise<LoadedTrip | null> {
    const reply = await calls.activeTrip();
    // No reply, a refusal or no data: the screen keeps its first texts.
    if (!reply || reply.success === false || !reply.data) return null;
    const found = asRecord(asRecord(reply.data)?.trip);
    const route = asRecord(found?.route);
    if (!found || !route) return leaveFor(TRIP_NOTICES.noTrip);
    const id = asText(found.id);
    if (!id.startsWith('trip_')) return leaveFor(TRIP_NOTICES.invalidTrip);
    trip = { id, routeId: asText(route.id) || null, endLocation: asText(route.endLocation).trim() };
    byId('trip-title').textContent = `Trip to ${trip.endLocation || DESTINATION_PLACEHOLDER}`;
    byId('trip-subtitle').textContent = `Started at ${startTimeText(found.startTime)}`;
    await fetchPassengers();
    refreshDestination();
    return trip;
  }

  scope.on(byId('back-btn'), 'click', () => openScreen('driver-dashboard'));
  // Visible again or back from the cache: read at once, unless a sheet holds the list still.
  scope.onResume(() => {
    if (cancelPoll) void fetchPassengers();
  });

  try {
    const authChecked = testAuthentication();
    const loaded = await fetchActiveTrip();
    if (leaving) return;
    void position.startLiveMapTracking();
    await authChecked;
    if (loaded?.routeId) position.startGPSTracking(loaded.routeId);
    if (!dropoff.isOpen()) startAutoRefresh();
  } catch (err) {
    console.error(TAG, 'start failed', err);
    showError(TRIP_NOTICES.startFailed);
  }
}

startScreen('driver-trip-route', body);
