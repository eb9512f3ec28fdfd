/*
 * Drives the route-kind chooser and the three publishing forms through the DOM, as a driver would
 * use them. A test scripts the backend's answer, mounts a screen, fills its fields by id and taps
 * publish, then checks the recorded request, the alerts, the toast and the pages opened. The alert
 * list and the browser globals are shared between tests, so hooks reset them around each one.
 * Groups that depend on time install fake timers before the screen is mounted, so that redirects,
 * toasts and timeouts move when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, byId } from '../../support/mount';
import { later, reply, useScriptedBackend } from '../../support/backend';
import { body as withinState } from '../../../src/routes/screens/within-state';
import { body as stateToState } from '../../../src/routes/screens/state-to-state';
import { body as countryToCountry } from '../../../src/routes/screens/country-to-country';
import { body as addRouteNew } from '../../../src/routes/screens/add-route-new';
import type { ScreenBody } from '../../../src/shell/screen';
import type { ScreenName } from '../../../src/shell/screen-table';

const ROUTES = '/api/v1/driver/routes';
/**
 * The forms need both a 2xx status and success: true to count a route as published; a 200 with
 * success: false is handled as a refusal in the failure table below.
 */
const published = reply(201, { success: true, data: { id: 'route_1' } });

let alerts: string[];
// The dialog is replaced by a recorder, so tests can compare the exact list of messages, which
// also proves that no second alert appeared.
beforeEach(() => {
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => void alerts.push(String(text)));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// These live on window and in the document head, outside the mounted body, so a settings object or
// maps script left behind could change what the next test finds.
afterEach(() => {
  delete window.VELMORA_SETTINGS;
  delete (window as { google?: unknown }).google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

/**
 * Typing the keys as a closed union makes the compiler demand a body for each of the three forms,
 * and lets open() accept those names alone plus the chooser.
 */
const FORMS: Record<'within-state' | 'state-to-state' | 'country-to-country', ScreenBody> = {
  'within-state': withinState,
  'state-to-state': stateToState,
  'country-to-country': countryToCountry,
};

/**
 * Pass null to open a screen logged out. Leaving the argument out, or passing undefined, selects
 * the default token 'A1' instead.
 */
function open(name: keyof typeof FORMS | 'add-route-new', token: string | null = 'A1') {
  const body = name === 'add-route-new' ? addRouteNew : FORMS[name];
  // The page's shared scripts as the door starts them: the interceptor on the two interstate forms.
  return mountScreen(name as ScreenName, body, { local: token ? { accessToken: token } : {}, shared: true });
}

/**
 * Assigning value from script fires no event, so the one a user would cause is dispatched by hand:
 * change for a select, input for other fields. It bubbles, so a listener on an ancestor hears it
 * too.
 */
function set(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}
const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.day-chip')].find((b) => b.textContent === label)!;
/**
 * A tap toggles a day, so tapping the same label a second time takes it off again. Tests below use
 * that to undo the days a fill function chose.
 */
const tap = (...labels: string[]) => labels.forEach((label) => chip(label).click());
const toast = () => ({ shown: !byId('toast').hidden, text: byId('toast-message').textContent, kind: byId('toast-content').className });
/**
 * Advancing by 0 ms moves no deadline forward but lets pending promises settle, so an answer that
 * is ready has been handled on return. It needs fake timers, and a click on a disabled button does
 * nothing.
 */
const publish = async () => {
  byId('publishBtn').click();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Sunday is tapped before Monday, and the price carries a currency sign and a comma, so the
 * expected body shows that the form sorts the days and strips the price to a number.
 */
function fillWithinState(): void {
  set('startLocation', 'Ikeja Along Bus Stop');
  set('destination', 'Yaba Bus stop');
  set('departureTime', '07:30');
  tap('Sun', 'Mon');
  set('seats', '2');
  set('price', '₦1,500');
}

/**
 * Leaves transit states and days untouched: both are optional here, and a test can choose transit
 * states before calling this without losing them.
 */
function fillStateToState(): void {
  set('pickupAddress', '12 Allen Avenue, Ikeja');
  set('pickupState', 'Lagos');
  set('destinationState', 'Abuja (FCT)');
  set('destinationCity', 'Central Business District');
  set('tripDate', '2030-05-14');
  set('tripTime', '06:15');
  set('seats', '4');
  set('price', '25000');
}

/**
 * The checkpoints hold a doubled and a trailing comma, the days are tapped out of order and the
 * notes span two lines, so one fill covers list cleaning, day sorting and newline escaping.
 */
function fillCountryToCountry(): void {
  set('pickup', 'Lagos, Nigeria');
  set('checkpoints', 'Seme Border,, Aflao Border,');
  set('destination', 'Accra, Ghana');
  set('arrivalTime', '18:45');
  set('tripDate', '2030-06-01');
  tap('Sat', 'Fri');
  set('seats', '3');
  set('price', '45,000');
  set('notes', 'Passport and ECOWAS card.\nYellow fever card.');
}

describe('route-kind chooser', () => {
  it('offers the three kinds, each a link to its form, and goes back from the header', async () => {
    await open('add-route-new');
    expect(document.querySelector('h2')!.textContent).toBe('Select Route Category');
    // getAttribute returns the link as written in the markup, whereas the href property would
    // resolve it to an absolute address.
    const cards = [...document.querySelectorAll<HTMLAnchorElement>('a.route-category')].map((a) => [a.querySelector('strong')!.textContent, a.getAttribute('href')]);
    expect(cards).toEqual([
      ['Within State', 'within-state.html'],
      ['State to State', 'state-to-state.html'],
      ['Country to Country', 'country-to-country.html'],
    ]);
    // Stubbed before the click, so the header button is observed without moving the test document
    // through its history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    byId('backBtn').click();
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('publishing a within-state route', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends exactly the route with the bearer, then shows the success and opens my-routes 500 ms later', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    const screen = await open('within-state');
    fillWithinState();
    await publish();
    const [sent] = backend.calls(ROUTES, 'POST');
    // Comparing serialized text pins key order, number types and the absence of extra keys, which
    // a loose object match would let through. Taps on Sun then Mon become ["mon","sun"], and
    // '₦1,500' becomes the number 1500.
    expect(JSON.stringify(sent.body)).toBe(
      '{"routeType":"within-state","startLocation":"Ikeja Along Bus Stop","endLocation":"Yaba Bus stop","departureTime":"07:30","daysOfWeek":["mon","sun"],"seatsAvailable":2,"pricePerSeat":1500}',
    );
    expect(sent.headers.get('Authorization')).toBe('Bearer A1');
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    expect(byId('publishBtn').textContent).toBe('✓ Published!');
    expect(byId<HTMLButtonElement>('publishBtn').disabled).toBe(true);
    expect(toast()).toMatchObject({ shown: true, text: 'Route published successfully!', kind: expect.stringContaining('--success') });
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: no page is open just
    // before 500 ms, and my-routes is open at it.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['my-routes.html']);
  });

  it('without a token asks to log in again before any field check, and opens login', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    const screen = await open('within-state', null);
    // The form is deliberately left empty. A field check running first would have put its own
    // message in the alerts, so the single login alert proves the order.
    await publish();
    expect(alerts).toEqual(['Please log in again']);
    expect(screen.opened()).toEqual(['login.html']);
    expect(backend.calls(ROUTES)).toHaveLength(0);
  });

  // Each row spoils one thing in an otherwise valid form, so the alert can have just one cause.
  // '₦' has no digit and counts as missing, while '1500.50' has a value but not a whole one and
  // gets its own message.
  it.each([
    ['no day left chosen', () => tap('Sun', 'Mon'), 'Please fill all required fields'],
    ['no seats chosen', () => set('seats', ''), 'Please fill all required fields'],
    ['a price without a digit', () => set('price', '₦'), 'Please fill all required fields'],
    ['no departure time', () => set('departureTime', ''), 'Please fill all required fields'],
    ['a price with kobo', () => set('price', '1500.50'), 'Enter a whole naira amount'],
  ])('with %s: an alert, no request, and the form keeps what was entered', async (_case, change, message) => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('within-state');
    fillWithinState();
    change();
    await publish();
    expect(alerts).toEqual([message]);
    expect(backend.calls(ROUTES)).toHaveLength(0);
    expect(byId<HTMLInputElement>('startLocation').value).toBe('Ikeja Along Bus Stop');
    expect(byId<HTMLButtonElement>('publishBtn').disabled).toBe(false);
  });

  // The required check does not trim: two spaces count as filled in and are sent unchanged. A
  // price of 0 must also pass, so a plain falsy test on the parsed number would break this.
  it('takes blanks and a stop of its own as typed, and a price of 0', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('within-state');
    fillWithinState();
    set('startLocation', '  ');
    set('destination', ' My own corner ');
    set('price', '0');
    await publish();
    expect(backend.calls(ROUTES)[0].body).toMatchObject({ startLocation: '  ', endLocation: ' My own corner ', pricePerSeat: 0 });
  });

  // The reason shown comes from error.message; a top-level message is ignored in favour of the
  // fixed fallback text. A body that cannot be parsed as JSON gives the network message whatever
  // its status, even 200.
  it.each([
    ['a refusal with a reason', reply(400, { success: false, error: { code: 'BAD_INPUT', message: 'Seats must be 1 to 4' } }), 'Error: Seats must be 1 to 4'],
    ['a 200 that is not a success', reply(200, { success: false, error: { message: 'Route limit reached' } }), 'Error: Route limit reached'],
    ['a refusal with only a top-level message', reply(422, { success: false, message: 'Nope' }), 'Error: Failed to create route'],
    ['a 401 (no interceptor here)', reply(401, { success: false, error: { code: 'TOKEN_EXPIRED', message: 'Token expired' } }), 'Error: Token expired'],
    ['a body that is not JSON', reply(502, '<html>Bad gateway</html>'), 'Network error. Please try again.'],
    ['a 2xx body that is not JSON', reply(200, 'OK'), 'Network error. Please try again.'],
    ['no connection', new TypeError('Failed to fetch'), 'Network error. Please try again.'],
  ])('%s: an error toast, the button back, no move', async (_case, answer, text) => {
    useScriptedBackend({ [`POST ${ROUTES}`]: answer });
    const screen = await open('within-state');
    fillWithinState();
    await publish();
    expect(toast()).toMatchObject({ shown: true, text, kind: expect.stringContaining('--error') });
    const button = byId<HTMLButtonElement>('publishBtn');
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Publish Within-State Route');
    expect(screen.opened()).toEqual([]);
    // This form runs without the session interceptor, so even the 401 row must leave no return
    // address behind.
    expect(localStorage.getItem('returnTo')).toBeNull();
  });

  describe('when no reply comes', () => {
    const lost = () => new TypeError('Failed to fetch');
    // Lists the key of each POST in sending order, so index 0 is the first attempt and index 1 its
    // automatic repeat.
    const keysSent = (backend: ReturnType<typeof useScriptedBackend>) => backend.calls(ROUTES, 'POST').map((c) => c.headers.get('Idempotency-Key'));
    // Session storage outlives a mounted screen, so it is emptied to keep anything stored during
    // one case from reaching the next.
    beforeEach(() => sessionStorage.clear());

    it('asks once more with the same key and, answered, goes on as on success without a failure text', async () => {
      // The answers in the array are used in order, one per request: the first attempt is lost and
      // the repeat is accepted.
      const backend = useScriptedBackend({ [`POST ${ROUTES}`]: [lost(), published] });
      const toasts: string[] = [];
      const screen = await open('within-state');
      fillWithinState();
      // Recording the changes catches a failure text that shows briefly and is then overwritten,
      // which reading the final toast would miss. It is attached after the screen opens, since the
      // toast element must exist first.
      const watch = new MutationObserver(() => toasts.push(byId('toast-message').textContent ?? ''));
      watch.observe(byId('toast-message'), { childList: true, characterData: true, subtree: true });
      await publish();
      await vi.advanceTimersByTimeAsync(500);
      watch.disconnect();
      const keys = keysSent(backend);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
      expect(toasts).toEqual(['Route published successfully!']);
      expect(screen.opened()).toEqual(['my-routes.html']);
    });

    // The first tap uses up both lost answers, as keys 0 and 1, and the second tap sends key 2. An
    // unchanged form reuses the key, so a route that was stored although its reply got lost can be
    // recognised as the same; a new price makes it a different route.
    it.each([
      ['the same filled form', 'same', (): void => undefined],
      ['a changed price', 'new', (): void => set('price', '1600')],
    ] as const)('after the network message, a tap on %s carries the %s key', async (_case, expected, change) => {
      const backend = useScriptedBackend({ [`POST ${ROUTES}`]: [lost(), lost(), published] });
      const screen = await open('within-state');
      fillWithinState();
      await publish();
      expect(toast()).toMatchObject({ shown: true, text: 'Network error. Please try again.' });
      change();
      await publish();
      await vi.advanceTimersByTimeAsync(500);
      const keys = keysSent(backend);
      expect(keys).toHaveLength(3);
      expect(keys[2] === keys[0] ? 'same' : 'new').toBe(expected);
      expect(screen.opened()).toEqual(['my-routes.html']);
    });
  });

  it('is busy while the request runs, sends once however often it is tapped, and gives up after 15 s', async () => {
    // This answer stays pending, which holds the form in its busy state until its own timeout ends
    // the wait.
    const held = later();
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: held.answer });
    await open('within-state');
    fillWithinState();
    await publish();
    const button = byId<HTMLButtonElement>('publishBtn');
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.publish-spinner')).not.toBeNull();
    // The second tap lands on the disabled button, so the count of requests stays at one.
    await publish();
    expect(backend.calls(ROUTES, 'POST')).toHaveLength(1);
    // At 14,999 ms no toast may show yet; one more millisecond reaches 15 s, bringing the timeout
    // text and a usable button.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(toast().shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast()).toMatchObject({ shown: true, text: 'Request timeout. Please check your connection.' });
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Publish Within-State Route');
  });

  it('hides each toast 3 s after it was shown, a second one with the first one’s timer', async () => {
    useScriptedBackend({ [`POST ${ROUTES}`]: reply(400, { success: false, error: { message: 'first' } }) });
    await open('within-state');
    fillWithinState();
    await publish();
    await vi.advanceTimersByTimeAsync(2_000);
    // Scripting the backend again while the form stays open changes the answer for the next tap.
    // The first toast shows at 0 ms and this one at 2,000 ms, and both are gone at 3,000 ms,
    // because showing a toast does not restart a timer already running.
    useScriptedBackend({ [`POST ${ROUTES}`]: reply(400, { success: false, error: { message: 'second' } }) });
    await publish();
    expect(toast()).toMatchObject({ shown: true, text: 'Error: second' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(toast().shown).toBe(false);
  });
});

describe('publishing between states', () => {
  beforeEach(() => vi.useFakeTimers());

  it('numbers the transit states in the order added, renumbers on removal, keeps one of each and sends FCT', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('state-to-state');
    const chips = () => [...document.querySelectorAll('#selectedStates .transit-chip span')].map((n) => n.textContent);
    expect(byId('selectedStates').textContent!.trim()).toBe('Selected states will appear here...');
    // The fourth pick repeats Lagos and adds no chip. The selector keeps showing it, whereas a
    // successful add resets the selector to empty, as checked after FCT below.
    for (const state of ['Lagos', 'Ogun', 'Oyo', 'Lagos']) set('stateSelector', state);
    expect(chips()).toEqual(['1. Lagos', '2. Ogun', '3. Oyo']);
    expect(byId<HTMLSelectElement>('stateSelector').value).toBe('Lagos'); // a repeat is left showing
    // Removing the middle chip shows that numbers follow position: Oyo moves from 3 to 2 instead
    // of keeping the number it was given.
    byId('selectedStates').querySelector<HTMLButtonElement>('[aria-label="Remove Ogun"]')!.click();
    expect(chips()).toEqual(['1. Lagos', '2. Oyo']);
    // The option is found by its visible text, so the test does not assume its value; the chip and
    // the request must both carry the short form FCT.
    const fct = [...byId<HTMLSelectElement>('stateSelector').options].find((o) => o.textContent === 'Federal Capital Territory (FCT)')!;
    set('stateSelector', fct.value);
    expect(chips()).toEqual(['1. Lagos', '2. Oyo', '3. FCT']);
    expect(byId<HTMLSelectElement>('stateSelector').value).toBe('');
    fillStateToState();
    await publish();
    // The short form applies to transit states, while destinationState goes out as chosen, 'Abuja
    // (FCT)'. With no day tapped, daysOfWeek is still sent, as an empty list.
    expect(JSON.stringify(backend.calls(ROUTES, 'POST')[0].body)).toBe(
      '{"routeType":"state-to-state","pickupAddress":"12 Allen Avenue, Ikeja","pickupState":"Lagos","transitStates":["Lagos","Oyo","FCT"],' +
        '"destinationState":"Abuja (FCT)","destinationCity":"Central Business District","tripDate":"2030-05-14","departureTime":"06:15",' +
        '"daysOfWeek":[],"seatsAvailable":4,"pricePerSeat":25000}',
    );
  });

  it('refuses a missing date, and publishes with no transit state and no day', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('state-to-state');
    fillStateToState();
    set('tripDate', '');
    await publish();
    expect(alerts).toEqual(['Please fill all required fields']);
    // The same mounted form is corrected and sent again, so a refusal must leave the button and
    // the other fields usable.
    set('tripDate', '2030-05-14');
    await publish();
    expect(backend.calls(ROUTES, 'POST')[0].body).toMatchObject({ transitStates: [], daysOfWeek: [] });
  });
});

describe('publishing between countries', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends the cleaned checkpoints, arrival time, date and notes, and no departure time', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('country-to-country');
    fillCountryToCountry();
    await publish();
    // Splitting 'Seme Border,, Aflao Border,' at the commas gives four pieces; the two empty ones
    // are dropped and the space before Aflao is trimmed. The exact text also proves that no
    // departureTime key is sent.
    expect(JSON.stringify(backend.calls(ROUTES, 'POST')[0].body)).toBe(
      '{"routeType":"country-to-country","pickupLocation":"Lagos, Nigeria","borderCheckpoints":["Seme Border","Aflao Border"],' +
        '"destination":"Accra, Ghana","arrivalTime":"18:45","tripDate":"2030-06-01","daysOfWeek":["fri","sat"],"seatsAvailable":3,' +
        '"pricePerSeat":45000,"additionalNotes":"Passport and ECOWAS card.\\nYellow fever card."}',
    );
  });

  it('sends empty checkpoints and notes as empty, with no day', async () => {
    const backend = useScriptedBackend({ [`POST ${ROUTES}`]: published });
    await open('country-to-country');
    fillCountryToCountry();
    // The fill function chose these two days, so tapping them again clears the selection. The
    // three empty values must still be present in the body, not left out.
    tap('Sat', 'Fri');
    set('checkpoints', '');
    set('notes', '');
    await publish();
    expect(backend.calls(ROUTES, 'POST')[0].body).toMatchObject({ borderCheckpoints: [], daysOfWeek: [], additionalNotes: '' });
  });
});

describe('a refused session on the interstate forms', () => {
  beforeEach(() => vi.useFakeTimers());

  // A session counts as refused either by a 401 status, here without any code, or by the code
  // INVALID_TOKEN under another status such as 400. Both lead to the same place.
  it.each([
    ['state-to-state', fillStateToState, reply(401, { success: false, error: { message: 'Unauthorized' } })],
    ['country-to-country', fillCountryToCountry, reply(401, { success: false, error: { message: 'Unauthorized' } })],
    ['state-to-state', fillStateToState, reply(400, { success: false, error: { code: 'INVALID_TOKEN', message: 'Invalid token' } })],
  ] as const)('%s keeps its address under returnTo and opens PIN re-entry', async (name, fill, answer) => {
    useScriptedBackend({ [`POST ${ROUTES}`]: answer });
    const screen = await open(name);
    fill();
    await publish();
    // The stored address is absolute, origin included, and names the form the driver was on.
    expect(localStorage.getItem('returnTo')).toBe(`${location.origin}/${name}.html`);
    expect(screen.opened()).toEqual(['new-password.html']);
    // The form still receives the refused reply and shows its own error, so the interceptor acts
    // beside the form's handling and does not replace it.
    expect(toast().text).toMatch(/^Error: /);
  });

  // A 403 with this code concerns the driver's account, not the session, so it must not trigger
  // PIN re-entry; the driver stays and reads the reason.
  it('an unverified driver’s refusal stays on the form with its reason', async () => {
    useScriptedBackend({ [`POST ${ROUTES}`]: reply(403, { success: false, error: { code: 'VERIFICATION_REQUIRED', message: 'Complete your verification first' } }) });
    const screen = await open('state-to-state');
    fillStateToState();
    await publish();
    expect(screen.opened()).toEqual([]);
    expect(toast().text).toBe('Error: Complete your verification first');
  });
});

describe('the maps script beside the form (marked on its way by the page class)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before the screen is mounted, because mounting is what adds the script. The plus sign in
    // the key is there to make URL encoding visible.
    window.VELMORA_SETTINGS = { googleMapsApiKey: 'key+1', googleMapsScriptHosts: ['https://maps.one.test'] };
  });
  const mapsScript = () => document.head.querySelector<HTMLScriptElement>('script[src*="/maps/api/js"]');
  const hidden = () => document.body.classList.contains('maps-pending');

  it('marks the script on its way until one plain maps script has loaded', async () => {
    await open('within-state');
    expect(hidden()).toBe(true);
    const script = mapsScript()!;
    // The plus must arrive as %2B, since a bare plus in a query string is commonly read as a space
    // and would alter the key.
    expect(script.src).toBe('https://maps.one.test/maps/api/js?key=key%2B1&libraries=places');
    expect(script.async && script.defer).toBe(true);
    // The test fires the load event itself, then advances by 0 ms so that promise callbacks
    // waiting on it can run before the class is checked.
    script.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden()).toBe(false);
  });

  // A failed script must end the wait just as a loaded one does, otherwise the page would keep its
  // pending class until the time limit.
  it.each(['state-to-state', 'country-to-country'] as const)('stops waiting on %s when the script fails', async (name) => {
    await open(name);
    mapsScript()!.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden()).toBe(false);
  });

  it('stops waiting after 10 s when the script neither loads nor fails', async () => {
    await open('within-state');
    // No event is fired here, so the time limit alone can clear the class: still pending at 9,999
    // ms, cleared at 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(hidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden()).toBe(false);
  });

  it('waits for nothing when no maps key is configured, adding no script', async () => {
    // Replaces the settings from the hook before the screen opens. Without a key the page must not
    // be marked as pending at all, so this is checked with no clock advance.
    window.VELMORA_SETTINGS = {};
    await open('country-to-country');
    expect(hidden()).toBe(false);
    expect(mapsScript()).toBeNull();
  });
});
