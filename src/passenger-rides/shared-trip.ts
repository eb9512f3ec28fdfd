/**
 * The shared-trip viewer's reading of the public trip view: how far the trip has come, whether it
 * is under way, which position to name, and when there is nothing more to follow.
 */
import { asRecord, lowerText } from '../shell/values';

const UNDER_WAY = new Set(['started', 'on_trip', 'ontrip', 'ongoing']);
/** A trip in one of these states changes no more. */
const FINAL = new Set(['completed', 'ended', 'cancelled']);

export type ProgressTone = 'done' | 'moving' | 'brand';

export interface Progress {
  percent: number;
  label: string;
  tone: ProgressTone;
}

export function isUnderWay(status: unknown): boolean {
  return UNDER_WAY.has(lowerText(status));
}

/** In any letter case. */
export function isFinalStatus(status: unknown): boolean {
  return FINAL.has(lowerText(status));
}

export function progressOf(status: unknown): Progress {
  const value = lowerText(status);
  if (value === 'accepted') return { percent: 20, label: 'Driver Accepted', tone: 'brand' };
  if (value === 'arrived') return { percent: 45, label: 'Driver Arrived', tone: 'brand' };
  if (UNDER_WAY.has(value)) return { percent: 75, label: 'On the Trip', tone: 'moving' };
  if (value === 'completed' || value === 'ended') return { percent: 100, label: 'Completed', tone: 'done' };
  return { percent: 35, label: 'Active', tone: 'brand' };
}

/**
 * The position the ongoing line names: the passenger's when the view carries one, else the
 * driver's; null only when it carries neither. Its values go to the street geocoder as they came,
 * which names a zero or missing coordinate "Unknown Location".
 */
export function trackedPosition(view: Record<string, unknown>): { lat: unknown; lng: unknown } | null {
  const record = asRecord(view.passengerLocation) ?? asRecord(view.driverLocation);
  return record ? { lat: record.latitude, lng: record.longitude } : null;
}
