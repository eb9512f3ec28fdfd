/**
 * The passenger's promotion as the device keeps it: the activation (`promoCodeUsed`, `promoCode`,
 * `promoBenefits`, `creatorInfo`) and the counters of benefits left (`freeRidesLeft`,
 * `discountTripsLeft`), the promotional price of a fare, and using up one benefit once a booking
 * at that price has succeeded. The keys belong to the device, not to a user.
 */
import { local } from '../shell/storage';
import { asRecord } from '../shell/values';

export const PROMO_KEYS = {
  used: 'promoCodeUsed',
  code: 'promoCode',
  benefits: 'promoBenefits',
  creator: 'creatorInfo',
  freeRidesLeft: 'freeRidesLeft',
  discountTripsLeft: 'discountTripsLeft',
} as const;

/** The discount the promo screens promise, and the one applied when a promotion names none. */
export const DEFAULT_DISCOUNT_PERCENT = 40;
/** Discounted trips of a promotion that names none. */
export const DEFAULT_DISCOUNT_TRIPS = 4;
/** Free rides of a promotion that names no count. */
export const DEFAULT_FREE_RIDES = 2;

export interface PromoBenefits {
  freeRides?: number | string;
  discountTrips?: number | string;
  discountPercentage?: number | string;
  freeRidesLeft?: number | string;
  discountTripsLeft?: number | string;
  activatedAt?: string;
  promoType?: string;
  [field: string]: unknown;
}

/** The whole number a value begins with ("3 rides" gives 3), or null. */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/** A value that is given: not missing, null or empty text. A given 0 counts. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The first given value's whole number, else the fallback. */
export function firstCount(values: unknown[], fallback: number): number {
  const given = values.find(isGiven);
  return given === undefined ? fallback : leadingInteger(given) ?? 0;
}

/** The percentage off: the record's when it is a number above zero, else the default. */
export function percentOff(benefits: PromoBenefits | null): number {
  const p = leadingInteger(benefits?.discountPercentage);
  return p !== null && p > 0 ? p : DEFAULT_DISCOUNT_PERCENT;
}

export function storedBenefits(): PromoBenefits | null {
  return asRecord(local.getJson<unknown>(PROMO_KEYS.benefits, null)) as PromoBenefits | null;
}

export function promotionActive(): boolean {
  return local.get(PROMO_KEYS.used) === 'true';
}

export interface PromoCounters {
  active: boolean;
  /** Free rides left. */
  free: number;
  /** Discounted rides left. */
  discounted: number;
  percent: number;
}

/** The benefits left, from the counters as they stand now, else the activated promotion's counts. */
export function promoCounters(): PromoCounters {
  const benefits = storedBenefits();
  return {
    active: promotionActive(),
    free: firstCount([local.get(PROMO_KEYS.freeRidesLeft), benefits?.freeRides], DEFAULT_FREE_RIDES),
    discounted: firstCount([local.get(PROMO_KEYS.discountTripsLeft), benefits?.discountTrips], DEFAULT_DISCOUNT_TRIPS),
    percent: percentOff(benefits),
  };
}

/** A price less the percentage, to the nearest whole naira (halves upwards). */
export function discountedPrice(price: number, percent: number): number {
  return Math.round(price * (1 - percent / 100));
}

export type PromoKind = 'free' | 'discount';

export type PromoPrice =
  | { kind: 'plain'; price: string }
  | { kind: 'free'; price: string; freeLeft: number }
  | { kind: 'discount'; price: string; discounted: number; percent: number; saving: number; discountedLeft: number };

/** What a price shows under the promotion as it stands: free, discounted or plain. */
export function promoPrice(priceText: string, counters: PromoCounters = promoCounters()): PromoPrice {
  if (!counters.active) return { kind: 'plain', price: priceText };
  if (counters.free > 0) return { kind: 'free', price: priceText, freeLeft: counters.free };
  if (counters.discounted > 0) {
    const base = Number(priceText) || 0;
    const discounted = discountedPrice(base, counters.percent);
    return { kind: 'discount', price: priceText, discounted, percent: counters.percent, saving: base - discounted, discountedLeft: counters.discounted };
  }
  return { kind: 'plain', price: priceText };
}

export interface PromoFare {
  fare: string;
  promoApplied: boolean;
  promoType: PromoKind | '';
}

/** The fare a confirmation hands on: the price the popup showed. Nothing is used up here. */
export function promoFare(priceText: string, counters: PromoCounters = promoCounters()): PromoFare {
  const shown = promoPrice(priceText, counters);
  if (shown.kind === 'free') return { fare: '0', promoApplied: true, promoType: 'free' };
  if (shown.kind === 'discount') return { fare: String(shown.discounted), promoApplied: true, promoType: 'discount' };
  return { fare: priceText, promoApplied: false, promoType: '' };
}

/** Uses up one benefit of a kind, once a booking at its price has been made; never below zero. */
export function useUpPromoBenefit(kind: PromoKind): void {
  const counters = promoCounters();
  if (kind === 'free') local.set(PROMO_KEYS.freeRidesLeft, String(Math.max(0, counters.free - 1)));
  else local.set(PROMO_KEYS.discountTripsLeft, String(Math.max(0, counters.discounted - 1)));
}
