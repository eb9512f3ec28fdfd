/** The `redirectToAuth` rule's target, apart from the session module so a page's inline start check can use it alone. */
import type { ScreenName } from './screen-table';
import { userEmail } from './tokens';

/** The screen a signed-out user goes to: PIN re-entry for a known e-mail, else the full sign-in. */
export function authScreen(): ScreenName {
  return userEmail() ? 'new-password' : 'login';
}
