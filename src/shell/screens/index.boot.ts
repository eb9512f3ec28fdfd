/**
 * The start-up route of `index`, inlined into the page by the build so it decides while the page
 * is still hidden, before the bundle arrives: only a brand-new web-app user stays for the
 * introduction; every other start goes on to the resume splash at once.
 */
import { pageNavigation, screenUrl, decodePathSegment } from '../navigation';
import { besideThisScreen, inAppFolder } from '../app-folder';
import { hasNativeShellMarks } from '../../platform/native-marks';

export type BootDecision = 'stay' | 'leave';
export const BOOT_DECISIONS: readonly BootDecision[] = ['stay', 'leave'];

/** The start-up route; `splash` gives the address of the splash to replace the page with. */
function route(splash: () => string): BootDecision {
  const leave = (): BootDecision => {
    pageNavigation.replace(splash());
    return 'leave';
  };
  try {
    const localStore = window.localStorage;
    const sessionStore = window.sessionStorage;
    if (sessionStore.getItem('fromLogin') === 'true') {
      sessionStore.removeItem('fromLogin');
      return 'stay';
    }
    if (localStore.getItem('hasLaunched') === 'true' || localStore.getItem('hasLoggedInBefore') === 'true' || hasNativeShellMarks()) {
      return leave();
    }
    localStore.setItem('hasLaunched', 'true');
    return 'stay';
  } catch {
    return leave();
  }
}

/** The start-up route: stay for the introduction, or replace the page with the splash. */
export function bootRoute(): BootDecision {
  return route(() => inAppFolder(screenUrl('index-returning')));
}

/** The page's own address: the folder's root, `index` or `index.html`. */
function atStartAddress(): boolean {
  const last = decodePathSegment(location.pathname.split('/').pop() || '');
  const name = last.replace(/\.html$/i, '');
  return !name || name === 'index';
}

/**
 * The inline check: at the page's own address the route decides, and a start that stays is shown
 * at once. Anywhere else the page may be standing in offline for a screen the worker never
 * stored (or be reached as a bare folder), which the bundle tells apart: it decides then.
 */
export function boot(): BootDecision | null {
  if (!atStartAddress()) return null;
  const decision = route(() => besideThisScreen(screenUrl('index-returning')));
  if (decision === 'stay') document.documentElement.classList.remove('booting');
  return decision;
}
