import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, startTimeText } from '../../../../src/driver-rides/screens/driver-trip-route';
import { groupOf } from '../../../../src/driver-rides/trip-passengers';
import { resetNominatimPacing } from '../../../../src/geo/outside-http';
import { later, reply, useScriptedBackend, type Answer, type Script } from '../../../support/backend';
import { deviceAt } from '../../../support/geolocation';
import { byId, mountScreen } from '../../../support/mount';

const STARTED = '2030-03-05T13:05:00.000Z';
const ACTIVE = 'GET /api/v1/driver/trips/active';
const PASSENGERS = 'GET /api/v1/driver/rides/r1/passengers';
const UPLOAD = 'PUT /api/v1/driver/routes/route_1/location';
const DROPOFF = (key: string) => `POST /api/v1/driver/trips/trip_7/passengers/${key}/dropoff`;
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

const trip = (extra: Record<string, unknown> = {}) =>
  reply(200, { success: true, data: { trip: { id: 'trip_7', route: { id: 'route_1', startLocation: 'Ikeja', endLocation: 'Lekki Phase 1' }, startTime: STARTED, ...extra } } });
const passenger = (bookingId: string, status: string, extra: Record<string, unknown> = {}) => ({
  id: `usr_${bookingId}`, bookingId, tripId: 'trip_7', name: `Rider ${bookingId}`, status, bookingStatus: status === 'dropped_off' ? 'completed' : 'in_progress',
  dropoffLocation: 'Plot 5, Admiralty Way, 101233, Nigeria', ...extra,
});
const list = (...passengers: object[]) => reply(200, { success: true, data: { passengers } });
const dropped = (data: Record<string, unknown> = {}, message?: string) =>
  reply(200, { success: true, ...(message ? { message } : {}), data: { allPassengersCompleted: false, tripStatus: 'in_progress', ...data } });

async function open(script: Script = {}, { query = '?rideId=r1', local = {}, position = IKEJA as typeof IKEJA | null } = {}) {
  const geo = deviceAt(position);
  const backend = useScriptedBackend({
    'GET /api/v1/profile': reply(200, { success: true, data: { fullName: 'Tunde Bakare' } }),
    [ACTIVE]: trip(),
    [PASSENGERS]: list(passenger('b1', 'onboard'), passenger('b2', 'onboard'), passenger('b3', 'boarding'), passenger('b4', 'dropped_off')),
    'GET /api/v1/driver/rides/trip_7/passengers': list(),
    [UPLOAD]: reply(200, { success: true, data: { currentLocation: 'Ikeja, Lagos' } }),
    'GET /reverse': reply(500, 'down'),
    ...script,
  });
  const screen = await mountScreen('driver-trip-route', body, {
    query, shared: true, local: { accessToken: 'A1', refreshToken: 'R1', userEmail: 'tunde.driver@gmail.com', ...local },
  });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen, geo };
}

const text = (id: string) => byId(id).textContent?.trim();
const headings = () => Array.from(document.querySelectorAll('.passenger-group__heading')).map((h) => h.textContent);
const namesIn = (heading: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.passenger-group'))
    .find((g) => g.getAttribute('aria-label') === heading)
    ?.querySelectorAll('.passenger-name') ?? [];
const toast = () => document.querySelector('.fancy-toast:not(.fancy-toast--leaving) .fancy-toast__message')?.textContent ?? null;
const dropButton = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="Drop off ${name}"]`)!;
const sheetOpen = () => !byId('dropoff-sheet').hidden;
const confirm = () => byId<HTMLButtonElement>('dropoff-confirm');
const tap = async (el: HTMLElement) => {
  el.click();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  // The geocoder's pacing outlives a test's clock.
  resetNominatimPacing();
});

describe('the trip and its passengers', () => {
  it('reads the active trip, then the passengers by the ride id, and names the trip in the header', async () => {
    const { backend } = await open();
    const reads = backend.log.filter((c) => c.path.startsWith('/api/v1/driver/')).map((c) => `${c.method} ${c.path}`);
    expect(reads.slice(0, 2)).toEqual([ACTIVE, PASSENGERS]);
    expect(backend.calls('/api/v1/profile')).toHaveLength(1);
    expect(backend.calls('/api/v1/driver/trips/active')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(text('trip-title')).toBe('Trip to Lekki Phase 1');
    expect(text('trip-subtitle')).toBe(`Started at ${new Date(STARTED).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`);
    expect(text('destination-place')).toBe('Lekki Phase 1');
    expect(headings()).toEqual(['ONBOARD (2)', 'BOARDING (1)', 'DROPPED OFF (1)']);
    expect(document.querySelector('.passenger-dropoff')?.textContent).toBe('Plot 5, Admiralty Way');
    expect(byId('no-passengers').hidden).toBe(true);
    // Only the passengers on board can be dropped off.
    expect(document.querySelectorAll('.dropoff-button')).toHaveLength(2);
    expect(document.querySelector('.passenger-card--boarding .passenger-badge')?.textContent).toBe('Waiting');
    expect(document.querySelector('.passenger-card--dropped-off .passenger-done')?.textContent).toBe('Dropped off');
  });

  it('without a ride id reads by the trip id, and an empty list says so', async () => {
    const { backend } = await open({}, { query: '?id=order_9' });
    expect(backend.calls('/api/v1/driver/rides/trip_7/passengers')).toHaveLength(1);
    expect(byId('no-passengers').hidden).toBe(false);
    expect(text('no-passengers')).toBe('👥 No passengers on this trip');
  });

  it.each([
    ['no trip', reply(200, { success: true, data: { trip: null } }), 'Failed to load trip data. Redirecting to dashboard.'],
    ['a trip without its route', trip({ route: null }), 'Failed to load trip data. Redirecting to dashboard.'],
    ['a trip id of another kind', trip({ id: 'ride_7' }), 'Error: Invalid trip data received from backend. Please contact support.'],
  ])('%s: the message, the dashboard, and nothing else is started', async (_case, answer, message) => {
    const { backend, screen, geo } = await open({ [ACTIVE]: answer });
    expect(toast()).toBe(message);
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/driver/rides/r1/passengers')).toHaveLength(0);
    expect(backend.calls('/api/v1/driver/routes/route_1/location')).toHaveLength(0);
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  it('a failed trip read keeps the first texts; the poll still reads by the ride id', async () => {
    const { backend } = await open({ [ACTIVE]: reply(500, {}) });
    expect(toast()).toBe('Server error. Please try again later.');
    expect([text('trip-title'), text('trip-subtitle')]).toEqual(['Trip Route', 'In progress']);
    expect(backend.calls('/api/v1/driver/rides/r1/passengers')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('/api/v1/driver/rides/r1/passengers')).toHaveLength(1);
    // Before a trip is known the destination is the first passenger's.
    expect(text('destination-place')).toBe('Plot 5, Admiralty Way');
    expect(backend.calls('/api/v1/driver/routes/route_1/location')).toHaveLength(0);
  });

  it('shows placeholders for what the backend leaves out, and names with markup as text', async () => {
    await open({
      [ACTIVE]: trip({ route: { id: 'route_1' }, startTime: 'soon' }),
      [PASSENGERS]: list({ bookingId: 'b1', status: 'onboard' }, passenger('b2', 'boarding', { name: '<img src=x onerror=alert(1)>' })),
    });
    expect([text('trip-title'), text('trip-subtitle'), text('destination-place')]).toEqual(['Trip to Destination', 'Started at —', 'Destination']);
    expect(Array.from(namesIn('Onboard')).map((n) => n.textContent)).toEqual(['Passenger']);
    expect(document.querySelector('.passenger-card--onboard .passenger-dropoff')?.textContent).toBe('—');
    expect(namesIn('Boarding')[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.body.textContent).not.toContain('undefined');
  });

  it.each([
    [{ status: 'onboard', bookingStatus: 'completed' }, 'dropped-off'],
    [{ status: 'boarding', bookingStatus: 'cancelled' }, 'boarding'],
    [{ status: 'dropped-off', bookingStatus: 'completed' }, 'dropped-off'],
    [{ status: '', bookingStatus: 'in_progress' }, null],
  ])('%o is grouped as %s', (record, group) => {
    expect(groupOf(record)).toBe(group);
  });

  it('a list whose entries have no known state shows neither a group nor the empty message', async () => {
    await open({ [PASSENGERS]: list({ bookingId: 'b1', bookingStatus: 'accept' }) });
    expect(headings()).toEqual([]);
    expect(byId('no-passengers').hidden).toBe(true);
  });
});

describe('the 10 s poll', () => {
  it('reads every 10 s while shown, none while hidden, at once when shown again, and keeps the list when a read fails', async () => {
    const { backend, screen } = await open();
    const reads = () => backend.calls('/api/v1/driver/rides/r1/passengers').length;
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(2);
    for (let i = 0; i < 2; i += 1) {
      screen.setVisible(false);
      await vi.advanceTimersByTimeAsync(30_000);
      screen.setVisible(true);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(reads()).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(5);

    backend.script({ [PASSENGERS]: [reply(200, { success: true, data: { passengers: 'none' } }), reply(502, {})] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(headings()).toEqual(['ONBOARD (2)', 'BOARDING (1)', 'DROPPED OFF (1)']);
  });

  it('stops while the drop-off sheet is open, also when the page is shown again, and starts when it closes', async () => {
    const { backend, screen } = await open();
    const reads = () => backend.calls('/api/v1/driver/rides/r1/passengers').length;
    await tap(dropButton('Rider b1'));
    expect(sheetOpen()).toBe(true);
    expect(text('dropoff-question')).toBe('Has Rider b1 exited the vehicle?');
    screen.setVisible(false);
    screen.setVisible(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(1);
    await tap(byId('dropoff-cancel'));
    expect(sheetOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toBe(2);
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff')).toHaveLength(0);
  });
});

describe("the driver's position", () => {
  it('uploads the position for the route at the start and every 30 s; the reply names the place', async () => {
    const { backend } = await open();
    const uploads = () => backend.calls('/api/v1/driver/routes/route_1/location');
    expect(uploads().map((c) => c.body)).toEqual([{ latitude: 6.6018, longitude: 3.3515 }]);
    expect(uploads()[0].headers.get('Authorization')).toBe('Bearer A1');
    // The geocoder has no name, so its coordinates do not replace the backend's.
    expect(text('driver-place')).toBe('Ikeja, Lagos');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads()).toHaveLength(3);
  });

  it("the geocoder's name follows the backend's, and a refused upload is only logged", async () => {
    const named = reply(200, { success: true, data: { currentLocation: 'Ikeja, Lagos' } });
    const { backend } = await open({
      'GET /reverse': reply(200, { address: { road: 'Allen Avenue', city: 'Ikeja' } }),
      [UPLOAD]: [named, named, reply(422, { success: false, error: { message: 'no' } }), reply(200, { success: true })],
    });
    const lines: string[] = [];
    new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach((n) => lines.push(n.textContent!)))).observe(byId('driver-place'), { childList: true });
    await vi.advanceTimersByTimeAsync(30_000);
    // The backend's name first, then the geocoder's.
    expect(lines[0]).toBe('Ikeja, Lagos');
    expect(text('driver-place')).toBe('Allen Avenue, Ikeja');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/driver/routes/route_1/location')).toHaveLength(4);
    expect(toast()).toBeNull();
    expect(text('driver-place')).toBe('Allen Avenue, Ikeja');
  });

  it('with the position refused keeps the first line and sends no upload', async () => {
    const { backend } = await open({}, { position: null });
    expect(text('driver-place')).toBe('Fetching your GPS location...');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.calls('/api/v1/driver/routes/route_1/location')).toHaveLength(0);
  });
});

describe('the drop-off', () => {
  it('a double tap on Confirm sends one drop-off with the time and the position, marks the passenger and goes on', async () => {
    vi.setSystemTime(new Date('2030-03-05T14:00:00.000Z'));
    const slow = later();
    const { backend } = await open({ [DROPOFF('b1')]: slow.answer });
    await tap(dropButton('Rider b1'));
    confirm().click();
    confirm().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe('Dropping off...');
    confirm().click();
    slow.send(dropped({}, 'Rider b1 has been dropped off successfully.'));
    await vi.advanceTimersByTimeAsync(0);

    const sent = backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff');
    expect(sent.map((c) => c.body)).toEqual([{ dropoffTime: '2030-03-05T14:00:00.000Z', dropoffCoordinates: { lat: 6.6018, lng: 3.3515 } }]);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(toast()).toBe('✅ Rider b1 has been dropped off successfully.');
    expect(sheetOpen()).toBe(false);
    expect([confirm().disabled, confirm().textContent]).toEqual([false, 'Confirm']);
    expect(headings()).toEqual(['ONBOARD (1)', 'BOARDING (1)', 'DROPPED OFF (2)']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(byId('completion-modal').hidden).toBe(true);
  });

  it('with no position known sends no made-up point', async () => {
    const { backend } = await open({ [DROPOFF('b1')]: dropped() }, { position: null });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff')[0].body).toMatchObject({ dropoffCoordinates: null });
    expect(toast()).toBe('✅ Rider b1 has been dropped off successfully.');
  });

  it('tells two bookings of one passenger apart by the booking id', async () => {
    const twice = list(passenger('b1', 'onboard', { id: 'usr_ada', name: 'Ada' }), passenger('b2', 'onboard', { id: 'usr_ada', name: 'Ada', dropoffLocation: 'Yaba' }));
    const { backend } = await open({ [PASSENGERS]: twice, [DROPOFF('b2')]: dropped() });
    await tap(document.querySelectorAll<HTMLButtonElement>('.dropoff-button')[1]);
    await tap(confirm());
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/b2/dropoff')).toHaveLength(1);
    expect(document.querySelector('.passenger-card--onboard .passenger-dropoff')?.textContent).toBe('Plot 5, Admiralty Way');
    expect(document.querySelector('.passenger-card--dropped-off .passenger-dropoff')?.textContent).toBe('Yaba');
  });

  it('the last drop-off completes the trip: the notice, the completion dialog a second later, no further upload, and the dashboard', async () => {
    const { backend, screen } = await open({ [DROPOFF('b1')]: dropped({ allPassengersCompleted: true, tripStatus: 'completed', trip: null }) });
    const uploads = () => backend.calls('/api/v1/driver/routes/route_1/location').length;
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    expect(toast()).toBe('🎉 All passengers dropped off! Trip completed.');
    expect(byId('completion-modal').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('completion-modal').hidden).toBe(false);
    expect(text('completion-title')).toBe('Trip Completed!');
    const reads = backend.calls('/api/v1/driver/rides/r1/passengers').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.calls('/api/v1/driver/rides/r1/passengers').length).toBe(reads);
    expect(uploads()).toBe(1);
    await tap(byId('return-dashboard'));
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it('"Stay on Page" hides the completion dialog and the list is read again', async () => {
    const { backend } = await open({ [DROPOFF('b1')]: dropped({ tripStatus: 'completed' }) });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    await vi.advanceTimersByTimeAsync(1_000);
    await tap(byId('stay-on-page'));
    expect(byId('completion-modal').hidden).toBe(true);
    const reads = backend.calls('/api/v1/driver/rides/r1/passengers').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls('/api/v1/driver/rides/r1/passengers').length).toBe(reads + 1);
  });

  it('a drop-off that hangs gives up at 60 s with the sheet still open and Confirm ready again', async () => {
    const { backend } = await open({ [DROPOFF('b1')]: later().answer });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(confirm().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toBe('Drop-off request timed out after 60 seconds. Please check your connection and try again.');
    expect(sheetOpen()).toBe(true);
    expect(confirm().disabled).toBe(false);
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff')).toHaveLength(1);
  });

  it.each<[string, Answer, string]>([
    ['no reply', new TypeError('Failed to fetch'), 'Network error. Please check your connection and try again.'],
    ['a body that is not JSON', reply(502, '<html>Bad gateway</html>'), 'Network error. Please check your connection and try again.'],
  ])('%s leaves the sheet open for another try', async (_case, answer, message) => {
    await open({ [DROPOFF('b1')]: answer });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    expect(toast()).toBe(message);
    expect(sheetOpen()).toBe(true);
  });

  it.each<[string, Answer, number, string]>([
    ['a 400 about the booking tries the user id once', reply(400, { success: false, error: { message: 'This booking does not belong to this trip.' } }), 1, 'This booking does not belong to this trip.'],
    ['a 400 about something else', reply(400, { success: false, error: { message: 'Bad time' } }), 0, 'Bad time'],
    ['a 409 about the booking', reply(409, { success: false, message: 'booking already closed' }), 0, 'booking already closed'],
    ['a 2xx refusal', reply(200, { success: false }), 0, 'Failed to drop off passenger'],
  ])('%s; a refusal closes the sheet with the first message', async (_case, answer, fallbacks, message) => {
    const { backend } = await open({ [DROPOFF('b1')]: answer, [DROPOFF('usr_b1')]: reply(400, { success: false, message: 'no' }) });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/usr_b1/dropoff')).toHaveLength(fallbacks);
    expect(toast()).toBe(`Failed to drop off passenger: ${message}`);
    expect(sheetOpen()).toBe(false);
    expect(headings()[0]).toBe('ONBOARD (2)');
  });

  it('the user-id fallback that succeeds counts as the drop-off', async () => {
    const { backend } = await open({
      [DROPOFF('b1')]: reply(400, { success: false, error: { message: 'Booking not found on trip' } }),
      [DROPOFF('usr_b1')]: dropped({ bookingId: 'b1' }),
    });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    const [fallback] = backend.calls('/api/v1/driver/trips/trip_7/passengers/usr_b1/dropoff');
    expect(fallback.body).toEqual(backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff')[0].body);
    expect(toast()).toBe('✅ Rider b1 has been dropped off successfully.');
    expect(headings()[0]).toBe('ONBOARD (1)');
  });

  it('an expired access token is refreshed once and the same drop-off sent again with the new one', async () => {
    const expired = reply(401, { success: false, error: { code: 'ACCESS_TOKEN_EXPIRED', canRefresh: true } });
    const { backend, screen } = await open({
      [DROPOFF('b1')]: [expired, dropped()],
      'POST /api/v1/auth/refresh': reply(200, { success: true, data: { accessToken: 'A2' } }),
    });
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    const sent = backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff');
    expect(sent.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer A1', 'Bearer A2']);
    expect(sent[1].body).toEqual(sent[0].body);
    expect(backend.calls('/api/v1/auth/refresh')[0].body).toEqual({ refreshToken: 'R1' });
    expect(localStorage.getItem('accessToken')).toBe('A2');
    expect(toast()).toBe('✅ Rider b1 has been dropped off successfully.');
    expect(screen.opened()).toEqual([]);
  });

  it('an expired token without a refresh token ends in sign-in again, without a refresh', async () => {
    const { backend, screen } = await open(
      { [DROPOFF('b1')]: reply(401, { success: false, error: { code: 'ACCESS_TOKEN_EXPIRED', canRefresh: true } }) },
      { local: { refreshToken: '' } },
    );
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    expect(backend.calls('/api/v1/auth/refresh')).toHaveLength(0);
    expect(toast()).toBe('Your session has expired. Please log in again.');
    expect(screen.opened()).toEqual(['new-password.html']);
    expect(sheetOpen()).toBe(false);
  });

  it('with the sheet closed while the request runs, the reply names the passenger dropped off', async () => {
    const slow = later();
    await open({ [DROPOFF('b2')]: slow.answer });
    await tap(dropButton('Rider b2'));
    await tap(confirm());
    await tap(byId('dropoff-cancel'));
    expect(sheetOpen()).toBe(false);
    slow.send(dropped({ bookingId: 'b2', passengerId: 'usr_b2', allPassengersCompleted: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(Array.from(namesIn('Dropped Off')).map((n) => n.textContent)).toEqual(['Rider b2', 'Rider b4']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('completion-modal').hidden).toBe(false);
  });

  it('an older poll reply does not undo a drop-off', async () => {
    const slowRead = later();
    const { backend } = await open({ [DROPOFF('b1')]: dropped() });
    backend.script({ [PASSENGERS]: slowRead.answer });
    await vi.advanceTimersByTimeAsync(10_000);
    await tap(dropButton('Rider b1'));
    await tap(confirm());
    slowRead.send(list(passenger('b1', 'onboard'), passenger('b2', 'onboard')));
    await vi.advanceTimersByTimeAsync(0);
    expect(headings()).toEqual(['ONBOARD (1)', 'BOARDING (1)', 'DROPPED OFF (2)']);
  });

  it('without a stored token sends nothing and asks to sign in again, the sheet open', async () => {
    const { backend, screen } = await open();
    await tap(dropButton('Rider b1'));
    localStorage.removeItem('accessToken');
    await tap(confirm());
    expect(backend.calls('/api/v1/driver/trips/trip_7/passengers/b1/dropoff')).toHaveLength(0);
    expect(toast()).toBe('Session expired. Please log in again');
    expect(screen.opened()).toEqual(['new-password.html']);
    expect(sheetOpen()).toBe(true);
  });
});

describe('the start time', () => {
  it.each([[undefined], [''], ['not a time']])('%s reads "—"', (value) => {
    expect(startTimeText(value)).toBe('—');
  });
});
