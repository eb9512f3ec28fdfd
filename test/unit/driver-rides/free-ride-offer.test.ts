/*
 * These tests drive the free-ride offer against a scripted backend and check three traces: the
 * requests sent, the decision kept in localStorage and the dialogs on the page. The offer check
 * reads the ride status, then the active rides, then the statistics, and stops as soon as the ride
 * proves to be free already. Using or declining the offer then stores a decision under the ride's
 * id. The later blocks lose replies on purpose, so the ride has to be read again before the driver
 * is told how it ended. Passing a screen scope to the offer turns on repeated statistics reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFreeRideOffer } from '../../../src/driver-rides/free-ride-offer';
import { forgetRideReads } from '../../../src/driver-rides/api';
import { createPickupDialogs } from '../../../src/driver-rides/pickup-dialogs';
import { createScreenScope, type ScreenScope } from '../../../src/shell/screen';
import { later, reply, useScriptedBackend, type Answer, type Script } from '../../support/backend';

const STATUS = 'GET /api/v1/rides/r1/status';
const ACTIVE = 'GET /api/v1/driver/active-rides';
const STATS = 'GET /api/v1/driver/stats';
const USE = 'POST /api/v1/driver/rides/r1/use-free-ride';

const ok = (data: unknown) => reply(200, { success: true, data });
const stats = (hasFreeRides: boolean, freeRidesCount: number) => ok({ totalRides: 4, freeRides: { hasFreeRides, freeRidesCount, message: 'Welcome gift' } });
const ride = (extra: Record<string, unknown> = {}) => ({ id: 'r1', status: 'accept', freeRideUsed: false, isFree: false, ...extra });
/**
 * Neither source shows the ride as free, so a check with this script goes on to the statistics.
 * Tests spread it and override single routes.
 */
const NOT_FREE: Script = { [STATUS]: ok({ ...ride(), ride: ride() }), [ACTIVE]: ok({ rides: [ride()] }) };

/**
 * The dialogs need a scope in every case, but the offer receives one only when the test passes it.
 * Without it a failed statistics read is not repeated, which keeps the exact request lists below
 * short.
 */
function offerFor(script: Script, rideId: string | null = 'r1', patientScope?: ScreenScope) {
  const backend = useScriptedBackend(script);
  const scope = patientScope ?? createScreenScope('rider-location');
  const offer = createFreeRideOffer(rideId, createPickupDialogs(scope), patientScope);
  return { backend, offer, paths: () => backend.log.map((c) => `${c.method} ${c.path}`) };
}

const offerText = () => document.querySelector('.free-ride-offer__text')?.textContent ?? null;
const alerts = () => [...document.querySelectorAll('.pickup-dialog')].map((d) => `${d.querySelector('h2')?.textContent}: ${d.querySelector('p')?.textContent}`);
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.free-ride-offer button')].find((b) => b.textContent?.trim() === name)!;
const stored = (key: string) => localStorage.getItem(key);

beforeEach(() => {
  // The tests assert exact request lists, so a read remembered from one test must not answer for
  // the next.
  forgetRideReads();
  localStorage.setItem('accessToken', 'A1');
});

describe('the offer check', () => {
  it('offers the count with "ride" in the singular, over a locked page that a tap beside it or Escape does not unlock', async () => {
    const { offer, backend, paths } = offerFor({ ...NOT_FREE, [STATS]: stats(true, 3) });
    await offer.checkAndShowFreeRideModal();
    // The order matters as well as the set: the statistics are asked last, once both ride reads
    // have failed to show a free ride.
    expect(paths()).toEqual([STATUS, ACTIVE, STATS]);
    expect(backend.log.every((c) => c.headers.get('Authorization') === 'Bearer A1')).toBe(true);
    expect(offerText()).toBe('You have 3 free ride available. Use it for this trip?');
    expect(document.querySelector('.free-ride-offer__box')?.textContent).toContain('No 15% Commission');
    expect(document.body.classList.contains('scroll-locked')).toBe(true);
    // The offer needs a decision, so unlike the alerts and the confirm dialog it must survive both
    // a tap on its backdrop and Escape.
    const backdrop = document.querySelector<HTMLElement>('.pickup-backdrop--offer')!;
    backdrop.click();
    backdrop.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(offer.isOpen).toBe(true);
  });

  // The first two rows stop before any request is sent. In the second an empty accessToken
  // overwrites the A1 set before each test, and the token key must not stand in for it. In the
  // third row hasFreeRides is true, but a count of 0 still prevents the offer.
  it.each([
    ['a decision is stored', { [`freeRideDecision_r1`]: 'declined' }, NOT_FREE, []],
    ['no access token (a fallback key does not count)', { accessToken: '', token: 'LEGACY' }, NOT_FREE, []],
    ['the statistics show none left', {}, { ...NOT_FREE, [STATS]: stats(true, 0) }, [STATUS, ACTIVE, STATS]],
    ['the statistics fail', {}, { ...NOT_FREE, [STATS]: reply(500, {}) }, [STATUS, ACTIVE, STATS]],
  ])('no offer when %s', async (_, storage, script, sent) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    const { offer, paths } = offerFor(script);
    await offer.checkAndShowFreeRideModal();
    expect(paths()).toEqual(sent);
    expect(offerText()).toBeNull();
  });

  // The first row marks the ride with isFree, the second with freeRide, and either is enough.
  // Statistics with 3 rides left are scripted too, so an offer would appear if the check went on
  // too far.
  it.each([
    ['the ride status', { [STATUS]: ok({ ride: ride({ isFree: true }) }) }, [STATUS]],
    ['the active rides', { ...NOT_FREE, [ACTIVE]: ok({ rides: [ride({ freeRide: true })] }) }, [STATUS, ACTIVE]],
  ])('a ride already free by %s is stored as accepted, without asking the statistics', async (_, script, sent) => {
    const { offer, paths } = offerFor({ ...script, [STATS]: stats(true, 3) });
    await offer.checkAndShowFreeRideModal();
    expect(paths()).toEqual(sent);
    expect(stored('freeRideDecision_r1')).toBe('accepted');
    expect(offerText()).toBeNull();
  });

  it('a status read that fails goes straight to the statistics', async () => {
    const { offer, paths } = offerFor({ [STATUS]: new TypeError('Failed to fetch'), [STATS]: stats(true, 1) });
    await offer.checkAndShowFreeRideModal();
    // The active rides are skipped here: after a failed status read the check does not try the
    // second ride source.
    expect(paths()).toEqual([STATUS, STATS]);
    expect(offerText()).toContain('You have 1 free ride');
  });
});

describe('using or declining', () => {
  async function offered(use: Answer | Answer[]) {
    const opened = offerFor({ ...NOT_FREE, [STATS]: stats(true, 3), [USE]: use });
    await opened.offer.checkAndShowFreeRideModal();
    return opened;
  }

  // The reply is held back by later(), which leaves time to look at the button while the request
  // is still running.
  it('a use holds its button while it runs, then stores the decision and the count and closes the offer', async () => {
    const slow = later();
    const { offer, backend } = await offered(slow.answer);
    button('Use Free Ride').click();
    const busy = document.querySelector<HTMLButtonElement>('.free-ride-offer__use')!;
    expect(busy.disabled).toBe(true);
    // This second tap lands on the disabled button, and the single call counted below shows that
    // it sent nothing.
    busy.click();
    // A count of 0 is a real value and has to be stored as 0. Treated as missing, it would give
    // the offered 3 less 1, which is 2.
    slow.send(ok({ remainingFreeRides: 0, message: 'Enjoy a free trip!' }));
    await vi.waitFor(() => expect(offer.isOpen).toBe(false));
    expect(backend.calls('/api/v1/driver/rides/r1/use-free-ride')).toHaveLength(1);
    expect(backend.calls('/api/v1/driver/rides/r1/use-free-ride')[0].body).toBeUndefined();
    expect([stored('freeRideDecision_r1'), stored('freeRidesUsed'), stored('freeRidesRemaining')]).toEqual(['accepted', 'true', '0']);
    expect(alerts()).toEqual(['Free Ride Activated: Enjoy a free trip!']);
    // The offer has closed by now, so this OK removes the last dialog and the page must be able to
    // scroll again.
    document.querySelector<HTMLButtonElement>('.pickup-dialog button')!.click();
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
  });

  it('a use whose reply has no count leaves the offered count less one', async () => {
    const { offer } = await offered(reply(200, { success: true }));
    await offer.handleAcceptFreeRide();
    // The offer was made with 3 free rides and the reply names no count, so 3 - 1 = 2 is stored.
    expect(stored('freeRidesRemaining')).toBe('2');
    expect(alerts()).toEqual(['Free Ride Activated: 🎉 Free ride activated! No commission for this trip.']);
  });

  // A refusal may bring its message at the top level, which is then shown; NO_FREE_RIDES and 403
  // have a fixed text instead. In the last row the connection fails, the ride is read again and
  // still shows no free ride, so the error stands.
  it.each([
    ['400 NO_FREE_RIDES', reply(400, { success: false, error: { code: 'NO_FREE_RIDES' } }), 'No free rides available', null],
    ['400 another code', reply(400, { success: false, message: 'Not on this ride', error: { code: 'INVALID_STATUS' } }), 'Not on this ride', null],
    ['403', reply(403, { success: false }), 'Cannot use free ride on this trip', null],
    ['500 without a message', reply(500, 'oops'), 'Failed to activate free ride. Please try again.', null],
    ['200 with success false', reply(200, { success: false, message: 'Try later' }), 'Try later', null],
    ['no connection', new TypeError('Failed to fetch'), 'Error activating free ride. Please try again.', null],
  ])('%s: an error alert, and the offer stays open', async (_, answer, message, decision) => {
    const { offer } = await offered(answer);
    await offer.handleAcceptFreeRide();
    expect(alerts()).toEqual([`Error: ${message}`]);
    expect(stored('freeRideDecision_r1')).toBe(decision);
    expect(offer.isOpen).toBe(true);
    // The button held during the request has to be released after a failure, or the driver could
    // not try again from the open offer.
    expect(document.querySelector<HTMLButtonElement>('.free-ride-offer__use')!.disabled).toBe(false);
  });

  it('"Decline" stores the decision without a request, and the offer does not come back', async () => {
    const { offer, paths } = await offered(reply(200, { success: true }));
    button('Decline').click();
    expect(stored('freeRideDecision_r1')).toBe('declined');
    expect(alerts()).toEqual(['Free Ride Declined: Standard commission will apply.']);
    expect(offer.isOpen).toBe(false);
    expect(paths()).not.toContain(USE);
    // Without the stored decision, only what the offer object itself remembers can keep it from
    // opening a second time.
    localStorage.removeItem('freeRideDecision_r1');
    await offer.checkAndShowFreeRideModal();
    expect(offer.isOpen).toBe(false);
  });
});

describe('on a network that loses replies', () => {
  // This is the status reply after a use went through, with the flag set both on the data itself
  // and on the nested ride.
  const free = ok({ ...ride({ isFree: true }), ride: ride({ isFree: true }) });
  async function offered(use: Answer | Answer[], script: Script = NOT_FREE) {
    const opened = offerFor({ ...script, [STATS]: stats(true, 3), [USE]: use });
    await opened.offer.checkAndShowFreeRideModal();
    return { ...opened, uses: () => opened.backend.calls('/api/v1/driver/rides/r1/use-free-ride').length };
  }

  // A use the backend already knows of counts as success, whatever the status code. The three
  // refusals carry no count, so the stored 2 comes from 3 - 1; the first row gets the same 2 from
  // its reply.
  it.each([
    ['answered as done', reply(200, { success: true, data: { alreadyDone: true, state: 'activated', remainingFreeRides: 2 } }), '2'],
    ['refused as already used (409)', reply(409, { success: false, error: { code: 'FREE_RIDE_ALREADY_USED', message: 'A free ride is already used on this trip.' } }), '2'],
    ['refused as already used (400)', reply(400, { success: false, error: { code: 'ALREADY_USED' } }), '2'],
    ['refused as already used in a 2xx', reply(200, { success: false, error: { code: 'FREE_RIDE_ALREADY_USED' } }), '2'],
  ])('a use the backend finds already made, %s, shows the ride activated and closes the offer', async (_, answer, remaining) => {
    const { offer } = await offered(answer);
    await offer.handleAcceptFreeRide();
    expect(alerts()).toEqual(['Free Ride Activated: 🎉 Free ride activated! No commission for this trip.']);
    expect([stored('freeRideDecision_r1'), stored('freeRidesUsed'), stored('freeRidesRemaining')]).toEqual(['accepted', 'true', remaining]);
    expect(offer.isOpen).toBe(false);
  });

  it('a use whose reply is lost reads the ride once and, finding it free, shows it activated without an error', async () => {
    const { offer, uses, backend } = await offered(new TypeError('Failed to fetch'));
    // The check has already read this ride as not free. Changing the script only now means that a
    // fresh read after the lost reply is the only way to learn of the use.
    backend.script({ [STATUS]: free });
    await offer.handleAcceptFreeRide();
    expect(uses()).toBe(1);
    expect(alerts()).toEqual(['Free Ride Activated: 🎉 Free ride activated! No commission for this trip.']);
    expect(stored('freeRideDecision_r1')).toBe('accepted');
    expect(offer.isOpen).toBe(false);
  });

  it('after a lost reply that the ride does not confirm, Decline asks the ride first and never says "declined" for a used ride', async () => {
    const { offer, backend } = await offered(new TypeError('Failed to fetch'));
    await offer.handleAcceptFreeRide();
    expect(alerts()).toEqual(['Error: Error activating free ride. Please try again.']);
    expect(offer.isOpen).toBe(true);
    // Closing the error alert first leaves the list of alerts with nothing but what the decline
    // adds.
    document.querySelector<HTMLButtonElement>('.pickup-dialog button')!.click();

    // The use had gone through after all; the backend shows it by now.
    backend.script({ [STATUS]: free });
    // The earlier use is still uncertain, so the decline reads the ride before it stores anything.
    // It finds the ride free and reports the activation instead.
    await offer.handleDeclineFreeRide();
    expect(alerts()).toEqual(['Free Ride Activated: 🎉 Free ride activated! No commission for this trip.']);
    expect(stored('freeRideDecision_r1')).toBe('accepted');
  });

  // After a lost reply the decline has to wait for a ride read, and a second tap can arrive during
  // that wait. Both calls start together here, and one alert must come out.
  it('two quick taps on Decline after a lost reply decline once', async () => {
    const { offer } = await offered(new TypeError('Failed to fetch'));
    await offer.handleAcceptFreeRide();
    document.querySelector<HTMLButtonElement>('.pickup-dialog button')!.click();
    // The ride does not show the use: declined, said once.
    await Promise.all([offer.handleDeclineFreeRide(), offer.handleDeclineFreeRide()]);
    expect(alerts()).toEqual(['Free Ride Declined: Standard commission will apply.']);
    expect(stored('freeRideDecision_r1')).toBe('declined');
  });

  it('Decline while the use is on its way waits for it: a use that went through is not declined', async () => {
    const slow = later();
    const { offer } = await offered(slow.answer);
    button('Use Free Ride').click();
    // The decline is called while the use request is still open and is not awaited yet, because it
    // can finish only after the reply below is sent.
    const declined = offer.handleDeclineFreeRide();
    slow.send(ok({ remainingFreeRides: 2 }));
    await declined;
    expect(alerts()).toEqual(['Free Ride Activated: 🎉 Free ride activated! No commission for this trip.']);
    expect(stored('freeRideDecision_r1')).toBe('accepted');
  });

  // Three kinds of failure are each tried again: no connection, a 503, and a 200 whose body is not
  // the expected JSON.
  it('with the screen running, statistics reads that fail are tried again with growing waits until the offer can show', async () => {
    vi.useFakeTimers();
    try {
      const scope = createScreenScope('rider-location');
      const { offer, backend } = offerFor({ ...NOT_FREE, [STATS]: [new TypeError('Failed to fetch'), reply(503, 'busy'), reply(200, '<html>'), stats(true, 3)] }, 'r1', scope);
      const started = Date.now();
      const check = offer.checkAndShowFreeRideModal();
      // The check must not be awaited before the clock moves: its waits run on fake timers, so it
      // would never finish.
      await vi.advanceTimersByTimeAsync(7_000);
      await check;
      // The waits double: 1, 2 and 4 seconds put the calls at 0, 1,000, 3,000 and 7,000 ms.
      expect(backend.calls('/api/v1/driver/stats').map((c) => c.at - started)).toEqual([0, 1_000, 3_000, 7_000]);
      expect(offerText()).toBe('You have 3 free ride available. Use it for this trip?');
      scope.dispose();
    } finally {
      // Real timers come back even when an expectation fails, so that later tests which wait on
      // real time do not hang.
      vi.useRealTimers();
    }
  });

  it('a page hidden into the back-forward cache stops trying; back again, it tries at once', async () => {
    vi.useFakeTimers();
    try {
      const scope = createScreenScope('rider-location');
      const { offer, backend } = offerFor({ ...NOT_FREE, [STATS]: [new TypeError('Failed to fetch'), stats(true, 1)] }, 'r1', scope);
      void offer.checkAndShowFreeRideModal();
      // Moving the clock by 0 lets the first read run and fail without reaching the retry that
      // would be due after 1 second.
      await vi.advanceTimersByTimeAsync(0);
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      // A minute is far longer than the first wait of 1 second, so a count that stays at 1 shows
      // that the retries are really paused.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(backend.calls('/api/v1/driver/stats')).toHaveLength(1);
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      // No time passes here, so the second read comes from the return of the page itself and not
      // from a wait that ran out.
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.calls('/api/v1/driver/stats')).toHaveLength(2);
      expect(offerText()).toBe('You have 1 free ride available. Use it for this trip?');
      scope.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops trying once the screen has ended', async () => {
    vi.useFakeTimers();
    try {
      const scope = createScreenScope('rider-location');
      const { offer, backend } = offerFor({ ...NOT_FREE, [STATS]: new TypeError('Failed to fetch') }, 'r1', scope);
      void offer.checkAndShowFreeRideModal();
      await vi.advanceTimersByTimeAsync(3_000);
      // By 3 seconds the reads due at 0, 1 and 3 seconds have had their turn. The number is taken
      // as it stands, since the test is about no further read following the disposal.
      const tries = backend.calls('/api/v1/driver/stats').length;
      scope.dispose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(backend.calls('/api/v1/driver/stats').length).toBe(tries);
      expect(offerText()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
