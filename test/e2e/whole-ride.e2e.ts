/**
 * The whole ride as its users take it, through the screens of the built app against the local
 * backend and the stand-ins for maps, geocoder, router and checkout: the demo driver and the demo
 * passenger, each in a browser of their own, from signing in to the rating, and someone without
 * an account following the trip by its code. Each step is printed as it passes.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callAs, loggedRequests, recordShown, useHarness } from './harness';
import { fillWithinState, signInOnScreens, startTopUp } from './screen-steps';

const h = useHarness({ geoFakes: true });

const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/** Ada waits in Ikeja; her booking's pickup point is where her phone is. */
const IKEJA = { latitude: 6.6018, longitude: 3.3515 };
/** A position due north of Ada's, `metres` away. */
const north = (metres: number) => ({ latitude: IKEJA.latitude + metres / 111_194.9, longitude: IKEJA.longitude });
/** Backend texts that carry markup, which every screen must show as the letters they are. */
const DESTINATION = 'Lekki Phase 1 <b>Roundabout</b>, Lagos';
const PICKUP_TEXT = 'Ikeja GRA <b>Gate 2</b>';
const CHAT_TEXT = 'I am by <b>Gate 2</b>';

const step = (name: string) => console.log(`  ✓ ${name}`);
const naira = (amount: number) => `₦${amount.toLocaleString('en-US')}`;

/** The weekday chip of tomorrow, as the route form labels it ("Mon"). */
function tomorrowChip(): string {
  const day = new Date(Date.now() + 24 * 3_600_000);
  return day.toLocaleDateString('en-US', { weekday: 'short' });
}

/** Problems a page reports on its console, with the address it was at. */
const problems: string[] = [];

async function phone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`${new URL(page.url()).pathname}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`${new URL(page.url()).pathname}: ${String(err)}`));
  return page;
}

/** The ride the passenger's device holds: the tracked ride id and the stored active ride's id. */
function storedRide(page: Page): Promise<{ rideId: string | null; activeRideId: string | null }> {
  return page.evaluate(() => ({ rideId: localStorage.getItem('rideId'), activeRideId: JSON.parse(localStorage.getItem('activeRide') || 'null')?.id ?? null }));
}

/** The "Seats Booked" figure of the driver's one route, read on the route list in a second tab. */
async function seatsBooked(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  await page.goto(h.url('my-routes.html'));
  const figure = page.locator('.route-item .route-item__numbers strong').first();
  await figure.waitFor();
  const text = (await figure.textContent())!;
  await page.close();
  return text;
}

describe('the whole ride', () => {
  it('from sign-in to rating: a driver and a passenger in two browsers, and a viewer of the shared trip', { timeout: 240_000 }, async () => {
    const driverContext = await h.newContext({ geolocation: north(1_500), permissions: ['geolocation'] });
    const passengerContext = await h.newContext({ geolocation: IKEJA, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });
    const driver = await phone(driverContext);
    const passenger = await phone(passengerContext);
    const driverToasts = await recordShown(driver, 'fancy-toast', '.fancy-toast__message');

    /* ---- 1. the driver signs in, tops up the wallet and publishes a route for tomorrow ---- */
    await signInOnScreens(driver, h.baseUrl, TUNDE, 'driver-dashboard');
    await expect.poll(() => driver.locator('#walletBalance').textContent()).toBe(naira(5_000));
    // The demo driver holds commission-free rides; the pickup offers one.
    const freeRides = async () => Number(await driver.locator('#freeRidesCount').textContent());
    await expect.poll(freeRides).toBeGreaterThan(0);
    const freeRidesAtStart = await freeRides();
    await driver.locator('#balanceCard').getByRole('link', { name: 'Add Money' }).click();
    await driver.waitForURL(/\/add-money\.html$/);
    await expect.poll(() => driver.locator('#walletBalance').textContent()).toBe(naira(5_000));
    await startTopUp(driver);
    await driver.waitForURL(/\/checkout\//);
    await driver.getByRole('button', { name: 'Pay ₦2,500' }).click();
    await driver.getByRole('heading', { name: 'Payment Successful!' }).waitFor();
    expect(await driver.locator('#newBalance').textContent()).toBe(naira(7_500));
    await driver.locator('#successView').getByRole('button', { name: 'Go to Dashboard' }).click();
    await driver.waitForURL(/\/driver-dashboard\.html$/);
    await expect.poll(() => driver.locator('#walletBalance').textContent()).toBe(naira(7_500));
    const latestActivity = driver.locator('#recentActivitiesContainer .activity-row').first();
    await expect.poll(() => latestActivity.locator('.activity-row__title').textContent()).toBe('Wallet top-up');
    expect(await latestActivity.locator('.activity-row__amount').textContent()).toBe(`+${naira(2_500)}`);

    await driver.getByRole('link', { name: 'Add Route' }).click();
    await driver.waitForURL(/\/my-routes\.html$/);
    await driver.getByRole('link', { name: 'Create a new route' }).click();
    await driver.getByRole('link', { name: /Within State/ }).click();
    await fillWithinState(driver, { from: 'Ikeja, Lagos', to: DESTINATION, time: '07:30', days: [tomorrowChip()], seats: '2 seats', price: '2000' });
    await driver.getByRole('button', { name: 'Publish Within-State Route' }).click();
    await driver.waitForURL(/\/my-routes\.html$/);
    const route = driver.locator('.route-item');
    await expect.poll(() => route.locator('.route-item__title').textContent()).toBe('Ikeja → Lekki Phase 1 <b>Roundabout</b>');
    expect(await route.locator('.route-item__schedule').textContent()).toBe(`${tomorrowChip()} • 07:30`);
    expect(await route.locator('.route-item__numbers strong').first().textContent()).toBe('0/2');
    // Passengers find only a route that is online: the driver takes it online with its switch.
    await route.getByRole('switch').click();
    await expect.poll(() => route.locator('.status-chip').textContent()).toBe('Online');
    // Where the driver's phone is: only the pickup and trip screens tell the backend, and none
    // has run yet, so the test gives the backend the phone's last report.
    await h.control('positions', { email: TUNDE.email, ...north(1_500) });
    step('1. the driver signs in, tops up ₦2,500 at the checkout, publishes a within-state route for tomorrow and takes it online');

    /* ---- 2. the passenger signs in, searches, finds the route and books with a counter-offer ---- */
    await signInOnScreens(passenger, h.baseUrl, ADA, 'search-ride');
    await passenger.getByRole('button', { name: 'Use current location' }).click();
    await expect.poll(() => passenger.locator('#fromLocation').inputValue()).toContain('Ikeja');
    await passenger.locator('#toLocation').fill('Lekki Phase 1');
    await passenger.getByRole('button', { name: 'Start trip now' }).click();
    await passenger.waitForURL(/\/fetch-rides\.html\?/);
    const result = passenger.locator('.ride-card');
    await result.getByText('Tunde Bakare').waitFor();
    await expect.poll(() => result.locator('.chip--distance').textContent(), { timeout: 10_000 }).toMatch(/^[\d.]+ km away$/);
    expect(await result.locator('.price').textContent()).toBe(naira(2_000));
    expect(await result.getByText('2 seats left').count()).toBe(1);
    await result.click();
    const sheet = passenger.locator('#rideDetailsModal');
    await sheet.getByText(DESTINATION).first().waitFor();
    await passenger.getByRole('button', { name: 'Join this route' }).click();
    await passenger.waitForURL(/\/ride-approval\.html\?/);
    await passenger.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => passenger.locator('#driverOffer').textContent()).toBe('₦2000');
    expect(await passenger.locator('#initialDropoff').textContent()).toBe(DESTINATION);
    await passenger.locator('#pickupLocationInput').fill(PICKUP_TEXT);
    await passenger.getByRole('button', { name: 'Lower the offer by ₦100' }).click();
    await passenger.getByRole('button', { name: 'Lower the offer by ₦100' }).click();
    expect(await passenger.locator('#paymentAmount').inputValue()).toBe('1800');
    // Tapped twice in a hurry: one booking.
    await passenger.getByRole('button', { name: 'Approve & Book Ride' }).dblclick();
    await passenger.waitForURL(/\/ride-tracking\.html\?rideId=ride_/);
    const rideId = new URL(passenger.url()).searchParams.get('rideId')!;
    expect(await loggedRequests(h, '/api/v1/rides/book')).toHaveLength(1);
    expect(await storedRide(passenger)).toEqual({ rideId, activeRideId: rideId });
    await expect.poll(() => passenger.locator('#statusTitle').textContent()).toBe('Waiting for driver...');
    expect(await passenger.locator('#totalFare').textContent()).toBe(naira(1_800));
    // The day's safety notice, read once: neither tracking nor the trip shows it again today.
    await passenger.getByRole('button', { name: 'I Understand' }).click();
    expect(await passenger.locator('#trackingMain').textContent()).toContain(PICKUP_TEXT);
    // Reopened while it waits, the tracking screen shows the same ride.
    await passenger.reload();
    await expect.poll(() => passenger.locator('#statusTitle').textContent()).toBe('Waiting for driver...');
    expect(new URL(passenger.url()).searchParams.get('rideId')).toBe(rideId);
    step('2. the passenger signs in, searches from her place, finds the route with the driver\'s distance and books once at ₦1,800');

    /* ---- 3. the driver answers with a price; the passenger accepts it ---- */
    await driver.getByRole('link', { name: 'Home' }).click();
    await driver.waitForURL(/\/driver-dashboard\.html$/);
    const booking = driver.locator('#recentBookingsContainer .summary-card');
    await expect.poll(() => booking.count()).toBe(1);
    expect(await booking.textContent()).toContain('Ada Obi');
    expect(await booking.textContent()).toContain(PICKUP_TEXT);
    expect(await booking.textContent()).toContain(naira(1_800));
    await booking.click();
    await driver.waitForURL(/\/all-requests\.html$/);
    const request = driver.getByRole('article', { name: 'Request from Ada Obi' });
    await request.waitFor();
    expect(await request.textContent()).toContain(PICKUP_TEXT);
    await request.getByRole('button', { name: 'Raise the price by ₦100' }).click();
    await request.getByRole('button', { name: 'Raise the price by ₦100' }).click();
    expect(await request.getByRole('spinbutton').inputValue()).toBe('2000');
    await request.getByRole('button', { name: 'Accept / Counter' }).click();
    await driver.waitForURL(/\/waiting-for-rider\.html\?/);
    // Reopened while it waits, the waiting screen waits for the same answer.
    await driver.reload();
    await expect.poll(() => driver.locator('#ride-fare').textContent()).toBe(naira(2_000));
    expect(await driver.locator('#passenger-name').textContent()).toBe('Ada Obi');

    const negotiation = passenger.getByRole('dialog', { name: 'Price Negotiation' });
    await negotiation.waitFor({ timeout: 8_000 });
    expect(await passenger.locator('#counterOfferAmount').textContent()).toBe(naira(2_000));
    // Reopened with the offer open, the screen puts the same offer again.
    await passenger.reload();
    await negotiation.waitFor({ timeout: 8_000 });
    expect(await passenger.locator('#counterOfferAmount').textContent()).toBe(naira(2_000));
    await negotiation.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => passenger.locator('#statusTitle').textContent()).toBe('Driver on the way');
    expect(await passenger.locator('#totalFare').textContent()).toBe(naira(2_000));
    await driver.waitForURL(new RegExp(`/rider-location\\.html\\?rideId=${rideId}$`), { timeout: 8_000 });
    step('3. the driver sees the request on the dashboard and the list and counters at ₦2,000; the passenger accepts');

    /* ---- 4. pickup: the driver drives up, starts the trip; the passenger shares it ---- */
    const offer = driver.getByRole('dialog', { name: 'Use Free Ride?' });
    await offer.getByRole('button', { name: 'Use Free Ride' }).click();
    await driver.getByRole('alertdialog', { name: 'Free Ride Activated' }).getByRole('button', { name: 'OK' }).click();
    expect(await driver.locator('#rider-name').textContent()).toBe('Ada Obi');
    await expect.poll(() => driver.locator('#pickup-point').textContent()).toContain(PICKUP_TEXT);
    await expect.poll(() => driver.locator('#driver-location').textContent()).not.toBe('Fetching your GPS location...');
    const arrived = driver.getByRole('alertdialog', { name: 'Arrived at Pickup' });
    await driverContext.setGeolocation(north(400));
    // Reopened on the way, the pickup screen shows the same ride and asks nothing again.
    await driver.reload();
    await expect.poll(() => driver.locator('#rider-name').textContent()).toBe('Ada Obi');
    await expect.poll(() => driver.locator('#driver-location').textContent()).not.toBe('Fetching your GPS location...');
    expect(await offer.count()).toBe(0);
    await driverContext.setGeolocation(north(120));
    expect(await arrived.count()).toBe(0);
    await driverContext.setGeolocation(north(40));
    await arrived.waitFor();
    await arrived.getByRole('button', { name: 'OK' }).click();
    await driver.getByRole('button', { name: 'Start Trip' }).click();
    await driver.getByRole('alertdialog', { name: 'Start Trip?' }).getByRole('button', { name: 'Continue' }).click();
    await driver.waitForURL(new RegExp(`/driver-trip-route\\.html\\?rideId=${rideId}$`));
    await passenger.waitForURL(new RegExp(`/passenger-trip-route\\.html\\?rideId=${rideId}$`), { timeout: 10_000 });

    const headings = () => driver.locator('.passenger-group__heading').allTextContents();
    await expect.poll(headings).toEqual(['ONBOARD (1)']);
    await expect.poll(() => driver.locator('#trip-title').textContent()).toBe(`Trip to ${DESTINATION}`);
    // Reopened during the trip, the driver's trip screen shows the same trip.
    await driver.reload();
    await expect.poll(headings).toEqual(['ONBOARD (1)']);
    await expect.poll(() => driver.locator('#trip-title').textContent()).toBe(`Trip to ${DESTINATION}`);
    expect(await seatsBooked(driverContext)).toBe('1/2');
    // From the home, the request list leads back to the running trip.
    await driver.goto(h.url('driver-dashboard.html'));
    await driver.getByRole('link', { name: 'View All', exact: true }).click();
    await request.getByRole('button', { name: 'Manage Booking' }).click();
    await driver.waitForURL(/\/driver-trip-route\.html\?/);
    await expect.poll(headings).toEqual(['ONBOARD (1)']);

    await expect.poll(() => passenger.locator('#driverName').textContent()).toBe('Tunde Bakare');
    expect(await passenger.locator('#totalFare').textContent()).toBe(naira(2_000));
    expect(await passenger.locator('#tripFacts').textContent()).toContain(PICKUP_TEXT);
    await passenger.getByRole('button', { name: 'Share Trip' }).click();
    await expect.poll(() => passenger.locator('#trackingCode').textContent()).toMatch(/^[A-Z2-9]{6}$/);
    const code = (await passenger.locator('#trackingCode').textContent())!;
    await passenger.getByRole('button', { name: 'Close' }).click();
    // Back on her home during the trip, the passenger is sent to the running trip again, whose
    // screen shares the same code.
    await passenger.goto(h.url('search-ride.html'));
    await passenger.waitForURL(new RegExp(`/passenger-trip-route\\.html\\?rideId=${rideId}$`), { timeout: 10_000 });
    await expect.poll(() => passenger.locator('#driverName').textContent()).toBe('Tunde Bakare');
    await passenger.getByRole('button', { name: 'Share Trip' }).click();
    await expect.poll(() => passenger.locator('#trackingCode').textContent()).toBe(code);
    expect(await loggedRequests(h, '/api/v1/passenger/generate-tracking-code')).toHaveLength(1);
    await passenger.getByRole('button', { name: 'Close' }).click();

    const viewer = await h.newPage();
    await viewer.goto(h.url('track-trip.html'));
    await viewer.getByRole('textbox', { name: 'Tracking code' }).fill(code);
    await viewer.getByRole('button', { name: 'Start Tracking' }).click();
    await expect.poll(() => viewer.locator('#passengerName').textContent()).toBe('Ada Obi');
    expect(await viewer.locator('#progressLabel').textContent()).toBe('On the Trip');
    step('4. the driver reaches the pickup, starts the trip; the passenger follows into the trip and shares its code with a viewer');

    /* ---- 5. chat, drop-off, rating, and both homes ---- */
    // The passenger's map of her driver (opened by its address) leads into the ride chat.
    const passengerChat = await phone(passengerContext);
    await passengerChat.goto(h.url(`driver-location.html?rideId=${encodeURIComponent(rideId)}&driverName=Tunde%20Bakare`));
    await passengerChat.getByRole('button', { name: 'Chat with Driver' }).click();
    await passengerChat.waitForURL(/\/chat\.html\?/);
    // The driver's chat opens with the chat token the backend gives the driver for this ride.
    const driverSession = await driver.evaluate(() => localStorage.getItem('accessToken'));
    const driverChatToken = (await callAs(h, driverSession!, `api/v1/rides/${encodeURIComponent(rideId)}/chat-session`)).data.chatToken as string;
    const driverChat = await phone(driverContext);
    await driverChat.goto(h.url(`chat.html?rideId=${encodeURIComponent(rideId)}&token=${encodeURIComponent(driverChatToken)}&name=Ada%20Obi`));
    expect(await driverChat.locator('#contactName').textContent()).toBe('Ada Obi');

    await passengerChat.locator('#messageInput').fill(CHAT_TEXT);
    await passengerChat.locator('#messageInput').press('Enter');
    await passengerChat.locator('.chat-row--own .chat-bubble__text', { hasText: CHAT_TEXT }).waitFor();
    await driverChat.locator('.chat-row--theirs .chat-bubble__text', { hasText: CHAT_TEXT }).waitFor();
    expect(await driverChat.locator('#chatList b').count()).toBe(0);
    await driverChat.locator('#messageInput').fill('Coming round now');
    await driverChat.locator('#messageInput').press('Enter');
    await passengerChat.locator('.chat-row--theirs .chat-bubble__text', { hasText: 'Coming round now' }).waitFor();
    expect(await passengerChat.locator('#chatList .chat-bubble__text').allTextContents()).toEqual([CHAT_TEXT, 'Coming round now']);
    await Promise.all([passengerChat.close(), driverChat.close()]);
    step('5a. the passenger and the driver exchange a chat message');

    await driver.getByRole('button', { name: 'Drop off Ada Obi' }).click();
    await driver.getByRole('button', { name: 'Confirm' }).click();
    await driver.getByText('Trip Completed!').waitFor();
    expect((await driverToasts()).slice(-1)).toEqual(['🎉 All passengers dropped off! Trip completed.']);
    step('5b. the driver drops the passenger off');

    await passenger.waitForURL(/\/ride-completed\.html\?/, { timeout: 5_000 });
    expect(new URL(passenger.url()).searchParams.get('fare')).toBe('2000');
    // Reopened before rating, the summary is the same.
    await passenger.reload();
    await expect.poll(() => passenger.locator('#rideSummary').textContent()).toContain(PICKUP_TEXT);
    expect(await passenger.locator('#rideSummary').textContent()).toContain('Tunde Bakare');
    await passenger.getByRole('button', { name: '4 stars' }).click();
    await passenger.getByLabel('Your Comment / Complaint').fill('Smooth ride, on time.');
    await passenger.getByRole('button', { name: 'Submit Review & Finish' }).click();
    await passenger.waitForURL(/\/search-ride\.html$/);
    expect(await storedRide(passenger)).toEqual({ rideId: null, activeRideId: null });
    // The ride's chat traces went with it.
    expect(await passenger.evaluate((id) => [localStorage.getItem(`velmora_chat_messages_${id}`), localStorage.getItem('chatSession'), sessionStorage.getItem('chatSession')], rideId)).toEqual([null, null, null]);
    expect((await loggedRequests(h, `/api/v1/passenger/rides/${rideId}/rate`)).map((r) => r.body)).toEqual([{ rating: 4, comment: 'Smooth ride, on time.', isDispute: false }]);
    await passenger.locator('#recentSearches .recent-row').first().waitFor();
    await expect.poll(() => viewer.locator('#entryCard').isVisible(), { timeout: 8_000 }).toBe(true);
    step('5c. the passenger rates the ride; the viewer sees the trip end');

    await driver.getByRole('button', { name: 'Return to Dashboard' }).click();
    await driver.waitForURL(/\/driver-dashboard\.html$/);
    await expect.poll(() => latestActivity.locator('.activity-row__title').textContent()).toBe('Ride completed');
    expect(await latestActivity.locator('.activity-row__description').textContent()).toBe('Ikeja → Lekki Phase 1 <b>Roundabout</b> with Ada Obi');
    expect(await latestActivity.locator('.activity-row__amount').textContent()).toBe(`+${naira(2_000)}`);
    await expect.poll(() => driver.locator('#walletBalance').textContent()).toBe(naira(7_500));
    await expect.poll(freeRides).toBe(freeRidesAtStart - 1);
    expect(await seatsBooked(driverContext)).toBe('0/2');
    // The passenger's home is hers again: nothing sends her back to the finished ride.
    await passenger.reload();
    await passenger.locator('#recentSearches .recent-row').first().waitFor();
    expect(passenger.url()).toBe(h.url('search-ride.html'));
    expect(problems).toEqual([]);
    step('5d. both homes show the ride finished; the wallet holds ₦7,500 and the route its two seats');
  });
});
