/**
 * The driver's position on the trip screen: one fix (the shared foreground location, else the
 * web view), the live watch that names the driver's place, the route-location upload every 30 s
 * whose reply names the place too, and the quick fix a drop-off takes.
 */
import { deferredStreetGeocoder } from '../geo/deferred-geocoder';
import type { LatLng } from '../geo/coords';
import { pairOf, startLiveWatch, webGeolocation } from '../geo/live-watch';
import { errorRecord } from '../shell/api-types';
import type { Cancel, ScreenScope } from '../shell/screen';
import { asRecord, nonEmptyText } from '../shell/values';
import { uploadRouteLocation } from './trip-api';

const TAG = '[GPS]';

export const UPLOAD_EVERY_MS = 30_000;
const WEB_FIX = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
/** A drop-off waits at most 1.5 s for a fix and takes one up to 3 s old. */
export const DROPOFF_FIX = { enableHighAccuracy: true, timeout: 1_500, maximumAge: 3_000 };

/** What the street geocoder gives when it has no name for a position. */
const BARE_COORDINATES = /^-?\d+\.\d+, -?\d+\.\d+$/;


/** One fix from the web view's geolocation, never waiting past the options' time-out. */
export function webViewFix(options: PositionOptions, geolocation = webGeolocation()): Promise<LatLng> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject({ code: 2, message: 'Geolocation API not supported.' });
      return;
    }
    // A web view that never calls back still gives up on time.
    const guard = options.timeout === undefined ? undefined : setTimeout(() => reject({ code: 3, message: 'Location request timeout' }), options.timeout);
    geolocation.getCurrentPosition(
      (position) => {
        clearTimeout(guard);
        const pair = pairOf(position.coords);
        if (pair) resolve(pair);
        else reject({ code: 2, message: 'Position without coordinates' });
      },
      (error) => {
        clearTimeout(guard);
        reject({ code: error.code, message: error.message });
      },
      options,
    );
  });
}

/** One position: the shared foreground location for the driver, else the web view asked directly. */
export async function getCurrentLocation(): Promise<LatLng> {
  try {
    // The shared position code loads with the first fix, not before the trip screen starts.
    const { requestForegroundLocation } = await import('../geo/device-position');
    const pair = pairOf((await requestForegroundLocation('driver'))?.coords);
    if (pair) return pair;
  } catch (err) {
    console.info(TAG, 'foreground location failed, asking the web view', (err as { message?: unknown })?.message ?? err);
  }
  return webViewFix(WEB_FIX);
}

export interface TripPositionHooks {
  /** Writes the driver's place into the driver line. */
  showPlace(text: string): void;
  /** Runs after every position report (the destination line is refreshed there). */
  onReport(): void;
}

/** The trip screen's position state and its two timers' worth of work, owned by the screen's scope. */
export function createTripPosition(scope: ScreenScope, hooks: TripPositionHooks) {
  const reverseGeocode = deferredStreetGeocoder(TAG);
  let driverLocation: LatLng | null = null;
  let watching = false;
  let cancelUpload: Cancel | null = null;
  /** The driver line shows a place name (not bare coordinates). */
  let named = false;

  function showPlace(text: string, isName: boolean): void {
    hooks.showPlace(text);
    named = isName;
  }

  function report(position: LatLng): void {
    driverLocation = position;
    // The report does not wait for the name; the answer that comes last stays, except that
    // bare coordinates (the geocoder had no name) never replace a name the line shows.
    void reverseGeocode(position.lat, position.lng).then((label) => {
      const bare = BARE_COORDINATES.test(label);
      if (scope.running && !(bare && named)) showPlace(label, !bare);
    });
    hooks.onReport();
  }

  async function startLiveMapTracking(): Promise<void> {
    try {
      report(await getCurrentLocation());
    } catch (err) {
      console.warn(TAG, 'no first position', (err as { message?: unknown })?.message ?? err);
    }
    if (watching || !scope.running) return;
    watching = true;
    scope.watchPosition(() => startLiveWatch(report));
  }

  async function updateLocationOnce(routeId: string): Promise<void> {
    let position: LatLng;
    try {
      position = await getCurrentLocation();
    } catch (err) {
      console.warn(TAG, 'no position for the upload', (err as { message?: unknown })?.message ?? err);
      return;
    }
    // The fix can arrive after the screen has gone (the position code loads on first use).
    if (!scope.running) return;
    let reply;
    try {
      reply = await uploadRouteLocation(routeId, position.lat, position.lng);
    } catch {
      console.warn(TAG, 'upload got no reply');
      return;
    }
    if (!reply) return;
    if (!reply.ok) {
      console.warn(TAG, 'upload refused', reply.status, errorRecord(reply.body)?.message ?? '');
      return;
    }
    const data = asRecord(reply.body?.data);
    if (!data) {
      console.warn(TAG, 'upload reply without data');
      return;
    }
    const place = nonEmptyText(data.currentLocation);
    if (place) showPlace(place, true);
    report(position);
  }

  return {
    /** The last known position, null until the first report. */
    driverLocation: () => driverLocation,
    startLiveMapTracking,
    /** One upload now and one every 30 s for the route, until stopped. */
    startGPSTracking(routeId: string): void {
      if (cancelUpload) return;
      void updateLocationOnce(routeId);
      cancelUpload = scope.every(UPLOAD_EVERY_MS, () => updateLocationOnce(routeId));
    },
    stopGPSTracking(): void {
      cancelUpload?.();
      cancelUpload = null;
    },
    /** A fresh fix within 1.5 s, else the last known position, else null. */
    async dropoffPosition(): Promise<LatLng | null> {
      try {
        return await webViewFix(DROPOFF_FIX);
      } catch {
        return driverLocation;
      }
    },
  };
}

export type TripPosition = ReturnType<typeof createTripPosition>;
