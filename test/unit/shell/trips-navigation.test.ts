/** Whether the passenger has an unfinished ride, as the radar's trips navigation publishes it: the backend first, else the stored ride. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { hasActiveRide, SHARED_NAVIGATION } from '../../../src/shell/trips-navigation';
import { pageNavigation } from '../../../src/shell/navigation';

const LOOKUP = 'GET /api/v1/passenger/active-ride';
const lookup = (has: boolean) => reply(200, { success: true, data: { hasActiveRide: has, ride: has ? { id: 'R1', status: 'accept' } : null } });
/**
 * The id R9 differs from the backend's R1, so an opened address tells which source it came from.
 */
const STORED_RIDE = JSON.stringify({ id: 'R9', status: 'pending' });

// Ride and token live in localStorage, which outlasts a single test. Without the clearing, a ride
// from one row would turn a later "nothing stored" row into true.
beforeEach(() => localStorage.clear());

describe('hasActiveRide', () => {
  // A successful reply decides alone, even against a stored ride. Any other status, or no reply,
  // hands the decision to storage, where a ride counts only if it has an id.
  it.each([
    ['the backend reports one', lookup(true), null, true],
    ['the backend reports none, whatever is stored', lookup(false), STORED_RIDE, false],
    ['another status with a stored ride', reply(500, { success: false }), STORED_RIDE, true],
    ['another status and nothing stored', reply(404, { success: false }), null, false],
    ['no reply with a stored ride', new TypeError('Failed to fetch'), STORED_RIDE, true],
    ['no reply and a stored ride without an id', new TypeError('Failed to fetch'), JSON.stringify({ status: 'pending' }), false],
  ])('answers %s', async (_case, answer, stored, expected) => {
    // A null row leaves the key absent.
    if (stored) localStorage.setItem('activeRide', stored);
    useScriptedBackend({ [LOOKUP]: answer });
    expect(await hasActiveRide()).toBe(expected);
  });

  it('sends the stored bearer, or "Bearer " alone when none is stored', async () => {
    const backend = useScriptedBackend({ [LOOKUP]: lookup(false) });
    // The answers don't matter here. The first call runs without a token and the second with A1,
    // and the recorded headers are compared in that order.
    await hasActiveRide();
    localStorage.setItem('accessToken', 'A1');
    await hasActiveRide();
    // A header value loses its trailing blank on the wire.
    expect(backend.calls('/api/v1/passenger/active-ride').map((c) => c.headers.get('Authorization'))).toEqual(['Bearer', 'Bearer A1']);
  });
});

describe("the shared navigation script's Trips", () => {
  // Unlike hasActiveRide, this path still opens a stored ride after the backend reports none:
  // hasActiveRide false with R9 stored leads to R9's tracking page.
  it.each([
    ['a pending ride the backend reports opens its tracking', reply(200, { success: true, data: { hasActiveRide: true, ride: { id: 'R1', status: 'pending' } } }), null, 'ride-tracking.html?rideId=R1'],
    ['a reported ride without an id: the stored one', reply(200, { success: true, data: { hasActiveRide: true, ride: { status: 'accept' } } }), STORED_RIDE, 'ride-tracking.html?rideId=R9'],
    ['none reported, one stored: the stored one, unchecked', lookup(false), STORED_RIDE, 'ride-tracking.html?rideId=R9'],
    ['a refusal and nothing stored: ride selection', reply(500, { success: false }), null, 'ride-selection.html'],
    ['no reply with a stored ride: the stored one', new TypeError('Failed to fetch'), STORED_RIDE, 'ride-tracking.html?rideId=R9'],
  ])('%s', async (_case, answer, stored, opened) => {
    if (stored) localStorage.setItem('activeRide', stored);
    useScriptedBackend({ [LOOKUP]: answer });
    // Records the address in place of a real page change.
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    await SHARED_NAVIGATION.handleTripsNavigation();
    // Drops everything up to the last slash, so only the page name and query are compared. The
    // one-element array also proves that a single navigation took place.
    expect(assign.mock.calls.map(([url]) => String(url).replace(/^.*\//, ''))).toEqual([opened]);
    assign.mockRestore();
  });
});
