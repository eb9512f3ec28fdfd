/*
 * Tests the part of the driver dashboard that turns the critical replies into one data object, and
 * what the loader does when showing that object fails. The first group calls processCriticalData
 * directly with missing or partial replies. The second runs a whole loader with a hand-made client
 * and a view that throws, then follows it through the error view, the retry button and a later
 * visibility change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DashboardClient } from '../../../src/driver-account/api';
import { createDashboardLoader, processCriticalData } from '../../../src/driver-account/dashboard-loader';
import { pageNavigation } from '../../../src/shell/navigation';
import { createScreenScope } from '../../../src/shell/screen';

describe('the critical replies', () => {
  it.each([
    ['the profile\'s own message', { data: { status: 'rejected', message: 'Blurry' }, message: 'Reply' }, 'rejected', 'Blurry'],
    ['the reply\'s message', { data: { driverVerificationStatus: 'pending' }, message: 'Reply' }, 'pending', 'Reply'],
    ['nothing', null, 'not_started', ''],
  ])('takes the verification message from %s', (_case, profile, status, message) => {
    // The status is accepted under either field name. For the message, the profile's own text wins
    // over the one on the reply around it: "Blurry" is taken although "Reply" is there too.
    const data = processCriticalData(null, profile, null, null);
    expect([data.verificationStatus, data.verificationMessage]).toEqual([status, message]);
  });

  it('gives every missing reply its default', () => {
    // Compared as a whole, so a new field in the result has to be added here with its default.
    expect(processCriticalData(null, null, null, null)).toEqual({
      wallet: { balance: 0, currency: 'NGN', pendingPayouts: 0 }, freeRides: 0, verificationStatus: 'not_started', verificationMessage: '',
      isSuspended: false, isActive: true, agentActivated: false, fullName: null,
    });
  });
});

describe('a failure while applying the critical replies', () => {
  it('puts the connection-error view in place of the main content only, and reads again when the page is shown again', async () => {
    document.body.innerHTML = '<header id="head">Driver Dashboard</header><main id="mainContent"><p id="walletBalance">₦0.00</p></main>';
    // Replaced so that the click on retry can be counted without a real page load.
    const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => undefined);
    const wallet = vi.fn(async () => ({ success: true, data: { balance: 10 } }));
    // The other calls resolve to null, which the loader must accept as missing data; the failure
    // comes from the view alone.
    const none = async () => null;
    const client = { wallet, profile: none, freeRides: none, agentStatus: none, stats: none, recentRequests: none, activities: none } as unknown as DashboardClient;
    const scope = createScreenScope('driver-dashboard');
    const loader = createDashboardLoader(
      scope,
      client,
      {
        showAccountState: () => {
          // Thrown while the data is being shown, after the replies have arrived, so this covers a
          // drawing failure and not a network one.
          throw new Error('no such element');
        },
        updateRecentBookings: () => undefined,
        updateRecentActivities: () => undefined,
      },
      { freeWords: ['free ride', 'free rides'], freeRidesBanner: true, firstLoad: 'at-once' },
    );
    loader.start();
    // The test has no promise for the load, so it polls until the error view appears.
    await vi.waitFor(() => expect(document.getElementById('mainContent')?.textContent).toContain('Connection Error'));
    expect(document.getElementById('mainContent')?.textContent).toContain('Failed to load dashboard. Please check your connection.');
    // The header lies outside the main content and has to survive the replacement.
    expect(document.getElementById('head')?.textContent).toBe('Driver Dashboard');
    // The flag must stay false after a failure, or the loader would take the dashboard as loaded.
    expect(loader.dashboardDataLoaded).toBe(false);
    document.querySelector<HTMLButtonElement>('.dashboard-error__retry')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    // The second wallet call shows that the loader kept listening after its failure and started a
    // new read.
    await vi.waitFor(() => expect(wallet).toHaveBeenCalledTimes(2));
    scope.dispose();
  });
});
