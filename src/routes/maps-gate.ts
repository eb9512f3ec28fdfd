/**
 * The route forms stay hidden (the page's `maps-pending` class) until the maps script has loaded
 * or failed, so the pickup fill finds its geocoder. A script that does neither holds the form
 * back for at most 10 s.
 */
import { googleMapsApiKey } from '../shell/config';
import type { ScreenScope } from '../shell/screen';
import { addMapsScriptElement, hasGoogleMaps } from '../geo/maps-script';

export const GATE_LIMIT_MS = 10_000;
export const PENDING_CLASS = 'maps-pending';
const TAG = '[MAPS-GATE]';

export function loadGoogleMapsFirst(scope: ScreenScope): void {
  const show = () => document.body.classList.remove(PENDING_CLASS);
  if (hasGoogleMaps()) {
    show();
    return;
  }
  const key = googleMapsApiKey();
  if (!key) {
    console.warn(TAG, 'No browser maps key configured; showing the form without the maps script');
    show();
    return;
  }
  scope.after(GATE_LIMIT_MS, () => {
    if (!document.body.classList.contains(PENDING_CLASS)) return;
    console.warn(TAG, 'Maps script neither loaded nor failed in time; showing the form');
    show();
  });
  // Back from the cache before the limit ran out: its timer is gone, so show the form now.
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
}
