/**
 * What kind of trip a search is: within one state, state to state, or (a place missing) all
 * trips. The geocoder's states of the two places decide; a keyword rule on the texts stands in
 * when the geocoder cannot place both.
 */
import { readJson } from '../shell/api-client';
import { asRecord } from '../shell/values';
import { nominatimGet } from '../geo/outside-http';

export type TripKind = 'all' | 'city' | 'interstate';

export interface TripType {
  kind: TripKind;
  title: string;
  subtitle: string;
}

export const TRIP_TYPES: Record<TripKind, TripType> = {
  all: { kind: 'all', title: 'All Trips', subtitle: 'All available rides' },
  city: { kind: 'city', title: 'Within the State', subtitle: 'Local trip within your state' },
  interstate: { kind: 'interstate', title: 'State to State Traveling', subtitle: 'Long distance interstate trip' },
};

const STATE_KEYWORDS = ['state', 'lagos', 'abuja', 'kano', 'ibadan', 'port harcourt'];

/** The keyword rule (`determineTripType`): a keyword anywhere in either text, and two different texts, is interstate. */
export function determineTripType(from: string, to: string): TripType {
  if (!from || !to) return TRIP_TYPES.all;
  const a = from.toLowerCase();
  const b = to.toLowerCase();
  const named = STATE_KEYWORDS.some((word) => a.includes(word) || b.includes(word));
  return named && a !== b ? TRIP_TYPES.interstate : TRIP_TYPES.city;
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
export async function determineTripTypeAsync(from: string, to: string, lookup: typeof geocodeToState = geocodeToState): Promise<TripType> {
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
