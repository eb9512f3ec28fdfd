/**
 * The passenger's position on the trip screen: the start-up fix, the position poll that names
 * the passenger's place and finds the destination, the trip-location upload every minute and the
 * ride's live tracking every 3 s. Everything here belongs to the screen's scope, and `stop` ends
 * it at once when the screen hands over.
 */
import { isValidCoord, type LatLng } from '../geo/coords';
import { deferredStreetGeocoder } from '../geo/deferred-geocoder';
import type { FixOptions } from '../geo/device-position';
import { pageFix } from '../geo/page-position';
import { getActiveRideFromStorage } from '../shell/active-ride-guard';
import type { Cancel, ScreenScope } from '../shell/screen';
import { local } from '../shell/storage';
import { accessToken } from '../shell/tokens';
import { asRecord, lowerText } from '../shell/values';
import { liveTracking, uploadTripLocation } from './api';

const TAG = '[PASSENGER-TRIP]';

export const POSITION_POLL_MS = 5_000;
export const UPLOAD_EVERY_MS = 60_000;
export const LIVE_TRACKING_MS = 3_000;
export const NO_POSITION_TEXT = 'Please enable location permissions';
const DESTINATION_PLACEHOLDER = 'Destination';

/** How long each use waits for a fix, and how old a fix it takes: a minute's upload needs no fresher one. */
export const FIX_OPTIONS = {
  start: { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
  poll: { enableHighAccuracy: true, timeout: 20_000, maximumAge: 5_000 },
  upload: { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 },
} satisfies Record<string, FixOptions>;

export interface TripPositionHooks {
  /** The screen's ride id, as its address gave it. */
  rideId: string;
  /** The "Your Location (Live)" row. */
  showPlace(text: string): void;
  /** The "Destination (Where Going)" row. */
  showDestination(text: string): void;
  /** The drop-off of the last status read, null before the first. */
  dropoff(): { text: string; coords: LatLng | null } | null;
}

const pairOf = (lat: unknown, lng: unknown): LatLng | null => (isValidCoord(lat, lng) ? { lat: Number(lat), lng: Number(lng) } : null);

/** One fix of the device for the passenger, with its accuracy; fails when none can be had. */
async function passengerFix(options: FixOptions): Promise<{ at: LatLng; accuracy: number | null }> {
  const { latitude, longitude, accuracy } = await pageFix('passenger', options);
  const at = pairOf(latitude, longitude);
  if (!at) throw { code: 2, message: 'Position without coordinates' };
  return { at, accuracy };
}

const describe = (err: unknown) => (err as { message?: unknown } | null)?.message ?? err;

function isTimeout(err: unknown): boolean {
  const failure = err as { code?: unknown; message?: unknown } | null;
  return failure?.code === 3 || lowerText(failure?.message).includes('timeout');
}

/** The stored booking's drop-off, read as numbers or numeric texts. */
function storedDropoff(): LatLng | null {
  const ride = getActiveRideFromStorage() as Record<string, unknown> | null;
  return ride ? pairOf(ride.dropoffLat, ride.dropoffLng) : null;
}

export function createPassengerTripPosition(scope: ScreenScope, hooks: TripPositionHooks) {
  const reverseGeocode = deferredStreetGeocoder(TAG);
  let lastKnownPassenger: LatLng | null = null;
  /** Resolved once, then kept for the life of the screen. */
  let destination: LatLng | null = null;
  let started = false;
  let stopped = false;
  let polling = false;
  const timers: Cancel[] = [];

  function ensureDestination(): void {
    destination ??= hooks.dropoff()?.coords ?? storedDropoff();
  }

  function updateNavigation(): void {
    if (!lastKnownPassenger || !destination) return;
    hooks.showDestination(hooks.dropoff()?.text || DESTINATION_PLACEHOLDER);
  }

  /** A passenger position from any source: the place row shows its name once the geocoder answers. */
  function updatePassengerLocation(position: LatLng | null): void {
    if (!position || stopped) return;
    lastKnownPassenger = position;
    void reverseGeocode(position.lat, position.lng).then((name) => {
      if (!stopped && scope.running) hooks.showPlace(name);
    });
    if (destination) updateNavigation();
  }

  async function pollPosition(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      const fix = await passengerFix(FIX_OPTIONS.poll);
      updatePassengerLocation(fix.at);
      if (!destination) ensureDestination();
      if (destination) updateNavigation();
    } catch (err) {
      if (!isTimeout(err)) console.warn(TAG, 'position poll failed', describe(err));
    } finally {
      polling = false;
    }
  }

  async function sendTripLocation(): Promise<void> {
    let fix: Awaited<ReturnType<typeof passengerFix>>;
    try {
      fix = await passengerFix(FIX_OPTIONS.upload);
    } catch (err) {
      console.warn(TAG, 'no position for the trip-location upload', describe(err));
      return;
    }
    if (!accessToken() || !hooks.rideId || stopped) return;
    try {
      await uploadTripLocation({ rideId: hooks.rideId, latitude: fix.at.lat, longitude: fix.at.lng, accuracy: fix.accuracy, timestamp: new Date().toISOString() });
    } catch (err) {
      console.warn(TAG, 'trip-location upload got no reply', describe(err));
      return;
    }
    updatePassengerLocation(fix.at);
  }

  async function readLiveTracking(): Promise<void> {
    if (!accessToken() || !hooks.rideId || stopped) return;
    try {
      const reply = await liveTracking(hooks.rideId);
      if (reply?.body?.success !== true) {
        console.warn(TAG, 'live tracking refused', reply?.status);
        return;
      }
      const passenger = asRecord(asRecord(reply.body.data)?.passenger);
      updatePassengerLocation(pairOf(passenger?.latitude, passenger?.longitude));
    } catch (err) {
      console.warn(TAG, 'live tracking failed', describe(err));
    }
  }

  return {
    /** The start-up fix, or null when the device gives none (permission refused, no position). */
    async check(): Promise<LatLng | null> {
      try {
        return (await passengerFix(FIX_OPTIONS.start)).at;
      } catch (err) {
        console.warn(TAG, 'no start-up position', describe(err));
        return null;
      }
    },

    /** Starts the position work from the start-up fix; a second call does nothing. */
    start(position: LatLng): void {
      if (started || stopped) return;
      started = true;
      local.set('locationEnabled', 'true');
      updatePassengerLocation(position);
      void sendTripLocation();
      timers.push(scope.every(UPLOAD_EVERY_MS, sendTripLocation));
      void readLiveTracking().finally(() => {
        if (!stopped) timers.push(scope.every(LIVE_TRACKING_MS, readLiveTracking));
      });
      void pollPosition();
      timers.push(scope.every(POSITION_POLL_MS, pollPosition));
    },

    /** Ends every timer: the screen is handing over. */
    stop(): void {
      stopped = true;
      timers.splice(0).forEach((cancel) => cancel());
    },
  };
}

export type PassengerTripPosition = ReturnType<typeof createPassengerTripPosition>;
