/*
 * Exercises the lists of accepted and cancelled rides kept as JSON in localStorage. A mark is
 * matched to a passenger either by person (name and phone) or by person and place, which also
 * compares the pickup coordinates. The tests cover the matching rule, reading damaged lists, and
 * removing and appending marks.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedRides, addCancelledRide, cancelledRides, findAcceptedRide, markMatches, removeAcceptedRides, type RideMark,
} from '../../../src/shell/ride-marks';

/**
 * Defaults describe the same person and place as ADA, so a test overrides just the field it is
 * about.
 */
const mark = (over: Partial<RideMark> = {}): RideMark => ({
  name: 'Ada Obi', phone: '+2348011112222', lat: 6.6018, lng: 3.3515, route: 'Ikeja → Lekki', pickup: 'Ikeja City Mall', fare: '1500', time: '07:30', ts: 1, ...over,
});
const ADA = { name: 'Ada Obi', phone: '+2348011112222', lat: 6.6018, lng: 3.3515 };

describe('ride marks', () => {
  it.each([
    ['the same person and place', {}, true, true],
    ['a pickup 0.0009° north', { lat: 6.6027 }, true, true],
    ['a pickup 0.001° east', { lng: 3.3525 }, true, false],
    ['another pickup point', { lat: 7.1, lng: 3.9 }, true, false],
    ['another phone', { phone: '+2348099990000' }, false, false],
    ['a name in other letter case', { name: 'ada obi' }, false, false],
  ])('%s: by person %s, by person and place %s', (_, over, byPerson, byPlace) => {
    // Place matching has a tolerance: latitude 6.6027 against 6.6018 is 0.0009° apart and matches,
    // while longitude 3.3525 against 3.3515 is 0.001° apart and does not.
    expect(markMatches(mark(over), ADA, 'person')).toBe(byPerson);
    expect(markMatches(mark(over), ADA, 'person-and-place')).toBe(byPlace);
  });

  it('reads an absent, broken or odd list as empty, and passes over entries that are not records', () => {
    expect(acceptedRides()).toEqual([]);
    expect(findAcceptedRide(ADA)).toBeNull();
    localStorage.setItem('acceptedRides', '{not json');
    expect(acceptedRides()).toEqual([]);
    // Valid JSON that is not an array also reads as empty.
    localStorage.setItem('acceptedRides', JSON.stringify({ name: 'Ada Obi' }));
    expect(acceptedRides()).toEqual([]);
    localStorage.setItem('acceptedRides', JSON.stringify([null, 'x', 7, mark()]));
    expect(findAcceptedRide(ADA)).toEqual(mark());
  });

  it('removes the matching marks only, by the rule asked, and appends cancelled rides', () => {
    const elsewhere = mark({ lat: 7.1, lng: 3.9, ts: 2 });
    const other = mark({ name: 'Bisi Lawal', ts: 3 });
    localStorage.setItem('acceptedRides', JSON.stringify([mark(), elsewhere, other]));
    // The return value is the number removed. By place only the first mark goes; the one at 7.1,
    // 3.9 needs the looser person rule.
    expect(removeAcceptedRides(ADA, 'person-and-place')).toBe(1);
    expect(acceptedRides()).toEqual([elsewhere, other]);
    expect(removeAcceptedRides(ADA, 'person')).toBe(1);
    expect(acceptedRides()).toEqual([other]);
    expect(removeAcceptedRides(ADA, 'person')).toBe(0);

    addCancelledRide(mark({ ts: 10 }));
    addCancelledRide(mark({ ts: 11 }));
    expect(cancelledRides().map((m) => m.ts)).toEqual([10, 11]);
  });
});
