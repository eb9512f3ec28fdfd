/**
 * The trip type of a route search (the banner of the results): the geocoder's states of the two
 * places decide; the search's keyword rule stands in when the geocoder cannot place both.
 */
import { readJson } from '../shell/api-client';
import { asRecord } from '../shell/values';
import { nominatimGet } from '../geo/outside-http';
import { keywordTripKind, TRIP_TYPES, type TripTypeInfo } from './trip-type';

/** The words that make the search's keyword rule call a trip interstate. */
export const SEARCH_KEYWORDS: readonly string[] = ['state', 'lagos', 'abuja', 'kano', 'ibadan', 'port harcourt'];

/** The keyword rule (`determineTripType`): "All Trips" with a place missing. */
export function determineTripType(from: string, to: string): TripTypeInfo {
  return TRIP_TYPES[keywordTripKind(from, to, { keywords: SEARCH_KEYWORDS, emptyIsAll: true })];
}

export interface GeocodedPlace {
  state: string;
  country: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The state (else county) and country of a place text, or null when the geocoder cannot say. */
export async function geocodeToState(place: string): Promise<GeocodedPlace | null> {
  if (!place) return null;
  const query = place.toLowerCase().includes('nigeria') ? place : `${place}, Nigeria`;
  try {
    const reply = await nominatimGet(
      '/search',
      [
        ['q', query],
        ['format', 'json'],
        ['limit', 1],
        ['addressdetails', 1],
      ],
      'en',
    );
    const body = await readJson<unknown>(reply);
    const address = Array.isArray(body) ? asRecord(asRecord(body[0])?.address) : null;
    if (!address) return null;
    return { state: text(address.state) || text(address.county), country: text(address.country) };
  } catch (err) {
    console.warn('[TRIP TYPE] state lookup failed', err instanceof Error ? err.message : err);
    return null;
  }
}

/** The trip type of a search (`determineTripTypeAsync`); never fails. */
export async function determineTripTypeAsync(from: string, to: string, lookup: typeof geocodeToState = geocodeToState): Promise<TripTypeInfo> {
  const fallback = determineTripType(from, to);
  try {
    const [a, b] = await Promise.all([lookup(from), lookup(to)]);
    if (!a || !b) return fallback;
    if (a.country && b.country && a.country.toLowerCase() !== b.country.toLowerCase()) return TRIP_TYPES.interstate;
    return a.state.toLowerCase() === b.state.toLowerCase() ? TRIP_TYPES.city : TRIP_TYPES.interstate;
  } catch {
    return fallback;
  }
}
