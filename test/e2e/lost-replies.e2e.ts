/**
 * The ride on a bad mobile network, in the built app against the local backend: the backend
 * carries out the action but its reply is lost on the way back. The driver's trip start, the
 * free ride and the passenger's counter-offer approval and rating each reach their next screen
 * with at most one more tap, without a failure text, and the backend holds the action once.
 * Reads the screens need are tried again: two lost statistics reads still end in the offer, and
 * ride tracking says the connection is poor while its status reads fail.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callAs, loggedRequests, loseReplies, recordShown, seedStorage, signInThroughApi, useHarness } from './harness';
import { bookDemoRide, DEMO_DRIVER, DEMO_PASSENGER, IKEJA_PICKUP } from './screen-steps';

// The pickup screen names positions through the geocoder: the fakes stand in for it.
const h = useHarness({ geoFakes: true });

const TUNDE = DEMO_DRIVER;
const ADA = DEMO_PASSENGER;
const PICKUP = IKEJA_PICKUP;

/**
 * Callers that pass no type argument get `any`, so the reply fields read below are not checked by
 * the compiler.
 */
const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);
const signIn = async (who: { email: string; pin: string }) => (await signInThroughApi(h.baseUrl, who)).accessToken;
const logged = (path: string) => loggedRequests(h, path);

/** A booking of the passenger on the driver's route, not yet answered by the driver. */
async function bookedRide(freeRides = 0) {
  // The count is written on every call, 0 included, so a test states its own starting balance
  // instead of relying on what was there before.
  await h.control('free-rides', { email: TUNDE.email, count: freeRides });
  return bookDemoRide(h);
}

/** The same booking, accepted by the driver at the passenger's fare. */
async function acceptedRide(freeRides = 0) {
  const ride = await bookedRide(freeRides);
  // Checked here so that a failed preparation stops at this line and not later as a button missing
  // from the screen.
  expect((await api(`api/v1/driver/rides/${ride.rideId}/accept`, ride.driver, { fare: 1500 })).success).toBe(true);
  return ride;
}

/** The driver's pickup screen, signed in, the device 500 m from the pickup. */
async function openPickup(token: string, rideId: string, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  // One degree of latitude is about 111 km, so 0.0045 degrees is about 0.5 km north of the pickup.
  // The longitude stays the same, which keeps the distance independent of latitude.
  const context: BrowserContext = await h.newContext({ geolocation: { latitude: PICKUP.latitude + 0.0045, longitude: PICKUP.longitude }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await seedStorage(page, h.baseUrl, { userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email, accessToken: token });
  // The hook runs after seeding and before navigation, so interception set up in it already covers
  // the first requests of the screen.
  await before?.(page);
  await page.goto(h.url(`rider-location.html?rideId=${rideId}`));
  return page;
}

const alertOf = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const errorAlerts = (page: Page) => page.getByRole('alertdialog', { name: 'Error' });

describe('a reply lost on the way back', () => {
  it('starting the trip: the screen finds the trip started and hands over; opened again it moves on by itself', async () => {
    const { driver, passenger, rideId } = await acceptedRide();
    const startPath = `/api/v1/rides/${rideId}/start`;
    let lost = () => 0;
    const page = await openPickup(driver, rideId, async (p) => (lost = await loseReplies(p, 'POST', startPath)));
    await page.getByText('Heading to: Lekki Phase 1').waitFor();

    await page.getByRole('button', { name: 'Start Trip' }).click();
    await alertOf(page, 'Start Trip?').getByRole('button', { name: 'Continue' }).click();
    await alertOf(page, 'Trip Started!').waitFor();
    // `count()` does not wait. It is read once the success alert is up, when an error alert from
    // the lost reply would have had its chance to appear.
    expect(await errorAlerts(page).count()).toBe(0);
    // The `$` anchors the address to end with the ride id, so extra query parameters would fail
    // the match.
    await page.waitForURL(new RegExp(`/driver-trip-route\\.html\\?rideId=${rideId}$`));
    expect(lost()).toBe(1);
    // A single POST in the log shows that the screen did not recover by sending the action again;
    // the ride was started by the one request whose reply was lost.
    expect((await logged(startPath)).map((r) => r.method)).toEqual(['POST']);
    // Read with the passenger's token, so the start is confirmed from the other side of the ride
    // as well.
    expect((await api(`api/v1/rides/${rideId}/status`, passenger)).data).toMatchObject({ status: 'in_progress', startTrip: true });
    expect((await api('api/v1/driver/trips/active', driver)).data.trip).toMatchObject({ tripId: expect.stringMatching(/^trip_\d+$/) });

    // Back on the pickup screen of a started trip (a reload, the back button): the trip screen takes over.
    await page.goto(h.url(`rider-location.html?rideId=${rideId}`));
    await page.waitForURL(new RegExp(`/driver-trip-route\\.html\\?rideId=${rideId}$`));
    // The count is still 1 after the second visit: moving on to the trip screen did not start the
    // trip again.
    expect((await logged(startPath)).length).toBe(1);
  });

  it('using a free ride: the screen finds the ride free and shows it activated; one free ride is used', async () => {
    const { driver, rideId } = await acceptedRide(3);
    const usePath = `/api/v1/driver/rides/${rideId}/use-free-ride`;
    let lost = () => 0;
    // The interception is in place before the screen loads, but it matches the use-free-ride POST,
    // so the reads behind the offer are unaffected.
    const page = await openPickup(driver, rideId, async (p) => (lost = await loseReplies(p, 'POST', usePath)));
    const offer = page.getByRole('dialog', { name: 'Use Free Ride?' });
    await offer.getByText('You have 3 free ride available. Use it for this trip?').waitFor();

    await offer.getByRole('button', { name: 'Use Free Ride' }).click();
    await alertOf(page, 'Free Ride Activated').waitFor();
    expect(await errorAlerts(page).count()).toBe(0);
    expect(await offer.count()).toBe(0);
    expect(lost()).toBe(1);
    // The decision is kept in localStorage under a key that includes the ride id, so it belongs to
    // this ride and not to the device's later rides.
    expect(await page.evaluate((id) => localStorage.getItem(`freeRideDecision_${id}`), rideId)).toBe('accepted');
    expect((await logged(usePath)).length).toBe(1);
    // Three free rides were set and one was used, so 3 - 1 = 2. A repeated action that was counted
    // twice would leave 1.
    expect((await api('api/v1/driver/stats', driver)).data.freeRides.freeRidesCount).toBe(2);
    expect((await api(`api/v1/rides/${rideId}/status`, driver)).data.freeRideUsed).toBe(true);
  });

  it("accepting the driver's counter-offer: the screen reads the ride and follows it, with no failure notice", async () => {
    const { driver, passenger, rideId } = await bookedRide();
    // The driver asks for 1800. The same figure must come back as ₦1,800 in the dialog and as the
    // fare of the ride at the end.
    expect((await api(`api/v1/driver/rides/${rideId}/counter-offer`, driver, { counterAmount: 1800 })).success).toBe(true);
    const approvePath = `/api/v1/rides/${rideId}/approve-counter`;
    const page = await h.newPage();
    const lost = await loseReplies(page, 'POST', approvePath);
    // The recorder is attached before navigation and read at the end, so a notice that has already
    // gone from the screen can still be checked.
    const shown = await recordShown(page, 'notice-card', '.notice-text');
    await seedStorage(page, h.baseUrl, { accessToken: passenger, userRole: 'passenger', userEmail: ADA.email, safetyNoticeShown: new Date().toDateString() });
    await page.goto(h.url(`ride-tracking.html?rideId=${rideId}`));

    const dialog = page.getByRole('dialog', { name: 'Price Negotiation' });
    await dialog.waitFor();
    expect(await page.locator('#counterOfferAmount').textContent()).toBe('₦1,800');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await page.locator('.notice-card', { hasText: 'Passenger approved counter-offer, driver on the way' }).waitFor();
    // The title is polled because it may change after the notice appears. The dialog check below
    // does not wait, so it relies on this line having settled first.
    await expect.poll(() => page.locator('#statusTitle').textContent()).toBe('Driver on the way');
    expect(await dialog.isVisible()).toBe(false);
    expect(lost()).toBe(1);
    // The absence check reads everything recorded so far, so a failure notice that flashed up and
    // vanished would also be caught.
    expect(await shown()).not.toContain('Failed to accept ride. Please try again.');
    expect((await logged(approvePath)).length).toBe(1);
    // `in_progress` with fare 1800 shows the approval took effect at the counter-offer, even
    // though its reply never arrived.
    expect((await api(`api/v1/rides/${rideId}/status`, passenger)).data).toMatchObject({ status: 'in_progress', fare: 1800 });
  });

  it('rating the ride: the screen finds the rating saved, thanks and goes home; the ride holds one rating', async () => {
    const passenger = await signIn(ADA);
    // The completed ride is placed in the backend directly, so this test needs no driver, booking
    // or trip beforehand.
    await h.control('rides', { email: ADA.email, ride: { id: 'r1', status: 'completed', fare: 2500 } });
    const ratePath = '/api/v1/passenger/rides/r1/rate';
    const page = await h.newPage();
    const lost = await loseReplies(page, 'POST', ratePath);
    const shown = await recordShown(page, 'notice-card', '.notice-text');
    await seedStorage(page, h.baseUrl, { accessToken: passenger, userEmail: ADA.email });
    await page.goto(h.url('ride-completed.html?rideId=r1&fare=2500&driverName=Tunde%20Bakare'));

    await page.locator('[aria-label="4 stars"]').click();
    await page.getByRole('button', { name: 'Submit Review & Finish' }).click();
    // The screen leaves for the search page by itself. `shown()` is still read after that move, so
    // the recorded notices have to outlast the page that displayed them.
    await page.waitForURL(/search-ride\.html$/);
    expect(lost()).toBe(1);
    expect(await shown()).toContain('Thank you for your feedback!');
    expect(await shown()).not.toContain('Submission failed');
    // Comparing the whole list of bodies checks two things at once: one POST was sent, and four
    // stars with no text became rating 4 with an empty comment.
    expect((await logged(ratePath)).map((r) => r.body)).toEqual([{ rating: 4, comment: '', isDispute: false }]);
    expect((await api('api/v1/rides/r1/status', passenger)).data).toMatchObject({ rated: true, rating: 4 });
  });
});

describe('reads the screens need', () => {
  it('the first two statistics reads get no reply: the free-ride offer still appears', async () => {
    const { driver, rideId } = await acceptedRide(2);
    // The counter is compared before it is raised: the first two reads see 0 and 1 and are
    // aborted, the third sees 2 and falls through. It therefore ends at 3.
    let dropped = 0;
    const page = await openPickup(driver, rideId, (p) =>
      p.route(
        (url) => url.pathname === '/api/v1/driver/stats',
        (route) => (dropped++ < 2 ? route.abort('connectionreset') : route.fallback()),
      ),
    );
    const offer = page.getByRole('dialog', { name: 'Use Free Ride?' });
    // The offer comes only after the failed reads have been repeated, so it gets an explicit limit
    // of ten seconds.
    await offer.getByText('You have 2 free ride available. Use it for this trip?').waitFor({ timeout: 10_000 });
    expect(dropped).toBe(3);
    // The aborted reads never left the browser, so the backend logged just the third. This differs
    // from a lost reply, where the backend has already handled the request.
    expect((await logged('/api/v1/driver/stats')).length).toBe(1);
  });

  it('ride tracking: three status reads in a row without a reply say the connection is poor; the next answer clears it', async () => {
    const passenger = await signIn(ADA);
    await h.control('rides', { email: ADA.email, ride: { id: 'ride_1', status: 'awaiting', fare: 2500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi' } });
    const page = await h.newPage();
    // The clock is replaced before the screen loads, so its timers run on simulated time and the
    // test moves them forward without real waiting.
    await page.clock.install();
    // The route handler reads this flag on each request, so setting it to false later restores the
    // answers without removing the handler.
    let failing = true;
    await page.route(
      (url) => url.pathname === '/api/v1/rides/ride_1/status',
      (route) => (failing ? route.abort('connectionreset') : route.fallback()),
    );
    await seedStorage(page, h.baseUrl, { accessToken: passenger, userRole: 'passenger', userEmail: ADA.email, safetyNoticeShown: new Date().toDateString() });
    await page.goto(h.url('ride-tracking.html?rideId=ride_1'));
    const poor = page.getByRole('status').filter({ hasText: 'Connection is poor. Still trying…' });
    await page.clock.runFor(3_000);
    // After 3 simulated seconds the notice must still be absent: too few reads in a row have
    // failed. `isVisible()` answers at once, so it does not wait for the notice to come.
    expect(await poor.isVisible()).toBe(false);
    await page.clock.runFor(3_000);
    // Another 3 seconds make 6 in all, and now the notice has to appear.
    await poor.waitFor();

    failing = false;
    // One more step of the clock lets a status read through. A single answer is enough to clear
    // the notice, unlike the several failures needed to raise it.
    await page.clock.runFor(3_000);
    await poor.waitFor({ state: 'hidden' });
    // The seeded ride is `awaiting`, so this title shows that the answer was also applied to the
    // screen and did more than remove the notice.
    expect(await page.locator('#statusTitle').textContent()).toBe('Waiting for driver...');
  });
});
