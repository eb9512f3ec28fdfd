/**
 * One current position of the device, with the permission question, the single position watch
 * and the location status badge. The bridge's plugin in the native shell, the web view's
 * geolocation elsewhere. State is per screen and nothing starts when the module loads.
 */
import { nativeGeolocationPlugin, type GeolocationPlugin, type PluginPosition } from '../platform/geolocation';
import { getSetting } from '../shell/config';
import { geocodeOnce, mapsGeocoder } from './maps-script';

const TAG = '[LOCATION]';

/**
 * The same numbers as the web platform's own geolocation errors, so codes from the web view and
 * from this module can be compared directly.
 */
export const GEO_ERROR_CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

export type GeolocationErrorCode = 1 | 2 | 3 | 'UNKNOWN' | number;

/**
 * The module throws this as a plain object, not an `Error`; callers should read `code` and
 * `message` and not rely on `instanceof Error`.
 */
export interface GeolocationError {
  code: GeolocationErrorCode;
  message: string;
}

/** A position as the bridge gives it, possibly with the address found for it. */
export interface DevicePosition extends PluginPosition {
  coords: PluginPosition['coords'] & { address?: string; placeId?: string };
}

/**
 * A `maximumAge` of 0 asks for a new fix instead of a cached one. The single fix may take 5 s,
 * while the watch below allows 10 s.
 */
export const LOCATION_OPTIONS = { enableHighAccuracy: true, timeout: 5_000, maximumAge: 0 } as const;
export const WATCH_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 } as const;

/** The options of one fix; every caller but the booking takes `LOCATION_OPTIONS`. */
export interface FixOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export type LocationStatus = 'active' | 'error' | 'permission-denied' | 'unavailable' | 'timeout' | 'stopped';

const STATUS_LOOK: Record<LocationStatus, { background: string; icon: string; text: string }> = {
  active: { background: '#4CAF50', icon: '📌', text: 'Location tracking active' },
  error: { background: '#f44336', icon: '⚠️', text: 'Location tracking error' },
  'permission-denied': { background: '#ff9800', icon: '🚫', text: 'Location permission denied' },
  unavailable: { background: '#ff9800', icon: '⚠️', text: 'Location unavailable' },
  timeout: { background: '#ff9800', icon: '⏱️', text: 'Location request timeout' },
  stopped: { background: '#9e9e9e', icon: '⏸️', text: 'Location tracking stopped' },
};

/** Paints the badge `#location-status` when the screen has one; an unknown state paints as `error`. */
export function updateLocationStatusUI(state: string, _role?: string): void {
  // The `document` test lets the function run where there is no page; a screen without the badge
  // is left untouched.
  const badge = typeof document !== 'undefined' ? document.getElementById('location-status') : null;
  if (!badge) return;
  const look = STATUS_LOOK[state as LocationStatus] || STATUS_LOOK.error;
  badge.style.background = look.background;
  badge.textContent = `${look.icon} ${look.text}`;
}

/** Writes into `#location-error` when present, else a modal alert. */
export function showLocationError(message: string): void {
  const box = typeof document !== 'undefined' ? document.getElementById('location-error') : null;
  if (box) {
    box.textContent = message;
    box.hidden = false;
    box.style.display = 'block';
    return;
  }
  window.alert(message);
}

/** True when the plugin's permission reply means granted (a coarse-only grant counts). */
export function normalizePermissionStatus(status: unknown): boolean {
  // A bare string counts only when it is exactly "granted", so "prompt" is false, as is any value
  // that is neither a string nor an object.
  if (!status) return false;
  if (typeof status === 'string') return status === 'granted';
  if (typeof status !== 'object') return false;
  const record = status as Record<string, unknown>;
  if (record.granted === true) return true;
  // One granted field is enough: `{ location: 'denied', coarseLocation: 'granted' }` gives true.
  return ['location', 'coarseLocation', 'whenInUse', 'always'].some((field) => record[field] === 'granted');
}

/** Any error value as a `GeolocationError`. */
export function mapToGeolocationError(error: unknown): GeolocationError {
  if (error === undefined || error === null) return { code: 'UNKNOWN', message: 'Unknown geolocation error' };
  const record = (typeof error === 'object' ? error : { message: String(error) }) as { code?: unknown; message?: unknown };
  const message = typeof record.message === 'string' ? record.message : '';
  // Any number is kept as it is, even outside 1 to 3; `handleLocationError` sends such a code to
  // its default branch.
  if (typeof record.code === 'number') return { code: record.code, message };
  const codeText = typeof record.code === 'string' ? record.code.toUpperCase() : '';
  if (codeText === 'PERMISSION_DENIED') return { code: 1, message };
  if (codeText === 'POSITION_UNAVAILABLE') return { code: 2, message };
  if (codeText === 'TIMEOUT') return { code: 3, message };
  const words = message.toLowerCase();
  // The order decides mixed messages: "permission request timeout" becomes 1, not 3, because the
  // permission words are tested first.
  if (words.includes('denied') || words.includes('permission')) return { code: 1, message };
  if (words.includes('timeout')) return { code: 3, message };
  if (words.includes('unavailable') || words.includes('not available')) return { code: 2, message };
  return { code: 'UNKNOWN', message };
}

/** Logs what went wrong and paints the badge; the user sees only the badge. */
export function handleLocationError(error: unknown, role?: string): void {
  const mapped = mapToGeolocationError(error);
  switch (mapped.code) {
    case 1:
      console.warn(TAG, 'Location permission denied. Please enable location access in your device settings.');
      updateLocationStatusUI('permission-denied', role);
      break;
    case 2:
      console.warn(TAG, 'Location information is unavailable.');
      updateLocationStatusUI('unavailable', role);
      break;
    case 3:
      console.warn(TAG, 'Location request timed out.');
      updateLocationStatusUI('timeout', role);
      break;
    default:
      console.error(TAG, 'An unknown error occurred while getting location.', mapped.message);
      updateLocationStatusUI('error', role);
  }
}

/**
 * Everything the position code takes from outside. `createDevicePosition` accepts a replacement
 * for each entry, so the logic can run against other sources.
 */
export interface DevicePositionSources {
  /** The bridge's geolocation plugin; null in a browser. */
  plugin: GeolocationPlugin | null;
  /** The web view's geolocation, read at each request. */
  geolocation: () => Geolocation | null;
  /** Whether the native maps plugin's page global is present (it enables the web-service step). */
  hasNativeMaps: () => boolean;
  /** The maps script's geocoder when the Google Maps web script is loaded. */
  geocoder: () => google.maps.Geocoder | null;
  fetch: typeof fetch;
  apiKey: () => string;
  serviceUrl: () => string;
}

/**
 * The plugin is looked up once, when the sources are built. The other entries are functions, so a
 * maps script or setting that arrives later is still seen by the next request.
 */
function defaultSources(): DevicePositionSources {
  const w = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>) : {};
  return {
    plugin: nativeGeolocationPlugin(),
    geolocation: () => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null),
    hasNativeMaps: () => !!w.CapacitorGoogleMaps,
    geocoder: mapsGeocoder,
    // The wrapper calls the global `fetch` as a plain function. Stored directly, it would be
    // called as a method of the sources object, which browsers reject.
    fetch: (...args) => fetch(...args),
    apiKey: () => getSetting('geolocationApiKey'),
    // Trailing slashes are dropped because the request path begins with its own; a base ending in
    // "//" still joins with a single slash.
    serviceUrl: () => getSetting('geolocationServiceUrl').replace(/\/+$/, ''),
  };
}

/**
 * Copies field by field because the web view's coordinates are accessors on a prototype, which a
 * spread would miss. The plain result can later be spread by `enhanceWithGoogleMaps`. Missing
 * optional values become null.
 */
function fromSource(position: PluginPosition | GeolocationPosition): DevicePosition {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: position.timestamp,
  };
}

/**
 * Finite numbers are the only requirement, so a coordinate of 0 passes.
 */
function hasCoords(position: DevicePosition | null): position is DevicePosition {
  return !!position && !!position.coords && Number.isFinite(position.coords.latitude) && Number.isFinite(position.coords.longitude);
}

/** The position operations over a set of sources, with their own per-screen state. */
export function createDevicePosition(overrides: Partial<DevicePositionSources> = {}) {
  const src: DevicePositionSources = { ...defaultSources(), ...overrides };
  // Only a grant is remembered. After a refusal the next request asks the plugin again.
  let permissionGranted = false;
  // The id is a promise because the plugin delivers it later. Storing the promise at once marks
  // the watch as taken, so a second start in the meantime does nothing.
  let watch: { id: Promise<string | number | null>; onPlugin: boolean } | null = null;
  let lastPosition: DevicePosition | null = null;

  // Resolves to false instead of throwing, after painting the badge, whether the plugin refused or
  // its request failed. The caller turns false into an error.
  async function ensureGeolocationPermission(role = 'ui'): Promise<boolean> {
    if (!src.plugin) return true; // the web view asks by itself when the fix is requested
    if (permissionGranted) return true;
    try {
      const status = await src.plugin.requestPermissions();
      if (normalizePermissionStatus(status)) {
        permissionGranted = true;
        return true;
      }
      handleLocationError({ code: GEO_ERROR_CODES.PERMISSION_DENIED, message: 'Location permission denied' }, role);
      return false;
    } catch (err) {
      console.warn(TAG, 'permission request failed', err);
      handleLocationError(err, role);
      return false;
    }
  }

  // Asks the web service for a position estimated from the network address. Each failure throws,
  // which lets `getCurrentPositionWithFallback` move on to the device.
  async function getCurrentPositionFromGoogleMaps(): Promise<DevicePosition> {
    const key = src.apiKey();
    if (!key) throw new Error('Google Maps API key not configured');
    const reply = await src.fetch(`${src.serviceUrl()}/geolocation/v1/geolocate?key=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ considerIp: true }),
    });
    if (!reply.ok) throw new Error(`Google Maps Geolocation API error: ${reply.status}`);
    const body = (await reply.json()) as { location?: { lat: number; lng: number }; accuracy?: number; error?: { message?: string } } | null;
    // The body can report an error even under a good status, so it is checked separately from
    // `reply.ok`.
    if (body?.error) throw new Error(body.error.message || 'Google Maps Geolocation API error');
    // A missing body or location becomes NaN here, which the finite test below refuses.
    const latitude = Number(body?.location?.lat);
    const longitude = Number(body?.location?.lng);
    // A reply without a usable location is a failure, so the chain goes on to the device.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Google Maps Geolocation API error: no location');
    return {
      coords: {
        latitude,
        longitude,
        accuracy: Number(body?.accuracy),
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    };
  }

  // Adds the address of the first geocoder result. Without a loaded geocoder the coordinates come
  // back unchanged; a lookup without results throws, and the caller decides whether the plain fix
  // will do.
  async function enhanceWithGoogleMaps(coords: DevicePosition['coords']): Promise<DevicePosition['coords']> {
    const geocoder = src.geocoder();
    if (!geocoder) return coords;
    const { results, status } = await geocodeOnce(geocoder, { location: { lat: coords.latitude, lng: coords.longitude } });
    if (status !== 'OK' || !results.length) throw new Error(`Geocoding failed: ${status}`);
    // The reported accuracy is capped at 10: a fix of 35 m becomes 10, while one of 4 m stays 4.
    return {
      ...coords,
      accuracy: Math.min(coords.accuracy, 10),
      address: results[0].formatted_address,
      placeId: results[0].place_id,
    };
  }

  function pluginFix(plugin: GeolocationPlugin, options: FixOptions): Promise<DevicePosition> {
    // The plugin is given the time-out too; this only covers a plugin that never answers.
    return new Promise((resolve, reject) => {
      // With the default options the guard fires after 5000 + 1000 = 6000 ms, leaving the plugin's
      // own time-out a second to answer first. It does not cancel the plugin's request; a late
      // answer is ignored because the promise has already settled.
      const guard = setTimeout(() => reject({ code: GEO_ERROR_CODES.TIMEOUT, message: 'Location request timeout' }), options.timeout + 1_000);
      plugin.getCurrentPosition({ ...options }).then(
        (position) => {
          clearTimeout(guard);
          resolve(fromSource(position));
        },
        (err) => {
          clearTimeout(guard);
          reject(mapToGeolocationError(err));
        },
      );
    });
  }

  // The time-out is left to the web view here. Its error keeps its numeric code through
  // `mapToGeolocationError`.
  function webFix(geolocation: Geolocation, options: FixOptions): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fromSource(position)),
        (err) => reject(mapToGeolocationError(err)),
        { ...options },
      );
    });
  }

  // Tries the web service when native maps are present, then exactly one device source, then the
  // address lookup. Only a failure of the device source reaches the caller; the other two steps
  // are logged and passed over.
  async function getCurrentPositionWithFallback(_role = 'ui', options: FixOptions = LOCATION_OPTIONS): Promise<DevicePosition> {
    if (src.hasNativeMaps()) {
      try {
        // The `await` is needed inside the `try`: returning the bare promise would let its
        // rejection skip the catch. A position found here is returned as it is, without the fix
        // log or an address.
        return await getCurrentPositionFromGoogleMaps();
      } catch (err) {
        console.warn(TAG, 'web-service position failed:', err instanceof Error ? err.message : err);
      }
    }
    let fix: DevicePosition;
    let source: string;
    // When a plugin exists, the web view is not a second chance: a failed plugin fix rejects the
    // whole call.
    if (src.plugin) {
      source = 'plugin';
      fix = await pluginFix(src.plugin, options);
    } else {
      const geolocation = src.geolocation();
      if (!geolocation) throw { code: GEO_ERROR_CODES.POSITION_UNAVAILABLE, message: 'Geolocation API not supported.' } satisfies GeolocationError;
      source = 'web view';
      fix = await webFix(geolocation, options);
    }
    const { latitude, longitude, accuracy } = fix.coords;
    // An unusable timestamp makes an invalid date, and `toISOString` throws on one. The NaN test
    // in the log line prevents a good fix from being lost to its own logging.
    const when = new Date(Number(fix.timestamp));
    console.info(TAG, `fix from ${source}: ${Number(latitude).toFixed(6)}, ${Number(longitude).toFixed(6)} ±${Math.round(Number(accuracy))} m at ${Number.isNaN(when.getTime()) ? 'unknown time' : when.toISOString()}`);
    try {
      // The address is optional: if the lookup throws, the catch returns the fix without it. The
      // timestamp stays that of the fix, not of the lookup.
      return { coords: await enhanceWithGoogleMaps(fix.coords), timestamp: fix.timestamp };
    } catch (err) {
      console.warn(TAG, 'enrichment failed:', err instanceof Error ? err.message : err);
      return fix;
    }
  }

  // Permission comes first, so neither the web service nor the device is asked for a position
  // after a refusal. The error thrown then has code 1, and the badge has already been painted.
  async function requestForegroundLocation(role?: string, options: FixOptions = LOCATION_OPTIONS): Promise<DevicePosition> {
    const who = role || 'ui';
    if (!(await ensureGeolocationPermission(who))) {
      throw { code: GEO_ERROR_CODES.PERMISSION_DENIED, message: 'Location permission denied' } satisfies GeolocationError;
    }
    return getCurrentPositionWithFallback(who, options);
  }

  // An error wins when both arguments are given. It repaints the badge but leaves `lastPosition`
  // alone, so an earlier fix survives a temporary failure; a call with neither changes nothing.
  function onWatchUpdate(role: string) {
    return (position: PluginPosition | GeolocationPosition | null, error?: unknown) => {
      if (error) handleLocationError(error, role);
      else if (position) lastPosition = fromSource(position);
    };
  }

  // At most one watch runs at a time. A second call returns at once, so its role is ignored until
  // the first watch has been stopped.
  function startPositionWatch(role = 'ui'): void {
    if (watch) return;
    try {
      const plugin = src.plugin;
      if (plugin && typeof plugin.watchPosition === 'function') {
        const update = onWatchUpdate(role);
        // A rejected start becomes a null id, so this promise does not reject and
        // `stopPositionWatch` can wait on it without handling errors.
        const id = plugin.watchPosition({ ...WATCH_OPTIONS }, (position, error) => update(position, error)).catch(() => null);
        watch = { id, onPlugin: true };
        void id.then((value) => {
          // The identity test protects a newer watch: after a stop and a restart, a late null from
          // the old start must not clear the new entry.
          if (value === null && watch?.id === id) watch = null; // the watch never started
        });
        return;
      }
      const geolocation = src.geolocation();
      // `watch` stays null here, so a later call can try again.
      if (!geolocation) return;
      const update = onWatchUpdate(role);
      const id = geolocation.watchPosition((p) => update(p), (e) => update(null, e), { ...WATCH_OPTIONS });
      // The web view gives its id at once; wrapping it in a promise lets `stopPositionWatch` treat
      // both kinds alike.
      watch = { id: Promise.resolve(id), onPlugin: false };
    } catch {
      watch = null;
    }
  }

  // The entry is cleared before the id is known, so a new watch may start immediately.
  // `lastPosition` is kept, so `getLatestPosition` can still return the final fix of a stopped
  // watch.
  function stopPositionWatch(): void {
    if (!watch) return;
    const { id, onPlugin } = watch;
    watch = null;
    // Waiting for the id covers a stop that comes while the plugin is still starting: the watch is
    // cleared as soon as its id arrives. A null id means there is nothing to clear.
    void id.then((value) => {
      if (value === null) return;
      try {
        // The plugin takes the id as text and the web view as a number. The inner catch handles a
        // rejected promise, the outer one a direct throw.
        if (onPlugin) src.plugin?.clearWatch({ id: String(value) }).catch(() => undefined);
        else src.geolocation()?.clearWatch(Number(value));
      } catch {
        /* a watch that cannot be cleared ends with the screen */
      }
    });
  }

  // A watched position is returned whatever its age. Otherwise a new fix is taken without
  // `ensureGeolocationPermission`, and its result is not stored in `lastPosition`.
  async function getLatestPosition(role = 'ui'): Promise<DevicePosition> {
    if (hasCoords(lastPosition)) return lastPosition;
    return getCurrentPositionWithFallback(role);
  }

  return {
    requestForegroundLocation,
    ensureGeolocationPermission,
    getCurrentPositionWithFallback,
    getCurrentPositionFromGoogleMaps,
    enhanceWithGoogleMaps,
    startPositionWatch,
    stopPositionWatch,
    getLatestPosition,
    // True from the moment a start is accepted, even before the plugin has delivered its id or a
    // first position.
    isWatching: () => watch !== null,
    /** The watch's last position with coordinates, however old; null before its first fix. */
    lastWatchPosition: (): DevicePosition | null => (hasCoords(lastPosition) ? lastPosition : null),
    /** Whether the device can give a position at all: the bridge's plugin or the web view's geolocation. */
    hasGeolocation: (): boolean => !!src.plugin || !!src.geolocation(),
  };
}

export type DevicePositionModule = ReturnType<typeof createDevicePosition>;

/** The screen's one set of position state: the entry point, the watch and the uploads share it. */
export const devicePosition = createDevicePosition();

/**
 * These functions can be taken out of the object because they use the factory's local variables
 * rather than `this`. They all act on the one shared instance, so a permission granted through one
 * import holds for the others.
 */
export const {
  requestForegroundLocation,
  ensureGeolocationPermission,
  getCurrentPositionWithFallback,
  getCurrentPositionFromGoogleMaps,
  enhanceWithGoogleMaps,
  startPositionWatch,
  stopPositionWatch,
  getLatestPosition,
} = devicePosition;
