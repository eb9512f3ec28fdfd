/**
 * The device's push token at the backend: registered for the signed-in user at each push
 * screen's start and right after sign-in, and removed again before a sign-out ends the session,
 * so the next user of the phone never gets the previous user's notifications. Outside a native
 * shell that offers the push plugin nothing here sends anything.
 */
import { hasPushPlugin, pushPlatform } from '../platform/push';
import { apiBaseUrl } from '../shell/config';
import { local } from '../shell/storage';
import { accessToken, userRole } from '../shell/tokens';
import type { ApiReply } from '../shell/api';
import type { ApiEnvelope } from '../shell/api-types';
import { storedDeviceId } from '../shell/device-id';
import { pushApi, type PushRegistration } from './push-api';
import { beforeSignOut } from '../shell/sign-out-steps';

export const PUSH_TAG = '[Push]';
const PUSH_TOKEN_KEY = 'pushToken';

/** The device token of the last registration event; push never removes it (a clear-all sign-out does). */
export function storedPushToken(): string | null {
  return local.get(PUSH_TOKEN_KEY);
}

export function storePushToken(token: string): void {
  local.set(PUSH_TOKEN_KEY, token);
}

/** A 2xx whose body, when it is JSON, does not say `success: false`. */
function succeeded(reply: ApiReply<ApiEnvelope> | null): boolean {
  return !!reply && reply.ok && reply.body?.success !== false;
}

/** One request, logged and never retried; no failure reaches the caller or the user. */
async function send(what: 'registration' | 'unregistration', request: () => Promise<ApiReply<ApiEnvelope> | null>): Promise<void> {
  if (!apiBaseUrl()) {
    console.warn(`${PUSH_TAG} API_BASE_URL is not defined, skipping backend token ${what}`);
    return;
  }
  try {
    const reply = await request();
    if (succeeded(reply)) console.info(PUSH_TAG, `token ${what} accepted`);
    else console.warn(PUSH_TAG, `token ${what} refused`, reply?.status, reply?.body);
  } catch (err) {
    console.warn(PUSH_TAG, `token ${what} failed`, err instanceof Error ? err.message : err);
  }
}

async function registerTokenWithBackend(token: string): Promise<void> {
  const body: PushRegistration = { token, platform: pushPlatform() };
  const role = userRole();
  if (role) body.role = role;
  const deviceId = storedDeviceId();
  if (deviceId) body.deviceId = deviceId;
  await send('registration', () => pushApi.registerToken(body));
}

/**
 * Sends the stored token to the backend for the signed-in user. Without an access token nothing
 * is sent: the backend takes the user from the bearer, and the sign-in sends the token later.
 */
export async function syncPushTokenWithBackend(): Promise<void> {
  try {
    if (!hasPushPlugin()) return;
    const token = storedPushToken();
    if (!token || !accessToken()) return;
    await registerTokenWithBackend(token);
  } catch (err) {
    console.warn(PUSH_TAG, 'token sync failed', err);
  }
}

/** Removes the given token from the backend; the stored `pushToken` stays. Needs the session's bearer. */
export async function unregisterPushTokenWithBackend(token: string): Promise<void> {
  try {
    if (!hasPushPlugin() || !token || !accessToken()) return;
    await send('unregistration', () => pushApi.unregisterToken({ token }));
  } catch (err) {
    console.warn(PUSH_TAG, 'token unregistration failed', err);
  }
}

/** The first step of every sign-out: the device's token leaves the backend while the session still holds. */
export async function unregisterDevicePushToken(): Promise<void> {
  const token = storedPushToken();
  if (token) await unregisterPushTokenWithBackend(token);
}

/** Every sign-out on a page that carries the push code removes the device's token first. */
beforeSignOut(unregisterDevicePushToken);
