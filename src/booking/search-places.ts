/**
 * The place fields of the passenger home: type-ahead suggestions from the Nominatim search,
 * limited to Nigeria, and the readable address of the device's current position.
 */
import { readJson } from '../shell/api-client';
import { areaLabel } from '../geo/geocoding';
import { nominatimGet } from '../geo/outside-http';
import { createDevicePosition, type FixOptions } from '../geo/device-position';

export const MIN_SUGGESTION_CHARS = 3;
export const SUGGESTION_DELAY_MS = 350;
export const MAX_SUGGESTIONS = 5;
export const MAX_LABEL_CHARS = 60;
/** The current-place fix: fresh, precise, and no longer than 10 s. */
export const CURRENT_PLACE_FIX: FixOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

/** A suggestion's label: the place name, cut to 57 characters and an ellipsis when longer than 60. */
export function suggestionLabel(displayName: string): string {
  return displayName.length <= MAX_LABEL_CHARS ? displayName : `${displayName.slice(0, MAX_LABEL_CHARS - 3)}…`;
}

/**
 * The full place names Nominatim suggests for a text (at most five). Fails when the request
 * fails or the reply is not a list of named places, so the caller hides its list.
 */
export async function suggestPlaces(text: string): Promise<string[]> {
  const reply = await nominatimGet(
    '/search',
    [
      ['q', text.trim()],
      ['format', 'json'],
      ['limit', MAX_SUGGESTIONS],
      ['addressdetails', 1],
      ['countrycodes', 'ng'],
    ],
    'en',
  );
  const body = await readJson<unknown>(reply);
  if (!Array.isArray(body)) throw new Error('place search reply is not a list');
  return body.slice(0, MAX_SUGGESTIONS).map((place) => {
    const name = (place as { display_name?: unknown } | null)?.display_name;
    if (typeof name !== 'string') throw new Error('place without display_name');
    return name;
  });
}

/** "6.60180, 3.35150": the position itself, when no address can be named. */
export function coordinatePair(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

// The web view's position (the bridge's plugin in the native shell); no maps service is asked.
const position = createDevicePosition({ hasNativeMaps: () => false, geocoder: () => null });

/** One fix of the device for a passenger screen. */
export async function devicePosition(options: FixOptions): Promise<{ lat: number; lng: number }> {
  const fix = await position.requestForegroundLocation('passenger', options);
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/** The reverse lookup's label: street, district and town, else the full name, else the position. */
export async function placeLabelAt(lat: number, lng: number): Promise<string> {
  const reply = await nominatimGet(
    '/reverse',
    [
      ['lat', String(lat)],
      ['lon', String(lng)],
      ['format', 'json'],
      ['addressdetails', 1],
    ],
    'en',
  );
  const body = await readJson<unknown>(reply);
  if (body === null) throw new Error('reverse lookup reply is not JSON');
  return areaLabel(body) ?? coordinatePair(lat, lng);
}

/** The readable address of where the device is now; fails when the position or the lookup does. */
export async function currentPlaceText(): Promise<string> {
  const { lat, lng } = await devicePosition(CURRENT_PLACE_FIX);
  return placeLabelAt(lat, lng);
}
