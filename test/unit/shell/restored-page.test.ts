/*
 * Checks what happens when a page of personal data comes back from the back-forward cache, by
 * firing page transition events at the window by hand. The first suite hides a page, changes
 * localStorage as another tab might, shows the page again and reads off the outcome: sign-in,
 * reload or shown. The second suite starts whole screens and checks which of them get that guard.
 * Navigation is mocked throughout, so the outcome is read from recorded calls and the root
 * element's visibility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardRestoredPage } from '../../../src/shell/restored-page';
import { pageNavigation } from '../../../src/shell/navigation';
import { holdScreensForTests, startScreen } from '../../../src/shell/screen';
import { hasFlag, screensWith } from '../../../src/shell/screen-table';

const hide = () => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
const show = () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
const hidden = () => document.documentElement.style.visibility === 'hidden';

/**
 * Clean-up functions collected while a test runs. The window outlives each test, so a guard left
 * listening would answer the next test's events too.
 */
let stopGuards: Array<() => void> = [];
afterEach(() => {
  stopGuards.forEach((stop) => stop());
  stopGuards = [];
  document.documentElement.removeAttribute('style');
  // Puts back the hold that the screen door test lifts.
  holdScreensForTests(true);
});

function guardedPage(stored: Record<string, string>) {
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.body.innerHTML = '<p id="name">Ada Obi</p>';
  const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
  const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => undefined);
  // Listens like the screen's own code does: before the guard's code has come.
  const screenHeard = vi.fn();
  window.addEventListener('pageshow', screenHeard);
  // The guard is installed after the screen's listener on purpose. The rows expecting zero
  // screenHeard calls pass only if the guard still gets pageshow first and stops it there.
  stopGuards.push(guardRestoredPage());
  stopGuards.push(() => window.removeEventListener('pageshow', screenHeard));
  return { replace, reload, screenHeard };
}

describe('a page of personal data shown again from the back-forward cache', () => {
  it.each([
    ['signed out meanwhile (every key gone)', () => localStorage.clear(), 'sign-in'],
    ['signed out by the server logout (tokens gone, role left)', () => ['accessToken', 'refreshToken', 'sessionId'].forEach((k) => localStorage.removeItem(k)), 'sign-in'],
    ['another account signed in meanwhile', () => localStorage.setItem('userId', 'u2'), 'reload'],
    ['the same account, its access token renewed', () => localStorage.setItem('accessToken', 'A2'), 'shown'],
  ])('%s: %s', (_case, meanwhile, outcome) => {
    // Every row starts from the same stored session, so only the change made between hide and show
    // decides. A renewed token (A1 to A2) with userId still u1 counts as the same account; userId
    // u2 does not.
    const page = guardedPage({ accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1', userId: 'u1', userRole: 'passenger' });
    hide();
    expect(hidden()).toBe(true);
    meanwhile();
    show();
    expect(page.replace.mock.calls).toEqual(outcome === 'sign-in' ? [['login.html']] : []);
    expect(page.reload).toHaveBeenCalledTimes(outcome === 'reload' ? 1 : 0);
    // Both leaving outcomes keep the page hidden, so the old data does not flash up before the new
    // page loads.
    expect(hidden()).toBe(outcome !== 'shown');
    // Leaving, the old screen starts nothing again.
    expect(page.screenHeard).toHaveBeenCalledTimes(outcome === 'shown' ? 1 : 0);
  });

  it('an ordinary first show and a hide that is not into the cache change nothing', () => {
    const page = guardedPage({});
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(hidden()).toBe(false);
    expect(page.replace).not.toHaveBeenCalled();
  });
});

describe('the screen door', () => {
  it('guards the screens its table marks personal, and only those', async () => {
    expect(screensWith('personal')).toEqual(expect.arrayContaining(['passenger-profile', 'driver-profile', 'driver-dashboard', 'delivery-dashboard', 'add-money', 'transaction-history']));
    expect(hasFlag('terms', 'personal')).toBe(false);
    const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
    holdScreensForTests(false);
    for (const name of ['terms', 'transaction-history'] as const) {
      const scope = startScreen(name, () => undefined);
      stopGuards.push(() => scope?.dispose());
    }
    // The guard arrives through a dynamic import. Showing the page before it settles would find no
    // guard listening.
    await vi.dynamicImportSettled();
    show();
    // Both screens are running and no session was stored here, so a guard on terms would have
    // added a second call.
    expect(replace.mock.calls).toEqual([['login.html']]);
  });
});
