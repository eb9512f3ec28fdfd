/**
 * The boot guard of `login`, inlined into the page by the build so it decides as soon as the
 * markup is parsed, before the bundle arrives: a user who need not sign in is sent on without
 * ever seeing the form, everyone else sees it at once.
 */
import { openScreen, routeByRole } from '../../shell/navigation';
import { local, session } from '../../shell/storage';
import { accessToken, userEmail, userRole } from '../../shell/tokens';

export type GuardDecision = 'form' | 'left';
export const GUARD_DECISIONS: readonly GuardDecision[] = ['form', 'left'];

/** Decides before the form is shown; a move replaces the screen so sign-in stays out of the history. */
export function bootGuard(): GuardDecision {
  try {
    if (session.get('forceLogin') === 'true') return 'form';
    if (accessToken()) {
      openScreen(routeByRole(userRole()), undefined, { replace: true });
      return 'left';
    }
    if (local.get('hasLoggedInBefore') === 'true' && userEmail()) {
      openScreen('new-password', undefined, { replace: true });
      return 'left';
    }
  } catch (err) {
    console.warn('[LOGIN] could not read the stored session', err);
  }
  return 'form';
}

/**
 * The inline check. The form shows before its script has come, so until then a press of
 * Continue must not send the form the browser's own way (the address in the page's URL).
 */
export function boot(): GuardDecision {
  const decision = bootGuard();
  if (decision === 'form') {
    document.documentElement.classList.remove('booting');
    document.getElementById('login-form')?.addEventListener('submit', (event) => event.preventDefault());
  }
  return decision;
}
