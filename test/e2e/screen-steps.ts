/**
 * Steps that several browser tests take on the app's own screens, the way a user takes them:
 * signing in with e-mail and PIN, starting a top-up, filling the within-state route form; and
 * the booking most ride tests start from, made through the backend.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { callAs, signInThroughApi, type AppHarness, type DemoAccount } from './harness';

export const DEMO_DRIVER = { email: 'tunde.driver@gmail.com', pin: '739251', id: 'usr_tunde_bakare' };
export const DEMO_PASSENGER = { email: 'ada.passenger@gmail.com', pin: '482916' };
/** The pickup of the booking below (Ikeja City Mall). */
export const IKEJA_PICKUP = { latitude: 6.6018, longitude: 3.3515 };
const IKEJA_TO_LEKKI = {
  routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
  daysOfWeek: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
};

/**
 * The demo driver publishes Ikeja to Lekki and takes it online; the demo passenger books it at
 * ₦1,500. Gives both tokens and the ride, not yet answered by the driver.
 */
export async function bookDemoRide(h: AppHarness): Promise<{ driver: string; passenger: string; rideId: string }> {
  const signIn = async (who: { email: string; pin: string }) => (await signInThroughApi(h.baseUrl, who)).accessToken;
  const [driver, passenger] = await Promise.all([signIn(DEMO_DRIVER), signIn(DEMO_PASSENGER)]);
  const route = (await callAs<any>(h, driver, 'api/v1/driver/routes', IKEJA_TO_LEKKI)).data.route;
  expect((await callAs<any>(h, driver, `api/v1/routes/${route.id}/activate`, {})).success).toBe(true);
  const booked = await callAs<any>(h, passenger, 'api/v1/rides/book', {
    routeId: route.id, driverId: route.driverId, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1',
    pickupLat: IKEJA_PICKUP.latitude, pickupLng: IKEJA_PICKUP.longitude, dropoffLat: 6.4698, dropoffLng: 3.5852, distance: 24.3, duration: 41, fare: 1500,
  });
  return { driver, passenger, rideId: booked.data.rideId as string };
}

/** Signs in on the sign-in screens (e-mail, then the PIN keypad) and waits for the role's home. */
export async function signInOnScreens(page: Page, baseUrl: string, who: DemoAccount, home: string): Promise<void> {
  await page.goto(`${baseUrl}/login.html`);
  await page.getByLabel('Email address').fill(who.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(/\/login-password\.html$/);
  for (const digit of who.pin) await page.locator('#login-pin').getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL(new RegExp(`/${home}\\.html$`), { timeout: 10_000 });
}

/** On the top-up screen: ₦2,500 by Flutterwave, sent. */
export async function startTopUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: /₦2,500/ }).click();
  await page.getByRole('button', { name: /Flutterwave/ }).click();
  await page.getByRole('button', { name: 'Add ₦2,500 to Wallet' }).click();
}

export interface WithinStateRoute {
  from: string;
  to: string;
  time: string;
  /** The day chips' labels, e.g. "Mon". */
  days: string[];
  /** The label of the seats choice, e.g. "2 seats". */
  seats: string;
  price: string;
}

/** Fills the within-state route form once its maps have loaded. */
export async function fillWithinState(page: Page, route: WithinStateRoute): Promise<void> {
  await page.waitForSelector('body:not(.maps-pending)');
  await page.getByLabel('Starting Location').fill(route.from);
  await page.getByLabel('Destination').fill(route.to);
  await page.getByLabel('Departure Time').fill(route.time);
  for (const day of route.days) await page.getByRole('button', { name: day, exact: true }).click();
  await page.getByLabel('Seats Available').selectOption({ label: route.seats });
  await page.getByLabel('Price per Seat').fill(route.price);
}
