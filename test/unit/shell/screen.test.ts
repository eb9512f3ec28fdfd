/*
 * Tests the screen scope, which owns a screen's timers, watches, sockets and listeners, and then
 * how requests behave around it. The scope suites drive page lifecycle events and fake time, and
 * count calls on mocks. The later suites script backend replies and check that one refused reply
 * leads to one decision, whether a refresh, a move to login or PIN re-entry, and that session
 * headers stay with the app's own backend. Scopes listen on the shared window and document, so
 * tests dispose them before ending.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '../../../src/shell/screen';
import { sendRequest } from '../../../src/shell/api-client';
import { installAuthInterceptor } from '../../../src/shell/interceptor';
import { sessionApiRequest } from '../../../src/shell/request-policies';
import { createPageClient } from '../../../src/shell/page-clients';
import { pageNavigation } from '../../../src/shell/navigation';
import { reply, useScriptedBackend } from '../../support/backend';
import { resetPage } from '../../support/mount';

const hide = () => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
const show = () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
function setVisible(visible: boolean) {
  // visibilityState is read-only in the browser, so an own property shadows it on the document. It
  // must be configurable, or the next call could not redefine it, and it stays in place after the
  // test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the screen scope', () => {
  it('stops its timers and watches on pagehide and starts them again, reading fresh, on pageshow', async () => {
    vi.useFakeTimers();
    const scope = createScreenScope('all-requests');
    const ticks = vi.fn();
    const once = vi.fn();
    const resumed = vi.fn();
    const clear = vi.fn();
    const watch = vi.fn(() => clear);
    const socket = { connect: vi.fn(), disconnect: vi.fn() };
    scope.every(1000, ticks);
    // Due at 1500 ms, but the page hides at 1000 ms, so it is dropped rather than put off.
    scope.after(1500, once);
    scope.watchPosition(watch);
    scope.socket(socket);
    scope.onResume(resumed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toHaveBeenCalledTimes(1);
    hide();
    // Hiding calls the function that watch returned, which is how the scope ends a position watch.
    expect([scope.running, clear.mock.calls.length, socket.disconnect.mock.calls.length]).toEqual([false, 1, 1]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveBeenCalledTimes(1);
    expect(once).not.toHaveBeenCalled(); // a one-off move never runs after the page has gone
    show();
    // The watch count is 2 because it started once when registered and once more on pageshow. The
    // socket shows a single connect because registering it does not connect it; the scope does so
    // on resume.
    expect([scope.running, watch.mock.calls.length, socket.connect.mock.calls.length, resumed.mock.calls.length]).toEqual([true, 2, 1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The interval starts over from pageshow, a full 1000 ms before its next tick, with no
    // catching up for the 5000 ms away.
    expect(ticks).toHaveBeenCalledTimes(2);
    scope.dispose();
  });

  it('pauses a whileVisible timer while the page is hidden; visible again and back online read fresh', async () => {
    vi.useFakeTimers();
    const scope = createScreenScope('ride-tracking');
    const poll = vi.fn();
    const always = vi.fn();
    const resumed = vi.fn();
    scope.every(1000, poll, { whileVisible: true });
    scope.every(1000, always);
    scope.onResume(resumed);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(3000);
    // Only the whileVisible timer is held; the plain one ticks at 1000, 2000 and 3000 ms.
    expect([poll.mock.calls.length, always.mock.calls.length]).toEqual([0, 3]);
    setVisible(true);
    expect(resumed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The held timer resumes with a full interval. The immediate read on return comes from
    // onResume, not from the timer.
    expect(poll).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    expect(resumed).toHaveBeenCalledTimes(2);
    scope.dispose();
    resetPage();
  });

  it.each([
    ['a timer that ran on while hidden keeps its own beat: no read on return', false, 0],
    ['a timer held while hidden: one fresh read on return', true, 1],
  ] as const)('%s', async (_case, whileVisible, reads) => {
    vi.useFakeTimers();
    const scope = createScreenScope('passenger-trip-route');
    const poll = vi.fn();
    const resumed = vi.fn();
    scope.every(1000, poll, { whileVisible });
    scope.onResume(resumed);
    setVisible(false);
    // A timer left running ticks at 1000 and 2000 ms in this span, so its data is not stale on
    // return and a read would be extra.
    await vi.advanceTimersByTimeAsync(2500);
    setVisible(true);
    expect(resumed).toHaveBeenCalledTimes(reads);
    setVisible(false);
    setVisible(true);
    // Each hidden spell counts anew, even one too short for a tick to be missed: 2 × 1 reads for
    // the held timer, 2 × 0 for the running one.
    expect(resumed).toHaveBeenCalledTimes(2 * reads);
    scope.dispose();
    resetPage();
  });

  it("a read that is a running timer's own move waits for its beat; the read of a held timer comes at once", async () => {
    vi.useFakeTimers();
    const scope = createScreenScope('passenger-trip-route');
    const status = vi.fn();
    const position = vi.fn();
    scope.every(1000, status);
    scope.every(5000, position, { whileVisible: true });
    // The same function is given to every() and onResume(), and that identity is how the scope can
    // tell the read belongs to a running timer.
    scope.onResume(status);
    scope.onResume(position);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(500);
    setVisible(true);
    // Only 500 ms have passed, so status is still waiting for its beat at 1000 ms. The 5000 ms
    // timer was held, so its read comes at once instead of up to five seconds later.
    expect([status.mock.calls.length, position.mock.calls.length]).toEqual([0, 1]);
    scope.dispose();
    resetPage();
  });

  it('back from the back-forward cache reads fresh once, whichever of pageshow and visibilitychange comes first', async () => {
    // The page's return fires both events, and their order must not matter. The scope is disposed
    // in each round so that the first one does not hear the second round's events.
    for (const order of [['visible', 'show'], ['show', 'visible']] as const) {
      const scope = createScreenScope('my-routes');
      const resumed = vi.fn();
      // This timer runs on while hidden, so becoming visible alone would cause no read; the one
      // read expected here is due to the return from the cache.
      scope.every(1000, () => undefined);
      scope.onResume(resumed);
      setVisible(false);
      hide();
      for (const step of order) if (step === 'show') show(); else setVisible(true);
      expect(resumed, order.join(' then ')).toHaveBeenCalledTimes(1);
      scope.dispose();
    }
    resetPage();
  });

  it('latest(): a slow earlier reply never overwrites a newer one, and a reply sent before pagehide is dropped', async () => {
    const scope = createScreenScope('ride-tracking');
    const latest = scope.latest();
    // The placeholder only satisfies the type checker. A promise runs its executor at once, so the
    // real resolver is in place before answerOld is called.
    let answerOld: (value: string) => void = () => undefined;
    const first = latest(new Promise<string>((resolve) => (answerOld = resolve)));
    const second = latest(Promise.resolve('new'));
    expect(await second).toBe('new');
    answerOld('old');
    // An overtaken reply resolves to undefined instead of rejecting, so callers must check for
    // undefined before using the result.
    expect(await first).toBeUndefined();
    let answerStale: (value: string) => void = () => undefined;
    // No newer request follows this one; the hide alone makes its reply stale, even though the
    // page is showing again when it arrives.
    const beforeHide = latest(new Promise<string>((resolve) => (answerStale = resolve)));
    hide();
    show();
    answerStale('stale');
    expect(await beforeHide).toBeUndefined();
    scope.dispose();
  });

  it("latest({ keep: 'arrived' }): every reply counts unless a later one came first", async () => {
    const scope = createScreenScope('passenger-trip-route');
    const latest = scope.latest({ keep: 'arrived' });
    const answers: Array<(value: string) => void> = [];
    const asked = () => latest(new Promise<string>((resolve) => answers.push(resolve)));
    // Sent as first, second, third but answered as first, third, second. 'first' counts although
    // two newer requests are already out; 'second' is dropped because 'third' has arrived before
    // it.
    const [first, second, third] = [asked(), asked(), asked()];
    answers[0]('first');
    expect(await first).toBe('first');
    answers[2]('third');
    expect(await third).toBe('third');
    answers[1]('second');
    expect(await second).toBeUndefined();
    scope.dispose();
  });

  it('dispose ends listeners, maps and observers too', () => {
    const scope = createScreenScope('my-routes');
    const heard = vi.fn();
    const map = { destroy: vi.fn() };
    const observer = { disconnect: vi.fn() };
    scope.on(window, 'resize', heard);
    scope.map(map);
    scope.observer(observer);
    // stop() is a pause that can be undone, so the observer stays connected; dispose() is the end.
    scope.stop();
    expect(observer.disconnect).not.toHaveBeenCalled();
    scope.dispose();
    window.dispatchEvent(new Event('resize'));
    expect(heard).not.toHaveBeenCalled();
    expect(map.destroy).toHaveBeenCalledTimes(1);
    expect(observer.disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('one decision per reply where the interceptor runs', () => {
  function signedIn() {
    localStorage.setItem('accessToken', 'OLD');
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('userEmail', 'ada.passenger@gmail.com');
    // Changes the address without loading a page, so the returnTo value can be checked with its
    // query string.
    history.replaceState(null, '', '/ride-tracking.html?rideId=7');
  }
  // A function, so that each use gets a reply of its own.
  const refused = () => reply(401, { success: false, error: { requiresLogin: 'true' } });

  it('a 401 the session client can mend is refreshed and retried, and PIN re-entry never opens', async () => {
    signedIn();
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    installAuthInterceptor();
    // Replies in an array are used up in order. The profile call gets the 401, the refresh yields
    // NEW, and the second profile call succeeds with it.
    const backend = useScriptedBackend({
      '/api/v1/profile': [refused(), reply(200, { success: true, data: { id: 1 } })],
      '/api/v1/auth/refresh': reply(200, { success: true, data: { accessToken: 'NEW' } }),
    });
    expect(await sessionApiRequest('/api/v1/profile')).toEqual({ success: true, data: { id: 1 } });
    expect(assign).not.toHaveBeenCalled();
    // The interceptor sees the first 401 too. An empty returnTo shows it left the decision to the
    // session client.
    expect(localStorage.getItem('returnTo')).toBeNull();
    const [refresh] = backend.calls('/api/v1/auth/refresh');
    expect(refresh.headers.get('Authorization')).toBeNull(); // the refresh asks for no bearer and gets none
    expect(refresh.body).toEqual({ refreshToken: 'R1' });
    expect(backend.calls('/api/v1/profile')[1].headers.get('Authorization')).toBe('Bearer NEW');
    resetPage();
  });

  it('a 401 a page client answers moves once, by its own rule; a refusal nobody answers opens PIN re-entry once', async () => {
    signedIn();
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    installAuthInterceptor();
    useScriptedBackend({
      '/api/v1/driver/ride-requests': refused(),
      '/api/v1/passenger/rides/7/status': reply(403, { success: false }),
    });
    // This client handles the refusal itself, giving null and moving to login. A second entry in
    // assign's calls would mean the interceptor had acted on the same reply.
    expect(await createPageClient('all-requests').apiRequest('/api/v1/driver/ride-requests')).toBeNull();
    expect(assign.mock.calls).toEqual([['login.html']]);
    // Separates the two halves, so the next check counts only moves caused by the bare request.
    assign.mockClear();
    // sendRequest has no rule of its own for a refusal, so the 403 falls to the interceptor, which
    // saves the current address before it moves.
    await sendRequest('/api/v1/passenger/rides/7/status');
    expect(assign.mock.calls).toEqual([['new-password.html']]);
    expect(localStorage.getItem('returnTo')).toBe('https://app.velmora.test/ride-tracking.html?rideId=7');
    resetPage();
  });
});

describe('the session goes only to the backend', () => {
  it("sends neither the bearer nor the session headers to another origin", async () => {
    localStorage.setItem('accessToken', 'A1');
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('sessionId', 'S1');
    const backend = useScriptedBackend({ '/x': reply(200, {}), '/api/v1/profile': reply(200, {}) });
    // Asks for both session headers explicitly, so the other origin is refused them in spite of
    // the option. The same option on the app's own path sends all three.
    await sendRequest('https://elsewhere.test/x', {}, { sessionHeaders: 'both' });
    await sendRequest('/api/v1/profile', {}, { sessionHeaders: 'both' });
    const [outside, own] = backend.log;
    expect(outside.url).toBe('https://elsewhere.test/x');
    expect(['Authorization', 'X-Refresh-Token', 'X-Session-ID'].map((h) => outside.headers.get(h))).toEqual([null, null, null]);
    expect(['Authorization', 'X-Refresh-Token', 'X-Session-ID'].map((h) => own.headers.get(h))).toEqual(['Bearer A1', 'R1', 'S1']);
  });
});
