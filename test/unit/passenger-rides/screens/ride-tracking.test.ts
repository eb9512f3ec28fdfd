/*
 * Mounts the passenger's ride-tracking screen on a scripted backend with fake timers, then checks
 * what is shown, what is stored and which page opens next. A test calls `open`, which installs the
 * script, mounts the screen and lets the first status read settle; the test then moves the clock
 * in steps of the 3 s poll and looks at the page, the storage and the call log. In a script, one
 * answer serves repeated calls, while a list is used up in order, so the position in a list stands
 * for a moment on the clock. The stubbed `confirm` shares `questions` and `answer` with the tests,
 * and both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../../src/passenger-rides/screens/ride-tracking';
import { reply, later, useScriptedBackend, type Answer, type Script } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

const STATUS = 'GET /api/v1/rides/ride_1/status';
/**
 * Scripts are keyed by method and path, but the call log is searched by path alone, so the same
 * address exists in two forms that must change together.
 */
const STATUS_PATH = '/api/v1/rides/ride_1/status';
/**
 * `data` is spread last, so a test can add fields or replace the id; without that, the reply names
 * the ride that the default query opens.
 */
const ok = (data: Record<string, unknown>) => reply(200, { success: true, data: { id: 'ride_1', ...data } });
const DRIVER = { name: 'ada obi', phone: '+234 803 123 4567', car: { model: 'Corolla', plateNumber: 'LSD-1', color: 'Red' } };
/**
 * Kept as text because localStorage holds strings, which also lets a test prove by plain equality
 * that the booking was left untouched.
 */
const STORED_RIDE = JSON.stringify({ id: 'ride_1', pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', fare: 1500, status: 'awaiting' });

let questions: string[];
/**
 * Read by the stub at the moment of each question, so a test can refuse the first click and agree
 * to the second.
 */
let answer: boolean;

beforeEach(() => {
  // Has to come before the screen is mounted, since the poll and the delayed redirects are timers.
  // The clock's date is faked too, so the day stored below stays the same while a test advances
  // time.
  vi.useFakeTimers();
  questions = [];
  answer = true;
  vi.spyOn(window, 'confirm').mockImplementation((message?: string) => {
    questions.push(String(message));
    return answer;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Today's safety notice is out of the way unless a test wants it.
  localStorage.setItem('safetyNoticeShown', new Date().toDateString());
});

/**
 * Opens the screen signed in as a passenger on `ride_1`. Entries in `options.local` replace the
 * defaults, and an empty `query` is kept as it is because `??` replaces just null and undefined;
 * that is how tests open the screen without an id. The script must be installed before mounting,
 * because the first read goes out while the screen loads.
 */
async function open(script: Script, options: { query?: string; local?: Record<string, string>; session?: Record<string, string> } = {}) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('ride-tracking', body, {
    query: options.query ?? '?rideId=ride_1',
    local: { accessToken: 'A1', userEmail: 'ada.passenger@gmail.com', ...options.local },
    session: options.session,
  });
  // Advancing by zero runs the promise callbacks that are already due, so an immediate answer is
  // on the page when `open` returns. An answer made with `later` is still outstanding at this
  // point.
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen, polls: () => backend.calls(STATUS_PATH).length };
}

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Sees just the cards that are in the page now. A card that has gone again is missed, which is why
 * the warn-once test uses `noticesSeen` instead.
 */
const notices = () => Array.from(document.querySelectorAll('.notice-card .notice-text')).map((el) => el.textContent);
/** Every notice shown since the call, also those that have slid out again. */
function noticesSeen(): string[] {
  const seen: string[] = [];
  // Observer callbacks run as microtasks, so a test has to yield once after the last change before
  // it reads the list.
  new MutationObserver((changes) => {
    for (const change of changes) {
      // Drops the card's first character, so that the remainder can be compared with the bare
      // message.
      for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.notice-card')) seen.push(node.textContent!.replace(/^./, ''));
    }
  }).observe(document.body, { childList: true, subtree: true });
  return seen;
}
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.tracking-actions button')).map((b) => b.textContent!.trim());
const popupShown = () => !byId('counterOfferPopup').hidden;
/**
 * For handlers that go on after an await: the zero advance lets them reach their next real wait.
 * Tests that call `el.click()` directly look at effects that are there at once.
 */
const click = async (el: HTMLElement) => {
  el.click();
  await vi.advanceTimersByTimeAsync(0);
};

describe('the ride id and the poll', () => {
  it('stores the query ride id at once and reads the status at once and every 3 s, hidden or not', async () => {
    const { backend, screen, polls } = await open({ [STATUS]: ok({ status: 'awaiting' }) });
    expect(localStorage.getItem('rideId')).toBe('ride_1');
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    screen.setVisible(false);
    await vi.advanceTimersByTimeAsync(3_000);
    // One read at load, one at 3 s and one at 6 s with the page hidden make three; a poll that
    // paused while hidden would give two.
    expect(polls()).toBe(3);
    expect(backend.log.every((call) => call.path === STATUS_PATH)).toBe(true);
  });

  it('uses the stored id when the query holds "null", and shows the stored booking of that ride first', async () => {
    // The status stays unanswered for the whole test, so whatever the page shows must come from
    // the stored booking.
    const slow = later();
    const { screen } = await open({ [STATUS]: slow.answer }, { query: '?rideId=null', local: { rideId: 'ride_1', activeRide: STORED_RIDE } });
    expect(screen.opened()).toEqual([]);
    // The expected fare is formatted with `toLocaleString` here as well, so the comparison holds
    // whatever grouping the machine's locale uses.
    expect([text('pickupLocation'), text('destination'), text('totalFare'), text('statusTitle')]).toEqual(['Yaba', 'Ikoyi', `₦${(1500).toLocaleString()}`, 'Waiting for driver...']);
    expect(buttons()).toEqual(['Cancel Ride']);
  });

  it('without any id asks the backend, and reloads with the ride it names', async () => {
    const { screen, backend } = await open(
      { 'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: true, ride: { id: 'ride_7' } } }) },
      { query: '?from=Yaba' },
    );
    expect(localStorage.getItem('rideId')).toBe('ride_7');
    // The other query parameters survive and the id is added after them. The page is replaced, not
    // opened as a new step.
    expect(screen.replace).toHaveBeenCalledWith('ride-tracking.html?from=Yaba&rideId=ride_7');
    // The named ride is not read before the reload; following it is left to the freshly loaded
    // page.
    expect(backend.calls('/api/v1/rides/ride_7/status')).toHaveLength(0);
  });

  // The session flag is what tells the two visits apart: the first sets it and leaves, the second
  // finds it, removes it and stays with the message. This prevents an endless bounce between the
  // two pages.
  it('without any ride goes home once, then shows the no-ride message (no safety notice over it)', async () => {
    localStorage.removeItem('safetyNoticeShown');
    const none = reply(200, { success: true, data: { hasActiveRide: false, ride: null } });
    const first = await open({ 'GET /api/v1/passenger/active-ride': none }, { query: '' });
    expect(first.screen.opened()).toEqual(['search-ride.html']);
    expect(sessionStorage.getItem('redirectedFromTracking')).toBe('1');

    // Ends the first screen's timers before the second is mounted in the same test. Session
    // storage is carried over, and the second visit depends on that.
    first.screen.scope.dispose();
    const second = await open({ 'GET /api/v1/passenger/active-ride': none }, { query: '' });
    // Long enough for the safety notice, due after 1 s, and for one poll, due after 3 s, so the
    // checks below prove that both were held back.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(document.querySelector('.no-ride h1')?.textContent).toBe('No Active Ride Found');
    expect(sessionStorage.getItem('redirectedFromTracking')).toBeNull();
    expect(byId('safetyNotice').hidden).toBe(true);
    expect(second.polls()).toBe(0);
    expect(second.screen.opened()).toEqual(['search-ride.html']); // the first visit's
    (document.querySelector('.no-ride button') as HTMLButtonElement).click();
    expect(second.screen.opened()).toEqual(['search-ride.html', 'search-ride.html']);
  });
});

describe('what the status shows and where it leads', () => {
  it('an awaiting ride without a driver: the waiting texts and only "Cancel Ride"', async () => {
    await open({ [STATUS]: ok({ status: 'awaiting', pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi', fare: 2500 }) });
    expect([text('statusTitle'), text('etaTime'), text('statusDescription')]).toEqual(['Waiting for driver...', 'Pending Approval', 'Driver can accept or reject your request']);
    expect(byId('etaTime').className).toContain('--orange');
    expect([text('driverName'), text('carModel'), text('plateNumber'), text('carColor'), text('driverPlaceholder')]).toEqual(['Waiting for driver...', 'Vehicle details pending', 'N/A', 'N/A', 'DR']);
    expect(text('totalFare')).toBe(`₦${(2500).toLocaleString()}`);
    expect(buttons()).toEqual(['Cancel Ride']);
  });

  it('keeps polling at accept and calls the driver at a number of "+" and digits only', async () => {
    const { polls, screen } = await open({ [STATUS]: ok({ status: 'accept', driver: DRIVER }) });
    expect([text('statusTitle'), text('driverName'), text('driverPlaceholder'), text('carModel')]).toEqual(['Ride Accepted', 'ada obi', 'AO', 'Corolla']);
    expect(buttons()).toEqual(['📞 Call Driver', 'Cancel Ride']);
    await vi.advanceTimersByTimeAsync(6_000);
    // Accepting is not an end state: the load read plus the polls at 3 s and 6 s give three.
    expect(polls()).toBe(3);
    byId('callDriverBtn').click();
    // The spaces of "+234 803 123 4567" are dropped and the leading plus is kept.
    expect(screen.opened()).toEqual(['tel:+2348031234567']);
  });

  it('"Call Driver" without a known phone says so and dials nothing', async () => {
    const { screen } = await open({ [STATUS]: ok({ status: 'in_progress', driver: { name: 'Tunde' } }) });
    expect([text('statusTitle'), text('etaTime')]).toEqual(['Driver on the way', 'Arriving soon']);
    byId('callDriverBtn').click();
    expect(notices()).toEqual(['Driver phone number not available']);
    expect(screen.opened()).toEqual([]);
  });

  // The hand-over needs the boolean `true`. The text "true" and the number 1 are truthy, yet they
  // leave the passenger on this screen.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('startTrip %s hands over to the trip screen 1.5 s later: %s', async (startTrip, handsOver) => {
    const { screen, polls } = await open({ [STATUS]: ok({ status: 'in_progress', startTrip }) });
    // Stops 1 ms short of the delay, so the next 1 ms step pins the redirect to exactly 1.5 s.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    if (handsOver) {
      expect(notices()).toEqual(['Trip started! Redirecting to live route tracking...']);
      expect(screen.opened()).toEqual(['passenger-trip-route.html?rideId=ride_1']);
      await vi.advanceTimersByTimeAsync(6_000);
      // Six more seconds would have brought two polls; the count of one shows that the hand-over
      // stopped them.
      expect(polls()).toBe(1);
    } else {
      expect(notices()).toEqual([]);
      expect(text('statusTitle')).toBe('Driver on the way');
      // The clock stands at 1.5 s, before the next poll is due, so one read is expected here
      // although following goes on.
      expect(polls()).toBe(1);
    }
  });

  it.each([
    ['completed', 'ride-completed.html?rideId=ride_1'],
    ['cancelled', 'search-ride.html'],
  ])('%s: forgets the ride id (the booking stays) and leaves at once', async (status, target) => {
    // The booking and the session flag are planted beforehand so that their different fates can be
    // seen: the flag is removed, the booking stays exactly as stored.
    const { screen, polls } = await open({ [STATUS]: ok({ status }) }, { local: { activeRide: STORED_RIDE }, session: { redirectedFromTracking: '1' } });
    expect(screen.opened()).toEqual([target]);
    expect(localStorage.getItem('rideId')).toBeNull();
    expect(sessionStorage.getItem('redirectedFromTracking')).toBeNull();
    expect(localStorage.getItem('activeRide')).toBe(STORED_RIDE);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(polls()).toBe(1);
  });

  // Unlike a completed or cancelled ride, this one does not leave by itself: the passenger stays
  // to read the refusal and chooses the way out. The stored booking goes too, so it cannot be
  // shown again as a current ride.
  it('a declined ride says so, stops the poll, forgets the ride and offers the search', async () => {
    const { screen, polls } = await open({ [STATUS]: ok({ status: 'declined' }) }, { local: { activeRide: STORED_RIDE } });
    expect([text('statusTitle'), text('etaTime'), text('statusDescription')]).toEqual(['Driver Declined', 'Request Rejected', 'Driver has declined your ride request']);
    expect(localStorage.getItem('rideId')).toBeNull();
    expect(localStorage.getItem('activeRide')).toBeNull();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(polls()).toBe(1);
    expect(buttons()).toEqual(['Search for a Ride']);
    await click(document.querySelector<HTMLButtonElement>('.tracking-actions button')!);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it('a 403 forgets the booking and goes home 2 s later, polling meanwhile', async () => {
    const { screen, polls } = await open({ [STATUS]: reply(403, { success: false }) }, { local: { activeRide: STORED_RIDE } });
    expect(localStorage.getItem('activeRide')).toBeNull();
    expect(notices()).toEqual(['You do not have permission to access this ride']);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(['search-ride.html']);
    // The redirect fires at 2 s and the next poll is due at 3 s, so the load read is still the
    // only one.
    expect(polls()).toBe(1);
  });

  // The four status answers cover two moments. The first two are the load read with A1 and its
  // repeat with the refreshed A2; the last two belong to the poll at 3 s, which finds the new
  // token refused as well and ends at the sign-in page with the token removed.
  it('a 401 refreshes the token once and reads again; a second 401 signs out', async () => {
    const refreshed = reply(200, { success: true, tokens: { accessToken: 'A2', refreshToken: 'R2' } });
    const { backend, screen } = await open(
      { [STATUS]: [reply(401, {}), ok({ status: 'awaiting' }), reply(401, {}), reply(401, {})], 'POST /api/v1/auth/refresh': refreshed },
      { local: { refreshToken: 'R1' } },
    );
    expect(backend.calls(STATUS_PATH).map((c) => c.headers.get('Authorization'))).toEqual(['Bearer A1', 'Bearer A2']);
    expect(text('statusTitle')).toBe('Waiting for driver...');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.opened()).toEqual(['new-password.html']);
    expect(localStorage.getItem('accessToken')).toBeNull();
  });
});

describe('when the backend cannot be read', () => {
  it('warns once after three failed polls in a row and shows the ride the address gives', async () => {
    // Three different kinds of failure count alike: no reply, a server error and a 200 that
    // reports no success. They fall at 0, 3 and 6 s, the success at 9 s, and the three 502 replies
    // at 12, 15 and 18 s.
    const failures: Answer[] = [new TypeError('Failed to fetch'), reply(500, 'oops'), reply(200, { success: false }), ok({ status: 'awaiting' }), ...Array(3).fill(reply(502, {}))];
    // Attached before the screen is opened, because an observer reports just the changes made
    // after it starts.
    const seen = noticesSeen();
    await open({ [STATUS]: failures }, { query: '?rideId=ride_1&driverName=Ada&status=accept&fare=2%2C500&originalFare=3000&lastCounterOfferBy=driver' });
    // A single failed read is enough for the address's values to be on the page. The fare arrives
    // as "2,500" and is read as the number 2500; as it differs from the original 3000, the badge
    // says who moved it.
    expect([text('statusTitle'), text('driverName'), text('totalFare'), text('originalFare'), text('negotiatedFareInfo')]).toEqual([
      'Ride Accepted', 'Ada', `₦${(2500).toLocaleString()}`, `₦${(3000).toLocaleString()}`, 'Driver counter offer',
    ]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(notices()).toEqual(['Unable to connect to server. Please check your connection.']);
    // A success in between resets the count but not the warning: three more failures say nothing.
    await vi.advanceTimersByTimeAsync(12_000);
    // Gives the observer's callback a turn, so that a late second warning would be in the list
    // before it is compared.
    await Promise.resolve();
    expect(seen).toEqual(['Unable to connect to server. Please check your connection.']);
    // The address's phone is never dialled.
    byId('callDriverBtn').click();
    expect(notices()).toContain('Driver phone number not available');
  });

  it("keeps this ride's stored booking, drops another's, and without a ride in the address goes to ride selection", async () => {
    // The booking belongs to `ride_9` while the stored id is `ride_1`. Showing it would put
    // another ride's places and fare on the page, so it is dropped, and with an empty query there
    // is nothing left to show.
    const other = JSON.stringify({ id: 'ride_9', fare: 900 });
    const { screen, polls } = await open({ [STATUS]: reply(500, {}) }, { query: '', local: { rideId: 'ride_1', activeRide: other } });
    expect(localStorage.getItem('activeRide')).toBeNull();
    expect(notices()).toEqual(['No active ride found. Redirecting to dashboard...']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(['ride-selection.html']);
    expect(polls()).toBe(1);
  });

  it('after three failed reads in a row says the connection is poor and keeps reading; each answer clears it, each new run of failures brings it back', async () => {
    const fail = new TypeError('Failed to fetch');
    // The reads fall 3 s apart from 0 s: failures at 0, 3, 6 and 9 s, an answer at 12 s, then
    // failures at 15, 18 and 21 s. The notice should therefore be up from 6 s, gone at 12 s and
    // back at 21 s. Unlike the warning card, it may return.
    const { polls } = await open({ [STATUS]: [fail, fail, fail, fail, ok({ status: 'awaiting' }), fail, fail, fail] }, { local: { activeRide: STORED_RIDE } });
    const poorShown = () => !byId('connectionNotice').hidden;
    expect(poorShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(poorShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([polls(), poorShown()]).toEqual([3, true]);
    expect(text('connectionNotice')).toContain('Connection is poor. Still trying…');
    // The `status` role lets a screen reader announce the text without interrupting the passenger.
    expect(byId('connectionNotice').getAttribute('role')).toBe('status');
    await vi.advanceTimersByTimeAsync(3_000);
    expect([polls(), poorShown()]).toEqual([4, true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([polls(), poorShown()]).toEqual([5, false]);
    await vi.advanceTimersByTimeAsync(9_000);
    expect([polls(), poorShown()]).toEqual([8, true]);
  });

  it('an unreadable success keeps the picture without counting it as a failure', async () => {
    await open({ [STATUS]: reply(200, '<html>') }, { local: { activeRide: STORED_RIDE } });
    // Four reads have happened by now, one more than the run of three that would raise the
    // warning, so its absence shows that these replies are not counted.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(text('pickupLocation')).toBe('Yaba');
    expect(notices()).toEqual([]);
    expect(localStorage.getItem('activeRide')).toBe(STORED_RIDE);
  });
});

describe("the driver's counter-offer", () => {
  // Fare and counter-offer differ on purpose, 2000 against 2500, so the total on the page reveals
  // which of them was used. The offer is open as long as the driver's flag is set and the
  // passenger's is not.
  const OFFER = { status: 'awaiting', fare: 2000, driver: DRIVER, hasDriverCounterOffer: true, hasPassengerCounterOffer: false, driverCounterOffer: 2500 };
  const APPROVE = 'POST /api/v1/rides/ride_1/approve-counter';

  it('shows "Price Negotiation" once per amount; Accept sends the approval with its buttons held, then shows the new fare', async () => {
    const approval = later();
    // The reads at 0, 3 and 6 s repeat the offer of 2500, and the one at 9 s raises it to 2800.
    // The approval is held back so that the buttons can be examined while it is under way.
    const { backend } = await open({
      [STATUS]: [ok(OFFER), ok(OFFER), ok(OFFER), ok({ ...OFFER, driverCounterOffer: 2800 })],
      [APPROVE]: approval.answer,
    });
    expect(popupShown()).toBe(true);
    expect([text('counterOfferAmount'), text('popupDriverName'), text('popupDriverPhone')]).toEqual([`₦${(2500).toLocaleString()}`, 'ada obi', '+234 803 123 4567']);

    await click(byId('acceptCounterOfferBtn'));
    expect(byId<HTMLButtonElement>('acceptCounterOfferBtn').disabled).toBe(true);
    expect(byId<HTMLButtonElement>('declineCounterOfferBtn').disabled).toBe(true);
    // A disabled button ignores `click()`, so this second press must not lead to a second POST.
    await click(byId('acceptCounterOfferBtn'));
    approval.send(reply(200, { success: true, data: { status: 'in_progress' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/rides/ride_1/approve-counter', 'POST')).toHaveLength(1);
    // The approval is sent without a body, so the amount agreed to is not part of the request.
    expect(backend.calls('/api/v1/rides/ride_1/approve-counter')[0].body).toBeUndefined();
    expect(popupShown()).toBe(false);
    expect(notices()).toEqual(['Passenger approved counter-offer, driver on the way']);
    // The reply gives a status but no fare; the 2500 comes from the offer that was on the screen.
    expect([text('statusTitle'), text('totalFare'), text('negotiatedFareInfo')]).toEqual(['Driver on the way', `₦${(2500).toLocaleString()}`, 'Negotiated price']);

    // The same amount unanswered on the backend does not bring it back; a new one does.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(popupShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(popupShown()).toBe(true);
    expect(text('counterOfferAmount')).toBe(`₦${(2800).toLocaleString()}`);
  });

  it('a failed Accept says so and the next poll offers it again; a tap beside the box hides it until then', async () => {
    await open({ [STATUS]: ok({ ...OFFER, driver: { name: 'Tunde' } }), [APPROVE]: reply(200, { success: false }) });
    expect(byId('popupDriverPhone').hidden).toBe(true);
    await click(byId('acceptCounterOfferBtn'));
    expect(notices()).toEqual(['Failed to accept ride. Please try again.']);
    expect(popupShown()).toBe(false);
    // A failed Accept does not mark the amount as answered, so the same 2500 opens the box again
    // at the next poll.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(popupShown()).toBe(true);
    // Dispatched on the popup itself, so the event's target is the area around the box and not
    // something inside it. Closing this way is not an answer either, and the next poll shows the
    // offer again.
    byId('counterOfferPopup').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(popupShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(popupShown()).toBe(true);
  });

  // In both cases the failed request says nothing certain about the ride: the approval may have
  // been taken although its answer was lost or refused. The screen therefore asks for the status
  // before it reports anything.
  it.each([
    ['lost on the way back', new TypeError('Failed to fetch')],
    ['refused as already approved', reply(409, { success: false, error: { code: 'INVALID_STATUS', message: 'There is no counter-offer waiting on this ride.' } })],
  ])('an Accept %s reads the ride once and, finding the offer approved, follows it without a failure', async (_, approval) => {
    // What an approved offer looks like when read back: the flags have changed sides, the fare is
    // now the 2500 offered and the ride is under way.
    const approved = { ...OFFER, status: 'in_progress', fare: 2500, hasDriverCounterOffer: false, hasPassengerCounterOffer: true };
    const { backend, polls } = await open({ [STATUS]: ok(OFFER), [APPROVE]: approval });
    // The backend took the approval; only its answer did not come back as one.
    backend.script({ [STATUS]: ok(approved) });
    const before = polls();
    await click(byId('acceptCounterOfferBtn'));
    // No time has passed beyond the zero advance in `click`, so the extra read comes from the
    // Accept and not from the interval.
    expect(polls()).toBe(before + 1);
    expect(notices()).toEqual(['Passenger approved counter-offer, driver on the way']);
    expect(popupShown()).toBe(false);
    expect([text('statusTitle'), text('totalFare')]).toEqual(['Driver on the way', `₦${(2500).toLocaleString()}`]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(popupShown()).toBe(false);
  });

  it('Decline asks first, then cancels the ride and goes home 2 s later', async () => {
    const { backend, screen } = await open({ [STATUS]: ok(OFFER), 'POST /api/v1/rides/ride_1/cancel': reply(200, { success: true }) });
    answer = false;
    await click(byId('declineCounterOfferBtn'));
    // Saying no to the question leaves the offer open, so it can still be accepted.
    expect(popupShown()).toBe(true);
    expect(backend.calls('/api/v1/rides/ride_1/cancel')).toHaveLength(0);
    answer = true;
    await click(byId('declineCounterOfferBtn'));
    expect(questions).toEqual(['This ride will be cancelled. Do you want to proceed?', 'This ride will be cancelled. Do you want to proceed?']);
    expect(backend.calls('/api/v1/rides/ride_1/cancel', 'POST')).toHaveLength(1);
    expect(notices()).toEqual(['Ride cancelled successfully']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });
});

describe('"Cancel Ride"', () => {
  const CANCEL = 'POST /api/v1/rides/ride_1/cancel';
  // The id is stored here as well as the booking, so that forgetting can be checked for both.
  const STORED = { activeRide: STORED_RIDE, rideId: 'ride_1' };
  const cancel = () => click(byId('cancelRideBtn'));

  it('asks, holds the control while sending, forgets the ride and goes home 1 s later', async () => {
    // Holds the reply back, which keeps the button in its sending state long enough to look at it.
    const sent = later();
    const { backend, screen } = await open({ [STATUS]: ok({ status: 'awaiting' }), [CANCEL]: sent.answer }, { local: STORED, session: { redirectedFromTracking: '1' } });
    await cancel();
    expect(questions).toEqual(['Are you sure you want to cancel this ride?']);
    expect(byId<HTMLButtonElement>('cancelRideBtn').disabled).toBe(true);
    expect(text('cancelRideBtn')).toBe('Cancelling...');
    sent.send(reply(200, { success: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/rides/ride_1/cancel')[0].headers.get('Authorization')).toBe('Bearer A1');
    expect([localStorage.getItem('activeRide'), localStorage.getItem('rideId'), sessionStorage.getItem('redirectedFromTracking')]).toEqual([null, null, null]);
    expect(notices()).toEqual(['Ride cancelled successfully']);
    // The button is released once the reply is in, before the page changes a second later.
    expect(byId<HTMLButtonElement>('cancelRideBtn').disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it('declined at the question sends nothing', async () => {
    answer = false;
    const { backend } = await open({ [STATUS]: ok({ status: 'awaiting' }) });
    await cancel();
    expect(backend.calls('/api/v1/rides/ride_1/cancel')).toHaveLength(0);
  });

  // A clear refusal settles the matter, while an unreadable reply leaves it open whether the ride
  // was cancelled. The third column is the status the backend gives after the load read, and it
  // decides between the last two cases.
  it.each([
    ['a refusal', reply(200, { success: false }), ok({ status: 'awaiting' }), false],
    ['an unreadable reply, the ride still open', reply(200, 'not json'), ok({ status: 'awaiting' }), false],
    ['an unreadable reply, the ride cancelled', reply(200, 'not json'), ok({ status: 'cancelled' }), true],
  ])('%s: the ride is forgotten only when the backend shows it cancelled', async (_case, cancelReply, reread, forgotten) => {
    const { screen } = await open({ [STATUS]: [ok({ status: 'awaiting' }), reread], [CANCEL]: cancelReply }, { local: STORED });
    await cancel();
    expect(notices()).toEqual([forgotten ? 'Ride cancelled successfully' : 'Failed to cancel ride. Please try again.']);
    expect(localStorage.getItem('activeRide')).toBe(forgotten ? null : STORED_RIDE);
    await vi.advanceTimersByTimeAsync(1_000);
    // The search opens in all three cases, also after a failure; what differs is whether the
    // booking is still stored when the passenger gets there.
    expect(screen.opened()).toEqual(['search-ride.html']);
  });
});

describe('the safety notice', () => {
  it('shows 1 s after load unless dismissed today; "I Understand" stores today', async () => {
    // 86,400,000 ms is one day, so this replaces the date set in `beforeEach` with yesterday's.
    // The notice compares calendar days, not elapsed hours.
    localStorage.setItem('safetyNoticeShown', new Date(Date.now() - 86_400_000).toDateString());
    await open({ [STATUS]: ok({ status: 'awaiting' }) });
    expect(byId('safetyNotice').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('safetyNotice').hidden).toBe(false);
    byId('safetyUnderstand').click();
    expect(byId('safetyNotice').hidden).toBe(true);
    expect(localStorage.getItem('safetyNoticeShown')).toBe(new Date().toDateString());

    // A second visit on the same day: storage is carried over within the test, so the date written
    // by the button keeps the notice away.
    await open({ [STATUS]: ok({ status: 'awaiting' }) });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(byId('safetyNotice').hidden).toBe(true);
  });
});
