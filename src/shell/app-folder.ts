/**
 * Screen addresses resolved inside the app's folder, so the app works under any base path, also
 * when a start screen is reached as a bare folder ("/app") or a name without ".html".
 */
import { decodePathSegment, isScreenName } from './navigation';

/** The folder address of the current page, always ending in "/". */
export function appFolderUrl(href: string = location.href): string {
  const url = new URL(href);
  let path = url.pathname;
  if (!path.endsWith('/')) {
    const last = decodePathSegment(path.slice(path.lastIndexOf('/') + 1));
    // A last segment without a full stop is a folder, unless it is one of our screens' names.
    if (!last.includes('.') && !isScreenName(last)) path += '/';
    else path = path.slice(0, path.lastIndexOf('/') + 1);
  }
  return `${url.origin}${path}`;
}

/** A relative screen address (as `screenUrl` gives it) as a whole address inside the app's folder. */
export function inAppFolder(relative: string, href: string = location.href): string {
  return new URL(relative, appFolderUrl(href)).href;
}

/**
 * A relative screen address beside a page known to sit at its own screen's address (its last
 * segment names the screen, never a folder), which `inAppFolder` gives too, but without the
 * screen table: for the small scripts a page runs before its bundle.
 */
export function besideThisScreen(relative: string, href: string = location.href): string {
  return new URL(relative, href).href;
}
