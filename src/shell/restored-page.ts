/**
 * A page that shows someone's own data, shown again from the back-forward cache: the browser
 * brings it back as it was left, whoever is signed in now. So it is hidden when it goes into the
 * cache and when it comes back, and shown only once the stored session says it may be: signed
 * out, sign-in opens in its place; another account signed in, it is opened afresh.
 */
import { pageNavigation, screenUrl } from './navigation';
import { getAuthTokens, userEmail, userId } from './tokens';

/** Set on the root element while the page waits for the session check. */
export const SESSION_CHECK_ATTRIBUTE = 'data-session-check';

function hasSession(): boolean {
  const tokens = getAuthTokens();
  return !!(tokens.accessToken || tokens.refreshToken);
}

/** Who the page was opened for: the stored id, else the e-mail; null when unknown. */
function owner(): string | null {
  return userId() || userEmail();
}

function hide(doc: Document): void {
  doc.documentElement.setAttribute(SESSION_CHECK_ATTRIBUTE, '');
  doc.documentElement.style.visibility = 'hidden';
}

function show(doc: Document): void {
  doc.documentElement.removeAttribute(SESSION_CHECK_ATTRIBUTE);
  doc.documentElement.style.removeProperty('visibility');
}

/**
 * Guards one page. Its listeners go before the screen's own, so a page left for sign-in starts
 * nothing of the old screen again. Gives the function that ends the guard.
 */
export function guardRestoredPage(win: Window = window): () => void {
  const doc = win.document;
  const openedFor = owner();
  const onHide = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) hide(doc);
  };
  const onShow = (event: Event) => {
    if (!(event as PageTransitionEvent).persisted) return;
    hide(doc);
    if (!hasSession()) {
      event.stopImmediatePropagation();
      pageNavigation.replace(screenUrl('login'));
      return;
    }
    const now = owner();
    if (openedFor && now && now !== openedFor) {
      event.stopImmediatePropagation();
      pageNavigation.reload();
      return;
    }
    show(doc);
  };
  // Capture: on the window these run before the screen's own listeners, whenever added.
  win.addEventListener('pagehide', onHide, true);
  win.addEventListener('pageshow', onShow, true);
  return () => {
    win.removeEventListener('pagehide', onHide, true);
    win.removeEventListener('pageshow', onShow, true);
  };
}
