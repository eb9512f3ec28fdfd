/*
 * Pins down the helpers and fixed lists used for a route: price text read as whole naira,
 * checkpoint text split into names, day codes put in order, and the stops and states on offer. The
 * parsers run through tables of input and expected result, while the lists are checked by size,
 * uniqueness and a few entries.
 */
import { describe, expect, it } from 'vitest';
import { daysInChipOrder, readPrice, splitCheckpoints } from '../../../src/routes/route-record';
import { NIGERIAN_STATES, STOP_OPTIONS } from '../../../src/routes/places';

describe('the price field', () => {
  // The naira sign, commas and blanks do not count, so '₦ 2,000,000' gives 2000000. A bare final
  // point is accepted, but digits after it give fraction instead of a rounded price. '0' is a
  // price, not a missing one.
  it.each([
    ['1500', { kind: 'naira', value: 1500 }],
    ['1,500', { kind: 'naira', value: 1500 }],
    ['₦1 500', { kind: 'naira', value: 1500 }],
    ['₦ 2,000,000', { kind: 'naira', value: 2000000 }],
    ['0', { kind: 'naira', value: 0 }],
    ['1500.', { kind: 'naira', value: 1500 }],
    ['1500.50', { kind: 'fraction' }],
    ['₦1,500.5', { kind: 'fraction' }],
    ['', { kind: 'missing' }],
    ['₦ ,', { kind: 'missing' }],
    ['free', { kind: 'missing' }],
  ])('%j reads as %j', (text, reading) => expect(readPrice(text)).toEqual(reading));
});

describe('border checkpoints', () => {
  // Commas alone separate names: a line break inside a piece stays, while blanks and breaks at its
  // ends go and empty pieces are dropped.
  it.each([
    ['Seme Border,, Aflao Border,', ['Seme Border', 'Aflao Border']],
    ['  Seme Border \n, \n Aflao Border  ', ['Seme Border', 'Aflao Border']],
    ['Seme Border\nAflao Border', ['Seme Border\nAflao Border']],
    ['', []],
    [' , ,', []],
  ])('%j gives %j', (text, list) => expect(splitCheckpoints(text)).toEqual(list));
});

describe('day codes', () => {
  it('come out in chip order, Monday first, whatever the order they were chosen in', () => {
    expect(daysInChipOrder(new Set(['sun', 'mon'] as const))).toEqual(['mon', 'sun']);
    expect(daysInChipOrder(new Set(['sat', 'fri'] as const))).toEqual(['fri', 'sat']);
    expect(daysInChipOrder(new Set())).toEqual([]);
  });
});

describe('place lists', () => {
  it('offers 128 different stops, none with stray blanks', () => {
    expect(STOP_OPTIONS).toHaveLength(128);
    // Trimming and lowercasing first makes two stops that differ only in case or outer blanks
    // collapse into one, which would bring the size below 128.
    expect(new Set(STOP_OPTIONS.map((s) => s.trim().toLowerCase())).size).toBe(128);
    expect(STOP_OPTIONS.filter((s) => s !== s.trim())).toEqual([]);
    expect(STOP_OPTIONS.filter((s) => s.endsWith(' Bus Stop'))).toHaveLength(80);
  });

  it('lists the 36 states and the FCT in order, the FCT shown by its full name', () => {
    expect(NIGERIAN_STATES).toHaveLength(37);
    expect(NIGERIAN_STATES[0]).toEqual({ value: 'Abia', label: 'Abia' });
    expect(NIGERIAN_STATES[14]).toEqual({ value: 'FCT', label: 'Federal Capital Territory (FCT)' });
    expect(NIGERIAN_STATES.filter((s) => s.value !== s.label)).toHaveLength(1);
  });
});
