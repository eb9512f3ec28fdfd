/** The sign-in screen's console checks: what they send, what they answer, and that no secret gets out. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, useScriptedBackend } from '../../support/backend';
import { testBackend, testLogin, withoutSecrets } from '../../../src/account/console-checks';

let logged: unknown[][];
// Each console call becomes one argument array in `logged`, so a test can turn the whole list into
// a string and search it. The list starts empty for each test.
beforeEach(() => {
  logged = [];
  for (const level of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
});
// The settings hang on `window`, which outlives a single test. An account left there would make a
// later `testLogin()` without arguments send a request.
afterEach(() => {
  delete window.VELMORA_SETTINGS;
});

const SESSION = { success: true, data: { accessToken: 'eyJ.secret.token', refreshToken: 'r-secret', sessionId: 's-secret', user: { id: 'u1', email: 'ada.passenger@gmail.com', role: 'passenger' } } };

describe('testBackend', () => {
  // Each row holds its own Response because a body can be read only once. Sharing one between rows
  // would fail the second reader.
  it.each([
    ['a 2xx JSON reply', reply(200, { success: true, status: 'ok' }), true],
    ['another status', reply(503, { success: false }), false],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), false],
    ['no reply at all', new TypeError('Failed to fetch'), false],
  ])('answers %s with %s', async (_case, answer, expected) => {
    const backend = useScriptedBackend({ 'GET /api/v1/health': answer });
    expect(await testBackend()).toBe(expected);
    // The count also holds for the failing rows, so one bad answer means `false` at once, without
    // a second request.
    expect(backend.calls('/api/v1/health')).toHaveLength(1);
  });
});

describe('testLogin', () => {
  it('signs in with the given account and the test device, and gives the reply with every secret hidden', async () => {
    const backend = useScriptedBackend({ 'POST /api/v1/auth/login': reply(200, SESSION) });
    const result = await testLogin('ada.passenger@gmail.com', '482916');
    const [call] = backend.calls('/api/v1/auth/login');
    expect(call.body).toEqual({ email: 'ada.passenger@gmail.com', password: '482916', deviceId: 'test-device-id', deviceName: 'Test Device' });
    expect(call.headers.get('Authorization')).toBeNull();
    expect(result).toEqual({
      status: 200,
      data: { success: true, data: { accessToken: '[hidden]', refreshToken: '[hidden]', sessionId: '[hidden]', user: SESSION.data.user } },
    });
    // The reply given back and the log are separate ways out, so both are checked. The `[LOGIN
    // TEST]` check shows that something was logged; on an empty log the searches for secrets would
    // prove nothing.
    const shown = JSON.stringify(logged);
    for (const secret of ['482916', 'eyJ.secret.token', 'r-secret', 's-secret']) expect(shown).not.toContain(secret);
    expect(shown).toContain('[LOGIN TEST]');
  });

  it('uses the configured test account when given none, and sends nothing when none is configured', async () => {
    const backend = useScriptedBackend({ 'POST /api/v1/auth/login': reply(401, { success: false, error: { code: 'INVALID_CREDENTIALS' } }) });
    // No settings exist yet, so null comes with an empty request log, and the scripted 401 is
    // still there for the second call.
    expect(await testLogin()).toBeNull();
    expect(backend.log).toHaveLength(0);
    window.VELMORA_SETTINGS = { testAccountEmail: 'test.account@gmail.com', testAccountPin: '135790' };
    // A refusal is still an answer: the 401 comes back with its status and body, unlike the cases
    // below that end in null.
    expect(await testLogin()).toEqual({ status: 401, data: { success: false, error: { code: 'INVALID_CREDENTIALS' } } });
    expect(backend.calls('/api/v1/auth/login')[0].body).toMatchObject({ email: 'test.account@gmail.com', password: '135790' });
    expect(JSON.stringify(logged)).not.toContain('135790');
  });

  it.each([
    ['a body that is not JSON', new Response('oops', { status: 502 })],
    ['no reply at all', new TypeError('Failed to fetch')],
  ])('gives null for %s', async (_case, answer) => {
    useScriptedBackend({ 'POST /api/v1/auth/login': answer });
    expect(await testLogin('ada.passenger@gmail.com', '482916')).toBeNull();
  });
});

it('hides secrets at any depth and in lists, whatever the letter case', () => {
  // `Token` and `PIN` match in spite of their capitals, the list stays a list, and `keep` and `n`
  // pass through unchanged.
  expect(withoutSecrets({ a: [{ Token: 't' }], b: { deep: { PIN: '1', password: 'p', keep: 'k' } }, n: 1 })).toEqual({ a: [{ Token: '[hidden]' }], b: { deep: { PIN: '[hidden]', password: '[hidden]', keep: 'k' } }, n: 1 });
});
