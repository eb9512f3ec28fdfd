/**
 * One request per thing per start: in the first seconds of a screen, every endpoint is read once
 * (a later read only on the screen's own beat), however many parts of the screen need its reply.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAs, seedStorage, setHidden, signInThroughApi, useHarness, type LoggedRequest } from './harness';
import { bookDemoRide, DEMO_DRIVER, DEMO_PASSENGER } from './screen-steps';

const h = useHarness({ geoFakes: true });

const TUNDE = DEMO_DRIVER;
const ADA = DEMO_PASSENGER;
/** The shortest beat of these screens' polls: two reads of one endpoint closer than this are one too many. */
const SHORTEST_BEAT_MS = 2_900;
const WINDOW_MS = 5_000;

const api = <T = any>(path: string, token: string, body?: unknown) => callAs<T>(h, token, path, body);
const signIn = async (who: { email: string; pin: string }) => (await signInThroughApi(h.baseUrl, who)).accessToken;

/** A booking of the passenger on the driver's route; `answer` says how far the driver has taken it. */
async function ride(answer: 'none' | 'accept' | 'counter') {
  const { driver, rideId } = await bookDemoRide(h);
  if (answer === 'accept') await api(`api/v1/driver/rides/${rideId}/accept`, driver, { fare: 1500 });
  if (answer === 'counter') await api(`api/v1/driver/rides/${rideId}/counter-offer`, driver, { counterAmount: 1800 });
  return { driver, rideId };
}

/** The API reads of the first seconds of a screen, by path (query left out), each with its times. */
async function readsOf(page: Page, screen: string, token: string): Promise<Map<string, number[]>> {
  await seedStorage(page, h.baseUrl, { accessToken: token, userId: TUNDE.id, userRole: 'driver', userEmail: TUNDE.email, hasLaunched: 'true' });
  await h.control('requests/clear', {});
  await page.goto(h.url(screen));
  await page.waitForTimeout(WINDOW_MS);
  const reads = new Map<string, number[]>();
  for (const r of await h.control<LoggedRequest[]>('requests')) {
    if (r.method !== 'GET' || !r.url.startsWith('/api/')) continue;
    const path = new URL(r.url, h.baseUrl).pathname;
    if (process.env.CADENCE_VERBOSE) console.log(r.time, r.url);
    reads.set(path, [...(reads.get(path) ?? []), Date.parse(r.time)]);
  }
  return reads;
}

function tooClose(reads: Map<string, number[]>): string[] {
  const found: string[] = [];
  for (const [path, times] of reads) {
    const sorted = [...times].sort((a, b) => a - b);
    for (let i = 1; i < sorted.length; i++) if (sorted[i] - sorted[i - 1] < SHORTEST_BEAT_MS) found.push(`${path} (${sorted.length} reads)`);
  }
  return [...new Set(found)];
}

describe('the first seconds of a screen', () => {
  it.each([
    ['driver-dashboard', 'driver-dashboard.html', 'none'],
    ['all-requests', 'all-requests.html', 'none'],
    ['rider-location with an accepted ride', 'rider-location.html?rideId=', 'accept'],
    ['rider-location with a ride waiting on a counter-offer', 'rider-location.html?rideId=', 'counter'],
  ] as const)('%s reads each endpoint once', async (_case, screen, answer) => {
    const { driver, rideId } = await ride(answer);
    const page = await h.newPage({ geolocation: { latitude: 6.61, longitude: 3.35 }, permissions: ['geolocation'] });
    const reads = await readsOf(page, screen.endsWith('=') ? `${screen}${encodeURIComponent(rideId)}` : screen, driver);
    expect(reads.size).toBeGreaterThan(0);
    expect(tooClose(reads)).toEqual([]);
    expect([...reads].filter(([, times]) => times.length !== 1).map(([path]) => path)).toEqual([]);
  });
});

describe('coming back to a polling screen', () => {
  it.each([
    ['passenger-trip-route', { id: 'r1', status: 'in_progress', startTrip: true, fare: 2500, pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1' }, 1_000],
    ['ride-tracking', { id: 'r1', status: 'awaiting', fare: 2500, pickupLocation: 'Yaba', dropoffLocation: 'Ikoyi' }, 3_000],
  ] as const)('%s reads its status on its own beat only: hidden and shown again adds no read', async (screen, ride, beat) => {
    const token = await signIn(ADA);
    await h.control('rides', { email: ADA.email, ride });
    const page = await h.newPage({ geolocation: { latitude: 6.5095, longitude: 3.3711 }, permissions: ['geolocation'] });
    await page.clock.install();
    await seedStorage(page, h.baseUrl, { accessToken: token, userRole: 'passenger', userEmail: ADA.email, safetyNoticeShown: new Date().toDateString() });
    const statusPath = '/api/v1/rides/r1/status';
    const reads = async () => (await h.control<LoggedRequest[]>(`requests?path=${encodeURIComponent(statusPath)}`)).length;
    await page.goto(h.url(`${screen}.html?rideId=r1`));
    await expect.poll(reads).toBeGreaterThanOrEqual(1);
    // From here the page's time moves only as the test says (the jump may bring one beat).
    await page.clock.pauseAt(Date.now() + 2 * beat);
    await page.waitForTimeout(300);
    const settled = await reads();

    await setHidden(page, true);
    await setHidden(page, false);
    await page.waitForTimeout(500);
    expect(await reads()).toBe(settled);
    // The beat itself goes on.
    await page.clock.runFor(beat);
    await expect.poll(reads).toBeGreaterThan(settled);
  });
});
