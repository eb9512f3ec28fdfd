/*
 * Covers the driver's activity history: the requests that its filters produce, the drawing of
 * entries, and the states for empty, failed and outdated loads. The open helper mounts the screen
 * on a scripted feed, and apply works the filter panel as a driver would, so most tests compare
 * the request log or the list after those two. The last group calls the pure date and query
 * functions with a fixed moment, which keeps the results independent of the day the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activitiesQuery, body, periodStart } from '../../../src/driver-account/screens/driver-activities';
import { later, reply, useScriptedBackend, type Answer } from '../../support/backend';
import { byId, flush, mountScreen } from '../../support/mount';

const FEED = 'GET /api/v1/driver/activities';
const feed = (activities: unknown[]) => reply(200, { success: true, data: { activities } });
/**
 * The extras are spread last, so a test can also erase a default, as icon: undefined does.
 */
const entry = (extra: Record<string, unknown>) => ({ icon: 'money-plus', title: 'Wallet top-up', description: 'Added by bank transfer', amount: 0, timestamp: '2025-01-03T09:15:00.000Z', ...extra });

async function open(answers: Answer | Answer[], local: Record<string, string> = { accessToken: 'A1' }) {
  // A single answer or a list may be given; the tests with a list count on its answers being used
  // in the order of the requests.
  const backend = useScriptedBackend({ [FEED]: answers });
  const screen = await mountScreen('driver-activities', body, { local, shared: true });
  await flush();
  return { backend, screen };
}

const chip = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.filter-chip')].find((c) => c.textContent === name)!;
const apply = async (type: string, period: string) => {
  byId('filterToggle').click();
  chip(type).click();
  const select = byId<HTMLSelectElement>('dateRange');
  select.value = period;
  // Setting the value from code fires no event, so the change has to be dispatched for the screen
  // to notice it.
  select.dispatchEvent(new Event('change'));
  byId('applyFilters').click();
  await flush();
};
const listText = () => byId('activitiesList').textContent!.replace(/\s+/g, ' ').trim();
/**
 * Pairs each amount with what is left of its class once the base name is removed; an empty text
 * means that the amount has no direction.
 */
const amounts = () => [...document.querySelectorAll('.activity-row__amount')].map((a) => [a.textContent, a.className.replace('activity-row__amount', '').trim()]);

afterEach(() => vi.unstubAllEnvs());

describe('the activity history', () => {
  it('first reads the whole feed with the bearer, then each filter once: the same filter again comes from the kept reply', async () => {
    const { backend } = await open(feed([entry({})]));
    expect(backend.log.map((c) => [c.path, c.headers.get('Authorization')])).toEqual([['/api/v1/driver/activities?limit=1000', 'Bearer A1']]);
    await apply('Offers', 'all');
    expect(byId('filterPanel').hidden).toBe(true);
    // One chip can stand for several types, joined by a comma that is sent unencoded.
    expect(backend.log.map((c) => c.path)[1]).toBe('/api/v1/driver/activities?limit=1000&type=offer-sent,offer-received');
    await apply('Offers', 'all');
    await apply('Rides', 'all');
    // Offers was applied twice but appears once, so the repeat was answered without a request.
    expect(backend.log.map((c) => c.path).slice(1)).toEqual([
      '/api/v1/driver/activities?limit=1000&type=offer-sent,offer-received',
      '/api/v1/driver/activities?limit=1000&type=car-check',
    ]);
    // The stored key includes the full query, so replies for different filters cannot overwrite
    // each other.
    expect(localStorage.getItem('api_cache_/api/v1/driver/activities?limit=1000&type=car-check')).toContain('Wallet top-up');
  });

  it('draws each entry: its kind, title, description, "<date> at <time>" and the signed amount', async () => {
    await open(feed([entry({ amount: 1500 }), entry({ icon: 'money-minus', title: 'Withdrawal', amount: -200 }), entry({ icon: 'refund', amount: 0 }), entry({ icon: undefined })]));
    // Here the minus stands before the currency sign and the number is shown without its own. Zero
    // gets neither sign nor colour class.
    expect(amounts()).toEqual([['+₦1,500', 'activity-row__amount--in'], ['-₦200', 'activity-row__amount--out'], ['₦0', ''], ['₦0', '']]);
    // The colour follows the icon name and not the amount; an entry without an icon is grey.
    expect([...document.querySelectorAll('.activity-row__icon')].map((i) => i.className.split('--')[1])).toEqual(['green', 'red', 'amber', 'grey']);
    const at = new Date('2025-01-03T09:15:00.000Z');
    expect(document.querySelector('.activity-row__date')!.textContent).toBe(`${at.toLocaleDateString()} at ${at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`);
  });

  it('shows backend texts as text', async () => {
    await open(feed([entry({ title: '<b>bold</b>', description: '<script>x()</script>' })]));
    expect(document.querySelector('.activity-row__title')!.textContent).toBe('<b>bold</b>');
    expect(document.querySelector('.activity-row b, .activity-row script')).toBeNull();
  });

  it.each([
    ['an empty feed', 'No activities found', feed([])],
    ['a feed without its list', 'No activities found', reply(200, { success: true, data: {} })],
    ['a refusal', 'Failed to load activities', reply(500, { success: false })],
    ['a 2xx that is not a success', 'Failed to load activities', reply(200, { success: false, message: 'later' })],
    ['a network failure', 'Failed to load activities', new TypeError('Failed to fetch')],
    ['a reply without data', 'Error loading activities', reply(200, { success: true })],
    ['an entry that is not a record', 'Error loading activities', feed([null])],
  ])('%s: "%s" in place of the loading line', async (_case, shown, answer) => {
    await open(answer);
    const view = document.querySelector('#activitiesList .activity-state')!;
    // Skips the decorative span, which is hidden from screen readers, to reach the message itself.
    expect(view.querySelector('span:not([aria-hidden])')!.textContent).toBe(shown);
    // A single child proves that the loading line was replaced and not merely joined by the
    // message.
    expect(document.querySelectorAll('#activitiesList > *')).toHaveLength(1);
    // An empty feed is a valid result with nothing to retry; every other state offers the button.
    expect(!!view.querySelector('button')).toBe(shown !== 'No activities found');
  });

  it('"Try Again" after a failed filtered load reads everything again, and the panel says so', async () => {
    // The three answers serve the first load, the filtered load and the retry, in that order.
    const { backend } = await open([reply(500, {}), reply(500, {}), feed([entry({})])]);
    await apply('Payments', 'today');
    expect(listText()).toContain('Failed to load activities');
    (document.querySelector('#activitiesList button') as HTMLButtonElement).click();
    await flush();
    // The retry drops both type and start date, which is why the panel must go back to "All" and
    // all time as well.
    expect(backend.log.map((c) => c.path).slice(-1)).toEqual(['/api/v1/driver/activities?limit=1000']);
    expect(listText()).toContain('Wallet top-up');
    expect([chip('All').getAttribute('aria-pressed'), byId<HTMLSelectElement>('dateRange').value]).toEqual(['true', 'all']);
  });

  it('keeps the list of the latest load when an older one answers late', async () => {
    // Holds back the answer to the first load until the filtered load has been drawn.
    const slow = later();
    await open([slow.answer, feed([entry({ title: 'Ride completed', icon: 'car-check' })])]);
    await apply('Rides', 'all');
    // The older reply arrives last. If replies were drawn as they came in, this one would
    // overwrite the rides list.
    slow.send(feed([entry({ title: 'Stale' })]));
    await flush();
    expect(listText()).toContain('Ride completed');
    expect(listText()).not.toContain('Stale');
  });

  it.each([
    ['no stored token', {}, null],
    ['a refused token', { accessToken: 'old' }, reply(401, { success: false })],
  ])('%s opens the sign-in form', async (_case, local, answer) => {
    const { screen } = await open(answer ?? feed([]), local);
    expect(screen.opened()).toEqual(['login.html']);
    // The list also leaves its loading state, so the driver does not see an endless wait while the
    // form opens.
    expect(listText()).toContain('Failed to load activities');
  });

  it('a 403 leads to PIN re-entry with this address kept', async () => {
    const { screen } = await open(reply(403, { success: false }));
    // A 403 leads to a different page from the 401 above, which opens the sign-in form.
    expect(screen.opened()).toEqual(['new-password.html']);
  });
});

describe('the period of the filter', () => {
  // Wednesday 15 January 2025, 14:30 local time.
  const now = new Date(2025, 0, 15, 14, 30, 5, 123);

  it.each([
    ['today', new Date(2025, 0, 15)],
    ['week', new Date(2025, 0, 12)],
    ['month', new Date(2025, 0, 1)],
    ['year', new Date(2025, 0, 1)],
  ] as const)('"%s" starts at local midnight of its first day', (period, start) => {
    // Weeks begin on Sunday, so Wednesday the 15th goes back three days to the 12th. Month and
    // year both give 1 January, since the moment lies in the first month.
    expect(periodStart(period, now)).toEqual(start);
  });

  it('"This Week" on a Sunday starts that same day; all time has no start', () => {
    // Sunday is already the first day of its week, so just the time of day is cut off and no seven
    // days are taken away.
    expect(periodStart('week', new Date(2025, 0, 12, 9))).toEqual(new Date(2025, 0, 12));
    expect(periodStart('all', now)).toBeNull();
  });

  it('sends the start in UTC with milliseconds, unencoded', () => {
    // The day begins at local midnight and is then written in UTC, so one hour east of UTC the
    // text reads 2025-01-14T23:00:00.000Z.
    expect(activitiesQuery('money-minus', 'today', now)).toBe(`limit=1000&type=money-minus&from=${new Date(2025, 0, 15).toISOString()}`);
    // Both "all" values leave their parameter out instead of sending it.
    expect(activitiesQuery('all', 'all', now)).toBe('limit=1000');
    expect(activitiesQuery('car-check', 'month', now)).toMatch(/^limit=1000&type=car-check&from=\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
