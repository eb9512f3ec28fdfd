/*
 * Checks when a driver counts as arrived at the pickup, and where the driver's position comes from
 * while the screen is open. The arrival and step checks are plain calculations. The source tests
 * pass startPositionSource a fake geolocation and a screen scope, gather what reaches onPosition
 * in seen, and then move things along by calling the watch callbacks or advancing a fake clock.
 * The scope governs the watch, which ends when the scope stops and starts again when it resumes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateDistance } from '../../../src/geo/coords';
import {
  DEMO_DRIVER_POS, FIX_OPTIONS, LOW_ACCURACY_OPTIONS, demoStep, isAtPickup, startPositionSource, type DriverPosition,
} from '../../../src/geo/pickup-position';
import { createScreenScope } from '../../../src/shell/screen';

const PICKUP = { lat: 6.6018, lng: 3.3515 };
/** A point due north of the pickup, `metres` away. */
const north = (metres: number) => ({ lat: PICKUP.lat + metres / 111_194.9, lng: PICKUP.lng });

describe('the arrival rule', () => {
  it.each([
    [59, true],
    [59.9, true],
    [61, false],
  ])('a position %i m from the pickup arrives: %s', (metres, arrives) => {
    // On a sphere of radius 6,371 km one degree of latitude is about 111,194.9 m, so 59 m north is
    // roughly 0.00053°. The helper's point is confirmed to within 0.05 m first, so a failure on
    // the next line concerns the arrival limit and not the conversion.
    expect(calculateDistance(north(metres).lat, north(metres).lng, PICKUP.lat, PICKUP.lng)).toBeCloseTo(metres, 1);
    expect(isAtPickup(north(metres), PICKUP)).toBe(arrives);
  });

  it('never arrives at an unusable target', () => {
    // Both points are the same, so the distance is 0 m, yet the answer is false: a latitude this
    // close to zero makes the target unusable before distance matters.
    expect(isAtPickup({ lat: 0.05, lng: 3.3515 }, { lat: 0.05, lng: 3.3515 })).toBe(false);
    expect(isAtPickup(PICKUP, null)).toBe(false);
  });

  it('the simulated drive covers 5 % of the remaining way, and stays put without a target', () => {
    // Latitude: 6.5 + 0.05 × 0.1 = 6.505. Longitude: 3.3 + 0.05 × 0.2 = 3.31.
    const next = demoStep({ lat: 6.5, lng: 3.3 }, { lat: 6.6, lng: 3.5 });
    expect(next.lat).toBeCloseTo(6.505, 10);
    expect(next.lng).toBeCloseTo(3.31, 10);
    expect(demoStep({ lat: 6.5, lng: 3.3 }, null)).toEqual({ lat: 6.5, lng: 3.3 });
  });
});

/** A web view geolocation whose watch callbacks the test calls. */
function fakeGeolocation() {
  const watches: Array<{ id: number; fix: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions; cleared: boolean }> = [];
  const geolocation = {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn((fix: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      // Ids start at 1 and equal the list length after the push, which is what the next line
      // returns. clearWatch relies on this when it looks up index id - 1.
      watches.push({ id: watches.length + 1, fix, fail: fail!, options, cleared: false });
      return watches.length;
    }),
    clearWatch: vi.fn((id: number) => {
      watches[id - 1].cleared = true;
    }),
  };
  const position = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: 0 }) as GeolocationPosition;
  const timeout = { code: 3, message: 'Timeout' } as GeolocationPositionError;
  return { geolocation: geolocation as unknown as Geolocation, watches, position, timeout, single: geolocation.getCurrentPosition };
}

describe('the position source', () => {
  let seen: DriverPosition[];
  beforeEach(() => {
    seen = [];
  });
  const onPosition = (p: DriverPosition) => seen.push(p);

  it('takes one reading and a watch, and swaps the watch for a low-accuracy one at its first time-out only', () => {
    const geo = fakeGeolocation();
    const scope = createScreenScope('rider-location');
    expect(startPositionSource(scope, { demo: false, geolocation: geo.geolocation, target: () => PICKUP, onPosition })).toBe('device');
    expect(geo.single.mock.calls[0][2]).toEqual(FIX_OPTIONS);
    expect(geo.watches[0].options).toEqual(FIX_OPTIONS);
    geo.watches[0].fix(geo.position(6.61, 3.36));
    expect(seen).toEqual([{ lat: 6.61, lng: 3.36, real: true }]);

    // Code 1 is a refused permission. Lower accuracy would not cure that, so the first watch stays
    // and no second one is opened; only code 3, the time-out, causes the swap.
    geo.watches[0].fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(geo.watches).toHaveLength(1);
    geo.watches[0].fail(geo.timeout);
    expect(geo.watches[0].cleared).toBe(true);
    expect(geo.watches[1].options).toEqual(LOW_ACCURACY_OPTIONS);
    geo.watches[1].fail(geo.timeout);
    expect(geo.watches).toHaveLength(2);
    geo.watches[1].fix(geo.position(6.6, 3.35));
    expect(seen.at(-1)).toEqual({ lat: 6.6, lng: 3.35, real: true });

    // Hidden into the back-forward cache and back: the low-accuracy watch starts again.
    scope.stop();
    expect(geo.watches[1].cleared).toBe(true);
    scope.resume();
    expect(geo.watches[2].options).toEqual(LOW_ACCURACY_OPTIONS);
    scope.dispose();
  });

  it('without geolocation gives the stand-in position once, not as a device fix', () => {
    vi.useFakeTimers();
    const scope = createScreenScope('rider-location');
    expect(startPositionSource(scope, { demo: false, geolocation: null, target: () => PICKUP, onPosition })).toBe('stand-in');
    vi.advanceTimersByTime(60_000);
    // A full minute of fake time passes and still one position is seen, so nothing repeats on a
    // timer here.
    expect(seen).toEqual([{ ...DEMO_DRIVER_POS, real: false }]);
    scope.dispose();
  });

  it('the simulated drive starts at the demo point and steps every 5 s toward the current target', () => {
    vi.useFakeTimers();
    const geo = fakeGeolocation();
    const scope = createScreenScope('rider-location');
    const target = { lat: 6.5, lng: 3.4 };
    expect(startPositionSource(scope, { demo: true, geolocation: geo.geolocation, target: () => target, onPosition })).toBe('demo');
    vi.advanceTimersByTime(10_000);
    // One position at the start, one at 5 s and one at 10 s make three.
    expect(seen).toHaveLength(3);
    expect(seen.every((p) => !p.real)).toBe(true);
    expect(seen[1].lat).toBeCloseTo(DEMO_DRIVER_POS.lat + (6.5 - DEMO_DRIVER_POS.lat) * 0.05, 10);
    // A working geolocation was supplied, but demo mode takes precedence and opens no watch on it.
    expect(geo.watches).toHaveLength(0);
    scope.dispose();
  });
});
