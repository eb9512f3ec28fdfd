/**
 * The web view's geolocation in a unit test: every fix answers with `where` (accuracy 5 m), or
 * is refused while it is null. Change `where` to move the device.
 *
 *   const device = deviceAt({ latitude: 6.6018, longitude: 3.3515 });
 *   device.where = null;   // the next fix is refused
 */
import { vi } from 'vitest';

export interface DevicePlace {
  latitude: number;
  longitude: number;
}

export function deviceAt(where: DevicePlace | null) {
  const geo = {
    where,
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      if (geo.where) ok({ coords: { ...geo.where, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition);
      else fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    }),
    watchPosition: vi.fn(() => 1),
    clearWatch: vi.fn(),
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geo });
  return geo;
}
