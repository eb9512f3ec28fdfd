/**
 * The location module as a page script: the build puts it on the pages whose screen-table row
 * asks for it, ahead of the screen's own script, so `requestForegroundLocation` and the upload
 * operations beside it are there when the screen starts. The position and upload code behind
 * them (device, maps script, web service) loads with the first call, beside the screen rather
 * than before it starts.
 */
import type { FixOptions } from './device-position';
import type { LocationUploads } from './location-uploads';

window.requestForegroundLocation = async (role?: string, options?: FixOptions) =>
  (await import('./device-position')).requestForegroundLocation(role, options);

let uploads: LocationUploads | null = null;
const loadUploads = async () => (uploads ??= (await import('./location-uploads')).locationUploads);

/** An upload operation as a page global: it loads the upload code, then runs. */
function later<K extends Exclude<keyof LocationUploads, 'isLocationTracking'>>(name: K) {
  return async (...args: Parameters<LocationUploads[K]>): Promise<void> => {
    await ((await loadUploads())[name] as (...given: Parameters<LocationUploads[K]>) => unknown)(...args);
  };
}

Object.assign(window, {
  startDriverLocationTracking: later('startDriverLocationTracking'),
  stopDriverLocationTracking: later('stopDriverLocationTracking'),
  startPassengerLocationTracking: later('startPassengerLocationTracking'),
  stopPassengerLocationTracking: later('stopPassengerLocationTracking'),
  initLocationTracking: later('initLocationTracking'),
  onLoginSuccess: later('onLoginSuccess'),
  logoutWithLocationStop: later('logoutWithLocationStop'),
  // Nothing can be tracking before a start has loaded the upload code.
  isLocationTracking: () => uploads?.isLocationTracking() ?? false,
} satisfies Partial<Window>);
