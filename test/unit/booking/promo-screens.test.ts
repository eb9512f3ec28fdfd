/*
 * Mounts the promo code screen and the activation screen against a scripted backend and checks
 * what they show, send and store. Entering a code runs a chain of requests, and a successful
 * activation leaves the benefits in `localStorage`. The second screen prefers the backend's status
 * and falls back to that stored record. Both screens open with the same status read, so each
 * script has to answer it, even if with an error. Times are compared exactly, so the clock is
 * frozen where they matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body as promoCode, sanitizePromoCode } from '../../../src/booking/screens/passenger-promo-code';
import { activationLine, body as promoActivated } from '../../../src/booking/screens/promo-activated';
import { byId, flush, mountScreen, type } from '../../support/mount';
import { reply, useScriptedBackend, type Script } from '../../support/backend';

/**
 * The slash and the space make the encoding visible: the id has to travel as `usr%2Fada%20obi`,
 * because a raw slash would split the path and miss the scripted status reply.
 */
const USER = 'usr/ada obi';
const STATUS = `/api/v1/promo/status/${encodeURIComponent(USER)}`;
const NONE = reply(200, { hasActivePromo: false });
const BENEFITS = { freeRides: 2, discountTrips: 4, discountPercentage: 40, freeRidesLeft: 2, discountTripsLeft: 4 };

/**
 * One submit awaits several requests in turn, and each may need a further flush before the next
 * begins. Ten rounds cover the longest chain used here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await flush();
};

/**
 * Opens the screen with a signed-in user unless other storage is given, and waits for the opening
 * status read so that it cannot mix with a later submit. `apply` types and submits through the
 * real form; `error` gives null while the message is hidden, so leftover text does not count as
 * shown.
 */
async function openPromoCode(script: Script, local: Record<string, string> = { accessToken: 'A1', userId: USER }) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('passenger-promo-code', promoCode, { local });
  await settle();
  const apply = async (text: string) => {
    type(byId('promoCodeInput'), text);
    byId<HTMLFormElement>('promo-form').requestSubmit();
    await settle();
  };
  const error = () => (byId('errorMessage').hidden ? null : byId('errorText').textContent);
  return { ...screen, backend, apply, error };
}

describe('promo code', () => {
  // Letters outside A–Z are dropped, not converted, so `É` disappears. The case is kept, and the
  // result is cut to 10 characters. Input made of symbols alone becomes empty, which the form then
  // reports as a missing code.
  it.each([
    ['ab-c 12', 'abc12'],
    ['  Éte!! 9  ', 'te9'],
    ['ABCDEFGHIJKLMN', 'ABCDEFGHIJ'],
    ['#$%', ''],
  ])('cleans %j to %j', (text, clean) => {
    expect(sanitizePromoCode(text)).toBe(clean);
  });

  it('runs a content creator code through status, validate, creator check and activation, stores the benefits and moves on 2 s later', async () => {
    const { backend, opened } = await openPromoCode({
      [`GET ${STATUS}`]: NONE,
      'POST /api/v1/promo/validate': reply(200, { valid: true, promoType: 'content_creator' }),
      'POST /api/v1/promo/creator-validate': reply(200, { valid: true, creatorInfo: { creatorName: 'Chioma Eze' } }),
      'POST /api/v1/promo/activate': reply(200, { success: true, promoType: 'content_creator', benefits: { ...BENEFITS, activatedAt: 'server', promoType: 'x' } }),
    });
    expect(byId<HTMLInputElement>('promoCodeInput').value).toBe('');
    // The clock is faked after the screen has opened and before the submit, so that the activation
    // date and the 2 s wait both come from it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2030-02-03T10:00:00Z'));
    type(byId('promoCodeInput'), 'ab-c 12');
    byId<HTMLFormElement>('promo-form').requestSubmit();
    // Advancing by 0 ms lets the pending promises run without moving the clock, so the request
    // chain finishes while the 2 s timer has not yet started to run down.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
    // The cleaned code is written back into the field, so the user sees what was actually sent.
    expect(byId<HTMLInputElement>('promoCodeInput').value).toBe('abc12');
    // The status is read twice, once on opening and again on submit, before the code is validated.
    expect(backend.log.map((c) => `${c.method} ${c.path}`)).toEqual([
      `GET ${STATUS}`, `GET ${STATUS}`, 'POST /api/v1/promo/validate', 'POST /api/v1/promo/creator-validate', 'POST /api/v1/promo/activate',
    ]);
    expect(backend.log.every((c) => c.headers.get('Authorization') === 'Bearer A1')).toBe(true);
    expect(backend.log[2].body).toEqual({ promoCode: 'abc12', userId: USER, userType: 'passenger' });
    expect(backend.log[3].body).toEqual({ creatorCode: 'abc12', userId: USER });
    expect(backend.log[4].body).toEqual({ promoCode: 'abc12', userId: USER, activationDate: '2030-02-03T10:00:00.000Z' });
    expect(localStorage.getItem('promoCodeUsed')).toBe('true');
    expect(localStorage.getItem('promoCode')).toBe('abc12');
    expect(JSON.parse(localStorage.getItem('creatorInfo')!)).toEqual({ creatorName: 'Chioma Eze' });
    // The `activatedAt` and `promoType` inside the reply's benefits are deliberately odd values
    // here. The stored record must replace them with the local activation time and the code's real
    // type, and keep the other benefits.
    expect(JSON.parse(localStorage.getItem('promoBenefits')!)).toEqual({ ...BENEFITS, activatedAt: '2030-02-03T10:00:00.000Z', promoType: 'content_creator' });
    expect(byId('successMessage').hidden).toBe(false);
    expect(byId<HTMLButtonElement>('applyPromoBtn').disabled).toBe(false);
    // Checking at 1999 ms and again 1 ms later pins the delay to exactly 2 s.
    vi.advanceTimersByTime(1999);
    expect(opened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual(['promo-activated.html']);
  });

  // Each row fails at a different step of the chain, in order: cleaning, status, validation,
  // creator check, activation. The last row is a reply that cannot be parsed, which is reported as
  // a network error.
  it.each([
    ['nothing left after cleaning', '--', {}, 'Please enter a promo code'],
    ['an active promotion', 'CODE1', { [`GET ${STATUS}`]: reply(200, { hasActivePromo: true }) }, 'You already have an active promo code'],
    ['an invalid code', 'CODE1', { 'POST /api/v1/promo/validate': reply(400, { success: false }) }, 'Invalid or expired promo code'],
    [
      'a creator check that fails',
      'CODE1',
      { 'POST /api/v1/promo/validate': reply(200, { valid: true, promoType: 'content_creator' }), 'POST /api/v1/promo/creator-validate': reply(200, { valid: false }) },
      'Invalid content creator promo code',
    ],
    ['a failed activation', 'CODE1', { 'POST /api/v1/promo/validate': reply(200, { valid: true }), 'POST /api/v1/promo/activate': reply(409, { success: false }) }, 'Failed to activate promo code'],
    ['a reply that is not JSON', 'CODE1', { 'POST /api/v1/promo/validate': reply(502, '<html>') }, 'Network error. Please try again.'],
  ])('shows the message for %s', async (_name, code, more, message) => {
    // The row's script is spread last, so the row with an active promotion overrides the default
    // empty status.
    const { apply, error } = await openPromoCode({ [`GET ${STATUS}`]: NONE, ...more });
    await apply(code);
    expect(error()).toBe(message);
    // No failure may mark a code as used, and the button must get its normal label back so that
    // the user can try again.
    expect(localStorage.getItem('promoCodeUsed')).toBeNull();
    expect(byId<HTMLButtonElement>('applyPromoBtn').textContent).toBe('Apply Promo Code');
  });

  it('names "guest_user" without a stored id, and a standard code stores the type "standard"', async () => {
    const { backend, apply } = await openPromoCode(
      {
        '/api/v1/promo/status/guest_user': NONE,
        'POST /api/v1/promo/validate': reply(200, { valid: true }),
        'POST /api/v1/promo/activate': reply(200, { success: true, benefits: { discountTrips: 4 } }),
      },
      {},
    );
    await apply('VELMORA40');
    // With empty storage there is no token, so the header is left out altogether instead of being
    // sent without a value.
    expect(backend.log[0].headers.get('Authorization')).toBeNull();
    expect(backend.calls('/api/v1/promo/validate')[0].body).toMatchObject({ userId: 'guest_user' });
    // Neither reply names a type, so the stored record falls back to `standard`.
    expect(JSON.parse(localStorage.getItem('promoBenefits')!)).toMatchObject({ discountTrips: 4, promoType: 'standard' });
  });

  // The backend's answer wins when there is one: in the last row it reports no promotion, so the
  // panel stays hidden despite the stored flag. In the failed read just the flag is stored,
  // without a benefits record, and the panel still shows 4 trips at 40%.
  it.each([
    ['the backend\'s active promotion', { [`GET ${STATUS}`]: reply(200, { hasActivePromo: true, benefits: { freeRidesLeft: 1, discountTripsLeft: 3, discountPercentage: 25 } }) }, {}, ['• 1 free rides remaining', '• 3 trips with 25% discount remaining']],
    ['the stored benefits when the read fails', { [`GET ${STATUS}`]: new TypeError('offline') }, { promoCodeUsed: 'true' }, ['• 4 trips with 40% discount remaining']],
    ['nothing when the backend has no promotion', { [`GET ${STATUS}`]: NONE }, { promoCodeUsed: 'true' }, null],
  ])('opens with %s', async (_name, script, local, lines) => {
    await openPromoCode(script, { accessToken: 'A1', userId: USER, ...local });
    const panel = byId('active-benefits');
    if (!lines) return expect(panel.hidden).toBe(true);
    expect(panel.hidden).toBe(false);
    // Hidden items are filtered out, because a benefit without a count may remain in the list as a
    // hidden line.
    expect([...panel.querySelectorAll('li')].filter((li) => !li.hidden).map((li) => li.textContent)).toEqual(lines);
  });
});

describe('promo activated', () => {
  afterEach(() => vi.useRealTimers());
  beforeEach(() => {
    // Just `Date` is faked, so real timers keep running while the screen mounts.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-02-03T10:00:00Z'));
  });

  // Passing an error instead of a response makes the status read fail. The banner is returned as
  // null when hidden, so leftover text in it cannot pass for a shown one.
  async function openActivated(status: Response | Error, local: Record<string, string> = {}) {
    useScriptedBackend({ [`GET ${STATUS}`]: status });
    await mountScreen('promo-activated', promoActivated, { local: { accessToken: 'A1', userId: USER, ...local } });
    return { percent: byId('discountPercent').textContent, rides: byId('ridesRemaining').textContent, line: byId('activationLine').textContent, banner: byId('creatorBanner').hidden ? null : byId('creatorThanks').textContent };
  }

  // The two types disagree on purpose: the banner appears because the top-level `content_creator`
  // outranks the `standard` inside the benefits. The tags in the creator's name come back as
  // literal text, which shows that the name is not parsed as markup.
  it('shows the backend\'s promotion with the creator banner of the top-level type', async () => {
    const shown = await openActivated(
      reply(200, { hasActivePromo: true, promoType: 'content_creator', benefits: { discountPercentage: 40, discountTripsLeft: 3, promoType: 'standard', activatedAt: '2030-01-15T09:00:00Z' } }),
      { creatorInfo: JSON.stringify({ creatorName: '<b>Chioma</b>' }) },
    );
    expect(shown).toEqual({ percent: '40%', rides: '3 rides remaining', line: activationLine('2030-01-15T09:00:00Z'), banner: 'Thanks to <b>Chioma</b> for this enhanced promo!' });
    expect(shown.line).toMatch(/^Activated on .*2030$/);
  });

  // A counter of 0 is a real value and must not fall through to the next source: 0 left out of 4
  // shows 0. Without `discountTripsLeft` the total of 2 is used, and with neither the screen shows
  // 4. No row has a percentage, so 40% is the default.
  it.each([
    ['a present 0 counter', { discountTripsLeft: 0, discountTrips: 4 }, '0 rides remaining'],
    ['no counter', { discountTrips: 2 }, '2 rides remaining'],
    ['nothing at all', {}, '4 rides remaining'],
  ])('falls back to the stored record, and reads %s', async (_name, record, rides) => {
    const shown = await openActivated(reply(200, { hasActivePromo: false }), { promoBenefits: JSON.stringify(record) });
    expect(shown.rides).toBe(rides);
    expect(shown.percent).toBe('40%');
    expect(shown.line).toBe(activationLine(undefined));
  });

  it('shows no banner for creator info that does not parse or names no one', async () => {
    const record = JSON.stringify({ promoType: 'content_creator', activatedAt: 'not a date' });
    expect((await openActivated(new TypeError('offline'), { promoBenefits: record, creatorInfo: '{broken' })).banner).toBeNull();
    // The first screen is removed before the second is mounted, otherwise lookups by id could find
    // its old elements.
    document.body.innerHTML = '';
    const shown = await openActivated(new TypeError('offline'), { promoBenefits: record, creatorInfo: '{}' });
    expect(shown.banner).toBeNull();
    // A date that does not parse is replaced by the current time. The clock is frozen, so the line
    // built here matches the one on the screen.
    expect(shown.line).toBe(activationLine(new Date().toISOString()));
  });
});
