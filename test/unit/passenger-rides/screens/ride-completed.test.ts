/*
 * Checks the rating screen from the summary in its address to the saved rating and the return to
 * the dashboard. Pure helpers are tested directly, and the rest runs on the mounted screen with a
 * fake clock. Tests that submit script the backend before calling `open`, because `open` fills in
 * just the address and the two storages. The last group covers the clean-up on opening, which
 * removes the chat data belonging to the finished ride.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, getInitials, summaryFromQuery, wholeNaira } from '../../../../src/passenger-rides/screens/ride-completed';
import { later, reply, useScriptedBackend } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

const RATE = 'POST /api/v1/passenger/rides/r1/rate';
/**
 * The fare has decimals and the name is in lower case to show rounding and initials at work.
 * Distance and duration are left out, so the summary has to show a dash for them.
 */
const QUERY = '?rideId=r1&fare=2500.75&driverName=ada%20obi&carModel=Corolla&carColor=Red&plateNumber=LSD-1&pickup=Yaba&dropoff=Ikoyi';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

async function open(query = QUERY, local: Record<string, string> = { accessToken: 'A1' }, session: Record<string, string> = {}) {
  const screen = await mountScreen('ride-completed', body, { query, local, session });
  return screen;
}

const text = (id: string) => byId(id).textContent?.trim();
/**
 * Collects all the notices on the page at that moment, so after two submits an earlier message may
 * still be in the list.
 */
const notices = () => Array.from(document.querySelectorAll('.notice-card .notice-text')).map((el) => el.textContent);
const submit = async () => {
  // The 0 ms step lets the request and its reply finish while the 1.5 s before leaving is still to
  // run.
  byId('submitReview').click();
  await vi.advanceTimersByTimeAsync(0);
};

describe('the summary', () => {
  it('shows the query: the whole fare, initials, car and colour, and "—" for figures it was not given', async () => {
    await open();
    expect([text('totalFare'), text('driverAvatar'), text('carText'), text('plateText'), text('pickupText'), text('dropoffText')]).toEqual([
      `₦${(2500).toLocaleString()}`, 'AO', 'Corolla (Red)', 'LSD-1', 'Yaba', 'Ikoyi',
    ]);
    expect([text('tripDistance'), text('tripDuration')]).toEqual(['—', '—']);
    expect(text('rateQuestion')).toBe('How was your ride with ada obi?');
  });

  it('takes its defaults from a bare ride id', () => {
    // "Unknown" as a colour isn't added in brackets after the car, and the text "null" as an image
    // counts as no photo, so the page doesn't try to load a picture by that name.
    expect(summaryFromQuery('?rideId=r1&carColor=Unknown&driverImage=null')).toEqual({
      rideId: 'r1', fare: '₦0', pickup: 'Unknown', dropoff: 'Unknown', driverName: 'Unknown Driver', car: 'Unknown', plate: 'N/A', photo: null,
    });
    expect(summaryFromQuery('?driverImage=https%3A%2F%2Fx%2Fa.png').photo).toBe('https://x/a.png');
  });

  // Two or more words give the first letters of the first and the last word, a single word gives
  // its first two letters, and an empty or default name gives "?".
  it.each([
    ['Ada Obi', 'AO'],
    ['ada bello chukwu', 'AC'],
    ['Tunde', 'TU'],
    ['Unknown Driver', '?'],
    ['', '?'],
  ])('initials of %j: %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it('reads the fare as a whole number', () => {
    // The decimals are cut off, not rounded: 1234567.9 becomes 1234567. Text that isn't a number
    // falls back to 0.
    expect([wholeNaira('1234567.9'), wholeNaira('abc'), wholeNaira('0')]).toEqual([`₦${(1234567).toLocaleString()}`, '₦0', '₦0']);
  });
});

describe('the rating', () => {
  it('sends five stars, an empty comment and no dispute untouched, thanks, and goes home 1.5 s later', async () => {
    const backend = useScriptedBackend({ [RATE]: reply(200, { success: true, data: { rideId: 'r1' } }) });
    const screen = await open();
    expect(document.querySelectorAll('.rating-star--lit')).toHaveLength(5);
    await submit();
    const [sent] = backend.calls('/api/v1/passenger/rides/r1/rate', 'POST');
    expect(sent.body).toEqual({ rating: 5, comment: '', isDispute: false });
    expect(sent.headers.get('Authorization')).toBe('Bearer A1');
    expect(notices()).toEqual(['Thank you for your feedback!']);
    // The button is free again after a success too, even though the page is about to change.
    expect(byId<HTMLButtonElement>('submitReview').disabled).toBe(false);
    // Nothing may have opened at 1,499 ms, and one more millisecond completes the 1.5 s.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it('sends the chosen stars, the trimmed comment and the dispute, holding the button while it goes', async () => {
    // The reply is held back until `slow.send`, which makes the state in between visible: button
    // disabled and spinner shown.
    const slow = later();
    const backend = useScriptedBackend({ [RATE]: slow.answer });
    await open();
    (document.querySelector('[aria-label="2 stars"]') as HTMLButtonElement).click();
    expect(document.querySelectorAll('.rating-star--lit')).toHaveLength(2);
    byId<HTMLTextAreaElement>('reviewComment').value = '  Drove too fast  ';
    byId<HTMLInputElement>('disputeCheck').checked = true;
    await submit();
    expect(byId<HTMLButtonElement>('submitReview').disabled).toBe(true);
    expect(byId('submitSpinner').hidden).toBe(false);
    slow.send(reply(200, { success: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/passenger/rides/r1/rate')[0].body).toEqual({ rating: 2, comment: 'Drove too fast', isDispute: true });
    // A dispute gets its own message in place of the thanks, so the passenger knows it was
    // recorded.
    expect(notices()).toEqual(['Your dispute has been logged for review.']);
    expect(byId('submitSpinner').hidden).toBe(true);
  });

  // A reason is shown when it comes as a refusal in a 200. The text of a 500 ("boom") is kept from
  // the passenger and replaced by the general message, as is a reply that can't be parsed.
  it.each([
    ['a refusal with its reason', reply(200, { success: false, error: { code: 'INVALID_STATUS', message: 'A ride can be rated once it is completed.' } }), 'A ride can be rated once it is completed.'],
    ['a refusal without one', reply(200, { success: false }), 'Submission failed'],
    ['a server error', reply(500, { success: false, error: { message: 'boom' } }), 'Submission failed'],
    ['an unreadable reply', reply(200, 'not json'), 'Submission failed'],
  ])('%s: says so and lets the passenger try again', async (_case, answer, message) => {
    useScriptedBackend({ [RATE]: answer });
    const screen = await open();
    await submit();
    expect(notices()).toEqual([message]);
    expect(byId<HTMLButtonElement>('submitReview').disabled).toBe(false);
    // Two seconds is longer than the 1.5 s after a success, so a wrongly scheduled return home
    // would show.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual([]);
  });

  const STATUS = 'GET /api/v1/rides/r1/status';
  const rated = (yes: boolean) => reply(200, { success: true, data: { id: 'r1', status: 'completed', rated: yes, rating: yes ? 5 : null } });

  // The last column is the number of status reads expected. It is 0 when the reply to the rating
  // itself settles the matter, and 1 when a 409 or a lost connection leaves it open and the ride
  // has to be asked.
  it.each([
    ['answered as done', { [RATE]: reply(200, { success: true, data: { alreadyDone: true, rideId: 'r1', rating: 5 } }) }, 0],
    ['refused as already rated in a 2xx', { [RATE]: reply(200, { success: false, error: { code: 'ALREADY_RATED', message: 'You have already rated this ride.' } }) }, 0],
    ['refused as already rated (409), the ride showing the rating', { [RATE]: reply(409, { success: false, error: { code: 'ALREADY_RATED' } }), [STATUS]: rated(true) }, 1],
    ['lost on the way back, the ride showing the rating', { [RATE]: new TypeError('Failed to fetch'), [STATUS]: rated(true) }, 1],
  ])('a rating already saved, %s, thanks and goes home like a first success', async (_, script, reads) => {
    const backend = useScriptedBackend(script);
    const screen = await open();
    await submit();
    expect(notices()).toEqual(['Thank you for your feedback!']);
    // One POST in all: the doubt is settled by reading the ride, not by sending the rating again.
    expect(backend.calls('/api/v1/passenger/rides/r1/rate')).toHaveLength(1);
    expect(backend.calls('/api/v1/rides/r1/status')).toHaveLength(reads);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen.opened()).toEqual(['search-ride.html']);
  });

  it('a rating lost on the way that the ride does not show says it failed, and the retry carries the same key', async () => {
    // The connection fails first and the ride shows no rating, so this has to count as a failure.
    // The second POST is then accepted.
    const backend = useScriptedBackend({ [RATE]: [new TypeError('Failed to fetch'), reply(200, { success: true })], [STATUS]: rated(false) });
    const screen = await open();
    await submit();
    expect(notices()).toEqual(['Submission failed']);
    expect(screen.opened()).toEqual([]);
    await submit();
    const keys = backend.calls('/api/v1/passenger/rides/r1/rate').map((c) => c.headers.get('Idempotency-Key'));
    expect(keys).toHaveLength(2);
    // Checked before the comparison because two missing headers would also be equal. The same key
    // on both tries lets a server recognise the retry as the same rating.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    // `toContain` and not an exact list, since the failure notice of the first try may still be on
    // the page.
    expect(notices()).toContain('Thank you for your feedback!');
  });

  it('without a stored token sends nothing; without a ride id the submit is disabled', async () => {
    const backend = useScriptedBackend({ [RATE]: reply(200, { success: true }) });
    await open(QUERY, {});
    await submit();
    expect(notices()).toEqual(['Submission failed']);
    // Empties the page before mounting again, so that the ids and the notice of the first screen
    // can't be mistaken for those of the second.
    document.body.innerHTML = '';
    await open('?fare=100');
    expect(byId<HTMLButtonElement>('submitReview').disabled).toBe(true);
    await submit();
    // The log covers both mounts, so neither the missing token nor the missing ride id let a
    // request through.
    expect(backend.log).toHaveLength(0);
  });

  it('"Skip & Go to Dashboard" leaves at once', async () => {
    const screen = await open();
    byId('skipRating').click();
    expect(screen.opened()).toEqual(['search-ride.html']);
  });
});

describe("the ride's chat traces", () => {
  const history = (id: string) => localStorage.getItem(`velmora_chat_messages_${id}`);
  const seedHistory = (...ids: string[]) => ids.forEach((id) => localStorage.setItem(`velmora_chat_messages_${id}`, '[]'));

  it("removes this ride's history and its chat session, kept under the booking id", async () => {
    // r1 is the ride's id, b1 the booking id named in the chat session, and r9 belongs to neither,
    // so its history must stay.
    seedHistory('r1', 'b1', 'r9');
    const chat = JSON.stringify({ token: 'T', bookingId: 'b1', rideId: 'r1', tripId: 'trip_1' });
    await open(QUERY, { accessToken: 'A1', chatSession: chat }, { chatSession: chat });
    expect([history('r1'), history('b1'), history('r9')]).toEqual([null, null, '[]']);
    expect([localStorage.getItem('chatSession'), sessionStorage.getItem('chatSession')]).toEqual([null, null]);
  });

  it("leaves another ride's chat whole, and an unreadable session in place", async () => {
    seedHistory('r1', 'b7');
    // Neither id in this session matches r1, so the session and the history under its booking id
    // are kept, while r1's own history still goes.
    const other = JSON.stringify({ bookingId: 'b7', rideId: 'r7' });
    await open(QUERY, { accessToken: 'A1', chatSession: other });
    expect([history('r1'), history('b7'), localStorage.getItem('chatSession')]).toEqual([null, '[]', other]);

    seedHistory('r1');
    // A session that isn't valid JSON can't be tied to a ride, so it stays. The failed parse must
    // not stop the removal of r1's history either.
    await open(QUERY, { accessToken: 'A1' }, { chatSession: '{broken' });
    expect([history('r1'), sessionStorage.getItem('chatSession')]).toEqual([null, '{broken']);
  });

  it('without a ride id removes nothing', async () => {
    seedHistory('r1');
    // The session's booking id equals the id of the stored history, yet without a ride id in the
    // address there is nothing to match against, so both remain.
    const chat = JSON.stringify({ bookingId: 'r1' });
    await open('', { accessToken: 'A1', chatSession: chat });
    expect([history('r1'), localStorage.getItem('chatSession')]).toEqual(['[]', chat]);
  });
});
