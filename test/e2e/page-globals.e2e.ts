/**
 * The page globals of every built page, read the moment the page's own script has run (the
 * document's DOMContentLoaded, or the page being left when its screen sends the user on at
 * once), with a signed-in session of the page's side so that the pages start as in use. Then each lazy stand-in, called once, gives what the real function
 * gives, the maps ones against the stand-in maps script of the geo fakes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { seedStorage, signInAs, useHarness, type DemoAccount } from './harness';

const h = useHarness({ geoFakes: true });
const webDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../web');

const PASSENGER = { email: 'ada.passenger@gmail.com', pin: '482916' };
const DRIVER = { email: 'tunde.driver@gmail.com', pin: '739251' };
const DELIVERY = { email: 'kemi.delivery@gmail.com', pin: '615283' };

const LOCATION = [
  'requestForegroundLocation',
  'startDriverLocationTracking',
  'stopDriverLocationTracking',
  'startPassengerLocationTracking',
  'stopPassengerLocationTracking',
  'initLocationTracking',
  'onLoginSuccess',
  'logoutWithLocationStop',
  'isLocationTracking',
];
const MAPS = ['initializeGoogleMap', 'initializeWebGoogleMap', 'getGoogleMapsApiKey', 'loadGoogleMapsScript'];
const LOOKUP = [
  'getPassengerLocation',
  'trackPassengerLocation',
  'stopTrackingPassenger',
  'getPassengersInTrip',
  'displayPassengerInfo',
  'navigateToPassenger',
  'trackMultiplePassengers',
  'stopTrackingMultiplePassengers',
];
const API_TEMPLATE = ['createApiCall', 'isNativePlatform', 'createLogoutFunction'];
const TRIPS_NAVIGATION = ['handleTripsNavigation', 'hasActiveRide', 'getActiveRideFromStorage'];
const SIGN_IN_CONSOLE = ['testBackend', 'testLogin', 'logout'];
const DASHBOARD = ['lazyLoader', 'dashboardDataLoaded'];

/** The page globals of this Parts, by page; a page not named has none of them. */
const EXPECTED: Record<string, string[]> = {
  index: [...LOCATION, 'Cache'],
  'index-returning': LOCATION,
  login: SIGN_IN_CONSOLE,
  'passenger-profile': API_TEMPLATE,
  'my-routes': MAPS,
  'ride-selection': MAPS,
  'ride-accepted': MAPS,
  'search-ride': [...MAPS, ...LOCATION],
  'passenger-trip-route': [...MAPS, ...LOCATION],
  'track-trip': LOCATION,
  'driver-location': LOCATION,
  'rider-location': [...LOCATION, ...LOOKUP],
  'driver-trip-route': [...LOCATION, ...LOOKUP],
  'find-rides-radar': TRIPS_NAVIGATION,
  'driver-dashboard': [...LOCATION, ...DASHBOARD, 'driverVerificationStatus'],
  'delivery-dashboard': [...LOCATION, ...DASHBOARD],
  'driver-profile': ['driverVerificationStatus', 'lazyLoader'],
  chat: ['__velmoraRenderedMessageFingerprints'],
};
const CANDIDATES = [...new Set(Object.values(EXPECTED).flat())];

const screens = readdirSync(webDir)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''))
  .sort();

/** Whose session a page opens with: none where a session would send the page on at once. */
function accountFor(screen: string): DemoAccount | null {
  if (screen === 'login' || screen === 'index') return null;
  if (screen.startsWith('delivery-')) return DELIVERY;
  if (/^(driver-|my-routes|add-route|within-state|state-to-state|country-to-country|all-requests|rider-location|waiting-for-rider|ride-accepted)/.test(screen)) return DRIVER;
  return PASSENGER;
}

// Signed in once per test: the backend forgets every session between tests.
const sessions = new Map<string, Record<string, string>>();
beforeEach(() => sessions.clear());
async function sessionOf(who: DemoAccount): Promise<Record<string, string>> {
  if (!sessions.has(who.email)) {
    const s = await signInAs(h, who);
    sessions.set(who.email, { accessToken: s.accessToken, refreshToken: s.refreshToken, sessionId: s.sessionId, userRole: s.user.role, userId: String(s.user.id), userEmail: who.email });
  }
  return sessions.get(who.email)!;
}

/**
 * Opens a screen and gives the candidate globals its page had right after its own script ran.
 * Kept in the tab's session storage, which outlasts a page that sends the user on at once.
 */
async function globalsAtStart(page: Page, screen: string): Promise<string[] | undefined> {
  const key = `e2e-globals:/${screen}.html`;
  await page.addInitScript((names: string[]) => {
    const report = () => {
      const w = window as unknown as Record<string, unknown> & { Cache?: { saveUser?: unknown } };
      const at = `e2e-globals:${decodeURIComponent(location.pathname)}`;
      if (sessionStorage.getItem(at) !== null) return;
      // `Cache` is the browser's own name too: the start screen's store is the one with `saveUser`.
      const has = names.filter((n) => (n === 'Cache' ? typeof w.Cache?.saveUser === 'function' : w[n] !== undefined));
      sessionStorage.setItem(at, JSON.stringify(has));
    };
    // Whichever comes first: the document is parsed (its scripts have run), or a screen that
    // sends the user on at once is left.
    document.addEventListener('DOMContentLoaded', report, { once: true });
    window.addEventListener('pagehide', report, { once: true });
  }, CANDIDATES);
  await page.goto(h.url(encodeURIComponent(`${screen}.html`)), { waitUntil: 'commit' });
  for (let waited = 0; waited < 4_000; waited += 100) {
    const text = await page.evaluate((k) => sessionStorage.getItem(k), key).catch(() => null);
    if (text !== null) return JSON.parse(text) as string[];
    await page.waitForTimeout(100);
  }
  return undefined;
}

describe('page globals', () => {
  it('are listed for every built page', () => {
    expect(screens).toEqual(expect.arrayContaining(Object.keys(EXPECTED)));
  });

  it.each(screens)('%s has exactly the globals of the modules its screen loads, right after it starts', async (screen) => {
    const page = await h.newPage();
    const who = accountFor(screen);
    if (who) await seedStorage(page, h.baseUrl, await sessionOf(who));
    const found = (await globalsAtStart(page, screen))?.sort() ?? ['(left before it started)'];
    expect(found).toEqual([...(EXPECTED[screen] ?? [])].sort());
  });
});

/**
 * A screen that stays put: whatever page it would open answers "204 No Content", which keeps
 * the current document. Gives the page and the console lines it logs.
 */
async function openStaying(screen: string, who: DemoAccount | null, contextOptions = {}): Promise<{ page: Page; console: string[] }> {
  const page = await h.newPage(contextOptions);
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  if (who) await seedStorage(page, h.baseUrl, await sessionOf(who));
  await page.route(/\.html(\?|$)/, (route) =>
    route.request().isNavigationRequest() && !decodeURIComponent(route.request().url()).includes(`/${screen}.html`) ? route.fulfill({ status: 204 }) : route.continue(),
  );
  await page.goto(h.url(`${screen}.html`));
  return { page, console: lines };
}

/** In the page: the module that a lazy stand-in loaded, found among the scripts the page fetched. */
const REAL_MODULE = `async (chunk) => {
  const url = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.includes('/assets/' + chunk + '-') && n.endsWith('.js'));
  if (!url) throw new Error(chunk + ' was never loaded');
  return import(url);
}`;

describe('lazy stand-ins', () => {
  it('the maps globals load the facade on first use and give what the facade gives', async () => {
    const { page } = await openStaying('search-ride', PASSENGER);
    const made = await page.evaluate(async (realModule) => {
      const real = await (0, eval)(realModule);
      const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>> & { google?: { maps?: unknown } };
      for (const id of ['stand-in-map', 'real-map', 'stand-in-web-map', 'real-web-map']) {
        const host = document.createElement('div');
        host.id = id;
        host.style.height = '120px';
        document.body.append(host);
      }
      const key = await w.getGoogleMapsApiKey();
      const loaded = await w.loadGoogleMapsScript(key);
      const maps = await real('maps-globals');
      const handleShape = (handle: unknown) => (handle && typeof handle === 'object' ? Object.keys(handle).sort() : handle);
      const config = { center: { lat: 6.6, lng: 3.35 }, zoom: 13 };
      return {
        key: [key, await maps.getGoogleMapsApiKey()],
        loaded: [loaded, await maps.loadGoogleMapsScript(key), !!w.google?.maps],
        map: [handleShape(await w.initializeGoogleMap(null, 'stand-in-map', config)), handleShape(await maps.initializeGoogleMap(null, 'real-map', config))],
        webMap: [handleShape(await w.initializeWebGoogleMap(null, 'stand-in-web-map', config)), handleShape(await maps.initializeWebGoogleMap(null, 'real-web-map', config))],
      };
    }, REAL_MODULE);
    expect(made.key).toEqual([h.geo!.settings.googleMapsApiKey, h.geo!.settings.googleMapsApiKey]);
    expect(made.loaded).toEqual([undefined, undefined, true]);
    const ops = ['addMarker', 'addPolylines', 'destroy', 'fitBounds', 'map', 'removeMarkers', 'removePolylines', 'setCamera'];
    expect(made.map).toEqual([ops, ops]);
    expect(made.webMap).toEqual([ops, ops]);
    // One maps script for the page: the stand-ins and the facade are one module.
    expect(h.geo!.requests('maps-script')).toHaveLength(1);
  });

  it('the location globals load the uploads on first use and drive the same uploads as the module', async () => {
    const { page } = await openStaying('driver-dashboard', DRIVER, { geolocation: { latitude: 6.6018, longitude: 3.3515 }, permissions: ['geolocation'] });
    const seen = await page.evaluate(async (realModule) => {
      const real = await (0, eval)(realModule);
      const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
      const before = w.isLocationTracking();
      const fix = (await w.requestForegroundLocation('ui')) as { coords: { latitude: number; longitude: number } };
      const location = await real('location-globals');
      const realFix = await location.requestForegroundLocation('ui');
      const started = await w.startDriverLocationTracking();
      const whileOn = [w.isLocationTracking(), location.isLocationTracking()];
      const stopped = w.stopDriverLocationTracking();
      const afterStop = [w.isLocationTracking(), location.isLocationTracking()];
      return {
        before,
        fix: [fix.coords.latitude, fix.coords.longitude],
        realFix: [realFix.coords.latitude, realFix.coords.longitude],
        started: [started, stopped],
        whileOn,
        afterStop,
        passenger: [w.stopPassengerLocationTracking(), location.isLocationTracking()],
      };
    }, REAL_MODULE);
    expect(seen.before).toBe(false);
    expect(seen.fix).toEqual([6.6018, 3.3515]);
    expect(seen.realFix).toEqual(seen.fix);
    expect(seen.started).toEqual([undefined, undefined]);
    expect(seen.whileOn).toEqual([true, true]);
    expect(seen.afterStop).toEqual([false, false]);
    expect(seen.passenger).toEqual([undefined, false]);
    // The driver's start sent its first position, and its stop the stop message.
    await expect.poll(async () => (await h.control<unknown[]>(`requests?path=${encodeURIComponent('/api/v1/driver/location/update')}`)).length).toBeGreaterThanOrEqual(1);
  });

  it("the location globals' session hooks store, start and stop as the module's own do", async () => {
    const { page } = await openStaying('track-trip', PASSENGER, { geolocation: { latitude: 6.6018, longitude: 3.3515 }, permissions: ['geolocation'] });
    const opened: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest()) opened.push(new URL(request.url()).pathname);
    });
    const seen = await page.evaluate(async (realModule) => {
      const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
      const keys = () => ['accessToken', 'refreshToken', 'userRole', 'userId'].map((k) => localStorage.getItem(k));
      // A passenger without an unfinished ride: neither start sends uploads.
      const starts = [await w.startPassengerLocationTracking(), w.initLocationTracking(), w.isLocationTracking()];
      const location = await (await (0, eval)(realModule))('location-globals');
      w.onLoginSuccess({ id: 'u-stand-in', role: 'passenger' }, 'token-a', 'refresh-a');
      const byStandIn = keys();
      location.onLoginSuccess({ id: 'u-real', role: 'passenger' }, 'token-b', 'refresh-b');
      const byReal = keys();
      await new Promise((r) => setTimeout(r, 700));
      w.logoutWithLocationStop();
      return { starts, byStandIn, byReal, afterLogout: keys(), tracking: location.isLocationTracking() };
    }, REAL_MODULE);
    expect(seen.starts).toEqual([undefined, undefined, false]);
    expect(seen.byStandIn).toEqual(['token-a', 'refresh-a', 'passenger', 'u-stand-in']);
    expect(seen.byReal).toEqual(['token-b', 'refresh-b', 'passenger', 'u-real']);
    expect(seen.afterLogout).toEqual([null, null, null, null]);
    expect(seen.tracking).toBe(false);
    // Each sign-in hook opens the passenger's screen after its pause (a later one replaces the
    // earlier move); the logout opens the sign-in screen. (The screen's own reads with the made-up
    // tokens are refused meanwhile, which sends it to PIN re-entry: not the hooks' doing.)
    await expect.poll(() => opened.filter((path) => path !== '/new-password.html')).toEqual(['/ride-selection.html', '/login.html']);
  });

  it('the passenger lookup globals load the lookups on first use and give what the lookups give', async () => {
    const { page } = await openStaying('driver-trip-route', DRIVER);
    const seen = await page.evaluate(async (realModule) => {
      const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
      for (const id of ['stand-in-card', 'real-card']) {
        const box = document.createElement('div');
        box.id = id;
        document.body.append(box);
      }
      const located = await w.getPassengerLocation('no-such-passenger');
      const inTrip = await w.getPassengersInTrip('no-such-trip');
      await w.displayPassengerInfo('no-such-passenger', 'stand-in-card');
      const lookup = await (await (0, eval)(realModule))('passenger-lookup-globals');
      await lookup.displayPassengerInfo('no-such-passenger', 'real-card');
      const opened: string[] = [];
      window.open = ((url: string) => (opened.push(String(url)), null)) as typeof window.open;
      w.navigateToPassenger(6.6018, 3.3515);
      lookup.navigateToPassenger(6.6018, 3.3515);
      await new Promise((r) => setTimeout(r, 50));
      return {
        located: [located, await lookup.getPassengerLocation('no-such-passenger')],
        inTrip: [inTrip, await lookup.getPassengersInTrip('no-such-trip')],
        cards: [document.getElementById('stand-in-card')!.textContent!.trim(), document.getElementById('real-card')!.textContent!.trim()],
        opened,
        following: [w.trackPassengerLocation('no-such-passenger', null), w.stopTrackingPassenger(), await w.trackMultiplePassengers('no-such-trip', null), w.stopTrackingMultiplePassengers()],
      };
    }, REAL_MODULE);
    expect(seen.located).toEqual([null, null]);
    expect(seen.inTrip).toEqual([[], []]);
    expect(seen.cards[0]).toContain('Unable to fetch passenger location');
    expect(seen.cards[1]).toBe(seen.cards[0]);
    expect(seen.following).toEqual([undefined, undefined, undefined, undefined]);
    expect(seen.opened).toHaveLength(2);
    expect(new URL(seen.opened[0]).searchParams.get('destination')).toBe('6.6018,3.3515');
    expect(seen.opened[1]).toBe(seen.opened[0]);
  });

  it("the sign-in screen's console checks answer as the real ones and never show a PIN or a token", async () => {
    const { page, console: lines } = await openStaying('login', null);
    const seen = await page.evaluate(
      async ([realModule, email, pin]) => {
        const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        const backend = await w.testBackend();
        const login = (await w.testLogin(email, pin)) as { status: number; data: { success: boolean; data: Record<string, unknown> } };
        const checks = await (await (0, eval)(realModule))('console-checks');
        const realLogin = await checks.testLogin(email, pin);
        return { backend: [backend, await checks.testBackend()], login, realLogin, wrong: await w.testLogin(email, '000000') };
      },
      [REAL_MODULE, PASSENGER.email, PASSENGER.pin] as const,
    );
    expect(seen.backend).toEqual([true, true]);
    expect(seen.login.status).toBe(200);
    expect(seen.login.data.success).toBe(true);
    expect(seen.login.data.data).toMatchObject({ accessToken: '[hidden]', refreshToken: '[hidden]' });
    expect({ ...seen.realLogin, data: { ...seen.realLogin.data, data: { ...seen.realLogin.data.data, user: undefined } } }).toEqual({ ...seen.login, data: { ...seen.login.data, data: { ...seen.login.data.data, user: undefined } } });
    expect((seen.wrong as { status: number }).status).toBeGreaterThanOrEqual(400);
    const shown = JSON.stringify(seen) + lines.join('\n');
    expect(shown).not.toContain(PASSENGER.pin);
    expect(shown).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
    expect(lines.some((line) => line.startsWith('[LOGIN TEST]'))).toBe(true);
  });
});
