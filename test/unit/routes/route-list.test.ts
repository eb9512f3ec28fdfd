/*
 * Checks the route list read with its optional status filter, and the active-trip check that
 * decides whether a route may go offline. A test scripts the backend's replies by method and path,
 * builds a client that stores a token and collects toasts, and compares the outcome with the
 * requests logged or the messages shown. The script has to be in place before the call, because
 * the reads go out as soon as the function runs.
 */
import { describe, expect, it } from 'vitest';
import { routeListApi } from '../../../src/routes/api';
import { createRouteListClient } from '../../../src/routes/route-list-client';
import { loadRouteList } from '../../../src/routes/route-list';
import { canDeactivateRoute } from '../../../src/routes/route-activation';
import { reply, useScriptedBackend } from '../../support/backend';

/**
 * The tests compare the logged path as one text, so the order of the query parameters counts as
 * much as their values.
 */
const ALL = 'GET /api/v1/routes?mine=true&page=1&limit=20';
const ACTIVE = 'GET /api/v1/routes?mine=true&status=active&page=1&limit=20';
/**
 * Ids follow position, so four statuses give r1 to r4 and a test can tell which of several equal
 * statuses got through.
 */
const listed = (...statuses: string[]) => reply(200, { success: true, data: { routes: statuses.map((status, i) => ({ id: `r${i + 1}`, status })) } });

/**
 * The stored token is the one the active-trip test expects back as "Bearer A1". The toasts array
 * fills during the call, so read it after awaiting the result.
 */
function client() {
  localStorage.setItem('accessToken', 'A1');
  const toasts: string[] = [];
  return { api: routeListApi(createRouteListClient((m) => void toasts.push(m))), toasts };
}

describe('the route list status filter', () => {
  it('"all" asks without a status', async () => {
    const backend = useScriptedBackend({ [ALL]: listed('active', 'pending') });
    const load = await loadRouteList(client().api);
    expect(backend.log.map((c) => c.path)).toEqual(['/api/v1/routes?mine=true&page=1&limit=20']);
    expect(load).toEqual({ routes: [{ id: 'r1', status: 'active' }, { id: 'r2', status: 'pending' }], failed: false });
  });

  it('a status goes between mine and page, and the backend\'s list is taken as it is', async () => {
    const backend = useScriptedBackend({ [ACTIVE]: listed('active') });
    expect((await loadRouteList(client().api, 'active')).routes).toEqual([{ id: 'r1', status: 'active' }]);
    expect(backend.log.map((c) => c.path)).toEqual(['/api/v1/routes?mine=true&status=active&page=1&limit=20']);
  });

  it('when the filtered read fails, reads the whole list and keeps the exact status only', async () => {
    // The refused filtered read leads to the ALL reply. Of r1 active, r2 Active, r3 pending and r4
    // active, only r1 and r4 remain, because the comparison is case-sensitive.
    const backend = useScriptedBackend({
      [ACTIVE]: reply(400, { success: false, error: { message: 'querystring/status must be equal to one of the allowed values' } }),
      [ALL]: listed('active', 'Active', 'pending', 'active'),
    });
    const { api, toasts } = client();
    expect(await loadRouteList(api, 'active')).toEqual({ routes: [{ id: 'r1', status: 'active' }, { id: 'r4', status: 'active' }], failed: false });
    expect(backend.log.map((c) => c.path)).toEqual([
      '/api/v1/routes?mine=true&status=active&page=1&limit=20',
      '/api/v1/routes?mine=true&page=1&limit=20',
    ]);
    // The first read's error still reaches the user, once, although the load as a whole ends with
    // failed: false.
    expect(toasts).toEqual(['Error: querystring/status must be equal to one of the allowed values']);
  });

  it('says the list is unknown when both reads fail, and none when the backend answers without success', async () => {
    useScriptedBackend({ [ACTIVE]: new TypeError('Failed to fetch'), [ALL]: new TypeError('Failed to fetch') });
    expect(await loadRouteList(client().api, 'active')).toEqual({ routes: [], failed: true });
    // A 200 with success: false still counts as an answer, so the list is empty but known.
    useScriptedBackend({ [ALL]: reply(200, { success: false }) });
    expect(await loadRouteList(client().api)).toEqual({ routes: [], failed: false });
  });
});

describe('the active-trip check before a route goes offline', () => {
  const ACTIVE_TRIP = 'GET /api/v1/driver/trips/active';
  const trip = (t: unknown) => reply(200, { success: true, data: { trip: t } });
  const REFUSAL = 'You have an active trip on this route. Drop off all passengers before turning it off.';

  // A refusal needs a positive match; failed requests and replies without success allow the
  // change, even when the reply names routeId '42'. The ids 42 and '42' count as equal. The
  // route's own id wins over routeId: 'r9' with routeId '42' is another route, while an empty
  // route object leaves routeId to decide.
  it.each([
    ['a trip on this route (its route\'s id)', trip({ id: 't1', route: { id: 42 } }), false],
    ['a trip on this route (its routeId)', trip({ id: 't1', routeId: '42' }), false],
    ['a trip whose route carries no id, with this routeId', trip({ id: 't1', route: {}, routeId: '42' }), false],
    ['a trip on another route', trip({ id: 't1', route: { id: 'r9' }, routeId: '42' }), true],
    ['a trip without a route', trip({ id: 't1' }), true],
    ['no trip', trip(null), true],
    ['a reply without success', reply(200, { success: false, data: { trip: { routeId: '42' } } }), true],
    ['a failed request', reply(500, { success: false, error: { message: 'Database unavailable' } }), true],
    ['no connection', new TypeError('Failed to fetch'), true],
  ])('%s: allowed %s', async (_case, answer, allowed) => {
    const backend = useScriptedBackend({ [ACTIVE_TRIP]: answer });
    const { api, toasts } = client();
    expect(await canDeactivateRoute({ api, toast: (m) => void toasts.push(m) }, 42)).toBe(allowed);
    expect(backend.calls('/api/v1/driver/trips/active')[0].headers.get('Authorization')).toBe('Bearer A1');
    // Looks for the refusal itself, not for an empty array, because the client's own error
    // messages land in the same toasts.
    expect(toasts.includes(REFUSAL)).toBe(!allowed);
  });
});
