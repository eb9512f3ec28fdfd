/**
 * `rider-location`: the driver on the way to the passenger's pickup. It loads the ride through a
 * chain of endpoints that depends on the signed-in role, shows the passenger, fare and pickup
 * point with a journey stepper, follows the driver's position to the pickup (arrival within
 * 60 m), exchanges positions with the backend every two minutes, calls the passenger, offers a
 * free ride, and starts the trip, which hands over to the trip screen. There is no map.
 */
import { failureMessage, messageForThrown, NetworkFailure, RequestTimeoutError } from '../../shell/api-client';
import { errorCode } from '../../shell/api-types';
import { redirectToPassword } from '../../shell/interceptor';
import { openScreen } from '../../shell/navigation';
import { dialPhone, telAddress } from '../../shell/phone';
import { readPatiently } from '../../shell/patient-read';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken, userEmail } from '../../shell/tokens';
import { asRecord, asText } from '../../shell/values';
import { extractCoordsFromRide, extractDestinationCoords, type LatLng } from '../../geo/coords';
import { deferredStreetGeocoder } from '../../geo/deferred-geocoder';
import { forgetRideReads, pickupCalls, pickupClientCalls, type ClientReply, type Reply } from '../api';
import { fareText } from '../fare-text';
import type { PickupDialogs } from '../pickup-dialogs';
import { DEMO_ALLOWED, isAtPickup, isPickupCoord, startPositionSource, type DriverPosition } from '../../geo/pickup-position';
import { isTripUnderWay, nestedRideOfStatus, rideOfActiveRides, rideOfStatus, rideValues, type RideSide, type RideValues } from '../pickup-ride';
import { createRiderLocationClient } from '../rider-location-client';
import { showPersonText } from '../../shell/person-text';

const TAG = '[RIDER-LOC]';
const START_TAG = '[START-TRIP]';

export const EXCHANGE_MS = 120_000;
export const HANDOVER_MS = 1_500;
export const DASHBOARD_AFTER_MS = 2_000;
export const CALL_ICON_RESET_MS = 1_000;
const PERMISSION_FIX = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 } as const;

export const PICKUP_TEXTS = {
  subtitle: 'Live tracking status',
  headingTo: 'Heading to: ',
  arrivedTitle: 'Arrived at Pickup',
  arrived: 'You are at the rider pickup. You can start the trip.',
  startTitle: 'Start Trip?',
  startQuestion: 'Are you ready to start this trip? The rider will be notified.',
  startLabel: 'Start Trip',
  starting: 'Starting Trip...',
  errorTitle: 'Error',
  noRide: 'Ride ID not found',
  authTitle: 'Authentication Required',
  auth: 'Please log in to continue.',
  startedTitle: 'Trip Started!',
  started: 'Redirecting to trip route...',
  serverTitle: 'Server Error',
  server: 'Unable to start trip. This may be a backend issue. Please try again or contact support.',
  goneTitle: 'Ride Not Found',
  gone: 'This ride no longer exists. Redirecting to dashboard...',
  refusedTitle: 'Unauthorized',
  refused: 'You do not have permission to start this trip.',
  startFailed: 'Failed to start trip',
  noContact: 'Error: Contact information not available from server.',
} as const;

/** The screen's state for the visit: the query first, then what the ride loading and the exchange find. */
export interface PickupState {
  rideId: string | null;
  name: string;
  phone: string;
  route: string;
  pickup: string;
  fare: string;
  time: string;
  lat: number | null;
  lng: number | null;
  destLat: number | null;
  destLng: number | null;
  /** Lower case, once the role lookup has answered. */
  userRole: string | null;
}

/** A decimal; missing, unreadable or zero is none. */
function decimalOrNone(value: unknown): number | null {
  const n = parseFloat(asText(value));
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The query as the screen starts from it; a parameter present with an empty value counts, as the empty text. */
export function readPickupQuery(search: string = location.search): PickupState {
  const query = new URLSearchParams(search);
  const text = (name: string, fallback = '') => query.get(name) ?? fallback;
  return {
    rideId: query.has('rideId') ? text('rideId') : null,
    name: text('name'),
    phone: text('phone'),
    route: text('route'),
    pickup: text('pickup'),
    fare: text('fare'),
    time: text('time', '—'),
    lat: decimalOrNone(query.get('lat')),
    lng: decimalOrNone(query.get('lng')),
    destLat: decimalOrNone(query.get('destLat')),
    destLng: decimalOrNone(query.get('destLng')),
    userRole: null,
  };
}

/** The part of a route after its last arrow, for the header. */
export function headingOf(route: string): string | null {
  const at = route.lastIndexOf('→');
  return at < 0 ? null : route.slice(at + 1).trim();
}

interface ShownValues {
  name?: string;
  route?: string;
  pickup?: string;
  fare?: string;
  phone?: string;
  lat?: unknown;
  lng?: unknown;
  destLat?: unknown;
  destLng?: unknown;
  time?: string;
}

type AnyReply = ClientReply | { ok: boolean; status: number; body: Reply | null } | null;

/** The reply's body when it succeeded, null when it did not; a successful reply that is not JSON is a failure. */
function okBody(reply: AnyReply): Reply | null {
  if (!reply?.ok) return null;
  if (reply.body === null) throw new Error('The reply is not JSON');
  return reply.body;
}

/** As `okBody`, and a server failure counts as no answer, so a patient read tries again. */
function answeredBody(reply: AnyReply): Reply | null {
  if (reply && reply.status >= 500) throw new Error(`The backend failed (${reply.status})`);
  return okBody(reply);
}

/** A start whose reply never came: the backend may have started the trip all the same. */
const isUnanswered = (err: unknown) => err instanceof NetworkFailure || err instanceof RequestTimeoutError;

/** Refusals that mean the trip is already under way, as another backend may word them. */
const ALREADY_STARTED_CODES = new Set(['TRIP_ALREADY_STARTED']);

export async function body(scope: ScreenScope): Promise<void> {
  forgetRideReads();
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const el = {
    subtitle: byId('header-subtitle'),
    driverLocation: byId('driver-location'),
    riderLocation: byId('rider-location'),
    name: byId('rider-name'),
    phone: byId('rider-phone'),
    fare: byId('ride-fare'),
    time: byId('ride-time'),
    pickupPoint: byId('pickup-point'),
    callLine: byId<HTMLAnchorElement>('call-line'),
    callButton: byId<HTMLButtonElement>('call-rider-btn'),
    startButton: byId<HTMLButtonElement>('start-trip-btn'),
    progress: byId('journey-progress'),
  };
  const client = pickupClientCalls(createRiderLocationClient());
  // The ride marks are read once the ride is known; their code loads beside the screen meanwhile.
  const rideMarks = import('../../shell/ride-marks');
  // The dialogs' code loads beside the screen too (it is in long before a tap); one asked for
  // before then shows once it is.
  let loadedDialogs: PickupDialogs | null = null;
  const dialogsReady = import('../pickup-dialogs').then(({ createPickupDialogs }) => (loadedDialogs = createPickupDialogs(scope)));
  const withDialogs = (show: (d: PickupDialogs) => void) => (loadedDialogs ? show(loadedDialogs) : void dialogsReady.then(show));
  const dialogs = {
    showCustomAlert: (title: string, message: string, kind: string) => withDialogs((d) => d.showCustomAlert(title, message, kind)),
    showConfirmDialog: (title: string, message: string, onContinue: () => void) => withDialogs((d) => d.showConfirmDialog(title, message, onContinue)),
  };
  const reverseGeocode = deferredStreetGeocoder(TAG);

  // Asked at once, for the prompt only: the position it gives is not used.
  ensureRiderLocationPageLocation();
  scope.on(byId('back-btn'), 'click', () => openScreen('all-requests'));

  /* ---- the frame ---- */

  function updateProgressTimeline(step: number): void {
    if (step !== 1 && step !== 2 && step !== 3) return;
    for (const item of document.querySelectorAll<HTMLElement>('.journey__step')) {
      const n = Number(item.dataset.step);
      item.classList.toggle('journey__step--active', n <= step);
      if (n === step) item.setAttribute('aria-current', 'step');
      else item.removeAttribute('aria-current');
    }
    el.progress.style.width = `${(step - 1) * 50}%`;
  }

  updateProgressTimeline(1);
  const state = readPickupQuery();
  const roleReady = initUserRole();

  function updateUI(values: ShownValues): void {
    if (values.name) {
      state.name = values.name;
      showPersonText(el.name, values.name);
    }
    if (values.route) {
      state.route = values.route;
      const heading = headingOf(values.route);
      if (heading !== null) el.subtitle.textContent = `${PICKUP_TEXTS.headingTo}${heading}`;
    }
    if (values.pickup) {
      state.pickup = values.pickup;
      el.pickupPoint.textContent = values.pickup;
      el.riderLocation.textContent = values.pickup;
    }
    if (values.fare !== undefined) {
      state.fare = values.fare;
      el.fare.textContent = fareText(values.fare);
    }
    if (values.phone) {
      state.phone = values.phone;
      el.phone.textContent = values.phone;
      const address = telAddress(values.phone);
      if (address) el.callLine.href = address;
      else el.callLine.removeAttribute('href');
    }
    const lat = decimalOrNone(values.lat);
    const lng = decimalOrNone(values.lng);
    if (lat !== null && lng !== null) [state.lat, state.lng] = [lat, lng];
    const destLat = decimalOrNone(values.destLat);
    const destLng = decimalOrNone(values.destLng);
    if (destLat !== null && destLng !== null) [state.destLat, state.destLng] = [destLat, destLng];
    if (values.time) {
      state.time = values.time;
      el.time.textContent = values.time;
    }
  }

  const renderQueryValues = () =>
    updateUI({ name: state.name, route: state.route, pickup: state.pickup, fare: state.fare, phone: state.phone, lat: state.lat, lng: state.lng, time: state.time });

  function current(): RideValues {
    const dest = state.destLat !== null && state.destLng !== null ? { lat: state.destLat, lng: state.destLng } : null;
    return { name: state.name, phone: state.phone, route: state.route, pickup: state.pickup, fare: state.fare, lat: state.lat, lng: state.lng, time: state.time, dest };
  }

  /** The ride as the loading found it; a started trip moves the driver on to the trip screen. */
  let loadedRide: Record<string, unknown> | null = null;

  function renderRide(ride: Record<string, unknown>, side: RideSide): void {
    loadedRide = ride;
    const values = rideValues(ride, side, current());
    updateUI({ ...values, destLat: values.dest?.lat, destLng: values.dest?.lng });
  }

  const isDriver = () => (state.userRole ?? '').includes('driver');

  /** Whether the role lookup got an answer (a role or none); a lookup lost on the network is asked again on arrival. */
  let roleAnswered = false;

  async function initUserRole(): Promise<void> {
    if (!accessToken()) return;
    try {
      const reply = await client.profile();
      const found = asRecord(answeredBody(reply));
      roleAnswered = true;
      const data = asRecord(found?.data);
      const role = data?.role ?? asRecord(data?.user)?.role ?? found?.role;
      if (typeof role === 'string') state.userRole = role.toLowerCase();
    } catch (err) {
      console.warn(TAG, 'role lookup failed', messageForThrown(err));
    }
  }

  async function fetchInitialRideData(): Promise<void> {
    const rideId = state.rideId;
    if (!rideId || !accessToken()) {
      renderQueryValues();
      return;
    }
    try {
      await roleReady;
      if (isDriver()) {
        const listed = rideOfActiveRides(okBody(await client.activeRides()), rideId);
        if (listed) return renderRide(listed, 'passenger');
      } else {
        const own = nestedRideOfStatus(okBody(await client.passengerRideStatus(rideId)));
        if (own) return renderRide(own, 'driver');
      }
      const status = okBody(await client.rideStatus(rideId));
      const ride = status && rideOfStatus(status);
      if (ride) return renderRide(ride, 'either');
    } catch (err) {
      console.warn(TAG, 'ride loading failed', messageForThrown(err));
    }
    renderQueryValues();
  }

  /** A pickup text that is not a usable place name gives way to the address of the pickup point. */
  function settlePickupLine(): void {
    const pickup = state.pickup;
    if (pickup && pickup !== 'Pickup' && pickup !== '—' && !pickup.includes(',')) {
      el.riderLocation.textContent = pickup;
      return;
    }
    if (!isPickupCoord(state.lat, state.lng)) return;
    void reverseGeocode(state.lat, state.lng).then((label) => {
      state.pickup = label;
      el.riderLocation.textContent = label;
      el.pickupPoint.textContent = label;
    });
  }

  /* ---- the driver's position and the arrival ---- */

  let lastDriverPos: DriverPosition | null = null;
  /** The last fix the device itself gave: the only position ever uploaded. */
  let lastRealFix: LatLng | null = null;
  let realGpsFix = false;
  let arrivedAtPickup = false;
  /** The passenger's position from the exchange, once it has one; before that the ride's pickup point. */
  let passengerTarget: LatLng | null = null;
  const pickupTarget = (): LatLng | null =>
    passengerTarget ?? (state.lat !== null && state.lng !== null ? { lat: state.lat, lng: state.lng } : null);

  function updateDriverPosition(position: DriverPosition): void {
    try {
      lastDriverPos = position;
      if (position.real) {
        realGpsFix = true;
        lastRealFix = { lat: position.lat, lng: position.lng };
      }
      // The answer that arrives last is shown: a throttled lookup answers at once, the network one later.
      if (isPickupCoord(position.lat, position.lng)) {
        void reverseGeocode(position.lat, position.lng).then((label) => {
          if (scope.running) el.driverLocation.textContent = label;
        });
      }
      if (!arrivedAtPickup && realGpsFix && isAtPickup(position, pickupTarget())) {
        arrivedAtPickup = true;
        updateProgressTimeline(2);
        void fetchRideStatusFromBackend();
      }
    } catch (err) {
      console.warn(TAG, 'position update failed', err);
    }
  }

  /** Refreshes the shown fare and pickup point from a ride (the screen state stays). */
  function refreshShown(ride: Record<string, unknown>): void {
    const given = (value: unknown) => value !== undefined && value !== null && value !== '';
    if (given(ride.fare)) el.fare.textContent = fareText(asText(ride.fare));
    if (given(ride.pickupLocation)) el.pickupPoint.textContent = asText(ride.pickupLocation);
  }

  const showArrival = () => dialogs.showCustomAlert(PICKUP_TEXTS.arrivedTitle, PICKUP_TEXTS.arrived, 'success');

  /**
   * Once per visit, on arrival: the ride read again, and the arrival told. A read that gets no
   * answer (no reply, a server failure) is tried again while the screen runs, so the arrival is
   * told once the network is back.
   */
  async function fetchRideStatusFromBackend(): Promise<void> {
    const rideId = state.rideId;
    if (!accessToken() || !rideId) return;
    await roleReady;
    const fresh = { fresh: true };
    const fromActiveRides = async () => rideOfActiveRides(answeredBody(await pickupCalls.activeRides(fresh)), rideId);
    const arrived = (ride: Record<string, unknown> | null) => {
      if (ride) refreshShown(ride);
      showArrival();
    };
    await readPatiently(
      scope,
      async () => {
        // Which endpoints hold the ride depends on the role: a role lookup that got no answer is asked again first.
        if (!roleAnswered) await initUserRole();
        if (!roleAnswered) throw new Error('The role is not known yet');
        if (isDriver()) {
          const listed = rideOfActiveRides(okBody(await pickupCalls.activeRides(fresh)), rideId);
          const ride = listed ?? nestedRideOfStatus(answeredBody(await pickupCalls.rideStatus(rideId, fresh)));
          if (ride) arrived(ride);
          return;
        }
        const own = await pickupCalls.passengerRideStatus(rideId, fresh);
        if (own?.ok) arrived(nestedRideOfStatus(answeredBody(own)));
        else if (own && (own.status === 401 || own.status === 403)) {
          const ride = await fromActiveRides();
          if (ride) arrived(ride);
        } else answeredBody(own);
      },
      { onFailure: (n) => console.warn(TAG, `arrival refresh failed (${n} in a row); trying again`) },
    );
  }

  /* ---- the two-minute exchange ---- */

  async function sendDriverLocationToBackend(): Promise<void> {
    const fix = lastRealFix;
    if (!state.rideId || !accessToken() || !fix) return;
    try {
      await client.uploadLocation(fix.lat, fix.lng);
    } catch {
      /* the next tick tries again */
    }
  }

  /** The ride with the passenger's position; fails when neither read got an answer (no reply, server failures). */
  async function rideForExchange(rideId: string): Promise<Record<string, unknown> | null> {
    const status = await client.rideStatus(rideId);
    const fromStatus = status.ok ? nestedRideOfStatus(status.body) : null;
    if (fromStatus) return fromStatus;
    const active = await client.activeRides();
    if (status.status >= 500 && active.status >= 500) throw new Error('The backend failed');
    return active.ok ? rideOfActiveRides(active.body, rideId) : null;
  }

  const exchangeRead = scope.latest();
  /** A failed fetch is tried again with growing waits until it answers; the two-minute tick waits for it meanwhile. */
  let exchangeRetrying = false;

  async function fetchPassengerLocationFromBackend(): Promise<void> {
    const rideId = state.rideId;
    if (!rideId || !accessToken() || exchangeRetrying) return;
    exchangeRetrying = true;
    try {
      const ride = await readPatiently(scope, () => exchangeRead(rideForExchange(rideId)));
      if (!ride) return;
      const passenger = extractCoordsFromRide(ride);
      if (passenger) passengerTarget = passenger;
      const dest = extractDestinationCoords(ride);
      if (dest) [state.destLat, state.destLng] = [dest.lat, dest.lng];
      // The arrival is tested against the new target without waiting for a new fix.
      if ((passenger || dest) && lastDriverPos) updateDriverPosition(lastDriverPos);
    } finally {
      exchangeRetrying = false;
    }
  }

  function startBackendLocationSync(): void {
    scope.every(EXCHANGE_MS, sendDriverLocationToBackend);
    scope.every(EXCHANGE_MS, fetchPassengerLocationFromBackend);
    void sendDriverLocationToBackend();
    void fetchPassengerLocationFromBackend();
    scope.onResume(fetchPassengerLocationFromBackend);
  }

  /* ---- calling the passenger ---- */

  let lookupReady = false;
  let lookups = 0;
  const callIcon = (change: number) => {
    lookups += change;
    el.callButton.classList.toggle('call-button--busy', lookups > 0);
    el.callButton.setAttribute('aria-busy', String(lookups > 0));
  };

  function toSignIn(): void {
    if (userEmail()) redirectToPassword();
    else openScreen('login');
  }

  /** One tap, one dial: the backend's number when the lookup gives one, else the number shown. */
  async function lookupContact(rideId: string): Promise<void> {
    if (!accessToken()) {
      toSignIn();
      return;
    }
    callIcon(1);
    let number: string | null = null;
    try {
      const reply = await pickupCalls.contact(rideId);
      if (reply?.ok) {
        const found = reply.body?.success === true ? asText(asRecord(asRecord(reply.body.data)?.passenger)?.phone) : '';
        if (found) number = found;
        else window.alert(PICKUP_TEXTS.noContact);
      }
    } catch {
      /* the number shown still works */
    }
    dialPhone(number ?? state.phone);
    scope.after(CALL_ICON_RESET_MS, () => callIcon(-1));
  }

  scope.on(el.callButton, 'click', () => {
    if (lookupReady && state.rideId) void lookupContact(state.rideId);
    else dialPhone(state.phone);
  });

  /* ---- starting the trip ---- */

  const startIcon = el.startButton.querySelector<HTMLElement>('.start-trip__icon')!;
  const startLabel = el.startButton.querySelector<HTMLElement>('.start-trip__label')!;
  function setStartBusy(busy: boolean): void {
    el.startButton.disabled = busy;
    el.startButton.setAttribute('aria-busy', String(busy));
    el.startButton.classList.toggle('start-trip--busy', busy);
    startIcon.textContent = busy ? '' : '▶';
    startIcon.classList.toggle('start-trip__icon--busy', busy);
    startLabel.textContent = busy ? PICKUP_TEXTS.starting : PICKUP_TEXTS.startLabel;
  }

  const alertError = (title: string, message: string) => dialogs.showCustomAlert(title, message, 'error');
  const startFailed = (message: string) => alertError(PICKUP_TEXTS.errorTitle, `${PICKUP_TEXTS.startFailed}: ${message}`);

  function tripStarted(rideId: string): void {
    updateProgressTimeline(3);
    dialogs.showCustomAlert(PICKUP_TEXTS.startedTitle, PICKUP_TEXTS.started, 'success');
    scope.after(HANDOVER_MS, () => openScreen('driver-trip-route', { rideId }));
  }

  /** One read of the ride after a start that got no reply: whether its trip is under way. */
  async function startTookEffect(rideId: string): Promise<boolean> {
    try {
      const status = await pickupCalls.rideStatus(rideId, { fresh: true });
      return isTripUnderWay(status?.ok ? rideOfStatus(status.body) : null);
    } catch {
      return false;
    }
  }

  async function sendStart(rideId: string): Promise<void> {
    setStartBusy(true);
    try {
      if (!accessToken()) {
        alertError(PICKUP_TEXTS.authTitle, PICKUP_TEXTS.auth);
        return;
      }
      console.info(START_TAG, 'starting the trip of ride', rideId);
      let reply: Awaited<ReturnType<typeof pickupCalls.startTrip>>;
      try {
        reply = await pickupCalls.startTrip(rideId);
      } catch (err) {
        // No reply: the ride tells whether the start took effect before a retry is offered.
        if (isUnanswered(err) && (await startTookEffect(rideId))) return tripStarted(rideId);
        throw err;
      }
      if (!reply) return;
      const answer = asRecord(reply.body) ?? {};
      if (reply.ok) {
        // A body without `success` counts as a start (an already started trip is answered as one too).
        if (answer.success === false) {
          if (ALREADY_STARTED_CODES.has(errorCode(answer) ?? '')) return tripStarted(rideId);
          startFailed(failureMessage(answer, reply, ['error.message', 'message'], PICKUP_TEXTS.startFailed));
          return;
        }
        return tripStarted(rideId);
      }
      if (ALREADY_STARTED_CODES.has(errorCode(answer) ?? '')) return tripStarted(rideId);
      if (reply.status === 500) alertError(PICKUP_TEXTS.serverTitle, PICKUP_TEXTS.server);
      else if (reply.status === 404) {
        alertError(PICKUP_TEXTS.goneTitle, PICKUP_TEXTS.gone);
        scope.after(DASHBOARD_AFTER_MS, () => openScreen('driver-dashboard'));
      } else if (reply.status === 403) alertError(PICKUP_TEXTS.refusedTitle, PICKUP_TEXTS.refused);
      else startFailed(failureMessage(answer, reply, ['error.message', 'message'], 'API error: {status}'));
    } catch (err) {
      console.warn(START_TAG, 'the start failed', messageForThrown(err));
      startFailed(messageForThrown(err));
    } finally {
      setStartBusy(false);
    }
  }

  function handleStartTrip(): void {
    const rideId = state.rideId;
    if (!rideId) {
      alertError(PICKUP_TEXTS.errorTitle, PICKUP_TEXTS.noRide);
      return;
    }
    dialogs.showConfirmDialog(PICKUP_TEXTS.startTitle, PICKUP_TEXTS.startQuestion, () => void sendStart(rideId));
  }

  /* ---- the start, in order ---- */

  await fetchInitialRideData();
  if (state.rideId && isTripUnderWay(loadedRide)) {
    // The trip started already (a reload, or a start whose reply was lost): the trip screen takes over.
    openScreen('driver-trip-route', { rideId: state.rideId }, { replace: true });
    scope.dispose();
    return;
  }
  settlePickupLine();
  // The free-ride offer is asked for once the ride is known; its code loads then, not before the screen starts.
  void Promise.all([import('../free-ride-offer'), dialogsReady])
    .then(([{ createFreeRideOffer }, loaded]) => createFreeRideOffer(state.rideId, loaded, scope).checkAndShowFreeRideModal())
    .catch((err) => console.warn(TAG, 'free-ride offer did not load', err));
  const demo = DEMO_ALLOWED && new URLSearchParams(location.search).get('demo') === '1';
  const geolocation = typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  startPositionSource(scope, { demo, geolocation, target: pickupTarget, onPosition: updateDriverPosition });
  startBackendLocationSync();
  if (await checkAcceptedRide()) return;
  scope.on(el.startButton, 'click', handleStartTrip);
  lookupReady = true;

  /** A ride marked as taken on for this person and place has its own screen. */
  async function checkAcceptedRide(): Promise<boolean> {
    const { openAcceptedRideIfMarked } = await rideMarks;
    if (!openAcceptedRideIfMarked(state)) return false;
    scope.dispose();
    return true;
  }
}

/** The location prompt at the start: through the location module where the page has it, else the web view. */
function ensureRiderLocationPageLocation(): void {
  const asked: Promise<unknown> = window.requestForegroundLocation
    ? window.requestForegroundLocation('driver')
    : new Promise((resolve, reject) => {
        if (!navigator.geolocation) reject(new Error('Geolocation API not supported.'));
        else navigator.geolocation.getCurrentPosition(resolve, reject, PERMISSION_FIX);
      });
  asked.catch((err: unknown) => console.info(TAG, 'no position at the start', (err as { message?: unknown } | null)?.message ?? err));
}

startScreen('rider-location', body);
