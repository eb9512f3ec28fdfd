/**
 * Screens whose largest content is the page's own: it paints as soon as the page arrives, before
 * any script of the screen has run, and what the scripts draw later is never larger (they fill
 * room the page kept, or draw less). On a slow phone that is the difference between seeing the
 * screen with the page and seeing it a second later, with the scripts.
 *
 * The screen's scripts are held back until the page has painted; then they run, the backend and
 * the outside stand-ins answer, and no larger paint may follow.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { hasFlag } from '../../src/shell/screen-table';
import { seedStorage, signInThroughApi, useHarness } from './harness';
import { DEMO_DRIVER, DEMO_PASSENGER } from './screen-steps';

const h = useHarness({ geoFakes: true });

/** After the scripts were let through: long enough for them, the backend and the stand-ins to answer. */
const SETTLE_MS = 2_000;

const PAINT_LOG = `(() => {
  window.__paints = [];
  const name = (el) => el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : '') : '?';
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__paints.push({ at: e.startTime, element: name(e.element), text: (e.element?.textContent || '').trim().slice(0, 60) }))).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Paint {
  at: number;
  element: string;
  text: string;
}

/** Opens a screen with its scripts held until the page has painted; gives the largest paints after that. */
async function paintsAfterScripts(page: Page, screen: string, query: string): Promise<{ first: Paint[]; later: Paint[] }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/[^/]+\.js$/, (route) => (holding ? held.push(route) : route.continue()));
  await page.addInitScript(PAINT_LOG);
  await page.goto(h.url(`${screen}.html${query}`), { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __paints: Paint[] }).__paints.length > 0);
  const first = await page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints);
  const released = await page.evaluate(() => performance.now());
  holding = false;
  await Promise.all(held.map((route) => route.continue()));
  await page.waitForLoadState('load');
  await page.waitForTimeout(SETTLE_MS);
  const all = await page.evaluate(() => (window as unknown as { __paints: Paint[] }).__paints);
  return { first, later: all.filter((paint) => paint.at > released) };
}

describe('the largest paint comes with the page', () => {
  it.each([
    ...['ride-accepted', 'driver-location', 'driver-personal-info', 'driver-vehicle-info', 'within-state', 'state-to-state', 'country-to-country', 'terms', 'privacy'].map((screen) => [screen, ''] as const),
    // A booking on its way in, as the results hand it over: the safety notice shows every time it opens.
    ['ride-approval', '?routeId=route_demo&driverId=usr_tunde_bakare&fare=1500&pickup=Ikeja&dropoff=Lekki&driverName=Tunde'] as const,
  ])(
    '%s: nothing its scripts draw is larger than what the page painted',
    async (screen, query) => {
      // A maps script that takes its time, as on a phone: the map's place shows what the page gave it meanwhile.
      h.geo!.script({ service: 'maps-script', delayMs: 1_000 });
      const page = await h.newPage({ geolocation: { latitude: 6.5095, longitude: 3.3711 }, permissions: ['geolocation'] });
      if (hasFlag(screen, 'personal') || hasFlag(screen, 'driver-page')) {
        const who = hasFlag(screen, 'driver-page') ? DEMO_DRIVER : DEMO_PASSENGER;
        const role = who === DEMO_DRIVER ? 'driver' : 'passenger';
        const session = await signInThroughApi(h.baseUrl, who);
        await seedStorage(page, h.baseUrl, { accessToken: session.accessToken, userRole: role, userEmail: who.email, hasLaunched: 'true' });
      }
      const { first, later } = await paintsAfterScripts(page, screen, query);
      expect(first.length).toBeGreaterThan(0);
      expect(page.url(), 'the screen stayed').toContain(`${screen}.html`);
      expect(later).toEqual([]);
    },
  );
});
