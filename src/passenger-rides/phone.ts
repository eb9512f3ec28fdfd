/** Calling the driver from the passenger's screens: only a real number is ever dialled. */
import { pageNavigation } from '../shell/navigation';
import { asText } from '../shell/values';

export const DRIVER_PHONE_MISSING = 'Driver phone number not available';

/** The `tel:` address of a phone, keeping only "+" and digits; null when no digit is left. */
export function telAddress(phone: unknown): string | null {
  const kept = asText(phone).replace(/[^+\d]/g, '');
  return /\d/.test(kept) ? `tel:${kept}` : null;
}

/** Opens the phone's dialler; false, with nothing opened, when there is no number to dial. */
export function dialPhone(phone: unknown): boolean {
  const address = telAddress(phone);
  if (!address) return false;
  pageNavigation.assign(address);
  return true;
}
