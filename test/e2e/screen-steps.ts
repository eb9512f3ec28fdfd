/**
 * Steps that several browser tests take on the app's own screens, the way a user takes them:
 * signing in with e-mail and PIN, starting a top-up, filling the within-state route form.
 */
import type { Page } from 'playwright-core';
import type { DemoAccount } from './harness';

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
