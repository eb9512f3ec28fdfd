/**
 * The maps script of the route forms, loaded beside the form: the form shows and takes input at
 * once, and the page's `maps-pending` class marks that the script is still on its way. The
 * pickup fill waits for the returned promise, which settles once the script has loaded or
 * failed, and after at most 10 s for a script that does neither.
 */
import { googleMapsApiKey } from '../shell/config';
import type { ScreenScope } from '../shell/screen';
import { addMapsScriptElement, hasGoogleMaps } from '../geo/maps-script';

export const GATE_LIMIT_MS = 10_000;
export const PENDING_CLASS = 'maps-pending';
const TAG = '[MAPS-GATE]';

export function loadGoogleMapsFirst(scope: ScreenScope): Promise<void> {
  let settle: () => void = () => undefined;
  const ready = new Promise<void>((done) => (settle = done));
  const show = () => {
    document.body.classList.remove(PENDING_CLASS);
    settle();
  };
  if (hasGoogleMaps()) {
    show();
    return ready;
  }
  const key = googleMapsApiKey();
  if (!key) {
    console.warn(TAG, 'No browser maps key configured; the form goes without the maps script');
    show();
    return ready;
  }
  scope.after(GATE_LIMIT_MS, () => {
    if (!document.body.classList.contains(PENDING_CLASS)) return;
    console.warn(TAG, 'Maps script neither loaded nor failed in time; the form goes without it');
    show();
  });
  // Back from the cache before the limit ran out: its timer is gone, so stop waiting now.
  scope.onResume(show);
  try {
    addMapsScriptElement(key, 'places').then(
      () => {
        console.info(TAG, 'Google Maps script loaded');
        show();
      },
      () => {
        console.warn(TAG, 'Google Maps script failed to load');
        show();
      },
    );
  } catch (err) {
    console.warn(TAG, 'Could not add the maps script', err instanceof Error ? err.message : err);
    show();
  }
  return ready;
}
