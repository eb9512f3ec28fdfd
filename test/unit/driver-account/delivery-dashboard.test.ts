/*
 * Runs the delivery rider's dashboard on a scripted backend and checks what it loads, when it
 * loads it and how it draws the result. Loading goes in stages: the critical calls at once, the
 * stats shortly after, and each list when its section comes into view. Time is driven by fake
 * timers and visibility by a fake intersection observer, both set up before every test, so each
 * stage can be triggered and checked apart. The open helper answers every route with a healthy
 * default, and a test overrides just the ones it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/driver-account/screens/delivery-dashboard';
import { reply, useScriptedBackend, type Script } from '../../support/backend';
import { useIntersectionObserver } from '../../support/intersection-observer';
import { byId, mountScreen, tapFollows, type MountOptions } from '../../support/mount';

const PROFILE = 'GET /api/v1/profile';
const REQUESTS = 'GET /api/v1/driver/ride-requests';
const ACTIVITIES = 'GET /api/v1/driver/activities';
const envelope = (data: unknown, extra: Record<string, unknown> = {}) => reply(200, { success: true, data, ...extra });

let sections: ReturnType<typeof useIntersectionObserver>;

async function open(script: Script = {}, options: MountOptions = {}) {
  // The script is spread last, so a route given by a test replaces the default answer of the same
  // name.
  const backend = useScriptedBackend({
    'GET /api/v1/driver/wallet': envelope({ balance: 2000 }),
    [PROFILE]: envelope({ fullName: 'Kemi Adeyemi', status: 'verified' }),
    'GET /api/v1/driver/free-rides': envelope({ freeRides: 1 }),
    'GET /api/v1/driver/agent-status': envelope({ agentActivated: true }),
    'GET /api/v1/driver/stats': envelope({ freeRides: { hasFreeRides: true, freeRidesCount: 2, message: 'Gift', activatedBy: 'Kola' } }),
    [REQUESTS]: envelope({ requests: [] }),
    [ACTIVITIES]: envelope({ activities: [] }),
    ...script,
  });
  // The token comes before the caller's values, so a test can blank it with an empty string.
  const screen = await mountScreen('delivery-dashboard', body, { ...options, local: { accessToken: 'K', ...options.local } });
  // Lets the first calls and their drawing finish without moving the clock, so the delayed stats
  // call is still to come.
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

const text = (id: string) => byId(id).textContent?.trim();
const shown = (id: string) => !byId(id).hidden;

beforeEach(() => {
  vi.useFakeTimers();
  // Has to be installed before the screen mounts, because the lists watch their sections through
  // it.
  sections = useIntersectionObserver();
});

describe('the rider\'s home', () => {
  it('loads at once even while hidden, counts free deliveries, and shows no banner of free rides', async () => {
    // An own property on the document hides the built-in one, so the page reports itself as hidden
    // while it loads.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const { backend } = await open();
    // The query is cut off and the order is part of the check. The stats route is absent at this
    // point.
    expect(backend.log.map((c) => c.path.split('?')[0])).toEqual(['/api/v1/driver/wallet', '/api/v1/profile', '/api/v1/driver/free-rides', '/api/v1/driver/agent-status']);
    expect([text('walletBalance'), text('freeRidesCount'), text('freeRidesLabel'), text('welcomeText')]).toEqual(['₦2,000', '1', 'free delivery', 'Welcome back, Kemi!']);
    expect(byId('agentPill').getAttribute('href')).toBe('driver-agent-detail.html');
    await vi.advanceTimersByTimeAsync(100);
    // The stats reply carries a count of 2, which replaces the 1 from the free-rides reply; the
    // label turns plural with it.
    expect([text('freeRidesCount'), text('freeRidesLabel')]).toEqual(['2', 'free deliveries']);
    expect(document.getElementById('freeRidesBanner')).toBeNull();
    // No list has been in view, so its route has not been called.
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(0);
    expect(shown('lowBalanceNotice')).toBe(false);
  });

  it('sends a rider without a token to sign in at once', async () => {
    const { backend, screen } = await open({}, { local: { accessToken: '' } });
    // An empty token counts as none, and the rider is sent away before any request is made.
    expect(backend.log).toHaveLength(0);
    expect(screen.opened()).toEqual(['login.html']);
  });
});

describe('the verification state', () => {
  it.each([
    ['Approved', null, null, ''],
    ['VERIFIED', null, null, ''],
    ['pending', 'Verification in progress', null, 'Account Under Review'],
    ['rejected', 'Verification failed', 'Re-upload', 'Verification Failed'],
    ['not_started', 'Setup required', 'Start Setup', 'Setup Required'],
    ['', 'Setup required', 'Start Setup', 'Setup Required'],
  ])('status "%s": banner %s, button %s, overlay %s', async (status, line, button, title) => {
    await open({ [PROFILE]: envelope({ status }) });
    expect(shown('verificationBanner')).toBe(line !== null);
    expect(shown('statusOverlay')).toBe(line !== null);
    // A verified rider sees neither banner nor overlay, so there are no texts left to compare.
    if (line === null) return;
    expect(text('verificationStatusText')).toBe(line);
    // A pending rider has nothing to do but wait, so the banner comes without a button.
    expect(shown('verificationButton')).toBe(button !== null);
    if (button) expect(text('verificationButton')).toBe(button);
    expect(text('overlayTitle')).toBe(title);
  });

  it('shows a rejected rider the reviewer\'s words, lets "Got it" put them away, holds nothing back and leads to onboarding', async () => {
    const { screen } = await open({ [PROFILE]: envelope({ status: 'rejected', message: 'Blurry' }) });
    expect([text('overlayTitle'), text('overlayMessage')]).toEqual(['Verification Failed', 'Blurry']);
    // While the overlay is open the content behind it is inert, so it cannot be focused or tapped;
    // closing the overlay has to undo that on both elements.
    expect([byId('mainContent').inert, byId('verificationBanner').inert]).toEqual([true, true]);
    byId('overlayOk').click();
    expect(shown('statusOverlay')).toBe(false);
    expect([byId('mainContent').inert, byId('verificationBanner').inert]).toEqual([false, false]);
    const loan = Array.from(document.querySelectorAll('a')).find((a) => a.textContent === 'Loan')!;
    // Rejection does not lock the other links: a tap on "Loan" still goes through.
    expect(tapFollows(loan)).toBe(true);
    byId('verificationButton').click();
    expect(screen.opened()).toEqual(['delivery-onboarding.html']);
  });

  it('falls back to the default rejection text', async () => {
    await open({ [PROFILE]: envelope({ status: 'rejected' }) });
    // Used when neither the profile nor the reply around it brings a message.
    expect(text('overlayMessage')).toBe('Your rider documents were rejected. Please review and re-upload clear photos.');
  });
});

describe('the lists', () => {
  it('draws every request once its section comes into view, and "View Order" opens the trip screen with the id encoded', async () => {
    // The first id holds a space to test the encoding, and the second request lacks a pickup
    // address to test the fallback.
    const requests = [1, 2, 3, 4, 5].map((n) => ({
      id: n === 1 ? 'r 1' : `r${n}`, status: 'in_progress', pickupAddress: n === 2 ? '' : 'Yaba', dropoffAddress: 'Ikoyi', price: 2500, createdAt: '2025-01-04T11:20:00.000Z',
    }));
    const { backend, screen } = await open({ [REQUESTS]: envelope({ requests }) });
    // Being watched is not enough: the section stays empty until it is revealed.
    expect(text(sections.watched()[0])).toBe('');
    sections.reveal('recentBookingsContainer');
    await vi.advanceTimersByTimeAsync(0);
    // One reveal makes one request.
    expect(backend.calls('/api/v1/driver/ride-requests')).toHaveLength(1);
    const cards = Array.from(document.querySelectorAll('.order-card'));
    expect(cards).toHaveLength(5);
    // Just the first letter is raised; the underscore of the raw status stays.
    expect(cards[0].querySelector('.order-card__status')?.textContent).toBe('In_progress');
    // Built with the same locale call as the screen, so the test holds in any time zone.
    expect(cards[0].querySelector('.order-card__date')?.textContent).toBe(new Date('2025-01-04T11:20:00.000Z').toLocaleDateString());
    // An empty address falls back to the plain word "Pickup" after its label.
    expect(Array.from(cards[1].querySelectorAll('.order-card__place')).map((p) => p.textContent)).toEqual(['Pickup: Pickup', 'Dropoff: Ikoyi']);
    expect(cards[0].querySelector('.order-card__price')?.textContent).toBe('₦2,500');
    (cards[0].querySelector('.order-card__view') as HTMLButtonElement).click();
    expect(screen.opened()).toEqual(['driver-trip-route.html?rideId=r%201']);
  });

  it.each([
    ['an empty list', envelope({ requests: [] }), 'No Delivery Requests New package delivery orders will appear here.'],
    ['an unsuccessful reply', envelope({}, { success: false }), ''],
  ])('draws %s as "%s"', async (_case, answer, drawn) => {
    await open({ [REQUESTS]: answer });
    sections.reveal('recentBookingsContainer');
    await vi.advanceTimersByTimeAsync(0);
    // Runs of white space are folded, so the heading and the line below it compare as one
    // sentence. An unsuccessful reply leaves the section empty instead of claiming that there are
    // no requests.
    expect(text('recentBookingsContainer')?.replace(/\s+/g, ' ')).toBe(drawn);
  });

  it('draws every activity with its package badge, time of day and signed amount, texts as text', async () => {
    const at = '2025-01-05T14:10:00.000Z';
    const activities = [
      { description: 'Package delivered to <b>Yaba</b>', amount: 2500, createdAt: at },
      { description: '', amount: 0, createdAt: at },
      { description: 'Refund', amount: -300, createdAt: at },
      { description: 'Fourth', amount: 100, createdAt: at },
    ];
    await open({ [ACTIVITIES]: envelope({ activities }) });
    // Five seconds without a reveal must draw nothing: the activities wait for visibility, not for
    // time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll('.activity-row')).toHaveLength(0);
    sections.reveal('recentActivitiesContainer');
    await vi.advanceTimersByTimeAsync(0);
    const rows = Array.from(document.querySelectorAll('.activity-row'));
    // A plus marks income and zero has no sign. For a negative amount the minus stays with the
    // number, after the currency sign.
    expect(rows.map((r) => r.querySelector('.activity-row__amount')?.textContent)).toEqual(['+₦2,500', '₦0', '₦-300', '+₦100']);
    // The tags in the description must show up as characters and not become an element.
    expect(rows[0].querySelector('b')).toBeNull();
    // An empty description is replaced by "Delivery completed".
    expect(rows.map((r) => r.querySelector('.activity-row__title')?.textContent)).toEqual(['Package delivered to <b>Yaba</b>', 'Delivery completed', 'Refund', 'Fourth']);
    expect(rows[0].querySelector('.activity-row__date')?.textContent).toBe(new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    expect(rows[0].textContent).toContain('📦');
    expect(document.body.textContent).not.toContain('View All Activities');
  });
});
