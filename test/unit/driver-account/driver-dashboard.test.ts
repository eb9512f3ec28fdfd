/*
 * Mounts the driver dashboard on a fake clock, with a replaceable intersection observer and
 * scripted replies, and checks its loading order, account gates, summary sections and sign-in
 * redirects. `open` answers all seven reads for a verified driver, and a test overrides just the
 * replies it cares about. The page first sends four critical reads; once they have settled it
 * fills the bookings and 100 ms later asks for the statistics, while the activities wait until 2 s
 * after opening. Tests move through these stages by advancing the clock, so the `beforeEach` setup
 * must run before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/driver-account/screens/driver-dashboard';
import { later, reply, useScriptedBackend, type Script } from '../../support/backend';
import { useIntersectionObserver } from '../../support/intersection-observer';
import { byId, mountScreen, tapFollows as tap, type MountOptions } from '../../support/mount';

/**
 * These keys carry no query, although the page adds one such as "?limit=5&_t=..." to its requests.
 */
const WALLET = 'GET /api/v1/driver/wallet';
const PROFILE = 'GET /api/v1/profile';
const FREE = 'GET /api/v1/driver/free-rides';
const AGENT = 'GET /api/v1/driver/agent-status';
const STATS = 'GET /api/v1/driver/stats';
const REQUESTS = 'GET /api/v1/driver/ride-requests';
const ACTIVITIES = 'GET /api/v1/driver/activities';

const envelope = (data: unknown, extra: Record<string, unknown> = {}) => reply(200, { success: true, data, ...extra });
const verified = { fullName: 'Tunde Bakare', status: 'verified', isActive: true, isSuspended: false };
/**
 * `extra` is spread last, so a test can replace a default or knock it out with `undefined`, null
 * or an empty string.
 */
const booking = (id: string, extra: Record<string, unknown> = {}) => ({
  id, status: 'awaiting', passenger: { fullName: `Passenger ${id}` }, fare: 1500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', ...extra,
});
const activity = (title: string, extra: Record<string, unknown> = {}) => ({ icon: 'money-plus', title, description: `${title} note`, amount: 0, timestamp: '2025-01-04T09:05:00.000Z', ...extra });

/**
 * Set anew before each test, so `observers` and `watched()` describe the current page only.
 */
let sections: ReturnType<typeof useIntersectionObserver>;

async function open(script: Script = {}, options: MountOptions = {}) {
  // The test's script is spread after the defaults, so an entry with the same key replaces the
  // default reply.
  const backend = useScriptedBackend({
    [WALLET]: envelope({ balance: 5000, currency: 'NGN', pendingPayouts: 0 }),
    [PROFILE]: envelope(verified),
    [FREE]: envelope({ freeRides: 0 }),
    [AGENT]: envelope({ hasAgent: false, agentActivated: false }),
    [STATS]: envelope({ freeRides: { hasFreeRides: false, freeRidesCount: 0 } }),
    [REQUESTS]: envelope({ requests: [] }),
    [ACTIVITIES]: envelope({ activities: [] }),
    ...script,
  });
  // `local` is merged separately because spreading `options` alone would lose the token whenever a
  // test sets another local value. A test can still pass an empty `accessToken` to override it.
  const screen = await mountScreen('driver-dashboard', body, { ...options, local: { accessToken: 'A', ...options.local } });
  // Settles replies that are ready without moving the clock, so the 100 ms and 2 s waits are still
  // ahead when a test starts.
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

const text = (id: string) => byId(id).textContent?.trim();
const shown = (id: string) => !byId(id).hidden;
const paths = (backend: { log: Array<{ path: string }> }) => backend.log.map((c) => c.path.split('?')[0]);

/**
 * Matches the end of the text because an icon may come before the label. It also keeps "View All"
 * from matching "View All Activities". The `!` is for the type alone: a link that is not there
 * gives undefined, which one test below relies on.
 */
const link = (name: string) => Array.from(document.querySelectorAll('a')).find((a) => a.textContent?.trim().endsWith(name))!;

beforeEach(() => {
  // Both replacements must exist before the body is mounted, since the page sets its timers and
  // registers its sections while opening.
  vi.useFakeTimers();
  sections = useIntersectionObserver();
});

describe('the critical and the statistics reads', () => {
  it('sends the four reads together, fresh and with the bearer, and the statistics 100 ms after their replies', async () => {
    // Holding back one of the four replies shows that the statistics wait for the slowest one, not
    // for the first.
    const slow = later();
    const { backend } = await open({ [AGENT]: slow.answer });
    expect(paths(backend)).toEqual(['/api/v1/driver/wallet', '/api/v1/profile', '/api/v1/driver/free-rides', '/api/v1/driver/agent-status']);
    for (const call of backend.log) {
      expect(call.headers.get('Authorization')).toBe('Bearer A');
      // The 13 digits are a time in milliseconds, which makes the address differ between loads so
      // a cached reply does not match it.
      expect(call.path).toMatch(/\?_t=\d{13}$/);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls('/api/v1/driver/stats')).toHaveLength(0);
    slow.send(reply(200, { success: true, data: { agentActivated: false } }));
    // The 100 ms count from the last critical reply, not from opening: a full second has already
    // passed without a request.
    await vi.advanceTimersByTimeAsync(99);
    expect(backend.calls('/api/v1/driver/stats')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls('/api/v1/driver/stats')).toHaveLength(1);
    expect(backend.calls('/api/v1/driver/ride-requests')[0].path).toMatch(/^\/api\/v1\/driver\/ride-requests\?limit=5&_t=\d+$/);
  });

  it('sends nothing while the page opens hidden, and one batch however often it turns visible before the replies', async () => {
    // Set before mounting, because the page looks at the visibility when it opens. `configurable`
    // lets the property be defined again later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const slow = later();
    const { backend, screen } = await open({ [WALLET]: slow.answer });
    expect(backend.log).toHaveLength(0);
    // The first change to visible starts the batch. The second comes while the wallet reply is
    // still held, so it must not start another.
    screen.setVisible(true);
    screen.setVisible(false);
    screen.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/wallet')).toHaveLength(1);
    slow.send(reply(200, { success: true, data: { balance: 2500 } }));
    await vi.advanceTimersByTimeAsync(200);
    // Hiding and showing once more after the data has been applied does not read again either.
    screen.setVisible(false);
    screen.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/wallet')).toHaveLength(1);
    expect(text('walletBalance')).toBe('₦2,500');
  });

  // The notice appears below 1000 and not at 1000 itself. A missing or non-numeric balance is read
  // as 0, so it brings up the notice too instead of an error.
  it.each([
    ['999', '₦999', true, { balance: 999 }],
    ['1000', '₦1,000', false, { balance: 1000 }],
    ['no balance at all', '₦0', true, {}],
    ['a balance that is no number', '₦0', true, { balance: 'lots' }],
  ])('a wallet of %s shows %s, the low-balance notice: %s', async (_case, amount, notice, data) => {
    await open({ [WALLET]: envelope(data) });
    expect(text('walletBalance')).toBe(amount);
    expect(shown('lowBalanceNotice')).toBe(notice);
    expect(byId('mainContent').textContent).not.toContain('Connection Error');
  });

  it('shows the defaults when the backend cannot be reached: ₦0, no free rides, the set-up banner and the gate', async () => {
    const down = new TypeError('Failed to fetch');
    const { backend } = await open({ [WALLET]: down, [PROFILE]: down, [FREE]: down, [AGENT]: down, [STATS]: down, [REQUESTS]: down, [ACTIVITIES]: down });
    // Goes past the 2 s at which the activities are read, so that their failure is covered as
    // well.
    await vi.advanceTimersByTimeAsync(3000);
    expect([text('walletBalance'), text('freeRidesCount'), text('freeRidesLabel'), text('welcomeText')]).toEqual(['₦0', '0', 'free rides', 'Welcome back!']);
    expect(shown('lowBalanceNotice')).toBe(true);
    expect(text('verificationStatusText')).toBe('Upload documents to start verification');
    expect(text('recentBookingsContainer')).toBe('No ride requests.');
    // A failed activities read leaves the placeholder rows standing, whereas failed bookings are
    // drawn as an empty list.
    expect(byId('recentActivitiesContainer').querySelectorAll('.skeleton-row')).toHaveLength(2);
    expect(link('Agent').getAttribute('href')).toBe('driver-agent.html');
    // A failed critical read still counts as settled, so the statistics are asked for even when
    // all four fail.
    expect(backend.calls('/api/v1/driver/stats')).toHaveLength(1);
  });

  it('counts the free rides, then the statistics grant with its banner, its texts as text', async () => {
    // The two sources disagree on purpose: the first read says 3, and the statistics replace it
    // with 1 after 100 ms. That also switches the label from "free rides" to "free ride".
    await open({
      [FREE]: envelope({ freeRides: 3 }),
      [STATS]: envelope({ freeRides: { hasFreeRides: true, freeRidesCount: 1, message: '<b>Gift</b>', activatedBy: 'Agent K', activatedAt: '2025-01-06T08:00:00.000Z' } }),
    });
    expect([text('freeRidesCount'), text('freeRidesLabel')]).toEqual(['3', 'free rides']);
    await vi.advanceTimersByTimeAsync(100);
    expect([text('freeRidesCount'), text('freeRidesLabel')]).toEqual(['1', 'free ride']);
    const banner = byId('freeRidesBanner');
    expect(byId('mainContent').firstElementChild).toBe(banner);
    expect(banner.querySelector('b')).toBeNull();
    expect(banner.textContent).toContain('<b>Gift</b>');
    // The expected date is formatted here in the same way, so the test does not depend on the
    // locale or time zone of the machine.
    expect(banner.textContent).toContain(`Activated by Agent K on ${new Date('2025-01-06T08:00:00.000Z').toLocaleDateString()}`);
  });

  it('keeps the count and shows no banner when the statistics grant nothing', async () => {
    // The default statistics reply has `hasFreeRides` false and a count of 0. That zero must not
    // overwrite the 2 already shown.
    await open({ [FREE]: envelope({ freeRides: 2 }) });
    await vi.advanceTimersByTimeAsync(100);
    expect(text('freeRidesCount')).toBe('2');
    expect(document.getElementById('freeRidesBanner')).toBeNull();
  });

  it('points the agent pill at the agent details once the referral is activated', async () => {
    await open({ [AGENT]: envelope({ hasAgent: true, agentActivated: true }) });
    expect(link('Agent').getAttribute('href')).toBe('driver-agent-detail.html');
  });
});

describe('the account', () => {
  it('greets by first name, and a pending driver gets the backend\'s message on the banner and the popup on "Loan"', async () => {
    await open({ [PROFILE]: envelope({ fullName: 'Ada Obi', status: 'pending', message: 'Docs in review' }) });
    expect(text('welcomeText')).toBe('Welcome back, Ada!');
    expect(shown('verificationBanner')).toBe(true);
    expect(text('verificationStatusText')).toBe('Docs in review');
    // A pending driver has nothing to submit, so the banner comes without its button.
    expect(shown('verificationButton')).toBe(false);
    // `tap` tells whether the link would be followed; false means the page stopped the click.
    expect(tap(link('Loan'))).toBe(false);
    expect(shown('statusOverlay')).toBe(true);
    expect(text('overlayTitle')).toBe('Verification In Progress');
    byId('overlayOk').click();
    expect(shown('statusOverlay')).toBe(false);
    // A second held link after closing the popup shows that dismissing it does not lift the gate.
    expect(tap(link('View All'))).toBe(false);
    expect(text('overlayTitle')).toBe('Verification In Progress');
  });

  // Links to money, requests and routes are held, while the driver can still reach the agent, home
  // and profile pages. The popup is expected exactly when the link is not followed, so one flag
  // drives both checks.
  it.each([
    ['Add Money', false], ['Loan', false], ['View All', false], ['Add Route', false],
    ['Agent', true], ['Home', true], ['Profile', true],
  ])('holds an unverified driver back from "%s": follows %s', async (name, follows) => {
    await open({ [PROFILE]: envelope({ status: 'rejected' }) });
    expect(tap(link(name))).toBe(follows);
    expect(shown('statusOverlay')).toBe(!follows);
    if (!follows) expect(text('overlayTitle')).toBe('Documents Rejected');
  });

  // "approved" is not yet "verified": such a driver still has onboarding to finish and so keeps
  // the banner.
  it.each([
    ['not_started', 'Upload documents to start verification', 'Upload Documents'],
    ['rejected', 'Verification rejected. Please resubmit', 'Resubmit Documents'],
    ['approved', 'Complete onboarding to start driving', 'Complete Onboarding'],
  ])('gives the status %s the banner "%s" with "%s", which opens onboarding', async (status, line, button) => {
    const { screen } = await open({ [PROFILE]: envelope({ status }) });
    expect([text('verificationStatusText'), text('verificationButton')]).toEqual([line, button]);
    byId('verificationButton').click();
    expect(screen.opened()).toEqual(['driver-onboarding.html']);
  });

  it('lets a verified driver go anywhere, with no banner', async () => {
    await open();
    expect(shown('verificationBanner')).toBe(false);
    expect(tap(link('Add Money'))).toBe(true);
    expect(tap(link('Add Route'))).toBe(true);
  });

  // Either flag blocks by itself. The second row leaves `isActive` out, so suspension does not
  // depend on it.
  it.each([
    ['isActive false', { isActive: false, isSuspended: false }],
    ['suspended', { isSuspended: true }],
  ])('covers a blocked account (%s) with an overlay there is no way past', async (_case, flags) => {
    // The status is pending as well, to show that the block wins: the overlay has the blocked
    // title and the verification banner stays hidden.
    await open({ [PROFILE]: envelope({ fullName: 'Ada Obi', status: 'pending', ...flags }) });
    expect(text('overlayTitle')).toBe('Account Blocked');
    expect(text('overlayMessage')).toBe('Your account has been blocked.\nReach out to your agent to unblock your account.');
    expect(shown('overlayOk')).toBe(false);
    expect(shown('balanceCard')).toBe(false);
    expect(shown('verificationBanner')).toBe(false);
    // `inert` takes the content behind the overlay out of reach of taps and keyboard focus, which
    // covering it visually would not do.
    expect(byId('mainContent').inert).toBe(true);
    byId('statusOverlay').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown('statusOverlay')).toBe(true);
  });
});

describe('the bottom bar while loading', () => {
  it('holds Add Route and Profile with a toast until the data is applied', async () => {
    const slow = later();
    // With the wallet reply held, the critical batch is incomplete, so the page counts as loading
    // although the other three have answered.
    await open({ [WALLET]: slow.answer });
    expect(tap(link('Add Route'))).toBe(false);
    expect(shown('dashboardToast')).toBe(true);
    expect(text('dashboardToast')).toBe('Please wait, loading dashboard data...');
    // Home is not held, since it needs none of the data being loaded.
    expect(tap(link('Home'))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown('dashboardToast')).toBe(false);
    slow.send(reply(200, { success: true, data: { balance: 5000 } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(tap(link('Profile'))).toBe(true);
  });

  it('reads everything afresh when the page comes back from the back-forward cache', async () => {
    const { screen } = await open();
    // A restored page comes back with its old contents and state, so it is reloaded instead of
    // being patched up.
    screen.hide();
    screen.show();
    expect(screen.reload).toHaveBeenCalledTimes(1);
  });

  it('clears the API response cache when it opens', async () => {
    // Written before mounting so the page finds them on opening. The second key lacks the
    // `api_cache_` prefix and shows that the clearing spares other stored values.
    localStorage.setItem('api_cache_/api/v1/driver/activities', '{}');
    localStorage.setItem('keepMe', '1');
    await open();
    expect(localStorage.getItem('api_cache_/api/v1/driver/activities')).toBeNull();
    expect(localStorage.getItem('keepMe')).toBe('1');
  });
});

describe('the recent bookings', () => {
  it('fills after the critical data with three of five; the section coming into view draws from that one read', async () => {
    const five = ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => booking(id));
    const { backend, screen } = await open({ [REQUESTS]: envelope({ requests: five }) });
    expect(sections.observers[0].options).toEqual({ root: null, rootMargin: '50px', threshold: 0.1 });
    // The bookings container is still watched although its cards are already drawn; it is let go
    // on its first appearance, as the later check shows.
    expect(sections.watched()).toEqual(['recentBookingsContainer', 'recentActivitiesContainer']);
    const cards = () => Array.from(document.querySelectorAll('#recentBookingsContainer .summary-card'));
    expect(cards().map((c) => c.getAttribute('data-ride-id'))).toEqual(['r1', 'r2', 'r3']);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(1);
    // Revealed twice to show that neither event causes a second request. The cards are drawn from
    // the reply already held, and there are still three of them, not six.
    sections.reveal('recentBookingsContainer');
    sections.reveal('recentBookingsContainer');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(1);
    expect(sections.watched()).toEqual(['recentActivitiesContainer']);
    expect(cards()).toHaveLength(3);
    expect(tap(cards()[1])).toBe(true);
    expect(screen.opened()).toEqual(['all-requests.html']);
  });

  // The base booking has both places filled in, so a row has to blank them to reach the fallbacks.
  // The `route` object wins over the flat fields, which is why the "x" does not appear. With one
  // place empty the other stands alone, without an arrow.
  it.each([
    ['both places of the route', 'Ikeja → Lekki', { route: { startLocation: 'Ikeja', endLocation: 'Lekki' }, pickupLocation: 'x' }],
    ['the drop-off alone', 'Ikoyi', { pickupLocation: '', dropoffAddress: 'Ikoyi' }],
    ['no places', 'Route details pending', { pickupLocation: '', dropoffLocation: '' }],
  ])('reads %s as "%s"', async (_case, route, fields) => {
    await open({ [REQUESTS]: envelope({ requests: [booking('r1', fields)] }) });
    expect(document.querySelector('.summary-card__route')?.textContent).toBe(route);
  });

  it('draws the passenger, fare, time and status chip of a request, its texts as text', async () => {
    const at = '2025-01-04T09:05:00.000Z';
    await open({
      [REQUESTS]: envelope({
        requests: [
          booking('r1', { passenger: undefined, name: '<i>zoe</i>', fare: 12500, requestedAt: at, status: 'awaiting_driver' }),
          booking('r2', { passenger: null, fare: undefined, status: '' }),
          booking('r3', { status: 'IN_PROGRESS' }),
        ],
      }),
    });
    const cards = Array.from(document.querySelectorAll('.summary-card'));
    // Class names come in two forms, `summary-card__x` and `summary-x`, so both are tried for a
    // part.
    const read = (card: Element, part: string) => card.querySelector(`.summary-card__${part}, .summary-${part}`)?.textContent;
    // The avatar takes the first character of the name as it is, here "<", and no `i` element may
    // come from the markup in it.
    expect(cards[0].querySelector('i')).toBeNull();
    expect([cards[0].querySelector('.card-avatar')?.textContent, read(cards[0], 'name'), read(cards[0], 'fare'), read(cards[0], 'time')]).toEqual([
      '<', '<i>zoe</i>', '₦12,500', new Date(at).toLocaleTimeString(),
    ]);
    // Underscores become blanks and each word gets a capital, whatever the case received:
    // "IN_PROGRESS" reads "In Progress".
    expect(cards.map((c) => c.querySelector('.summary-chip')?.textContent)).toEqual(['Awaiting Driver', 'Pending', 'In Progress']);
    expect(cards.map((c) => c.querySelector('.summary-chip')?.className)).toEqual(['summary-chip summary-chip--grey', 'summary-chip summary-chip--orange', 'summary-chip summary-chip--blue']);
    expect([cards[1].querySelector('.card-avatar')?.textContent, read(cards[1], 'fare'), read(cards[1], 'time')]).toEqual(['U', '₦0', 'Recent']);
  });

  it('asks again when the section comes into view after the first read failed', async () => {
    // A list of answers is used up in order: the first request gets the 500, the next one the
    // booking. The failure is not kept as a result, so the section coming into view leads to a new
    // request.
    const { backend } = await open({ [REQUESTS]: [reply(500, { success: false }), envelope({ requests: [booking('r9')] })] });
    expect(text('recentBookingsContainer')).toBe('No ride requests.');
    sections.reveal('recentBookingsContainer');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(2);
    expect(Array.from(document.querySelectorAll('.summary-card')).map((c) => c.getAttribute('data-ride-id'))).toEqual(['r9']);
  });
});

describe('the recent activities', () => {
  it('loads 2 s after opening, three rows and the link to all of them; the section coming into view draws that read again', async () => {
    // Four entries are one more than the section draws, which is what brings up the link. The
    // offer has an amount of 0 and its own fare, so it shows "+₦1,500" taken from `data.fare`.
    const four = [
      activity('Top-up', { amount: 5000 }),
      activity('Withdrawal', { icon: 'money-minus', amount: -2000 }),
      activity('Offer', { icon: 'offer-sent', amount: 0, data: { fare: 1500 } }),
      activity('Fourth'),
    ];
    const { backend } = await open({ [ACTIVITIES]: envelope({ activities: four }) });
    expect(backend.calls('/api/v1/driver/activities')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.calls('/api/v1/driver/activities')).toHaveLength(1);
    const rows = Array.from(document.querySelectorAll('.activity-row'));
    expect(rows.map((r) => r.querySelector('.activity-row__amount')?.textContent)).toEqual(['+₦5,000', '-₦2,000', '+₦1,500']);
    // The colour is the part after the double dash in the class name, and it goes with the kind of
    // icon sent.
    expect(rows.map((r) => r.querySelector('.activity-row__icon')?.className.split('--')[1])).toEqual(['green', 'red', 'indigo']);
    expect(rows[0].querySelector('.activity-row__date')?.textContent).toBe(new Date('2025-01-04T09:05:00.000Z').toLocaleDateString());
    expect(link('View All Activities').getAttribute('href')).toBe('driver-activities.html');
    sections.reveal('recentActivitiesContainer');
    await vi.advanceTimersByTimeAsync(0);
    // Drawing again replaces the rows from the stored reply: still one request, and three rows
    // rather than six.
    expect(backend.calls('/api/v1/driver/activities')).toHaveLength(1);
    expect(document.querySelectorAll('.activity-row')).toHaveLength(3);
  });

  // Three entries fit completely, so the link needs a fourth. An amount of 0 without a fare is
  // shown as "₦0", with no sign.
  it.each([
    ['no activities', [], 'No recent activities.'],
    ['exactly three', [activity('One', { amount: 0 }), activity('Two'), activity('Three')], null],
  ])('draws %s without a link to all of them', async (_case, activities, empty) => {
    await open({ [ACTIVITIES]: envelope({ activities }) });
    await vi.advanceTimersByTimeAsync(2000);
    if (empty) expect(text('recentActivitiesContainer')).toBe(empty);
    else expect(document.querySelectorAll('.activity-row__amount')[0].textContent).toBe('₦0');
    expect(link('View All Activities')).toBeUndefined();
  });
});

describe('signing in again', () => {
  it('sends a refused token to the sign-in form itself, once', async () => {
    // All four critical reads are refused together, yet the page may be left just once; a redirect
    // for each refusal would list four entries.
    const refused = reply(401, { success: false });
    const { screen } = await open({ [WALLET]: refused, [PROFILE]: refused, [FREE]: refused, [AGENT]: refused });
    expect(screen.opened()).toEqual(['login.html']);
    // The flag in session storage goes along with the redirect to the form.
    expect(sessionStorage.getItem('forceLogin')).toBe('true');
  });

  it('without a token right after a sign-in waits a second for one, then goes to PIN re-entry', async () => {
    // The empty token overrides the default set by `open`, and `fromLogin` marks the visit as
    // coming straight from a sign-in. The page then allows a second for the token to turn up
    // before it gives up.
    const { backend, screen } = await open({}, { local: { accessToken: '', userEmail: 'tunde.driver@gmail.com' }, session: { fromLogin: 'true' } });
    expect(backend.log).toHaveLength(0);
    expect(text('walletBalance')).toBe('₦0');
    // 999 ms and then one more pin the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['new-password.html']);
  });
});

describe('the page globals', () => {
  it('publish the loader, its flag (false until the critical replies are applied) and the status the page received', async () => {
    const slow = later();
    // Holding the profile reply keeps the flag false even though the wallet, free rides and agent
    // replies are in.
    await open({ [PROFILE]: slow.answer });
    expect(window.lazyLoader).toBeDefined();
    expect(window.dashboardDataLoaded).toBe(false);
    // Null means that no status has been received yet, which differs from a status such as
    // "not_started".
    expect(window.driverVerificationStatus).toBeNull();
    slow.send(envelope({ fullName: 'Ada Obi', status: 'pending', message: 'Docs in review' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(window.dashboardDataLoaded).toBe(true);
    // The loader carries the same flag as the window, and both must have turned true once the
    // replies are applied.
    expect((window.lazyLoader as { dashboardDataLoaded?: boolean }).dashboardDataLoaded).toBe(true);
    expect(window.driverVerificationStatus).toBe('pending');
  });
});
