/**
 * The passenger's ride tracking and rating in the built app against the local backend: the 3 s
 * status poll, the counter-offer dialog, the trip hand-over, the cancellation, the rating, and a
 * passenger and a driver answering each other in two browser contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { callAs, loggedRequests, seedStorage, signInAs, useHarness, type DemoAccount } from './harness';

const h = useHarness();

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/**
 * The id goes into the driver page's storage as `userId` in the two-browser test; signing in
 * itself uses the email and PIN.
 */
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251', id: 'usr_tunde_bakare' };
/**
 * Bound to `ride_1`, both for the scripted replies and for counting reads. A test whose ride has
 * another id, such as one booked on the backend, has to build its own path.
 */
const STATUS_PATH = '/api/v1/rides/ride_1/status';
const ROUTE = {
  routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
  daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 2000,
};

const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);
const signIn = async (who: DemoAccount) => (await signInAs(h, who)).accessToken;

const logged = (path: string) => loggedRequests(h, path);
const seedRide = (ride: Record<string, unknown>) => h.control('rides', { email: ADA.email, ride });
/** Answers the ride's status reads with this ride, `times` times (-1: from now on). */
const statusReplies = (data: Record<string, unknown>, times = -1) =>
  h.control('override', { method: 'GET', path: STATUS_PATH, status: 200, times, body: { success: true, data: { id: 'ride_1', ...data } } });

/** The passenger's page on ride tracking, signed in; the day's safety notice already seen unless asked. */
async function openTracking(page: Page, token: string, query = '?rideId=ride_1', local: Record<string, string> = {}, session: Record<string, string> = {}) {
  // `local` is spread last, so a test's own value replaces a default: passing an old
  // `safetyNoticeShown` overrides today's date and brings the notice back. The seeding precedes
  // the navigation so that the screen finds the session on its first load.
  await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'passenger', userEmail: ADA.email, safetyNoticeShown: new Date().toDateString(), ...local }, session);
  await page.goto(h.url(`ride-tracking.html${query}`));
}

/**
 * `hasText` matches a part of the card's text, so the card may hold more than the words given.
 */
const notice = (page: Page, text: string) => page.locator('.notice-card', { hasText: text });
/**
 * `allTextContents` does not wait for buttons to appear. Call this only once the expected status
 * is on the screen, otherwise it may list the buttons of an earlier state.
 */
const actions = async (page: Page) => (await page.locator('.tracking-actions button').allTextContents()).map((label) => label.trim());

describe('ride tracking', () => {
  it('stores the ride id at once, reads the status at 0, 3 and 6 s, and shows an awaiting ride', async () => {
    const token = await signIn(ADA);
    await seedRide({ id: 'ride_1', status: 'awaiting', fare: 2500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi' });
    const page = await h.newPage();
    // The clock has to be replaced before the page loads, so that the poll's timer is set on it.
    // It still runs along with real time; `runFor` adds its jump on top of that.
    await page.clock.install();
    // A past day in the `toDateString` form makes the safety notice due, which the click on "I
    // Understand" further down depends on.
    await openTracking(page, token, '?rideId=ride_1', { safetyNoticeShown: 'Sun Jan 01 2023' });
    expect(await page.evaluate(() => localStorage.getItem('rideId'))).toBe('ride_1');
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(1);
    // The jump fires the timer at once, but the request it starts still needs real time to reach
    // the backend. That is why each count is polled and not read directly.
    await page.clock.runFor(3_000);
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(2);
    await page.clock.runFor(3_000);
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(3);

    expect(await page.locator('#statusTitle').textContent()).toBe('Waiting for driver...');
    expect(await page.locator('#etaTime').textContent()).toBe('Pending Approval');
    expect(await page.locator('#driverName').textContent()).toBe('Waiting for driver...');
    expect(await page.locator('#totalFare').textContent()).toBe('₦2,500');
    expect(await actions(page)).toEqual(['Cancel Ride']);

    // The day's safety notice, dismissed for the rest of the day.
    await page.getByRole('button', { name: 'I Understand' }).click();
    // Both dates are computed in the page. The test process may have another time zone, and its
    // day could then differ from the one the page stored.
    expect(await page.evaluate(() => localStorage.getItem('safetyNoticeShown'))).toBe(await page.evaluate(() => new Date().toDateString()));
    expect(page.consoleErrors).toEqual([]);
  });

  it('puts a counter-offer to the passenger once per amount, and Accept approves it', async () => {
    const token = await signIn(ADA);
    // Everything but the offered amount stays the same between the two scripted replies, so a
    // second dialog can be caused only by the new amount.
    const offer = { status: 'awaiting', fare: 2000, driver: { name: 'Tunde Bakare', phone: '+2348030000001' }, hasDriverCounterOffer: true, hasPassengerCounterOffer: false };
    // Three replies carry 2500, for the reads at 0, 3 and 6 s; the read at 9 s is the first to
    // carry 2800. Changing the count or the jumps below means changing both together.
    await statusReplies({ ...offer, driverCounterOffer: 2500 }, 3);
    await statusReplies({ ...offer, driverCounterOffer: 2800 });
    // This test seeds no ride on the backend, so the approval is given a scripted answer just like
    // the status reads.
    await h.control('override', { method: 'POST', path: '/api/v1/rides/ride_1/approve-counter', status: 200, body: { success: true, data: { status: 'in_progress' } } });
    const page = await h.newPage();
    await page.clock.install();
    await openTracking(page, token);
    const dialog = page.getByRole('dialog', { name: 'Price Negotiation' });
    await dialog.waitFor();
    expect(await page.locator('#counterOfferAmount').textContent()).toBe('₦2,500');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await notice(page, 'Passenger approved counter-offer, driver on the way').waitFor();
    expect(await dialog.isVisible()).toBe(false);
    expect((await logged('/api/v1/rides/ride_1/approve-counter')).map((r) => r.method)).toEqual(['POST']);
    // The scripted status still says 2000, so ₦2,500 can only come from the offer that was just
    // accepted.
    expect(await page.locator('#totalFare').textContent()).toBe('₦2,500');

    // Two more reads of the same amount leave it answered; a new amount asks again.
    await page.clock.runFor(6_000);
    // Waiting for the third read first gives the check below its meaning: a dialog that is absent
    // before the repeated offers were requested would prove nothing.
    await expect.poll(async () => (await logged(STATUS_PATH)).length).toBe(3);
    expect(await dialog.isVisible()).toBe(false);
    await page.clock.runFor(3_000);
    await dialog.waitFor();
    expect(await page.locator('#counterOfferAmount').textContent()).toBe('₦2,800');
  });

  it('hands a started trip over 1.5 s after saying so; a started flag given as text is not a start', async () => {
    const token = await signIn(ADA);
    // The first read carries the text `'true'` and must leave the passenger on this screen; from
    // the second read on, the flag is a real boolean and starts the hand-over.
    await statusReplies({ status: 'in_progress', startTrip: 'true' }, 1);
    await statusReplies({ status: 'in_progress', startTrip: true });
    const page = await h.newPage();
    await openTracking(page, token);
    await expect.poll(() => page.locator('#statusTitle').textContent()).toBe('Driver on the way');
    // This test runs on real time, and the real start arrives only with the second read, about 3 s
    // after the first. The limit of 5 s leaves room for that beat.
    await notice(page, 'Trip started! Redirecting to live route tracking...').waitFor({ timeout: 5_000 });
    const shownAt = Date.now();
    await page.waitForURL(/passenger-trip-route\.html/);
    // The measurement starts when the test notices the message, slightly after it appeared, so the
    // lower bound is 1 s and not the full 1.5 s.
    expect(Date.now() - shownAt).toBeGreaterThan(1_000);
    expect(page.url()).toBe(h.url('passenger-trip-route.html?rideId=ride_1'));
  });

  it('"Cancel Ride" confirmed cancels on the backend, forgets the ride and opens the search 1 s later', async () => {
    const token = await signIn(ADA);
    await seedRide({ id: 'ride_1', status: 'awaiting', fare: 2500 });
    const page = await h.newPage();
    // `activeRide` and `redirectedFromTracking` are planted so that finding them gone later proves
    // a removal. `rideId` is not planted, because the screen stores it itself from the address.
    await openTracking(page, token, '?rideId=ride_1', { activeRide: JSON.stringify({ id: 'ride_1', fare: 2500, status: 'awaiting' }) }, { redirectedFromTracking: '1' });
    const questions: string[] = [];
    // The listener must be in place before the click: without one, Playwright dismisses the
    // question, which counts as a "no". Once a listener exists it has to answer, or the page stays
    // blocked.
    page.on('dialog', (dialog: Dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Cancel Ride' }).click();
    await notice(page, 'Ride cancelled successfully').waitFor();
    const shownAt = Date.now();
    expect(questions).toEqual(['Are you sure you want to cancel this ride?']);
    // Read while the notice is up, in the second before the search screen opens, so the ride must
    // already be forgotten by then and not just on leaving.
    expect(await page.evaluate(() => [localStorage.getItem('activeRide'), localStorage.getItem('rideId'), sessionStorage.getItem('redirectedFromTracking')])).toEqual([null, null, null]);
    await page.waitForURL(/search-ride\.html$/);
    expect(Date.now() - shownAt).toBeGreaterThan(700);
    expect((await logged('/api/v1/rides/ride_1/cancel')).map((r) => r.method)).toEqual(['POST']);
    // The status reads are not scripted in this test, so this answer shows that the backend's own
    // ride was cancelled, not only the screen.
    expect((await api(`api/v1/rides/ride_1/status`, token)).data.status).toBe('cancelled');
  });
});

describe('the rating', () => {
  it('sums the ride up from the address and sends five stars untouched', async () => {
    const token = await signIn(ADA);
    await seedRide({ id: 'r1', status: 'completed', fare: 2500 });
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken: token, userEmail: ADA.email });
    // The seeded ride names no driver or car, so those texts have to come from the address. The
    // fare of 2500.75 must show as ₦2,500, where rounding would give ₦2,501, and the lower-case
    // name must still give capital initials.
    await page.goto(h.url('ride-completed.html?rideId=r1&fare=2500.75&driverName=ada%20obi&carModel=Corolla&carColor=Red'));
    expect(await page.locator('#totalFare').textContent()).toBe('₦2,500');
    expect(await page.locator('#driverAvatar').textContent()).toBe('AO');
    expect(await page.locator('#carText').textContent()).toBe('Corolla (Red)');
    await page.getByRole('button', { name: 'Submit Review & Finish' }).click();
    await notice(page, 'Thank you for your feedback!').waitFor();
    // Comparing the whole list also fixes the number of sends: a second rating request would fail
    // here.
    expect((await logged('/api/v1/passenger/rides/r1/rate')).map((r) => r.body)).toEqual([{ rating: 5, comment: '', isDispute: false }]);
    await page.waitForURL(/search-ride\.html$/);
    expect(page.consoleErrors).toEqual([]);
  });
});

describe('a passenger and a driver', () => {
  it("the driver's counter-offer reaches the passenger within a poll, and the approval moves the driver's wait on", async () => {
    const [driver, passenger] = await Promise.all([signIn(TUNDE), signIn(ADA)]);
    // The route is created, then activated, then booked, each step using ids from the reply before
    // it.
    const route = (await api('api/v1/driver/routes', driver, ROUTE)).data.route;
    await api(`api/v1/routes/${route.id}/activate`, driver, {});
    const rideId = (
      await api('api/v1/rides/book', passenger, {
        routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
        pickupLat: 6.6018, pickupLng: 3.3515, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare: 2000,
      })
    ).data.rideId as string;

    const passengerPage = await h.newPage();
    // The passenger is already on the waiting state before the driver answers, so the offer has to
    // arrive through a later poll and not with the first load.
    await openTracking(passengerPage, passenger, `?rideId=${rideId}`);
    await expect.poll(() => passengerPage.locator('#statusTitle').textContent()).toBe('Waiting for driver...');

    // The driver answers on the request list, in a browser of their own.
    const driverPage = await h.newPage();
    await seedStorage(driverPage, h.baseUrl, { accessToken: driver, userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email });
    await driverPage.goto(h.url('all-requests.html'));
    const card = driverPage.getByRole('article', { name: 'Request from Ada Obi' });
    // One step up turns the booked fare of 2000 into 2100. That makes the next button send a
    // counter-offer, and the same 2100 is expected in the dialog and in the final fare.
    await card.getByRole('button', { name: 'Raise the price by ₦100' }).click();
    await card.getByRole('button', { name: 'Accept / Counter' }).click();
    await driverPage.waitForURL(/waiting-for-rider\.html/);
    const offeredAt = Date.now();

    const dialog = passengerPage.getByRole('dialog', { name: 'Price Negotiation' });
    await dialog.waitFor({ timeout: 4_000 });
    // One 3 s beat plus half a second for the request and drawing. The wait above allows 4 s, so a
    // slightly late dialog fails here with its measured time.
    expect(Date.now() - offeredAt).toBeLessThan(3_500);
    expect(await passengerPage.locator('#counterOfferAmount').textContent()).toBe('₦2,100');
    expect(await passengerPage.locator('#popupDriverName').textContent()).toBe('Tunde Bakare');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await notice(passengerPage, 'Passenger approved counter-offer, driver on the way').waitFor();

    // Nobody touches the driver's page after the offer: it has to learn of the approval and move
    // on by itself.
    await driverPage.waitForURL(new RegExp(`/rider-location\\.html\\?rideId=${rideId}$`), { timeout: 8_000 });
    expect((await api(`api/v1/rides/${rideId}/status`, passenger)).data).toMatchObject({ status: 'in_progress', fare: 2100 });
    // The list of buttons is read only after this title has appeared, since `actions` does not
    // wait. By then "Cancel Ride" must be gone.
    await expect.poll(() => passengerPage.locator('#statusTitle').textContent()).toBe('Driver on the way');
    expect(await actions(passengerPage)).toEqual(['📞 Call Driver']);
  });
});
