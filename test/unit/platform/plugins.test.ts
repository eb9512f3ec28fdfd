/*
 * Checks that the Geolocation, PushNotifications and App plugins still answer when their modules
 * are loaded on first use. The mocks stand in proxies that, like real Capacitor plugins, offer a
 * function for any property asked of them. Resolving a promise with such a proxy would call its
 * then and wait forever, so the calls are raced against a timeout.
 */
import { describe, expect, it, vi } from 'vitest';

/** A plugin as Capacitor's core makes one: every property is a native method, `then` too. */
function capacitorLikePlugin(answers: Record<string, unknown>) {
  // The in test lets a method whose answer is undefined, such as exitApp, still resolve. Names
  // outside answers, then among them, return a promise that stays pending.
  return new Proxy(
    {},
    { get: (_target, prop) => (prop in answers ? async () => answers[prop as string] : () => new Promise(() => undefined)) },
  );
}

vi.mock('../../../src/platform/bridge', () => ({ isNativePlatform: () => true, isPluginAvailable: () => true, platformName: () => 'android' }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: capacitorLikePlugin({ getCurrentPosition: { coords: { latitude: 6.5, longitude: 3.4 } } }) }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: capacitorLikePlugin({ checkPermissions: { receive: 'granted' } }) }));
vi.mock('@capacitor/app', () => ({ App: capacitorLikePlugin({ exitApp: undefined }) }));

describe('the native plugins, loaded with their first call', () => {
  it('answer: the plugin itself never passes through a promise (it would be taken for one)', async () => {
    const { nativeGeolocationPlugin } = await import('../../../src/platform/geolocation');
    const { nativePushPlugin } = await import('../../../src/platform/push');
    const { exitApp } = await import('../../../src/platform/app');
    // Turns a hang into a clear failure after 500 ms.
    const within = <T>(promise: Promise<T>) => Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), 500))]);
    await expect(within(nativeGeolocationPlugin()!.getCurrentPosition({ enableHighAccuracy: true, timeout: 1000, maximumAge: 0 }))).resolves.toEqual({
      coords: { latitude: 6.5, longitude: 3.4 },
    });
    await expect(within(nativePushPlugin()!.checkPermissions())).resolves.toEqual({ receive: 'granted' });
    await expect(within(exitApp())).resolves.toBeUndefined();
  });
});
