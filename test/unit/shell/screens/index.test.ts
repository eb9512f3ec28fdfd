/*
 * Checks the start screen: whether a launch stays on the introduction or is replaced by the
 * splash, how the slides move, when location is asked for, and what appears when the page stands
 * in offline. The inputs are the page address, set through history.replaceState, the two web
 * storages and a few globals on window. Routing goes through the pageNavigation object, so a spy
 * on its replace method records the target while the test page stays loaded. The hooks reset the
 * address and the globals but not the storages, so the tests count on empty storage when they
 * begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootRoute, checkLocationForNewUsers, setUpPager, showOfflineStandIn } from '../../../../src/shell/screens/index';
import { isOfflineStandIn } from '../../../../src/shell/offline-fallback';
import { createScreenScope } from '../../../../src/shell/screen';
import { inAppFolder } from '../../../../src/shell/app-folder';
import { pageNavigation } from '../../../../src/shell/navigation';
import { boot } from '../../../../src/shell/screens/index.boot';

let replace: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
  // Dropping recorded calls makes `not.toHaveBeenCalled` speak about the current test alone, even
  // if the spy is carried over from an earlier one.
  replace.mockClear();
  history.replaceState(null, '', '/index.html');
});
// A left-over AndroidInterface would turn each later start into a native one, and bootRoute would
// then answer 'leave' where 'stay' is expected.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).AndroidInterface;
  delete (window as unknown as Record<string, unknown>).requestForegroundLocation;
  delete (window as unknown as Record<string, unknown>).showFancyToast;
});

describe('the start-up route', () => {
  // The launch mark is written during this call, so a second call on the same storage would count
  // as a later start and leave.
  it('keeps a brand-new web user and remembers the launch', () => {
    expect(bootRoute()).toBe('stay');
    expect(localStorage.getItem('hasLaunched')).toBe('true');
    expect(replace).not.toHaveBeenCalled();
  });

  // Either key is enough by itself; each case stores just one of them.
  it.each([
    ['a later start', { hasLaunched: 'true' }],
    ['a device that has signed in', { hasLoggedInBefore: 'true' }],
  ])('sends %s to the splash by replacement', (_case, stored) => {
    Object.entries(stored).forEach(([k, v]) => localStorage.setItem(k, v));
    expect(bootRoute()).toBe('leave');
    expect(replace).toHaveBeenCalledWith('https://app.velmora.test/index-returning.html');
  });

  // The native case is settled before the first-launch bookkeeping, which is why hasLaunched stays
  // unset although this is the first start.
  it('sends every native start to the splash, also the very first', () => {
    (window as unknown as Record<string, unknown>).AndroidInterface = {};
    expect(bootRoute()).toBe('leave');
    expect(localStorage.getItem('hasLaunched')).toBeNull();
  });

  // fromLogin outranks hasLoggedInBefore, which alone would answer 'leave'. It works once: reading
  // it removes it, so the next start follows the ordinary rules.
  it('a sign-in that just happened keeps the introduction, drops the flag and writes nothing', () => {
    sessionStorage.setItem('fromLogin', 'true');
    localStorage.setItem('hasLoggedInBefore', 'true');
    expect(bootRoute()).toBe('stay');
    expect(sessionStorage.getItem('fromLogin')).toBeNull();
    expect(localStorage.getItem('hasLaunched')).toBeNull();
  });

  it('storage that cannot be read sends the start to the splash', () => {
    // The getter itself throws, so merely touching window.localStorage fails, before any getItem
    // call. That is how a browser behaves when storage is denied.
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const decision = bootRoute();
    // Restored before the assertions, so a failing one cannot leave localStorage throwing for
    // whatever runs next.
    blocked.mockRestore();
    expect(decision).toBe('leave');
    expect(replace).toHaveBeenCalledWith('https://app.velmora.test/index-returning.html');
  });

  // The last path segment is dropped when it names a page, so /app/index gives the folder /app/. A
  // bare /app is itself taken as the folder and gains the missing slash; plain URL resolution
  // would have dropped it and produced /index-returning.html. The query string is not carried
  // over.
  it.each([
    ['https://app.velmora.test/index.html', 'https://app.velmora.test/index-returning.html'],
    ['https://app.velmora.test/', 'https://app.velmora.test/index-returning.html'],
    ['https://app.velmora.test/app', 'https://app.velmora.test/app/index-returning.html'],
    ['https://app.velmora.test/app/index', 'https://app.velmora.test/app/index-returning.html'],
    ['https://app.velmora.test/app/index-returning.html?x=1', 'https://app.velmora.test/app/index-returning.html'],
  ])('from %s the splash is %s', (page, target) => {
    expect(inAppFolder('index-returning.html', page)).toBe(target);
  });
});

describe('the inline start check, before the bundle', () => {
  // The class sits on the root element, which the tests share, and a 'leave' decision keeps it
  // there.
  afterEach(() => document.documentElement.classList.remove('booting'));

  it.each([
    ['https://app.velmora.test/index.html', {}, 'stay', null],
    ['https://app.velmora.test/', { hasLaunched: 'true' }, 'leave', 'https://app.velmora.test/index-returning.html'],
    ['https://app.velmora.test/app/index', { hasLaunched: 'true' }, 'leave', 'https://app.velmora.test/app/index-returning.html'],
  ])('at %s with %o it decides %s', (url, stored, decision, target) => {
    history.replaceState(null, '', url);
    Object.entries(stored).forEach(([k, v]) => localStorage.setItem(k, v));
    // The class has to be present beforehand: only then does its absence after 'stay' show that
    // boot took it off, and its presence after 'leave' that boot left it alone.
    document.documentElement.classList.add('booting');
    expect(boot()).toBe(decision);
    expect(document.documentElement.classList.contains('booting')).toBe(decision === 'leave');
    if (target) expect(replace).toHaveBeenCalledWith(target);
    else expect(replace).not.toHaveBeenCalled();
  });

  // null is the third answer, meaning undecided. Nothing may be written in that case: a stored
  // hasLaunched would make the later bootRoute call treat a first launch as a repeated one.
  it.each([
    ['standing in offline for another screen', 'https://app.velmora.test/ride-tracking.html?rideId=7'],
    ['reached as a bare folder', 'https://app.velmora.test/velmora'],
  ])('leaves the decision to the bundle when %s, and writes nothing', (_case, url) => {
    history.replaceState(null, '', url);
    expect(boot()).toBeNull();
    expect(localStorage.getItem('hasLaunched')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('the introduction pager', () => {
  // Builds a slide strip with a fixed width of 400, because a test DOM computes no layout. Slide 0
  // therefore rests at scrollLeft 0, slide 1 at 400 and slide 2 at 800.
  function pager() {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 400 });
    // Jumps to the target at once and fires the scroll event a real scroll would cause, so index
    // and dots can be read straight after the call.
    el.scrollTo = vi.fn(({ left }: ScrollToOptions) => {
      el.scrollLeft = left!;
      el.dispatchEvent(new Event('scroll'));
    }) as never;
    const dots = [0, 1, 2].map(() => document.createElement('span'));
    document.body.append(el, ...dots);
    return { el, dots, active: () => dots.findIndex((d) => d.classList.contains('intro-indicator--active')) };
  }

  it('moves on after each 5 s of stillness and stops on the last slide', () => {
    // The fake clock must be in place before setUpPager starts its timer, otherwise advancing the
    // time would not reach it.
    vi.useFakeTimers();
    const { el, active } = pager();
    const p = setUpPager(createScreenScope('index'), el, [...document.querySelectorAll('span')] as HTMLElement[]);
    vi.advanceTimersByTime(4_999);
    expect(p.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.index).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(p.index).toBe(2);
    expect(active()).toBe(2);
    // Another 20 s would be enough for four more moves, yet scrollTo stays at its two calls, so
    // the slides neither wrap round nor scroll to the last position again.
    vi.advanceTimersByTime(20_000);
    expect(el.scrollTo).toHaveBeenCalledTimes(2);
    expect(p.index).toBe(2);
  });

  // Builds a plain Event carrying the touch data the tests need. A touchend has an empty touch
  // list, as when the last finger lifts. timeStamp is read-only on events, hence defineProperty,
  // and without cancelable the defaultPrevented check could not become true.
  const touch = (el: HTMLElement, type: string, x: number, timeStamp = 0) => {
    const event = new Event(type, { cancelable: true }) as Event & { touches: Array<{ clientX: number }> };
    event.touches = type === 'touchend' ? [] : [{ clientX: x }];
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    el.dispatchEvent(event);
    return event;
  };

  it('moves the slides with the finger, one to one, and never past the next slide', () => {
    const { el } = pager();
    setUpPager(createScreenScope('index'), el, []);
    el.scrollLeft = 400;
    touch(el, 'touchstart', 300);
    // The finger goes from 300 to 200, so 400 + 100 = 500. The next position, -900, lies 1,200
    // left of the start and would give 1,600, which is held at 800. Position 1,500 would give
    // -800, which is held at 0.
    const move = touch(el, 'touchmove', 200, 100);
    expect(el.scrollLeft).toBe(500);
    expect(move.defaultPrevented).toBe(true);
    touch(el, 'touchmove', -900, 200);
    expect(el.scrollLeft).toBe(800);
    touch(el, 'touchmove', 1_500, 300);
    expect(el.scrollLeft).toBe(0);
  });

  // Distance or speed can carry a swipe over. 30 px in 50 ms is 0.6 px per ms and moves on to 800,
  // while the same 30 px in 1,000 ms falls back to 400. Even 1,190 px of travel settles only one
  // slide away.
  it.each([
    ['a long slow swipe to the left', [350, 0], 1_000, 800],
    ['a swipe across three screens', [390, -800], 1_000, 800],
    ['a swipe to the right', [50, 300], 1_000, 0],
    ['a quick flick', [300, 270], 50, 800],
    ['a short slow drag', [300, 270], 1_000, 400],
  ] as const)('%s settles one slide on at most', (_what, [from, to], ms, left) => {
    const { el } = pager();
    setUpPager(createScreenScope('index'), el, []);
    el.scrollLeft = 400;
    touch(el, 'touchstart', from, 0);
    touch(el, 'touchmove', to, ms);
    touch(el, 'touchend', to, ms);
    expect(el.scrollTo).toHaveBeenLastCalledWith({ left, behavior: 'smooth' });
    expect(el.scrollLeft).toBe(left);
  });
});

describe('the first-run location query', () => {
  function withToast() {
    const toast = vi.fn();
    window.showFancyToast = toast;
    return toast;
  }

  // The second call finds the marks left by the first and must not ask again, so a single request
  // covers both.
  it('a position enables location with a success toast, once', async () => {
    const toast = withToast();
    const ask = vi.fn(async () => ({ coords: { latitude: 6.5, longitude: 3.4, accuracy: 20 }, timestamp: 1 }));
    window.requestForegroundLocation = ask;
    await checkLocationForNewUsers();
    await checkLocationForNewUsers();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith('ui');
    expect(localStorage.getItem('locationEnabled')).toBe('true');
    expect(localStorage.getItem('hasSeenLocationPrompt')).toBe('true');
    expect(toast).toHaveBeenCalledWith('Location enabled successfully! 📍', 'success', 3000);
  });

  it('a refusal is remembered with a warning', async () => {
    const toast = withToast();
    // The rejection has the shape of a geolocation error, where code 1 means permission denied. A
    // refusal also sets hasSeenLocationPrompt, so it counts as an answer.
    window.requestForegroundLocation = vi.fn(async () => Promise.reject({ code: 1, message: 'Location permission denied' }));
    await checkLocationForNewUsers();
    expect(localStorage.getItem('locationEnabled')).toBe('false');
    expect(localStorage.getItem('hasSeenLocationPrompt')).toBe('true');
    expect(toast).toHaveBeenCalledWith('Location disabled. Manual entry required.', 'warning', 4000);
  });

  // The check ends before it records anything: hasSeenLocationPrompt stays unset, unlike after a
  // success or a refusal.
  it('a device with a stored refresh token is never asked', async () => {
    localStorage.setItem('refreshToken', 'R1');
    const ask = vi.fn();
    window.requestForegroundLocation = ask;
    await checkLocationForNewUsers();
    expect(ask).not.toHaveBeenCalled();
    expect(localStorage.getItem('hasSeenLocationPrompt')).toBeNull();
  });
});

describe('offline, standing in for a screen the worker never stored', () => {
  // The shape of the path cannot decide alone: velmora and ride-tracking are both single segments
  // without an extension, yet only the second counts as another screen's address.
  // index-returning.html is a screen of its own despite its beginning.
  it.each([
    ['https://app.velmora.test/index.html', false],
    ['https://app.velmora.test/', false],
    ['https://app.velmora.test/ride-tracking.html?rideId=7', true],
    ['https://app.velmora.test/index-returning.html', true],
    // A base path reached without its closing "/" is the start screen's own address.
    ['https://app.velmora.test/velmora', false],
    ['https://app.velmora.test/ride-tracking', true],
  ])('at %s it is a stand-in: %s', (url, expected) => {
    expect(isOfflineStandIn(url)).toBe(expected);
  });

  it('says the screen is not available offline and routes nowhere', () => {
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    document.documentElement.classList.add('booting');
    showOfflineStandIn();
    expect(document.body.textContent).toContain('This screen is not available offline.');
    expect(document.documentElement.classList.contains('booting')).toBe(false);
    expect(assign).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});
