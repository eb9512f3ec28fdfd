/**
 * `driver-settings`: the driver's preferences on this device, each stored the moment it changes.
 * Nothing else in the app reads them yet; two-factor sign-in does not exist, so its switch stays off.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { local } from '../../shell/storage';
import { createPillToast } from '../pill-toast';

/** The switches: element id, storage key, default. */
export const SETTINGS = [
  { id: 'notif-requests', key: 'settings.notifRequests', fallback: true },
  { id: 'notif-messages', key: 'settings.notifMessages', fallback: true },
  { id: 'notif-promos', key: 'settings.notifPromos', fallback: false },
  { id: 'pref-dark', key: 'settings.prefDark', fallback: false },
] as const;

/** The stored value as JSON; an absent key, "null" or text that is not JSON gives the default. */
export function getStored(key: string, fallback: unknown): unknown {
  return local.getJson<unknown>(key, null) ?? fallback;
}

export function setStored(key: string, value: unknown): void {
  local.setJson(key, value);
}

export function body(scope: ScreenScope): void {
  const showToast = createPillToast(scope, document.getElementById('pillToast') as HTMLElement);
  for (const { id, key, fallback } of SETTINGS) {
    const toggle = document.getElementById(id);
    if (!(toggle instanceof HTMLInputElement)) continue;
    const stored = getStored(key, fallback);
    toggle.checked = stored !== false && stored !== 0 && stored !== '';
    scope.on(toggle, 'change', () => {
      setStored(key, toggle.checked);
      showToast('Saved');
    });
  }
  scope.on(document.getElementById('languageBtn') as HTMLElement, 'click', () => showToast('Language settings coming soon'));
  scope.on(document.getElementById('changePasswordBtn') as HTMLElement, 'click', () => showToast('Password change coming soon'));
  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());
}

startScreen('driver-settings', body);
