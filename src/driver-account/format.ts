/** Counts and times as the driver's screens show them: the device's own number and date formats. */

/** A number, or a text holding one; the fallback for anything else. */
export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function timeOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The local calendar date of a time, in the device's format; '' when there is none. */
export function localDate(value: unknown): string {
  return timeOf(value)?.toLocaleDateString() ?? '';
}

/** The local time of day, in the device's format (or two-digit hour and minute); '' when there is none. */
export function localTime(value: unknown, form: 'default' | 'hour-minute' = 'default'): string {
  const at = timeOf(value);
  if (!at) return '';
  return form === 'default' ? at.toLocaleTimeString() : at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}
