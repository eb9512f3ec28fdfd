/**
 * `driver-activities`, the driver's whole activity feed with a filter by kind and by period. Each
 * reply is kept (cache first), so the same filter applied again shows it without asking the
 * backend; the driver dashboard sweeps the kept replies each time it opens.
 */
import { html, type TemplateResult } from 'lit-html';
import { apiCache } from '../../shell/api-client';
import { openScreen } from '../../shell/navigation';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { accessToken } from '../../shell/tokens';
import { asRecord } from '../../shell/values';
import { activityRow } from '../activity';
import { accountApi, activitiesEndpoint, type Reply } from '../api';
import { fillElement } from '../dashboard-loader';
import { localDate, localTime, numberOr } from '../format';

export type TypeFilter = 'all' | 'money-plus' | 'money-minus' | 'car-check' | 'offer';
export type PeriodFilter = 'all' | 'today' | 'week' | 'month' | 'year';

export const LIMIT = 1000;
const LIST = 'activitiesList';

/**
 * The start of a period, at local midnight: today, the most recent Sunday (today on a Sunday),
 * the 1st of the month, 1 January. Null for all time.
 */
export function periodStart(period: PeriodFilter, now: Date = new Date()): Date | null {
  if (period === 'all') return null;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (period === 'week') start.setDate(start.getDate() - start.getDay());
  if (period === 'month') start.setDate(1);
  if (period === 'year') start.setMonth(0, 1);
  return start;
}

/** The feed's query: the limit, the kind (both offer kinds for `offer`) and the period's start in UTC. */
export function activitiesQuery(type: TypeFilter, period: PeriodFilter, now: Date = new Date()): string {
  let query = `limit=${LIMIT}`;
  if (type === 'offer') query += '&type=offer-sent,offer-received';
  else if (type !== 'all') query += `&type=${type}`;
  const from = periodStart(period, now);
  if (from) query += `&from=${from.toISOString()}`;
  return query;
}

/** `apiGet`: a kept reply at once; else the backend, keeping what succeeds. Nothing on any failure. */
async function apiGet(query: string): Promise<Reply | null> {
  const kept = apiCache.read<Reply>(activitiesEndpoint(query));
  if (kept !== null) return kept;
  if (!accessToken()) {
    openScreen('login');
    return null;
  }
  try {
    const reply = await accountApi.activities(query);
    if (!reply) return null;
    if (reply.status === 401) {
      openScreen('login');
      return null;
    }
    if (!reply.ok || reply.body === null) return null;
    apiCache.store(activitiesEndpoint(query), reply.body);
    return reply.body;
  } catch (err) {
    console.warn('[ACTIVITIES] the feed could not be read', err instanceof Error ? err.message : err);
    return null;
  }
}

function entryRow(entry: unknown): TemplateResult {
  const activity = asRecord(entry);
  if (!activity) throw new Error('an activity that is not a record');
  const at = activity.timestamp;
  const when = localDate(at) ? `${localDate(at)} at ${localTime(at, 'hour-minute')}` : '';
  return activityRow(activity, { amount: numberOr(activity.amount, 0), when, whenUnder: 'texts' });
}

function stateView(icon: string, tone: string, text: string, retry?: () => void): TemplateResult {
  return html`<div class="activity-state">
    <span class="activity-state__icon activity-state__icon--${tone}" aria-hidden="true">${icon}</span>
    <span>${text}</span>
    ${retry ? html`<button type="button" class="account-button" @click=${retry}>Try Again</button>` : null}
  </div>`;
}

export function body(scope: ScreenScope): void {
  const panel = document.getElementById('filterPanel') as HTMLElement;
  const toggle = document.getElementById('filterToggle') as HTMLButtonElement;
  const dateRange = document.getElementById('dateRange') as HTMLSelectElement;
  const chips = [...document.querySelectorAll<HTMLButtonElement>('.filter-chip')];
  const latest = scope.latest();
  let type: TypeFilter = 'all';
  let period: PeriodFilter = 'all';
  let shown: { type: TypeFilter; period: PeriodFilter } = { type, period };

  function choose(next: TypeFilter, nextPeriod: PeriodFilter = period): void {
    type = next;
    period = nextPeriod;
    for (const chip of chips) chip.setAttribute('aria-pressed', String(chip.dataset.type === type));
    dateRange.value = period;
  }

  function tryAgain(): void {
    // The list comes back with everything, and the panel says so.
    choose('all', 'all');
    void loadActivities('all', 'all');
  }

  async function loadActivities(filter: TypeFilter = 'all', dateFilter: PeriodFilter = 'all'): Promise<void> {
    shown = { type: filter, period: dateFilter };
    fillElement(LIST, stateView('↻', 'spin', 'Loading activities...'));
    const reply = await latest(apiGet(activitiesQuery(filter, dateFilter)));
    if (reply === undefined) return; // a newer load is on its way
    if (reply?.success !== true) {
      fillElement(LIST, stateView('⚠', 'fail', 'Failed to load activities', tryAgain));
      return;
    }
    try {
      const data = asRecord(reply.data);
      if (!data) throw new Error('the reply carries no data');
      const activities = Array.isArray(data.activities) ? data.activities : [];
      fillElement(LIST, activities.length ? html`${activities.map(entryRow)}` : stateView('✓', 'ok', 'No activities found'));
    } catch (err) {
      console.warn('[ACTIVITIES] the feed could not be drawn', err instanceof Error ? err.message : err);
      fillElement(LIST, stateView('⚠', 'fail', 'Error loading activities', tryAgain));
    }
  }

  scope.on(document.getElementById('backBtn') as HTMLElement, 'click', () => history.back());
  scope.on(toggle, 'click', () => {
    panel.hidden = !panel.hidden;
    toggle.setAttribute('aria-expanded', String(!panel.hidden));
  });
  for (const chip of chips) scope.on(chip, 'click', () => choose(chip.dataset.type as TypeFilter));
  scope.on(dateRange, 'change', () => (period = dateRange.value as PeriodFilter));
  scope.on(document.getElementById('applyFilters') as HTMLElement, 'click', () => {
    panel.hidden = true;
    toggle.setAttribute('aria-expanded', 'false');
    void loadActivities(type, period);
  });
  scope.onResume(() => void loadActivities(shown.type, shown.period));
  choose('all', 'all');
  void loadActivities();
}

startScreen('driver-activities', body);
