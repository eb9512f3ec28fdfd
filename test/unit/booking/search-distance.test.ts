/*
 * Exercises the distance from a driver to a pickup: its cache in localStorage, its computation
 * from a geocoded pickup and a routed road, and the workers that put it into search results. The
 * workers look in the cache first, compute on a miss, then write the kilometres into the ride
 * object and store them. A computation can give a number, null when the pickup cannot be placed,
 * or a rejection, and after the last two the ride keeps the distance it came with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { resetNominatimPacing } from '../../../src/geo/outside-http';
import { clearForwardGeocodeCache } from '../../../src/geo/geocoding';
import {
  cacheKeyKmAway,
  cacheReadKmAway,
  cacheWriteKmAway,
  computeKmAway,
  KM_AWAY_TTL_MS,
  updateRidesWithKmAway,
} from '../../../src/booking/search-distance';
import { formatDistance, type RouteSearchResult } from '../../../src/booking/search-results';

const IKEJA_HIT = [{ lat: '6.6018', lon: '3.3515', display_name: 'Ikeja, Lagos, Nigeria' }];
const driver = { lat: 6.6, lng: 3.35 };

// Both resets clear state held in imported modules, which outlives a single test. A pickup
// remembered from an earlier test could spare the geocoder request that a later one reads from the
// log.
beforeEach(() => {
  resetNominatimPacing();
  clearForwardGeocodeCache();
});

describe('the kmAway cache', () => {
  it('keys by driver and pickup without letter case, and keeps an entry exactly 7 days', () => {
    expect(cacheKeyKmAway('USR_1', 'Ikeja City Mall')).toBe('kmAway:usr_1:ikeja city mall');
    // Zero kilometres is a real distance, so reading it back must give 0 and not be mistaken for a
    // missing entry.
    cacheWriteKmAway('usr_1', 'IKEJA', 0, 1_000);
    expect(localStorage.getItem('kmAway:usr_1:ikeja')).toBe('{"km":0,"ts":1000}');
    expect(cacheReadKmAway('usr_1', 'Ikeja', 1_000 + KM_AWAY_TTL_MS)).toBe(0);
    // The entry's age is the read time minus ts. An age equal to KM_AWAY_TTL_MS still counts, and
    // one millisecond more makes it missing.
    expect(cacheReadKmAway('usr_1', 'Ikeja', 1_000 + KM_AWAY_TTL_MS + 1)).toBeNull();
  });

  // An entry needs both a numeric km and a numeric ts. The read happens at time 2, so age cannot
  // be the reason these are refused.
  it.each(['not json', '{"km":"12","ts":1}', '{"km":12}', '[12]'])('counts the stored value %s as missing', (stored) => {
    localStorage.setItem('kmAway:usr_1:ikeja', stored);
    expect(cacheReadKmAway('usr_1', 'Ikeja', 2)).toBeNull();
  });
});

describe('computing a driver distance', () => {
  it.each([
    [12_500, 13],
    [12_499, 12],
  ])('a road distance of %i m is %i km, from the driver to the geocoded pickup', async (metres, km) => {
    // The router path puts longitude before latitude and the driver before the pickup, so swapping
    // either order misses the scripted path.
    const backend = useScriptedBackend({ '/search': reply(200, IKEJA_HIT), '/route/v1/driving/3.35,6.6;3.3515,6.6018': reply(200, { code: 'Ok', routes: [{ distance: metres }] }) });
    // Metres become whole kilometres by rounding: 12,500 m is 12.5 and goes up to 13, while 12,499
    // m goes down to 12.
    expect(await computeKmAway(driver, 'Ikeja')).toBe(km);
    const [search, route] = backend.log;
    expect(new URL(search.url).searchParams.get('q')).toBe('Ikeja, Nigeria');
    expect(route.path).toBe('/route/v1/driving/3.35,6.6;3.3515,6.6018?overview=false');
    expect(route.headers.get('Authorization')).toBeNull();
  });

  it('takes the straight line when the router answers without a route', async () => {
    // The router does reply here, only without a route, and that is what allows the straight line.
    // A router that gives no reply at all makes the computation reject instead.
    useScriptedBackend({ '/search': reply(200, [{ lat: '7.6', lon: '3.35' }]), '/route/v1/driving/3.35,6.6;3.35,7.6': reply(400, { code: 'NoRoute' }) });
    expect(await computeKmAway(driver, 'Somewhere')).toBe(111); // one degree of latitude
  });

  it('gives nothing, and asks no router, when the pickup cannot be placed', async () => {
    const backend = useScriptedBackend({ '/search': reply(200, []) });
    expect(await computeKmAway(driver, 'Nowhere')).toBeNull();
    // The single logged request is the geocoder search.
    expect(backend.log).toHaveLength(1);
  });

  it('fails when the router cannot be reached', async () => {
    useScriptedBackend({ '/search': reply(200, IKEJA_HIT), '/route/v1/driving/3.35,6.6;3.3515,6.6018': new TypeError('Failed to fetch') });
    await expect(computeKmAway(driver, 'Ikeja')).rejects.toThrow();
  });
});

describe('the four distance workers', () => {
  // Each id gets its own driver, so rides do not share a cache entry unless a test overrides
  // driverId. The overrides are spread last, so passing undefined removes a default.
  const ride = (id: string, extra: RouteSearchResult = {}): RouteSearchResult => ({ id, driverId: `usr_${id}`, startLocation: 'Ikeja', driverLat: 6.6, driverLng: 3.35, distance: '9 km', ...extra });

  it('never compute more than four results at once and give every result its distance', async () => {
    let inFlight = 0;
    let most = 0;
    const compute = vi.fn(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The timer holds each computation open long enough for others to start, which lets the
      // counter see the overlap.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return 4;
    });
    const rides = Array.from({ length: 10 }, (_, i) => ride(`r${i}`));
    const onDistance = vi.fn();
    await updateRidesWithKmAway(rides, { onDistance, compute });
    // An exact 4 checks both sides: a fifth computation would raise it, and working one by one
    // would leave it at 1.
    expect(most).toBe(4);
    expect(compute).toHaveBeenCalledTimes(10);
    expect(onDistance).toHaveBeenCalledTimes(10);
    expect(rides.every((r) => r.distance === 4)).toBe(true);
    expect(cacheReadKmAway('usr_r9', 'ikeja')).toBe(4);
  });

  it('use a cached value without computing, and leave results without a position or pickup as they were', async () => {
    cacheWriteKmAway('usr_same', 'ikeja', 0);
    const compute = vi.fn(async () => 5);
    // The first two rides share a driver and differ only in the pickup's letter case, so one
    // stored entry serves both. The last two lack a position or a pickup and keep their '9 km'.
    const rides = [
      ride('a', { driverId: 'usr_same' }),
      ride('b', { driverId: 'usr_same', startLocation: 'IKEJA' }),
      ride('c', { driverLat: undefined, driverLng: undefined }),
      ride('d', { startLocation: '' }),
    ];
    await updateRidesWithKmAway(rides, { onDistance: () => undefined, compute });
    expect(compute).not.toHaveBeenCalled();
    expect(rides.map((r) => formatDistance(r.distance))).toEqual(['0 km away', '0 km away', '9 km away', '9 km away']);
  });

  it('keep the backend distance and store nothing when a computation fails or finds no pickup', async () => {
    // The first call rejects and the second gives null. Both rides expect the same result, so it
    // does not matter which ride meets which.
    const compute = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(null);
    const rides = [ride('a'), ride('b')];
    const onDistance = vi.fn();
    await updateRidesWithKmAway(rides, { onDistance, compute });
    expect(rides.map((r) => r.distance)).toEqual(['9 km', '9 km']);
    expect(onDistance).not.toHaveBeenCalled();
    // A failure leaves no entry behind, so a later search misses the cache and computes again.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('kmAway:'))).toEqual([]);
  });

  it('recompute an entry older than 7 days and store it anew', async () => {
    const now = 10 * KM_AWAY_TTL_MS;
    // Written at now - KM_AWAY_TTL_MS - 1, the entry is one millisecond too old when the workers
    // read it at now.
    cacheWriteKmAway('usr_a', 'ikeja', 30, now - KM_AWAY_TTL_MS - 1);
    const rides = [ride('a')];
    await updateRidesWithKmAway(rides, { onDistance: () => undefined, compute: async () => 7, now: () => now });
    expect(rides[0].distance).toBe(7);
    expect(JSON.parse(localStorage.getItem('kmAway:usr_a:ikeja')!)).toEqual({ km: 7, ts: now });
  });
});
