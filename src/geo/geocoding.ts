/**
 * Place labels for positions and positions for place texts, through the Nominatim service.
 * Each screen makes its own geocoder when it loads: caches and the throttle live as long as the screen.
 */
import { readJson } from '../shell/api-client';
import { nominatimGet } from './outside-http';

export const GEOCODE_THROTTLE_MS = 15_000;
export const UNKNOWN_LOCATION = 'Unknown Location';
export const ACTIVE_ROUTE_LABEL = 'Active Route';

type Address = Record<string, unknown>;

/** The cache key of a position: four decimals (about 11 m), "lat,lng". */
export function positionKey(lat: number, lng: number): string {
  return `${lat.toFixed(4)},${lng.toFixed(4)}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstText(address: Address, keys: string[]): string {
  for (const key of keys) {
    const found = text(address[key]);
    if (found) return found;
  }
  return '';
}

function isUnusable(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const n = Number(value);
  return Number.isNaN(n) || n === 0;
}

/** Street label of a reverse reply: "<street>, <city or state>", else "Active Route". */
export function streetLabel(body: unknown): string {
  const address = body && typeof body === 'object' ? ((body as { address?: unknown }).address as Address | undefined) : undefined;
  if (!address || typeof address !== 'object') return ACTIVE_ROUTE_LABEL;
  const street = firstText(address, ['road', 'suburb', 'neighbourhood', 'city_district', 'city', 'town']) || ACTIVE_ROUTE_LABEL;
  const detail = firstText(address, ['city', 'state']);
  return detail ? `${street}, ${detail}` : street;
}

/** Area label of a reverse reply: road, area and place, else `display_name`; null without `address`. */
export function areaLabel(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const address = (body as { address?: unknown }).address;
  if (!address || typeof address !== 'object') return null;
  const parts = [
    firstText(address as Address, ['road', 'pedestrian', 'footway']),
    firstText(address as Address, ['suburb', 'neighbourhood', 'quarter']),
    firstText(address as Address, ['city', 'town', 'village', 'county']),
  ].filter(Boolean);
  if (parts.length) return parts.join(', ');
  return text((body as { display_name?: unknown }).display_name) || null;
}

export interface StreetGeocoderOptions {
  throttleMs?: number;
  now?: () => number;
}

/**
 * Street-level `reverseGeocode(lat, lng)` of the trip and tracking screens: always a text, at most
 * one request per 15 s, answers cached by position. Throttled calls get the latest label known.
 */
export function createStreetGeocoder(options: StreetGeocoderOptions = {}) {
  const throttleMs = options.throttleMs ?? GEOCODE_THROTTLE_MS;
  const now = options.now ?? (() => Date.now());
  const cache = new Map<string, string>();
  let lastGeocodeTime = 0;
  let lastLabel: string | null = null;

  return async function reverseGeocode(lat: unknown, lng: unknown): Promise<string> {
    if (isUnusable(lat) || isUnusable(lng)) return UNKNOWN_LOCATION;
    const la = Number(lat);
    const ln = Number(lng);
    const key = positionKey(la, ln);
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const positionText = `${la.toFixed(6)}, ${ln.toFixed(6)}`;
    const t = now();
    if (lastGeocodeTime > 0 && t - lastGeocodeTime < throttleMs) return lastLabel ?? positionText;
    lastGeocodeTime = t; // set before sending, so a failed request also opens a new window
    try {
      const reply = await nominatimGet('/reverse', [
        ['format', 'json'],
        ['lat', String(la)],
        ['lon', String(ln)],
        ['zoom', 18],
        ['addressdetails', 1],
      ]);
      if (!reply.ok) return positionText;
      const body = await readJson<unknown>(reply);
      if (body === null || typeof body !== 'object') return positionText;
      const label = streetLabel(body);
      cache.set(key, label);
      lastLabel = label;
      return label;
    } catch (err) {
      console.warn('[GEO] reverse geocoding failed', err);
      return positionText;
    }
  };
}

export interface AreaGeocoderOptions {
  /** Accept numeric text ("6.45", "6.45N") as the driver route list does; else numbers only. */
  numericText?: boolean;
}

/**
 * Area-level reverse geocoding (`reverseGeocode` of the search results, `driverReverseGeocode` of
 * the route list): a "road, area, place" label or null; cached, not throttled beyond the service pacing.
 */
export function createAreaGeocoder(options: AreaGeocoderOptions = {}) {
  const cache = new Map<string, string>();
  return async function areaReverseGeocode(lat: unknown, lng: unknown): Promise<string | null> {
    const la = options.numericText ? parseFloat(String(lat)) : typeof lat === 'number' ? lat : NaN;
    const ln = options.numericText ? parseFloat(String(lng)) : typeof lng === 'number' ? lng : NaN;
    // An unreadable or unset position is never sent to the service.
    if (!Number.isFinite(la) || !Number.isFinite(ln) || (la === 0 && ln === 0)) return null;
    const key = positionKey(la, ln);
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    try {
      const reply = await nominatimGet(
        '/reverse',
        [
          ['lat', String(la)],
          ['lon', String(ln)],
          ['format', 'json'],
          ['zoom', 14],
        ],
        'en',
      );
      const label = areaLabel(await readJson<unknown>(reply));
      if (label) cache.set(key, label);
      return label;
    } catch (err) {
      console.warn('[GEO] area geocoding failed', err);
      return null;
    }
  };
}

export interface ForwardHit {
  lat: number;
  lon: number;
}

const forwardCache = new Map<string, ForwardHit>();

/** Forgets the page's forward-geocoding answers (tests). */
export function clearForwardGeocodeCache(): void {
  forwardCache.clear();
}

/**
 * A place text as a position, the country added unless named. Null when nothing is found; a
 * failed request or an unreadable reply fails to the caller. Hits are kept for the page's life.
 */
export async function geocodeAddress(place: string): Promise<ForwardHit | null> {
  const textIn = typeof place === 'string' ? place.trim() : '';
  if (!textIn) return null;
  const query = /nigeria/i.test(textIn) ? textIn : `${textIn}, Nigeria`;
  const known = forwardCache.get(query);
  if (known) return { ...known };
  const reply = await nominatimGet(
    '/search',
    [
      ['q', query],
      ['format', 'json'],
      ['limit', 1],
    ],
    'en',
  );
  const body = await readJson<unknown>(reply);
  if (body === null) throw new Error('Unreadable geocoder reply');
  const hit = Array.isArray(body) ? (body[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
  if (!hit) return null;
  const lat = parseFloat(String(hit.lat));
  const lon = parseFloat(String(hit.lon));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) return null;
  forwardCache.set(query, { lat, lon });
  return { lat, lon };
}
