/**
 * What the resume splash does before it needs the backend, inlined into the page by the build so
 * a start without a token sets off at once, before the bundle arrives. A start with a token is
 * left to the bundle, which checks it against the backend.
 */
import { pageNavigation, screenUrl, type QueryParams, type ScreenName } from '../navigation';
import { besideThisScreen } from '../app-folder';
import { local } from '../storage';
import { accessToken } from '../tokens';
import { authScreen } from '../auth-screen';

const STATUS_SWAP_MS = 150;
const LEAVE_MS = 700;
export const SIGN_IN_WAIT_MS = 800;

/** Runs a function once after a wait; the bundle passes its scope's, the inline check the page's own timer. */
export type After = (ms: number, fn: () => unknown) => unknown;

export interface SplashMoves {
  setStatus(line: string): void;
  /** The one move away: the car drives off, then the page is replaced. */
  nav(name: ScreenName, params?: QueryParams): void;
}

export function splashMoves(after: After): SplashMoves {
  let left = false;
  return {
    setStatus(line) {
      const node = document.getElementById('splash-status');
      if (!node) return;
      node.classList.add('splash-status--fading');
      after(STATUS_SWAP_MS, () => {
        node.textContent = line;
        node.classList.remove('splash-status--fading');
      });
    },
    nav(name, params) {
      // The splash is only ever shown at its own address (offline, only the start screen stands in).
      if (left) return;
      left = true;
      document.getElementById('splash-car')?.classList.add('splash-car--leaving');
      after(LEAVE_MS, () => pageNavigation.replace(besideThisScreen(screenUrl(name, params))));
    },
  };
}

export type SplashStart = 'left' | 'token';
export const SPLASH_STARTS: readonly SplashStart[] = ['left', 'token'];

/**
 * The starts that need no backend: a device that signed in before but holds no token goes to
 * PIN re-entry (or sign-in without a stored e-mail), a device with nothing stored to sign-in.
 * 'token' when there is a token to check.
 */
export function startWithoutBackend(moves: SplashMoves, after: After): SplashStart {
  try {
    const hasLoggedInBefore = local.get('hasLoggedInBefore') === 'true';
    const token = accessToken();
    if (token) return 'token';
    if (hasLoggedInBefore) {
      moves.setStatus('Redirecting to sign in...');
      after(SIGN_IN_WAIT_MS, () => moves.nav(authScreen()));
    } else {
      moves.setStatus('Ready to start...');
      after(SIGN_IN_WAIT_MS, () => moves.nav('login'));
    }
  } catch (err) {
    console.warn('[SPLASH] start failed', err);
    moves.nav('login');
  }
  return 'left';
}

/** The inline check; it runs at the end of the page's markup, so the status line is there. */
export function boot(): SplashStart {
  const after: After = (ms, fn) => window.setTimeout(fn, ms);
  return startWithoutBackend(splashMoves(after), after);
}
