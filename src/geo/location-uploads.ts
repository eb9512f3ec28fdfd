/**
 * Periodic uploads of the device position: a driver or delivery rider every 20 s (with the ride
 * id while one of the driver's rides is active) and a stop message when they end; a passenger
 * every 20 s while the passenger's ride is unfinished. Also the sign-in hook that starts them,
 * the start by the stored role and the logout that stops them.
 *
 * Nothing starts the uploads when the module loads. Its timers are its own: the stops end them
 * (with the driver's stop message), and `endLocationUploads` ends everything without a message
 * when the screen goes, for a screen scope to register.
 */
import { openScreen, type ScreenName } from '../shell/navigation';
import { local, session } from '../shell/storage';
import { accessToken, clearSignIn, storeAuthTokens, storeUser, storeUserId, storeUserRole, userEmail, userRole } from '../shell/tokens';
import { asRecord, asText, lowerText } from '../shell/values';
import type { User } from '../shell/session-keys';
import { devicePosition, handleLocationError, showLocationError, updateLocationStatusUI, type DevicePosition, type DevicePositionModule } from './device-position';
import { isRefused, uploadCalls, type Reply } from './position-api';
import type { ApiReply } from '../shell/api';

const TAG = '[LOCATION]';

export const UPLOAD_EVERY_MS = 20_000;
/** The backend is asked for the driver's ride at most this often. */
export const RIDE_LOOKUP_EVERY_MS = 60_000;
/** How long the sign-in hook waits before it opens the role's home. */
export const SIGN_IN_MOVE_MS = 500;
export const RIDE_ID_KEY = 'rideId';

export const NO_GEOLOCATION = {
  driver: 'Your browser does not support location tracking. Please use a modern browser.',
  passenger: 'Your device does not support location tracking.',
} as const;

const ACTIVE_DRIVER_RIDE = new Set(['accept', 'in_progress']);
const UNFINISHED_PASSENGER_RIDE = new Set(['awaiting', 'accept', 'in_progress']);

type Cancel = () => void;
type UploadKind = 'driver' | 'passenger';

export interface LocationUploadSources {
  position: Pick<
    DevicePositionModule,
    'ensureGeolocationPermission' | 'startPositionWatch' | 'stopPositionWatch' | 'getLatestPosition' | 'getCurrentPositionWithFallback' | 'lastWatchPosition' | 'hasGeolocation'
  >;
  now: () => number;
  every: (ms: number, fn: () => void) => Cancel;
  after: (ms: number, fn: () => void) => Cancel;
  /** The screen address's query (the driver's `rideId`). */
  query: () => URLSearchParams;
}

function defaultSources(): LocationUploadSources {
  return {
    position: devicePosition,
    now: () => Date.now(),
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    after: (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    query: () => new URLSearchParams(typeof location !== 'undefined' ? location.search : ''),
  };
}

/**
 * Sends a signed-out user to sign in again: the session module's own redirect where the screen
 * carries it, else PIN re-entry for a known e-mail, else a forced full sign-in.
 */
export function safeRedirectToAuth(): void {
  const handler = typeof window !== 'undefined' ? window.AUTH_HANDLER : undefined;
  if (handler && typeof handler.redirectToPasswordPage === 'function') {
    try {
      handler.redirectToPasswordPage();
      return;
    } catch (err) {
      console.warn(TAG, 'session redirect failed', err);
    }
  }
  if (userEmail()) {
    openScreen('new-password');
    return;
  }
  session.set('forceLogin', 'true');
  openScreen('login');
}

/** A reply body that is not JSON counts as a failed upload. */
function bodyOf(reply: ApiReply<Reply>): Reply {
  if (reply.body === null) throw new Error('location reply is not JSON');
  return reply.body;
}

const coordsOf = (position: DevicePosition) => ({ latitude: position.coords.latitude, longitude: position.coords.longitude });

/** The upload operations over a set of sources, with their own per-screen state. */
export function createLocationUploads(overrides: Partial<LocationUploadSources> = {}) {
  const src: LocationUploadSources = { ...defaultSources(), ...overrides };
  const position = src.position;
  let timer: { kind: UploadKind; cancel: Cancel } | null = null;
  let tracking = false;
  let cachedRideId: string | null = null;
  let lastRideLookup = 0;
  let signInMove: Cancel | null = null;
  /** Set when a refused session ends a run, so a start still under way does not go on with it. */
  let lapsed = false;

  function clearTimer(): void {
    timer?.cancel();
    timer = null;
  }

  function sessionLapsed(stop: () => void): void {
    lapsed = true;
    stop();
    safeRedirectToAuth();
  }

  /* ---------------------------------------------------------------- the driver */

  async function getCurrentRideIdForDriver(token: string | null): Promise<string | null> {
    const fromQuery = src.query().get(RIDE_ID_KEY);
    if (fromQuery) return (cachedRideId = fromQuery);
    const stored = local.get(RIDE_ID_KEY);
    if (stored) return (cachedRideId = stored);
    if (cachedRideId) return cachedRideId;
    if (!token) return null;
    if (src.now() - lastRideLookup < RIDE_LOOKUP_EVERY_MS) return null;
    lastRideLookup = src.now();
    try {
      const reply = await uploadCalls.driverActiveRides(token);
      if (!reply) return null;
      if (isRefused(reply.status)) {
        sessionLapsed(stopDriverLocationTracking);
        return null;
      }
      const data = asRecord(reply.body)?.data;
      const rides = asRecord(data)?.rides ?? data;
      for (const ride of Array.isArray(rides) ? rides : []) {
        const record = asRecord(ride);
        const id = asText(record?.id) || asText(record?.rideId);
        if (id && ACTIVE_DRIVER_RIDE.has(lowerText(record?.status))) {
          cachedRideId = id;
          local.set(RIDE_ID_KEY, id);
          return id;
        }
      }
      return null;
    } catch (err) {
      console.warn(TAG, 'ride lookup failed', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** One driver upload through `send`; a refused session ends the driver uploads. */
  async function driverUpload(send: (fix: DevicePosition) => Promise<ApiReply<Reply> | null>, onOther: (body: Reply) => void): Promise<void> {
    try {
      const fix = await position.getLatestPosition('driver');
      const reply = await send(fix);
      if (!reply) return;
      if (isRefused(reply.status)) {
        sessionLapsed(stopDriverLocationTracking);
        return;
      }
      const body = bodyOf(reply);
      if (body.success === true) updateLocationStatusUI('active', 'driver');
      else onOther(body);
    } catch (err) {
      handleLocationError(err, 'driver');
      throw err;
    }
  }

  function sendDriverRideLocation(token: string, rideId: string): Promise<void> {
    return driverUpload(
      (fix) => uploadCalls.driverLocation(token, { rideId, ...coordsOf(fix), timestamp: new Date(src.now()).toISOString(), accuracy: fix.coords.accuracy }),
      (body) => console.warn(TAG, 'ride location not taken', asRecord(body.error)?.message ?? body.message),
    );
  }

  function updateDriverLocation(token: string): Promise<void> {
    const delivery = lowerText(userRole()) === 'delivery';
    return driverUpload(
      (fix) =>
        delivery
          ? uploadCalls.driverLocation(token, { ...coordsOf(fix), locationEnabled: true })
          : uploadCalls.driverLocationUpdate(token, { ...coordsOf(fix), locationEnabled: true, accuracy: fix.coords.accuracy }),
      () => updateLocationStatusUI('error', 'driver'),
    );
  }

  async function driverLocationTick(token: string): Promise<void> {
    const rideId = await getCurrentRideIdForDriver(token);
    if (lapsed) return;
    if (rideId) await sendDriverRideLocation(token, rideId);
    else await updateDriverLocation(token);
  }

  const logFailure = (what: string) => (err: unknown) => console.warn(TAG, what, err instanceof Error ? err.message : err);

  /** The first steps of a start: the token of the run, or null when the uploads cannot start. */
  async function beginRun(kind: UploadKind): Promise<string | null> {
    const token = accessToken();
    if (!token) {
      console.info(TAG, `not signed in: no ${kind} uploads`);
      return null;
    }
    if (!position.hasGeolocation()) {
      showLocationError(NO_GEOLOCATION[kind]);
      return null;
    }
    clearTimer();
    if (!(await position.ensureGeolocationPermission(kind))) return null;
    lapsed = false;
    return token;
  }

  /** The last step of a start: one timer, every 20 s, whatever ran in between. */
  function runEvery(kind: UploadKind, tick: () => Promise<void>): void {
    clearTimer();
    timer = { kind, cancel: src.every(UPLOAD_EVERY_MS, () => void tick().catch(logFailure(`${kind} upload failed`))) };
    tracking = true;
    updateLocationStatusUI('active', kind);
  }

  async function startDriverLocationTracking(): Promise<void> {
    const token = await beginRun('driver');
    if (!token) return;
    position.startPositionWatch('driver');
    await driverLocationTick(token).catch(logFailure('first driver upload failed'));
    if (lapsed) {
      position.stopPositionWatch();
      return;
    }
    runEvery('driver', () => driverLocationTick(token));
  }

  /** The stop message: once, not waited for, any failure ignored. Never a made-up position. */
  function sendDriverStop(): void {
    const token = accessToken();
    if (!token) return;
    const keepalive = { keepalive: true };
    let sent: Promise<unknown>;
    if (lowerText(userRole()) === 'delivery') {
      const last = position.lastWatchPosition();
      sent = uploadCalls.driverLocation(token, { locationEnabled: false, ...(last ? coordsOf(last) : {}) }, keepalive);
    } else {
      sent = uploadCalls.driverLocationUpdate(token, { locationEnabled: false }, keepalive);
    }
    sent.catch(() => undefined);
  }

  function stopDriverLocationTracking(): void {
    if (timer?.kind !== 'driver') return;
    clearTimer();
    tracking = false;
    updateLocationStatusUI('stopped', 'driver');
    position.stopPositionWatch();
    sendDriverStop();
  }

  /* ---------------------------------------------------------------- the passenger */

  async function passengerHasActiveRide(token: string): Promise<boolean> {
    try {
      const reply = await uploadCalls.passengerActiveRide(token);
      if (!reply) return false;
      if (isRefused(reply.status)) {
        safeRedirectToAuth();
        return false;
      }
      const body = reply.body;
      if (body?.success !== true || body.data?.hasActiveRide !== true) return false;
      return UNFINISHED_PASSENGER_RIDE.has(lowerText(asRecord(body.data.ride)?.status));
    } catch (err) {
      console.warn(TAG, 'active-ride check failed', err instanceof Error ? err.message : err);
      return false;
    }
  }

  async function updatePassengerLocation(token: string): Promise<void> {
    try {
      const fix = await position.getCurrentPositionWithFallback('passenger');
      const reply = await uploadCalls.passengerLocationUpdate(token, { ...coordsOf(fix), accuracy: fix.coords.accuracy });
      if (!reply) return;
      if (isRefused(reply.status)) {
        sessionLapsed(stopPassengerLocationTracking);
        return;
      }
      updateLocationStatusUI(bodyOf(reply).success === true ? 'active' : 'error', 'passenger');
    } catch (err) {
      handleLocationError(err, 'passenger');
      throw err;
    }
  }

  async function passengerTick(token: string): Promise<void> {
    if (!(await passengerHasActiveRide(token))) {
      stopPassengerLocationTracking();
      return;
    }
    await updatePassengerLocation(token);
  }

  async function startPassengerLocationTracking(): Promise<void> {
    const token = await beginRun('passenger');
    if (!token) return;
    if (!(await passengerHasActiveRide(token))) {
      console.info(TAG, 'no unfinished ride: no passenger uploads');
      return;
    }
    await updatePassengerLocation(token).catch(logFailure('first passenger upload failed'));
    if (lapsed) return;
    runEvery('passenger', () => passengerTick(token));
  }

  function stopPassengerLocationTracking(): void {
    if (timer?.kind !== 'passenger') return;
    clearTimer();
    tracking = false;
    updateLocationStatusUI('stopped', 'passenger');
  }

  /* ---------------------------------------------------------------- session hooks */

  /** The roles are compared exactly: "Driver" starts nothing. */
  function startByRole(role: string | null): void {
    if (role === 'driver' || role === 'delivery') void startDriverLocationTracking();
    else if (role === 'passenger') void startPassengerLocationTracking();
    else console.info(TAG, 'no uploads for the role', role);
  }

  function initLocationTracking(): void {
    if (!accessToken() || tracking) return;
    startByRole(userRole());
  }

  function onLoginSuccess(user: User, token: string, refresh: string): void {
    storeAuthTokens(token, refresh);
    const role = asText(user?.role);
    storeUserRole(role);
    storeUserId(asText(user?.id));
    storeUser(user ?? {});
    startByRole(role);
    const home: ScreenName = role === 'driver' ? 'driver-dashboard' : role === 'delivery' ? 'delivery-dashboard' : 'ride-selection';
    signInMove?.();
    signInMove = src.after(SIGN_IN_MOVE_MS, () => {
      signInMove = null;
      openScreen(home);
    });
  }

  function logoutWithLocationStop(): void {
    const role = userRole();
    if (role === 'driver' || role === 'delivery') stopDriverLocationTracking();
    else if (role === 'passenger') stopPassengerLocationTracking();
    clearSignIn();
    openScreen('login');
  }

  /** Ends the timer, the pending sign-in move and the watch, sending nothing: the screen is going. */
  function endLocationUploads(): void {
    clearTimer();
    signInMove?.();
    signInMove = null;
    tracking = false;
    position.stopPositionWatch();
  }

  return {
    startDriverLocationTracking,
    stopDriverLocationTracking,
    startPassengerLocationTracking,
    stopPassengerLocationTracking,
    initLocationTracking,
    onLoginSuccess,
    logoutWithLocationStop,
    isLocationTracking: () => tracking,
    endLocationUploads,
    driverLocationTick,
    getCurrentRideIdForDriver,
    sendDriverRideLocation,
    updateDriverLocation,
    passengerHasActiveRide,
    updatePassengerLocation,
  };
}

export type LocationUploads = ReturnType<typeof createLocationUploads>;

/** The screen's uploads, over the screen's one device-position state. */
export const locationUploads = createLocationUploads();

/**
 * Publishes the upload operations as page globals, for a page script that calls them by name.
 * The location module's page script leaves them out: nothing calls them, and every page that
 * carries the module would start with their code.
 */
export function publishLocationUploads(uploads: LocationUploads = locationUploads): void {
  Object.assign(window, {
    startDriverLocationTracking: uploads.startDriverLocationTracking,
    stopDriverLocationTracking: uploads.stopDriverLocationTracking,
    startPassengerLocationTracking: uploads.startPassengerLocationTracking,
    stopPassengerLocationTracking: uploads.stopPassengerLocationTracking,
    initLocationTracking: uploads.initLocationTracking,
    onLoginSuccess: uploads.onLoginSuccess,
    logoutWithLocationStop: uploads.logoutWithLocationStop,
    isLocationTracking: uploads.isLocationTracking,
  } satisfies Partial<Window>);
}
