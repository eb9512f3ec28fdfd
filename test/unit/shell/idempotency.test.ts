/*
 * Checks which `Idempotency-Key` a write carries when it is sent again. A key of kind 'action'
 * belongs to the method, path and body and is reused until a conclusive answer arrives or its
 * lifetime ends; a key of kind 'call' is new for each call and shared only by the retry inside it.
 * The first tests replace the transport through `scripted`, which records the key of each send,
 * and the last group runs the feature modules' own calls against a scripted backend. Unanswered
 * action keys stay in session storage, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendRequest, setTransport, type RequestOptions } from '../../../src/shell/api-client';
import { createRetryClient, RETRY_CLIENT_POLICIES } from '../../../src/shell/page-clients';
import { IDEMPOTENCY_KEY_LIFETIME_MS } from '../../../src/shell/idempotency';
import { routesApi } from '../../../src/routes/api';
import { sendBooking } from '../../../src/booking/booking-api';
import { pickupCalls, requestListCalls } from '../../../src/driver-rides/api';
import { rideResponseCalls } from '../../../src/driver-rides/ride-response-api';
import { sendDropoff } from '../../../src/driver-rides/trip-api';
import { counterOfferCalls, rateRide, sendSos } from '../../../src/passenger-rides/api';
import { walletApi } from '../../../src/wallet/api';
import { useScriptedBackend } from '../../support/backend';

/** A backend that answers each send from a script and writes down the key each send carried. */
function scripted(...answers: Array<number | 'lost' | 'still running'>) {
  const keys: Array<string | undefined> = [];
  setTransport(async (_url, init) => {
    keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
    // Once the script is used up, further sends are answered with 200.
    const next = answers.shift() ?? 200;
    if (next === 'lost') throw new TypeError('Failed to fetch');
    // Only this 409 has a `Retry-After` header; a numeric 409 in the script goes through the line
    // below without one, and the tests rely on that difference.
    if (next === 'still running') return new Response(JSON.stringify({ success: false }), { status: 409, headers: { 'Retry-After': '2' } });
    return new Response(JSON.stringify({ success: next < 400, data: {} }), { status: next });
  });
  return keys;
}

/**
 * The body is turned into text on each call, so two separately built but equal objects count as
 * the same action.
 */
const publish = (body: unknown): RequestOptions => ({ method: 'POST', body: JSON.stringify(body), idempotency: 'action' });

/**
 * Failures become a plain value, so a test can tap again after a lost reply without its own error
 * handling.
 */
async function tap(options: RequestOptions, path = '/api/v1/driver/routes') {
  try {
    return await sendRequest(path, options, { bearer: 'none' });
  } catch {
    return 'no reply' as const;
  }
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  setTransport(null);
  // One test fakes `Date`; real time is restored here so that it cannot affect the next one.
  vi.useRealTimers();
});

describe('the key of a user action', () => {
  it('is the same for a second tap with the same body after no reply came, and a new one once the body changes', async () => {
    const keys = scripted('lost', 'lost', 'lost');
    expect(await tap(publish({ from: 'Ikeja', seats: 3 }))).toBe('no reply');
    expect(await tap(publish({ from: 'Ikeja', seats: 3 }))).toBe('no reply');
    expect(await tap(publish({ from: 'Ikeja', seats: 2 }))).toBe('no reply');
    // The pattern accepts 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The dividing line is whether the server has settled the action. A success, a refusal or a
  // plain conflict ends it, so the next tap gets a new key; after a 503, a 429, a lost reply or a
  // 409 with `Retry-After` the outcome is open, and a new key could make the server act twice.
  it.each([
    ['a success', 201, 'new'],
    ['a refusal', 422, 'new'],
    ['a conflict that is an answer', 409, 'new'],
    ['a server failure', 503, 'same'],
    ['no reply', 'lost', 'same'],
    ['too many requests', 429, 'same'],
    ['"the first one is still running" (a 409 with Retry-After)', 'still running', 'same'],
  ] as const)('after %s, the same tap again gets a %s key', async (_case, first, expected) => {
    const keys = scripted(first, 200);
    await tap(publish({ rideId: 7 }));
    await tap(publish({ rideId: 7 }));
    expect(keys[1] === keys[0] ? 'same' : 'new').toBe(expected);
  });

  it("is the same on the core's send after a refreshed session, and lets go once that send is answered", async () => {
    // Three answers serve two calls: the first call uses up the 401 and, after `onUnauthorized`
    // says retry, the first 201 with the same key. That answer ends the action, so the second call
    // sends a new key although its body is equal.
    const keys = scripted(401, 201, 201);
    const policy = { bearer: 'none' as const, onUnauthorized: async () => 'retry' as const };
    await sendRequest('/api/v1/rides/book', publish({ routeId: 'r1' }), policy);
    await sendRequest('/api/v1/rides/book', publish({ routeId: 'r1' }), policy);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('is kept apart by method and path', async () => {
    // Method and body are the same in both taps, so only the ride number in the path can separate
    // the keys.
    const keys = scripted('lost', 'lost');
    await tap(publish({}), '/api/v1/rides/1/start');
    await tap(publish({}), '/api/v1/rides/2/start');
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('lasts a day: after 24 h the same tap is a new action', async () => {
    // Only `Date` is faked, so promises and timers keep running and the taps can be awaited as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const keys = scripted('lost', 'lost');
    await tap(publish({ rideId: 9 }));
    // One millisecond beyond the lifetime, so the test does not depend on how the exact limit is
    // treated.
    vi.setSystemTime(Date.now() + IDEMPOTENCY_KEY_LIFETIME_MS + 1);
    await tap(publish({ rideId: 9 }));
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('survives a reload of the page (it is kept in session storage, without the body)', async () => {
    const keys = scripted('lost', 200);
    await tap(publish({ note: 'private words' }));
    // The store must recognise an equal body later without holding its text, since the body may
    // contain what the user wrote.
    expect(sessionStorage.getItem('velmora_idempotency_keys')).not.toContain('private words');
    // What a reload keeps is the session storage; the module's memory plays no part.
    vi.resetModules();
    // After the module reset this import evaluates a new copy with empty memory. The transport set
    // on the old copy does not reach it, so it gets its own, which writes to the same `keys` list
    // for comparison.
    const fresh = await import('../../../src/shell/api-client');
    fresh.setTransport(async (_url, init) => {
      keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      return new Response('{}', { status: 200 });
    });
    await fresh.sendRequest('/api/v1/driver/routes', publish({ note: 'private words' }), { bearer: 'none' });
    expect(keys[1]).toBe(keys[0]);
    fresh.setTransport(null);
  });
});

describe('the key of a call that is its own action', () => {
  it('is new for each call, and kept across the refresh-and-retry of one call', async () => {
    localStorage.setItem('accessToken', 'A1');
    localStorage.setItem('refreshToken', 'R1');
    const keys: Array<string | undefined> = [];
    let sends = 0;
    setTransport(async (url, init) => {
      // The refresh is answered before anything is recorded, so `keys` holds the SOS sends alone.
      if (url.includes('refresh')) {
        return new Response(JSON.stringify({ success: true, accessToken: 'A2' }), { status: 200 });
      }
      keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
      sends++;
      // Only the first SOS send is refused. The two calls therefore make three sends: the 401, its
      // retry after the refresh, and the second call.
      return new Response(JSON.stringify({ success: sends !== 1 }), { status: sends === 1 ? 401 : 200 });
    });
    const client = createRetryClient(RETRY_CLIENT_POLICIES['ride-approval'], { silentErrors: true });
    const sos = (): RequestOptions => ({ method: 'POST', body: JSON.stringify({ rideId: 1 }), idempotency: 'call' });
    await client.apiRequest('/api/v1/sos', sos());
    await client.apiRequest('/api/v1/sos', sos());
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('is not sent by a request that asks for none', async () => {
    const keys = scripted(200);
    await tap({ method: 'POST', body: '{}' });
    // The one entry shows that a send took place, and its undefined value that the header was
    // absent.
    expect(keys).toEqual([undefined]);
  });
});

describe('the writes a user makes once', () => {
  // A function and not a ready client, because the table below is evaluated while tests are
  // collected, before `beforeEach` has run.
  const client = () => createRetryClient(RETRY_CLIENT_POLICIES['ride-approval'], { silentErrors: true });
  // Each row holds a label, the path the call is expected to use and a function that sends it. The
  // `as never` casts let a row pass just the fields it needs.
  const writes: Array<[string, string, () => Promise<unknown>]> = [
    ['publishing a route', '/api/v1/driver/routes', () => routesApi.publish({ routeType: 'within-state' } as never)],
    ['booking', '/api/v1/rides/book', () => sendBooking(client(), { routeId: 'route_1' } as never)],
    ["accepting a request", '/api/v1/driver/rides/r1/accept', () => requestListCalls(client()).accept('r1', { pickupLocation: 'A', dropoffLocation: 'B', fare: 1500 })],
    ['a counter-offer', '/api/v1/driver/rides/r1/counter-offer', () => requestListCalls(client()).counterOffer('r1', 1600)],
    ['declining a request', '/api/v1/driver/rides/r1/decline', () => requestListCalls(client()).decline('r1')],
    ["the driver's price answer", '/api/v1/driver/rides/r1/approve', () => rideResponseCalls(client()).approve('r1', 1600)],
    ['accepting a counter-offer', '/api/v1/rides/r1/approve-counter', () => counterOfferCalls(client(), 'r1').approve()],
    ['declining a counter-offer', '/api/v1/rides/r1/cancel', () => counterOfferCalls(client(), 'r1').decline()],
    ['the free ride', '/api/v1/driver/rides/r1/use-free-ride', () => pickupCalls.useFreeRide('r1')],
    ['the trip start', '/api/v1/rides/r1/start', () => pickupCalls.startTrip('r1')],
    ['a drop-off', '/api/v1/driver/trips/trip_1/passengers/r1/dropoff', () => sendDropoff('trip_1', 'r1', { dropoffTime: 't' } as never, { token: 'A1' })],
    ['a rating', '/api/v1/passenger/rides/r1/rate', () => rateRide('r1', { rating: 5, comment: '', isDispute: false })],
    ['the start of a top-up', '/api/v1/wallet/initiate-payment', () => walletApi.initiatePayment({ amount: 5000 } as never)],
  ];

  it.each(writes)('%s sent again after no reply carries the same key', async (_case, path, send) => {
    localStorage.setItem('accessToken', 'A1');
    // The expected path is also the scripted one, so a call that went to another address would
    // fail the count of two below.
    const backend = useScriptedBackend({ [path]: new TypeError('Failed to fetch') });
    // The failure is the point of the set-up, so it is swallowed and the same write is sent a
    // second time.
    await send().catch(() => undefined);
    await send().catch(() => undefined);
    const keys = backend.calls(path).map((c) => c.headers.get('Idempotency-Key'));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('an SOS pressed twice is two alerts: each carries its own key', async () => {
    const backend = useScriptedBackend({ '/api/v1/sos': new TypeError('Failed to fetch') });
    // Both presses send this one object, timestamp included, so the different keys cannot come
    // from a different body.
    const alert = { location: null, rideId: 'r1', reason: 'help', timestamp: '2030-01-01T00:00:00.000Z' };
    await sendSos(alert).catch(() => undefined);
    await sendSos(alert).catch(() => undefined);
    const keys = backend.calls('/api/v1/sos').map((c) => c.headers.get('Idempotency-Key'));
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBeTruthy();
    expect(keys[1]).not.toBe(keys[0]);
  });
});
