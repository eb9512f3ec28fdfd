/** The bridge's App plugin: the hardware back button and leaving the app. */
import { isNativePlatform } from './bridge';

// The plugin's package (and Capacitor's core) loads with the first call, made only in the native
// shell. The module, never the plugin itself, passes through a promise: a plugin answers every
// property, `then` too, so awaiting it would wait for ever.
const plugin = () => import('@capacitor/app');

export interface BackButtonEvent {
  canGoBack: boolean;
}

/** Listens to the hardware back button; returns a function that stops listening. Does nothing on the web. */
export async function onHardwareBack(handler: (event: BackButtonEvent) => void): Promise<() => void> {
  if (!isNativePlatform()) return () => undefined;
  try {
    const handle = await (await plugin()).App.addListener('backButton', (event) => handler({ canGoBack: !!event.canGoBack }));
    return () => void handle.remove();
  } catch (err) {
    console.warn('[PLATFORM] back button unavailable', err);
    return () => undefined;
  }
}

export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await (await plugin()).App.exitApp();
  } catch (err) {
    console.warn('[PLATFORM] exit failed', err);
  }
}
