/**
 * The driver's own position on the way to a pickup: where it comes from (the device's fixes, a
 * simulated drive in development builds, or a fixed stand-in when the web view has no
 * geolocation) and the arrival rule. Only device fixes count as real: the others may name a
 * place on screen but never arrive and are never uploaded.
 */
import { calculateDistance, isValidCoord, NEAR_ZERO_RULE, type LatLng } from './coords';
import type { ScreenScope } from '../shell/screen';

export const PICKUP_RADIUS_METERS = 60;
/** Start of the simulated drive, and the stand-in position without geolocation. */
export const DEMO_DRIVER_POS: LatLng = { lat: 6.6018, lng: 3.3515 };
export const DEMO_STEP_MS = 5_000;
/** Share of the remaining way the simulated drive covers at each step. */
export const DEMO_STEP_SHARE = 0.05;
/** A simulated drive only in development builds: a shipped build always follows the device. */
export const DEMO_ALLOWED = import.meta.env.DEV;

export const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 60_000 };
/** What the watch falls back to after its first time-out. */
export const LOW_ACCURACY_OPTIONS: PositionOptions = { enableHighAccuracy: false, maximumAge: 20_000, timeout: 90_000 };
const TIMEOUT_CODE = 3;

/** The pickup screen's test of a usable position: no value within 0.1° of the equator or the prime meridian. */
export function isPickupCoord(lat: unknown, lng: unknown): boolean {
  return isValidCoord(lat, lng, NEAR_ZERO_RULE);
}

/** The arrival rule: within 60 m (inclusive) of a usable pickup target. */
export function isAtPickup(position: LatLng, target: LatLng | null): boolean {
  if (!target || !isPickupCoord(target.lat, target.lng)) return false;
  return calculateDistance(position.lat, position.lng, target.lat, target.lng) <= PICKUP_RADIUS_METERS;
}

/** One step of the simulated drive toward the target; without a usable target it stays put. */
export function demoStep(from: LatLng, target: LatLng | null): LatLng {
  if (!target || !isPickupCoord(target.lat, target.lng)) return from;
  return { lat: from.lat + (target.lat - from.lat) * DEMO_STEP_SHARE, lng: from.lng + (target.lng - from.lng) * DEMO_STEP_SHARE };
}

export interface DriverPosition extends LatLng {
  /** Delivered by the device itself. */
  real: boolean;
}

export type PositionSource = 'demo' | 'device' | 'stand-in';

export interface PositionSourceOptions {
  /** The simulated drive was asked for (and is allowed). */
  demo: boolean;
  /** The web view's geolocation, or null when it has none. */
  geolocation: Geolocation | null;
  /** The current pickup target, read at each simulated step. */
  target: () => LatLng | null;
  onPosition: (position: DriverPosition) => void;
}

/**
 * Starts the one position source of the visit on the screen's scope and says which it is. The
 * device source takes one reading and a watch; the watch's first time-out swaps it for a
 * low-accuracy watch, once.
 */
export function startPositionSource(scope: ScreenScope, options: PositionSourceOptions): PositionSource {
  const { geolocation, onPosition } = options;
  if (options.demo) {
    let position = { ...DEMO_DRIVER_POS };
    onPosition({ ...position, real: false });
    scope.every(DEMO_STEP_MS, () => {
      position = demoStep(position, options.target());
      onPosition({ ...position, real: false });
    });
    return 'demo';
  }
  if (!geolocation) {
    onPosition({ ...DEMO_DRIVER_POS, real: false });
    return 'stand-in';
  }
  const fix = (p: GeolocationPosition) => onPosition({ lat: p.coords.latitude, lng: p.coords.longitude, real: true });
  const ignore = () => undefined;
  geolocation.getCurrentPosition(fix, ignore, FIX_OPTIONS);
  let lowAccuracy = false;
  scope.watchPosition(() => {
    let id = geolocation.watchPosition(fix, onWatchError, lowAccuracy ? LOW_ACCURACY_OPTIONS : FIX_OPTIONS);
    function onWatchError(err: GeolocationPositionError): void {
      if (lowAccuracy || err.code !== TIMEOUT_CODE) return;
      lowAccuracy = true;
      geolocation!.clearWatch(id);
      id = geolocation!.watchPosition(fix, ignore, LOW_ACCURACY_OPTIONS);
    }
    return () => geolocation.clearWatch(id);
  });
  return 'device';
}
