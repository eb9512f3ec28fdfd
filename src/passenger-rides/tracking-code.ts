/**
 * The ride's tracking code, by which anyone can follow the trip on the shared-trip viewer: fetched
 * once per ride and kept in local storage until the trip screen sees the ride end, and the
 * message that passes it on.
 */
import { getSetting } from '../shell/config';
import { errorRecord } from '../shell/api-types';
import { local } from '../shell/storage';
import { asRecord, asText, nonEmptyText } from '../shell/values';
import { generateTrackingCode } from './api';

export const trackingCodeKey = (rideId: string) => `tracking_code_${rideId}`;

interface StoredCode {
  code: string;
  rideId: string;
  /** Milliseconds since the epoch; kept for the record, never read. */
  generatedAt: number;
}

/** The stored code of this ride; a value that does not parse or names another ride does not count. */
export function storedTrackingCode(rideId: string): string | null {
  const stored = asRecord(local.getJson<unknown>(trackingCodeKey(rideId), null));
  const code = nonEmptyText(stored?.code);
  return code && asText(stored?.rideId) === rideId ? code : null;
}

/** The ride's code from storage, else from the backend (then stored); fails with the reason. */
export async function getOrCreateTrackingCode(rideId: string): Promise<string> {
  const stored = storedTrackingCode(rideId);
  if (stored) return stored;
  const reply = await generateTrackingCode(rideId);
  const code = reply?.ok && reply.body?.success === true ? asText(asRecord(reply.body.data)?.trackingCode) : '';
  if (!code) throw new Error(nonEmptyText(errorRecord(reply?.body)?.message) ?? 'Failed to generate tracking code');
  local.setJson(trackingCodeKey(rideId), { code, rideId, generatedAt: Date.now() } satisfies StoredCode);
  return code;
}

/** The ride has ended: its code is not offered again. */
export function forgetTrackingCode(rideId: string): void {
  local.remove(trackingCodeKey(rideId));
}

/** Who the message says is sharing: the stored display name, else "A passenger". */
export const shareSender = () => local.get('userName') ?? 'A passenger';

export function shareMessage(sender: string, code: string): string {
  return [
    `Hi! ${sender} is sharing their trip with you on Velmora! 🚗`,
    `Track them in real-time using this code: ${code}`,
    'Enter the code in the Velmora app to track the ride.',
  ].join('\n\n');
}

/** WhatsApp's share link carrying the message. */
export const whatsAppShareLink = (message: string) => `${getSetting('whatsappShareUrl').replace(/\/+$/, '')}/?text=${encodeURIComponent(message)}`;

/** Opens a share link in a window of its own, which the phone hands to its app; the trip screen stays. */
export function openShareLink(url: string): void {
  window.open(url, '_blank', 'noopener');
}
