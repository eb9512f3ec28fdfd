/*
 * Mounts the three ride-search forms and checks two features they share: the panel of live
 * coordinates and the button that fills the pickup from the current position. The panel tests run
 * on fake timers set to NOW, with a scripted backend, so poll counts and ages come out exact. The
 * pickup tests run on real timers, with the maps geocoder and the browser's geolocation replaced
 * by fakes. Those fakes have to be in place before the form opens, because the within-state form
 * asks for a position at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, byId } from '../../support/mount';
import { reply, useScriptedBackend } from '../../support/backend';
import { body as withinState } from '../../../src/routes/screens/within-state';
import { body as stateToState } from '../../../src/routes/screens/state-to-state';
import { body as countryToCountry } from '../../../src/routes/screens/country-to-country';
import { getTimeAgo } from '../../../src/routes/live-coordinates';
import type { ScreenBody } from '../../../src/shell/screen';

const LIVE = '/api/v1/locations/live-coordinates';
/**
 * Ages in the tests are counted back from this fixed instant, or from DRAWN for panels that are
 * drawn at the first poll.
 */
const NOW = Date.parse('2030-05-14T08:00:00Z');
/** When the first poll's reply is drawn: 2 s after the screen opened. */
const DRAWN = NOW + 2_000;
/**
 * Keyed by the page name, which is also the type sent in the request, so one table row can pick
 * the screen, and Form follows from the keys.
 */
const FORMS: Record<'within-state' | 'state-to-state' | 'country-to-country', ScreenBody> = {
  'within-state': withinState,
  'state-to-state': stateToState,
  'country-to-country': countryToCountry,
};
type Form = keyof typeof FORMS;
/**
 * A token is stored unless a test passes its own local values; passing an empty object opens the
 * form signed out.
 */
const open = (name: Form, local: Record<string, string> = { accessToken: 'A1' }) => mountScreen(name, FORMS[name], { local, shared: true });
const live = (data: unknown) => reply(200, { success: true, data });
const panel = () => document.getElementById('live-tracking-display');
/** The panel as read aloud: one item per line of the panel, the lines of one entry joined by " / ". */
const lines = () =>
  [...panel()!.querySelectorAll<HTMLElement>('.live-title, .live-heading, .live-entry, .live-empty')].map((n) =>
    (n.querySelector(':scope > div') ? [...n.children].map((line) => line.textContent) : [n.textContent]).map((t) => t!.replace(/\s+/g, ' ').trim()).join(' / '),
  );

// The spies keep expected logging out of the test output, and the last test also reads
// console.info to check a message.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the age of a live position', () => {
  // Units change exactly at their limit and fractions are cut off: 59,000 ms is 59s, 60,000 ms is
  // 1m, and 3,599,000 ms is still 59m. Hours are not turned into days, so 48h stays. A time 30 s
  // in the future is held at 0s, and an unreadable or missing one gives a text instead of NaN.
  it.each([
    [NOW - 59_000, '59s ago'],
    [NOW - 60_000, '1m ago'],
    [NOW - 3_599_000, '59m ago'],
    [NOW - 3_600_000, '1h ago'],
    [NOW - 48 * 3_600_000, '48h ago'],
    [new Date(NOW - 125_000).toISOString(), '2m ago'],
    [NOW + 30_000, '0s ago'],
    ['yesterday-ish', 'time unknown'],
    [undefined, 'time unknown'],
  ])('%j is %s', (timestamp, text) => expect(getTimeAgo(timestamp, NOW)).toBe(text));
});

describe('the live coordinates panel', () => {
  beforeEach(() => {
    // The clock must be faked before the form is mounted, or its first poll would be set on the
    // real timer and advancing the fake one would not reach it.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  it('asks 2 s after load and every 5 s after, with the bearer alone, and draws only the passengers it got', async () => {
    // Timestamps are counted from DRAWN because the age is worked out when the reply is drawn. The
    // two passengers sit on either side of the minute, at 59 s and 60 s. The second has no name
    // and is numbered by its place in the list, hence Passenger 2.
    const backend = useScriptedBackend({
      [`GET ${LIVE}`]: live({ drivers: [], passengers: [{ name: '<b>Ada</b>', latitude: 6.52441, longitude: 3.37921, timestamp: DRAWN - 59_000 }, { latitude: 6.6, longitude: 3.35, timestamp: DRAWN - 60_000 }] }),
    });
    await open('within-state');
    // Stopping 1 ms short of 2 s and then stepping over it pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(backend.calls(LIVE)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const [first] = backend.calls(LIVE);
    expect(first.path).toBe(`${LIVE}?type=within-state`);
    // Comparing the whole set of sent headers, not just one, makes an extra header fail the test.
    expect(first.sent).toEqual({ Authorization: 'Bearer A1' });
    expect(lines()).toEqual(['🔴 Live Tracking - Within State', 'Active Passengers:', '👤 <b>Ada</b>: 6.5244, 3.3792 (59s ago)', '👤 Passenger 2: 6.6000, 3.3500 (1m ago)']);
    // The name contains markup, and the absence of a b element shows that it was written as text.
    expect(panel()!.querySelector('b')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    // Polls fall at 2, 7 and 12 s after opening, which makes three.
    expect(backend.calls(LIVE)).toHaveLength(3);
  });

  it.each([
    [
      'state-to-state',
      ['🚗 Live Tracking - Interstate', 'Active Drivers:', '🚗 Tunde / 📍 Oyo: 7.3775, 3.9470 / ⏱️ 2m ago', 'Active Passengers:', '👤 Passenger 1 / 📍 Unknown: 7.1475, 3.3619 / ⏱️ 1h ago'],
    ],
    [
      'country-to-country',
      ['🌍 Live Tracking - International', '🚗 Active Drivers:', 'Tunde (Ghana) / 📍 7.3775, 3.9470 / ⏱️ 2m ago', '👥 Active Passengers:', 'Passenger 1 (Unknown) / 📍 7.1475, 3.3619 / ⏱️ 1h ago'],
    ],
  ] as const)('on %s lays out each entry on three lines with its place', async (name, expected) => {
    useScriptedBackend({
      [`GET ${LIVE}`]: live({
        drivers: [{ name: 'Tunde', state: 'Oyo', country: 'Ghana', latitude: 7.3775, longitude: 3.947, timestamp: new Date(DRAWN - 130_000).toISOString() }],
        passengers: [{ name: '', latitude: 7.1475, longitude: 3.3619, timestamp: DRAWN - 3_700_000 }],
      }),
    });
    await open(name);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(lines()).toEqual(expected);
  });

  it.each([
    ['within-state', 'No active locations found'],
    ['state-to-state', 'No active interstate trips found'],
    ['country-to-country', 'No active international trips found'],
  ] as const)('on %s says "%s" when both lists are empty or missing', async (name, text) => {
    useScriptedBackend({ [`GET ${LIVE}`]: live({}) });
    await open(name);
    await vi.advanceTimersByTimeAsync(2_000);
    // The first line is the panel's title, which stays even when there is nothing to list.
    expect(lines().slice(1)).toEqual([text]);
  });

  it('keeps what it showed after a failed poll, a non-success, or an entry without a numeric position', async () => {
    const good = live({ drivers: [{ name: 'Tunde', latitude: 6.5, longitude: 3.3, timestamp: NOW }] });
    // The six replies meet the polls at 2, 7, 12, 17, 22 and 27 s. The fifth gives its latitude as
    // a string, which counts as no numeric position and must not replace the panel.
    useScriptedBackend({
      [`GET ${LIVE}`]: [good, reply(500, { success: false }), reply(200, { success: false }), new TypeError('Failed to fetch'), live({ drivers: [{ name: 'X', latitude: '6.5', longitude: 3.3 }] }), reply(200, 'not json')],
    });
    await open('within-state');
    await vi.advanceTimersByTimeAsync(2_000);
    const shown = lines();
    await vi.advanceTimersByTimeAsync(25_000);
    // The entry was drawn with an age, so equal text also shows that it was not redrawn later with
    // an older one.
    expect(lines()).toEqual(shown);
  });

  it('sends nothing and shows nothing while no token is stored', async () => {
    const backend = useScriptedBackend({ [`GET ${LIVE}`]: live({}) });
    await open('country-to-country', {});
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds would have covered four polls, so the missing token stops the polling itself
    // and not just the first request.
    expect(backend.calls(LIVE)).toHaveLength(0);
    expect(panel()).toBeNull();
  });

  // The 404 arrives with the second poll, at 7 s. On state-to-state it ends the polling and
  // removes the panel, leaving two requests; the other two forms treat it like any failed poll and
  // ask again at 12 s.
  it.each([
    ['state-to-state', 2, false],
    ['within-state', 3, true],
    ['country-to-country', 3, true],
  ] as const)('a 404 on %s: %i requests in the first 12 s, panel kept: %s', async (name, count, kept) => {
    const backend = useScriptedBackend({ [`GET ${LIVE}`]: [live({}), reply(404, { success: false })] });
    await open(name);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(panel()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls(LIVE)).toHaveLength(count);
    expect(panel() !== null).toBe(kept);
  });

  // The same 401 has different results: state-to-state leads to PIN re-entry, while within-state
  // leaves the user on the form, as its poll runs in the background.
  it.each([
    ['state-to-state', ['new-password.html']],
    ['within-state', []],
  ] as const)('a refused token on a background poll of %s opens %j', async (name, opened) => {
    useScriptedBackend({ [`GET ${LIVE}`]: reply(401, { success: false, error: { code: 'TOKEN_EXPIRED', message: 'Token expired' } }) });
    const screen = await open(name);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(opened);
  });

  it('goes with the page and reads fresh when the page comes back', async () => {
    const backend = useScriptedBackend({ [`GET ${LIVE}`]: live({}) });
    const screen = await open('within-state');
    await vi.advanceTimersByTimeAsync(2_000);
    // A pagehide with persisted set is what a browser sends when it keeps the page for the back
    // button. Timers could survive that, so the panel and its polling have to be ended here.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(panel()).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.calls(LIVE)).toHaveLength(1);
    screen.show();
    // The second request goes out without the 2 s delay of a first load; advancing by 0 ms just
    // lets the reply arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls(LIVE)).toHaveLength(2);
    expect(panel()).not.toBeNull();
  });
});

/* ---------------------------------------------------------------- pickup fill */

type Component = { types: string[]; long_name: string; short_name: string };
const result = (types: string[], components: Component[], formatted = '') => ({ types, address_components: components, formatted_address: formatted });
/**
 * The short name defaults to the long one, so just the state and the country, whose short forms
 * differ, need to spell it out.
 */
const part = (types: string[], long_name: string, short_name = long_name): Component => ({ types, long_name, short_name });
const IKEJA = result(
  ['street_address'],
  [
    part(['street_number'], '12'),
    part(['route'], 'Allen Avenue'),
    part(['locality', 'political'], 'Ikeja'),
    part(['administrative_area_level_1', 'political'], 'Lagos', 'LA'),
    part(['country', 'political'], 'Nigeria', 'NG'),
    part(['postal_code'], '100271'),
  ],
  '12 Allen Avenue, Ikeja 100271, Lagos, Nigeria',
);
/**
 * Placed ahead of a street address in the results, this checks that the first result is not taken
 * blindly.
 */
const PLUS = result(['plus_code'], [part(['plus_code'], 'CC8F+2X')], 'CC8F+2X Ikeja');

function fakeMaps(answer: { results: unknown[]; status: string }) {
  // The callback runs on a later turn, as a real geocoder's would, so code that expects an answer
  // at once fails here.
  const geocode = vi.fn((_request: unknown, callback: (r: unknown[], s: string) => void) => void setTimeout(() => callback(answer.results, answer.status), 0));
  // A named function is used because an arrow function cannot be called with new. The object it
  // returns becomes the result of new, which lets the test keep hold of the geocode spy.
  (window as { google?: unknown }).google = { maps: { Geocoder: function Geocoder() { return { geocode }; } } };
  return geocode;
}
function fakePosition(outcome: 'granted' | 'refused' = 'granted') {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
    outcome === 'granted' ? ok({ coords: { latitude: 6.6018, longitude: 3.3515 } } as GeolocationPosition) : fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
  );
  // navigator.geolocation is a read-only getter, so plain assignment would not replace it. Being
  // configurable lets afterEach delete the replacement again.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return getCurrentPosition;
}

describe('pickup from the current position', () => {
  // Both fakes live on globals shared by the tests; one left behind would give the case without a
  // maps script a working geocoder.
  afterEach(() => {
    delete (window as { google?: unknown }).google;
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  async function fill(name: Form, button: string) {
    await open(name);
    byId(button).click();
    // Runs on real timers: 5 ms gives the zero-delay geocoder callback a chance to run, and the
    // callers still wait for the field itself.
    await new Promise((r) => setTimeout(r, 5));
  }

  // Each form leaves out what it does not need: within a state both state and country go, between
  // states just the country, and across countries the state and country both stay. The postal code
  // 100271 is dropped in all three.
  it.each([
    ['within-state', 'useCurrentStartLocation', 'startLocation', '12, Allen Avenue, Ikeja'],
    ['state-to-state', 'useCurrentPickup', 'pickupAddress', '12, Allen Avenue, Ikeja, Lagos'],
    ['country-to-country', 'useCurrentPickupCountry', 'pickup', '12, Allen Avenue, Ikeja, Lagos, Nigeria'],
  ] as const)('%s writes the address without its left-out parts, passing over a plus code', async (name, button, field, text) => {
    const geocode = fakeMaps({ results: [PLUS, IKEJA], status: 'OK' });
    const position = fakePosition();
    await open(name);
    // Text already in the field shows that pressing the button overwrites what was typed.
    byId<HTMLInputElement>(field).value = 'typed before';
    byId(button).click();
    // The geocoder answers on a later turn, however busy the machine is.
    await vi.waitFor(() => expect(byId<HTMLInputElement>(field).value).toBe(text));
    // The last call is read because the within-state form has already asked once on opening, with
    // other options. The button accepts a position up to 300,000 ms, or five minutes, old.
    expect(position.mock.calls[position.mock.calls.length - 1][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 300_000 });
    expect(geocode.mock.calls[0][0]).toEqual({ location: { lat: 6.6018, lng: 3.3515 } });
    expect(byId<HTMLInputElement>(field).value).toBe(text);
  });

  it('fills the pickup state between states, and keeps it when the result names no state', async () => {
    fakeMaps({ results: [IKEJA], status: 'OK' });
    fakePosition();
    await fill('state-to-state', 'useCurrentPickup');
    await vi.waitFor(() => expect(byId<HTMLInputElement>('pickupState').value).toBe('Lagos'));
    // Ogun differs from the earlier Lagos, so the final check can tell a kept value from one that
    // was written again or cleared.
    byId<HTMLInputElement>('pickupState').value = 'Ogun';
    // Putting in a second geocoder changes the answer for the next click without opening the form
    // again.
    fakeMaps({ results: [result(['route'], [part(['route'], 'Lagos-Ibadan Expressway')])], status: 'OK' });
    byId('useCurrentPickup').click();
    await vi.waitFor(() => expect(byId<HTMLInputElement>('pickupAddress').value).toBe('Lagos-Ibadan Expressway'));
    expect(byId<HTMLInputElement>('pickupState').value).toBe('Ogun');
  });

  it('within a state, a result of only a state and a country gives its formatted address', async () => {
    // This form drops both the state and the country, which here leaves no parts at all; the
    // formatted address is what keeps the field from becoming empty.
    fakeMaps({ results: [result(['administrative_area_level_1'], [part(['administrative_area_level_1'], 'Lagos'), part(['country'], 'Nigeria')], 'Lagos, Nigeria')], status: 'OK' });
    fakePosition();
    await fill('within-state', 'useCurrentStartLocation');
    await vi.waitFor(() => expect(byId<HTMLInputElement>('startLocation').value).toBe('Lagos, Nigeria'));
  });

  // Each case breaks a different link of the chain: the position, the geocoder's answer, and the
  // geocoder itself.
  it.each([
    ['the permission is refused', () => (fakeMaps({ results: [IKEJA], status: 'OK' }), fakePosition('refused'))],
    ['the geocoder finds nothing', () => (fakeMaps({ results: [], status: 'ZERO_RESULTS' }), fakePosition())],
    ['the maps script is not loaded', () => fakePosition()],
  ])('changes nothing when %s', async (_case, arrange) => {
    arrange();
    await open('within-state');
    byId<HTMLInputElement>('startLocation').value = 'as typed';
    byId('useCurrentStartLocation').click();
    // A fixed wait is needed, since no change is expected that the test could wait for.
    await new Promise((r) => setTimeout(r, 5));
    expect(byId<HTMLInputElement>('startLocation').value).toBe('as typed');
  });

  it('within a state asks for a fresh position on open, and only logs a refusal', async () => {
    const position = fakePosition('refused');
    await open('within-state');
    expect(position).toHaveBeenCalledOnce();
    // A maximumAge of 0 rules out a cached position, unlike the button's five minutes.
    expect(position.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    expect(console.info).toHaveBeenCalledWith('Location permission not granted on within-state page');
  });
});
