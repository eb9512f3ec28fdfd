/*
 * Exercises a module that finds the device's position from several injected sources: a web
 * location service, a native plugin or the web view's own geolocation. Each test builds a fresh
 * module, replacing just the sources it cares about, so a remembered grant, a running watch or a
 * last fix does not leak between cases. The cases follow a request through permission, the choice
 * of source, the fallback to the device and the optional address lookup. Separate groups cover
 * reading permission replies, turning errors into code and message pairs, and the continuous watch
 * with its stored last fix.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createDevicePosition,
  mapToGeolocationError,
  normalizePermissionStatus,
  updateLocationStatusUI,
  type DevicePositionSources,
} from '../../../src/geo/device-position';
import type { GeolocationPlugin } from '../../../src/platform/geolocation';

/**
 * With no geocoder in play a fix must come back equal to this object. Its 35 m accuracy matters in
 * the enrichment table, where an address match lowers it.
 */
const FIX = { coords: { latitude: 6.524379, longitude: 3.379206, accuracy: 35, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1_700_000_000_000 };

/** The web view's geolocation answering each fix with `outcome`. */
function webView(outcome: { ok: typeof FIX } | { error: { code: number; message: string } }) {
  // The callbacks run synchronously inside the call, so the module must cope with an answer that
  // arrives before getCurrentPosition returns.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if ('ok' in outcome) ok(outcome.ok as unknown as GeolocationPosition);
    else fail?.(outcome.error as GeolocationPositionError);
  });
  // The fake watch does not deliver fixes on its own; a test takes the success callback from the
  // recorded call and invokes it. The returned 7 is the id that clearWatch must later receive.
  const watchPosition = vi.fn(() => 7);
  const clearWatch = vi.fn();
  return { getCurrentPosition, watchPosition, clearWatch } as unknown as Geolocation & Record<'getCurrentPosition' | 'watchPosition' | 'clearWatch', ReturnType<typeof vi.fn>>;
}

/**
 * The permission value is handed back untouched by requestPermissions, so a test can try any reply
 * shape, while position reads always succeed. That leaves permission as the sole reason for a
 * refusal.
 */
function plugin(permission: unknown): GeolocationPlugin & Record<string, ReturnType<typeof vi.fn>> {
  return {
    requestPermissions: vi.fn(async () => permission),
    getCurrentPosition: vi.fn(async () => FIX),
    watchPosition: vi.fn(async () => 'w1'),
    clearWatch: vi.fn(async () => undefined),
  } as never;
}

function module(sources: Partial<DevicePositionSources>) {
  // Sources start out absent and the spread comes last, so whatever a test passes in wins. A
  // position can therefore come only from a source the test has named.
  return createDevicePosition({ plugin: null, geolocation: () => null, hasNativeMaps: () => false, geocoder: () => null, apiKey: () => '', ...sources });
}

describe('one device position', () => {
  it('comes from the web view with high accuracy, 5 s and no cached fix, whatever the role', async () => {
    const geo = webView({ ok: FIX });
    const dp = module({ geolocation: () => geo });
    const forUi = await dp.requestForegroundLocation();
    const forDriver = await dp.requestForegroundLocation('driver');
    expect(forUi).toEqual(FIX);
    expect(forDriver).toEqual(FIX);
    // maximumAge 0 forbids a cached fix, and the 5 s limit is shorter than the 10 s the watch
    // uses.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
  });

  it.each([
    ['a refusal at the prompt', { code: 1, message: 'User denied Geolocation' }],
    ['a time-out', { code: 3, message: 'Timeout expired' }],
  ])('passes %s through with its own code and message', async (_case, error) => {
    // The plain error object must arrive with its numeric code intact: in the web geolocation
    // standard 1 is a denial and 3 a time-out.
    const dp = module({ geolocation: () => webView({ error }) });
    await expect(dp.requestForegroundLocation('ui')).rejects.toEqual(error);
  });

  it('without any geolocation fails with code 2', async () => {
    await expect(module({}).requestForegroundLocation()).rejects.toEqual({ code: 2, message: 'Geolocation API not supported.' });
  });

  it('through the plugin asks for permission once a grant has been given, and again after each refusal', async () => {
    // Precise location is denied here but coarse is granted, and that is enough to go on. The
    // second request then reuses the grant, hence one prompt for two positions.
    const granted = plugin({ location: 'denied', coarseLocation: 'granted' });
    const dp = module({ plugin: granted });
    await dp.requestForegroundLocation();
    await dp.requestForegroundLocation();
    expect(granted.requestPermissions).toHaveBeenCalledTimes(1);

    // A refusal is not remembered: two requests prompt twice, so a user who changes their mind is
    // asked again. The plugin's position is not read in either attempt.
    const refused = plugin('prompt');
    const dp2 = module({ plugin: refused });
    await expect(dp2.requestForegroundLocation()).rejects.toEqual({ code: 1, message: 'Location permission denied' });
    await expect(dp2.requestForegroundLocation()).rejects.toEqual({ code: 1, message: 'Location permission denied' });
    expect(refused.requestPermissions).toHaveBeenCalledTimes(2);
    expect(refused.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('a failing permission request paints the badge and rejects as a denial', async () => {
    // The badge element has to exist before the request, since the failure is painted into it.
    document.body.innerHTML = '<div id="location-status"></div>';
    const broken = plugin(null);
    // The two outputs differ on purpose of the check: the badge names the time-out, while the
    // caller receives the same code 1 denial as for a refusal.
    vi.mocked(broken.requestPermissions).mockRejectedValue({ code: 'TIMEOUT', message: 'no answer' });
    await expect(module({ plugin: broken }).requestForegroundLocation()).rejects.toEqual({ code: 1, message: 'Location permission denied' });
    expect(document.getElementById('location-status')!.textContent).toContain('Location request timeout');
  });
});

describe('reading the permission reply', () => {
  // One granted field suffices whatever the others say, as the first row shows. A boolean, a bare
  // string and several field names are understood; 'prompt' means undecided and counts as not
  // granted, and null is read without throwing.
  it.each([
    [{ location: 'denied', coarseLocation: 'granted' }, true],
    [{ granted: true }, true],
    [{ whenInUse: 'granted' }, true],
    ['granted', true],
    ['prompt', false],
    [{ location: 'denied' }, false],
    [null, false],
  ])('%j → %s', (status, granted) => {
    expect(normalizePermissionStatus(status)).toBe(granted);
  });
});

describe('mapping errors', () => {
  // Numeric codes are kept and text codes become numbers where they can be recognised. Without a
  // code the message decides, and permission is tested ahead of time-out: 'permission check hit a
  // timeout' gives 1, not 3. A missing error gets a default message, but an empty object keeps an
  // empty one.
  it.each([
    [undefined, { code: 'UNKNOWN', message: 'Unknown geolocation error' }],
    [{}, { code: 'UNKNOWN', message: '' }],
    [{ code: 2, message: 'x' }, { code: 2, message: 'x' }],
    [{ code: 'timeout', message: 'late' }, { code: 3, message: 'late' }],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'Location services are not available' }, { code: 2, message: 'Location services are not available' }],
    [{ message: 'permission check hit a timeout' }, { code: 1, message: 'permission check hit a timeout' }],
    [new Error('request timeout'), { code: 3, message: 'request timeout' }],
  ])('%j → %j', (error, mapped) => {
    expect(mapToGeolocationError(error)).toEqual(mapped);
  });

  it('paints an unknown badge state as the red error badge', () => {
    document.body.innerHTML = '<div id="location-status"></div>';
    updateLocationStatusUI('sleeping');
    const badge = document.getElementById('location-status')!;
    expect(badge.textContent).toContain('Location tracking error');
    // The style reads back in rgb() form whatever notation it was set with, so the expectation is
    // written that way.
    expect(badge.style.background).toBe('rgb(244, 67, 54)');
  });
});

describe('the geolocation web service and enrichment', () => {
  it('with no key sends nothing and the device answers', async () => {
    const fetchMock = vi.fn();
    const dp = module({ hasNativeMaps: () => true, fetch: fetchMock as never, geolocation: () => webView({ ok: FIX }) });
    expect(await dp.requestForegroundLocation()).toEqual(FIX);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a 403 from the service falls through to the device; a service position is never enriched', async () => {
    // Building the Response inside the function gives each call a new one. A body can be read just
    // once, and this mock is called twice, first directly and then through
    // requestForegroundLocation.
    const refused = vi.fn(async () => new Response('{}', { status: 403 }));
    const dp = module({ hasNativeMaps: () => true, apiKey: () => 'k', serviceUrl: () => 'https://geo.test', fetch: refused as never, geolocation: () => webView({ ok: FIX }) });
    // Called directly, the service method rejects and reports the HTTP status;
    // requestForegroundLocation absorbs that same failure and moves on to the web view.
    await expect(dp.getCurrentPositionFromGoogleMaps()).rejects.toThrow('Google Maps Geolocation API error: 403');
    expect(await dp.requestForegroundLocation()).toEqual(FIX);

    const answers = vi.fn(async () => new Response(JSON.stringify({ location: { lat: 9.05, lng: 7.49 }, accuracy: 800 }), { status: 200 }));
    const geocode = vi.fn();
    // No geolocation is supplied, so the coordinates can only be the service's. The geocoder is
    // available yet must stay unused for them.
    const dp2 = module({ hasNativeMaps: () => true, apiKey: () => 'k', serviceUrl: () => 'https://geo.test', fetch: answers as never, geocoder: () => ({ geocode }) as never });
    const position = await dp2.requestForegroundLocation();
    expect(position.coords).toMatchObject({ latitude: 9.05, longitude: 7.49, accuracy: 800 });
    expect(geocode).not.toHaveBeenCalled();
  });

  // These replies all have status 200, so the body itself must be checked. Without that check a
  // missing or non-numeric location would be passed on as a position and the device would not be
  // asked.
  it.each([
    ['no location', { accuracy: 800 }],
    ['a location without numbers', { location: { lat: 'x' }, accuracy: 800 }],
    ['a JSON null', null],
  ])('a service reply with %s is a failure, so the device answers', async (_case, body) => {
    const answers = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
    const dp = module({ hasNativeMaps: () => true, apiKey: () => 'k', serviceUrl: () => 'https://geo.test', fetch: answers as never, geolocation: () => webView({ ok: FIX }) });
    await expect(dp.getCurrentPositionFromGoogleMaps()).rejects.toThrow('Google Maps Geolocation API error');
    expect(await dp.requestForegroundLocation()).toEqual(FIX);
  });

  // An address match caps the accuracy at 10 m without ever making it worse: 35 becomes 10, but 4
  // stays 4. When the geocoder finds nothing, the fix keeps its 35 m and gains no address.
  it.each([
    [35, 'OK', { accuracy: 10, address: '1 Marina, Lagos', placeId: 'p1' }],
    [4, 'OK', { accuracy: 4, address: '1 Marina, Lagos' }],
    [35, 'ZERO_RESULTS', { accuracy: 35 }],
  ])('a fix of %i m with geocoder status %s', async (accuracy, status, expected) => {
    const geocode = vi.fn((_req, done) => done(status === 'OK' ? [{ formatted_address: '1 Marina, Lagos', place_id: 'p1' }] : [], status));
    // Copying both levels keeps the shared FIX unchanged for the other tests.
    const fix = { ...FIX, coords: { ...FIX.coords, accuracy } };
    const dp = module({ geolocation: () => webView({ ok: fix }), geocoder: () => ({ geocode }) as never });
    const position = await dp.requestForegroundLocation();
    expect(position.coords).toMatchObject(expected);
    // toMatchObject ignores extra members, so the absence of an address needs a check of its own.
    if (status !== 'OK') expect(position.coords).not.toHaveProperty('address');
    expect(position.timestamp).toBe(FIX.timestamp);
  });
});

describe('the position watch', () => {
  it('runs once, stops without a watch quietly, and keeps the last fix after a stop', async () => {
    const geo = webView({ ok: FIX });
    const dp = module({ geolocation: () => geo });
    // Stopping comes first here to show that it does not throw when no watch is running.
    dp.stopPositionWatch();
    dp.startPositionWatch('driver');
    // The second start must not open another watch, because the module would then hold two ids to
    // clear.
    dp.startPositionWatch('driver');
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(geo.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    const deliver = geo.watchPosition.mock.calls[0][0] as (p: unknown) => void;
    // Latitude 7 differs from the 6.524379 a fresh request would return, so the later check can
    // tell the stored fix from a new one.
    deliver({ ...FIX, coords: { ...FIX.coords, latitude: 7 } });
    dp.stopPositionWatch();
    // Yields one microtask turn, so a clear that is carried out in a promise callback has happened
    // before it is checked.
    await Promise.resolve();
    // This 7 is the watch id from the fake web view, not the latitude that was delivered.
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
    expect((await dp.getLatestPosition()).coords.latitude).toBe(7);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('without a watch fix, the latest position is a fresh one', async () => {
    const geo = webView({ ok: FIX });
    expect(await module({ geolocation: () => geo }).getLatestPosition()).toEqual(FIX);
    // With nothing stored, getLatestPosition falls back to exactly one single-shot request and
    // does not start a watch to get its answer.
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
