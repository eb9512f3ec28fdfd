/**
 * A passenger's complaint about a driver, typed or recorded, in one JSON request. It goes out
 * with the stored bearer when there is one and no refresh: a refusal is an ordinary failure here.
 */
import { call } from '../shell/api';
import { policy } from '../shell/request-policies';
import { storedUser } from '../shell/tokens';
import { asText } from '../shell/values';

export type ComplaintFormat = 'text' | 'audio';

/** A recording as it travels: its bytes in standard base64, without a data-URL prefix. */
export interface AudioPayload {
  fileName: string;
  mimeType: string;
  data: string;
}

export interface ComplaintBody {
  driverId: string;
  driverName: string;
  licensePlate: string;
  rideId: string;
  rideDate: string;
  complaintType: string;
  severity: string;
  description: string;
  complaintFormat: ComplaintFormat;
  audio: AudioPayload | null;
  submittedAt: string;
  userId?: string;
  userEmail?: string;
}

/** The signed-in user as the stored record names them; each left out when absent. */
export function complaintSender(): Pick<ComplaintBody, 'userId' | 'userEmail'> {
  const user = storedUser();
  const id = asText(user?.id) || asText(user?._id);
  const email = asText(user?.email);
  return { ...(id ? { userId: id } : {}), ...(email ? { userEmail: email } : {}) };
}

/** The day as this device's calendar shows it, YYYY-MM-DD. */
export function localCalendarDate(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** "Jan 5, 2025": the day in US English with the short month name. */
export function rideDateLabel(day: Date): string {
  return day.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** True when the backend took the complaint (a 2xx); its reply is not read further. */
export async function sendComplaint(body: ComplaintBody): Promise<boolean> {
  const reply = await call('/api/v1/complaints', { method: 'POST', body: JSON.stringify(body) }, policy('bearerOnly'));
  return !!reply?.ok;
}
