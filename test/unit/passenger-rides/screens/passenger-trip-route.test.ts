/*
 * Follows a running trip on a fake clock: the screen polls the ride's status, fills the cards and
 * leaves for the rating or the dashboard once the ride ends. `open` fakes the device position,
 * scripts the backend and mounts the screen, then lets the first replies settle. Tests then
 * replace scripted replies or advance time to reach the next poll. The position uploads, SOS, trip
 * sharing and safety notice are checked on the same mounted screen. Toasts are gathered by an
 * observer that has to start before `open` to catch those shown while loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../../src/passenger-rides/screens/passenger-trip-route';
import { resetNominatimPacing } from '../../../../src/geo/outside-http';
import { reply, useScriptedBackend, type Script } from '../../../support/backend';
import { deviceAt } from '../../../support/geolocation';
import { byId, mountScreen } from '../../../support/mount';

/**
 * Scripts are keyed by method and path together, while `backend.calls` takes the bare path, hence
 * the two constants for one endpoint.
 */
const STATUS = 'GET /api/v1/rides/r1/status';
const STATUS_PATH = '/api/v1/rides/r1/status';
const UPLOAD_PATH = '/api/v1/passenger/trip-location';
const LIVE = 'GET /api/v1/passenger/rides/r1/live-tracking';
const YABA = { latitude: 6.5095, longitude: 3.3711 };
/**
 * The untidy values are deliberate: extra spaces in the name, punctuation in the phone and a
 * colour of "Unknown" show what the screen cleans up and what it passes on as it is.
 */
const DRIVER = { name: '  tunde   bakare ', reviewsCount: 0, totalTrips: 12, phone: '+234 (803) 555-0100', car: { model: 'Corolla', plateNumber: 'LSD-1', color: 'Unknown' } };
const RIDE = { id: 'r1', status: 'in_progress', pickupLocation: 'Ikeja City Mall, Nigeria', dropoffLocation: 'Lekki Phase 1', fare: 2500, dropoffLat: 6.4698, dropoffLng: 3.5852, driver: DRIVER };
/**
 * Puts the ride's fields both directly in `data` and under `data.ride`, so a changed field such as
 * `status` is the same in both places and a test doesn't depend on which one is read.
 */
const status = (ride: Record<string, unknown>) => reply(200, { success: true, data: { ...ride, ride } });

/**
 * In `position`, leaving the option out means the Yaba coordinates and null means a device without
 * a position. That is why `open` compares with undefined: `??` would turn null back into Yaba.
 */
async function open(script: Script = {}, options: { query?: string; local?: Record<string, string>; position?: typeof YABA | null } = {}) {
  deviceAt(options.position === undefined ? YABA : options.position);
  // The test's own script is spread last, so it replaces a default reply with the same key and
  // leaves the others working.
  const backend = useScriptedBackend({
    [STATUS]: status(RIDE),
    [`POST ${UPLOAD_PATH}`]: reply(200, { success: true, data: {} }),
    [LIVE]: reply(200, { success: true, data: { driver: null, passenger: null } }),
    'GET /reverse': reply(200, { address: { road: 'Herbert Macaulay Way', city: 'Yaba' } }),
    ...script,
  });
  // Today's date under `safetyNoticeShown` keeps the safety notice away from tests that aren't
  // about it. `options.local` comes after it, so a test can store another date.
  const screen = await mountScreen('passenger-trip-route', body, {
    query: options.query ?? '?rideId=r1',
    shared: true,
    local: { accessToken: 'A1', userEmail: 'ada.passenger@gmail.com', safetyNoticeShown: new Date().toDateString(), ...options.local },
  });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen, reads: () => backend.calls(STATUS_PATH).length };
}

/**
 * Trims the ends, so these checks can't tell whether the screen itself removed outer spaces.
 * Spaces inside the text stay visible to them.
 */
const text = (id: string) => byId(id).textContent?.trim();
/** Every toast shown since the call, also those that have left again. */
function toastsSeen(): string[] {
  // Observer callbacks run as microtasks, so the array fills after the next await and not straight
  // after a click. It is returned before anything is in it and grows afterwards.
  const seen: string[] = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.fancy-toast')) seen.push(node.querySelector('.fancy-toast__message')!.textContent!);
    }
  }).observe(document.body, { childList: true });
  return seen;
}
const click = async (el: HTMLElement) => {
  el.click();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the pacing of address lookups between tests, so that lookups made in one test don't
  // hold back those of the next.
  resetNominatimPacing();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the status read', () => {
  it('reads the status at once and every second from the backend, never from a stored copy, and fills the cards', async () => {
    // The stored copy says "completed" while the backend says "in_progress". Had the copy been
    // used, the rating page would have opened, so the empty `opened()` below proves it was
    // ignored.
    const stored = JSON.stringify({ success: true, data: { id: 'r1', status: 'completed' } });
    const { backend, screen, reads } = await open({}, { local: { [`api_cache_${STATUS_PATH}`]: stored } });
    expect(reads()).toBe(1);
    // Hiding the page must not stop the poll: one read at the start plus one for each of the 3
    // hidden seconds makes 4.
    screen.setVisible(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(4);
    expect(backend.calls(STATUS_PATH)[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(screen.opened()).toEqual([]);
    // The stored entry is also left as it was, so the status reads don't write to it either.
    expect(localStorage.getItem(`api_cache_${STATUS_PATH}`)).toBe(stored);

    // The pickup loses its ", Nigeria" ending. The fare is formatted here with `toLocaleString`
    // too, so the check holds whatever locale the tests run in.
    expect([text('destinationLine'), text('pickupLocation'), text('destination'), text('totalFare')]).toEqual(['To: Lekki Phase 1', 'Ikeja City Mall', 'Lekki Phase 1', `₦${(2500).toLocaleString()}`]);
    // "Unknown" as a colour is shown as "N/A", and the initials come out as capitals although the
    // name is in lower case.
    expect([text('driverName'), text('driverTrips'), text('driverInitials'), text('carModel'), text('plateNumber'), text('carColor')]).toEqual([
      'tunde   bakare', '12 trips', 'TB', 'Corolla', 'LSD-1', 'N/A',
    ]);
  });

  it('a failed read says so and keeps the last cards, without falling back to a stored copy', async () => {
    const stored = JSON.stringify({ success: true, data: { id: 'r1', status: 'completed' } });
    const seen = toastsSeen();
    // The replies in an array are used in order: the first read gets the ride and the second, a
    // second later, gets the 500.
    const { screen, backend } = await open({ [STATUS]: [status(RIDE), reply(500, { success: false })] }, { local: { [`api_cache_${STATUS_PATH}`]: stored } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual(['Failed to load ride data. Please check your connection and try again.']);
    backend.script({ [STATUS]: reply(200, { success: true, data: { id: 'r1', status: 'in_progress' } }) });
    await vi.advanceTimersByTimeAsync(1_000);
    // A reply without a driver keeps the driver shown.
    expect(text('driverName')).toBe('tunde   bakare');
    // A 200 with `success: false` counts as a failure as well, but here the server's own message
    // is shown instead of the general one used for the 500.
    backend.script({ [STATUS]: reply(200, { success: false, error: { message: 'Ride lookup paused' } }) });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.at(-1)).toBe('Ride lookup paused');
    expect(screen.opened()).toEqual([]);
  });

  it('a 401 starts PIN re-entry back to this trip, and the read says the server could not be reached', async () => {
    const seen = toastsSeen();
    const { screen } = await open({ [STATUS]: reply(401, { success: false, error: { code: 'TOKEN_EXPIRED' } }) });
    // The address is kept with its query, since the ride id in it is what leads back to this trip.
    expect(localStorage.getItem('returnTo')).toBe(`${location.origin}/passenger-trip-route.html?rideId=r1`);
    expect(screen.opened()[0]).toBe('new-password.html');
    expect(seen).toEqual(['Session expired. Please log in again.', 'Unable to connect to server. Please check your connection.']);
  });

  it('without a ride id says so and sends nothing', async () => {
    const seen = toastsSeen();
    // An empty `rideId` counts as none. The 5 s that follow would cover five polls, and the empty
    // log also rules out position uploads and live tracking.
    const { backend } = await open({}, { query: '?rideId=' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual(['No ride ID provided. Please go back to your dashboard.']);
    expect(backend.log).toEqual([]);
  });
});

describe('the hand-overs', () => {
  it('a passenger dropped off goes to the rating with the ride summed up, and everything stops', async () => {
    const seen = toastsSeen();
    const tracking = JSON.stringify({ code: 'K7P2QX', rideId: 'r1', generatedAt: 1 });
    // The ride's `status` is still "in_progress" here, so `bookingStatus` alone is enough to end
    // the trip for this passenger.
    const finished = { ...RIDE, id: 'r1', bookingStatus: 'dropped_off', driver: { ...DRIVER, avatar: 'https://img.example/t.png' } };
    const { screen, backend, reads } = await open(
      { [STATUS]: [status(RIDE), status(finished)] },
      { local: { activeRide: '{"id":"r1"}', rideId: 'r1', currentRideId: 'r1', tracking_code_r1: tracking } },
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual(['Trip completed! Redirecting to rating page...']);
    // The hand-over carries the name with all its spaces, as "+", and the colour as "Unknown",
    // although the cards show them tidied. The pickup does go without its country, as on the card.
    expect(screen.opened()).toEqual([
      'ride-completed.html?rideId=r1&fare=2500&pickup=Ikeja+City+Mall&dropoff=Lekki+Phase+1&driverName=++tunde+++bakare+&carModel=Corolla&carColor=Unknown&plateNumber=LSD-1&driverImage=https%3A%2F%2Fimg.example%2Ft.png',
    ]);
    // `currentRideId` outlives a completed trip, while the other three keys are removed. After a
    // cancellation all four go.
    expect(['activeRide', 'rideId', 'tracking_code_r1', 'currentRideId'].map((key) => localStorage.getItem(key))).toEqual([null, null, null, 'r1']);

    // Two minutes would be enough for two more uploads at 60 s and dozens of status and live
    // reads, so an unchanged count means that all the timers have stopped.
    const sent = backend.log.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(2);
    expect(backend.log.length).toBe(sent);
    expect(screen.opened()).toHaveLength(1);
  });

  it('a cancelled ride ("Canceled") says so, forgets the ride and goes home 2 s later, reading nothing more', async () => {
    const seen = toastsSeen();
    // The reply mixes "Canceled", with a capital and one "l", with a passenger status of
    // "dropped". The cancellation has to win, or the passenger would be asked to rate a ride that
    // was called off.
    const { screen, reads } = await open(
      { [STATUS]: status({ ...RIDE, status: 'Canceled', passengerStatus: 'dropped' }) },
      { local: { activeRide: '{"id":"r1"}', rideId: 'r1', currentRideId: 'r1', tracking_code_r1: '{}' } },
    );
    expect(seen).toEqual(['Ride has been cancelled. Returning to dashboard...']);
    expect(['activeRide', 'rideId', 'tracking_code_r1', 'currentRideId'].map((key) => localStorage.getItem(key))).toEqual([null, null, null, null]);
    // Checking at 1.9 s and again 100 ms later pins the delay to 2 s, leaving time to read the
    // toast.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.opened()).toEqual(['search-ride.html']);
    expect(reads()).toBe(1);
    expect(byId('safetyNotice').hidden).toBe(true);
  });

  it('removes the stored code under the id of the ride in the reply', async () => {
    // The address says r1 but the reply says r1-main. The key built from the reply's id is the one
    // removed, and the code stored under r1 stays.
    await open({ [STATUS]: status({ ...RIDE, id: 'r1-main', status: 'completed' }) }, { local: { 'tracking_code_r1-main': '{}', tracking_code_r1: '{}' } });
    expect([localStorage.getItem('tracking_code_r1-main'), localStorage.getItem('tracking_code_r1')]).toEqual([null, '{}']);
  });
});

describe('the driver card', () => {
  it('calls the driver at "+" and digits only, and says so when there is no phone', async () => {
    const seen = toastsSeen();
    const { screen, backend } = await open();
    await click(byId('callDriverButton'));
    expect(screen.opened()).toEqual(['tel:+2348035550100']);
    // This reply does name a driver, but without a phone, so it replaces the earlier details and
    // the old number must not be dialled. A reply with no driver at all keeps the previous card
    // instead.
    backend.script({ [STATUS]: status({ ...RIDE, driver: { name: 'Tunde' } }) });
    await vi.advanceTimersByTimeAsync(1_000);
    await click(byId('callDriverButton'));
    expect(seen).toEqual(['Driver phone number not available']);
  });
});

describe('the position work', () => {
  it('with a position: the trip location at once and every 60 s, the live tracking every 3 s, and the two rows', async () => {
    const { backend } = await open();
    const uploads = () => backend.calls(UPLOAD_PATH, 'POST');
    expect(localStorage.getItem('locationEnabled')).toBe('true');
    expect(uploads()).toHaveLength(1);
    // The trip upload spells out `latitude` and `longitude`, unlike the SOS body further down,
    // which uses `lat` and `lng`. The timestamp is matched by its UTC format because its value
    // depends on the clock.
    expect(uploads()[0].body).toEqual({ rideId: 'r1', latitude: 6.5095, longitude: 3.3711, accuracy: 5, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(uploads()[0].headers.get('Authorization')).toBe('Bearer A1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(text('passengerPlace')).toBe('Herbert Macaulay Way, Yaba');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(text('destinationPlace')).toBe('Lekki Phase 1');

    // Live reads have already happened by now, so the difference is what counts: 9 s at one read
    // per 3 s gives 3.
    const liveBefore = backend.calls('/api/v1/passenger/rides/r1/live-tracking').length;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(backend.calls('/api/v1/passenger/rides/r1/live-tracking').length - liveBefore).toBe(3);
    // The waits so far add up to 1 + 5 + 9 = 15 s, so 45 more reach exactly 60 s and the second
    // upload.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(uploads()).toHaveLength(2);
  });

  it('without a position: the row asks for permission, nothing is uploaded or read, and the trip is still followed', async () => {
    // Following the trip must not depend on the position: the second status read reports the end
    // and the rating page opens although no location was given.
    const { backend, screen } = await open({ [STATUS]: [status(RIDE), status({ ...RIDE, status: 'completed' })] }, { position: null });
    expect(text('passengerPlace')).toBe('Please enable location permissions');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.opened()[0]).toMatch(/^ride-completed\.html\?rideId=r1&/);
    expect(backend.calls(UPLOAD_PATH)).toHaveLength(0);
    expect(backend.calls('/api/v1/passenger/rides/r1/live-tracking')).toHaveLength(0);
    expect(text('destinationPlace')).toBe('Fetching destination...');
  });
});

describe('SOS', () => {
  const SOS = 'POST /api/v1/sos';

  it('"Medical" sends the reason with the ride and the position, confirms the emergency id, and the bar goes', async () => {
    const { backend } = await open({ [SOS]: reply(200, { success: true, data: { emergencyId: 'EM-1' } }) });
    await click(byId('sosButton'));
    expect(byId('sosReasonModal').hidden).toBe(false);
    const medical = [...byId('sosReasons').querySelectorAll('button')].find((b) => b.textContent?.includes('Medical'))!;
    await click(medical);
    // `reason` is a fixed code and not the button's label, and the position is the one the device
    // reported, sent with the ride id so that the alert can be matched to the trip.
    expect(backend.calls('/api/v1/sos')[0].body).toEqual({
      reason: 'medical_emergency', rideId: 'r1', location: { lat: 6.5095, lng: 3.3711 }, timestamp: expect.stringMatching(/Z$/),
    });
    expect([text('sosToastTitle'), text('sosToastId')]).toEqual(['🚨 Medical Emergency Alert Sent!', 'Emergency ID: EM-1']);
    // The bar is taken out of the document and not merely hidden, so the SOS button can't be
    // pressed a second time after a successful alert.
    expect(document.getElementById('actionContainer')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(byId('sosToast').hidden).toBe(true);
  });

  it('a refused alert names the emergency numbers and the reason, and SOS is offered again', async () => {
    const seen = toastsSeen();
    // Without a position the alert is still sent: the message in the toast comes from the
    // backend's reply. The refusal arrives as a 200, so the HTTP status alone doesn't tell whether
    // help was called.
    await open({ [SOS]: reply(200, { success: false, error: { message: 'Alert service down' } }) }, { position: null });
    await click(byId('sosButton'));
    await click([...byId('sosReasons').querySelectorAll('button')].at(-1)!);
    expect(seen).toEqual(['Failed to send emergency alert. Call emergency services directly at 911 or 112. Error: Alert service down']);
    // After a failure the button must be usable again with its usual label, since the passenger
    // may need to retry at once.
    expect(byId<HTMLButtonElement>('sosButton').disabled).toBe(false);
    expect(text('sosButton')).toBe('⚠️SOS');
  });
});

describe('sharing the trip', () => {
  const GENERATE = 'POST /api/v1/passenger/generate-tracking-code';

  it('fetches the code once per ride, copies it and sends it by WhatsApp', async () => {
    const seen = toastsSeen();
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const writeText = vi.fn(async () => undefined);
    // Defined as configurable so that another test can define it again. A plain `defineProperty`
    // would lock the property for the rest of the run.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    // The stored entry sits under r1's key but names ride r9 inside. The screen has to compare
    // that id and drop OLD111, otherwise the passenger would share somebody else's trip.
    const { backend } = await open({ [GENERATE]: reply(200, { success: true, data: { trackingCode: 'K7P2QX' } }) }, { local: { tracking_code_r1: JSON.stringify({ code: 'OLD111', rideId: 'r9' }) } });

    await click(byId('shareButton'));
    expect(text('trackingCode')).toBe('K7P2QX');
    expect(JSON.parse(localStorage.getItem('tracking_code_r1')!)).toEqual({ code: 'K7P2QX', rideId: 'r1', generatedAt: expect.any(Number) });
    // Closing and reopening must show the same code without a new request, which the count of 1
    // below confirms.
    await click(byId('shareClose'));
    await click(byId('shareButton'));
    expect(text('trackingCode')).toBe('K7P2QX');
    expect(backend.calls('/api/v1/passenger/generate-tracking-code')).toHaveLength(1);
    expect(backend.calls('/api/v1/passenger/generate-tracking-code')[0].body).toEqual({ rideId: 'r1' });

    await click(byId('copyCodeButton'));
    expect(writeText).toHaveBeenCalledWith('K7P2QX');
    expect(seen).toEqual(['Tracking code copied to clipboard!']);
    await click(byId('whatsappShareButton'));
    const message = 'Hi! A passenger is sharing their trip with you on Velmora! 🚗\n\nTrack them in real-time using this code: K7P2QX\n\nEnter the code in the Velmora app to track the ride.';
    // The message goes through `encodeURIComponent` so that its line breaks, emoji and punctuation
    // survive in the link. "noopener" keeps the new tab from reaching back to this page.
    expect(opened).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(message)}`, '_blank', 'noopener');
  });

  it('a failed fetch shows the error, leaves nothing to share, and the next opening asks again', async () => {
    const seen = toastsSeen();
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The first request fails and the second succeeds, so the test can tell a failure that is
    // remembered from one that is asked again.
    const { backend } = await open({ [GENERATE]: [reply(500, { success: false }), reply(200, { success: true, data: { trackingCode: 'K7P2QX' } })] });
    await click(byId('shareButton'));
    expect(text('trackingCode')).toBe('— error —');
    expect(seen).toEqual(['Unable to generate tracking code. Please try again.']);
    // What the code field shows now is an error text, and it must not go out as if it were a code.
    await click(byId('whatsappShareButton'));
    expect(opened).not.toHaveBeenCalled();
    await click(byId('shareClose'));
    await click(byId('shareButton'));
    expect(text('trackingCode')).toBe('K7P2QX');
    expect(backend.calls('/api/v1/passenger/generate-tracking-code')).toHaveLength(2);
  });
});

describe('the safety notice', () => {
  it('shows a second after the poll starts unless dismissed today, and "Got it" keeps it away for the day', async () => {
    // Any date other than today's makes the notice due again. It is still hidden right after
    // mounting and appears once the second has passed.
    await open({}, { local: { safetyNoticeShown: 'Sun Jan 01 2023' } });
    expect(byId('safetyNotice').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('safetyNotice').hidden).toBe(false);
    await click(byId('safetyUnderstand'));
    // The stored text has the same `toDateString` form as the one compared on loading, so it stops
    // matching when the date changes and the notice returns the next day.
    expect(localStorage.getItem('safetyNoticeShown')).toBe(new Date().toDateString());
  });
});
