/**
 * The device's live position as a watch: the bridge's plugin when it can watch, else the web
 * view's geolocation. Screens hand its start to their scope (`scope.watchPosition`).
 */
import type { LatLng } from './coords';
import { nativeGeolocationPlugin, type GeolocationPlugin } from '../platform/geolocation';
import type { Cancel } from '../shell/screen';

const TAG = '[GPS]';
const PLUGIN_WATCH = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 5_000 };
const WEB_WATCH = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 8_000 };

type Coords = { latitude?: unknown; longitude?: unknown } | null | undefined;

/** The coordinates of a reading as numbers, or null when it has none. */
export function pairOf(coords: Coords): LatLng | null {
  const lat = Number(coords?.latitude);
  const lng = Number(coords?.longitude);
  return coords && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export const webGeolocation = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null);

/** The live watch: the bridge's plugin when it can watch, else the web view. Gives its clear. */
export function startLiveWatch(onReport: (position: LatLng) => void, plugin: GeolocationPlugin | null = nativeGeolocationPlugin(), geolocation = webGeolocation()): Cancel {
  let cleared = false;
  let clear: Cancel = () => undefined;
  const watchWebView = () => {
    if (cleared) return;
    if (!geolocation) {
      console.info(TAG, 'no geolocation in this web view: no live position');
      return;
    }
    const id = geolocation.watchPosition(
      (position) => {
        const pair = pairOf(position.coords);
        if (pair) onReport(pair);
      },
      (error) => console.warn(TAG, 'watch error', error.message),
      WEB_WATCH,
    );
    clear = () => geolocation.clearWatch(id);
  };
  if (plugin?.watchPosition) {
    plugin
      .watchPosition(PLUGIN_WATCH, (position, error) => {
        const pair = error ? null : pairOf(position?.coords);
        if (pair) onReport(pair);
        else console.warn(TAG, 'watch report skipped', error ?? 'no coordinates');
      })
      .then(
        (id) => {
          const stop = () => void plugin.clearWatch({ id }).catch(() => undefined);
          if (cleared) stop();
          else clear = stop;
        },
        (err) => {
          console.warn(TAG, 'the plugin watch did not start', err);
          watchWebView();
        },
      );
  } else {
    watchWebView();
  }
  return () => {
    cleared = true;
    clear();
  };
}
