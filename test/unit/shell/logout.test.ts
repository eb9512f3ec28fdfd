/*
 * Checks what signing out sends to the backend, what it leaves in the two browser stores and which
 * page it opens. A typical test seeds storage from one fixed record, installs a recording fetch,
 * runs one of the logout functions and compares the recorded requests, the remaining keys and the
 * page change. Requests are recorded in order, because the push token has to go while the access
 * token is still stored. Page changes go to spies renewed before each test, so nothing really
 * navigates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogoutFunction, getLogoutDialog, logoutFor, LOGOUT_REQUEST_TIMEOUT_MS, showLogoutDialog } from '../../../src/shell/logout';
import { pageNavigation } from '../../../src/shell/navigation';
import { fakePush } from '../../support/push-plugin';
import { logout as tripRouteLogout } from '../../../src/driver-rides/screens/driver-trip-route';
import { logout as loginPasswordLogout } from '../../../src/account/screens/login-password';
// The pages that sign out carry the push code, which removes the device's token first.
import '../../../src/messaging/push-sync';

// Vitest hoists this call above the imports, so the factory loads its module with a dynamic import
// instead of using an imported name that may not be initialised yet.
vi.mock('../../../src/platform/push', async () => (await import('../../support/push-plugin')).platformPush);

/**
 * One recorded request. Headers are normalised so that lookups ignore case, and the body is the
 * parsed JSON, or undefined when the request carried none.
 */
interface Call {
  url: string;
  headers: Headers;
  body: unknown;
}

/**
 * Replaces the global fetch and returns the array it fills, so a test takes the array before the
 * logout and reads it afterwards. The reply is a function because a Response body can be read only
 * once, so each request needs a fresh one.
 */
function backend(reply: () => Promise<Response> | Response = () => new Response('{"success":true}')) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Recording comes before the reply, so a request whose reply rejects is still counted. The
      // body has to turn into JSON text; other text makes the parse throw, which the caller sees
      // as a failed fetch.
      calls.push({ url: String(input), headers: new Headers(init.headers), body: init.body ? JSON.parse(String(init.body)) : undefined });
      return reply();
    }),
  );
  return calls;
}

/**
 * The sorted key lists expected below are subsets of these keys, so a key added here must also be
 * added to the list of each logout that keeps it.
 */
const STORED = {
  accessToken: 'A',
  refreshToken: 'R',
  sessionId: 'S',
  user: '{"id":"u1"}',
  userRole: 'passenger',
  userId: 'u1',
  userEmail: 'ada.passenger@gmail.com',
  'profile.email': 'ada.passenger@gmail.com',
  'profile.phone': '8031234567',
  'profile.fullName': 'Ada Obi',
  'api_cache_/api/v1/profile': '{"success":true,"data":{}}',
  'api_cache_/api/v1/driver/activities?filter=week': '{"success":true,"data":[]}',
  activeRide: '{"id":"r1"}',
  rideId: 'r1',
  hasLoggedInBefore: 'true',
  hasLaunched: 'true',
  deviceId: 'dev-1',
  returnTo: 'https://app.velmora.test/chat.html',
};

/**
 * Adds to the stores without clearing them, so the exact key lists hold only when a test starts
 * with empty storage.
 */
function seed(): void {
  for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, v);
  sessionStorage.setItem('fromLogin', 'true');
}

let replace: ReturnType<typeof vi.fn<(url: string) => void>>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
// Replacing the current page and opening a new one are spied on separately, so a test can tell
// which of the two a logout used.
beforeEach(() => {
  replace = vi.fn<(url: string) => void>();
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageNavigation, 'replace').mockImplementation(replace);
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('server logout', () => {
  it('tells the backend with the refresh token only, then removes the session and the cached replies', async () => {
    seed();
    const calls = backend();
    await logoutFor('new-password')();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://app.velmora.test/api/v1/auth/logout');
    expect(calls[0].body).toEqual({ refreshToken: 'R' });
    expect(calls[0].headers.has('Authorization')).toBe(false);
    const left = Object.keys(localStorage).sort();
    // Of the 18 seeded keys 8 stay: the ride, the device and first-run flags, the return address,
    // and also userId and userRole, which the two members in the next table remove.
    expect(left).toEqual(['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo', 'rideId', 'userId', 'userRole']);
    expect(sessionStorage.getItem('fromLogin')).toBe('true');
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  // The login member also drops the ride keys and swaps the tab's storage for two flags. The
  // factory member keeps the ride keys but leaves the tab's storage empty, so fromLogin is gone in
  // both cases.
  it.each([
    ['login', ['deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo'], { justLoggedOut: 'true', manualLogout: 'true' }],
    ['factory', ['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo', 'rideId'], {}],
  ] as const)('the %s member leaves %j and session storage %j', async (member, localLeft, sessionLeft) => {
    seed();
    backend();
    await logoutFor(member)();
    expect(Object.keys(localStorage).sort()).toEqual(localLeft);
    // Spreading copies just the stored entries, since the Storage methods live on the prototype;
    // comparing with an empty object therefore proves that nothing is left.
    expect({ ...sessionStorage }).toEqual(sessionLeft);
  });

  it('sends nothing without a refresh token and still signs out', async () => {
    seed();
    // The refresh token is all the logout request carries, so without it no request is made, while
    // the local clean-up and the page change still happen.
    localStorage.removeItem('refreshToken');
    const calls = backend();
    await logoutFor('new-password')();
    expect(calls).toHaveLength(0);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  // The two rows fail differently: the first rejects the fetch itself, the second resolves with
  // status 500 and a body that is not JSON. Neither may keep the user signed in locally.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error reply', () => new Response('<html>', { status: 500 })],
  ])('goes on after %s', async (_name, reply) => {
    seed();
    backend(reply as () => Promise<Response>);
    await logoutFor('new-password')();
    expect(localStorage.getItem('userEmail')).toBeNull();
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  it('does not wait for a backend that never answers', async () => {
    // The fake clock must be in place before the logout starts, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    seed();
    // This fetch settles only when the request's abort signal fires. A logout that passed no
    // signal and waited for the reply would hang here.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: RequestInfo | URL, init: RequestInit = {}) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    // The promise is kept and not awaited yet, because the clock moves only in the next step;
    // awaiting here would block for good.
    const done = logoutFor('new-password')();
    await vi.advanceTimersByTimeAsync(LOGOUT_REQUEST_TIMEOUT_MS);
    await done;
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  it.each(['new-password', 'login', 'factory'] as const)(
    'the %s member first takes the device push token off the backend, with the bearer, and goes on when that fails',
    async (member) => {
      fakePush.available = true;
      seed();
      localStorage.setItem('pushToken', 'P1');
      // A one-time switch: the first request rejects and later ones succeed, so the second request
      // shows that the failure did not stop the sign-out.
      let failed = false;
      const calls = backend(() => {
        if (!failed) {
          failed = true; // the first call, the unregistration, gets no reply
          return Promise.reject(new TypeError('Failed to fetch'));
        }
        return new Response('{"success":true}');
      });
      await logoutFor(member)();
      // Comparing the whole array fixes the order as well as the content. The first request needs
      // the bearer, so it must go out before the access token is removed; the second has no
      // Authorization header, hence null.
      expect(calls.map((c) => [c.url.replace(location.origin, ''), c.headers.get('Authorization'), c.body])).toEqual([
        ['/api/push/unregister-token', 'Bearer A', { token: 'P1' }],
        ['/api/v1/auth/logout', null, { refreshToken: 'R' }],
      ]);
      expect(localStorage.getItem('accessToken')).toBeNull();
      expect(replace).toHaveBeenCalledWith('login.html');
    },
  );

  it('tells the backend nothing of push in a plain browser', async () => {
    seed();
    // A push token is stored, but the push plugin is not made available in this test, so the
    // stored token alone must not cause a request.
    localStorage.setItem('pushToken', 'P1');
    const calls = backend();
    // The address passed in becomes the base of the logout request, here a host other than the
    // page's own.
    await createLogoutFunction('https://api.velmora.test')();
    expect(calls.map((c) => c.url)).toEqual(['https://api.velmora.test/api/v1/auth/logout']);
  });
});

describe('every sign-out', () => {
  // Session storage entries that repeat data of the user. They are seeded on top of fromLogin,
  // which is not personal and is checked separately.
  const TAB_COPIES = { accessToken: 'A', refreshToken: 'R', loginEmail: 'ada.passenger@gmail.com', chatSession: '{"token":"c1","name":"Ada Obi"}' };

  // Each row wraps its logout in a function, so the dialog is fetched while its test runs and not
  // when the table is read.
  it.each([
    ['the header logout', () => logoutFor('new-password')()],
    ['the full logout of sign-in', () => logoutFor('login')()],
    ['the clear-all logout', () => getLogoutDialog().confirm()],
  ])("%s removes the tab's copies of the user's data", async (_name, signOut) => {
    seed();
    for (const [k, v] of Object.entries(TAB_COPIES)) sessionStorage.setItem(k, v);
    backend();
    await signOut();
    // The second argument names the key in the failure message, as one assertion serves all four.
    for (const key of Object.keys(TAB_COPIES)) expect(sessionStorage.getItem(key), key).toBeNull();
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('profile.fullName')).toBeNull();
  });

  it.each([
    ['the header logout', () => logoutFor('new-password')()],
    ['the clear-all logout', () => getLogoutDialog().confirm()],
  ])("%s removes what the offline worker kept of the user and keeps the app's own files", async (_name, signOut) => {
    const app = 'https://app.velmora.test';
    // The static store mixes an app file with a photo from another host, so it has to be cleaned
    // entry by entry, while the runtime store holds only an outside reply and is expected to
    // disappear whole.
    const stores = new Map<string, Map<string, Response>>([
      ['static-v3', new Map([[`${app}/assets/search-ride.js`, new Response('')], ['https://photos.example/ada.jpg', new Response('')]])],
      ['runtime-v3', new Map([['https://nominatim.example/reverse?lat=6.6&lon=3.3', new Response('{}')]])],
    ]);
    // Deletion looks up the request's URL, which Request normalises, so the map keys must already
    // be written in normalised form to be found.
    const cache = (entries: Map<string, Response>) => ({
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => entries.delete(request.url),
    });
    // Just the four methods given here exist; a logout that used another one would fail with a
    // TypeError. Opening an unknown name does not create a store as a browser would, but gives one
    // that breaks on first use.
    vi.stubGlobal('caches', {
      has: async (name: string) => stores.has(name),
      open: async (name: string) => cache(stores.get(name)!),
      delete: async (name: string) => stores.delete(name),
      keys: async () => [...stores.keys()],
    });
    seed();
    backend();
    await signOut();
    expect([...stores.keys()]).toEqual(['static-v3']);
    expect([...stores.get('static-v3')!.keys()]).toEqual([`${app}/assets/search-ride.js`]);
  });

  it.each([
    ['driver-trip-route', () => tripRouteLogout()],
    ['login-password', () => loginPasswordLogout()],
  ])('the %s logout, which only forgets the sign-in, leaves no token in the tab, nor the chat token', async (_name, signOut) => {
    seed();
    for (const [k, v] of Object.entries({ accessToken: 'A', refreshToken: 'R', token: 'T' })) sessionStorage.setItem(k, v);
    const chat = JSON.stringify({ chatToken: 'C', myName: 'Ada' });
    // The chat session is put in both stores, so removing it from just one of them fails the test.
    sessionStorage.setItem('chatSession', chat);
    localStorage.setItem('chatSession', chat);
    backend();
    await signOut();
    expect([sessionStorage.getItem('accessToken'), sessionStorage.getItem('refreshToken'), sessionStorage.getItem('token')]).toEqual([null, null, null]);
    expect([sessionStorage.getItem('chatSession'), localStorage.getItem('chatSession')]).toEqual([null, null]);
  });

  it('the clear-all logout still keeps the tab flags of the sign-in screens', async () => {
    seed();
    backend();
    await getLogoutDialog().confirm();
    expect({ ...sessionStorage }).toEqual({ fromLogin: 'true' });
  });
});

describe('the logouts that only forget the sign-in', () => {
  // The columns are the name, the logout, the changes to the seed, the keys left in local storage,
  // the entries left in session storage and the page opened. The trip route drops userId and
  // userRole but keeps loginEmail; login-password does the reverse.
  it.each([
    [
      'driver-trip-route, with an e-mail left: PIN re-entry',
      tripRouteLogout,
      {},
      ['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'profile.email', 'profile.fullName', 'profile.phone', 'returnTo', 'rideId', 'sessionId', 'userEmail'],
      { fromLogin: 'true', loginEmail: 'ada.passenger@gmail.com' },
      'new-password.html',
    ],
    [
      'driver-trip-route, without an e-mail: sign-in',
      tripRouteLogout,
      { userEmail: null },
      ['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'profile.email', 'profile.fullName', 'profile.phone', 'returnTo', 'rideId', 'sessionId'],
      { fromLogin: 'true', loginEmail: 'ada.passenger@gmail.com' },
      'login.html',
    ],
    [
      'login-password',
      loginPasswordLogout,
      {},
      ['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'profile.email', 'profile.fullName', 'profile.phone', 'returnTo', 'rideId', 'sessionId', 'userEmail', 'userId', 'userRole'],
      { fromLogin: 'true' },
      'login.html',
    ],
  ] as const)('%s', async (_case, logout, change, localLeft, sessionLeft, opened) => {
    seed();
    // A null removes the key. Without userEmail the trip route opens login.html although
    // profile.email and loginEmail are still there, so the stored userEmail alone decides between
    // the two pages.
    for (const [key, value] of Object.entries(change)) if (value === null) localStorage.removeItem(key);
    sessionStorage.setItem('loginEmail', 'ada.passenger@gmail.com');
    const calls = backend();
    await logout();
    expect(calls).toEqual([]);
    expect(Object.keys(localStorage).sort()).toEqual(localLeft);
    expect({ ...sessionStorage }).toEqual(sessionLeft);
    // Exactly one page change with one argument, and through assign, where the logoutFor members
    // use replace.
    expect(assign.mock.calls).toEqual([[opened]]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('on the phone, first takes the device push token off the backend while the bearer is still there', async () => {
    fakePush.available = true;
    seed();
    localStorage.setItem('pushToken', 'P1');
    const calls = backend();
    await tripRouteLogout();
    // The list has one entry even on the phone: the push token is taken off, but no logout request
    // follows.
    expect(calls.map((c) => [c.url.replace(location.origin, ''), c.headers.get('Authorization')])).toEqual([['/api/push/unregister-token', 'Bearer A']]);
    expect(localStorage.getItem('accessToken')).toBeNull();
  });
});

describe('clear-all logout dialog', () => {
  it('shows the question with Cancel and Log Out; Cancel changes nothing', async () => {
    // Removal of the dialog is delayed, so the fake clock has to be set before the click that
    // starts the delay.
    vi.useFakeTimers();
    seed();
    const calls = backend();
    showLogoutDialog();
    const dialog = getLogoutDialog().element;
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector('[role="alertdialog"]')?.textContent).toContain('Are you sure you want to sign out of your account?');
    const cancel = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === 'Cancel')!;
    // Focus starts on Cancel, so pressing Enter straight away does not sign the user out.
    expect(document.activeElement).toBe(cancel);
    cancel.click();
    // The two steps pin the delay at 300 ms: still attached after 299, gone one later.
    await vi.advanceTimersByTimeAsync(299);
    expect(dialog.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.isConnected).toBe(false);
    expect(Object.keys(localStorage)).toHaveLength(Object.keys(STORED).length);
    expect(calls).toHaveLength(0);
  });

  it('Log Out ends the session at the backend, empties local storage, keeps session storage and opens login', async () => {
    seed();
    const calls = backend();
    showLogoutDialog();
    // The button is looked up before confirming, while the dialog is sure to be on the page. The
    // test then calls confirm directly, because a click gives no promise to await.
    const confirm = Array.from(getLogoutDialog().element.querySelectorAll('button')).find((b) => b.textContent === 'Log Out')!;
    await getLogoutDialog().confirm();
    expect(confirm.disabled).toBe(true);
    expect(calls.map((c) => c.body)).toEqual([{ refreshToken: 'R' }]);
    // Unlike the other logouts, this one also drops the device id and the first-run flags.
    expect(localStorage).toHaveLength(0);
  });

  it('Log Out first takes the device push token off the backend, before anything is cleared', async () => {
    fakePush.available = true;
    seed();
    localStorage.setItem('pushToken', 'P1');
    const calls = backend();
    showLogoutDialog();
    await getLogoutDialog().confirm();
    expect(calls.map((c) => [c.url.replace(location.origin, ''), c.headers.get('Authorization'), c.body])).toEqual([
      ['/api/push/unregister-token', 'Bearer A', { token: 'P1' }],
      ['/api/v1/auth/logout', null, { refreshToken: 'R' }],
    ]);
    expect(localStorage).toHaveLength(0);
    expect(sessionStorage.getItem('fromLogin')).toBe('true');
    expect(assign).toHaveBeenCalledWith('login.html');
  });

  it('Escape closes the dialog', () => {
    showLogoutDialog();
    const dialog = getLogoutDialog().element;
    // Only the class is checked, because it goes at once while the element may stay attached
    // during the closing delay.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.classList.contains('logout-backdrop--shown')).toBe(false);
  });
});
