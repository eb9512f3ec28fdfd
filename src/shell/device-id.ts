/** The per-install device id that sign-in and push registration both send. */
import { local } from './storage';
import { randomUuid } from './values';

const DEVICE_ID_KEY = 'deviceId';

/** The per-install device id when one has been made (null before the first sign-in). */
export function storedDeviceId(): string | null {
  return local.get(DEVICE_ID_KEY);
}

/** The per-install device id: made once, then sent unchanged by every sign-in and push registration. */
export function getDeviceId(): string {
  const stored = storedDeviceId();
  if (stored) return stored;
  const id = randomUuid().toLowerCase();
  local.set(DEVICE_ID_KEY, id);
  return id;
}

