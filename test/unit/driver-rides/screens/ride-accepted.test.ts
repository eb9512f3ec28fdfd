/*
 * Runs the ride-accepted screen against a scripted backend and a fake map, and checks the card,
 * the chat link, the phone call and the cancellation. `open` feeds a query and local storage to
 * the mounted body; the taps that follow show up as backend calls, alerts, stored marks or opened
 * addresses. Fake timers must be on before the screen mounts, since the helpers step the clock by
 * zero to let pending promises settle. The map record, `alerts` and `confirmAnswer` are shared and
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, readAcceptedRideQuery } from '../../../../src/driver-rides/screens/ride-accepted';
import { reply, useScriptedBackend, type Script } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

// A map that records what the screen asks of it.
const map = vi.hoisted(() => ({
  made: [] as unknown[],
  handle: {
    addMarker: vi.fn(async () => 'marker'),
    removeMarkers: vi.fn(async () => undefined),
    addPolylines: vi.fn(async () => []),
    removePolylines: vi.fn(async () => undefined),
    setCamera: vi.fn(async () => undefined),
    fitBounds: vi.fn(async () => undefined),
  },
}));
// The factory is hoisted above the imports, which is why `map` comes from `vi.hoisted`; a plain
// constant would not be initialised yet when it runs. Spreading the original keeps the other
// exports of the facade real.
vi.mock('../../../../src/geo/map-facade', async (original) => ({
  ...(await original<object>()),
  initializeGoogleMap: async (...args: unknown[]) => {
    map.made.push(args);
    return map.handle;
  },
}));

const CANCEL = 'POST /api/v1/rides/r1/cancel';
const CONTACT = 'GET /api/v1/rides/r1/contact';
const QUERY = '?name=Ada%20Obi&phone=%2B234%20801%20111%202222&route=Lekki&pickup=Yaba&fare=1500&time=07%3A30&lat=6.6018&lng=3.3515&rideId=r1';
const MARK = { name: 'Ada Obi', phone: '+234 801 111 2222', lat: 6.6018, lng: 3.3515, route: 'Lekki', pickup: 'Yaba', fare: '1500', time: '07:30' };

let alerts: string[];
let confirmAnswer: boolean;
beforeEach(() => {
  vi.useFakeTimers();
  map.made.length = 0;
  // `mockClear` forgets the recorded calls but keeps the async implementations, so the handle
  // still answers with promises. The array above is emptied in place because the mock pushes into
  // that same object.
  Object.values(map.handle).forEach((fn) => fn.mockClear());
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  // The answer is read when the dialog is raised, so a test can set `confirmAnswer` after this
  // hook has run.
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function open(query = QUERY, script: Script = {}, local: Record<string, string> = { accessToken: 'A1', userRole: 'driver' }) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('ride-accepted', body, { query, local });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

const text = (id: string) => byId(id).textContent;
const tap = async (id: string) => {
  byId(id).click();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * An absent key parses to null, so a test can tell "nothing stored" from an empty list.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('the card and the map', () => {
  it('shows the query and only the pickup point: no made-up driver marker', async () => {
    await open();
    expect([text('riderName'), text('rideFare'), text('pickupText'), text('destinationText'), text('timeText')]).toEqual(['Ada Obi', '₦1500', 'Yaba', 'Lekki', '07:30']);
    expect(map.made).toEqual([[null, 'map', { center: { lat: 6.6018, lng: 3.3515 }, zoom: 16 }]]);
    expect(map.handle.addMarker.mock.calls).toEqual([[{ coordinate: { lat: 6.6018, lng: 3.3515 }, title: 'Rider Location' }]]);
    await tap('recenterBtn');
    expect(map.handle.setCamera).toHaveBeenCalledWith({ coordinate: { lat: 6.6018, lng: 3.3515 }, zoom: 16 });
  });

  it('opened bare: "Rider", "₦0", empty places, "—", centred on 6.5244, 3.3792', async () => {
    await open('');
    expect([text('riderName'), text('rideFare'), text('pickupText'), text('destinationText'), text('timeText')]).toEqual(['Rider', '₦0', '', '', '—']);
    expect(readAcceptedRideQuery('?lat=abc')).toMatchObject({ lat: 6.5244, lng: 3.3792, rideId: '' });
  });

  it('opens the chat with the person, the places and the ride', async () => {
    const { screen } = await open();
    await tap('chatBtn');
    expect(screen.opened()).toEqual(['chat.html?name=Ada%20Obi&phone=%2B234%20801%20111%202222&route=Lekki&pickup=Yaba&rideId=r1']);
  });
});

describe('calling', () => {
  // The passenger's number in the lookup equals the one in the query, so it is the second row that
  // proves the number comes from the lookup and that the role selects the other party. Spaces and
  // dashes are dropped, the plus stays.
  it.each([
    ['the driver calls the passenger', 'driver', 'tel:+2348011112222'],
    ['the passenger calls the driver', 'passenger', 'tel:+2348022223333'],
  ])('dials the number of the contact lookup: %s', async (_, role, dialled) => {
    const { screen } = await open(QUERY, { [CONTACT]: reply(200, { success: true, data: { passenger: { phone: '+234 801 111 2222' }, driver: { phone: '+234-802-222-3333' } } }) }, { accessToken: 'A1', userRole: role });
    await tap('callBtn');
    expect(screen.opened()).toEqual([dialled]);
  });

  it('never dials the number of its address: without a ride, or without a number from the lookup, it says so', async () => {
    const { screen, backend } = await open(QUERY.replace('&rideId=r1', ''));
    await tap('callBtn');
    expect(backend.log).toEqual([]);
    const refused = await open(QUERY, { [CONTACT]: reply(400, { success: false }) });
    await tap('callBtn');
    expect(alerts).toEqual(['Phone number not available.', 'Phone number not available.']);
    expect([screen.opened(), refused.screen.opened()]).toEqual([[], []]);
  });
});

describe('cancelling', () => {
  // The first mark has the ride's name and phone but another latitude, 6.7 against 6.6018, and is
  // still dropped; the second sits at the exact pickup point under another name and stays.
  // Matching therefore does not need an equal point, nor is the phone alone enough.
  const accepted = JSON.stringify([
    { ...MARK, lat: 6.7, ts: 1 },
    { ...MARK, name: 'Bisi', ts: 2 },
  ]);

  it('asks the backend first, then marks the ride cancelled, drops its accepted marks and goes to the dashboard 1 s after telling', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const { screen, backend } = await open(QUERY, { [CANCEL]: reply(200, { success: true, data: { status: 'cancelled' } }) }, { accessToken: 'A1', acceptedRides: accepted });
    await tap('cancelBtn');
    expect(backend.calls('/api/v1/rides/r1/cancel')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(alerts).toEqual(['Ride cancelled. Returning to dashboard...']);
    expect(stored('cancelledRides')).toEqual([{ ...MARK, ts: 1_700_000_000_000 }]);
    expect(stored('acceptedRides').map((m: { ts: number }) => m.ts)).toEqual([2]);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it.each([
    ['declined', false, QUERY, {}, []],
    ['without a ride', true, QUERY.replace('&rideId=r1', ''), {}, ['This ride cannot be cancelled here.']],
    ['refused with a reason', true, QUERY, { [CANCEL]: reply(409, { success: false, error: { message: 'This ride can no longer be cancelled.' } }) }, ['Could not cancel the ride: This ride can no longer be cancelled.']],
    ['without a reply', true, QUERY, { [CANCEL]: new TypeError('offline') }, ['Could not cancel the ride. Please try again.']],
  ])('%s changes nothing', async (_, yes, query, script, told) => {
    confirmAnswer = yes;
    const { screen, backend } = await open(query, script, { accessToken: 'A1', acceptedRides: accepted });
    await tap('cancelBtn');
    // Two seconds outlast the 1 s delay of a successful cancel, so a late move to the dashboard
    // would be caught.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(alerts).toEqual(told);
    expect([stored('cancelledRides'), localStorage.getItem('acceptedRides'), screen.opened()]).toEqual([null, accepted, []]);
    // A scripted cancel must have been sent exactly once, which also rules out a silent retry; the
    // first two rows must send nothing.
    expect(backend.calls('/api/v1/rides/r1/cancel')).toHaveLength((script as Script)[CANCEL] ? 1 : 0);
    expect([byId<HTMLButtonElement>('cancelBtn').disabled, text('cancelLabel')]).toEqual([false, 'Cancel Ride']);
  });
});
