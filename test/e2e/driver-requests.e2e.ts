/**
 * The driver's request list and the wait for the passenger's answer, in the built app against the
 * local backend: the poll, the counters, accept, counter-offer and decline, the moves of the
 * waiting screen, and a passenger and a driver meeting in two browser contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { callAs, loggedRequests, recordShown, seedStorage, signInAs, useHarness, type DemoAccount } from './harness';

// The booking screen geocodes the drop-off and measures the road: the fakes stand in for those services.
const h = useHarness({ geoFakes: true });

/**
 * The id sits beside the sign-in fields because openList stores it in the browser, and the accept
 * test expects it back as driverId in the request the page sends.
 */
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251', id: 'usr_tunde_bakare' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * The price of 1500 here is also the default fare in book, so a booking made with both defaults
 * asks exactly the route's price.
 */
const ROUTE = {
  routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
  daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
};
/**
 * The query string is part of the key: this one string looks up the log, scripts an answer and is
 * compared with the recorded URL, so it has to match what the page sends to the letter.
 */
const LIST_PATH = '/api/v1/driver/ride-requests?includeCompleted=true';

/**
 * Puts the path first and binds the harness, whose own order is token before path. Without a type
 * argument the reply is any, so a misspelt field in a test shows up only when it runs.
 */
const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);
const signIn = async (who: DemoAccount) => (await signInAs(h, who)).accessToken;

/** Publishes the route and takes it online, as the route list's switch does (passengers book only online routes). */
async function publishRoute(token: string, pricePerSeat = ROUTE.pricePerSeat): Promise<{ id: string; driverId: string }> {
  const route = (await api('api/v1/driver/routes', token, { ...ROUTE, pricePerSeat })).data.route;
  // Asserted during the setup so that a route left offline fails here, and not later as a driver's
  // list that never shows a card.
  expect((await api(`api/v1/routes/${route.id}/activate`, token, {})).success).toBe(true);
  return route;
}

/** A booking as the approval screen sends it. */
function bookingBody(route: { id: string; driverId: string }, fare: number) {
  // Several of these values come out again at the far end: the accept test finds the two places in
  // the accept body, and distance 24.3 and duration 41 in the waiting screen's address. A change
  // here has to be made there too.
  return {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
    pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare,
  };
}

/**
 * Books over the API and returns the ride id, from which the tests build the paths they look up.
 * The fare may differ from the route's price: the refused counter-offer books at 2500 on a 1500
 * route, and the driver's raise then starts from 2500.
 */
async function book(token: string, route: { id: string; driverId: string }, fare = 1500): Promise<string> {
  return (await api('api/v1/rides/book', token, bookingBody(route, fare))).data.rideId;
}

const logged = (path: string) => loggedRequests(h, path);

/** The driver's page with a stored session, on the request list. */
async function openList(page: Page, token: string): Promise<void> {
  // The session is stored before the navigation, so the list finds it on its first load.
  await seedStorage(page, h.baseUrl, { accessToken: token, userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email });
  await page.goto(h.url('all-requests.html'));
}

/**
 * Looks cards up by their accessible name; the default fits bookings made by the demo passenger.
 * The locator is resolved anew at each use, so the same call still works after the list has
 * reloaded.
 */
const card = (page: Page, name = 'Ada Obi') => page.getByRole('article', { name: `Request from ${name}` });
const notice = (page: Page) => page.locator('.notice-card--top .notice-text');
const count = (page: Page, bucket: string) => page.locator(`[data-count="${bucket}"]`).textContent();

/**
 * Called before the page is opened. The function it gives back is read after the page has moved
 * on, which lets a test check a notice that the redirect has already taken off the screen.
 */
const recordNotices = (page: Page) => recordShown(page, 'notice-card', '.notice-text');

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    // An own property on the document shadows the browser's getter. It has to be configurable, or
    // the second call, which shows the page again, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    // Redefining the property fires nothing by itself, so the event the page listens for is sent
    // by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the request list', () => {
  it('reads the list at the start and every 10 s, none while hidden, and at once when shown again', async () => {
    const page = await h.newPage();
    // Installed before the page loads, so that the poll's timer is created on the controlled clock
    // and runFor can fire it without ten real seconds passing.
    await page.clock.install();
    await openList(page, await signIn(TUNDE));
    await page.getByText('No Requests Found').waitFor();
    // One read at the start: the cycle that begins after the verification check does not read it again.
    const atOpen = 1;
    await expect.poll(async () => (await logged(LIST_PATH)).length).toBe(atOpen);

    await page.clock.runFor(10_000);
    await expect.poll(async () => (await logged(LIST_PATH)).length).toBe(atOpen + 1);

    await setHidden(page, true);
    // Thirty seconds would be three cycles: if hiding the page did not stop the poll, the count
    // would go from 2 to 5.
    await page.clock.runFor(30_000);
    // This wait runs in real time, apart from the page's clock, and leaves a read sent by mistake
    // time to reach the log before the count is taken.
    await page.waitForTimeout(300);
    expect((await logged(LIST_PATH)).length).toBe(atOpen + 1);

    await setHidden(page, false);
    // The test steps no clock here, so the third read is put down to the visibility event and not
    // to another cycle.
    await expect.poll(async () => (await logged(LIST_PATH)).length).toBe(atOpen + 2);
    const sent = (await logged(LIST_PATH)).map((r) => `${r.method} ${r.url}`);
    expect(new Set(sent)).toEqual(new Set([`GET ${LIST_PATH}`]));
  });

  it('counts seven bookings by state and filters them from a counter', async () => {
    // The last booking has no status: JSON drops an undefined key, so the page receives an entry
    // without that field and still has to count it.
    const statuses = ['awaiting', 'accept', 'in_progress', 'completed', 'declined', 'expired', undefined];
    const bookings = statuses.map((status, i) => ({
      id: `ride_${i}`, status, passengerName: `Passenger ${i}`, fare: 1000 + i * 1000, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi',
      createdAt: new Date().toISOString(),
    }));
    await h.control('override', { method: 'GET', path: LIST_PATH, status: 200, times: -1, body: { success: true, data: { bookings } } });
    const page = await h.newPage();
    await openList(page, await signIn(TUNDE));
    // The counters below are read once, without polling, so the list must have been drawn first.
    await card(page, 'Passenger 0').waitFor();
    // The four buckets add up to the total, 3 + 2 + 1 + 1 = 7, so no booking is lost or counted
    // twice, not even the one without a status.
    expect(await Promise.all(['all', 'pending', 'accepted', 'completed', 'cancelled'].map((b) => count(page, b)))).toEqual(['7', '3', '2', '1', '1']);
    await expect.poll(() => page.getByRole('article').count()).toBe(7);

    await page.getByRole('button', { name: /Active/ }).click();
    await expect.poll(() => page.getByRole('article').count()).toBe(2);
    // The counters follow the filter: with two active bookings left, the total falls from 7 to 2
    // and pending from 3 to 0.
    expect(await Promise.all(['all', 'pending', 'accepted'].map((b) => count(page, b)))).toEqual(['2', '0', '2']);
    expect(await page.getByRole('button', { name: 'Manage Booking' }).count()).toBe(2);
  });

  it('accepts at the fare with the signed-in driver and waits for the passenger', async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    // The inner await matters: the route must exist and be online before book can send its id.
    const rideId = await book(passenger, await publishRoute(driver));
    const page = await h.newPage();
    const notices = await recordNotices(page);
    await openList(page, driver);
    await card(page).getByRole('button', { name: 'Accept / Counter' }).waitFor();
    // One button serves two outcomes. With the price untouched it accepts at 1500; once the price
    // has been raised, as in the next test, it sends a counter-offer.
    await card(page).getByRole('button', { name: 'Accept / Counter' }).click();
    await page.waitForURL(/waiting-for-rider\.html/);
    expect(await notices()).toEqual(['Ride accepted! Waiting for passenger to confirm.']);

    const [accept] = await logged(`/api/v1/driver/rides/${rideId}/accept`);
    expect(accept.body).toEqual({ driverId: TUNDE.id, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', fare: 1500 });
    // Compared as one string, so the order of the parameters counts, and so does the encoding:
    // spaces are %20, where URLSearchParams would write a plus sign.
    expect(page.url()).toBe(
      h.url(`waiting-for-rider.html?rideId=${rideId}&passengerName=Ada%20Obi&passengerRating=4.8&passengerTrips=24&pickup=Ikeja%20City%20Mall&dropoff=Lekki%20Phase%201&fare=1500&distance=24.3&duration=41`),
    );
    await expect(page.locator('#passenger-name').textContent()).resolves.toBe('Ada Obi');
    await expect(page.locator('#ride-fare').textContent()).resolves.toBe('₦1,500');
    // The passenger has no counter-offer to approve: the ride reads accept and the wait goes on.
    await expect.poll(async () => (await logged(`/api/v1/driver/rides/${rideId}/status`)).length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    expect(page.url()).toContain('waiting-for-rider.html');
    expect((await api(`api/v1/rides/${rideId}/status`, passenger)).data.status).toBe('accept');
  });

  it('reloads the list 3 s after a counter-offer refused as already processed', async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    const rideId = await book(passenger, await publishRoute(driver), 2500);
    // The refusal arrives with HTTP status 200, so the page can tell it only from success and the
    // message in the body.
    await h.control('override', { method: 'POST', path: `/api/v1/driver/rides/${rideId}/counter-offer`, status: 200, body: { success: false, error: { message: 'INVALID_STATUS' } } });
    const page = await h.newPage();
    await openList(page, driver);
    await card(page).getByRole('button', { name: 'Raise the price by ₦100' }).click();
    await card(page).getByRole('button', { name: 'Accept / Counter' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('⚠️ This ride has already been processed. Refreshing page...');
    expect(await card(page).getByRole('button', { name: 'Accept / Counter' }).isDisabled()).toBe(true);
    expect((await logged(`/api/v1/driver/rides/${rideId}/counter-offer`)).map((r) => r.body)).toEqual([{ counterAmount: 2600 }]);
    const reloaded = page.waitForEvent('load', { timeout: 5_000 });
    const startedAt = Date.now();
    await reloaded;
    // The bound is 2 s and not 3 because the measurement starts late: the notice has already been
    // seen and two checks have run, so part of the 3 s is gone.
    expect(Date.now() - startedAt).toBeGreaterThan(2_000);
    // Only the counter-offer's answer was scripted, so the backend still holds the booking as it
    // was and the card comes back with its button.
    await card(page).getByRole('button', { name: 'Accept / Counter' }).waitFor();
  });

  it('declines after asking, and the card leaves the list', async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    const rideId = await book(passenger, await publishRoute(driver));
    const page = await h.newPage();
    await openList(page, driver);
    const questions: string[] = [];
    // The handler is in place before the click, since an open dialog blocks the page. Without one
    // Playwright would dismiss the question, which counts as a no, and nothing would be declined.
    page.on('dialog', (dialog: Dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await card(page).getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Ride declined successfully!');
    expect(await card(page).count()).toBe(0);
    expect(questions).toEqual(['Are you sure you want to decline this ride request?']);
    expect(await logged(`/api/v1/driver/rides/${rideId}/decline`)).toHaveLength(1);
    // Checks the other side as well: a declined booking no longer counts as the passenger's active
    // ride.
    expect((await api('api/v1/passenger/active-ride', passenger)).data.hasActiveRide).toBe(false);
  });
});

describe('a passenger and a driver', () => {
  it("meet: the booking reaches the driver's list within a poll, the counter-offer the passenger's status, the approval the pickup", async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    const route = await publishRoute(driver, 2500);
    const driverPage = await h.newPage();
    const notices = await recordNotices(driverPage);
    await openList(driverPage, driver);
    // The list is seen empty before anything is booked, so the card that appears later must have
    // come through a poll.
    await driverPage.getByText('No Requests Found').waitFor();

    // The passenger books on the approval screen, in a browser of their own.
    const passengerSide = await h.newContext({ geolocation: { latitude: 6.6018, longitude: 3.3515 }, permissions: ['geolocation'] });
    // Storage belongs to a browser context. Sharing one would let the passenger's token overwrite
    // the driver's under the same key.
    const passengerPage = await passengerSide.newPage();
    await seedStorage(passengerPage, h.baseUrl, { accessToken: passenger, userRole: 'passenger', userEmail: ADA.email });
    await passengerPage.goto(h.url(`ride-approval.html?routeId=${route.id}&driverId=${route.driverId}&fare=2500&pickupLocation=Ikeja&dropoffLocation=Yaba`));
    await passengerPage.getByRole('button', { name: 'Got it' }).click();
    await passengerPage.getByRole('button', { name: 'Approve & Book Ride' }).click();
    await passengerPage.waitForURL(/ride-tracking\.html\?rideId=ride_/);
    const rideId = new URL(passengerPage.url()).searchParams.get('rideId')!;
    // No clock is installed in this test, so the limit is real time: one 10 s cycle and a second
    // to spare.
    await card(driverPage).waitFor({ timeout: 11_000 });
    expect(await card(driverPage).locator('.card-fare').textContent()).toBe('₦2500');

    await card(driverPage).getByRole('button', { name: 'Raise the price by ₦100' }).click();
    expect(await card(driverPage).getByRole('spinbutton').inputValue()).toBe('2600');
    await card(driverPage).getByRole('button', { name: 'Accept / Counter' }).click();
    await driverPage.waitForURL(/waiting-for-rider\.html/);
    expect(await notices()).toEqual(['Counter offer of ₦2600 sent to passenger!']);
    const opened = driverPage.url();
    expect(opened).toContain(`rideId=${rideId}&passengerName=Ada%20Obi&passengerRating=4.8&passengerTrips=24`);
    // The fare repeats the counter-offer while originalFare keeps the 2500 that was booked.
    // Distance and duration are matched by shape only, since here the booking screen supplies them
    // and not the test.
    expect(opened).toMatch(/&pickup=Ikeja&dropoff=Yaba&originalFare=2500&counterOffer=2600&fare=2600&distance=[\d.]+&duration=\d+$/);
    expect((await logged(`/api/v1/driver/rides/${rideId}/counter-offer`)).map((r) => r.body)).toEqual([{ counterAmount: 2600 }]);

    const status = await (await passengerSide.request.get(h.url(`api/v1/rides/${rideId}/status`), { headers: { Authorization: `Bearer ${passenger}` } })).json();
    // A counter-offer does not move the ride on: it stays awaiting, with the flag and the amount
    // beside it, until the passenger approves.
    expect(status.data).toMatchObject({ status: 'awaiting', hasDriverCounterOffer: true, driverCounterOffer: 2600 });

    await expect.poll(() => driverPage.locator('#ride-fare').textContent()).toBe('₦2,600');
    // Posted straight to the backend, so the driver's page can learn of the approval only from its
    // own status reads.
    await passengerSide.request.post(h.url(`api/v1/rides/${rideId}/approve-counter`), { headers: { Authorization: `Bearer ${passenger}` } });
    await driverPage.locator('.fancy-toast__message', { hasText: 'Ride approved by rider' }).waitFor({ timeout: 5_000 });
    await driverPage.waitForURL(new RegExp(`/rider-location\\.html\\?rideId=${rideId}$`), { timeout: 5_000 });
  });

  it('a cancellation by the passenger sends the waiting driver back to the list', async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    const rideId = await book(passenger, await publishRoute(driver), 2500);
    await api(`api/v1/driver/rides/${rideId}/counter-offer`, driver, { counterAmount: 2800 });
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken: driver, userEmail: TUNDE.email });
    await page.goto(h.url(`waiting-for-rider.html?rideId=${rideId}&passengerName=Ada%20Obi&fare=2800`));
    // One status read must be on record before the cancellation, so that the page sees a waiting
    // ride become cancelled instead of finding it cancelled from the start.
    await expect.poll(async () => (await logged(`/api/v1/driver/rides/${rideId}/status`)).length).toBeGreaterThanOrEqual(1);
    await api(`api/v1/rides/${rideId}/cancel`, passenger, {});
    await page.locator('.fancy-toast__message', { hasText: 'Ride cancelled by rider' }).waitFor({ timeout: 5_000 });
    const movedAt = Date.now();
    await page.waitForURL(/\/all-requests\.html$/, { timeout: 5_000 });
    expect(Date.now() - movedAt).toBeGreaterThan(2_000);
    // Once moving, the wait sends no more reads.
    const polls = (await logged(`/api/v1/driver/rides/${rideId}/status`)).length;
    // A card or the empty text will do, as either shows that the list has been drawn. With
    // first(), the wait also holds if both match, where Playwright would otherwise refuse an
    // ambiguous locator.
    await card(page).or(page.getByText('No Requests Found')).first().waitFor();
    expect((await logged(`/api/v1/driver/rides/${rideId}/status`)).length).toBe(polls);
  });
});
