/**
 * `DriverActivity`, one entry of the driver's activity feed, and its kind key `ActivityIcon`:
 * the symbol and colour each kind is drawn with, and the amount an entry stands for.
 */
import { asRecord } from '../shell/values';

export const ACTIVITY_ICONS = {
  'money-plus': { symbol: '+', tone: 'green' },
  'money-minus': { symbol: '−', tone: 'red' },
  refund: { symbol: '↩', tone: 'amber' },
  'car-check': { symbol: '✓', tone: 'blue' },
  'car-cancel': { symbol: '⊗', tone: 'red' },
  'offer-sent': { symbol: '✈', tone: 'indigo' },
  'offer-received': { symbol: '💬', tone: 'purple' },
  activity: { symbol: 'ⓘ', tone: 'grey' },
} as const;

export type ActivityIcon = keyof typeof ACTIVITY_ICONS;

/** The drawing of a kind key; the generic activity for a missing or unknown one. */
export function activityIconOf(key: unknown): (typeof ACTIVITY_ICONS)[ActivityIcon] {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ACTIVITY_ICONS, key) ? ACTIVITY_ICONS[key as ActivityIcon] : ACTIVITY_ICONS.activity;
}

const nonZero = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** `amount` when it is not 0, else the entry's fare or price (its own or its `data`'s), else 0. */
export function getActivityAmount(activity: Record<string, unknown>): number {
  const data = asRecord(activity.data) ?? {};
  return [activity.amount, activity.fare, activity.price, data.fare, data.price, data.amount].find(nonZero) ?? 0;
}
