/**
 * The driver theme: its rule, and the mark the page head puts on a page before anything paints,
 * so a driver page never shows itself in the passenger look first. Kept apart from the common
 * page script (which marks the body too once the bundle runs) so the head can carry it alone.
 */
import { screenNameOf } from './navigation';
import { userRole } from './tokens';

export const DRIVER_THEME_CLASS = 'driver-theme';

export interface ThemePage {
  /** Always the driver theme, whatever the stored role. */
  driverPage: boolean;
  /** Never the driver theme. */
  passengerPage: boolean;
}

export function driverThemeFor(page: ThemePage, role: string | null): boolean {
  if (page.passengerPage) return false;
  const r = (role || '').toLowerCase();
  return page.driverPage || r === 'driver' || r === 'delivery';
}

/**
 * Marks the page when its row and the stored role call for the driver theme. Only at the
 * screen's own address: offline, a stored page may stand in for another, and the common page
 * script judges that one by its address.
 */
export function markDriverThemeEarly(screen: string, driverPage: boolean): void {
  if (screenNameOf(location.href).toLowerCase() !== screen.toLowerCase()) return;
  if (driverThemeFor({ driverPage, passengerPage: false }, userRole())) document.documentElement.classList.add(DRIVER_THEME_CLASS);
}
