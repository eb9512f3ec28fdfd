/**
 * Every built screen on a 390 x 844 phone, audited by axe-core against WCAG 2.1 A and AA: no
 * critical or serious finding (contrast, names, roles, labels). The main screens are audited as
 * their user sees them, signed in with the demo account of their side; the rest as they open.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { SCREEN_TABLE, type ScreenName } from '../../src/shell/screen-table';
import { distDir, seedStorage, useHarness } from './harness';

const h = useHarness({ settings: { tileUrlTemplate: 'tiles/{z}/{x}/{y}.png' } });
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const SCREENS = readdirSync(distDir())
  .filter((file) => file.endsWith('.html'))
  .map((file) => file.slice(0, -'.html'.length))
  .sort();

const ADA = { email: 'ada.passenger@gmail.com', pin: '482916', role: 'passenger' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251', role: 'driver' };
type Account = typeof ADA;

/** Whose screen it is: a driver's, a passenger's, or one shown before anyone signs in. */
function accountFor(screen: string): Account | null {
  const row = SCREEN_TABLE[screen as ScreenName];
  if (!row) return null;
  if (row.flags.includes('driver-page') || ['routes', 'driver-rides', 'driver-account'].includes(row.folder)) return TUNDE;
  if (row.flags.includes('passenger-page') || ['booking', 'passenger-rides', 'messaging', 'wallet'].includes(row.folder)) return ADA;
  if (['passenger-profile', 'saved-places', 'change-password'].includes(screen)) return ADA;
  return null;
}

async function sessionOf(who: Account): Promise<Record<string, string>> {
  const res = await fetch(h.url('api/v1/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.pin }),
  });
  const { data } = (await res.json()) as { data: { accessToken: string; refreshToken: string; sessionId: string; user: Record<string, unknown> } };
  return {
    accessToken: data.accessToken,
    refreshToken: data.refreshToken,
    sessionId: data.sessionId,
    userRole: who.role,
    userEmail: who.email,
    user: JSON.stringify(data.user ?? { role: who.role, email: who.email }),
    hasLaunched: 'true',
  };
}

/** The demo driver's route, so the route list, the search results and the approval have a card to show. */
async function seedRoute(): Promise<{ id: string }> {
  const route = { routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30', daysOfWeek: ['mon'], seatsAvailable: 3, pricePerSeat: 2500 };
  const { data } = await h.control<{ data: { id: string } }>('routes', { email: TUNDE.email, route, status: 'active' });
  return data;
}

/** What a screen is opened with so it shows its content: its query, stored hand-overs, and what to wait for. */
const CONTENT: Record<string, { query?: (routeId: string) => string; local?: Record<string, string>; shows?: string }> = {
  'fetch-rides': { query: () => '?from=Ikeja&to=Lekki&transport=car', shows: '.ride-card' },
  'my-routes': { shows: '.route-item' },
  'search-ride': { local: { recentSearches: JSON.stringify([{ fromLocation: 'Ikeja, Lagos', toLocation: 'Lekki', timestamp: 1 }]) }, shows: '.recent-row' },
  'ride-approval': { query: (id) => `?routeId=${id}&driverId=usr_tunde_bakare&fare=2500&pickupLocation=Ikeja&dropoffLocation=Lekki&driverName=Tunde%20Bakare` },
  'ride-completed': { query: () => '?rideId=r1&fare=2500&pickup=Ikeja%20City%20Mall&dropoff=Lekki%20Phase%201&driverName=Tunde%20Bakare&carModel=Corolla' },
  chat: { query: () => '?rideId=ride_1&name=Tunde%20Bakare' },
};

/** Opens the screen and keeps it there (a move elsewhere is answered with "no content"), settled. */
async function openForAudit(screen: string): Promise<Page> {
  const page = await h.newPage();
  const who = accountFor(screen);
  const { id } = await seedRoute();
  const content = CONTENT[screen] ?? {};
  const local = { ...(who ? await sessionOf(who) : {}), ...content.local };
  await seedStorage(page, h.baseUrl, local, { loginEmail: 'chidi.okeke@gmail.com', resetEmail: 'chidi.okeke@gmail.com', resetToken: 'reset-token' });
  const target = h.url(`${encodeURIComponent(screen)}.html`);
  await page.route('**/*', (route) => {
    const request = route.request();
    const away = request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url().split('#')[0].split('?')[0] !== target;
    return away ? route.fulfill({ status: 204 }) : route.continue();
  });
  await page.goto(`${target}${content.query?.(id) ?? ''}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete');
  if (content.shows) await page.locator(content.shows).first().waitFor({ timeout: 10_000 });
  // Fades and slides are audited at their end, not halfway.
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await page.waitForTimeout(600);
  return page;
}

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_PATH });
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: Finding[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations;
  }, WCAG_21_AA);
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${(node.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 220)}`));
}

describe('every screen on a 390 x 844 phone, audited', () => {
  it('finds the built screens', () => {
    expect(SCREENS).toContain('search-ride');
    expect(SCREENS.length).toBeGreaterThan(10);
  });

  it.each(SCREENS)('%s has no critical or serious WCAG 2.1 AA finding', async (screen) => {
    const page = await openForAudit(screen);
    expect(await seriousFindings(page), screen).toEqual([]);
  });
});
