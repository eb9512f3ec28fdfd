/**
 * Requests to the public geo services (Nominatim, OSRM). They carry no credential of the app and
 * never touch the session; Nominatim requests are paced to its usage policy.
 */
import { sendRequest } from '../shell/api-client';
import { local } from '../shell/storage';
import { nominatimBaseUrl, osrmBaseUrl } from '../shell/config';
import { hasNativeHttp } from '../platform/http';

export const NOMINATIM_USER_AGENT = 'VelmoraApp/1.0';
/** Nominatim allows at most one request per second from a device. */
export const NOMINATIM_MIN_GAP_MS = 1000;
const LAST_REQUEST_KEY = 'nominatim_last_request_at';

let nextSlot = 0;

/** Forgets the pacing state of this page (tests). */
export function resetNominatimPacing(): void {
  nextSlot = 0;
}

/**
 * Waits for this request's turn. Slots are handed out synchronously, so overlapping callers queue
 * up one second apart; the last send time is kept in local storage so the next screen respects it.
 */
async function takeNominatimSlot(): Promise<void> {
  const now = Date.now();
  let stored = Number(local.get(LAST_REQUEST_KEY)) || 0;
  if (stored > now + NOMINATIM_MIN_GAP_MS) stored = 0; // clock moved back: ignore the stale mark
  const slot = Math.max(now, nextSlot, stored ? stored + NOMINATIM_MIN_GAP_MS : 0);
  nextSlot = slot + NOMINATIM_MIN_GAP_MS;
  local.set(LAST_REQUEST_KEY, String(slot));
  if (slot > now) await new Promise((resolve) => setTimeout(resolve, slot - now));
}

export type QueryPairs = Array<[string, string | number]>;

function queryString(pairs: QueryPairs): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

const OUTSIDE_POLICY = {
  bearer: 'none',
  jsonContentType: false,
  rotateToken: false,
} as const;

/**
 * GET `/search` or `/reverse` of the Nominatim service. The `User-Agent` goes along through the
 * native HTTP client only: a browser will not send it and a custom one would cost a preflight.
 */
export async function nominatimGet(path: '/search' | '/reverse', query: QueryPairs, acceptLanguage?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (acceptLanguage) headers['Accept-Language'] = acceptLanguage;
  const native = hasNativeHttp();
  if (native) headers['User-Agent'] = NOMINATIM_USER_AGENT;
  await takeNominatimSlot();
  const reply = await sendRequest(`${nominatimBaseUrl()}${path}?${queryString(query)}`, { method: 'GET', headers }, {
    ...OUTSIDE_POLICY,
    channel: native ? 'native-when-available' : 'web',
  });
  return reply as Response; // no onUnauthorized, so never null
}

/** GET an OSRM driving route between two positions; no headers. */
export async function osrmRouteGet(from: { lat: number; lng: number }, to: { lat: number; lng: number }, query: string): Promise<Response> {
  const coords = `${String(from.lng)},${String(from.lat)};${String(to.lng)},${String(to.lat)}`;
  const reply = await sendRequest(`${osrmBaseUrl()}/route/v1/driving/${coords}?${query}`, { method: 'GET' }, { ...OUTSIDE_POLICY, channel: 'web' });
  return reply as Response;
}

/** The geocoding web service's origin: the page's setting, the build's, else Google's own. */
function geocodingServiceUrl(): string {
  const configured = window.VELMORA_SETTINGS?.geocodingServiceUrl || (import.meta.env.VITE_GEOCODING_SERVICE_URL as string | undefined);
  return (configured || 'https://maps.googleapis.com').replace(/\/+$/, '');
}

/** GET the Google geocoding web service for one address, with the browser maps key; no headers. */
export async function googleGeocodeGet(address: string, key: string): Promise<Response> {
  const url = `${geocodingServiceUrl()}/maps/api/geocode/json?${queryString([['address', address], ['key', key]])}`;
  const reply = await sendRequest(url, { method: 'GET' }, { ...OUTSIDE_POLICY, channel: 'web' });
  return reply as Response;
}
