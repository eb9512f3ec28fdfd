/**
 * The push module of a screen whose row asks for it: the door loads it only where the phone
 * bridge offers the push plugin. It asks for permission, listens, registers with the platform's
 * push service, keeps the device token under `pushToken`, sends it to the backend 1 s after the
 * start and after every registration event, and hands each notification to the routing.
 */
import { nativePushPlugin, type PushPlugin } from '../platform/push';
import { asRecord, asText } from '../shell/values';
import { PUSH_TAG, storePushToken, syncPushTokenWithBackend, unregisterPushTokenWithBackend } from './push-sync';
import { handlePushNotificationRouting } from './push-routing';

export const FIRST_SYNC_MS = 1_000;
export const PERMISSION_REFUSED = `${PUSH_TAG} Permission not granted for push notifications`;

let started = false;
let initDone = false;

/** The device token of a registration event: its `value`, else its `token`, else the event itself. */
export function tokenOf(event: unknown): string {
  const record = asRecord(event);
  if (!record) return asText(event);
  return asText(record.value) || asText(record.token);
}

function onRegistration(event: unknown): void {
  try {
    const token = tokenOf(event);
    if (!token) return;
    storePushToken(token);
    void syncPushTokenWithBackend();
  } catch (err) {
    console.warn(PUSH_TAG, 'could not keep the device token', err);
  }
}

async function start(plugin: PushPlugin): Promise<void> {
  let permission = await plugin.checkPermissions();
  if (permission.receive !== 'granted') permission = await plugin.requestPermissions();
  if (permission.receive !== 'granted') {
    console.warn(PERMISSION_REFUSED);
    return;
  }
  // Listening before registering, so the registration event cannot come first.
  await plugin.addListener('registration', onRegistration);
  await plugin.addListener('registrationError', (error) => console.warn(PUSH_TAG, 'registration failed', error));
  await plugin.addListener('pushNotificationReceived', (event) => handlePushNotificationRouting('pushNotificationReceived', event));
  await plugin.addListener('pushNotificationActionPerformed', (event) => handlePushNotificationRouting('pushNotificationActionPerformed', event));
  await plugin.register();
}

/** Starts push on this screen, once; a refusal or failure ends it here until the next screen. */
export async function initPushNotifications(): Promise<void> {
  if (initDone) return;
  initDone = true;
  const plugin = nativePushPlugin();
  if (!plugin) return;
  try {
    await start(plugin);
  } catch (err) {
    console.warn(PUSH_TAG, 'push start failed', err);
  }
}

/** The module's start on a screen; publishes its three page globals. */
export function startPushModule(): void {
  if (started) return;
  started = true;
  if (!nativePushPlugin()) return; // the door has said so already
  window.initPushNotifications = initPushNotifications;
  const begin = () => window.setTimeout(() => void initPushNotifications(), 0);
  if (document.readyState === 'loading') window.addEventListener('load', begin, { once: true });
  else begin();
  window.syncPushTokenWithBackend = syncPushTokenWithBackend;
  window.unregisterPushTokenWithBackend = unregisterPushTokenWithBackend;
  // The token an earlier screen stored goes out even before this screen's registration event.
  window.setTimeout(() => void syncPushTokenWithBackend(), FIRST_SYNC_MS);
}

/** Lets a test start a fresh page. */
export function resetPushModuleForTests(): void {
  started = false;
  initDone = false;
  delete window.initPushNotifications;
  delete window.syncPushTokenWithBackend;
  delete window.unregisterPushTokenWithBackend;
}
