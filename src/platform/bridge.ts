/** What the phone bridge tells about where the app runs. Only src/platform/ imports Capacitor. */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  try {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  } catch {
    return 'web';
  }
}

/** True inside the native shell (iOS or Android), false in a browser or the installed web app. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform() && platformName() !== 'web';
  } catch {
    return false;
  }
}

export function isPluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
