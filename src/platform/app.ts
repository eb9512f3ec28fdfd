/** The bridge's App plugin: the hardware back button and leaving the app. */
import { App } from '@capacitor/app';
import { isNativePlatform } from './bridge';

export interface BackButtonEvent {
  canGoBack: boolean;
}

/** Listens to the hardware back button; returns a function that stops listening. Does nothing on the web. */
export async function onHardwareBack(handler: (event: BackButtonEvent) => void): Promise<() => void> {
  if (!isNativePlatform()) return () => undefined;
  try {
    const handle = await App.addListener('backButton', (event) => handler({ canGoBack: !!event.canGoBack }));
    return () => void handle.remove();
  } catch (err) {
    console.warn('[PLATFORM] back button unavailable', err);
    return () => undefined;
  }
}

export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await App.exitApp();
  } catch (err) {
    console.warn('[PLATFORM] exit failed', err);
  }
}
