/*
 * Exercises the ride search form on its mounted page: validation, remembered searches, place
 * suggestions, the current position and behaviour without a connection. Requests go to a scripted
 * backend that by default reports no active ride, because the screen makes that lookup while it
 * loads. A search passes from the two fields through validation and the connection check, and only
 * then is it stored and the results page opened. Suggestions follow another path, from a typed
 * text through a delay to the geocoder and back into a list. Tests that measure time switch to
 * fake timers once the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, flush, mountScreen, type } from '../../../support/mount';
import { later, reply, useScriptedBackend, type ScriptedBackend } from '../../../support/backend';
import { resetNominatimPacing } from '../../../../src/geo/outside-http';
import { body, formatDate, getTransportIcon } from '../../../../src/booking/screens/search-ride';
import { resetNetworkWatchForTests, watchNetwork } from '../../../../src/shell/network-watch';

const NO_RIDE = reply(200, { success: true, data: { hasActiveRide: false, ride: null } });
const field = (id: 'fromLocation' | 'toLocation') => byId<HTMLInputElement>(id);
const toastText = () => document.querySelector('.fancy-toast__message')?.textContent;
/**
 * Each pair has the destination first and the pickup second, the reverse of the order in which a
 * search is stored.
 */
const recentRows = () => [...document.querySelectorAll('#recentSearches .recent-row')].map((row) => [
  row.querySelector('.recent-row__to')!.textContent,
  row.querySelector('.recent-row__from')!.textContent,
]);
const stored = () => JSON.parse(localStorage.getItem('recentSearches') ?? '[]');
const suggestions = (id: string) => [...byId(id).querySelectorAll<HTMLButtonElement>('.suggestion')];

/** The web view loses its connection, as the browser reports it. */
function goOffline(): void {
  // The property has to read false before the event goes out, so that a listener which looks at
  // navigator.onLine finds the new state.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
}

/**
 * Assigning a value from script fires no input event, so this helper fills the form without
 * starting a suggestion search. Tests that need the typing behaviour use type() instead.
 */
function search(from: string, to: string): void {
  field('fromLocation').value = from;
  field('toLocation').value = to;
  byId('searchRideBtn').click();
}

let backend: ScriptedBackend;
beforeEach(() => {
  // The spacing between geocoder requests is remembered outside the screen. Without the reset, a
  // request in one test could hold back the first request of the next.
  resetNominatimPacing();
  localStorage.setItem('accessToken', 'A1');
  backend = useScriptedBackend({ 'GET /api/v1/passenger/active-ride': NO_RIDE });
});
afterEach(() => {
  // Removes the stub that grantPosition puts on navigator, so a later test that expects no
  // geolocation does not inherit one.
  delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('searching', () => {
  // Text made only of spaces counts as empty. The failing field gets the focus, and what was
  // entered stays as typed, spaces included.
  it.each([
    ['', 'Yaba', 'Please enter pickup location', 'fromLocation'],
    ['   ', 'Yaba', 'Please enter pickup location', 'fromLocation'],
    ['Ikeja', '  ', 'Please enter destination', 'toLocation'],
  ])('pickup %j and destination %j: "%s" and nothing opens', async (from, to, message, focused) => {
    const screen = await mountScreen('search-ride', body);
    search(from, to);
    expect(toastText()).toBe(message);
    expect(document.activeElement?.id).toBe(focused);
    expect(screen.opened()).toEqual([]);
    expect(field('toLocation').value).toBe(to);
  });

  it('each message gets its own corner toast, the second over the first, each gone 300 ms after its 3 s', async () => {
    await mountScreen('search-ride', body);
    // The clock is faked after the mount, so loading the screen does not wait on a clock that only
    // the test moves.
    vi.useFakeTimers();
    search('', 'Yaba');
    vi.advanceTimersByTime(1_000);
    search('Ikeja', '');
    // Each row holds the message, whether the toast sits in the corner, and whether it is on its
    // way out.
    const toasts = () => [...document.querySelectorAll<HTMLElement>('.fancy-toast')].map((card) => [
      card.querySelector('.fancy-toast__message')?.textContent, card.classList.contains('fancy-toast--corner'), card.dataset.leaving === 'true',
    ]);
    expect(toasts()).toEqual([['Please enter pickup location', true, false], ['Please enter destination', true, false]]);
    // The clock now stands at 3,000 ms. The first toast, shown at 0, has used up its 3 s and is
    // leaving, while the second, shown at 1,000, has a second to go.
    vi.advanceTimersByTime(2_000);
    expect(toasts()).toEqual([['Please enter pickup location', true, true], ['Please enter destination', true, false]]);
    vi.advanceTimersByTime(300);
    expect(toasts()).toEqual([['Please enter destination', true, false]]);
    // This brings the clock to 4,300 ms: the second toast began to leave at 4,000 and needed 300
    // ms more to go.
    vi.advanceTimersByTime(1_000);
    expect(toasts()).toEqual([]);
  });

  it('opens the results with a form query and remembers the search', async () => {
    const screen = await mountScreen('search-ride', body);
    // The spaces around the pickup are trimmed both in the address and in the stored entry, but
    // the comma and the space inside it are kept.
    search('  Ikeja, Lagos ', 'Yaba');
    expect(screen.opened()).toEqual(['fetch-rides.html?from=Ikeja%2C+Lagos&to=Yaba&transport=car']);
    expect(stored()).toEqual([{ fromLocation: 'Ikeja, Lagos', toLocation: 'Yaba', transportType: 'car' }]);
  });

  it('keeps five searches, newest first, one entry per exact pair', async () => {
    await mountScreen('search-ride', body);
    // After these six searches A has dropped out, leaving F, E, D, C, B. Repeating D moves it to
    // the front without adding an entry. The lower-case "ikeja" is a different pair, so it is
    // added and pushes B out.
    for (const to of ['A', 'B', 'C', 'D', 'E', 'F']) search('Ikeja', to);
    search('Ikeja', 'D');
    search('ikeja', 'D');
    expect(stored().map((e: { fromLocation: string; toLocation: string }) => `${e.fromLocation}>${e.toLocation}`)).toEqual([
      'ikeja>D',
      'Ikeja>D',
      'Ikeja>F',
      'Ikeja>E',
      'Ikeja>C',
    ]);
  });

  it('paints the search button from what is typed in the destination only', async () => {
    await mountScreen('search-ride', body);
    const ready = () => byId('searchRideBtn').classList.contains('search-button--ready');
    expect(ready()).toBe(false);
    // The pickup is still empty here, so the button's look does not promise that the search will
    // pass validation.
    type(field('toLocation'), 'Yaba');
    expect(ready()).toBe(true);
    type(field('toLocation'), '  ');
    expect(ready()).toBe(false);
  });
});

describe('recent searches', () => {
  it('shows each search up to its first comma, and a chosen row fills both fields and its transport', async () => {
    // The list has to be stored before the mount to be among the rows drawn while the screen
    // loads. The second entry has no transport type and must still give a row.
    localStorage.setItem(
      'recentSearches',
      JSON.stringify([
        { fromLocation: 'Ikeja, Lagos', toLocation: 'Yaba', transportType: 'bike' },
        { fromLocation: '<b>Lekki</b>', toLocation: 'Ibadan, Oyo' },
      ]),
    );
    const screen = await mountScreen('search-ride', body);
    expect(recentRows()).toEqual([
      ['Yaba', 'from Ikeja'],
      ['Ibadan', 'from <b>Lekki</b>'],
    ]);
    expect(byId('recentSearches').querySelector('b')).toBeNull();
    document.querySelectorAll<HTMLButtonElement>('.recent-row')[0].click();
    // Rows show shortened names, but choosing one restores the full stored text, including the
    // part after the comma.
    expect([field('fromLocation').value, field('toLocation').value]).toEqual(['Ikeja, Lagos', 'Yaba']);
    expect(backend.log.filter((c) => c.path.startsWith('/search'))).toEqual([]);
    byId('searchRideBtn').click();
    // The row's "bike" replaces the usual "car" in the query, so a chosen row changes more than
    // the two visible fields.
    expect(screen.opened()).toEqual(['fetch-rides.html?from=Ikeja%2C+Lagos&to=Yaba&transport=bike']);
    expect(stored()[0]).toEqual({ fromLocation: 'Ikeja, Lagos', toLocation: 'Yaba', transportType: 'bike' });
  });

  // The three values fail in different ways: the first is not JSON, the second parses to a string,
  // and the third to an object that is not a list.
  it.each(['{broken', '"text"', '{"a":1}'])('treats a stored value %s as no searches', async (value) => {
    localStorage.setItem('recentSearches', value);
    await mountScreen('search-ride', body);
    expect(byId('recentSearches').textContent).toContain('No recent searches');
  });
});

describe('the active-ride guard', () => {
  it('leaves the recent searches blank until it answers, then sends a pending ride to ride approval', async () => {
    const slow = later();
    backend.script({ 'GET /api/v1/passenger/active-ride': slow.answer, 'GET /api/v1/passenger/rides/r%201/status': reply(200, { success: true, data: { status: 'pending' } }) });
    // The mount is not awaited yet. It waits for the held reply, so awaiting it here would never
    // finish.
    const mounting = mountScreen('search-ride', body);
    await flush();
    // The list must be wholly empty at this stage, without even the "No recent searches" text,
    // which would be a claim made before the guard has answered.
    expect(byId('recentSearches').childElementCount).toBe(0);
    slow.send(reply(200, { success: true, data: { hasActiveRide: true, ride: { id: 'r 1', status: 'pending' } } }));
    const screen = await mounting;
    expect(screen.opened()).toEqual(['ride-approval.html?rideId=r%201']);
    // Asking for another page does not cut the setup short: the list is still drawn and the pickup
    // still gets the focus.
    expect(byId('recentSearches').textContent).toContain('No recent searches');
    expect(document.activeElement?.id).toBe('fromLocation');
  });
});

describe('place suggestions', () => {
  // The lengths sit on both sides of the limit. A name of 60 characters is shown whole, while one
  // of 57 + 4 = 61 is cut to its first 57 characters and an ellipsis.
  const PLACES = [
    { display_name: 'Ikeja, Lagos, Nigeria' },
    { display_name: 'x'.repeat(60) },
    { display_name: `${'y'.repeat(57)}abcd` },
  ];

  it('sends one search 350 ms after the last key, and none for two characters', async () => {
    backend.script({ 'GET /search': reply(200, PLACES) });
    await mountScreen('search-ride', body);
    vi.useFakeTimers();
    type(field('fromLocation'), 'Ik');
    // A full second is well past the delay, so the absence of a request shows that two characters
    // are too few, not that the search is still to come.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.calls('/search')).toEqual([]);
    type(field('fromLocation'), 'Ike');
    await vi.advanceTimersByTimeAsync(349);
    expect(backend.calls('/search')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [sent] = backend.calls('/search');
    expect(sent.url).toBe('https://nominatim.openstreetmap.org/search?q=Ike&format=json&limit=5&addressdetails=1&countrycodes=ng');
    expect(sent.headers.get('Accept-Language')).toBe('en');
    // The geocoder is an outside service, so the passenger's bearer token must not go along with
    // the request.
    expect(sent.headers.get('Authorization')).toBeNull();
    // Moving the clock by nothing still lets waiting promises run, which is what the reply needs
    // to reach the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(suggestions('fromLocationSuggestions').map((s) => s.textContent!.trim())).toEqual([
      '📍Ikeja, Lagos, Nigeria',
      `📍${'x'.repeat(60)}`,
      `📍${'y'.repeat(57)}…`,
    ]);
    expect(byId('fromLocationSuggestions').hidden).toBe(false);

    suggestions('fromLocationSuggestions')[2].click();
    // The field gets the complete 61-character name, not the shortened label on the button.
    expect(field('fromLocation').value).toBe(`${'y'.repeat(57)}abcd`);
    expect(byId('fromLocationSuggestions').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Filling the field from a suggestion must not count as typing, or the choice would start
    // another search and open the list again.
    expect(backend.calls('/search')).toHaveLength(1);
  });

  // The pickup search would be due at 350 ms, but typing in the destination at 200 ms restarts the
  // shared timer. The one search left goes out at 550 ms, before the clock stops at 600.
  it('one timer for both fields: typing in the destination cancels the pickup search', async () => {
    backend.script({ 'GET /search': reply(200, PLACES) });
    await mountScreen('search-ride', body);
    vi.useFakeTimers();
    type(field('fromLocation'), 'Ikeja');
    await vi.advanceTimersByTimeAsync(200);
    type(field('toLocation'), 'Yaba');
    await vi.advanceTimersByTimeAsync(400);
    expect(backend.calls('/search').map((c) => new URL(c.url).searchParams.get('q'))).toEqual(['Yaba']);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('toLocationSuggestions').hidden).toBe(false);
    expect(byId('fromLocationSuggestions').hidden).toBe(true);
  });

  it('hides the list at once below three characters, and drops a reply for a text changed since', async () => {
    const slow = later();
    // Answers are used in order: the first search is answered at once, and the second is held
    // until the test releases it.
    backend.script({ 'GET /search': [reply(200, PLACES), slow.answer] });
    await mountScreen('search-ride', body);
    vi.useFakeTimers();
    type(field('toLocation'), 'Ikeja');
    await vi.advanceTimersByTimeAsync(350);
    expect(byId('toLocationSuggestions').hidden).toBe(false);
    type(field('toLocation'), 'Ik');
    expect(byId('toLocationSuggestions').hidden).toBe(true);
    type(field('toLocation'), 'Ibadan');
    // The wait covers more than the 350 ms delay, because requests to the geocoder are also spaced
    // about a second apart and one has just gone out.
    await vi.advanceTimersByTimeAsync(1_500);
    // The request for "Ibadan" is now under way while the field reads "Ib". Its late reply no
    // longer matches the text and must not open the list again.
    type(field('toLocation'), 'Ib');
    slow.send(reply(200, PLACES));
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('toLocationSuggestions').hidden).toBe(true);
  });

  // Each answer is a function, so a reply is built when its row runs. None of these cases counts
  // as being offline, so no note or toast appears.
  it.each([
    ['a reply that is not a list', () => reply(200, { error: 'busy' })],
    ['a place without a name', () => reply(200, [{ lat: '1' }])],
    ['no places', () => reply(200, [])],
  ])('hides the list quietly on %s', async (_name, answer) => {
    backend.script({ 'GET /search': answer() });
    await mountScreen('search-ride', body);
    vi.useFakeTimers();
    type(field('fromLocation'), 'Ikeja');
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('fromLocationSuggestions').hidden).toBe(true);
    expect(document.querySelector('.fancy-toast')).toBeNull();
  });
});

describe('offline', () => {
  // The door follows the network on every page; these tests mount the body alone.
  beforeEach(() => watchNetwork());
  // Network state outlives a mounted body, so it is reset to keep one test's lost connection from
  // reaching the next.
  afterEach(() => resetNetworkWatchForTests());
  const note = (id: string) => byId(id).querySelector('.suggestion-note')?.textContent;

  it.each([
    ['the web view is offline', () => goOffline(), 'none'],
    ['the place search gets no reply', () => backend.script({ 'GET /search': new TypeError('Failed to fetch') }), 'one'],
  ])('when %s, typing a place says suggestions need a connection', async (_case, cutOff, sent) => {
    await mountScreen('search-ride', body);
    // The connection is cut only after the mount, so the screen itself loads normally and just the
    // suggestions are affected.
    cutOff();
    vi.useFakeTimers();
    type(field('fromLocation'), 'Ikeja');
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('fromLocationSuggestions').hidden).toBe(false);
    expect(note('fromLocationSuggestions')).toBe("You're offline: no place suggestions. Type the place in full.");
    expect(suggestions('fromLocationSuggestions')).toEqual([]);
    // A device known to be offline sends nothing. In the other case the single request that fails
    // is what reveals the lost connection, and it is not repeated within this time.
    expect(backend.log.filter((c) => c.path.startsWith('/search'))).toHaveLength(sent === 'none' ? 0 : 1);
  });

  it('a search started offline stays on the screen, says so and is not remembered', async () => {
    const screen = await mountScreen('search-ride', body, { local: { recentSearches: JSON.stringify([{ fromLocation: 'Yaba', toLocation: 'Ikeja', transportType: 'car' }]) } });
    goOffline();
    search('Ikeja, Lagos', 'Lekki');
    // The decision to stay is not made within the click itself, so the result is read after
    // pending work has run.
    await flush();
    expect(toastText()).toBe('Network error. Please check your connection.');
    expect(screen.opened()).toEqual([]);
    // A search is remembered only once it goes ahead. Storing it earlier would put a trip into the
    // recent list that was never looked up.
    expect(stored()).toEqual([{ fromLocation: 'Yaba', toLocation: 'Ikeja', transportType: 'car' }]);
    expect(recentRows()).toEqual([['Ikeja', 'from Yaba']]);
    expect(field('toLocation').value).toBe('Lekki');
  });

  it('offline, the profile and tracking buttons stay on the screen and say why; online they open', async () => {
    const screen = await mountScreen('search-ride', body);
    goOffline();
    for (const id of ['profileBtn', 'trackTripBtn']) byId(id).click();
    document.querySelector<HTMLButtonElement>('#passengerBottomNav [data-screen="passenger-profile"]')!.click();
    expect(screen.opened()).toEqual([]);
    // The toast code is loaded on demand, so its import has to finish before the message can be in
    // the page.
    await vi.dynamicImportSettled();
    expect(toastText()).toBe('Network error. Please check your connection.');
    // Only the property changes here and no online event is sent, yet the next click opens its
    // page at once.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    byId('profileBtn').click();
    expect(screen.opened()).toEqual(['passenger-profile.html']);
  });

  it('offline only by a failed request, a health probe decides: answered, the search goes ahead', async () => {
    // The browser still reports a connection in this test. The failed lookup during loading is the
    // only thing that marks the page as offline.
    backend.script({ 'GET /api/v1/passenger/active-ride': new TypeError('Failed to fetch'), 'GET /health': reply(200, { status: 'ok' }) });
    const screen = await mountScreen('search-ride', body);
    expect(document.body.classList.contains('offline')).toBe(true);
    search('Ikeja', 'Yaba');
    await flush();
    expect(backend.calls('/health')).toHaveLength(1);
    expect(screen.opened()).toEqual(['fetch-rides.html?from=Ikeja&to=Yaba&transport=car']);
    // The answered probe also clears the offline mark, so the page does not stay in that state
    // after the search has gone ahead.
    expect(document.body.classList.contains('offline')).toBe(false);
  });
});

describe('the current place', () => {
  // An outcome with a code calls the error callback, and one with coordinates the success
  // callback. Either happens at once, inside the call. The returned array collects the options of
  // each request, so a test can check them afterwards.
  function grantPosition(outcome: { lat: number; lng: number } | { code: number }, seen: PositionOptions[] = []): PositionOptions[] {
    // The property must be configurable, or it could neither be deleted after the test nor defined
    // again by the next one.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
          seen.push(options);
          if ('code' in outcome) fail({ code: outcome.code, message: 'denied' } as GeolocationPositionError);
          else ok({ coords: { latitude: outcome.lat, longitude: outcome.lng, accuracy: 5 }, timestamp: 1 } as GeolocationPosition);
        },
      },
    });
    return seen;
  }

  // The blank suburb is skipped in favour of the neighbourhood, and the state is left out. Without
  // usable address parts the display name is taken, and without that the coordinates with five
  // decimals, so 3.351486 becomes 3.35149. An error answer that can be read ends in coordinates
  // too.
  it.each([
    [{ address: { road: 'Obafemi Awolowo Way', suburb: '  ', neighbourhood: 'Alausa', county: 'Ikeja', state: 'Lagos' } }, 'Obafemi Awolowo Way, Alausa, Ikeja'],
    [{ address: { county: 'Ikeja' } }, 'Ikeja'],
    [{ address: {}, display_name: 'Somewhere, Lagos' }, 'Somewhere, Lagos'],
    [{ address: {} }, '6.60183, 3.35149'],
    [{ error: 'Unable to geocode' }, '6.60183, 3.35149'],
  ])('writes the address of %j into the pickup', async (answer, text) => {
    const seen = grantPosition({ lat: 6.601834, lng: 3.351486 });
    backend.script({ 'GET /reverse': reply(200, answer) });
    await mountScreen('search-ride', body);
    field('fromLocation').value = 'typed';
    field('toLocation').value = 'Yaba';
    byId('useCurrentPickupSearch').click();
    // These two checks run before the lookup has answered: the button shows progress and is
    // disabled, so a second press cannot start another lookup.
    expect(byId('useCurrentPickupSearch').textContent).toContain('Detecting...');
    expect(byId<HTMLButtonElement>('useCurrentPickupSearch').disabled).toBe(true);
    await vi.waitFor(() => expect(field('fromLocation').value).toBe(text));
    expect(field('toLocation').value).toBe('Yaba');
    // A maximum age of 0 rules out a cached position, so the pickup is based on a fresh reading,
    // for which the device gets 10 s.
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
    // The lookup gets the position with all its decimals; rounding applies only to the text shown.
    expect(backend.calls('/reverse')[0].url).toBe('https://nominatim.openstreetmap.org/reverse?lat=6.601834&lon=3.351486&format=json&addressdetails=1');
    expect(byId('useCurrentPickupSearch').textContent).toContain('Use current location');
    expect(byId<HTMLButtonElement>('useCurrentPickupSearch').disabled).toBe(false);
  });

  // The setup steps are functions, so a stub is placed only when its row runs. The last row places
  // none. An unreadable lookup counts as a failure, even though the position itself was found, and
  // does not fall back to coordinates.
  it.each([
    ['a refused permission', () => grantPosition({ code: 1 }), reply(200, {})],
    ['an unreadable lookup', () => grantPosition({ lat: 6.6, lng: 3.35 }), reply(200, 'oops')],
    ['no geolocation at all', () => undefined, reply(200, {})],
  ])('says so after %s and keeps the pickup', async (_name, setUp, answer) => {
    setUp();
    backend.script({ 'GET /reverse': answer });
    await mountScreen('search-ride', body);
    field('fromLocation').value = 'typed';
    byId('useCurrentPickupSearch').click();
    await vi.waitFor(() => expect(toastText()).toBe('Unable to detect your location. Please type it manually.'));
    expect(field('fromLocation').value).toBe('typed');
    // The button has to return to its normal label after a failure too, so that the passenger can
    // try again.
    expect(byId('useCurrentPickupSearch').textContent).toContain('Use current location');
  });
});

describe('the other controls', () => {
  it.each([
    ['#profileBtn', 'passenger-profile.html'],
    ['#trackTripBtn', 'track-trip.html'],
    ['[data-screen="search-ride"]', 'search-ride.html'],
    ['[data-screen="passenger-profile"]', 'passenger-profile.html'],
  ])('%s opens %s', async (selector, target) => {
    const screen = await mountScreen('search-ride', body);
    document.querySelector<HTMLButtonElement>(selector)!.click();
    expect(screen.opened()).toEqual([target]);
  });
});

describe('display routines', () => {
  // Unknown transports get the car. The name "toString" exists on every ordinary object, so a
  // plain property lookup would return a function instead of falling back to the icon.
  it.each([
    ['car', '🚗'],
    ['airplane', '✈️'],
    ['bike', '🚲'],
    ['boat', '🚗'],
    ['toString', '🚗'],
    [undefined, '🚗'],
  ])('transport %s shows %s', (transport, icon) => {
    expect(getTransportIcon(transport)).toBe(icon);
  });

  // Months count from 0, so this is 30 December at 23:50. So close to midnight, a comparison by
  // elapsed hours would give other answers than one by calendar day.
  const now = new Date(2026, 11, 30, 23, 50);
  // Calendar days decide: 00:05 on the 31st is 15 minutes away yet reads "Tomorrow", while 00:01
  // on the 30th is almost 24 hours back and still reads "Today". The date text has no offset, so
  // it is read as local time and the row holds in any time zone. Text that is no date gives an
  // empty string.
  it.each([
    ['later the same day', new Date(2026, 11, 30, 23, 59), 'Today'],
    ['early the same day', new Date(2026, 11, 30, 0, 1), 'Today'],
    ['just after midnight', new Date(2026, 11, 31, 0, 5), 'Tomorrow'],
    ['the day after tomorrow, in a new year', new Date(2027, 0, 1, 9), 'Fri, Jan 1'],
    ['yesterday', new Date(2026, 11, 29, 12), 'Tue, Dec 29'],
    ['a date text', '2026-12-31T08:00:00', 'Tomorrow'],
    ['no date', 'soon', ''],
  ])('%s reads %j', (_case, date, text) => {
    expect(formatDate(date, now)).toBe(text);
  });
});
