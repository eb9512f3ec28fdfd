/*
 * Follows a passenger through ride selection: the search for routes nearby, the cards, the choice,
 * the confirmation popup and the hand-over to ride approval. The choice is kept in localStorage,
 * and the hand-over travels both in the page's query and in a stored pending booking, so the tests
 * check the two together. The check for an unfinished ride comes before the search and can replace
 * it. A last group drives the bottom sheet with made-up touch events and clicks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, hideTripTypeBadge } from '../../../src/booking/screens/ride-selection';
import { byId, flush, mountScreen } from '../../support/mount';
import { reply, useScriptedBackend } from '../../support/backend';

/**
 * The extra fields replace whole top-level values, so passing a driver drops the default car and
 * id instead of merging with them. By default 3 seats minus 1 booked leaves 2.
 */
function route(id: string | undefined, extra: Record<string, unknown> = {}) {
  return {
    id, driverId: `drv_${id}`, price: 2500, seatsAvailable: 3, seatsBooked: 1, estimatedArrival: '7 mins',
    startLocation: 'Ikeja, Lagos', endLocation: 'Lekki, Lagos', transitStates: [],
    driver: { id: `drv_${id}`, name: `Driver ${id}`, car: { model: 'Toyota Corolla', plateNumber: 'LND-482-KJ', color: 'Grey' } },
    ...extra,
  };
}

let alerts: string[];
beforeEach(() => {
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((message?: unknown) => void alerts.push(String(message)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 6.6, longitude: 3.35, accuracy: 9 }, timestamp: Date.now() } as GeolocationPosition) } });
});

async function open(routes: unknown[] | Response, local: Record<string, string> = {}) {
  // Must be in place before mounting, because the screen asks for the active ride and then for the
  // routes while it opens.
  const backend = useScriptedBackend({
    'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: false, ride: null } }),
    'GET /api/v1/routes/search': routes instanceof Response ? routes : reply(200, { success: true, data: { routes } }),
  });
  const screen = await mountScreen('ride-selection', body, { local: { accessToken: 'A1', ...local } });
  // Searches the page again on each call, so a test sees the cards as they are after a click. The
  // click helper needs the exact button label and throws when there is none.
  const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.ride-card')];
  const click = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!.click();
  return { ...screen, backend, cards, click };
}

describe('ride selection', () => {
  it('asks for 50 routes near the passenger and shows one card per route with its seats left', async () => {
    // The second route has neither seat figure, which must read as 0 seats left and not as a
    // broken number.
    const { backend, cards } = await open([route('r1'), route('r2', { seatsAvailable: undefined, seatsBooked: undefined })]);
    expect(backend.calls('/api/v1/routes/search')[0].path).toBe('/api/v1/routes/search?limit=50&lat=6.6&lng=3.35');
    expect(cards().map((c) => c.querySelector('.ride-card__seats')?.textContent)).toEqual(['2 seats left', '0 seats left']);
    expect(cards()[0].querySelector('.ride-card__vehicle')?.textContent).toBe('Toyota Corolla • LND-482-KJ');
    expect(cards()[0].querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Toyota Corolla');
    expect(byId('moreDriversIndicator').hidden).toBe(true);
  });

  it.each([
    ['an empty list', [] as unknown[]],
    ['a failed request', reply(500, { success: false })],
    ['a reply without success', reply(200, { data: { routes: [route('r1')] } })],
  ])('shows the empty state for %s', async (_name, answer) => {
    await open(answer);
    expect(byId('rideOptions').textContent).toContain('No rides available');
    expect(byId('moreDriversIndicator').hidden).toBe(true);
  });

  it('shows the "more drivers" line from five routes on, and shows backend text as text', async () => {
    // Five routes are the smallest list that shows the line. The name is written as markup, so it
    // would become an image element if the card inserted it as HTML.
    const { cards } = await open(['a', 'b', 'c', 'd', 'e'].map((id) => route(id, { driver: { name: '<img src=x onerror=alert(1)>' } })));
    expect(byId('moreDriversIndicator').hidden).toBe(false);
    expect(cards()[0].querySelector('.ride-card__name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.ride-card img')).toBeNull();
  });

  it('"Brimwell Now" without a choice alerts; a card without an id cannot be chosen', async () => {
    const { cards, click } = await open([route(undefined)]);
    // The click must leave the choice empty, so the button below still answers with the alert and
    // opens no popup.
    cards()[0].click();
    click('Brimwell Now');
    expect(alerts).toEqual(['Please select a driver first.']);
    expect(document.querySelector('.booking-popup')).toBeNull();
  });

  it('shows the discounted price once the free rides are used up', async () => {
    // No benefits are stored, so the defaults apply: 40 % off 2500 leaves 1500, saves 1000, and 4
    // discounted rides remain.
    const { cards } = await open([route('r1')], { promoCodeUsed: 'true', freeRidesLeft: '0' });
    const price = cards()[0].querySelector('.price-block')!;
    expect(price.querySelector('.price-main')?.textContent).toBe('₦1500');
    expect(price.querySelector('.promo-tag')?.textContent).toBe('40% OFF');
    expect(price.querySelector('s')?.textContent).toBe('₦2500');
    expect(price.querySelector('.price-note')?.textContent).toBe('Save ₦1000 • 4 discounted rides left');
  });

  it('chooses a card, shows its trip type, confirms in the popup and hands the choice to ride approval', async () => {
    // The transit list has a blank entry and repeats the destination. The popup removes both and
    // shows Lagos, Ogun and Oyo, while the hand-over drops only the blank and passes on Ogun and
    // Oyo.
    const interstate = route('r2', { startLocation: 'Lagos', endLocation: 'Oyo', transitStates: ['Ogun', '', 'Oyo'] });
    const { cards, click, opened } = await open([route('r1'), interstate], { promoCodeUsed: 'true', freeRidesLeft: '1' });
    cards()[1].click();
    // Despite its name, this key holds the id of the route; the driver's own id is drv_r2.
    expect(localStorage.getItem('selectedDriverId')).toBe('r2');
    expect(cards()[1].getAttribute('aria-pressed')).toBe('true');
    expect(byId('tripTypeBadge').hidden).toBe(false);
    expect(byId('tripTypeTitle').textContent).toBe('State to State Traveling');

    click('Brimwell Now');
    const popup = document.querySelector('.booking-popup')!;
    // The count includes the start and the end, so one state in between gives 3.
    expect(popup.querySelector('.transit-line')?.textContent).toBe('Route passes through 3 states');
    expect([...popup.querySelectorAll('.state-chip')].map((c) => c.textContent)).toEqual(['Lagos', 'Ogun', 'Oyo']);
    expect(popup.querySelector('.price-main')?.textContent).toBe('FREE');
    click('Confirm Booking');

    expect(document.querySelector('.booking-popup')).toBeNull();
    // The exact string also fixes the order of the parameters and the form encoding, with a plus
    // sign for a space and the transit states as encoded JSON.
    expect(opened()).toEqual([
      'ride-approval.html?routeId=r2&driverId=drv_r2&pickupLocation=Lagos&dropoffLocation=Oyo&fare=0&originalFare=2500&promoApplied=true&promoType=free&driverName=Driver+r2&transitStates=%5B%22Ogun%22%2C%22Oyo%22%5D',
    ]);
    // Both fares are stored as strings, and the free ride lowers only the first, so the full price
    // stays known to the next page.
    expect(JSON.parse(localStorage.getItem('pendingRideDetails')!)).toMatchObject({
      id: 'r2', pickupLocation: 'Lagos', dropoffLocation: 'Oyo', fare: '0', originalFare: '2500', promoApplied: true, promoType: 'free', transitStates: ['Ogun', 'Oyo'],
    });
    expect(localStorage.getItem('pendingRideRouteId')).toBe('r2');
    // The free ride is used only by a booking that succeeds.
    expect(localStorage.getItem('freeRidesLeft')).toBe('1');
  });

  it('two places in one state are "Within the State", and the hand-over encodes the places as a form does', async () => {
    const { cards, click, opened } = await open([route('r1', { startLocation: 'Allen Avenue, Ikeja, Lagos' })]);
    cards()[0].click();
    expect([byId('tripTypeTitle').textContent, byId('tripTypeSubtitle').textContent]).toEqual(['Within the State', 'Local trip within your state']);
    click('Brimwell Now');
    const popup = document.querySelector('.booking-popup')!;
    expect(popup.querySelector('.trip-details')?.textContent).toContain('Within the State');
    expect(popup.querySelector('.trip-details')?.textContent).not.toContain('State to State');
    expect([...popup.querySelectorAll('.state-chip')].map((c) => c.textContent)).toEqual(['Lagos']);
    click('Confirm Booking');
    // Without a promotion or transit states those parameters are left out, and the original fare
    // simply equals the fare.
    expect(opened()[0]).toBe(
      'ride-approval.html?routeId=r1&driverId=drv_r1&pickupLocation=Allen+Avenue%2C+Ikeja%2C+Lagos&dropoffLocation=Lekki%2C+Lagos&fare=2500&originalFare=2500&driverName=Driver+r1',
    );
  });

  it('hiding the trip-type badge lasts until the next choice', async () => {
    const { cards } = await open([route('r1'), route('r2', { startLocation: 'Lagos', endLocation: 'Oyo' })]);
    cards()[0].click();
    hideTripTypeBadge();
    expect(byId('tripTypeBadge').hidden).toBe(true);
    cards()[1].click();
    expect([byId('tripTypeBadge').hidden, byId('tripTypeTitle').textContent]).toEqual([false, 'State to State Traveling']);
  });

  it('without a tap this visit, uses the choice stored by an earlier one', async () => {
    // This id is not in the list that loads, so the popup can only be filled from the stored copy.
    const stored = { id: 'gone', driverId: 'd9', name: 'Earlier Driver', price: '900', startLocation: 'Yaba', endLocation: 'Ikeja', transitStates: [], seatsLeft: 1 };
    const { click, opened } = await open([route('r1')], { selectedDriverId: 'gone', selectedDriver: JSON.stringify(stored) });
    click('Brimwell Now');
    expect(document.querySelector('.booking-driver__who strong')?.textContent).toBe('Earlier Driver');
    // Cancelling closes the popup but keeps the choice, so the next press opens it again without a
    // new tap on a card.
    click('Cancel');
    expect(document.querySelector('.booking-popup')).toBeNull();
    click('Brimwell Now');
    click('Confirm Booking');
    expect(opened()[0]).toContain('routeId=gone&driverId=d9');
  });

  it('sends a passenger with an unfinished ride to it, without loading the list', async () => {
    // Scripted by hand because the open helper always answers that there is no active ride. The
    // ride's status is looked up as well before the passenger is sent on.
    const backend = useScriptedBackend({
      'GET /api/v1/passenger/active-ride': reply(200, { success: true, data: { hasActiveRide: true, ride: { id: 'ride_5', status: 'awaiting' } } }),
      'GET /api/v1/passenger/rides/ride_5/status': reply(200, { success: true, data: { status: 'awaiting' } }),
    });
    const screen = await mountScreen('ride-selection', body, { local: { accessToken: 'A1' } });
    expect(screen.opened()).toEqual(['ride-tracking.html?rideId=ride_5']);
    expect(backend.calls('/api/v1/routes/search')).toEqual([]);
  });
});

describe('the bottom sheet', () => {
  const swipe = (from: number, to: number) => {
    const sheet = byId('bottomSheet');
    // A plain event with a touches list attached is enough for the handlers. The touchend carries
    // no position, so the distance must come from the last touchmove.
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    sheet.dispatchEvent(Object.assign(new Event('touchstart'), touch(from)));
    sheet.dispatchEvent(Object.assign(new Event('touchmove'), touch(to)));
    sheet.dispatchEvent(new Event('touchend'));
  };

  it('expands the list on a swipe of more than 50 px up, collapses it on one down, and ignores 50 px', async () => {
    await open([route('r1')]);
    const list = byId('sheetList');
    // Exactly 50 px must leave the height untouched; the next two swipes cover 51 px, one up and
    // one down.
    swipe(400, 350);
    expect(list.style.maxHeight).toBe('');
    swipe(400, 349);
    expect(list.style.maxHeight).toBe('calc(85vh - 140px)');
    swipe(300, 351);
    expect(list.style.maxHeight).toBe('calc(50vh - 140px)');
    // The list is collapsed at this point, so the click has to expand it again.
    byId('swipeHint').click();
    expect(list.style.maxHeight).toBe('calc(85vh - 140px)');
  });

  it('toggles the expanded sheet with the handle; the trip-type badge only expands it', async () => {
    const { cards } = await open([route('r1')]);
    const sheet = byId('bottomSheet');
    byId('sheetHandle').click();
    expect(sheet.classList.contains('bottom-sheet--expanded')).toBe(true);
    // Choosing a card makes the badge visible. The sheet is already expanded, so a badge that
    // toggled would close it, and the check below would fail.
    cards()[0].click();
    byId('tripTypeBadge').click();
    expect(sheet.classList.contains('bottom-sheet--expanded')).toBe(true);
    byId('sheetHandle').click();
    expect(sheet.classList.contains('bottom-sheet--expanded')).toBe(false);
    await flush();
  });
});
