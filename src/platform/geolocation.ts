/**
 * The bridge's geolocation plugin. Only in the native shell: in a browser the plugin's web
 * stand-in would just forward to the web view's geolocation, which the callers use directly.
 */
import { isNativePlatform, isPluginAvailable } from './bridge';

// The plugin's package loads with the first call: only the native shell ever makes one. The
// module, never the plugin itself, passes through a promise: a plugin answers every property,
// `then` too, so awaiting it would wait for ever.
const plugin = () => import('@capacitor/geolocation');

export interface PluginPositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PluginPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

/** What the position module needs of the plugin. */
export interface GeolocationPlugin {
  requestPermissions(): Promise<unknown>;
  getCurrentPosition(options: PluginPositionOptions): Promise<PluginPosition>;
  watchPosition?(options: PluginPositionOptions, callback: (position: PluginPosition | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** The plugin when the app runs in the native shell and the plugin is installed, else null. */
export function nativeGeolocationPlugin(): GeolocationPlugin | null {
  if (!isNativePlatform() || !isPluginAvailable('Geolocation')) return null;
  return {
    requestPermissions: async () => (await plugin()).Geolocation.requestPermissions(),
    getCurrentPosition: async (options) => (await plugin()).Geolocation.getCurrentPosition(options) as Promise<PluginPosition>,
    watchPosition: async (options, callback) => (await plugin()).Geolocation.watchPosition(options, (position, error) => callback(position as PluginPosition | null, error)),
    clearWatch: async (options) => (await plugin()).Geolocation.clearWatch(options),
  };
}
