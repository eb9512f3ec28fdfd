/*
 * These tests fix the rules that hold back an unverified driver, then run the tap filter against a
 * real document. The tables put the same status or link to different screens, since the answer
 * depends on which screen asks. The last block builds a gate on a screen scope, sends taps through
 * it and switches it off again; the block shares that scope and disposes it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenScope } from '../../../src/shell/screen';
import { tapFollows } from '../../support/mount';
import {
  countsAsVerified, createNavigationGate, isNavigationAllowed, verificationPopupText, verificationStatusOf,
} from '../../../src/driver-account/verification-gate';

describe('reading the status', () => {
  // The dashboard reads status, while the profile prefers driverVerificationStatus. In the third
  // row that field is an empty string, which counts as missing, so verificationStatus supplies
  // approved and the rejected in status is passed over.
  it.each([
    ['dashboard', { status: 'pending', driverVerificationStatus: 'verified' }, 'pending'],
    ['profile', { status: 'pending', driverVerificationStatus: 'verified' }, 'verified'],
    ['profile', { status: 'rejected', driverVerificationStatus: '', verificationStatus: 'approved' }, 'approved'],
    ['dashboard', {}, 'not_started'],
    ['profile', null, 'not_started'],
  ] as const)('the %s reads %j as %s', (reader, data, status) => {
    expect(verificationStatusOf(data as Record<string, unknown> | null, reader)).toBe(status);
  });

  // The driver dashboard takes only the exact lower-case word verified; the other two screens
  // ignore case and take approved as well.
  it.each([
    ['verified', true, true, true],
    ['Verified', false, true, true],
    ['approved', false, true, true],
    ['APPROVED', false, true, true],
    ['pending', false, false, false],
    ['not_started', false, false, false],
  ])('%s counts as verified on the driver dashboard: %s, on the profile: %s, on the delivery dashboard: %s', (status, dashboard, profile, delivery) => {
    expect([countsAsVerified('driver-dashboard', status), countsAsVerified('driver-profile', status), countsAsVerified('delivery-dashboard', status)]).toEqual([
      dashboard, profile, delivery,
    ]);
  });
});

describe('the allowed targets', () => {
  // The page itself decides, not text elsewhere in the address: all-requests.html stays refused
  // although its query names driver-dashboard.html.
  it.each([
    ['driver-dashboard.html', true, true],
    ['https://app.velmora.test/driver-agent.html', true, true],
    ['driver-agent-detail.html', true, true],
    ['driver-onboarding.html?step=2', true, true],
    ['driver-profile.html', true, true],
    ['tel:+2348031112233', true, true],
    ['mailto:support@velmora.test', true, true],
    ['https://wa.me/2348031112233', true, true],
    ['delivery-onboarding.html', false, true],
    ['delivery-dashboard.html', false, true],
    ['tickets.html', false, true],
    ['add-money.html', false, false],
    ['my-routes.html', false, false],
    ['all-requests.html?x=driver-dashboard.html', false, false],
    ['driver-activities.html', false, false],
  ])('%s: from the dashboard %s, from the profile %s', (url, dashboard, profile) => {
    expect([isNavigationAllowed('driver-dashboard', url), isNavigationAllowed('driver-profile', url)]).toEqual([dashboard, profile]);
  });
});

describe('the popup', () => {
  // The status approved has no wording of its own and gets the general text.
  it.each([
    [null, 'Complete Your Profile', 'Please upload your driver documents to start accepting rides.'],
    ['pending', 'Verification In Progress', 'Your documents are being reviewed.'],
    ['rejected', 'Documents Rejected', 'Please resubmit your documents.'],
    ['approved', 'Account Not Verified', 'Your account needs verification.'],
  ])('for %s reads "%s"', (status, title, start) => {
    const text = verificationPopupText(status);
    expect(text.title).toBe(title);
    expect(text.message).toBe(`${start} You can only access Agent, Onboarding, and Profile pages until verification is complete.`);
  });

  it('speaks to a rider of rider documents', () => {
    expect(verificationPopupText('not_started', { rider: true }).message).toMatch(/^Please upload your rider documents to start accepting deliveries\. /);
  });
});

describe('the tap filter', () => {
  const scope = createScreenScope('driver-profile');
  afterEach(() => scope.dispose());

  it('judges links only, leaves the exempt control alone, and stays one listener however often it is set up', () => {
    document.body.innerHTML = `<a id="vehicle" href="driver-vehicle-info.html"><span id="inner">Vehicle</span></a>
      <a id="tickets" href="tickets.html">Tickets</a><div id="driverLogoutBtn"><a id="out" href="login.html">Sign Out</a></div>
      <button id="plain">Try Again</button>`;
    const blocked = vi.fn();
    const gate = createNavigationGate(scope, 'driver-profile', blocked);
    gate.setupNavigationRestrictions();
    gate.setupNavigationRestrictions();
    const tap = (id: string) => tapFollows(document.getElementById(id)!);
    // The tap on the inner span has to be judged by the link around it, and the plain button has
    // no link to judge.
    expect([tap('inner'), tap('tickets'), tap('out'), tap('plain')]).toEqual([false, true, true, true]);
    // One refused tap must give one call after two setups; a second listener would have reported
    // it twice.
    expect(blocked).toHaveBeenCalledTimes(1);
    gate.removeNavigationRestrictions();
    gate.removeNavigationRestrictions();
    expect(gate.active).toBe(false);
    // This link was refused while the gate was on, so following it now shows that the filter is
    // gone.
    expect(tap('vehicle')).toBe(true);
  });
});
