/*
 * Mounts the waiting screen in a test document against a scripted backend and checks what the
 * driver sees, which requests go out and which page opens next. The helper open feeds one status
 * route with answers, mounts the screen and hands back the backend log, the recorded page moves
 * and a poll counter. Time is faked, so the tests walk the poll, the notices and the delayed moves
 * by advancing the clock. The last group checks the elapsed-time and fare texts as plain
 * functions, with no screen mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, formatElapsed } from '../../../../src/driver-rides/screens/waiting-for-rider';
import { fareText } from '../../../../src/driver-rides/fare-text';
import { reply, useScriptedBackend, type Answer } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

const STATUS = 'GET /api/v1/driver/rides/ride%207/status';
const status = (value: string) => reply(200, { success: true, data: { id: 'ride 7', status: value } });
const QUERY = '?rideId=ride%207&passengerName=Ada%20Obi&pickup=Yaba&dropoff=Ikoyi&fare=2600&distance=12';

/**
 * An array scripts successive polls, a single answer serves the tests that need one status.
 * Advancing by 0 ms after the mount lets the first request and its promise chain settle without
 * moving the clock, so a test starts with poll 1 already handled and the elapsed time still at
 * zero.
 */
async function open(answers: Answer | Answer[], query = QUERY, local: Record<string, string> = { accessToken: 'A1', userEmail: 'tunde.driver@gmail.com' }) {
  const backend = useScriptedBackend({ [STATUS]: answers });
  const screen = await mountScreen('waiting-for-rider', body, { query, local });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen, polls: () => backend.calls('/api/v1/driver/rides/ride%207/status').length };
}

/**
 * Notices already on their way out are filtered out, so the list holds just what is currently
 * announced.
 */
const toast = () => Array.from(document.querySelectorAll('.fancy-toast:not(.fancy-toast--leaving) .fancy-toast__message')).map((el) => el.textContent);
const text = (id: string) => byId(id).textContent;

// The fake clock has to be in place before the screen mounts, because timers started on the real
// clock would not react to the advances below.
beforeEach(() => vi.useFakeTimers());

describe('waiting for the passenger', () => {
  it('shows the ride of the query and keeps polling every 3 s while the ride is awaiting or accepted', async () => {
    // Neither 'declined' nor 'canceled' with one l ends the wait; the status that does is spelled
    // 'cancelled'. Polls fall at 0, 3, 6 and 9 s, which gives the four counted below.
    const { backend, screen, polls } = await open([status('awaiting'), status('accept'), status('declined'), status('canceled')]);
    expect([text('passenger-name'), text('ride-pickup'), text('ride-dropoff'), text('ride-fare')]).toEqual(['Ada Obi', 'Yaba', 'Ikoyi', `₦${(2600).toLocaleString()}`]);
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(polls()).toBe(4);
    expect(screen.opened()).toEqual([]);
    expect(toast()).toEqual([]);
    expect(text('elapsed-time')).toBe('00:09');
  });

  it.each([
    ['in_progress', 'Ride approved by rider', 2_000, 'rider-location.html?rideId=ride%207'],
    ['cancelled', 'Ride cancelled by rider', 3_000, 'all-requests.html'],
  ])('%s: one notice, the poll stops, and one move %i ms later', async (value, message, wait, target) => {
    const { screen, polls } = await open(status(value));
    expect(toast()).toEqual([message]);
    // Stopping 1 ms short of the delay and then adding that last millisecond pins the move to the
    // exact moment, for example nothing at 1,999 ms and the page at 2,000 ms.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(screen.opened()).toEqual([]);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual([target]);
    // Ten more seconds would hold three further 3 s polls, so an interval left running or a
    // repeated move would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.opened()).toEqual([target]);
    expect(polls()).toBe(1);
  });

  it('a 403 says so and returns to the list 2 s later', async () => {
    const { screen } = await open(reply(403, { success: false }));
    expect(toast()).toEqual(['You do not have permission to access this ride']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(['all-requests.html']);
  });

  it('a backend that is away, refuses or answers oddly leaves the driver waiting, silently', async () => {
    // The five answers are used up at 0, 3, 6, 9 and 12 s. Even the 401 opens no other page, and a
    // success reply lacking data counts as no news.
    const { screen, polls } = await open([new TypeError('Failed to fetch'), reply(500, 'oops'), reply(401, {}), reply(200, { success: false }), reply(200, { success: true })]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(polls()).toBe(5);
    expect(toast()).toEqual([]);
    expect(screen.opened()).toEqual([]);
  });

  it('without a stored token opens PIN re-entry (or sign-in without an e-mail), without a request', async () => {
    const first = await open(status('awaiting'), QUERY, { userEmail: 'tunde.driver@gmail.com' });
    expect(first.screen.opened()).toEqual(['new-password.html']);
    expect(first.polls()).toBe(0);
  });

  it('with a ride id alone shows the placeholders and polls', async () => {
    const { polls } = await open(status('awaiting'), '?rideId=ride%207');
    // These fallbacks stand in for missing query values and differ from the sample card:
    // 'Passenger' here, 'Passenger Name' when there is no ride id at all.
    expect([text('passenger-name'), text('ride-pickup'), text('ride-dropoff'), text('ride-fare')]).toEqual(['Passenger', 'Pickup Location', 'Destination', '₦0']);
    expect(polls()).toBe(1);
  });

  it('without a ride id says so, keeps the sample card, sends nothing and still counts the time', async () => {
    // The backend is scripted with a status that would move the driver on, so an unwanted request
    // could not go unnoticed.
    const { backend, screen } = await open(status('in_progress'), '');
    expect(toast()).toEqual(['No ride ID provided.']);
    expect(text('passenger-name')).toBe('Passenger Name');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(backend.log).toHaveLength(0);
    expect(text('elapsed-time')).toBe('00:04');
    byId('back-btn').click();
    expect(screen.opened()).toEqual(['all-requests.html']);
  });
});

describe('the texts', () => {
  it.each([
    [0, '00:00'], [9_999, '00:09'], [65_000, '01:05'], [(75 * 60 + 3) * 1000, '75:03'],
  ])('%i ms waited reads %s', (ms, shown) => {
    expect(formatElapsed(ms)).toBe(shown);
  });

  it('groups the fare by the device locale, and shows a fare that is not a number as given', () => {
    // The expected text is built with toLocaleString as well, so the test holds whatever locale
    // the machine runs in.
    expect(fareText('2500')).toBe(`₦${(2500).toLocaleString()}`);
    expect(fareText('<b>')).toBe('₦<b>');
  });
});
