/** Calling the driver from the passenger's screens: only a real number is ever dialled. */
import { pageNavigation } from './navigation';
import { asRecord, asText } from './values';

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

/** The phone of one party in a contact lookup's reply (`data.driver.phone`, `data.passenger.phone`); '' without `success`. */
export function contactPhoneOf(body: unknown, party: 'driver' | 'passenger'): string {
  const reply = asRecord(body);
  if (reply?.success !== true) return '';
  return asText(asRecord(asRecord(reply.data)?.[party])?.phone);
}

