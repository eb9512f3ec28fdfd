/**
 * Choosing a driver, approving and booking the ride, and promo codes, in the browser against the
 * local backend and the geo fakes (Nominatim and OSRM on loopback).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';

const h = useHarness({ geoFakes: true });

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
/** The device in Ikeja. */
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };

/**
 * Signs in over the API and not through the login screen, with the PIN sent as `password`. The
 * `data` part of the reply gives passengerPage the tokens and ids it stores, and one test also
 * uses the token for calls of its own.
 */
async function signIn(who: { email: string; pin: string }) {
  const res = await fetch(h.url('/api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin, deviceId: 'e2e', deviceName: 'Chromium' }),
  });
  return (await res.json()).data as { accessToken: string; refreshToken: string; sessionId: string; user: { id: string; role: string } };
}

/** A page of the signed-in demo passenger, the device where `position` says (or refusing it). */
async function passengerPage(local: Record<string, string> = {}, position: typeof IKEJA | null = IKEJA) {
  const session = await signIn(ADA);
  // With `null` the context gets neither a position nor the permission, which is how a test
  // produces the refused location.
  const page = await h.newPage(position ? { geolocation: position, permissions: ['geolocation'] } : {});
  // `local` is spread last, so a test can add items such as a used promo code or replace one of
  // the session items.
  await seedStorage(page, h.baseUrl, {
    accessToken: session.accessToken, refreshToken: session.refreshToken, sessionId: session.sessionId,
    userId: session.user.id, userRole: 'passenger', userEmail: ADA.email, ...local,
  });
  const alerts: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog open until it is answered,
  // and the page would hang on it. Each message is therefore noted and accepted at once, and
  // `alerts` keeps them in order of appearance.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { page, alerts, token: session.accessToken };
}

async function seedRoute(route: Record<string, unknown>): Promise<{ id: string; driverId: string }> {
  // `route` is spread after the defaults, so a caller may override the time, days or seats; places
  // and price have no default and come from the caller. `status` stands outside the route and is
  // the same for each seeded route.
  const reply = await h.control<{ data: { id: string; driverId: string } }>('routes', {
    email: TUNDE.email,
    route: { routeType: 'within-state', departureTime: '07:30', daysOfWeek: ['mon', 'sun'], seatsAvailable: 3, ...route },
    // Online: passengers find and book only a route its driver has taken online.
    status: 'active',
  });
  return reply.data;
}

async function closeSafetyNotice(page: Page) {
  await page.getByRole('button', { name: 'Got it' }).click();
}

/**
 * Reads back what the backend received on one path, bodies included, so a test can check what was
 * really sent. The path is encoded because it travels inside a query string.
 */
const requestsTo = (path: string) => h.control<Array<{ method: string; url: string; body?: unknown }>>(`requests?path=${encodeURIComponent(path)}`);

describe('ride approval', () => {
  it('books with the device position and the geocoded drop-off, stores the active ride and opens ride tracking', async () => {
    // Set before the page opens, so it is in place when the booking is sent. Here the ride id lies
    // two levels down, in `data.data`, while the backend's own reply further below has it in
    // `data.rideId`; the screen has to find it in both.
    await h.control('override', { method: 'POST', path: '/api/v1/rides/book', status: 200, body: { success: true, data: { data: { rideId: 'ride_9' } } } });
    const { page } = await passengerPage();
    // No route or driver is seeded for `r1` and `d1`, so the fare can come from the address alone:
    // `fare=1500` is shown as ₦1500 and later sent as the number 1500.
    await page.goto(h.url('ride-approval.html?routeId=r1&driverId=d1&fare=1500&pickupLocation=Ikeja&dropoffLocation=Yaba'));
    await closeSafetyNotice(page);
    await expect(page.locator('#driverOffer').textContent()).resolves.toBe('₦1500');
    await page.getByRole('button', { name: 'Approve & Book Ride' }).click();
    await page.waitForURL(/ride-tracking\.html\?rideId=ride_9$/);

    const [booking] = await requestsTo('/api/v1/rides/book');
    // `toEqual` compares the whole body, so an additional field with a value fails too. The pickup
    // coordinates are those of `IKEJA`, the drop-off ones are the geocoder's answer for Yaba;
    // distance and duration are calculated, so their form is checked separately below.
    expect(booking.body).toEqual({
      routeId: 'r1', pickupLocation: 'Ikeja', dropoffLocation: 'Yaba', pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.5095, dropoffLng: 3.3711,
      distance: expect.any(Number), duration: expect.any(Number), fare: 1500, driverId: 'd1',
    });
    const body = booking.body as { distance: number; duration: number };
    // Holds for a distance with at most one decimal: 12.5 gives 125 on both sides, while 12.34
    // gives 123 against 123.4 and fails.
    expect(Math.round(body.distance * 10)).toBe(body.distance * 10);
    // The duration is a whole number and never below 15, however short the trip.
    expect(Number.isInteger(body.duration) && body.duration >= 15).toBe(true);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('activeRide')))!);
    // Comparing the keys as an array fixes their order as well as their names, because JSON.parse
    // keeps the order in which they were stored.
    expect(Object.keys(stored)).toEqual(['id', 'pickupLocation', 'dropoffLocation', 'fare', 'status', 'createdAt', 'pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng']);
    expect(stored).toMatchObject({ id: 'ride_9', fare: 1500, status: 'awaiting' });
  });

  it('alerts a reply without a ride id, an empty drop-off and a refused position, and books nothing for the last two', async () => {
    // Successful by its status but without a ride id. It is in force from the start, yet only the
    // third attempt gets as far as sending a booking.
    await h.control('override', { method: 'POST', path: '/api/v1/rides/book', status: 200, body: { success: true, data: {} } });
    const { page, alerts } = await passengerPage({}, null);
    await page.goto(h.url('ride-approval.html?routeId=r1&driverId=d1&fare=1500&pickupLocation=Ikeja&dropoffLocation=Yaba'));
    await closeSafetyNotice(page);
    const approve = page.getByRole('button', { name: 'Approve & Book Ride' });
    await approve.click();
    // The alert comes some time after the click, once the location request has failed, so the
    // count is polled and the text is read afterwards.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('We could not find your location. Turn on location and try again.');
    expect(await requestsTo('/api/v1/rides/book')).toEqual([]);

    // The permission is granted to the context of the page already open. There is no reload, so
    // the screen must ask for the position again at the next click and not remember the refusal.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(IKEJA);
    await page.locator('#dropoffLocation').fill('');
    await approve.click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Please enter a drop-off location.');

    await page.locator('#dropoffLocation').fill('Yaba');
    await approve.click();
    await expect.poll(() => alerts.length).toBe(3);
    expect(alerts[2]).toBe('Failed to book ride: No rideId returned from server');
    // The button must be usable again after a failed booking, or the passenger could not retry
    // without reloading.
    await expect(approve.isEnabled()).resolves.toBe(true);
  });

  it('between two states offers the two state selectors; a route abroad is "Cross Border"', async () => {
    const { page } = await passengerPage();
    // The state is taken from within each address: "Ikeja, Lagos, Nigeria" gives Lagos and
    // "Ibadan, Oyo, Nigeria" gives Oyo, and the chips show the pickup's state first.
    await page.goto(h.url(`ride-approval.html?routeId=r1&driverId=d1&fare=8000&pickupLocation=${encodeURIComponent('Ikeja, Lagos, Nigeria')}&dropoffLocation=${encodeURIComponent('Ibadan, Oyo, Nigeria')}`));
    await closeSafetyNotice(page);
    await expect(page.locator('#routeTypeContainer').textContent()).resolves.toBe('Route Type: State to State');
    await expect(page.locator('#transitStatesContainer .state-chip').allTextContents()).resolves.toEqual(['Lagos', 'Oyo']);
    await expect(page.getByLabel('Pickup State').isVisible()).resolves.toBe(true);
    // The free-text drop-off field gives way to the state selectors on such a route, so the two
    // ways of entering a destination are not offered together.
    await expect(page.getByLabel('Drop-off Location').isVisible()).resolves.toBe(false);
    await page.getByLabel('Pickup State').selectOption('Oyo');
    // The state chosen for pickup drops out of the other list: with Oyo picked, the prompt and
    // Lagos remain.
    await expect(page.locator('#dropoffStateSelect option').allTextContents()).resolves.toEqual(['Select state', 'Lagos']);

    // The safety notice can stay open this time, since the text is read from the DOM and nothing
    // is clicked.
    await page.goto(h.url(`ride-approval.html?routeId=r1&driverId=d1&fare=8000&pickupLocation=Lagos&dropoffLocation=${encodeURIComponent('Lomé, Togo')}`));
    await expect(page.locator('#routeTypeContainer').textContent()).resolves.toBe('Route Type: Cross Border');
  });
});

describe('ride selection to a booked ride', () => {
  it('lists the routes with seats and promo prices, and alerts "Brimwell Now" without a choice', async () => {
    await seedRoute({ startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', pricePerSeat: 2500 });
    // A used promo code with no free rides left puts the passenger in the discount stage: 40% off
    // 2500 is 1000, so 1500 is the main price and 2500 appears struck through.
    const { page, alerts } = await passengerPage({ promoCodeUsed: 'true', freeRidesLeft: '0' });
    await page.goto(h.url('ride-selection.html'));
    // One route is seeded, so one card is expected. Playwright refuses to read text through a
    // locator that matches several elements, so a second card would fail the checks below.
    const card = page.locator('.ride-card');
    await expect(card.locator('.ride-card__seats').textContent()).resolves.toBe('3 seats left');
    await expect(card.locator('.price-main').textContent()).resolves.toBe('₦1500');
    await expect(card.locator('.promo-tag').textContent()).resolves.toBe('40% OFF');
    await expect(card.locator('s').textContent()).resolves.toBe('₦2500');
    await page.getByRole('button', { name: 'Brimwell Now' }).click();
    // Compares the whole list, so a second alert for the same click would fail as well.
    await expect.poll(() => alerts).toEqual(['Please select a driver first.']);
  });

  it('the demo passenger books the demo driver\'s route once, however quickly the button is pressed twice', async () => {
    // No promo items are stored for this passenger, so the price of 1800 must arrive unchanged in
    // the payment field and in the booked ride.
    const route = await seedRoute({ startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Yaba, Lagos', pricePerSeat: 1800 });
    const { page, token } = await passengerPage();
    await page.goto(h.url('ride-selection.html'));
    await page.locator('.ride-card').click();
    await page.getByRole('button', { name: 'Brimwell Now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm Booking' }).click();
    await page.waitForURL(/ride-approval\.html\?routeId=/);
    await closeSafetyNotice(page);
    // Any text other than the placeholder will do: it shows that the driver's details have been
    // loaded.
    await expect(page.locator('#driverName').textContent()).resolves.not.toBe('Loading driver...');
    await expect(page.locator('#paymentAmount').inputValue()).resolves.toBe('1800');
    // Two clicks in quick succession, the second possibly landing before the first has been
    // answered. The screen has to hold it back itself, which the single recorded booking confirms.
    await page.getByRole('button', { name: 'Approve & Book Ride' }).dblclick();
    await page.waitForURL(/ride-tracking\.html\?rideId=ride_/);
    const rideId = new URL(page.url()).searchParams.get('rideId');

    const bookings = await requestsTo('/api/v1/rides/book');
    // Counted before the request below, which posts to the same path without the page.
    expect(bookings).toHaveLength(1);
    // The same request sent again at once is answered with the same ride.
    const again = await fetch(h.url('/api/v1/rides/book'), {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(bookings[0].body),
    });
    // The repeat carries the same body and token, so the backend must recognise it and return the
    // ride already made; a new id would mean a second booking.
    expect((await again.json()).data.rideId).toBe(rideId);

    const lookup = await fetch(h.url('/api/v1/passenger/active-ride'), { headers: { Authorization: `Bearer ${token}` } });
    // Asks the backend independently of the page: the ride in the address must be the active one,
    // on the seeded route and at the seeded fare.
    expect((await lookup.json()).data).toMatchObject({ hasActiveRide: true, ride: { id: rideId, routeId: route.id, status: 'awaiting', fare: 1800 } });
    // The details handed from ride selection to approval are gone once the ride is booked, so they
    // cannot turn up again in a later booking.
    await expect(page.evaluate(() => localStorage.getItem('pendingRideDetails'))).resolves.toBeNull();
  });
});

describe('promo codes', () => {
  it('cleans the code, activates a content creator code step by step and opens the activated promotion', async () => {
    const { page } = await passengerPage();
    await page.goto(h.url('passenger-promo-code.html'));
    const field = page.getByLabel('Promo Code');
    // Typed key by key so that the cleaning runs on each input: the hyphen and the space
    // disappear, and "ab-c 12" becomes "abc12".
    await field.pressSequentially('ab-c 12');
    await expect(field.inputValue()).resolves.toBe('abc12');

    // Empties the backend's record of requests, so the list checked further down starts here and
    // leaves out what opening the page had sent.
    await h.control('requests/clear', {});
    // `pressSequentially` adds to what the field already holds, so the first code has to be
    // removed before the next is typed.
    await field.fill('');
    await field.pressSequentially('ChiomaEats');
    await page.getByRole('button', { name: 'Apply Promo Code' }).click();
    await page.getByText('Promo Code Applied!').waitFor();
    // Timed from the moment the success message is visible. The message must stay up for more than
    // 1.5 seconds before the next screen opens, or nobody could read it.
    const started = Date.now();
    await page.waitForURL(/promo-activated\.html$/);
    expect(Date.now() - started).toBeGreaterThan(1500);

    // Reduces each request to its method and path, dropping host and query, and keeps the promo
    // calls. The base address is there because a recorded URL may be relative.
    const promoCalls = async () =>
      (await h.control<Array<{ method: string; url: string }>>('requests'))
        .map((r) => `${r.method} ${new URL(r.url, h.baseUrl).pathname}`)
        .filter((line) => line.includes('/api/v1/promo/'));
    // The last status read is the activated screen's own, sent once it has started.
    await expect.poll(promoCalls).toEqual(['GET /api/v1/promo/status/usr_ada_obi', 'POST /api/v1/promo/validate', 'POST /api/v1/promo/creator-validate', 'POST /api/v1/promo/activate', 'GET /api/v1/promo/status/usr_ada_obi']);
    const stored = await page.evaluate(() => ({ used: localStorage.getItem('promoCodeUsed'), code: localStorage.getItem('promoCode'), benefits: localStorage.getItem('promoBenefits'), creator: localStorage.getItem('creatorInfo') }));
    expect(stored).toMatchObject({ used: 'true', code: 'ChiomaEats' });
    // The benefits are stored as JSON text. The activated screen must show the same figures: 40
    // becomes "40%" and 4 becomes "4 rides remaining".
    expect(JSON.parse(stored.benefits!)).toMatchObject({ discountPercentage: 40, discountTrips: 4, promoType: 'content_creator' });
    expect(JSON.parse(stored.creator!)).toMatchObject({ creatorName: 'Chioma Eze' });

    await page.getByText('Thanks to Chioma Eze for this enhanced promo!').waitFor();
    await expect(page.locator('#discountPercent').textContent()).resolves.toBe('40%');
    await expect(page.locator('#ridesRemaining').textContent()).resolves.toBe('4 rides remaining');
  });
});
