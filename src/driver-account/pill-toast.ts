/**
 * The small toast of the driver's information and settings screens: a dark pill at the bottom
 * centre, hidden 1,200 ms after the latest call (each call starts that time again).
 */
import type { Cancel, ScreenScope } from '../shell/screen';

export const PILL_TOAST_MS = 1200;

export function createPillToast(scope: ScreenScope, pill: HTMLElement): (message?: string) => void {
  let hideLater: Cancel | null = null;
  return function showToast(message = 'Saved') {
    pill.textContent = message;
    pill.hidden = false;
    hideLater?.();
    hideLater = scope.after(PILL_TOAST_MS, () => (pill.hidden = true));
  };
}
