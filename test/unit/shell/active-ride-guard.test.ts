/*
 * Checks the guard that takes a passenger with an unfinished ride to the screen for that ride. The
 * guard asks the backend for an active ride, checks that ride's current status, and turns to the
 * ride in localStorage when the lookup gives no usable one. It then navigates, forgets the ride or
 * stays. The tests stub fetch by path and read the decision from the return value, the spied
 * navigation and what is left in storage. Later tests cover two callers sharing one run and the
 * wait for a token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeRideGuard, checkActiveRide, forgetGuardRun, handleActiveRideRedirect } from '../../../src/shell/active-ride-guard';
import { AUTH_HANDLER } from '../../../src/shell/session';
import { pageNavigation } from '../../../src/shell/navigation';

type Answer = Response | Error;
const LOOKUP = '/api/v1/passenger/active-ride';
/**
 * The stub matches on URL.pathname, which keeps a blank as %20, so the id 'r 7' has to be scripted
 * in its encoded form.
 */
const status = (id: string) => `/api/v1/passenger/rides/${encodeURIComponent(id)}/status`;

function json(code: number, body: unknown, headers: Record<string, string> = {}): Response {
  // A string goes out as it is, which lets a test send a body that is not JSON.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: code, headers });
}

/** The backend by path: each path answers its replies in turn (the last one again after that). */
function backend(routes: Record<string, Answer | Answer[]>) {
  const calls: Array<{ path: string; headers: Record<string, string> }> = [];
  const fetchMock = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    calls.push({ path, headers: { ...(init?.headers as Record<string, string>) } });
    const route = routes[path];
    // A path without a scripted answer behaves like a lost connection, so backend({}) is the
    // offline case.
    if (!route) throw new TypeError('Failed to fetch');
    // shift uses up the list until one reply is left, and that one repeats. With [refused, retry]
    // the first call gets the 401 and later calls get retry.
    const answer = Array.isArray(route) ? (route.length > 1 ? route.shift()! : route[0]) : route;
    if (answer instanceof Error) throw answer;
    // A Response body can be read only once, so a clone goes out and the scripted reply stays
    // usable for the next call.
    return answer.clone();
  });
  vi.stubGlobal('fetch', fetchMock);
  return calls;
}

const lookup = (ride: unknown, hasActiveRide = true) => json(200, { success: true, data: { hasActiveRide, ride } });
const rideStatus = (value: string) => json(200, { success: true, data: { status: value } });

let assign: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Callers can share one guard run, so a run left from the test before must not answer for this
  // one.
  forgetGuardRun();
  // Keeps the page where it is and records the target for the assertions.
  assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
  localStorage.setItem('accessToken', 'A1');
  localStorage.setItem('refreshToken', 'R1');
  localStorage.setItem('sessionId', 'S1');
});
// The session check depends on the current screen, so the address goes back after tests that moved
// to ride-selection.
afterEach(() => history.replaceState(null, '', '/search-ride.html'));

/**
 * rideId and currentRideId hold 'old', unlike the ride's own id, so a target built from the wrong
 * key would show up.
 */
function storeRide(ride: object | string): void {
  localStorage.setItem('activeRide', typeof ride === 'string' ? ride : JSON.stringify(ride));
  localStorage.setItem('rideId', 'old');
  localStorage.setItem('currentRideId', 'old');
}

const rideKeys = () => ['activeRide', 'rideId', 'currentRideId'].map((k) => localStorage.getItem(k));

describe('the screen guard on search-ride', () => {
  it.each([
    ['pending', 'ride-approval.html?rideId=r%207'],
    ['PENDING', 'ride-approval.html?rideId=r%207'],
    ['accept', 'ride-tracking.html?rideId=r%207'],
    ['declined', 'ride-tracking.html?rideId=r%207'],
  ])('an unfinished ride whose current status is %s opens %s', async (current, target) => {
    // The lookup says 'awaiting' in each row, so the differing targets come from the status check.
    // Pending in either case opens approval; accept and declined open tracking.
    backend({ [LOOKUP]: lookup({ id: 'r 7', status: 'awaiting' }), [status('r 7')]: rideStatus(current) });
    expect(await handleActiveRideRedirect('search-ride')).toBe(true);
    expect(assign).toHaveBeenCalledWith(target);
  });

  it('sends the bearer, refresh token and session id, and stores a rotated token', async () => {
    const calls = backend({ [LOOKUP]: json(200, { success: true, data: { hasActiveRide: false } }, { 'X-New-Access-Token': 'A2' }) });
    expect(await handleActiveRideRedirect('search-ride')).toBe(false);
    expect(calls[0].headers).toMatchObject({ Authorization: 'Bearer A1', 'X-Refresh-Token': 'R1', 'X-Session-ID': 'S1', 'Content-Type': 'application/json' });
    expect(localStorage.getItem('accessToken')).toBe('A2');
  });

  it('forgets a ride the backend reports completed and stays', async () => {
    storeRide({ id: 'r1', status: 'accept' });
    // 'Completed' counts as finished despite its capital letter, and the three stored keys are
    // removed together even though two of them hold another id.
    backend({ [LOOKUP]: lookup({ id: 'r1', status: 'Completed' }) });
    expect(await handleActiveRideRedirect('search-ride')).toBe(false);
    expect(rideKeys()).toEqual([null, null, null]);
    expect(assign).not.toHaveBeenCalled();
  });

  it('with no unfinished ride reported, still opens a stored ride whose status check says accept', async () => {
    storeRide({ id: 'r2', status: 'awaiting' });
    backend({ [LOOKUP]: lookup(null, false), [status('r2')]: rideStatus('accept') });
    expect(await handleActiveRideRedirect('search-ride')).toBe(true);
    expect(assign).toHaveBeenCalledWith('ride-tracking.html?rideId=r2');
  });

  it.each([
    ['pending', 'ride-approval.html?rideId=r3'],
    [undefined, 'ride-tracking.html?rideId=r3'],
  ])('offline, a stored ride with stored status %s opens %s', async (stored, target) => {
    // JSON.stringify leaves out an undefined status, so the second row stores a ride with no
    // status field, and that opens tracking.
    storeRide({ id: 'r3', status: stored });
    backend({});
    expect(await handleActiveRideRedirect('search-ride')).toBe(true);
    expect(assign).toHaveBeenCalledWith(target);
  });

  it('a stored ride that is not JSON counts as none and stays stored', async () => {
    storeRide('{broken');
    // The unreadable reply sends the guard on to the stored ride, which cannot be read either, so
    // it stays on the screen.
    backend({ [LOOKUP]: json(200, 'not json') });
    expect(await handleActiveRideRedirect('search-ride')).toBe(false);
    expect(localStorage.getItem('activeRide')).toBe('{broken');
  });

  it('a 401 demanding sign-in ends the guard without looking at the stored ride', async () => {
    localStorage.setItem('userEmail', 'ada@gmail.com');
    storeRide({ id: 'r4', status: 'accept' });
    const calls = backend({ [LOOKUP]: json(401, { success: false, error: { code: 'TOKEN_EXPIRED', requiresLogin: true } }) });
    // undefined is not the same as false: the guard broke off instead of deciding to stay. The
    // single logged path shows that no refresh and no status check followed.
    expect(await handleActiveRideRedirect('search-ride')).toBeUndefined();
    expect(calls.map((c) => c.path)).toEqual([LOOKUP]);
    expect(assign).toHaveBeenCalledWith('new-password.html');
    expect(localStorage.getItem('accessToken')).toBeNull();
  });

  // The retry is judged by the record in its body, not by its status code, and the record may sit
  // under data or ride. 'completed' clears the stored ride and 'pending' opens approval. The 500
  // carries no record, so the stored 'accept' decides and opens tracking.
  it.each([
    ['a 2xx retry', json(200, { success: true, data: { status: 'completed' } }), false, null],
    ['a 404 retry that still carries data', json(404, { success: false, data: { status: 'completed' } }), false, null],
    ['a 409 retry that carries ride', json(409, { success: false, ride: { status: 'pending' } }), true, 'ride-approval.html?rideId=r6'],
    ['a 500 retry without a record', json(500, { success: false, error: { message: 'Database unavailable' } }), true, 'ride-tracking.html?rideId=r6'],
  ])('after a 401 and a fresh token, reads %s', async (_case, retry, moved, target) => {
    storeRide({ id: 'r6', status: 'accept' });
    // requiresLogin is the text 'true' here and leads to a refresh and one retry, while the
    // boolean true in the test above ends at sign-in.
    const refused = json(401, { success: false, error: { code: 'TOKEN_EXPIRED', requiresLogin: 'true' } });
    const calls = backend({
      [LOOKUP]: lookup(null, false),
      [status('r6')]: [refused, retry],
      '/api/v1/auth/refresh': json(200, { success: true, data: { accessToken: 'A2' } }),
    });
    expect(await handleActiveRideRedirect('search-ride')).toBe(moved);
    expect(calls.map((c) => c.path)).toEqual([LOOKUP, status('r6'), '/api/v1/auth/refresh', status('r6')]);
    expect(calls[3].headers.Authorization).toBe('Bearer A2');
    if (target) expect(assign).toHaveBeenCalledWith(target);
    else expect(rideKeys()).toEqual([null, null, null]);
  });

  it('an unfinished ride without an id falls back to the stored ride', async () => {
    storeRide({ id: 'r5', status: 'accept' });
    // Without an id there is no status to ask for, so r5 from storage is checked instead, and
    // in_progress opens tracking.
    backend({ [LOOKUP]: lookup({ status: 'accept' }), [status('r5')]: rideStatus('in_progress') });
    expect(await handleActiveRideRedirect('search-ride')).toBe(true);
    expect(assign).toHaveBeenCalledWith('ride-tracking.html?rideId=r5');
  });
});

describe('on ride-selection', () => {
  beforeEach(() => history.replaceState(null, '', '/ride-selection.html'));

  it('the session check and the screen start-up share one guard run, so one decision is made', async () => {
    const calls = backend({ [LOOKUP]: lookup({ id: 'r8', status: 'pending' }), [status('r8')]: rideStatus('pending') });
    // Both calls start before either can receive a reply, so the second joins a run still under
    // way. One lookup and one navigation show that it was shared.
    const [fromScreen] = await Promise.all([activeRideGuard(), AUTH_HANDLER.checkActiveRide()]);
    expect(fromScreen).toBe(true);
    expect(calls.filter((c) => c.path === LOOKUP)).toHaveLength(1);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledWith('ride-approval.html?rideId=r8');
  });

  it('sends the bearer only ("Bearer " with none stored), stores no rotated token, and a 401 is an ordinary reply', async () => {
    // Clearing has to come before storeRide, or the ride would go along with the tokens from
    // beforeEach.
    localStorage.clear();
    storeRide({ id: 'r9', status: 'accept' });
    // The same requiresLogin: true would end the guard on search-ride. Here the lookup merely
    // yields no ride, so the stored r9 is checked and opened.
    const calls = backend({ [LOOKUP]: json(401, { error: { requiresLogin: true } }, { 'X-New-Access-Token': 'A9' }), [status('r9')]: rideStatus('accept') });
    expect(await handleActiveRideRedirect('ride-selection')).toBe(true);
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(assign).toHaveBeenCalledWith('ride-tracking.html?rideId=r9');
  });

  it('forgetting a finished ride also drops the tracking bounce mark', async () => {
    storeRide({ id: 'r1', status: 'accept' });
    sessionStorage.setItem('redirectedFromTracking', 'true');
    backend({ [LOOKUP]: lookup({ id: 'r1', status: 'cancelled' }) });
    expect(await handleActiveRideRedirect('ride-selection')).toBe(false);
    expect(sessionStorage.getItem('redirectedFromTracking')).toBeNull();
  });
});

describe('the session module check', () => {
  it('does nothing on any screen but ride-selection', async () => {
    // An unfinished ride is ready to be found, so the empty call list shows that the check stopped
    // before any request.
    const calls = backend({ [LOOKUP]: lookup({ id: 'r1', status: 'accept' }) });
    await checkActiveRide();
    expect(calls).toEqual([]);
  });

  it('waits up to 3 s for a token a sign-in is storing, then gives up quietly', async () => {
    // The fake clock must be in place before the check starts, or its wait would run on real time.
    // At 2.9 s it is still waiting; by 3.1 s it has ended without a request, as no token arrived.
    vi.useFakeTimers();
    history.replaceState(null, '', '/ride-selection.html');
    localStorage.clear();
    const calls = backend({ [LOOKUP]: lookup(null, false) });
    let done = false;
    void checkActiveRide().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(calls).toEqual([]);
  });
});
