/*
 * Checks the PIN step of sign-in from key press to stored session and page change. openPinStep
 * mounts the screen with or without a kept e-mail and returns helpers that press keys and read the
 * popup, error and dots. Replies are queued before the PIN is entered, and the backend log shows
 * what was sent. The clock is fake, so a test must advance it for delayed steps to happen;
 * advancing by 0 just lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../support/mount';
import { reply, useReplies } from '../../../support/backend';
import { fakePush } from '../../../support/push-plugin';

// vi.mock is hoisted above the imports, so the factory loads its replacement with a dynamic import
// instead of relying on a binding from the top of the file.
vi.mock('../../../../src/platform/push', async () => (await import('../../../support/push-plugin')).platformPush);

const driver = { id: 'd1', role: 'driver', email: 'tunde.driver@gmail.com', phone: '+2348011111111', fullName: 'Tunde Bello' };
/**
 * Leaving the argument out gives the driver above. The role test passes an object whose role is
 * undefined, so the default does not step in and the role really is missing.
 */
const signedIn = (user: object | undefined = driver) => reply(200, { success: true, data: { accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1', user } });

// Each test's keypad listens on the document; the next test must not hear it.
const keyListeners: EventListenerOrEventListenerObject[] = [];

async function openPinStep(email: string | null = 'tunde.driver@gmail.com') {
  // Bound before the spy is installed; taken afterwards, it would be the mock itself, and each
  // call would recurse without end.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    if (type === 'keydown') keyListeners.push(listener);
    add(type, listener, options);
  });
  if (email) sessionStorage.setItem('loginEmail', email);
  document.documentElement.dataset.screen = 'login-password';
  // Imported and mounted only after the spy is in place, so keydown listeners added to the
  // document on the way are recorded for removal.
  const spies = await mountScreen('login-password', (await import('../../../../src/account/screens/login-password')).body);
  // Matches either the visible text or the aria-label, so a key without a readable caption can be
  // found too. A label that matches nothing yields undefined, and the click on it throws.
  const key = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#login-pin button')).find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
  const enterPin = (pin: string) => [...pin].forEach((d) => key(d).click());
  const error = () => document.querySelector<HTMLElement>('.pin-error')!;
  const popup = () => document.getElementById('signin-success-popup');
  const dots = () => document.querySelectorAll('.pin-dot--filled').length;
  return { ...spies, key, enterPin, error, popup, dots };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  delete document.documentElement.dataset.screen;
  // splice(0) hands over the recorded listeners and empties the list in one step, so the next test
  // starts with none. Removal works because these are the same function objects that were added.
  keyListeners.splice(0).forEach((listener) => document.removeEventListener('keydown', listener));
});

describe('PIN sign-in', () => {
  it('sends e-mail, PIN, device id and name without a token, stores the whole session and opens the dashboard 2 s later', async () => {
    // An old token is in storage so that the exact header comparison below fails if the sign-in
    // request carries it as a bearer.
    localStorage.setItem('accessToken', 'stale');
    localStorage.setItem('api_cache_/api/v1/profile', '{"success":true,"data":{}}');
    const backend = useReplies(signedIn());
    const { enterPin, key, popup, assign } = await openPinStep();
    enterPin('739251');
    key('Continue').click();
    expect(popup()).not.toBeNull(); // shown at once, before the reply
    // Settles the request and its reply without moving the clock, so the wait before the page
    // change can be measured from here.
    await vi.advanceTimersByTimeAsync(0);
    const body = backend.log[0].body as Record<string, string>;
    expect(body).toEqual({ email: 'tunde.driver@gmail.com', password: '739251', deviceId: localStorage.getItem('deviceId'), deviceName: expect.any(String) });
    const headers = backend.log[0].sent;
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(localStorage.getItem('accessToken')).toBe('A1');
    expect(localStorage.getItem('userRole')).toBe('driver');
    expect(localStorage.getItem('userId')).toBe('d1');
    expect(localStorage.getItem('userEmail')).toBe('tunde.driver@gmail.com');
    expect(localStorage.getItem('profile.phone')).toBe('+2348011111111');
    expect(localStorage.getItem('hasLoggedInBefore')).toBe('true');
    // Replies cached for whoever used the device before must not be shown to the user who has just
    // signed in.
    expect(localStorage.getItem('api_cache_/api/v1/profile')).toBeNull();
    expect(popup()!.textContent).toContain('Signed in as tunde.driver@gmail.com');
    // 1,999 ms must leave the page alone, and the single millisecond after it completes the 2,000
    // and opens the dashboard.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(assign).toHaveBeenCalledWith('driver-dashboard.html');
  });

  // Role names are matched without regard to case, and the spelling "passager" leads to the
  // passenger home, as does a missing role.
  it.each([
    ['Delivery', 'delivery-dashboard.html'],
    ['passager', 'search-ride.html'],
    [undefined, 'search-ride.html'],
  ])('role %j opens %s', async (role, target) => {
    useReplies(signedIn({ id: 'u', role }));
    const { enterPin, key, assign } = await openPinStep();
    enterPin('123456');
    key('Continue').click();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(assign).toHaveBeenCalledWith(target);
  });

  // The top-level message wins over the one nested in error, and a refusal without either gets the
  // PIN text. A 200 without a session counts as a refusal, while a body that cannot be parsed is
  // reported like a lost connection.
  it.each([
    ['a 401 with an empty record', reply(401, {}), 'Incorrect password. Please try again.'],
    ['a refusal with a message', reply(401, { success: false, message: 'Incorrect PIN', error: { message: 'x' } }), 'Incorrect PIN'],
    ['too many attempts', reply(429, { success: false, message: 'Too many sign-in attempts.' }), 'Too many sign-in attempts.'],
    ['a success that carries no session', reply(200, { success: true, message: 'OK' }), 'Incorrect password. Please try again.'],
    ['a reply that is not JSON', reply(502, '<html>Bad gateway</html>'), 'Network error. Please check your connection.'],
    ['no network', new TypeError('Failed to fetch'), 'Network error. Please check your connection.'],
  ])('%s closes the popup, shows %j and empties the dots', async (_case, answer, message) => {
    useReplies(answer);
    const { enterPin, key, popup, error, dots, assign } = await openPinStep();
    enterPin('000000');
    key('Continue').click();
    // Runs past the 2,000 ms that a successful sign-in waits, so a page change left scheduled
    // after a failure would show up in assign.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(popup()).toBeNull();
    expect(error().hidden).toBe(false);
    expect(error().textContent).toBe(message);
    expect(dots()).toBe(0);
    expect(assign).not.toHaveBeenCalled();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(document.querySelector('.pin-loading-pill')).toBeNull();
  });

  it('without a kept e-mail sends nothing and keeps the digits', async () => {
    const backend = useReplies();
    const { enterPin, key, popup, error, dots } = await openPinStep(null);
    enterPin('123456');
    key('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(popup()).toBeNull();
    expect(error().textContent).toBe('Email not found. Please go back and enter your email.');
    // Unlike a refused PIN, which empties the dots, a missing e-mail leaves all six digits
    // entered.
    expect(dots()).toBe(6);
    expect(backend.log).toHaveLength(0);
  });

  it('sends one request per attempt: Enter and continue do nothing while it runs', async () => {
    // Assigned inside the promise executor, which runs only when the request is made. The clock
    // must therefore be advanced by 0 before release can be called.
    let release!: (r: Response) => void;
    const backend = useReplies(() => new Promise<Response>((resolve) => (release = resolve)));
    const { enterPin, key } = await openPinStep();
    enterPin('739251');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    key('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    // Three triggers, Enter twice and one click, must add up to one request and one loading pill.
    expect(backend.log).toHaveLength(1);
    expect(document.querySelectorAll('.pin-loading-pill')).toHaveLength(1);
    release(reply(401, {}));
    await vi.advanceTimersByTimeAsync(0);
    // The refusal emptied the digits, so the PIN is entered again; the second request proves that
    // the block ends with the attempt.
    enterPin('739251');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.log).toHaveLength(2);
  });

  it('in the native shell, hands the device token to the new user at once, with the new bearer', async () => {
    fakePush.available = true;
    localStorage.setItem('pushToken', 'T1');
    // Two answers are queued because a second request, the device token registration, follows the
    // sign-in without waiting for the dashboard to open.
    const backend = useReplies(signedIn(), reply(200, { success: true }));
    const { enterPin, key } = await openPinStep();
    enterPin('739251');
    key('Continue').click();
    await vi.advanceTimersByTimeAsync(0);
    const [, sync] = backend.log;
    expect(sync.path).toBe('/api/push/register-token');
    // A1 comes from the reply just received, so the registration has to run after the new access
    // token is in place.
    expect(sync.headers.get('Authorization')).toBe('Bearer A1');
    expect(sync.body).toEqual({ token: 'T1', platform: 'android', role: 'driver', deviceId: localStorage.getItem('deviceId') });
  });

  it('an old-format reply writes the same keys', async () => {
    // Here the tokens have their own object and the session id and user sit at the top level, with
    // no data wrapper.
    useReplies(reply(200, { success: true, tokens: { accessToken: 'A1', refreshToken: 'R1' }, sessionId: 'S1', user: driver }));
    const { enterPin, key, assign } = await openPinStep();
    enterPin('739251');
    key('Continue').click();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(['accessToken', 'refreshToken', 'sessionId', 'userRole'].map((k) => localStorage.getItem(k))).toEqual(['A1', 'R1', 'S1', 'driver']);
    expect(assign).toHaveBeenCalledWith('driver-dashboard.html');
  });
});
