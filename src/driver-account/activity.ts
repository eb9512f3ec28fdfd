/**
 * `DriverActivity`, one entry of the driver's activity feed, and its kind key `ActivityIcon`:
 * the symbol and colour each kind is drawn with, the amount an entry stands for, and its row.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { asRecord, asText } from '../shell/values';
import { formatNaira } from '../wallet/money';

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

/** "+₦1,500" in green, "-₦300" in red, "₦0" in grey. */
export function activityAmount(amount: number): TemplateResult {
  if (amount > 0) return html`<span class="activity-row__amount activity-row__amount--in">+${formatNaira(amount)}</span>`;
  if (amount < 0) return html`<span class="activity-row__amount activity-row__amount--out">-${formatNaira(-amount)}</span>`;
  return html`<span class="activity-row__amount">${formatNaira(0)}</span>`;
}

export interface ActivityRowParts {
  amount: number;
  /** When it happened, as the list shows it. */
  when: string;
  /** Where that line stands: under the title and description, or under the amount. */
  whenUnder: 'texts' | 'amount';
}

/** One entry: the kind's symbol in its circle, the title over the description, the amount at the right. */
export function activityRow(activity: Record<string, unknown>, { amount, when, whenUnder }: ActivityRowParts): TemplateResult {
  const icon = activityIconOf(activity.icon);
  const whenLine = html`<span class="activity-row__date">${when}</span>`;
  return html`<div class="activity-row">
    <span class="activity-row__icon activity-row__icon--${icon.tone}" aria-hidden="true">${icon.symbol}</span>
    <span class="activity-row__text">
      <span class="activity-row__title">${asText(activity.title)}</span>
      <span class="activity-row__description">${asText(activity.description)}</span>
      ${whenUnder === 'texts' ? whenLine : nothing}
    </span>
    <span class="activity-row__side">${activityAmount(amount)}${whenUnder === 'amount' ? whenLine : nothing}</span>
  </div>`;
}
