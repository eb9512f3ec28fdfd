/*
 * Covers the decision whether a trip stays within one state or crosses into another. The keyword
 * rule judges the two texts alone. The asynchronous version compares the looked-up states and
 * countries, and returns to the keyword rule when a place is not found or the lookup fails. Its
 * lookup is a parameter, so those tests use a small table, while geocodeToState runs against
 * scripted geocoder replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { resetNominatimPacing } from '../../../src/geo/outside-http';
import { determineTripType, determineTripTypeAsync, geocodeToState, type GeocodedPlace } from '../../../src/booking/search-trip-type';

// The pacing of geocoder requests is module state and would otherwise carry over from one test to
// the next.
beforeEach(() => resetNominatimPacing());

describe('the keyword rule', () => {
  // An empty side gives 'all' before any keyword counts. Letter case does not matter, so 'Lagos'
  // and 'lagos' are the same place.
  it.each([
    ['', 'Yaba', 'all'],
    ['Ikeja', '', 'all'],
    ['Ikeja, Lagos', 'Lekki, Lagos', 'interstate'],
    ['Lagos', 'lagos', 'city'],
    ['Ikeja', 'Yaba', 'city'],
    ['Lekki Gardens Estate', 'Ajah', 'interstate'],
    ['Garki', 'Port Harcourt', 'interstate'],
  ])('%j to %j is %s', (from, to, kind) => {
    expect(determineTripType(from, to).type).toBe(kind);
  });
});

describe('the trip type of a search', () => {
  // Empty text and a name outside the table both give null, the answer for a place that cannot be
  // found.
  const places = (table: Record<string, GeocodedPlace | null>) => vi.fn(async (text: string) => (text ? table[text] ?? null : null));

  // States are compared without letter case, so 'Lagos' matches 'lagos'. When neither place has a
  // state, sharing a country is enough.
  it.each<[string, string, string, Record<string, GeocodedPlace | null>]>([
    ['two places of one state, whatever their texts say', 'Ikeja, Lagos', 'Lekki, Lagos', { 'Ikeja, Lagos': { state: 'Lagos', country: 'Nigeria' }, 'Lekki, Lagos': { state: 'lagos', country: 'Nigeria' } }],
    ['two places without state or county in one country', 'Farm A', 'Farm B', { 'Farm A': { state: '', country: 'Nigeria' }, 'Farm B': { state: '', country: 'Nigeria' } }],
  ])('%s give "Within the State"', async (_name, from, to, table) => {
    expect((await determineTripTypeAsync(from, to, places(table))).title).toBe('Within the State');
  });

  // The second row gives both places the state 'Lagos', so only the differing country can make the
  // trip cross a border.
  it.each<[string, string, string, Record<string, GeocodedPlace | null>]>([
    ['two states', 'Ikeja', 'Ibadan', { Ikeja: { state: 'Lagos', country: 'Nigeria' }, Ibadan: { state: 'Oyo', country: 'Nigeria' } }],
    ['two countries', 'Ikeja', 'Accra', { Ikeja: { state: 'Lagos', country: 'Nigeria' }, Accra: { state: 'Lagos', country: 'Ghana' } }],
  ])('places in %s give "State to State Traveling"', async (_name, from, to, table) => {
    expect((await determineTripTypeAsync(from, to, places(table))).title).toBe('State to State Traveling');
  });

  it('falls back to the keyword rule when the geocoder cannot place both, and reads "All Trips" with a place missing', async () => {
    const lookup = places({ 'Ikeja, Lagos': { state: 'Lagos', country: 'Nigeria' } });
    // The table knows only the first place, and one state has nothing to be compared with, so the
    // texts decide.
    expect((await determineTripTypeAsync('Ikeja, Lagos', 'Yaba, Lagos', lookup)).title).toBe('State to State Traveling');
    expect((await determineTripTypeAsync('Ikeja', 'Yaba', places({}))).title).toBe('Within the State');
    const all = await determineTripTypeAsync('', 'Ikeja, Lagos', lookup);
    expect(all.title).toBe('All Trips');
    expect(lookup).toHaveBeenCalledWith('Ikeja, Lagos');
    // A rejected lookup does not reach the caller: the keyword rule takes over, and 'a' and 'b'
    // give 'city'.
    expect((await determineTripTypeAsync('a', 'b', async () => Promise.reject(new Error('boom')))).type).toBe('city');
  });
});

describe("a place's state", () => {
  it('asks for the place in Nigeria, and reads the state, else the county, and the country', async () => {
    // The address has no state, so its county, Ikeja, is returned in the state field.
    const backend = useScriptedBackend({ '/search': reply(200, [{ address: { county: 'Ikeja', country: 'Nigeria' } }]) });
    expect(await geocodeToState('Ikeja')).toEqual({ state: 'Ikeja', country: 'Nigeria' });
    // Spreading the parameters into pairs fixes their order and also fails on any extra one.
    expect([...new URL(backend.log[0].url).searchParams]).toEqual([
      ['q', 'Ikeja, Nigeria'],
      ['format', 'json'],
      ['limit', '1'],
      ['addressdetails', '1'],
    ]);
    // States are compared as text, so names must come back in one language to match.
    expect(backend.log[0].headers.get('Accept-Language')).toBe('en');
  });

  // The country check ignores letter case, so 'Ikeja, NIGERIA' is sent without a second suffix. An
  // empty list, an unreadable body and a failed request all end as null, not as an error.
  it.each([
    ['a place that already names the country', 'Ikeja, NIGERIA', reply(200, []), 'Ikeja, NIGERIA'],
    ['a reply that is not JSON', 'Ikeja', reply(200, '<html>'), 'Ikeja, Nigeria'],
    ['a failed request', 'Ikeja', new TypeError('Failed to fetch'), 'Ikeja, Nigeria'],
  ])('gives nothing for %s', async (_name, place, answer, sent) => {
    const backend = useScriptedBackend({ '/search': answer });
    expect(await geocodeToState(place)).toBeNull();
    expect(new URL(backend.log[0].url).searchParams.get('q')).toBe(sent);
  });

  it('asks nothing for an empty text', async () => {
    const backend = useScriptedBackend({});
    expect(await geocodeToState('')).toBeNull();
    expect(backend.log).toEqual([]);
  });
});
