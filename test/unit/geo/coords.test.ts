/*
 * Pins down how positions are read out of loosely shaped records, how place texts are tidied and
 * how distance is measured. The record readers share the aim of yielding a lat/lng pair or null,
 * but differ in which source wins, whether numeric text counts and how zero is treated. Those
 * differences are what the tables and paired cases record, so a change that unifies two readers is
 * likely to break one of them. All functions are called directly with literal input, without any
 * set-up or shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDistance,
  cleanLocationText,
  extractCoordsFromRide,
  extractDestinationCoords,
  isValidCoord,
  NEAR_ZERO_RULE,
  parseLatLng,
} from '../../../src/geo/coords';
import { parseLatLngFromRoute } from '../../../src/geo/route-coords';
import { extractCoordinatePair } from '../../../src/geo/coordinate-pair';

describe('isValidCoord', () => {
  // Under the default rule both ends of the range are valid, as 90 and 180 show, and numeric text
  // is accepted. A zero on one axis is enough to refuse the pair, so a true position on the
  // equator is refused too.
  it.each([
    [6.45, 3.39, true],
    ['6.45', '3.39', true],
    [90, 180, true],
    [0, 3.39, false],
    [6.45, null, false],
    [6.45, undefined, false],
    [6.45, '', false],
    [90.0001, 3.39, false],
    [-6.45, -181, false],
    [Infinity, 3.39, false],
    ['abc', 3.39, false],
  ])('(%s, %s) is %s', (lat, lng, valid) => {
    expect(isValidCoord(lat, lng)).toBe(valid);
  });

  it('on the pickup screen refuses positions near zero but has no upper bound', () => {
    // This rule refuses 0.05, which is not exactly zero, yet lets longitude 200 through, so
    // passing it does not prove that a pair lies on the globe.
    expect(isValidCoord(0.05, 3.39, NEAR_ZERO_RULE)).toBe(false);
    expect(isValidCoord(6.45, 200, NEAR_ZERO_RULE)).toBe(true);
  });
});

describe('extractCoordinatePair', () => {
  // Each axis is settled separately. In the '0,3.5' row the text's zero latitude is passed over
  // and the flat 6.45 stays, while its 3.5 replaces the flat 3.39. Flat values must be real
  // numbers, whereas the coordinates text is parsed, and a GeoJSON array has to be swapped because
  // it puts longitude first.
  it.each([
    ['the coordinates text wins over flat fields', { pickupLat: 6.45, pickupLng: 3.39, pickupCoordinates: '6.5,3.4' }, 'pickup', { lat: 6.5, lng: 3.4 }],
    ['flat fields must hold numbers', { pickupLat: '6.45', pickupLng: '3.39' }, 'pickup', null],
    ['a GeoJSON point is longitude first', { dropoffCoordinates: { type: 'Point', coordinates: [3.39, 6.45] } }, 'dropoff', { lat: 6.45, lng: 3.39 }],
    ['GeoJSON beats lat/lng members of the same object', { pickupCoordinates: { lat: 1.5, lng: 2.5, coordinates: [3.39, 6.45] } }, 'pickup', { lat: 6.45, lng: 3.39 }],
    ['an object with latitude/longitude members', { pickupCoordinates: { latitude: 6.45, longitude: 3.39 } }, 'pickup', { lat: 6.45, lng: 3.39 }],
    ['a three-part text is ignored', { dropoffCoordinates: '6.45, 3.39, 0' }, 'dropoff', null],
    ['a zero part leaves the flat value', { dropoffLat: 6.45, dropoffLng: 3.39, dropoffCoordinates: '0,3.5' }, 'dropoff', { lat: 6.45, lng: 3.5 }],
    ['axes come from different keys', { dropoffLat: 6.45, destLng: 3.39 }, 'dropoff', { lat: 6.45, lng: 3.39 }],
    ['no type reads the drop-off side', { dropoffLat: 6.45, dropoffLng: 3.39, pickupLat: 7, pickupLng: 4 }, undefined, { lat: 6.45, lng: 3.39 }],
    ['an out-of-range pair gives nothing', { pickupLat: 95, pickupLng: 3.39 }, 'pickup', null],
  ])('%s', (_name, record, type, expected) => {
    expect(extractCoordinatePair(record, type)).toEqual(expected);
  });

  it('reads bare latitude/longitude on both sides', () => {
    // Bare members carry no side, so one record answers for pickup and drop-off alike.
    const record = { latitude: 6.45, longitude: 3.39 };
    expect(extractCoordinatePair(record, 'pickup')).toEqual({ lat: 6.45, lng: 3.39 });
    expect(extractCoordinatePair(record, 'dropoff')).toEqual({ lat: 6.45, lng: 3.39 });
    expect(extractCoordinatePair(null, 'pickup')).toBeNull();
  });
});

describe('the other record readers', () => {
  it('reads the passenger position from the first non-zero source on each axis', () => {
    // Latitude skips the passenger's 0 and takes 6.45 from pickupCoordinates; longitude has no
    // source before pickupLng, giving 3.39. In the second record latitude has nothing but a zero,
    // so the whole pair is null.
    const ride = { passengerLocation: { latitude: 0 }, pickupCoordinates: { lat: 6.45 }, pickupLng: 3.39 };
    expect(extractCoordsFromRide(ride)).toEqual({ lat: 6.45, lng: 3.39 });
    expect(extractCoordsFromRide({ pickupLat: 0, pickupLng: 3.39 })).toBeNull();
  });

  it('reads the drop-off with flat fields first, and never takes (0, 0) for a place', () => {
    // The order is the reverse of extractCoordinatePair: the flat latitude 6.45 beats the 7.1 in
    // the text, and the text merely fills the missing longitude with 3.5.
    expect(extractDestinationCoords({ dropoffLat: 6.45, dropoffCoordinates: '7.1,3.5' })).toEqual({ lat: 6.45, lng: 3.5 });
    expect(extractDestinationCoords({ dropoffLat: 0, dropoffLng: 0 })).toBeNull();
  });

  it('reads a search-result position under any spelling, refusing only (0, 0)', () => {
    expect(parseLatLng({ Latitude: 6.45, long: 3.39 })).toEqual({ lat: 6.45, lng: 3.39 });
    expect(parseLatLng({ lat: '6.45', lon: '3.39' })).toEqual({ lat: 6.45, lng: 3.39 });
    expect(parseLatLng({ lat: 0, lng: 0 })).toBeNull();
    // One axis alone is no position, so the result is null and not a half-filled pair.
    expect(parseLatLng({ lat: 6.45 })).toBeNull();
  });

  it('reads a route position from the first usable candidate, numeric text included', () => {
    // The leading 0/0 candidate is passed over and the nested one is used, even though it mixes
    // the spellings latitude and lon and holds text.
    const route = { currentLat: 0, currentLng: 0, driverLocation: { latitude: '6.45', lon: '3.39' } };
    expect(parseLatLngFromRoute(route)).toEqual({ lat: 6.45, lng: 3.39 });
    // Trailing characters after a number are tolerated: '6.45N' reads as 6.45.
    expect(parseLatLngFromRoute({ latestCoordinate: { lat: '6.45N', lng: 3.39 } })).toEqual({ lat: 6.45, lng: 3.39 });
    expect(parseLatLngFromRoute({ lat: 0, lng: 0 })).toBeNull();
  });
});

describe('cleanLocationText', () => {
  // The leading code with a plus sign, the postal number and a closing country name are removed.
  // The country goes in any case and with a final full stop, but stays when another part follows
  // it. A four-digit number is also dropped in mid-text together with the comma before it, which
  // is how 'Plot 4, 2245 Close' becomes 'Plot 4 Close'.
  it.each([
    ['JX7Q+4M, Market Road, Ikeja, 100001, Nigeria', 'Market Road, Ikeja'],
    ['  Market Road, Yaba, Lagos, nigeria.  ', 'Market Road, Yaba, Lagos'],
    ['Plot 4, 2245 Close, Lekki', 'Plot 4 Close, Lekki'],
    ['Ikeja, Nigeria, Lagos', 'Ikeja, Nigeria, Lagos'],
    ['Allen Avenue,,Ikeja,', 'Allen Avenue, Ikeja'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (raw, cleaned) => {
    expect(cleanLocationText(raw)).toBe(cleaned);
  });
});

describe('calculateDistance', () => {
  it('measures one degree of latitude as 111.19 km, symmetric, zero for one point', () => {
    // The result is in metres. A sphere of radius 6,371 km gives about 111,195 m per degree,
    // within the 10 m allowed; the equatorial radius of about 6,378 km would give some 111,319 m
    // and fail.
    expect(Math.abs(calculateDistance(6.5, 3.3, 7.5, 3.3) - 111_190)).toBeLessThan(10);
    // Swapping the points may change the last floating-point digits, so this compares to six
    // decimals, while identical points must give exactly 0.
    expect(calculateDistance(7.5, 3.3, 6.5, 3.3)).toBeCloseTo(calculateDistance(6.5, 3.3, 7.5, 3.3), 6);
    expect(calculateDistance(6.5, 3.3, 6.5, 3.3)).toBe(0);
  });
});
