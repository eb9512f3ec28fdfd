/*
 * Runs the app's push code in a browser page against a fake native bridge and checks what it
 * stores, shows and sends to the local backend. nativePage installs the bridge before any
 * navigation; openLogin then seeds storage and loads a screen that starts push, and listeningLogin
 * also waits for the tap listener, since an event emitted earlier could be missed. After that
 * receive and tap feed notifications in, while the request log, the page's storage and its kept
 * console show the effect. The tests share the harness h.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, useHarness } from './harness';
import { bridgeCalls, emitNative, listeningTo, useFakeNativeBridge, type FakeBridgeOptions } from '../fakes/native-bridge';

const h = useHarness();

/**
 * A request as the backend logged it. The tests look headers up by lower-case name, compare the
 * address without its host, and find the body already parsed.
 */
interface Logged {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The whole log in order of arrival, which the sign-out test relies on to compare two requests.
 */
const requests = () => h.control<Logged[]>('requests');
const pushRequests = async () => (await requests()).filter((r) => r.url.startsWith('/api/push/'));
/**
 * Real time, used before checking that something did not happen, as an absence can't be polled
 * for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page in the phone shell (the fake bridge), its console kept. */
async function nativePage(options: FakeBridgeOptions = {}): Promise<Page & { logs: string[] }> {
  // The console lines are attached to the page object itself, so a test has one thing to pass
  // around. The cast claims a field that exists only after the next line, which therefore comes
  // before the listener.
  const page = (await h.newPage()) as unknown as Page & { logs: string[] };
  page.logs = [];
  page.on('console', (message) => page.logs.push(message.text()));
  await useFakeNativeBridge(page, options);
  return page;
}

/** The sign-in screen, one of the screens that load push; `forceLogin` keeps a stored session from moving it on. */
async function openLogin(page: Page, stored: Record<string, string> = {}): Promise<void> {
  // The flag goes to sessionStorage, apart from the stored session, so a test can combine a
  // signed-in user with a login screen that stays put.
  await seedStorage(page, h.baseUrl, stored, { forceLogin: 'true' });
  await page.goto(h.url('login.html'));
  await page.getByLabel('Email address').waitFor();
}

/**
 * Opens without a stored session, so no registration is expected here. Tests that emit a received
 * notification also rely on this wait, although it names the tap listener only.
 */
async function listeningLogin(page: Page): Promise<void> {
  await openLogin(page);
  await expect.poll(() => listeningTo(page, 'PushNotifications')).toContain('pushNotificationActionPerformed');
}

/**
 * The two events carry the payload in different places: a received notification has data at its
 * top level, a tapped one has it under notification.
 */
const receive = (page: Page, data: Record<string, unknown>) => emitNative(page, 'PushNotifications', 'pushNotificationReceived', { id: 'n1', title: 'Velmora', body: '', data });
const tap = (page: Page, data: Record<string, unknown>) => emitNative(page, 'PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });

/**
 * The name contains markup to show that texts are not rendered as HTML, and the fare is a string,
 * as the alert has to format it.
 */
const BOOKING = { type: 'new_booking_request', passengerName: '<i>Ada</i>', pickupLocation: 'Ikeja', dropoffLocation: 'Lekki', offeredFare: '15000', rideId: 'R1', routeId: 'X1' };

describe('registration', () => {
  it('in a plain browser nothing of push runs: no request, no page global', async () => {
    const page = await h.newPage();
    await page.goto(h.url('index.html'));
    await page.getByRole('heading', { name: 'Welcome to Velmora' }).waitFor();
    // Session and token are both stored, everything a registration would need, so the silence that
    // follows is down to the missing bridge.
    await seedStorage(page, h.baseUrl, { accessToken: 'A', userRole: 'driver', pushToken: 'T1' }, { forceLogin: 'true' });
    await page.goto(h.url('login.html'));
    // Longer than the push module's own one-second sync, so a late request would still be caught.
    await sleep(1_300);
    expect(await page.evaluate(() => typeof window.syncPushTokenWithBackend)).toBe('undefined');
    expect(await pushRequests()).toEqual([]);
  });

  it('in the phone shell: permission, the token kept, and the registration for the signed-in driver', async () => {
    const page = await nativePage({ platform: 'android', push: { permission: 'granted', registration: { value: 'T1' } } });
    await openLogin(page, { accessToken: 'A', userRole: 'driver', deviceId: 'D1' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pushToken'))).toBe('T1');
    // Only a first registration is required, because the module's later sync may send another; the
    // checks below look at the first.
    await expect.poll(async () => (await pushRequests()).length).toBeGreaterThan(0);
    const [sent] = await pushRequests();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/push/register-token');
    expect(sent.headers.authorization).toBe('Bearer A');
    expect(sent.headers['content-type']).toBe('application/json');
    // Compared as text, so the order of the fields and the absence of others are part of the
    // check.
    expect(JSON.stringify(sent.body)).toBe('{"token":"T1","platform":"android","role":"driver","deviceId":"D1"}');
    expect(await page.evaluate(() => typeof window.syncPushTokenWithBackend)).toBe('function');
  });

  it('the resume splash loads it too, and an iOS bridge names its platform', async () => {
    // The slow profile reply holds the splash on screen for three seconds, long enough for push to
    // start and register before the page could move on.
    await h.control('override', { method: 'GET', path: '/api/v1/profile', status: 200, delayMs: 3_000, body: { success: true, data: { role: 'driver' } } });
    const page = await nativePage({ platform: 'ios', push: { registration: { value: 'T-ios' } } });
    await seedStorage(page, h.baseUrl, { accessToken: 'A', userRole: 'driver' });
    await page.goto(h.url('index-returning.html'));
    // No deviceId is stored here, and the body then has no such field. The optional access covers
    // the polls before the first request arrives.
    await expect.poll(async () => (await pushRequests())[0]?.body).toEqual({ token: 'T-ios', platform: 'ios', role: 'driver' });
  });

  it('without an access token the token is kept but nothing is registered', async () => {
    const page = await nativePage();
    await openLogin(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pushToken'))).toBe('T1');
    await sleep(1_300); // past the module's own 1 s sync
    expect(await pushRequests()).toEqual([]);
  });

  it('with the permission refused: the warning, and no listeners', async () => {
    // The permission is undecided at first and refused when asked, so the code takes both steps
    // before giving up.
    const page = await nativePage({ push: { permission: 'prompt', onRequest: 'denied' } });
    await openLogin(page);
    await expect.poll(() => page.logs).toContain('[Push] Permission not granted for push notifications');
    // The list is exact: after the refusal no registration with the system is attempted.
    expect((await bridgeCalls(page, 'PushNotifications')).map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(await listeningTo(page, 'PushNotifications')).toEqual([]);
  });
});

describe('routing', () => {
  it('a booking request shows its alert with the texts as text, and "View Request" opens the request list', async () => {
    const page = await nativePage();
    await listeningLogin(page);
    await receive(page, BOOKING);
    const alert = page.getByRole('alertdialog', { name: 'New Booking Request!' });
    await alert.waitFor();
    // The tags must come out as literal characters, and the next line confirms that no element was
    // made from them.
    expect(await alert.locator('strong').textContent()).toBe('<i>Ada</i>');
    expect(await alert.locator('i').count()).toBe(0);
    expect(await alert.getByText('wants to join your trip').textContent()).toContain('<i>Ada</i> wants to join your trip');
    await alert.getByText('Ikeja → Lekki').waitFor();
    await alert.getByText('₦15,000').waitFor();
    // The focus starts on the button that closes the alert, not on the one that leaves the screen.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Later');
    await alert.getByRole('button', { name: 'View Request' }).click();
    // The alert leads to the list of requests, whereas tapping the same notification outside the
    // app opens ride-approval with the same parameters, as the table below shows.
    await page.waitForURL(/\/all-requests\.html\?rideId=R1&routeId=X1$/);
  });

  // The first column only names the case in the title; the route is chosen from the type inside
  // the payload.
  it.each([
    ['new_booking_request', BOOKING, /\/ride-approval\.html\?rideId=R1&routeId=X1$/],
    ['ticket_reply', { type: 'ticket_reply', ticketSubject: 'Refund' }, /\/tickets\.html$/],
    ['ride_boarding', { type: 'ride_boarding', passengerName: 'Ada' }, /\/driver-trip-route\.html$/],
  ])('a tapped %s opens its screen', async (_type, data, url) => {
    const page = await nativePage();
    await listeningLogin(page);
    await tap(page, data);
    await page.waitForURL(url);
  });

  it('an accepted booking shows the ride toast for about 5.3 s; a drop-off within that time replaces it at once', async () => {
    const page = await nativePage();
    await listeningLogin(page);
    const toast = page.locator('#driverRideToast');
    await receive(page, { type: 'booking_accepted', passengerName: 'Ada', agreedFare: '15000' });
    await toast.getByText('✅ Booking Confirmed!').waitFor();
    const shownAt = Date.now();
    // The toast prints the fare as it came, without the thousands separator that the booking alert
    // adds.
    expect(await toast.locator('.push-toast__text').textContent()).toBe('Ada accepted your offer — fare ₦15000');
    // The wait is allowed to run past the upper bound checked below, so a toast that stays
    // slightly too long fails on the measured time rather than on a timeout.
    await toast.waitFor({ state: 'detached', timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4_900);
    expect(Date.now() - shownAt).toBeLessThan(6_500);

    await receive(page, { type: 'booking_accepted', passengerName: 'Ada', agreedFare: '15000' });
    await toast.getByText('✅ Booking Confirmed!').waitFor();
    // Sent while the first toast is still up. The count and title are read without waiting, so the
    // old toast must already be gone: neither stacked nor queued.
    await receive(page, { type: 'ride_completed', passengerName: 'Ada' });
    expect(await page.locator('#driverRideToast').count()).toBe(1);
    expect(await toast.locator('.push-toast__title').textContent()).toBe('🏁 Drop-off Complete');
  });

  it('rejected documents show the reason and lead back to onboarding', async () => {
    const page = await nativePage();
    await listeningLogin(page);
    await receive(page, { type: 'driver_rejected', reason: 'Blurry' });
    const alert = page.getByRole('alertdialog', { name: 'Documents Rejected' });
    await alert.getByText('Blurry').waitFor();
    await alert.getByRole('button', { name: 'Resubmit Documents' }).click();
    await page.waitForURL(/\/driver-onboarding\.html$/);
  });

  it('records the last notification with an ISO time; one without a type leaves nothing', async () => {
    const page = await nativePage();
    await listeningLogin(page);
    // Has a ride and a name but no type, so the missing type alone decides that nothing is stored
    // or shown.
    await receive(page, { rideId: 'R9', passengerName: 'Nobody' });
    await sleep(200);
    expect(await page.evaluate(() => localStorage.getItem('lastPushNotification'))).toBeNull();
    expect(await page.locator('[role="alertdialog"], #driverRideToast').count()).toBe(0);
    await receive(page, { type: 'ride_started', rideId: 'R1' });
    // Read without polling, so the record must be written by the time the emitted event has been
    // handled.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('lastPushNotification')))!);
    expect(stored).toMatchObject({ type: 'ride_started', eventName: 'pushNotificationReceived', data: { type: 'ride_started', rideId: 'R1' } });
    // Only a string in the full ISO form, with milliseconds and Z, survives the round trip through
    // Date unchanged.
    expect(new Date(stored.receivedAt).toISOString()).toBe(stored.receivedAt);
  });
});

describe('the token follows the session', () => {
  it('sign-in registers the kept token for the new user; sign-out takes it off the backend before the session ends', async () => {
    const page = await nativePage();
    // The push token is there before anyone has signed in, as after an earlier visit, and the
    // address stands in the session for the PIN screen. Registering has to wait for the sign-in.
    await seedStorage(page, h.baseUrl, { pushToken: 'T1' }, { loginEmail: 'tunde.driver@gmail.com' });
    await page.goto(h.url('login-password.html'));
    // The PIN is entered on the on-screen keypad, one click a digit. The exact match keeps a digit
    // from matching a longer button name.
    for (const digit of '739251') await page.locator('#login-pin').getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Exactly one registration is expected, and waiting for it also ensures that the access token
    // read next has been stored.
    await expect.poll(async () => (await pushRequests()).map((r) => r.url)).toEqual(['/api/push/register-token']);
    const accessToken = await page.evaluate(() => localStorage.getItem('accessToken'));
    expect((await pushRequests())[0].headers.authorization).toBe(`Bearer ${accessToken}`);

    await page.goto(h.url('new-password.html'));
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL(/\/login\.html$/);
    const order = (await requests()).filter((r) => r.url === '/api/push/unregister-token' || r.url === '/api/v1/auth/logout');
    // The order is the point: unregistering carries the session's bearer token, so it has to reach
    // the backend before the logout ends that session.
    expect(order.map((r) => r.url)).toEqual(['/api/push/unregister-token', '/api/v1/auth/logout']);
    expect(order[0].headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(order[0].body).toEqual({ token: 'T1' });
    expect(page.logs).toContain('[Push] token unregistration accepted');
  });
});
