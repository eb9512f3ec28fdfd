/**
 * The bridge's push plugin for unit tests, in place of `src/platform/push.ts`:
 *
 *   vi.mock('../../../src/platform/push', async () => (await import('../../support/push-plugin')).platformPush);
 *   fakePush.available = true;                    // a native shell that offers the plugin
 *   fakePush.emit('pushNotificationReceived', { data: { type: 'ride_started' } });
 *
 * Off (a plain browser) unless a test turns it on; reset after every test.
 */
import { afterEach } from 'vitest';
import type { PlatformName } from '../../src/platform/bridge';
import type { PushEventName, PushPermission, PushPlugin } from '../../src/platform/push';

export interface FakePush {
  available: boolean;
  platform: PlatformName;
  /** What the permission check answers. */
  permission: string;
  /** What the permission request answers. */
  onRequest: string;
  /** The registration event that follows `register` (null: none). */
  registration: unknown;
  /** Makes the permission check fail (a broken bridge). */
  failure: Error | null;
  /** Every plugin call, by name ("addListener:registration" for listeners). */
  readonly calls: string[];
  listening(): string[];
  emit(event: PushEventName, data: unknown): void;
}

const listeners = new Map<string, (event: unknown) => void>();

export const fakePush: FakePush = {
  available: false,
  platform: 'android',
  permission: 'granted',
  onRequest: 'granted',
  registration: { value: 'T1' },
  failure: null,
  calls: [],
  listening: () => [...listeners.keys()],
  emit(event, data) {
    listeners.get(event)?.(data);
  },
};

const plugin: PushPlugin = {
  async checkPermissions(): Promise<PushPermission> {
    fakePush.calls.push('checkPermissions');
    if (fakePush.failure) throw fakePush.failure;
    return { receive: fakePush.permission };
  },
  async requestPermissions(): Promise<PushPermission> {
    fakePush.calls.push('requestPermissions');
    return { receive: fakePush.onRequest };
  },
  async register() {
    fakePush.calls.push('register');
    if (fakePush.registration !== null) queueMicrotask(() => fakePush.emit('registration', fakePush.registration));
  },
  async addListener(event, listener) {
    fakePush.calls.push(`addListener:${event}`);
    listeners.set(event, listener);
    return { remove: async () => listeners.delete(event) };
  },
};

/** The module `src/platform/push.ts` stands for. */
export const platformPush = {
  hasPushPlugin: () => fakePush.available,
  nativePushPlugin: () => (fakePush.available ? plugin : null),
  pushPlatform: () => fakePush.platform,
};

afterEach(() => {
  Object.assign(fakePush, { available: false, platform: 'android', permission: 'granted', onRequest: 'granted', registration: { value: 'T1' }, failure: null });
  fakePush.calls.length = 0;
  listeners.clear();
});
