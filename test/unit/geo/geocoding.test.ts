import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, request: vi.fn() }));
vi.mock('../../../src/platform/http', async (importActual) => {
  const actual = await importActual<typeof import('../../../src/platform/http')>();
  return { ...actual, hasNativeHttp: () => native.on, nativeHttpRequest: native.request };
});

import { clearForwardGeocodeCache, createAreaGeocoder, createStreetGeocoder, geocodeAddress } from '../../../src/geo/geocoding';
import { resetNominatimPacing } from '../../../src/geo/outside-http';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  window.VELMORA_SETTINGS = { nominatimBaseUrl: 'https://geo.test' };
  resetNominatimPacing();
  clearForwardGeocodeCache();
  native.on = false;
  native.request.mockReset();
  fetchMock = vi.fn(async () => json({ address: { road: 'Market Road', city: 'Ikeja' } }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  delete window.VELMORA_SETTINGS;
});

const sentUrl = (i = 0) => new URL(String(fetchMock.mock.calls[i][0]));

describe('street-level reverse geocoding', () => {
  it('answers "Unknown Location" for an unset position without asking the service', async () => {
    const reverseGeocode = createStreetGeocoder();
    for (const [lat, lng] of [[0, 3.39], [6.45, null], ['', 3.39], ['abc', 3.39], [0, 0]]) {
      expect(await reverseGeocode(lat, lng)).toBe('Unknown Location');
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends at most one request per 15 s and answers throttled calls with the latest label', async () => {
    vi.useFakeTimers();
    const reverseGeocode = createStreetGeocoder();
    expect(await reverseGeocode(6.45414, 3.39468)).toBe('Market Road, Ikeja');
    vi.advanceTimersByTime(5_000);
    expect(await reverseGeocode(6.4551, 3.3947)).toBe('Market Road, Ikeja'); // 100 m on, inside the window
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(11_000);
    await reverseGeocode(6.4551, 3.3947);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect([...sentUrl(0).searchParams]).toEqual([
      ['format', 'json'],
      ['lat', '6.45414'],
      ['lon', '3.39468'],
      ['zoom', '18'],
      ['addressdetails', '1'],
    ]);
  });

  it('answers nearby positions (same 4-decimal key) from the cache', async () => {
    let now = 1_000_000;
    const reverseGeocode = createStreetGeocoder({ now: () => now });
    await reverseGeocode(6.45414, 3.39468);
    now += 60_000;
    expect(await reverseGeocode('6.45406', '3.39471')).toBe('Market Road, Ikeja');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives the position text after a failure, uncached, and also throttles after it', async () => {
    let now = 1_000_000;
    const reverseGeocode = createStreetGeocoder({ now: () => now });
    fetchMock.mockResolvedValueOnce(json({}, 500));
    expect(await reverseGeocode(6.45414, 3.39468)).toBe('6.454140, 3.394680');
    now += 5_000;
    expect(await reverseGeocode(6.5, 3.4)).toBe('6.500000, 3.400000');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ road: 'Market Road', city: 'Ikeja' }, 'Market Road, Ikeja'],
    [{ road: 'Market Road', state: 'Lagos' }, 'Market Road, Lagos'],
    [{ city: 'Ikeja' }, 'Ikeja, Ikeja'],
    [{ state: 'Lagos' }, 'Active Route, Lagos'],
    [{}, 'Active Route'],
    [undefined, 'Active Route'],
  ])('labels %j as %j', async (address, label) => {
    fetchMock.mockResolvedValueOnce(json(address === undefined ? { display_name: 'x' } : { address }));
    expect(await createStreetGeocoder()(6.45, 3.39)).toBe(label);
  });
});

describe('area-level reverse geocoding', () => {
  it.each([
    [{ address: { road: 'Market Road', suburb: 'Yaba', city: 'Lagos' } }, 'Market Road, Yaba, Lagos'],
    [{ address: { county: 'Ikeja' } }, 'Ikeja'],
    [{ address: { country: 'Nigeria' }, display_name: 'Somewhere, Nigeria' }, 'Somewhere, Nigeria'],
    [{ display_name: 'Somewhere, Nigeria' }, null],
  ])('labels %j as %j', async (body, label) => {
    fetchMock.mockResolvedValueOnce(json(body, 404));
    expect(await createAreaGeocoder()(6.45, 3.39)).toBe(label);
  });

  it('sends its own query order and language, caches labels, and reads numeric text on the route list', async () => {
    fetchMock.mockResolvedValue(json({ address: { road: 'Market Road' } }));
    const driverReverseGeocode = createAreaGeocoder({ numericText: true });
    expect(await driverReverseGeocode('6.45414', '3.39468')).toBe('Market Road');
    expect(await driverReverseGeocode(6.45414, 3.39468)).toBe('Market Road');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect([...sentUrl(0).searchParams.keys()]).toEqual(['lat', 'lon', 'format', 'zoom']);
    expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ 'Accept-Language': 'en' });
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBeUndefined();
  });

  it('gives nothing for a failed request or an unreadable position, without a request for the latter', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const reverseGeocode = createAreaGeocoder();
    expect(await reverseGeocode(6.45, 3.39)).toBeNull();
    expect(await reverseGeocode('6.45', 3.39)).toBeNull();
    expect(await reverseGeocode(0, 0)).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('forward geocoding', () => {
  it.each([
    ['Ikeja', 'Ikeja, Nigeria'],
    ['Ikeja, NIGERIA', 'Ikeja, NIGERIA'],
  ])('sends %j as the query %j', async (text, query) => {
    fetchMock.mockResolvedValueOnce(json([{ lat: '6.6018', lon: '3.3515' }]));
    expect(await geocodeAddress(text)).toEqual({ lat: 6.6018, lon: 3.3515 });
    expect(sentUrl(0).searchParams.get('q')).toBe(query);
    expect([...sentUrl(0).searchParams.keys()]).toEqual(['q', 'format', 'limit']);
  });

  it('gives nothing without hits and fails on an unreadable reply', async () => {
    fetchMock.mockResolvedValueOnce(json([]));
    expect(await geocodeAddress('Nowhere')).toBeNull();
    resetNominatimPacing();
    localStorage.clear();
    fetchMock.mockResolvedValueOnce(new Response('<html>busy</html>', { status: 503 }));
    await expect(geocodeAddress('Elsewhere')).rejects.toThrow();
  });
});

describe('the Nominatim usage policy', () => {
  it('sends the VelmoraApp/1.0 User-Agent through the native HTTP client', async () => {
    native.on = true;
    native.request.mockResolvedValue({ status: 200, data: [{ lat: '9.0765', lon: '7.3986' }], headers: {} });
    expect(await geocodeAddress('Abuja')).toEqual({ lat: 9.0765, lon: 7.3986 });
    expect(native.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', headers: { 'Accept-Language': 'en', 'User-Agent': 'VelmoraApp/1.0' } }));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('spaces requests at least one second apart, also across screens', async () => {
    vi.useFakeTimers();
    localStorage.setItem('nominatim_last_request_at', String(Date.now() - 300)); // the previous screen's request
    fetchMock.mockImplementation(async () => json([{ lat: '6.6', lon: '3.3' }]));
    const a = geocodeAddress('Ikeja');
    const b = geocodeAddress('Yaba');
    await vi.advanceTimersByTimeAsync(650);
    expect(fetchMock).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await Promise.all([a, b]);
  });
});
