/*
 * Drives the PIN re-entry screen through its own buttons and checks what it sends, stores and
 * opens. Most tests store a lapsed session, queue the backend's replies, mount the screen and then
 * press keys. That order matters, because the stored e-mail is read when the screen opens and once
 * more at Continue. Page changes are caught by mocks, so an opened address is read from `assign`
 * and the document stays in place for further checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/account/screens/new-password';
import { mountScreen } from '../../support/mount';
import { useReplies } from '../../support/backend';
import { pageNavigation } from '../../../src/shell/navigation';


/** The scripted backend: answers in order, every call recorded. */
const backend = (...replies: Array<Response | Error>) => useReplies(...replies).log;

const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

/**
 * The capital in the role and an id other than the stored `old-id` show what a sign-in leaves
 * alone: after NEW_FORMAT, `userRole` still reads `driver` and `userId` still reads `old-id`.
 */
const USER = { id: 'u9', role: 'Driver', email: 'tunde.driver@gmail.com', phone: '8030000000', fullName: 'Tunde Bakare' };
const NEW_FORMAT = { success: true, data: { accessToken: 'A2', refreshToken: 'R2', sessionId: 'S2', user: USER } };
/**
 * Here the tokens sit under `tokens`, with the session id and user at the top level, whereas
 * NEW_FORMAT keeps all of them under `data`. The screen has to read both.
 */
const OLD_FORMAT = { success: true, tokens: { accessToken: 'A3', refreshToken: 'R3' }, sessionId: 'S3', user: { ...USER, role: 'passenger' } };

let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
beforeEach(() => {
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageNavigation, 'assign').mockImplementation(assign);
  vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  history.replaceState(null, '', '/new-password.html');
});

function storeLapsedSession(): void {
  localStorage.setItem('userEmail', 'tunde.driver@gmail.com');
  localStorage.setItem('accessToken', 'A1');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('sessionId', 'S1');
  localStorage.setItem('userRole', 'driver');
  localStorage.setItem('userId', 'old-id');
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Gives null while the error line is hidden, so text left in a hidden line does not count as a
 * shown error.
 */
const errorText = () => ($('.pin-error').hidden ? null : $('.pin-error').textContent);
const filledDots = () => document.querySelectorAll('.pin-dot--filled').length;
/**
 * A zero timer fires after the promise callbacks already waiting, so a scripted reply has been
 * handled by then. Under fake timers it would hang until the clock is moved, which is why those
 * tests advance by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const open = async () => {
  const screen = await mountScreen('new-password', body);
  // From here on `assign` is the mount helper's mock, no longer the one from `beforeEach`, so
  // assertions on it belong after `open()`.
  assign = screen.assign as unknown as typeof assign;
};

/**
 * Continue is pressed whatever the length, so a short PIN such as `73925` reaches the screen's own
 * length check.
 */
function enter(pin: string): void {
  for (const d of pin) $(`.pin-key[data-digit="${d}"]`).click();
  $('.pin-key--continue').click();
}

describe('opening the screen', () => {
  it('without a stored e-mail opens login with the sign-in form forced', async () => {
    await open();
    expect(sessionStorage.getItem('forceLogin')).toBe('true');
    expect(assign).toHaveBeenCalledWith('login.html');
  });

  it('names the stored account as text', async () => {
    localStorage.setItem('userEmail', '<b>ada</b>@gmail.com');
    await open();
    expect($('#reentry-email-line').textContent).toBe('Enter your PIN for <b>ada</b>@gmail.com');
    expect($('#reentry-email-line').querySelector('b')).toBeNull();
    expect($('#reentry-logout').getAttribute('aria-label')).toBe('Log out');
  });

  it('asks for all six digits before sending anything', async () => {
    storeLapsedSession();
    const calls = backend();
    await open();
    enter('73925');
    expect(errorText()).toBe('Please enter all 6 digits to continue');
    expect(calls).toHaveLength(0);
  });
});

describe('a refused PIN', () => {
  // The backend's own message wins when there is one, and a refusal without a message gets the
  // fixed PIN text. An unreadable body and a failed fetch share the connection text, while an
  // error that speaks of resolving the host gets the network text.
  it.each([
    [json(401, { success: false, error: { message: 'Wrong PIN' } }), 'Wrong PIN'],
    [json(200, { success: false }), 'Incorrect PIN. Please try again.'],
    [new Response('<html>busy</html>', { status: 502 }), 'Connection error. Please try again.'],
    [new TypeError('Failed to fetch'), 'Connection error. Please try again.'],
    [new Error('Unable to resolve host "api.velmora.ng"'), 'Network connection issue. Please check your internet and try again.'],
  ])('%#: shows "%s", closes the popup and empties the PIN', async (reply, message) => {
    storeLapsedSession();
    backend(reply);
    await open();
    enter('111111');
    // This runs before the reply is handled, so the popup is still open; after `settle()` it must
    // be closed again.
    expect($('#reentry-popup').hidden).toBe(false);
    await settle();
    expect(errorText()).toBe(message);
    expect($('#reentry-popup').hidden).toBe(true);
    expect(filledDots()).toBe(0);
    // A refused PIN leaves the old session as it was and opens no page, so the user can try again.
    expect(localStorage.getItem('accessToken')).toBe('A1');
    expect(assign).not.toHaveBeenCalled();
  });

  it('still stores a rotated access token from the refusal', async () => {
    storeLapsedSession();
    // The new token travels in a response header, which has to be read even on a 401: `A1` gives
    // way to `ROT` although the sign-in failed.
    backend(json(401, { success: false, error: { message: 'Wrong PIN' } }, { 'X-New-Access-Token': 'ROT' }));
    await open();
    enter('111111');
    await settle();
    expect(localStorage.getItem('accessToken')).toBe('ROT');
  });
});

describe('a PIN that signs in', () => {
  it('sends the stored account and session headers, stores the smaller key set and resumes returnTo', async () => {
    vi.useFakeTimers();
    storeLapsedSession();
    const resume = 'https://app.velmora.test/driver-agent.html?agent=7#details';
    localStorage.setItem('returnTo', resume);
    const calls = backend(json(200, NEW_FORMAT));
    await open();
    enter('739251');
    expect(($('#reentry-go') as HTMLButtonElement).disabled).toBe(true);
    // Moving the clock by 0 ms only lets the promises finish. The session is then stored but no
    // page is open yet; that happens within the next 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0].url).toBe('https://app.velmora.test/api/v1/auth/login');
    expect(calls[0].body).toEqual({ email: 'tunde.driver@gmail.com', password: '739251' });
    expect(calls[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(calls[0].headers.get('X-Refresh-Token')).toBe('R1');
    expect(calls[0].headers.get('X-Session-ID')).toBe('S1');
    // Spreading copies the stored keys into a plain object, and `toMatchObject` ignores the keys
    // not listed here.
    expect({ ...localStorage }).toMatchObject({
      accessToken: 'A2', refreshToken: 'R2', sessionId: 'S2', user: JSON.stringify(USER),
      'profile.email': USER.email, 'profile.phone': USER.phone, 'profile.fullName': USER.fullName,
      userRole: 'driver', userId: 'old-id', userEmail: 'tunde.driver@gmail.com',
    });
    expect(assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(assign.mock.calls).toEqual([[resume]]);
    expect(localStorage.getItem('returnTo')).toBeNull();
    expect(sessionStorage.getItem('fromLogin')).toBeNull();
    expect(localStorage.getItem('hasLoggedIn')).toBeNull();
  });

  // The last column tells whether the screen fell back to the role's home page, which sets
  // `fromLogin`; a usable `returnTo` leaves it unset. The bare name `ride-selection` gains the
  // origin and `.html`, while a foreign site or an address that cannot be decoded is dropped. With
  // neither tokens nor user in the reply, `A1` stays and the passenger page opens, even though the
  // stored role is `driver`.
  it.each([
    ['the old layout and a passenger', OLD_FORMAT, null, 'search-ride.html', 'A3', true],
    ['a driver in any letter case', NEW_FORMAT, null, 'driver-dashboard.html', 'A2', true],
    ['a return address of another site', NEW_FORMAT, 'https://evil.example/driver-agent.html', 'driver-dashboard.html', 'A2', true],
    ['a stored page file name', NEW_FORMAT, 'ride-selection.html', 'ride-selection.html', 'A2', false],
    ['a bare screen name', NEW_FORMAT, 'ride-selection', 'https://app.velmora.test/ride-selection.html', 'A2', false],
    ['a return address that cannot be decoded', NEW_FORMAT, 'https://app.velmora.test/%E0%A4%A.html', 'driver-dashboard.html', 'A2', true],
    ['no tokens and no user', { success: true }, null, 'search-ride.html', 'A1', true],
  ])('%s', async (_name, reply, returnTo, opens, token, home) => {
    storeLapsedSession();
    if (returnTo) localStorage.setItem('returnTo', returnTo);
    backend(json(200, reply));
    await open();
    enter('739251');
    await settle();
    $('#reentry-go').click(); // "Go now" opens at once, and only once
    // Waits past the 100 ms after which the page would open by itself, so a second opening by that
    // timer would show up in the call list.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(assign.mock.calls).toEqual([[opens]]);
    expect(localStorage.getItem('accessToken')).toBe(token);
    expect(localStorage.getItem('returnTo')).toBeNull();
    expect(sessionStorage.getItem('fromLogin')).toBe(home ? 'true' : null);
  });

  it('with the e-mail gone by Continue, says so and opens login 2 s later', async () => {
    vi.useFakeTimers();
    storeLapsedSession();
    const calls = backend();
    await open();
    // The e-mail goes only after the screen has opened, so the check at opening passes and the one
    // at Continue has to catch it.
    localStorage.removeItem('userEmail');
    enter('739251');
    expect(errorText()).toBe('Session expired. Redirecting to login...');
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(0);
    expect(sessionStorage.getItem('forceLogin')).toBe('true');
    expect(assign).toHaveBeenCalledWith('login.html');
  });
});

it('the header logout ends the session at the backend and replaces the page with login', async () => {
  storeLapsedSession();
  localStorage.setItem('hasLoggedInBefore', 'true');
  const calls = backend(json(200, { success: true }));
  await open();
  $('#reentry-logout').click();
  // Two timer turns give the logout request and the clean-up behind it time to finish before
  // storage is read.
  await settle();
  await settle();
  expect(calls[0].url).toBe('https://app.velmora.test/api/v1/auth/logout');
  expect(calls[0].body).toEqual({ refreshToken: 'R1' });
  expect(localStorage.getItem('userEmail')).toBeNull();
  // Logout is selective: the account's e-mail goes, but `hasLoggedInBefore` survives.
  expect(localStorage.getItem('hasLoggedInBefore')).toBe('true');
  expect(pageNavigation.replace).toHaveBeenCalledWith('login.html');
});
