/*
 * Covers the star tiers worked out from completed rides, the progress screen that shows them and
 * the loan application form. The tier functions are called directly and also checked through the
 * rendered cards, so arithmetic and display are held to the same boundaries. The progress screen
 * counts rides from the booking list and falls back to the driver profile, whereas the application
 * screen reads the profile straight away. Submitting the form ends in a notice and sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { calculateProgress, getCurrentTier, nextTierOf, TIERS } from '../../../src/driver-account/loan-tiers';
import { body as loanProgress } from '../../../src/driver-account/screens/driver-loan-progress';
import { body as loan, calculateLoanPayment, nairaFigure } from '../../../src/driver-account/screens/driver-loan';
import { reply, useScriptedBackend, type Script } from '../../support/backend';
import { byId, flush, mountScreen, type } from '../../support/mount';

/**
 * The query string is part of the key, so this script entry stands for the list with completed
 * rides included.
 */
const LIST = 'GET /api/v1/driver/ride-requests?includeCompleted=true';
const PROFILE = 'GET /api/v1/driver/profile';
const bookings = (n: number, status = 'completed') => Array.from({ length: n }, (_, i) => ({ id: `b${i}`, status }));
const list = (items: unknown[], key = 'bookings') => reply(200, { success: true, data: { [key]: items } });
const text = (id: string) => byId(id).textContent?.trim();

describe('the star tiers', () => {
  // The rows sit on both sides of the tier limits. Progress is measured from the tier's first ride
  // to the next tier's first: 9 of 10 gives 90 %, and 1,499 gives (1,499 − 10) / (1,500 − 10),
  // about 99.93 %, shown rounded as 100 % with one ride still to go. The top tier has neither
  // percentage nor remaining count, hence the nulls.
  it.each([
    [0, 'NOVICE', 0, '10 more rides to AMATEUR', false],
    [9, 'NOVICE', 90, '1 more ride to AMATEUR', false],
    [10, 'AMATEUR', 0, '1,490 more rides to PROFESSIONAL', false],
    [1_499, 'AMATEUR', 100, '1 more ride to PROFESSIONAL', false],
    [1_500, 'PROFESSIONAL', 0, '3,501 more rides to EXPERT', true],
    [5_000, 'PROFESSIONAL', 100, '1 more ride to EXPERT', true],
    [5_001, 'EXPERT', 0, '7,000 more rides to MASTER', true],
    [12_001, 'MASTER', 0, '7,999 more rides to ULTIMATE', true],
    [20_000, 'ULTIMATE', null, null, true],
  ])('%i rides: %s, %s%%, "%s", loans %s', async (rides, name, percent, needed, eligible) => {
    const tier = getCurrentTier(rides);
    expect([tier.name, tier.loanEligible]).toEqual([name, eligible]);
    useScriptedBackend({ [LIST]: list(bookings(rides)) });
    await mountScreen('driver-loan-progress', loanProgress, { local: { accessToken: 'A1' } });
    await flush();
    const current = document.querySelector('.tier-card--current')!;
    // The tier name and its badge are neighbouring elements with no space between them, so their
    // joined text reads `NOVICECURRENT`.
    expect(current.querySelector('.tier-card__name')!.textContent).toContain(`${name}CURRENT`);
    expect(current.querySelector('.tier-progress__label span:last-child')?.textContent ?? null).toBe(percent === null ? null : `${percent}%`);
    expect(current.querySelector('.tier-card__needed')?.textContent ?? null).toBe(needed);
    // The expected count is formatted by the same runtime locale as the screen's, so grouping does
    // not depend on the machine.
    expect([text('currentTier'), text('completedRides'), text('eligibility')]).toEqual([name, rides.toLocaleString(), eligible ? '✓Eligible' : '✕Not Eligible']);
    expect([byId('eligibleCard').hidden, byId('notEligibleCard').hidden]).toEqual([!eligible, eligible]);
  });

  it('the bar of the last ride of a tier stops just short of full', () => {
    const amateur = getCurrentTier(1_499);
    // Checks the unrounded value behind the displayed 100 %, which is why it is compared to six
    // decimals.
    expect(calculateProgress(1_499, amateur, nextTierOf(amateur))).toBeCloseTo((1_489 / 1_490) * 100, 6);
    // With no next tier there is no span to divide by, so the result is a flat 100 however many
    // rides there are.
    expect(calculateProgress(30_000, TIERS[5], null)).toBe(100);
  });

  it('with 1,500 rides the passed tiers show a tick and 100 %, the coming ones 0 %, the last the trophy; ranges grouped', async () => {
    useScriptedBackend({ [LIST]: list(bookings(1_500)) });
    await mountScreen('driver-loan-progress', loanProgress, { local: { accessToken: 'A1' } });
    await flush();
    const cards = [...document.querySelectorAll('.tier-card')].map((card) => [
      card.querySelector('.tier-card__name')!.textContent!.trim(),
      card.querySelector('.tier-card__range')!.textContent,
      [...card.querySelectorAll('.tier-progress__label span')].map((span) => span.textContent).join(' ') || card.querySelector('.tier-card__top')!.textContent,
      card.querySelector('.tier-card__loan')!.getAttribute('aria-label'),
    ]);
    expect(cards).toEqual([
      ['NOVICE✓', '0 - 9 rides', 'Next tier: AMATEUR 100%', 'Not Eligible'],
      ['AMATEUR✓', '10 - 1,499 rides', 'Next tier: PROFESSIONAL 100%', 'Not Eligible'],
      ['PROFESSIONALCURRENT', '1,500 - 5,000 rides', 'Progress to EXPERT 0%', 'Loan Eligible'],
      ['EXPERT', '5,001 - 12,000 rides', 'Next tier: MASTER 0%', 'Loan Eligible'],
      ['MASTER', '12,001 - 19,999 rides', 'Next tier: ULTIMATE 0%', 'Loan Eligible'],
      ['ULTIMATE', '20,000 - ∞ rides', '🏆 Maximum tier achieved!', 'Loan Eligible'],
    ]);
  });
});

describe('settling the count', () => {
  // The profile may be asked only after the list has failed, so a second flush lets that follow-up
  // request settle before the figures are read.
  async function count(script: Script, local: Record<string, string> = { accessToken: 'A1' }) {
    const backend = useScriptedBackend(script);
    await mountScreen('driver-loan-progress', loanProgress, { local });
    await flush();
    await flush();
    return { backend, shown: [text('currentTier'), text('completedRides'), text('eligibility')] };
  }

  it('counts finished bookings in any letter case, under `requests` too', async () => {
    // Seven items, of which three count; the last has no status at all and must be skipped without
    // an error.
    const items = [...['Completed', 'FINISHED', 'ended'].map((status) => ({ status })), ...['cancelled', 'accepted', 'pending'].map((status) => ({ status })), {}];
    expect((await count({ [LIST]: list(items, 'requests') })).shown[1]).toBe('3');
  });

  it('a 2xx list that is not a success gives 0 rides without asking the profile', async () => {
    // The profile is scripted with 3,000 rides, enough for another tier, so a wrong fallback would
    // show in the figures as well as in the request log.
    const { backend, shown } = await count({ [LIST]: reply(200, { success: false }), [PROFILE]: reply(200, { success: true, data: { completedRides: 3_000 } }) });
    expect(shown).toEqual(['NOVICE', '0', '✕Not Eligible']);
    expect(backend.calls('/api/v1/driver/profile')).toEqual([]);
  });

  it.each([
    ['a failing list', reply(500, {})],
    ['a list that is not JSON', new Response('<html>', { status: 200 })],
    ['no connection', new TypeError('Failed to fetch')],
  ])('after %s the profile counts: the first non-zero of its counts', async (_case, answer) => {
    // A zero `completedRides` does not settle the count: the search moves on to `totalRides`, and
    // 25 rides land in AMATEUR.
    const { shown } = await count({ [LIST]: answer, [PROFILE]: reply(200, { success: true, data: { completedRides: 0, totalRides: 25 } }) });
    expect(shown).toEqual(['AMATEUR', '25', '✕Not Eligible']);
  });

  it('without a token: NOVICE, 0 and no request', async () => {
    // The empty object replaces the default storage, so no token exists; the empty script has no
    // reply to offer if a request were made.
    const { backend, shown } = await count({}, {});
    expect(shown).toEqual(['NOVICE', '0', '✕Not Eligible']);
    expect(backend.log).toEqual([]);
  });

  it('sends the bearer and opens the repayment dialog from the eligible card', async () => {
    const { backend } = await count({ [LIST]: list(bookings(1_500)) });
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    expect([...document.querySelectorAll('#eligibleCard a')].map((a) => a.getAttribute('href'))).toEqual(['driver-loan.html']);
    byId('repaymentInfoBtn').click();
    expect(byId('repaymentModal').hidden).toBe(false);
    byId('repaymentClose').click();
    expect(byId('repaymentModal').hidden).toBe(true);
  });
});

describe('the loan application', () => {
  async function open(script: Script = { [PROFILE]: reply(200, { success: true, data: { completedRides: 1_500 } }) }) {
    const backend = useScriptedBackend(script);
    const screen = await mountScreen('driver-loan', loan, { local: { accessToken: 'A1' } });
    await flush();
    return { backend, screen };
  }
  // Setting `value` from script fires no event, so the change is dispatched by hand. A value that
  // matches no option leaves the select empty.
  const choose = (id: string, value: string) => {
    const select = byId<HTMLSelectElement>(id);
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Returns null while the box is hidden, so leftover figures inside it cannot pass for shown
  // ones.
  const figures = () => (byId('paymentBox').hidden ? null : [text('monthlyPayment'), text('totalRepayment')]);
  // `requestSubmit` raises the submit event as a button press would; `submit()` would bypass the
  // form's handler.
  const submit = () => byId<HTMLFormElement>('loanForm').requestSubmit();

  it('shows the tier and rides from the profile', async () => {
    await open();
    expect([text('driverTier'), text('driverRides')]).toEqual(['PROFESSIONAL', (1_500).toLocaleString()]);
  });

  it.each([
    [{ [PROFILE]: reply(200, { success: true, data: {} }) }],
    [{ [PROFILE]: reply(500, { success: false }) }],
  ])('a profile without a count, or a failed one, leaves NOVICE and 0', async (script) => {
    await open(script);
    expect([text('driverTier'), text('driverRides')]).toEqual(['NOVICE', '0']);
  });

  // The figures follow simple interest of 5 % a year: 10,000 over 3 months is 10,000 × (1 + 0.05 ×
  // 3 / 12) = 10,125, or 3,375 a month. With no plan chosen, 12 months are assumed, so 50,000
  // becomes 52,500 and 4,375 a month. An empty amount hides the box.
  it.each([
    ['10000', '3', ['₦3,375.00', '₦10,125.00']],
    ['500000', '12', ['₦43,750.00', '₦525,000.00']],
    ['50000', '', ['₦4,375.00', '₦52,500.00']],
    ['5', '', ['₦0.44', '₦5.25']],
    ['', '3', null],
  ])('%s naira over %j months: %j', async (amount, months, shown) => {
    await open();
    choose('repaymentPlan', months);
    type(byId<HTMLInputElement>('loanAmount'), amount);
    expect(figures()).toEqual(shown);
  });

  it('figures with two decimals, rounded half away from zero', () => {
    expect(calculateLoanPayment(10_000, 3)).toEqual({ monthly: 3_375, total: 10_125 });
    // 1234.565 has no exact binary form, so either last digit is accepted. 0.125 is exact, which
    // lets the next line pin the rounding of a true half.
    expect(nairaFigure(1234.565)).toMatch(/^₦1,234\.5[67]$/);
    expect(nairaFigure(0.125)).toBe('₦0.13');
    expect(calculateLoanPayment(0, 12)).toBeNull();
  });

  // The amounts mark out the accepted range: 10,000 and 500,000 pass, 5 and 501,000 do not, and
  // 10,500 fails where 11,000 passes because amounts go in steps of 1,000. The other refused rows
  // each leave out one thing: the purpose, the plan or the agreement.
  it.each([
    ['10500', 'vehicle-maintenance', '3', true, false],
    ['5', 'fuel', '6', true, false],
    ['501000', 'fuel', '6', true, false],
    ['10000', '', '3', true, false],
    ['10000', 'fuel', '', true, false],
    ['10000', 'fuel', '3', false, false],
    ['10000', 'fuel', '3', true, true],
    ['11000', 'other', '9', true, true],
    ['500000', 'business', '12', true, true],
  ])('amount %s, purpose %j, plan %j, agreed %s: accepted %s, and nothing is sent', async (amount, purpose, plan, agreed, accepted) => {
    const { backend, screen } = await open();
    type(byId<HTMLInputElement>('loanAmount'), amount);
    choose('purpose', purpose);
    choose('repaymentPlan', plan);
    // Set without an event, so the form has to read the box when it is submitted.
    byId<HTMLInputElement>('agreeTerms').checked = agreed;
    submit();
    await flush();
    expect(byId('confirmModal').hidden).toBe(!accepted);
    // The single entry is the profile read made on opening, so accepted and refused applications
    // alike add no request.
    expect(backend.log.map((c) => c.path)).toEqual(['/api/v1/driver/profile']);
    if (!accepted) return;
    expect([text('confirmTitle'), text('confirmText')]).toEqual(['Application Not Yet Sent', 'Loan applications are not yet sent for review from the app.']);
    byId('confirmOk').click();
    expect(screen.opened()).toEqual(['driver-loan-progress.html']);
    expect(localStorage.length).toBe(1); // the token it was opened with, nothing more
  });
});
