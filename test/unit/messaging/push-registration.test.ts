/*
 * Checks how a device's push token travels from the plugin to local storage and on to the backend,
 * and what starting the push module does on a screen. Each test puts its session into
 * localStorage, sets the fake plugin, scripts the backend's answers and then reads the requests,
 * warnings or plugin calls that were logged. The token and session tests call the sync functions
 * directly, while the start tests reach them through the module's registration event and its
 * delayed first sync. The module keeps state between starts, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakePush } from '../../support/push-plugin';
import { reply, useScriptedBackend } from '../../support/backend';
import { FIRST_SYNC_MS, PERMISSION_REFUSED, initPushNotifications, resetPushModuleForTests, startPushModule } from '../../../src/messaging/push';
import { syncPushTokenWithBackend, unregisterPushTokenWithBackend } from '../../../src/messaging/push-sync';
import { installAuthInterceptor, uninstallAuthInterceptorForTests } from '../../../src/shell/interceptor';
import { pageNavigation } from '../../../src/shell/navigation';
import { commonHeadBlock } from '../../../src/shell/page-block';
import { startPushScript } from '../../../src/messaging/push-start';

// Vitest hoists this call above the imports, so the modules under test already receive the fake
// plugin when they load. The factory imports the support module itself because the static imports
// are not yet available when it is hoisted.
vi.mock('../../../src/platform/push', async () => (await import('../../support/push-plugin')).platformPush);

const REGISTER = '/api/push/register-token';
const registered = reply(200, { success: true, data: { registered: true } });

let warn: MockInstance<typeof console.warn>;
// Fake timers leave the delayed first sync to be moved by hand. The native shell is the default
// here, and the cases for a plain browser switch availability off themselves.
beforeEach(() => {
  vi.useFakeTimers();
  fakePush.available = true;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// A start is remembered by the module and the interceptor stays installed, so without both resets
// a later test would find its start already done or its requests intercepted.
afterEach(() => {
  resetPushModuleForTests();
  uninstallAuthInterceptorForTests();
});

const store = (items: Record<string, string>) => Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, v));
/**
 * Joins the arguments of each warning with spaces, so a test can match a whole line even when the
 * prefix and the message were passed separately.
 */
const warned = () => warn.mock.calls.map((args) => args.join(' '));

describe('the token at the backend', () => {
  it('goes with the bearer and the registration body in its order; the stored user id is never sent', async () => {
    store({ pushToken: 'T1', accessToken: 'A', userRole: 'driver', deviceId: 'D1', userId: 'U1' });
    const backend = useScriptedBackend({ [`POST ${REGISTER}`]: registered });
    await syncPushTokenWithBackend();
    const [sent] = backend.calls(REGISTER, 'POST');
    expect(sent.url).toBe(`${location.origin}${REGISTER}`);
    expect(sent.headers.get('Authorization')).toBe('Bearer A');
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    // Comparing the entries as pairs checks the order of the keys too, which comparing two objects
    // would not. The exact list also proves that the stored U1 appears nowhere in the body.
    expect(Object.entries(sent.body as object)).toEqual([['token', 'T1'], ['platform', 'android'], ['role', 'driver'], ['deviceId', 'D1']]);
  });

  // The last column says whether the plugin is available. Each case lacks just one thing a sync
  // needs, so each condition is shown to stop the request by itself.
  it.each([
    ['no access token (a stored user id does not count)', { pushToken: 'T1', userId: 'U1', userRole: 'driver' }, true],
    ['no device token', { accessToken: 'A' }, true],
    ['a plain browser', { pushToken: 'T1', accessToken: 'A' }, false],
  ])('sends nothing with %s', async (_case, items, available) => {
    fakePush.available = available;
    store(items);
    const backend = useScriptedBackend();
    await syncPushTokenWithBackend();
    expect(backend.log).toEqual([]);
  });

  // A missing device token is no case here, because the token to unregister comes in as the
  // argument and not from storage.
  it.each([
    ['no access token', { pushToken: 'T1', userId: 'U1' }, true],
    ['a plain browser', { pushToken: 'T1', accessToken: 'A' }, false],
  ])('unregisters nothing with %s', async (_case, items, available) => {
    fakePush.available = available;
    store(items);
    const backend = useScriptedBackend();
    await unregisterPushTokenWithBackend('T1');
    expect(backend.log).toEqual([]);
  });

  it('names a platform other than ios or android "web" and leaves out what is not stored', async () => {
    fakePush.platform = 'web';
    store({ pushToken: 'T1', accessToken: 'A' });
    const backend = useScriptedBackend({ [`POST ${REGISTER}`]: registered });
    await syncPushTokenWithBackend();
    // No role and no deviceId were stored, so the body must not carry them as empty strings or
    // nulls.
    expect(backend.calls(REGISTER)[0].body).toEqual({ token: 'T1', platform: 'web' });
  });

  // Success needs both a 2xx status and a body that does not say success false. An answer that
  // came but said no is logged as refused; a fetch that rejects, as it does with a TypeError when
  // the network is gone, is logged as failed.
  it.each([
    ['a 2xx that says success false', reply(200, { success: false, message: 'no' }), 'refused'],
    ['a refusal', reply(500, { success: false }), 'refused'],
    ['no reply at all', new TypeError('Failed to fetch'), 'failed'],
  ])('logs %s and changes nothing', async (_case, answer, word) => {
    store({ pushToken: 'T1', accessToken: 'A' });
    useScriptedBackend({ [`POST ${REGISTER}`]: answer });
    // The promise must resolve even on failure, so that callers can start a sync without catching
    // anything.
    await expect(syncPushTokenWithBackend()).resolves.toBeUndefined();
    expect(warned().some((line) => line.startsWith('[Push]') && line.includes(`token registration ${word}`))).toBe(true);
    expect(localStorage.getItem('pushToken')).toBe('T1');
  });

  it('counts a 2xx with an empty body as done', async () => {
    store({ pushToken: 'T1', accessToken: 'A' });
    // Parsing an empty string as JSON throws, so this reply would end up among the failures if
    // success depended on a readable body.
    useScriptedBackend({ [`POST ${REGISTER}`]: new Response('', { status: 200 }) });
    await syncPushTokenWithBackend();
    expect(warned()).toEqual([]);
  });

  it('never moves the user, even where the interceptor runs and the backend refuses the session', async () => {
    // The interceptor has to be running for this test to mean anything: a 401 with INVALID_TOKEN
    // is the kind of answer that could otherwise end in a move to the sign-in screen.
    installAuthInterceptor({ form: 'full' });
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    store({ pushToken: 'T1', accessToken: 'A' });
    useScriptedBackend({ [`POST ${REGISTER}`]: reply(401, { success: false, error: { code: 'INVALID_TOKEN' } }) });
    await syncPushTokenWithBackend();
    expect(assign).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    // A stored return address would show that a move to sign in had been prepared, even if neither
    // navigation method was called.
    expect(localStorage.getItem('returnTo')).toBeNull();
  });

  it('unregisters the token given, with the bearer and nothing but the token, and keeps it stored', async () => {
    store({ pushToken: 'T1', accessToken: 'A', userId: 'U1', userRole: 'driver', deviceId: 'D1' });
    const backend = useScriptedBackend({ 'POST /api/push/unregister-token': reply(200, { success: true }) });
    await unregisterPushTokenWithBackend('T1');
    const [sent] = backend.calls('/api/push/unregister-token');
    expect(sent.headers.get('Authorization')).toBe('Bearer A');
    expect(sent.body).toEqual({ token: 'T1' });
    // Unregistering concerns the backend alone; a caller that wants the token gone from the device
    // has to remove it itself.
    expect(localStorage.getItem('pushToken')).toBe('T1');
  });
});

describe('the start on a screen', () => {
  it('asks, listens before registering, keeps the token and sends it; the 1 s timer sends it again', async () => {
    // With 'prompt' the check alone settles nothing, so the start has to go on and request the
    // permission.
    fakePush.permission = 'prompt';
    store({ accessToken: 'A', userRole: 'passenger' });
    const backend = useScriptedBackend({ [`POST ${REGISTER}`]: registered });
    startPushModule();
    expect(typeof window.syncPushTokenWithBackend).toBe('function');
    expect(typeof window.unregisterPushTokenWithBackend).toBe('function');
    expect(typeof window.initPushNotifications).toBe('function');
    // Advancing by zero lets the pending promises run while the first sync timer stays unfired,
    // which keeps the two sends apart.
    await vi.advanceTimersByTimeAsync(0);
    // The listeners must be in place before register is called, because the token arrives as an
    // event and would be lost if nobody listened yet.
    expect(fakePush.calls).toEqual([
      'checkPermissions',
      'requestPermissions',
      'addListener:registration',
      'addListener:registrationError',
      'addListener:pushNotificationReceived',
      'addListener:pushNotificationActionPerformed',
      'register',
    ]);
    expect(localStorage.getItem('pushToken')).toBe('T1');
    expect(backend.calls(REGISTER)).toHaveLength(1);
    // The first send came from the registration event. The timer sends the stored token again
    // without asking whether it has gone already, hence two requests for one token.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_MS);
    expect(backend.calls(REGISTER)).toHaveLength(2);
  });

  it('with the permission refused: the warning, no listeners, and a second start does nothing', async () => {
    fakePush.permission = 'denied';
    fakePush.onRequest = 'denied';
    startPushModule();
    await vi.advanceTimersByTimeAsync(0);
    expect(warned()).toContain(PERMISSION_REFUSED);
    expect(PERMISSION_REFUSED).toBe('[Push] Permission not granted for push notifications');
    expect(fakePush.listening()).toEqual([]);
    // The refused start still counts as a start: the call list stays at two entries, so the user
    // is not asked a second time.
    await initPushNotifications();
    expect(fakePush.calls).toEqual(['checkPermissions', 'requestPermissions']);
  });

  it('still sends a token an earlier screen stored, permission or not', async () => {
    fakePush.permission = 'denied';
    fakePush.onRequest = 'denied';
    store({ pushToken: 'T0', accessToken: 'A' });
    const backend = useScriptedBackend({ [`POST ${REGISTER}`]: registered });
    startPushModule();
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_MS);
    // With the permission denied nothing registers and no event brings a token, so this one
    // request can come only from the timer reading T0 out of storage.
    expect(backend.calls(REGISTER).map((c) => (c.body as { token: string }).token)).toEqual(['T0']);
  });

  // The event may carry the token under value, under token, or be the string itself. An empty
  // value is not stored, so an empty token can never replace one kept earlier.
  it.each([
    ['an empty token', null, { value: '' }],
    ['a token member', 'T2', { token: 'T2' }],
    ['the token itself', 'T3', 'T3'],
  ])('a registration event with %s keeps %s', async (_case, token, event) => {
    fakePush.registration = event;
    store({ accessToken: 'A' });
    const backend = useScriptedBackend({ [`POST ${REGISTER}`]: registered });
    startPushModule();
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('pushToken')).toBe(token);
    // The timer has not fired at zero milliseconds, so the count shows only what the event itself
    // caused: one request for a usable token and none for the empty one.
    expect(backend.calls(REGISTER)).toHaveLength(token ? 1 : 0);
  });

  it('a failing plugin ends the start quietly', async () => {
    fakePush.failure = new Error('bridge gone');
    // The error is swallowed inside the start and turned into a warning, so a screen that does not
    // await or catch it is not disturbed.
    await expect(initPushNotifications()).resolves.toBeUndefined();
    expect(warned().some((line) => line.includes('push start failed'))).toBe(true);
    expect(fakePush.listening()).toEqual([]);
  });
});

describe('the push pages', () => {
  it.each([
    ['delivery-dashboard', true],
    ['login', true],
    ['login-password', false],
  ] as const)('the built %s carries the push script: %s', (screen, carries) => {
    expect(commonHeadBlock(screen).includes('/src/messaging/push-start.ts')).toBe(carries);
  });

  it.each([
    ['in the native shell', true],
    ['in a plain browser', false],
  ] as const)('the push script %s starts the module: %s', async (_case, available) => {
    // The wait below uses setTimeout, which would never fire under the fake timers set up before
    // each test.
    vi.useRealTimers();
    fakePush.available = available;
    startPushScript(available);
    // The module is not yet running when startPushScript returns, so the test gives it 20 ms of
    // real time. The browser case waits as long, to show that nothing comes late either.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The global function is the visible trace of a start. The browser case needs it absent, so
    // one left over from an earlier test would make it fail.
    expect(typeof window.syncPushTokenWithBackend === 'function').toBe(available);
    expect(fakePush.calls.includes('checkPermissions')).toBe(available);
  });
});
