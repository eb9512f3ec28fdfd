/*
 * Pins down the functions that turn raw search results into what a list shows and what joining a
 * route passes on. Values arrive as numbers, as strings or not at all, and some under several
 * names, so most cases are tables of an input and its expected reading. An unknown distance is
 * null and never zero, and that difference carries through the text, the sorting and the distance
 * filter. Merging a refetched record writes into the ride it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  applyResultFilters,
  avatarIndex,
  distanceKmOf,
  driverCoordsOf,
  filtersFrom,
  formatDistance,
  getInitials,
  joinQuery,
  mergeRouteRecord,
  ridesFoundText,
  seatsLeftText,
  sortByDistance,
  type RouteSearchResult,
} from '../../../src/booking/search-results';

describe('distances of search results', () => {
  // A comma followed by three digits groups thousands, so '1,234.5 km' reads as 1234.5, while in
  // '3,4km' it is the decimal mark and gives 3.4. The shown text keeps at most one decimal: 7.25
  // becomes 7.3, and 12 stays 12.
  it.each([
    [7.25, 7.25, '7.3 km away'],
    [12, 12, '12 km away'],
    ['12.0 km', 12, '12 km away'],
    ['12.5 km', 12.5, '12.5 km away'],
    ['3,4km', 3.4, '3.4 km away'],
    ['1,234.5 km', 1234.5, '1234.5 km away'],
    ['12,500 m', 12500, '12500 km away'],
    [0, 0, '0 km away'],
    [undefined, null, 'Distance unavailable'],
    ['', null, 'Distance unavailable'],
    [NaN, null, 'Distance unavailable'],
    ['about a block', null, 'Distance unavailable'],
  ])('%j reads as %j and shows "%s"', (value, km, shown) => {
    expect(distanceKmOf(value)).toBe(km);
    expect(formatDistance(value)).toBe(shown);
  });

  it('sorts nearest first with the unknown last, farthest first with the unknown first, ties keeping their order', () => {
    // Rides a and d tie at 5 km. Rides b and e are both unknown, one by a missing field and one by
    // an empty string.
    const rides = [
      { id: 'a', distance: 5 },
      { id: 'b' },
      { id: 'c', distance: '2 km' },
      { id: 'd', distance: 5 },
      { id: 'e', distance: '' },
    ];
    expect(sortByDistance(rides, true).map((r) => r.id)).toEqual(['c', 'a', 'd', 'b', 'e']);
    // Farthest first is not the nearest-first list reversed: that would give e, b, d, a, c and
    // swap the ties.
    expect(sortByDistance(rides, false).map((r) => r.id)).toEqual(['b', 'e', 'a', 'd', 'c']);
  });
});

describe('filters', () => {
  const rides: RouteSearchResult[] = [
    { id: 'cheap', price: 2000, seatsLeft: 1, distance: 10 },
    { id: 'exact', price: 5000, seatsLeft: 3, distance: 11 },
    { id: 'far', price: 9000, seatsLeft: 4 },
  ];
  // The arguments are minimum price, maximum price, seats and kilometres. A seats value of '0' and
  // a distance of 0 set no bound, which is why the ride without a distance can pass.
  const ids = (min: string, max: string, seats: string, km: number) => applyResultFilters(rides, filtersFrom(min, max, seats, km)).map((r) => r.id);

  it('reads the price fields by their leading number; a maximum of 0 or an unreadable one is no bound', () => {
    expect(ids('', '0', '0', 0)).toEqual(['cheap', 'exact', 'far']);
    expect(ids('abc', 'xyz', '0', 0)).toEqual(['cheap', 'exact', 'far']);
    // Both price bounds are inclusive, so 5000 to 5000 still keeps the ride priced at exactly
    // 5000.
    expect(ids('5000', '5000', '0', 0)).toEqual(['exact']);
    expect(ids('4000 naira', '', '0', 0)).toEqual(['exact', 'far']);
  });

  it('keeps results with enough seats, and within a distance bound only those with a known distance', () => {
    expect(ids('', '', '3', 0)).toEqual(['exact', 'far']);
    // The bound is inclusive too: 10 km passes, 11 km does not, and the ride with no distance is
    // dropped because it cannot be shown to lie within 10 km.
    expect(ids('', '', '0', 10)).toEqual(['cheap']);
  });
});

describe("the driver's position of a result", () => {
  // The first rows give two competing positions to fix which source wins: a fresh latest
  // coordinate beats the flat pair, and a stale one loses to it. Coordinates given as strings come
  // out as numbers. A pair of zeros counts as absent in both sources, so the result is null, not a
  // point at (0, 0).
  it.each<[string, RouteSearchResult, { lat: number; lng: number } | null]>([
    ['a fresh latest coordinate first', { latestCoordinate: { lat: 6.6, lng: 3.35 }, driverLat: 7, driverLng: 4 }, { lat: 6.6, lng: 3.35 }],
    ['a stale latest coordinate gives way to the flat pair', { latestCoordinate: { lat: 6.6, lng: 3.35, isStale: true }, driverLat: 7, driverLng: 4 }, { lat: 7, lng: 4 }],
    ['the other flat names', { driverLatitude: '6.5', driverLongitude: '3.4' }, { lat: 6.5, lng: 3.4 }],
    ['the position object under other key names', { driverLocation: { Latitude: 6.45, long: 3.39 } }, { lat: 6.45, lng: 3.39 }],
    ["the nested driver's location", { driver: { location: { latitude: 6.1, longitude: 3.2 } } }, { lat: 6.1, lng: 3.2 }],
    ['a current pair last', { currentLat: 6.2, currentLng: 3.3 }, { lat: 6.2, lng: 3.3 }],
    ['(0, 0) is no position', { latestCoordinate: { lat: 0, lng: 0 }, driverLat: 0, driverLng: 0 }, null],
    ['nothing at all', {}, null],
  ])('%s', (_name, ride, expected) => {
    expect(driverCoordsOf(ride)).toEqual(expected);
  });
});

describe('texts of a card', () => {
  // Two or more words give the first letters of the first two, so 'mary jane watson' is MJ and not
  // MW. A single word gives its first two letters, and a blank name falls back to VD.
  it.each([
    [undefined, 'VD'],
    ['   ', 'VD'],
    ['ada obi', 'AO'],
    ['Tunde', 'TU'],
    ['  mary  jane   watson ', 'MJ'],
  ])('initials of %j are %s', (name, initials) => expect(getInitials(name)).toBe(initials));

  it('gives a driver one of five avatar colours by name, the first without one', () => {
    expect(avatarIndex(undefined)).toBe(0);
    // hash("Ab") = 98 + ((65 << 5) - 65) = 2113; 2113 % 5 = 3
    expect(avatarIndex('Ab')).toBe(3);
    // The 400-letter name takes the hash far beyond 32 bits, where a left shift in JavaScript can
    // turn negative. The index must still land between 0 and 4, or it would point at no colour.
    const names = ['Ada Obi', 'Tunde Bakare', 'Kemi Adeyemi', 'a'.repeat(400)];
    for (const name of names) expect(avatarIndex(name)).toBeGreaterThanOrEqual(0);
    for (const name of names) expect(avatarIndex(name)).toBeLessThan(5);
  });

  it('counts rides and seats in the singular only for one', () => {
    expect([0, 1, 2].map(ridesFoundText)).toEqual(['0 rides found', '1 ride found', '2 rides found']);
    expect([0, 1, 3].map(seatsLeftText)).toEqual(['0 seats left', '1 seat left', '3 seats left']);
  });
});

describe('a refetched route', () => {
  it('is merged field by field without touching the prototype', () => {
    const ride: RouteSearchResult = { id: 'r1', name: 'Old' };
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. Parsing is therefore what brings the key to the merge, which must skip it along
    // with constructor and prototype.
    mergeRouteRecord(ride, JSON.parse('{"name":"New","driverLat":6.6,"__proto__":{"polluted":true},"constructor":{"x":1},"prototype":1}'));
    expect(ride).toEqual({ id: 'r1', name: 'New', driverLat: 6.6 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Checked separately because toEqual does not compare prototypes: assigning the __proto__ key
    // would replace this ride's own prototype while leaving Object.prototype untouched.
    expect(Object.getPrototypeOf(ride)).toBe(Object.prototype);
  });
});

describe('joining a route', () => {
  it('hands over the keys in order, without a fare for a free route, transit states as one JSON list', () => {
    const query = joinQuery(
      { id: 'rt 1', driverId: 'usr_1', price: 0, startLocation: 'Ikeja, Lagos', endLocation: 'Ibadan', name: 'Tunde Bakare', transitStates: ['Ogun', 'Oyo'] },
      'Ikeja',
      'Ibadan',
    );
    // Comparing the entries as a list checks key order, which comparing two objects would ignore.
    // pickupLocation comes from the ride, while pickup is the text that was searched for.
    expect(Object.entries(query)).toEqual([
      ['routeId', 'rt 1'],
      ['driverId', 'usr_1'],
      ['pickupLocation', 'Ikeja, Lagos'],
      ['dropoffLocation', 'Ibadan'],
      ['driverName', 'Tunde Bakare'],
      ['transitStates', '["Ogun","Oyo"]'],
      ['pickup', 'Ikeja'],
      ['dropoff', 'Ibadan'],
    ]);
  });

  it.each<[string, RouteSearchResult, string]>([
    ['driver_id', { routeId: 'r', driver_id: 'usr_2' }, 'usr_2'],
    ['the nested driver', { routeId: 'r', driver: { id: 'usr_3' } }, 'usr_3'],
  ])('takes the driver id from %s when driverId is missing', (_where, ride, id) => {
    // The fare is handed over as text, and an empty transit list and empty search texts add no
    // value to the query.
    const query = joinQuery({ ...ride, price: 4500, transitStates: [] }, '', '');
    expect(query).toEqual({ routeId: 'r', driverId: id, fare: '4500' });
  });
});
