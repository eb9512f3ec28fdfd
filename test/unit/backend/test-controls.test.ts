// @vitest-environment node
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../../../dev/backend/server';
import { ADA, startTestBackend, type TestBackend } from './backend-client';

/**
 * One backend serves the whole file and is started once, so anything a test scripts or logs would
 * leak into the next test without the reset before each of them.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(() => backend.call('/__test/reset', { body: {} }));

describe('scripted replies', () => {
  it('replaces the next matching replies, as many times as asked, then lets the real one through', async () => {
    const { accessToken } = await backend.signIn(ADA.email, ADA.pin);
    // The script names the method in lower case and the path without a query, yet it still matches
    // `GET /api/v1/profile?x=1`. With `times: 2`, the first two calls get the 401 and the third
    // reaches the real handler and gets 200.
    await backend.call('/__test/override', { body: { method: 'get', path: '/api/v1/profile', status: 401, body: { success: false, error: { code: 'TOKEN_EXPIRED' } }, times: 2 } });
    expect((await backend.call('/api/v1/profile?x=1', { token: accessToken })).status).toBe(401);
    expect((await backend.call('/api/v1/profile', { token: accessToken })).body.error.code).toBe('TOKEN_EXPIRED');
    expect((await backend.call('/api/v1/profile', { token: accessToken })).status).toBe(200);
  });

  it('sends a text body as it is, with the given headers, after the delay', async () => {
    await backend.call('/__test/override', { body: { method: 'POST', path: '/api/v1/auth/login', status: 502, body: '<html>Bad gateway</html>', headers: { 'Content-Type': 'text/html' }, delayMs: 150 } });
    const started = Date.now();
    const reply = await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin } });
    // The bound is 10 ms below the scripted 150 ms, so a timer that fires slightly early by the
    // wall clock does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply.status).toBe(502);
    expect(reply.text).toBe('<html>Bad gateway</html>');
    expect(reply.headers.get('content-type')).toContain('text/html');
  });

  it('is cleared by a reset', async () => {
    await backend.call('/__test/override', { body: { method: 'GET', path: '/health', status: 500, body: {} } });
    await backend.call('/__test/reset', { body: {} });
    expect((await backend.call('/health')).status).toBe(200);
  });
});

describe('request log', () => {
  it('lists the requests to a path with lower-cased headers and the parsed body, newest last', async () => {
    // A login with a wrong PIN is logged too, and this first one carries the mixed-case header
    // that must come back as `x-session-id`.
    await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: '000000' }, headers: { 'X-Session-ID': 's-1' } });
    await backend.call('/api/v1/auth/login', { body: { email: ADA.email, password: ADA.pin } });
    await backend.call('/health');
    // The path filter leaves out the `/health` call, so two entries come back instead of three.
    const logged = (await backend.call('/__test/requests?path=/api/v1/auth/login')).body;
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatchObject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'x-session-id': 's-1' }, body: { password: '000000' } });
    expect(logged[1].body.password).toBe(ADA.pin);
    await backend.call('/__test/requests/clear', { body: {} });
    // The list is empty although the clear call and this read have themselves just been sent, so
    // the control requests are not part of the log.
    expect((await backend.call('/__test/requests')).body).toEqual([]);
  });
});

describe('outside test mode', () => {
  it('has no test controls', async () => {
    // Port 0 makes the system pick a free port, which keeps this second backend from colliding
    // with the shared one.
    const plain = await startBackend({ port: 0, quiet: true });
    try {
      const reply = await fetch(`${plain.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(reply.status).toBe(404);
    } finally {
      // Closing in `finally` releases the port even when the assertion above throws.
      await plain.close();
    }
  });
});

describe('Socket.IO', () => {
  it('accepts a connection on the same port and closes with the backend', async () => {
    // This test closes its backend, so it needs its own; closing the shared one would break the
    // file's `afterAll`.
    const other = await startTestBackend();
    await other.call('/__test/rides', { body: { email: ADA.email, ride: { id: 'ride_socket', driverId: 'usr_tunde_bakare' } } });
    const token = (await other.call('/__test/chat/token', { body: { email: ADA.email, rideId: 'ride_socket' } })).body.data.chatToken;
    // Without `reconnection: false` the client would keep trying to reach the closed server after
    // the disconnect.
    const socket = connectSocket(other.handle.url, { transports: ['websocket'], reconnection: false, auth: { token } });
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      // A refused handshake rejects at once with its cause, instead of leaving the test to time
      // out.
      socket.on('connect_error', reject);
    });
    // The listener is attached before the close, because a disconnect that came first would be
    // missed and `gone` would never resolve.
    const gone = new Promise<void>((resolve) => socket.on('disconnect', () => resolve()));
    await other.handle.close();
    await gone;
  });
});
