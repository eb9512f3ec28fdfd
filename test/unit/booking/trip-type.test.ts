/*
 * Pins down how a trip is classed from its address texts and which state names are listed along
 * it. Ride selection and ride approval share statesAlongRoute but pass different name lists and
 * title forms, and each has its own function for the kind of trip, with its own words for the
 * result. The small wrappers at the top fix those options, so the tables can compare kind and
 * states for the same route.
 */
import { describe, expect, it } from 'vitest';
import { findName, keywordTripKind, NIGERIAN_STATES, ROUTE_STATES, routeKind, routeTripKind, statesAlongRoute, titleCase } from '../../../src/booking/trip-type';
import { SEARCH_KEYWORDS } from '../../../src/booking/search-trip-type';

const selection = (start: string, end: string, transit: unknown = []) => routeTripKind(start, end, transit);
/**
 * Lower-cases the rest of each word, where the approval variant below leaves it as typed.
 */
const selectionStates = (start: string, end: string, transit: unknown = []) => statesAlongRoute(start, end, transit, { states: NIGERIAN_STATES, titleForm: 'lower-rest' });
const approvalStates = (start: string, end: string, transit: unknown = []) => statesAlongRoute(start, end, transit, { states: ROUTE_STATES, titleForm: 'keep-rest' });

describe('trip type on ride selection', () => {
  it.each([
    ['Ikeja, Lagos', 'Lekki, Lagos', [], 'city', ['Lagos']],
    ['Lagos', 'Lagos', [], 'city', ['Lagos']],
    ['Ikeja', 'Yaba', [], 'city', []],
    ['Lagos', 'Oyo', ['ogun state'], 'interstate', ['Lagos', 'Ogun', 'Oyo']],
    ['Lagos', 'Oyo', [], 'interstate', ['Lagos', 'Oyo']],
    ['Ikeja, Lagos, Nigeria', 'Ibadan, Oyo State', [], 'interstate', ['Lagos', 'Oyo']],
    ['Ikeja, Lagos', 'Lomé, Togo', [], 'interstate', ['Lagos']],
    ['Lekki Gardens Estate', 'Ajah', [], 'city', []],
    ['Ikeja, Lagos', 'National Theatre', [], 'city', ['Lagos']],
    ['Ikeja', 'Ibadan', ['ijebu ode', 'Ijebu Ode', '', 42], 'interstate', ['Ijebu Ode']],
  ])('%s to %s via %j is %s with the states %j', (start, end, transit, kind, states) => {
    expect(selection(start, end, transit)).toBe(kind);
    // Start and end add a name when one from the list is found in them, so "Ikeja" alone adds
    // none. Transit entries count even when they are no state: "ijebu ode" and "Ijebu Ode" merge
    // into one, while the empty text and 42 are dropped.
    expect(selectionStates(start, end, transit)).toEqual(states);
  });

  it.each([
    ['Wuse, FCT Abuja', 'fct'],
    ['Garki, Abuja, Nigeria', 'abuja'],
    ['Ikeja, Lagos, Nigeria', 'lagos'],
    ['Minna, Niger State, Nigeria', 'niger'],
    ['Somewhere, Nigeria', null],
    ['', null],
  ])('finds the state of %s: %s', (text, state) => {
    // Names match as whole words: "Nigeria" does not count as "niger", but "Niger State" does.
    // "FCT Abuja" holds two listed names and gives "fct".
    expect(findName(text, NIGERIAN_STATES)).toBe(state);
  });

  it('title-cases word by word', () => {
    expect(titleCase('akwa ibom')).toBe('Akwa Ibom');
    expect(titleCase('fct')).toBe('Fct');
    expect(titleCase('  cross   RIVER ')).toBe('Cross River');
    // With 'keep-rest' the capitals inside a word survive, so "ODE" stays; the default form turned
    // "RIVER" into "River".
    expect(titleCase('ijebu ODE', 'keep-rest')).toBe('Ijebu ODE');
  });

  it('the keyword rule: a keyword inside a word counts, and a missing place gives "all" only where asked', () => {
    // The table above calls this same pair "city", because routeTripKind does not use this looser
    // matching.
    expect(keywordTripKind('Lekki Gardens Estate', 'Ajah', { keywords: SEARCH_KEYWORDS })).toBe('interstate');
    expect(keywordTripKind('', 'Lagos', { keywords: SEARCH_KEYWORDS, emptyIsAll: true })).toBe('all');
    // Without emptyIsAll the empty start is compared like any other text.
    expect(keywordTripKind('', 'Lagos', { keywords: SEARCH_KEYWORDS })).toBe('interstate');
  });
});

describe('route type on ride approval', () => {
  it.each([
    ['Ikeja, Lagos, Nigeria', 'Ibadan, Oyo, Nigeria', 'interstate', ['Lagos', 'Oyo']],
    ['Ikeja, Lagos', 'Lekki, Lagos', 'city-to-city', ['Lagos']],
    ['Ikeja, Lagos', 'Lomé, Togo', 'cross-border', ['Lagos']],
    ['Gombe, Nigeria', 'Yola, Adamawa', 'interstate', ['Gombe', 'Adamawa']],
    ['', 'Ibadan, Oyo', 'city-to-city', ['Oyo']],
    ['Ikeja, Lagos', 'National Theatre', 'city-to-city', ['Lagos']],
    ['Calabar, Cross River', 'Uyo, Akwa Ibom', 'interstate', ['Cross River', 'Akwa Ibom']],
  ])('%s to %s is %s with the chips %j', (start, end, kind, states) => {
    // An empty start falls back to "city-to-city", although the end still gives its chip.
    expect(routeKind(start, end)).toBe(kind);
    expect(approvalStates(start, end)).toEqual(states);
  });

  it('reads transit entries: a state with "State" after it, a country by name, nothing for a number', () => {
    // The order is start, transit, end. "Kwara State" loses its second word, and "benin" is
    // accepted here because the approval list also holds names beyond the Nigerian states.
    expect(approvalStates('Lagos', 'Kano', ['Kwara State', 'benin', 7])).toEqual(['Lagos', 'Kwara', 'Benin', 'Kano']);
  });
});
