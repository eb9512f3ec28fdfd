/*
 * Checks how the passenger profile page gets its record and what it shows while there is none. The
 * page takes the cached reply first, then asks the backend and stores a good answer, and after a
 * failure falls back to the older `passengerProfile` record. Tests therefore set localStorage and
 * queue replies before `openProfile`, then wait for the fields to fill, since filling is
 * asynchronous. The remaining tests cover the helpers for initials and address wrapping, the
 * read-only dialogs, logout and the bottom bar.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressWithBreaks, profileInitials } from '../../../src/account/profile';
import { byId, mountScreen } from '../../support/mount';
import { reply, useReplies } from '../../support/backend';

/**
 * The import runs inside the call, so storage, replies and fake timers set by a test are in place
 * before the screen module first loads.
 */
const openProfile = async () => mountScreen('passenger-profile', (await import('../../../src/account/screens/passenger-profile')).body);
const CACHED = { success: true, data: { id: 'u1', fullName: 'Ada Obi', email: 'ada.passenger@gmail.com', phone: '+2348031234567' } };
/**
 * The name and the e-mail each appear twice, in the header and in a row, so both places must
 * agree. The initials come last.
 */
const shown = () => ['profile-name', 'profile-email', 'row-name', 'row-email', 'row-phone', 'profile-initials'].map((id) => byId(id).textContent);
/**
 * Rows are picked by position: 1 opens the e-mail dialog and 2 the phone dialog.
 */
const row = (i: number) => document.querySelectorAll<HTMLButtonElement>('.info-row[data-field]')[i];

describe('profile initials', () => {
  // The double space in the first row must not yield an empty word, and a third name adds a third
  // letter instead of being cut.
  it.each([
    ['ada  obi', 'AO'],
    ['ada obi nwosu', 'AON'],
    ['', ''],
  ])('%j gives %j', (name, initials) => expect(profileInitials(name)).toBe(initials));
});

describe('a long e-mail address', () => {
  it('may wrap after the "@" and before each ".", never inside a word, and stays plain text', () => {
    const line = document.createElement('p');
    line.replaceChildren(...addressWithBreaks('oluwaseun.adebayo.<b>x</b>@gmail.com'));
    expect(line.textContent).toBe('oluwaseun.adebayo.<b>x</b>@gmail.com');
    // Each `<wbr>` is an optional break that adds no character, so text copied from the line is
    // still the exact address. The escaped brackets show that the `<b>` in the address stayed
    // text.
    expect(line.innerHTML).toBe('oluwaseun<wbr>.adebayo<wbr>.&lt;b&gt;x&lt;/b&gt;@<wbr>gmail<wbr>.com');
  });
});

describe('passenger-profile', () => {
  it('shows a stored profile without asking the backend', async () => {
    localStorage.setItem('api_cache_/api/v1/profile', JSON.stringify(CACHED));
    const backend = useReplies();
    await openProfile();
    await vi.waitFor(() => expect(byId('profile-name').textContent).toBe('Ada Obi'));
    expect(shown()).toEqual(['Ada Obi', 'ada.passenger@gmail.com', 'Ada Obi', 'ada.passenger@gmail.com', '+2348031234567', 'AO']);
    // No reply is queued and no request is made: a cached record is enough by itself.
    expect(backend.log).toHaveLength(0);
  });

  it('reads the backend once and stores the reply for the next visit', async () => {
    localStorage.setItem('accessToken', 'A1');
    const backend = useReplies(reply(200, CACHED));
    await openProfile();
    await vi.waitFor(() => expect(byId('row-phone').textContent).toBe('+2348031234567'));
    expect(backend.log[0].url).toMatch(/\/api\/v1\/profile$/);
    expect((backend.log[0].sent).Authorization).toBe('Bearer A1');
    // The whole reply is stored, with its `success` and `data` wrapper, in the same shape the test
    // above seeds.
    expect(JSON.parse(localStorage.getItem('api_cache_/api/v1/profile')!)).toEqual(CACHED);
  });

  // The answers are functions, so each Response or error is made inside the test that uses it.
  it.each([
    ['no network', () => new TypeError('Failed to fetch')],
    ['a reply without data', () => reply(200, { success: true })],
    ['a failed status', () => reply(500, { success: false })],
  ])('falls back to the stored record after %s, quietly', async (_case, answer) => {
    localStorage.setItem('accessToken', 'A1');
    // This record uses `name` where the backend's has `fullName`. Its double space is shown as
    // stored, yet the initials still come out as `KA`.
    localStorage.setItem('passengerProfile', JSON.stringify({ name: 'kemi  ade', email: 'k@gmail.com', phone: '0803' }));
    useReplies(answer());
    await openProfile();
    await vi.waitFor(() => expect(byId('profile-initials').textContent).toBe('KA'));
    expect(shown()).toEqual(['kemi  ade', 'k@gmail.com', 'kemi  ade', 'k@gmail.com', '0803', 'KA']);
    // A failed reply must not land in the cache, because a cached record is shown without asking
    // the backend again.
    expect(localStorage.getItem('api_cache_/api/v1/profile')).toBeNull();
    expect(document.querySelector('.fancy-toast')).toBeNull();
  });

  it('without any record shows empty values and "Not available" in every dialog', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useReplies(new TypeError('Failed to fetch'));
    await openProfile();
    await vi.waitFor(() => expect(byId('profile-initials').textContent).toBe(''));
    expect(shown()).toEqual(['', '', '', '', '', '']);
    for (const i of [0, 1, 2]) {
      row(i).click();
      expect(byId('info-dialog-value').textContent).toBe('Not available');
    }
  });

  it('a row tapped before the load ends shows "Not available"; after it, the value, read-only', async () => {
    vi.useFakeTimers();
    // Holds the request open: `answer` does nothing until the screen has sent its request, and
    // from then on it is that request's resolver. It must therefore be called only after the page
    // is open.
    let answer: (r: Response) => void = () => undefined;
    useReplies(() => new Promise<Response>((resolve) => (answer = resolve)));
    localStorage.setItem('accessToken', 'A1');
    await openProfile();
    row(1).click();
    expect(byId('info-dialog').hidden).toBe(false);
    expect(byId('info-dialog-title').textContent).toBe('Email Address');
    expect(byId('info-dialog-value').textContent).toBe('Not available');
    byId('info-dialog').click(); // the overlay outside the card does nothing
    // Closing takes 300 ms, so 400 ms is long enough to show that the click on the overlay did not
    // start it.
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('info-dialog').hidden).toBe(false);
    byId('info-dialog-close').click();
    // Pins the closing time from both sides: still visible at 299 ms, hidden at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(byId('info-dialog').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('info-dialog').hidden).toBe(true);

    answer(reply(200, CACHED));
    await vi.advanceTimersByTimeAsync(0);
    row(2).click();
    expect(byId('info-dialog-title').textContent).toBe('Phone Number');
    expect(byId('info-dialog-value').textContent).toBe('+2348031234567');
  });

  it('Logout asks first; Cancel keeps every key', async () => {
    vi.useFakeTimers();
    localStorage.setItem('api_cache_/api/v1/profile', JSON.stringify(CACHED));
    localStorage.setItem('hasLaunched', 'true');
    useReplies();
    const { assign } = await openProfile();
    byId('logout-row').click();
    expect(document.body.textContent).toContain('Are you sure you want to sign out of your account?');
    const cancel = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Cancel')!;
    cancel.click();
    // Lets the dialog finish closing, so that anything Cancel set off late would have happened
    // before storage is checked.
    await vi.advanceTimersByTimeAsync(300);
    expect(localStorage.getItem('hasLaunched')).toBe('true');
    expect(assign).not.toHaveBeenCalled();
  });

  it('the bar opens Home and the profile itself', async () => {
    localStorage.setItem('api_cache_/api/v1/profile', JSON.stringify(CACHED));
    useReplies();
    const { assign } = await openProfile();
    // The mocked `assign` never leaves the page, so both buttons can be pressed in one visit. The
    // entry for the current screen opens its page again instead of being ignored.
    document.querySelector<HTMLButtonElement>('[data-screen="search-ride"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-screen="passenger-profile"]')!.click();
    expect(assign.mock.calls).toEqual([['search-ride.html'], ['passenger-profile.html']]);
    expect(window.API_BASE_URL).toBe('https://app.velmora.test');
  });
});
