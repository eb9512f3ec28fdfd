/*
 * Exercises the driver's route list from end to end: loading and drawing it, switching routes
 * online and offline, deleting them, filling in travel figures and following an online route's
 * position. A test gives a script of replies to open, which mounts the screen, and then acts on
 * the cards and reads the toast, the chips and the backend's request log. Changes to a route are
 * followed by a fresh read of the list, so many scripts hold a list for before and one for after.
 * Fake timers drive the toast and the one-minute position poll; distance figures also pass through
 * a cache outside the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import standin from '../../fakes/google-maps-standin.js?raw';
import { body } from '../../../src/routes/screens/my-routes';
import { scheduleLine } from '../../../src/routes/route-card';
import { computeAndAttachDistanceForRoutes } from '../../../src/routes/route-metrics';
import type { ListedRoute } from '../../../src/routes/route-record';
import { setCachedDistanceDuration } from '../../../src/geo/routing';
import { resetNominatimPacing } from '../../../src/geo/outside-http';
import { later, reply, useScriptedBackend, type Script } from '../../support/backend';
import { byId, mountScreen } from '../../support/mount';

/**
 * Serves both as a key in the reply script and as the expected line in the request log, so the
 * query string is checked wherever it is used.
 */
const LIST = 'GET /api/v1/routes?mine=true&page=1&limit=20';
const WALLET = 'GET /api/v1/driver/wallet';
/**
 * The message field is left out altogether when none is given, which lets a test tell the
 * backend's own text from the screen's default.
 */
const ok = (data: unknown, message?: string) => reply(200, { success: true, data, ...(message ? { message } : {}) });
const listed = (...routes: Array<Record<string, unknown>>) => ok({ routes, pagination: { page: 1, limit: 20, total: routes.length, pages: 1 } });
/**
 * Called with an empty object it gives a wallet that has no balance field, which is a different
 * case from a balance of null.
 */
const wallet = (data: Record<string, unknown>) => ok({ currency: 'NGN', pendingPayouts: 0, ...data });
/**
 * The defaults describe an offline route that already has both travel figures, so no distance is
 * computed unless a test takes them away. Fields in extra win because they are spread last.
 */
const route = (id: string, extra: Record<string, unknown> = {}) => ({
  id, status: 'pending', routeType: 'daily', daysOfWeek: ['mon'], departureTime: '07:30', startLocation: 'Ikeja, Lagos', endLocation: 'Yaba, Lagos',
  distanceKm: 12, durationMin: 26, seatsBooked: 0, seatsAvailable: 2, price: 1500, ...extra,
});
/**
 * The stored email matters besides the token: without a session it decides between PIN re-entry
 * and the login page.
 */
const TUNDE = { accessToken: 'A1', userRole: 'driver', userEmail: 'tunde.driver@gmail.com' };

let confirms: string[];
let confirmAnswer: boolean;
beforeEach(() => {
  vi.useFakeTimers();
  // The pacing of reverse lookups is kept in module state, so it is reset to stop one test's
  // request from delaying the next one's.
  resetNominatimPacing();
  confirms = [];
  confirmAnswer = true;
  // The dialog's text is recorded and the answer read at call time, so a test can change
  // confirmAnswer between two clicks.
  vi.spyOn(window, 'confirm').mockImplementation((text?: string) => {
    confirms.push(String(text));
    return confirmAnswer;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// These globals decide whether a maps library or key is found; left in place, they would let later
// tests compute figures.
afterEach(() => {
  delete window.VELMORA_SETTINGS;
  delete (window as { google?: unknown }).google;
  delete (window as { FAKE_GOOGLE_MAPS?: unknown }).FAKE_GOOGLE_MAPS;
  delete (window as { __fakeMaps?: unknown }).__fakeMaps;
});

async function open(script: Script = {}, local: Record<string, string> = TUNDE) {
  // The test's script is spread last and replaces the defaults. The default balance of 5000 keeps
  // the low-balance toast from showing in tests about something else.
  const backend = useScriptedBackend({ [LIST]: listed(), [WALLET]: wallet({ balance: 5000 }), ...script });
  const screen = await mountScreen('my-routes', body, { local, shared: true });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

/**
 * Advancing by 0 ms lets pending replies and the redraw that follows them run without moving the
 * clock towards the toast's end or the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const cards = () => [...document.querySelectorAll<HTMLElement>('.route-item')];
/**
 * Looked up afresh on each use, because the list is read and drawn again after a change and an
 * element held from before could be stale.
 */
const card = (id: string) => cards().find((c) => c.dataset.routeId === id)!;
const words = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
/**
 * Gives null while the toast is hidden, even if old text is still inside it.
 */
const toast = () => (byId('routesToast').hidden ? null : byId('routesToast').textContent);
const requests = (backend: { log: Array<{ method: string; path: string }> }) => backend.log.map((c) => `${c.method} ${c.path}`);
const chips = (id: string) => [...card(id).querySelectorAll('.figure-chip')].map((c) => c.textContent);

/** The funding dialog, once its code has loaded. */
const fundingDialog = () =>
  vi.waitFor(() => {
    // The dialog's code is loaded on demand, so it may not be there straight after the switch is
    // flipped. Throwing makes waitFor try again.
    const dialog = document.querySelector('.funding-card');
    if (!dialog) throw new Error('no funding dialog yet');
    return dialog;
  });

async function flip(id: string, on: boolean): Promise<void> {
  const input = card(id).querySelector<HTMLInputElement>('input[role="switch"]')!;
  // Setting checked from code fires no event, so the change event is sent by hand. It bubbles, as
  // a real one does, in case the listener sits on a parent.
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

describe('the list', () => {
  it.each([
    [[], '0 routes'],
    [[route('r1')], '1 route'],
    [[route('r1'), route('r2')], '2 routes'],
  ])('counts %j as "%s", reading "Loading..." until the list is drawn', async (routes, label) => {
    // The reply is held back so the loading text can be observed. The promise from open is kept
    // and awaited after the reply is sent; awaiting it earlier could block the test.
    const slow = later();
    const opening = open({ [LIST]: slow.answer });
    await settle();
    expect(byId('routeCount').textContent).toBe('Loading...');
    slow.send(listed(...routes));
    const { backend } = await opening;
    expect(byId('routeCount').textContent).toBe(label);
    expect(byId('loadingState').hidden).toBe(true);
    expect(cards()).toHaveLength(routes.length);
    expect(backend.calls('/api/v1/routes')[0].headers.get('Authorization')).toBe('Bearer A1');
  });

  it('shows the empty state, whose "Create Route" opens route publishing', async () => {
    const { screen } = await open();
    expect(byId('routesList').querySelector('h3')!.textContent).toBe('No Routes Created');
    expect(byId('routesList').textContent).toContain('Publish active routes so passengers can find and join your rides.');
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Create Route')!.click();
    expect(screen.opened()).toEqual(['add-route-new.html']);
  });

  it('draws a card with its kind, status, title, schedule, places, seats and fare, offline and without live position', async () => {
    await open({
      [LIST]: listed({
        id: 7, startLocation: 'Ikeja, Lagos', endLocation: 'Lekki Phase 1, Lagos', routeType: 'daily', daysOfWeek: ['sun', 'sat'], departureTime: '06:00',
        price: 5000, status: 'pending', seatsBooked: 1, seatsAvailable: 3, distanceKm: 0,
      }),
    });
    const seven = card('7');
    expect(seven.querySelector('.kind-badge')!.textContent).toBe('Daily');
    expect(seven.querySelector('.status-chip')!.textContent).toBe('Pending');
    expect(seven.querySelector('h3')!.textContent).toBe('Ikeja → Lekki Phase 1');
    expect(seven.querySelector('.route-item__schedule')!.textContent).toBe('Sun, Sat • 06:00');
    expect(words(seven)).toContain('PICKUP Ikeja, Lagos … DROPOFF Lekki Phase 1, Lagos …');
    expect(chips('7')).toEqual(['…', '…']);
    expect(words(seven)).toContain('Seats Booked1/3 Fare / Seat₦5,000');
    expect(words(seven.querySelector('.activation-bar')!)).toBe('Status: Offline');
    expect(seven.querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(false);
    expect(seven.querySelector('.live-location')).toBeNull();
    expect(seven.querySelector('button[aria-label="Delete Route"]')!.getAttribute('title')).toBe('Delete Route');
  });

  it('shows an online route as online with its live-position block, anything else as offline', async () => {
    // Three statuses are set side by side: active is drawn as Online, while inactive and a missing
    // status both become Offline. The extra GET script answers the position read that the online
    // card starts.
    await open({ [LIST]: listed(route('on', { status: 'active' }), route('off', { status: 'inactive' }), route('odd', { status: undefined })), 'GET /api/v1/routes/on': ok({ route: {} }) });
    expect(card('on').querySelector('.status-chip')!.textContent).toBe('Online');
    expect(card('on').querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(true);
    expect(card('on').querySelector('.live-location')!.textContent).toContain('Refreshes every minute while on trip');
    expect(['off', 'odd'].map((id) => card(id).querySelector('.status-chip')!.textContent)).toEqual(['Offline', 'Offline']);
  });

  // The day names are cut to three letters, so monday and mon read alike. A kind other than daily
  // ignores its daysOfWeek, which is why within-state shows just 08:15. With neither a day, a date
  // nor a time left, the line falls back to Flexible Schedule.
  it.each([
    [{ routeType: 'daily', daysOfWeek: ['mon', 'wed', 'fri'], departureTime: '07:30' }, 'Mon, Wed, Fri • 07:30'],
    [{ routeType: 'daily', daysOfWeek: ['monday', 'tuesday'], departureTime: '07:30' }, 'Mon, Tue • 07:30'],
    [{ routeType: 'oneoff', date: '2030-03-05', departureTime: '06:00' }, 'Mar 5, 2030 • 06:00'],
    [{ routeType: 'within-state', daysOfWeek: ['mon'], departureTime: '08:15' }, '08:15'],
    [{ routeType: 'oneoff', departureTime: '' }, 'Flexible Schedule'],
    [{ routeType: 'daily', daysOfWeek: [] }, 'Flexible Schedule'],
  ])('writes the schedule of %j as "%s"', (fields, line) => {
    // The locale is passed in so the date reads the same on any machine.
    expect(scheduleLine({ id: 1, ...fields } as ListedRoute, 'en-US')).toBe(line);
  });

  it('gives any other kind the "One-off" badge, and shows the texts of the backend as text', async () => {
    await open({ [LIST]: listed(route('r1', { routeType: 'within-state', startLocation: '<img src=x onerror=alert(1)>, Lagos' })) });
    expect(card('r1').querySelector('.kind-badge')!.textContent).toBe('One-off');
    // The title keeps the part of a place before its first comma, here the whole markup string,
    // and it has to appear as plain text.
    expect(card('r1').querySelector('h3')!.textContent).toBe('<img src=x onerror=alert(1)> → Yaba');
    expect(document.querySelector('img')).toBeNull();
  });

  // The rows follow the source of the text: the error's own message, then the HTTP status, then a
  // plain body, then a fixed sentence when no reply came. The last row is a 200 that reports no
  // success; it is drawn as an empty list without a toast.
  it.each([
    ['a refused read', reply(500, { success: false, error: { message: 'Database unavailable' } }), 'Error: Database unavailable', 'Failed to load routes'],
    ['a reply without a message', reply(502, {}), 'Error: HTTP error! status: 502', 'Failed to load routes'],
    ['a reply that is not JSON', reply(503, 'Service Unavailable'), 'Error: Service Unavailable', 'Failed to load routes'],
    ['no connection', new TypeError('Failed to fetch'), 'Error: Network error. Please check your connection.', 'Failed to load routes'],
    ['a read that is not a success', reply(200, { success: false, message: 'no' }), null, 'No Routes Created'],
  ])('after %s: 0 routes, the toast %j and the panel %j', async (_case, answer, message, heading) => {
    await open({ [LIST]: answer });
    expect(byId('routeCount').textContent).toBe('0 routes');
    expect(byId('routesList').querySelector('h3')!.textContent).toBe(heading);
    expect(toast()).toBe(message);
  });

  it('a failed read offers "Try again", which reads the list again and shows it', async () => {
    // The two replies are used in turn: the first read fails and the one started by the button
    // succeeds.
    const { backend } = await open({ [LIST]: [reply(500, { success: false, error: { message: 'Database unavailable' } }), listed(route('r1'))] });
    expect(byId('routesList').querySelector('[role="alert"]')).not.toBeNull();
    [...byId('routesList').querySelectorAll('button')].find((b) => b.textContent === 'Try again')!.click();
    await settle();
    expect(backend.calls('/api/v1/routes?mine=true&page=1&limit=20')).toHaveLength(2);
    expect(cards().map((c) => c.dataset.routeId)).toEqual(['r1']);
    expect(byId('routeCount').textContent).toBe('1 route');
  });

  // A remembered email means a known user, who just re-enters the PIN; without one the full login
  // opens. In both cases the request log stays empty.
  it.each([
    [{ userEmail: 'tunde.driver@gmail.com' }, 'new-password.html'],
    [{}, 'login.html'],
  ])('without a token (%j) sends nothing and opens %s', async (local, target) => {
    const { backend, screen } = await open({}, local);
    expect(backend.log).toEqual([]);
    expect(screen.opened()).toEqual([target]);
    expect(byId('routesList').textContent).toContain('No Routes Created');
  });

  it('sends the driver to PIN re-entry after a refused session, to come back here', async () => {
    const { screen } = await open({ [LIST]: reply(401, { success: false, error: { code: 'TOKEN_EXPIRED' } }) });
    expect(screen.opened()).toEqual(['new-password.html']);
    // The full address of this page is stored so that the PIN screen can lead back to it.
    expect(localStorage.getItem('returnTo')).toBe(`${location.origin}/my-routes.html`);
  });

  it('shows each message in one toast, hidden 1.8 s after the last', async () => {
    await open({ [LIST]: listed(route('r1')), [WALLET]: wallet({ balance: 500 }), 'DELETE /api/v1/routes/r1': reply(409, { success: false, message: 'Not now' }) });
    // This toast comes from the wallet read on opening, where 500 is below the limit of 1,000.
    expect(toast()).toBe('Your wallet balance is below ₦1,000. Add money to activate routes.');
    await vi.advanceTimersByTimeAsync(1000);
    card('r1').querySelector<HTMLButtonElement>('button[aria-label="Delete Route"]')!.click();
    await settle();
    expect(toast()).toBe('Error: Not now');
    // The second toast appears 1,000 ms after the first. If the first one's timer were still
    // running, it would hide the new text 800 ms in; still being there at 1,799 ms shows that the
    // time starts over.
    await vi.advanceTimersByTimeAsync(1799);
    expect(toast()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toBeNull();
  });
});

describe('taking a route online and offline', () => {
  // A balance that is missing or null is treated like one that is too low, so a readable wallet
  // without a figure blocks the activation.
  it.each([
    ['999', { balance: 999 }],
    ['missing', {}],
    ['null', { balance: null }],
  ])('with a balance of %s: the toast, the funding dialog, no activation, the switch back off', async (_case, balance) => {
    const { backend, screen } = await open({ [LIST]: listed(route('r1')) });
    // The poor wallet is scripted after opening, so the reply is used for the check made by the
    // switch and the toast cannot come from the load.
    backend.script({ [WALLET]: wallet(balance) });
    await flip('r1', true);
    expect(toast()).toBe('Insufficient funds. Please add money to your wallet to activate routes.');
    const dialog = await fundingDialog();
    expect(dialog.querySelector('h2')!.textContent).toBe('Funding Required');
    expect(dialog.textContent).toContain('You need to add funds to your wallet to activate routes and start receiving ride requests.');
    expect(backend.calls('/api/v1/routes/r1/activate')).toEqual([]);
    // The switch must go back to off and also be usable again, since the test flips it a second
    // time below.
    expect(card('r1').querySelector<HTMLInputElement>('input[role="switch"]')!).toMatchObject({ checked: false, disabled: false });
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Later')!.click();
    expect(document.querySelector('.funding-card')).toBeNull();
    await flip('r1', true);
    await fundingDialog();
    [...document.querySelectorAll('.funding-card button')].find((b) => b.textContent === 'Add Money')!.dispatchEvent(new MouseEvent('click'));
    expect(screen.opened()).toEqual(['add-money.html']);
  });

  // The limit is inclusive: 999 is refused above and 1000 passes here. A wallet that cannot be
  // read does not block the driver; the decision is left to the activation request.
  it.each([
    ['a balance of exactly 1,000', wallet({ balance: 1000 })],
    ['a wallet that cannot be read', reply(500, { success: false })],
  ])('goes on to the activation with %s', async (_case, answer) => {
    const { backend } = await open({ [LIST]: listed(route('r1')), 'POST /api/v1/routes/r1/activate': ok({}) });
    backend.script({ [WALLET]: answer });
    await flip('r1', true);
    expect(backend.calls('/api/v1/routes/r1/activate', 'POST')).toHaveLength(1);
    expect(toast()).toBe('Route activated successfully');
  });

  it('with route A online, switching B on takes A offline first, then B online, and reads the list again', async () => {
    const a = route('A', { status: 'active' });
    const b = route('B');
    const { backend } = await open({
      [LIST]: [listed(a, b), listed({ ...a, status: 'inactive' }, { ...b, status: 'active' })],
      [WALLET]: wallet({ balance: 1000 }),
      'POST /api/v1/routes/A/deactivate': ok({}),
      'POST /api/v1/routes/B/activate': ok({}),
      'GET /api/v1/routes/A': ok({ route: {} }),
      'GET /api/v1/routes/B': ok({ route: {} }),
    });
    // Marks the end of the requests made while opening, so the slice below starts with those
    // caused by the switch.
    const sinceOpen = backend.log.length;
    await flip('B', true);
    // The order is the rule being kept: funds are checked before anything changes, and A goes
    // offline before B comes online, so two routes are not online together. The slice stops at
    // four because B's position read may follow.
    expect(requests(backend).slice(sinceOpen, sinceOpen + 4)).toEqual([
      `GET /api/v1/driver/wallet`,
      'POST /api/v1/routes/A/deactivate',
      'POST /api/v1/routes/B/activate',
      `GET /api/v1/routes?mine=true&page=1&limit=20`,
    ]);
    expect(backend.calls('/api/v1/routes/B/activate')[0].body).toBeUndefined();
    expect(toast()).toBe('Route activated successfully');
    expect(card('B').querySelector('.status-chip')!.textContent).toBe('Online');
    expect(card('A').querySelector('.status-chip')!.textContent).toBe('Offline');
    // Setting the length to 0 empties the same array the backend writes to. After a minute just B
    // may be polled; a request for A would mean its timer outlived the change.
    backend.log.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(backend)).toEqual(['GET /api/v1/routes/B']);
  });

  it('taking a route offline sends only its deactivation', async () => {
    const { backend } = await open({
      [LIST]: [listed(route('r1', { status: 'active' })), listed(route('r1', { status: 'inactive' }))],
      'GET /api/v1/routes/r1': ok({ route: {} }),
      'POST /api/v1/routes/r1/deactivate': ok({}),
    });
    const sinceOpen = backend.log.length;
    await flip('r1', false);
    // The wallet is not read, since going offline needs no funds. The list read afterwards shows
    // the route inactive, so no position request follows either.
    expect(requests(backend).slice(sinceOpen)).toEqual(['POST /api/v1/routes/r1/deactivate', LIST]);
    expect(toast()).toBe('Route deactivated successfully');
  });

  // The backend's message is shown when the reply is a 200 that refuses; the text of a 500 is not,
  // and the general sentence takes its place.
  it.each([
    ['a refusal with its message', reply(200, { success: false, error: { code: 'INSUFFICIENT_BALANCE', message: 'Insufficient funds. Please add money to your wallet to activate routes.' } }), 'Insufficient funds. Please add money to your wallet to activate routes.'],
    ['a refusal without one', reply(200, { success: false }), 'Failed to activate route'],
    ['a failed request', reply(500, { success: false, error: { message: 'Server error' } }), 'Failed to activate route'],
  ])('after %s shows "%s", puts the switch back and reads the list again', async (_case, answer, message) => {
    const { backend } = await open({ [LIST]: listed(route('r1')), 'POST /api/v1/routes/r1/activate': answer });
    await flip('r1', true);
    expect(toast()).toBe(message);
    expect(card('r1').querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(false);
    // One read on opening and one after the failure.
    expect(backend.calls('/api/v1/routes')).toHaveLength(2);
  });

  it('with no reply at all says the network failed in its own words and puts the switch back', async () => {
    await open({ [LIST]: listed(route('r1')), 'POST /api/v1/routes/r1/activate': new TypeError('Failed to fetch') });
    await flip('r1', true);
    expect(toast()).toBe('Network error. Please check your connection.');
    expect(card('r1').querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(false);
    // The route is still Pending, so the failed attempt left no trace on the card.
    expect(card('r1').querySelector('.status-chip')!.textContent).toBe('Pending');
  });

  it('when B fails after A went offline, the list read again shows A offline', async () => {
    const a = route('A', { status: 'active' });
    const { backend } = await open({
      [LIST]: [listed(a, route('B')), listed({ ...a, status: 'inactive' }, route('B'))],
      'GET /api/v1/routes/A': ok({ route: {} }),
      'POST /api/v1/routes/A/deactivate': ok({}),
      'POST /api/v1/routes/B/activate': reply(200, { success: false }),
    });
    await flip('B', true);
    expect(card('A').querySelector('.status-chip')!.textContent).toBe('Offline');
    expect(card('A').querySelector('.live-location')).toBeNull();
    backend.log.length = 0;
    // A full minute passes without a request, so A's position poll ended along with its live
    // block.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.log).toEqual([]);
  });

  it('stops before the activation when the other route cannot be taken offline', async () => {
    const { backend } = await open({
      [LIST]: listed(route('A', { status: 'active' }), route('B')),
      'GET /api/v1/routes/A': ok({ route: {} }),
      'POST /api/v1/routes/A/deactivate': reply(200, { success: false }),
    });
    await flip('B', true);
    expect(toast()).toBe('Failed to deactivate current route');
    // Going on regardless could leave A and B online at the same time, so a failed deactivation
    // ends the whole change.
    expect(backend.calls('/api/v1/routes/B/activate')).toEqual([]);
    expect(card('B').querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(false);
  });

  it('gives the switch back only when its requests have ended', async () => {
    // Holding the reply open makes the state in between visible: the switch is disabled while the
    // request runs, which keeps a second flip from starting an overlapping change.
    const slow = later();
    await open({ [LIST]: listed(route('r1')), 'POST /api/v1/routes/r1/activate': slow.answer });
    await flip('r1', true);
    expect(card('r1').querySelector<HTMLInputElement>('input[role="switch"]')!.disabled).toBe(true);
    slow.send(reply(200, { success: false }));
    await settle();
    expect(card('r1').querySelector<HTMLInputElement>('input[role="switch"]')!.disabled).toBe(false);
  });
});

describe('deleting a route', () => {
  const click = (id: string) => card(id).querySelector<HTMLButtonElement>('button[aria-label="Delete Route"]')!.click();

  it('asks first: cancelled, nothing is sent; confirmed, the route is deleted and the list read again', async () => {
    const { backend } = await open({ [LIST]: [listed(route('r1')), listed()], 'DELETE /api/v1/routes/r1': ok({ id: 'r1', deleted: true }, 'Route deleted') });
    // The first click is refused and the second accepted on the same open screen, so the DELETE
    // count goes from none to one.
    confirmAnswer = false;
    click('r1');
    await settle();
    expect(confirms).toEqual(['Are you sure you want to delete this route?']);
    expect(backend.calls('/api/v1/routes/r1', 'DELETE')).toEqual([]);
    confirmAnswer = true;
    click('r1');
    await settle();
    expect(backend.calls('/api/v1/routes/r1', 'DELETE')).toHaveLength(1);
    // This is the text from the backend's reply, not a default of the screen.
    expect(toast()).toBe('Route deleted');
    expect(byId('routeCount').textContent).toBe('0 routes');
  });

  it('refused, shows the reason and keeps the route, as the backend says on a fresh read', async () => {
    const message = 'This route has bookings that are not finished. Answer or finish them before deleting the route.';
    const { backend } = await open({ [LIST]: listed(route('r1')), 'DELETE /api/v1/routes/r1': reply(409, { success: false, error: { code: 'ROUTE_HAS_OPEN_RIDES', message } }) });
    click('r1');
    await settle();
    expect(toast()).toBe(`Error: ${message}`);
    // The list is read again even after a refusal, so the card that stays reflects the backend and
    // not an assumption.
    expect(backend.calls('/api/v1/routes')).toHaveLength(2);
    expect(cards()).toHaveLength(1);
  });
});

describe('travel figures', () => {
  it('computes the missing figures, shows them and writes them back; the next load takes them from the cache', async () => {
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'k' };
    window.eval(standin);
    // The values are chosen to show the rounding: 12,400 m becomes 12 km and 1,530 s, or 25.5
    // minutes, becomes 26.
    (window as { FAKE_GOOGLE_MAPS?: unknown }).FAKE_GOOGLE_MAPS = { distanceMatrixMetres: 12_400, distanceMatrixSeconds: 1_530 };
    const bare = route('r1', { distanceKm: null, durationMin: null });
    const { backend } = await open({ [LIST]: listed(bare), 'PATCH /api/v1/routes/r1': ok({}) });
    expect(chips('r1')).toEqual(['…', '…']);
    await vi.advanceTimersByTimeAsync(50);
    expect(chips('r1')).toEqual(['12km', '26 min']);
    const [patch] = backend.calls('/api/v1/routes/r1', 'PATCH');
    // Both spellings of the two fields are sent. Comparing the serialised text also fixes their
    // order, which comparing objects would not.
    expect(JSON.stringify(patch.body)).toBe('{"distance_km":12,"duration_min":26,"distanceKm":12,"durationMin":26}');
    expect(patch.headers.get('Authorization')).toBe('Bearer A1');

    byId('routesList').replaceChildren();
    // The scripted list still has null figures on this second load, so the chips can be filled
    // only from the cache. The PATCH count staying at 1 shows that cached figures are not written
    // back.
    const again = await mountScreen('my-routes', body, { local: TUNDE });
    await vi.advanceTimersByTimeAsync(50);
    expect(chips('r1')).toEqual(['12km', '26 min']);
    expect(backend.calls('/api/v1/routes/r1', 'PATCH')).toHaveLength(1);
    // This second mount is made outside open, so the test ends its timers and listeners itself.
    again.scope.dispose();
  });

  // The id is part of the start place, so routes with different ids do not share a cache entry and
  // hide a computation from the count.
  const bare = (id: string, extra: Partial<ListedRoute> = {}): ListedRoute => ({ id, startLocation: `Stop ${id}`, endLocation: 'Yaba', distanceKm: null, durationMin: null, ...extra });

  it('never computes more than four at once, and writes back only what it computed', async () => {
    // The computations below wait on a real 5 ms timeout, which would not fire under the fake
    // clock set in beforeEach.
    vi.useRealTimers();
    let running = 0;
    let most = 0;
    const compute = vi.fn(async () => {
      // The count goes up before the wait and down after it, so most records the peak overlap: six
      // routes less one from the cache leave five computations, four of them side by side.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      return { distanceKm: 12, durationMin: 26 };
    });
    // Stored with outer blanks and other letter case, yet it must be found for Stop 6 to Yaba, so
    // the cache compares places in a normalised form.
    setCachedDistanceDuration('  STOP 6 ', 'yaba', 3, 9);
    const routes = ['1', '2', '3', '4', '5', '6'].map((id) => bare(id));
    const writeBack = vi.fn();
    await computeAndAttachDistanceForRoutes(routes, { ensureMaps: async () => undefined, compute, show: () => undefined, writeBack });
    expect(most).toBe(4);
    expect(compute).toHaveBeenCalledTimes(5);
    expect(writeBack.mock.calls.map(([r]) => r.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(routes.map((r) => [r.distanceKm, r.durationMin])).toEqual([[12, 26], [12, 26], [12, 26], [12, 26], [12, 26], [3, 9]]);
  });

  // Both figures must be above 0 to be kept: 12 km with 0 minutes is computed again and both
  // values are replaced. With no start place there is nothing to compute, so both become 0. An
  // empty startLocation falls back to origin and a null endLocation to dropoff.
  it.each([
    ['both figures above 0', bare('r', { distanceKm: 12, durationMin: 26 }), [12, 26], 0],
    ['a duration of 0', bare('r', { distanceKm: 12, durationMin: 0 }), [30, 40], 1],
    ['no places', bare('r', { startLocation: null, endLocation: 'Yaba' }), [0, 0], 0],
    ['the older place names', bare('r', { startLocation: '', origin: 'Ikeja', endLocation: null, dropoff: 'Yaba' }), [30, 40], 1],
  ])('with %s gives %j after %d computations', async (_case, listedRoute, figures, computed) => {
    const compute = vi.fn(async () => ({ distanceKm: 30, durationMin: 40 }));
    const shown: string[] = [];
    await computeAndAttachDistanceForRoutes([listedRoute], { ensureMaps: async () => undefined, compute, show: (r) => shown.push(`${r.distanceKm}/${r.durationMin}`), writeBack: () => undefined });
    expect([listedRoute.distanceKm, listedRoute.durationMin]).toEqual(figures);
    expect(compute).toHaveBeenCalledTimes(computed);
    // Looks at the last call to show, since the figures may be drawn more than once on the way to
    // the final ones.
    expect(shown.at(-1)).toBe(figures.join('/'));
  });

  it('keeps a failed computation at 0 and fills nothing without the maps library', async () => {
    const failed = bare('r');
    // A failure for one route is turned into 0 and 0 and does not reject the whole run.
    await computeAndAttachDistanceForRoutes([failed], { ensureMaps: async () => undefined, compute: async () => Promise.reject(new Error('All distance computation fallbacks failed')), show: () => undefined, writeBack: () => undefined });
    expect([failed.distanceKm, failed.durationMin]).toEqual([0, 0]);
    const untouched = bare('r');
    const show = vi.fn();
    // Without the maps library the run ends before any route is touched, so the figures stay null,
    // meaning unknown, and not 0, which stands for a failed attempt.
    await computeAndAttachDistanceForRoutes([untouched], { ensureMaps: async () => Promise.reject(new Error('no key')), show, writeBack: () => undefined });
    expect(show).not.toHaveBeenCalled();
    expect(untouched.distanceKm).toBeNull();
  });
});

describe('the live position of an online route', () => {
  const reverse = (address: Record<string, string>) => reply(200, { display_name: 'somewhere', address });

  it('shows the area of the driver now, refreshed every minute until the route is offline in the list', async () => {
    window.VELMORA_SETTINGS = { nominatimBaseUrl: 'https://geo.test' };
    const { backend } = await open({
      [LIST]: [listed(route('r1', { status: 'active' })), listed(route('r1', { status: 'inactive' }))],
      'GET /api/v1/routes/r1': [ok({ route: { currentLat: 6.6019, currentLng: 3.3516 } }), ok({ route: { currentLat: '6.5095', currentLng: '3.3711' } })],
      'GET /reverse': [reverse({ road: 'Obafemi Awolowo Way', suburb: 'Ikeja GRA', city: 'Ikeja' }), reverse({ suburb: 'Yaba', city: 'Lagos' })],
      'POST /api/v1/routes/r1/deactivate': reply(500, {}),
    });
    const label = () => card('r1').querySelector('[data-live-label]')!.textContent;
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('Obafemi Awolowo Way, Ikeja GRA, Ikeja');
    const [geo] = backend.calls('/reverse');
    expect(geo.url).toBe('https://geo.test/reverse?lat=6.6019&lon=3.3516&format=json&zoom=14');
    // The lookup goes to an outside service, so the driver's bearer token must not be sent with
    // it.
    expect(geo.headers.get('Authorization')).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(label()).toBe('Yaba, Lagos');

    // A failed change reached the backend: the list read again has the route offline, and its poll ends.
    await flip('r1', false);
    backend.log.length = 0;
    // Two minutes would have covered two more polls.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.log).toEqual([]);
  });

  // A pair of zeros is what a route without a known position carries here, so it is not looked up
  // and the waiting label stays.
  it('keeps the placeholder for a route whose only position is 0, 0', async () => {
    const { backend } = await open({
      [LIST]: listed(route('r1', { status: 'active' })),
      'GET /api/v1/routes/r1': ok({ route: { currentLat: 0, currentLng: 0 } }),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(card('r1').querySelector('.live-location__label--waiting')).not.toBeNull();
    expect(backend.calls('/reverse')).toEqual([]);
  });
});
