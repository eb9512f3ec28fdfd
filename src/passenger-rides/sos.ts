/**
 * The passenger's SOS alert: the seven kinds of emergency, the alert with the device's position
 * when it can give one, and what the passenger is told of the outcome.
 */
import { pageFix } from '../geo/page-position';
import { errorRecord } from '../shell/api-types';
import { accessToken } from '../shell/tokens';
import { asText, nonEmptyText } from '../shell/values';
import { sendSos } from './api';

/** The reason buttons, in the sheet's order, and the value each sends. */
export const SOS_REASONS = [
  { label: 'Robbery', reason: 'robbery', icon: '💰' },
  { label: 'Accident', reason: 'accident', icon: '💥' },
  { label: 'Kidnapping', reason: 'kidnapping', icon: '🚨' },
  { label: 'Harassment', reason: 'harassment', icon: '⚠️' },
  { label: 'Medical', reason: 'medical_emergency', icon: '🏥' },
  { label: 'Breakdown', reason: 'vehicle_breakdown', icon: '🔧' },
  { label: 'Other Emergency', reason: 'other', icon: '🆘' },
] as const;

export const SOS_TEXTS = {
  sending: 'Sending SOS...',
  notSignedIn: 'Please login first',
  failedLead: 'Failed to send emergency alert. Call emergency services directly at 911 or 112. Error: ',
  failedFallback: 'Failed to send SOS',
} as const;

/** "medical_emergency" names the kind "Medical Emergency". */
export function emergencyKind(reason: string): string {
  return reason
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The first line of the confirmation. */
export const alertSentTitle = (reason: string) => `🚨 ${emergencyKind(reason)} Alert Sent!`;

export type SosOutcome =
  | { sent: true; emergencyId: string | null }
  /** Not sent, or refused: the passenger is told `message`. */
  | { sent: false; message: string };

/** A fresh fix for the alert. */
const ALERT_FIX = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

/** The device's position for the alert; null when it cannot give one, which never holds the alert back. */
async function alertLocation(): Promise<{ lat: number; lng: number } | null> {
  try {
    const { latitude, longitude } = await pageFix('passenger', ALERT_FIX);
    return { lat: latitude, lng: longitude };
  } catch {
    return null;
  }
}

/** Sends one alert of a kind for the ride (null when the screen has none). */
export async function raiseSos(reason: string, rideId: string | null): Promise<SosOutcome> {
  const location = await alertLocation();
  if (!accessToken()) return { sent: false, message: SOS_TEXTS.notSignedIn };
  let detail: string;
  try {
    const reply = await sendSos({ location, rideId, reason, timestamp: new Date().toISOString() });
    if (reply?.body?.success === true) {
      const data = reply.body.data as { emergencyId?: unknown } | undefined;
      return { sent: true, emergencyId: asText(data?.emergencyId) || null };
    }
    detail = nonEmptyText(errorRecord(reply?.body)?.message) ?? SOS_TEXTS.failedFallback;
  } catch (err) {
    detail = err instanceof Error ? err.message : String(err);
  }
  return { sent: false, message: `${SOS_TEXTS.failedLead}${detail}` };
}
