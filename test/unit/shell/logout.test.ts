import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogoutFunction, getLogoutDialog, logoutFor, LOGOUT_REQUEST_TIMEOUT_MS, showLogoutDialog } from '../../../src/shell/logout';
import { pageNavigation } from '../../../src/shell/navigation';

interface Call {
  url: string;
  headers: Headers;
  body: unknown;
}

function backend(reply: () => Promise<Response> | Response = () => new Response('{"success":true}')) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      calls.push({ url: String(input), headers: new Headers(init.headers), body: init.body ? JSON.parse(String(init.body)) : undefined });
      return reply();
    }),
  );
  return calls;
}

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

function seed(): void {
  for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, v);
  sessionStorage.setItem('fromLogin', 'true');
}

let replace: ReturnType<typeof vi.fn<(url: string) => void>>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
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
    expect(left).toEqual(['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo', 'rideId', 'userId', 'userRole']);
    expect(sessionStorage.getItem('fromLogin')).toBe('true');
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  it.each([
    ['login', ['deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo'], { justLoggedOut: 'true', manualLogout: 'true' }],
    ['factory', ['activeRide', 'deviceId', 'hasLaunched', 'hasLoggedInBefore', 'returnTo', 'rideId'], {}],
  ] as const)('the %s member leaves %j and session storage %j', async (member, localLeft, sessionLeft) => {
    seed();
    backend();
    await logoutFor(member)();
    expect(Object.keys(localStorage).sort()).toEqual(localLeft);
    expect({ ...sessionStorage }).toEqual(sessionLeft);
  });

  it('sends nothing without a refresh token and still signs out', async () => {
    seed();
    localStorage.removeItem('refreshToken');
    const calls = backend();
    await logoutFor('new-password')();
    expect(calls).toHaveLength(0);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(replace).toHaveBeenCalledWith('login.html');
  });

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
    vi.useFakeTimers();
    seed();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: RequestInfo | URL, init: RequestInit = {}) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const done = logoutFor('new-password')();
    await vi.advanceTimersByTimeAsync(LOGOUT_REQUEST_TIMEOUT_MS);
    await done;
    expect(replace).toHaveBeenCalledWith('login.html');
  });

  it('the factory logout unregisters the push token while the bearer token is still stored', async () => {
    seed();
    localStorage.setItem('pushToken', 'P1');
    const calls = backend();
    const seen: Array<[string, string | null]> = [];
    (window as unknown as { unregisterPushTokenWithBackend: unknown }).unregisterPushTokenWithBackend = async (token: string) => {
      seen.push([token, localStorage.getItem('accessToken')]);
    };
    await createLogoutFunction('https://api.velmora.test')();
    delete (window as unknown as { unregisterPushTokenWithBackend?: unknown }).unregisterPushTokenWithBackend;
    expect(calls[0].url).toBe('https://api.velmora.test/api/v1/auth/logout');
    expect(seen).toEqual([['P1', 'A']]);
  });
});

describe('clear-all logout dialog', () => {
  it('shows the question with Cancel and Log Out; Cancel changes nothing', async () => {
    vi.useFakeTimers();
    seed();
    const calls = backend();
    showLogoutDialog();
    const dialog = getLogoutDialog().element;
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector('[role="alertdialog"]')?.textContent).toContain('Are you sure you want to sign out of your account?');
    const cancel = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === 'Cancel')!;
    expect(document.activeElement).toBe(cancel);
    cancel.click();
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
    const confirm = Array.from(getLogoutDialog().element.querySelectorAll('button')).find((b) => b.textContent === 'Log Out')!;
    await getLogoutDialog().confirm();
    expect(confirm.disabled).toBe(true);
    expect(calls.map((c) => c.body)).toEqual([{ refreshToken: 'R' }]);
    expect(localStorage).toHaveLength(0);
    expect(sessionStorage.getItem('fromLogin')).toBe('true');
    expect(assign).toHaveBeenCalledWith('login.html');
  });

  it('Escape closes the dialog', () => {
    showLogoutDialog();
    const dialog = getLogoutDialog().element;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.classList.contains('logout-backdrop--shown')).toBe(false);
  });
});
