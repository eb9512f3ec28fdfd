/*
 * Checks how a route search becomes a request and how each kind of reply becomes an outcome.
 * Scripted replies stand in for the backend, and the log of requests is used to count sends and
 * read headers. In these cases a search resolves to a tagged outcome even when sending fails,
 * while a single record resolves to the record or null. The waiting function is passed in, so
 * retries cost no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { fetchRouteRecord, routeSearchPath, searchRoutes } from '../../../src/booking/search-api';

const SEARCH = '/api/v1/routes/search';
/**
 * A fetch rejects with a TypeError when no reply arrives, unlike an HTTP error status, which still
 * resolves.
 */
const offline = () => new TypeError('Failed to fetch');

describe('the route search', () => {
  it('sends its query in order, form-encoded, with the position only when there is one', () => {
    expect(routeSearchPath({ from: 'Ikeja, Lagos', to: 'Yaba' })).toBe(
      `${SEARCH}?from=Ikeja%2C+Lagos&to=Yaba&transport=car&filter=all&limit=50&includeDriverLocation=true`,
    );
    // Empty place names stay in the query as empty parameters, and the passenger's two keys come
    // after the fixed ones.
    expect(routeSearchPath({ from: '', to: '', passenger: { lat: 6.601834, lng: 3.351486 } })).toBe(
      `${SEARCH}?from=&to=&transport=car&filter=all&limit=50&includeDriverLocation=true&passengerLat=6.601834&passengerLng=3.351486`,
    );
  });

  it('tries a search that gets no reply twice more, waiting 1.5 s and then 3 s, with the bearer and a JSON type', async () => {
    localStorage.setItem('accessToken', 'A1');
    // The answers are used up in order, one per send: two failures, then the reply that ends the
    // search.
    const backend = useScriptedBackend({ [SEARCH]: [offline(), offline(), reply(200, { success: true, data: { rides: [{ id: 'r1' }] } })] });
    const wait = vi.fn(async () => undefined);
    expect(await searchRoutes({ from: 'a', to: 'b' }, { wait })).toEqual({ kind: 'routes', routes: [{ id: 'r1' }] });
    // Three sends need only two waits, since a pause comes before a retry and not after the last
    // send.
    expect(wait.mock.calls).toEqual([[1500], [3000]]);
    expect(backend.log).toHaveLength(3);
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(backend.log[0].headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['three failed sends', [offline(), offline(), offline()], { kind: 'failed' }, 3],
    ['a 500', [reply(500, { success: false })], { kind: 'failed' }, 1],
    ['a body that is not JSON', [reply(200, '<html>')], { kind: 'failed' }, 1],
    ['a 401', [reply(401, { success: false })], { kind: 'unauthorized' }, 1],
    ['a 400 for the transport', [reply(400, { success: false, error: { code: 'UNSUPPORTED_TRANSPORT' } })], { kind: 'unsupported-transport' }, 1],
    ['a 400 for something else', [reply(400, { success: false, error: { code: 'VALIDATION_ERROR' } })], { kind: 'failed' }, 1],
    ['success false with a list', [reply(200, { success: false, data: { routes: [{ id: 'r1' }] } })], { kind: 'routes', routes: [] }, 1],
    ['no list in the data', [reply(200, { success: true, data: { routes: 'none' } })], { kind: 'routes', routes: [] }, 1],
  ])('ends on %s', async (_name, answers, outcome, sends) => {
    const backend = useScriptedBackend({ [SEARCH]: answers });
    expect(await searchRoutes({ from: 'a', to: 'b' }, { wait: async () => undefined })).toEqual(outcome);
    // Only a missing reply is retried: three failed sends make 3 log entries, but a 500 or an
    // unreadable body ends after 1.
    expect(backend.log).toHaveLength(sends);
  });
});

describe("one route's record", () => {
  it('is read by its encoded id with the bearer alone, from data.route else data', async () => {
    localStorage.setItem('accessToken', 'A1');
    // The scripted paths are the encoded ones. The slash becomes %2F and the question mark %3F, so
    // an id can neither add a path segment nor start a query string.
    const backend = useScriptedBackend({
      '/api/v1/routes/r%2F1%3Fx': reply(200, { success: true, data: { route: { id: 'r/1?x', driverLat: 6.6 } } }),
      '/api/v1/routes/r2': reply(200, { success: true, data: { id: 'r2' } }),
      '/api/v1/routes/r3': reply(404, { success: false }),
    });
    expect(await fetchRouteRecord('r/1?x')).toEqual({ id: 'r/1?x', driverLat: 6.6 });
    expect(await fetchRouteRecord('r2')).toEqual({ id: 'r2' });
    expect(await fetchRouteRecord('r3')).toBeNull();
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(backend.log[0].headers.get('Content-Type')).toBeNull();
  });
});
