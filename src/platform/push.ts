/**
 * The bridge's push-notification plugin (the only place that touches
 * @capacitor/push-notifications). The plugin has no web implementation: outside a native shell
 * that offers it, `nativePushPlugin()` gives null and nothing of push runs.
 */
import { isPluginAvailable, platformName, type PlatformName } from './bridge';

// The plugin's package (and Capacitor's core) loads with the first call, made only in the native
// shell. The module, never the plugin itself, passes through a promise: a plugin answers every
// property, `then` too, so awaiting it would wait for ever.
const plugin = () => import('@capacitor/push-notifications');

export type PushEventName = 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed';

export interface PushPermission {
  /** 'granted', 'denied', 'prompt' or 'prompt-with-rationale'. */
  receive: string;
}

/** What the push module needs of the plugin; events are passed on exactly as the plugin gives them. */
export interface PushPlugin {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  register(): Promise<void>;
  addListener(event: PushEventName, listener: (event: unknown) => void): Promise<unknown>;
}

/** True when the phone bridge offers the push plugin (never in a plain browser). */
export function hasPushPlugin(): boolean {
  return isPluginAvailable('PushNotifications');
}

/** The plugin inside a native shell that offers it, else null. */
export function nativePushPlugin(): PushPlugin | null {
  if (!hasPushPlugin()) return null;
  return {
    checkPermissions: async () => (await plugin()).PushNotifications.checkPermissions(),
    requestPermissions: async () => (await plugin()).PushNotifications.requestPermissions(),
    register: async () => (await plugin()).PushNotifications.register(),
    // The plugin's overloads are per event; the module hands every event on untyped.
    addListener: async (event, listener) => ((await plugin()).PushNotifications.addListener as (e: string, l: (event: unknown) => void) => Promise<unknown>)(event, listener),
  };
}

/** The platform a device token belongs to: "ios" or "android" as the bridge says, anything else "web". */
export function pushPlatform(): PlatformName {
  return platformName();
}
