/*
 * Checks how promo state in localStorage turns a base price into the price shown, the fare booked
 * and the counter spent. Each test writes its keys first, because the functions take no promo
 * state as arguments. The table runs both price functions over the same stored items, which holds
 * the display and the booked fare together.
 */
import { describe, expect, it } from 'vitest';
import { promoCounters, promoFare, promoPrice, useUpPromoBenefit } from '../../../src/booking/promo';

/**
 * Adds keys without clearing old ones, so the tests count on empty storage: a leftover
 * freeRidesLeft would override the counts in promoBenefits.
 */
function store(items: Record<string, string | object>): void {
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('promo pricing', () => {
  it.each([
    ['no promotion', {}, { kind: 'plain', price: '2500' }, { fare: '2500', promoApplied: false, promoType: '' }],
    ['an activation without counts', { promoCodeUsed: 'true', promoBenefits: {} }, { kind: 'free', price: '2500', freeLeft: 2 }, { fare: '0', promoApplied: true, promoType: 'free' }],
    ['one free ride left', { promoCodeUsed: 'true', freeRidesLeft: '1' }, { kind: 'free', freeLeft: 1 }, { fare: '0', promoType: 'free' }],
    [
      'free rides used up: 40 % off by default',
      { promoCodeUsed: 'true', freeRidesLeft: '0' },
      { kind: 'discount', price: '2500', discounted: 1500, percent: 40, saving: 1000, discountedLeft: 4 },
      { fare: '1500', promoApplied: true, promoType: 'discount' },
    ],
    ['a promotion granting no free ride', { promoCodeUsed: 'true', promoBenefits: { freeRides: 0, discountTrips: 4, discountPercentage: 40 } }, { kind: 'discount', discounted: 1500 }, { fare: '1500' }],
    ['both counters at 0', { promoCodeUsed: 'true', freeRidesLeft: '0', discountTripsLeft: '0' }, { kind: 'plain' }, { fare: '2500', promoApplied: false }],
    ['a flag other than "true"', { promoCodeUsed: 'yes', freeRidesLeft: '3' }, { kind: 'plain' }, { promoApplied: false }],
  ])('%s', (_name, items, shown, fare) => {
    store(items);
    expect(promoPrice('2500')).toMatchObject(shown);
    expect(promoFare('2500')).toMatchObject(fare);
  });

  it('rounds half a naira upwards and reads the leading number of a stored counter', () => {
    // The counter "0 left" reads as 0, so the discount applies. Half of 1001 is 500.5, which
    // becomes 501, and the saving is the remainder, 500.
    store({ promoCodeUsed: 'true', freeRidesLeft: '0 left', discountTripsLeft: '2 trips', promoBenefits: { discountPercentage: '50' } });
    expect(promoPrice('1001')).toMatchObject({ kind: 'discount', discounted: 501, saving: 500, discountedLeft: 2 });
  });

  it('uses up one benefit of the kind booked, never below zero, and leaves the other alone', () => {
    store({ promoCodeUsed: 'true', promoBenefits: { freeRides: 1, discountTrips: 2 } });
    // No counter is stored yet, so the count starts from freeRides, 1, and the result is written
    // as "0".
    useUpPromoBenefit('free');
    expect(localStorage.getItem('freeRidesLeft')).toBe('0');
    expect(promoCounters()).toMatchObject({ free: 0, discounted: 2 });
    useUpPromoBenefit('free');
    expect(localStorage.getItem('freeRidesLeft')).toBe('0');
    useUpPromoBenefit('discount');
    expect(localStorage.getItem('discountTripsLeft')).toBe('1');
  });
});
