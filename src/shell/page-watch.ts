/**
 * What the door starts beside every screen, loaded with its code rather than before it: the
 * network shown as it is, and the history guard of a page that shows someone's own data.
 */
import { watchNetwork } from './network-watch';
import { guardRestoredPage } from './restored-page';
import { hasFlag, type ScreenName } from './screen-table';

export function watchPage(name: ScreenName): void {
  watchNetwork();
  if (hasFlag(name, 'personal')) guardRestoredPage();
}
