/** Whether the passenger has an unfinished ride, as the radar's trips navigation publishes it: the backend first, else the stored ride. */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { hasActiveRide } from '../../../src/shell/trips-navigation';

const LOOKUP = 'GET /api/v1/passenger/active-ride';
const lookup = (has: boolean) => reply(200, { success: true, data: { hasActiveRide: has, ride: has ? { id: 'R1', status: 'accept' } : null } });
const STORED_RIDE = JSON.stringify({ id: 'R9', status: 'pending' });

beforeEach(() => localStorage.clear());

describe('hasActiveRide', () => {
  it.each([
    ['the backend reports one', lookup(true), null, true],
    ['the backend reports none, whatever is stored', lookup(false), STORED_RIDE, false],
    ['another status with a stored ride', reply(500, { success: false }), STORED_RIDE, true],
    ['another status and nothing stored', reply(404, { success: false }), null, false],
    ['no reply with a stored ride', new TypeError('Failed to fetch'), STORED_RIDE, true],
    ['no reply and a stored ride without an id', new TypeError('Failed to fetch'), JSON.stringify({ status: 'pending' }), false],
  ])('answers %s', async (_case, answer, stored, expected) => {
    if (stored) localStorage.setItem('activeRide', stored);
    useScriptedBackend({ [LOOKUP]: answer });
    expect(await hasActiveRide()).toBe(expected);
  });

  it('sends the stored bearer, or "Bearer " alone when none is stored', async () => {
    const backend = useScriptedBackend({ [LOOKUP]: lookup(false) });
    await hasActiveRide();
    localStorage.setItem('accessToken', 'A1');
    await hasActiveRide();
    // A header value loses its trailing blank on the wire.
    expect(backend.calls('/api/v1/passenger/active-ride').map((c) => c.headers.get('Authorization'))).toEqual(['Bearer', 'Bearer A1']);
  });
});
