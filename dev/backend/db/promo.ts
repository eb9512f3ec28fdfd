/**
 * Promotion codes and each passenger's activations. A code is used once per passenger, and a
 * passenger holds one active promotion at a time, valid for its number of days from activation.
 * Codes are matched whatever their letter case. The app counts the rides it has used on the
 * device, so the backend reports what was granted.
 */
import type { Db, DbArea } from './database';
import { freeBookingsSince } from './rides';

export type PromoType = 'standard' | 'content_creator';

export interface PromoCode {
  code: string;
  promoType: PromoType;
  creatorName: string | null;
  freeRides: number;
  discountTrips: number;
  discountPercentage: number;
  validDays: number;
}

export interface PromoActivation {
  userId: string;
  code: string;
  activatedAt: string;
  validUntilMs: number;
}

/** Demo codes: a standard one and a content creator's, whose promotion adds two free rides. */
export const DEMO_PROMO_CODES: readonly PromoCode[] = [
  { code: 'VELMORA40', promoType: 'standard', creatorName: null, freeRides: 0, discountTrips: 4, discountPercentage: 40, validDays: 30 },
  { code: 'CHIOMAEATS', promoType: 'content_creator', creatorName: 'Chioma Eze', freeRides: 2, discountTrips: 4, discountPercentage: 40, validDays: 30 },
];

export const promoArea: DbArea = {
  name: 'promo',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE promo_codes (
          code TEXT PRIMARY KEY,
          promo_type TEXT NOT NULL CHECK (promo_type IN ('standard', 'content_creator')),
          creator_name TEXT,
          free_rides INTEGER NOT NULL,
          discount_trips INTEGER NOT NULL,
          discount_percentage INTEGER NOT NULL,
          valid_days INTEGER NOT NULL
        );
        CREATE TABLE promo_activations (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code TEXT NOT NULL REFERENCES promo_codes(code) ON DELETE CASCADE,
          activated_at TEXT NOT NULL,
          valid_until_ms INTEGER NOT NULL,
          PRIMARY KEY (user_id, code)
        );
      `),
  ],
  seed(db) {
    for (const c of DEMO_PROMO_CODES) {
      db.run(
        `INSERT OR IGNORE INTO promo_codes (code, promo_type, creator_name, free_rides, discount_trips, discount_percentage, valid_days)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        c.code, c.promoType, c.creatorName, c.freeRides, c.discountTrips, c.discountPercentage, c.validDays,
      );
    }
  },
};

interface CodeRow {
  code: string;
  promo_type: PromoType;
  creator_name: string | null;
  free_rides: number;
  discount_trips: number;
  discount_percentage: number;
  valid_days: number;
}

const codeOfRow = (row: CodeRow | undefined): PromoCode | undefined =>
  row && {
    code: row.code,
    promoType: row.promo_type,
    creatorName: row.creator_name,
    freeRides: row.free_rides,
    discountTrips: row.discount_trips,
    discountPercentage: row.discount_percentage,
    validDays: row.valid_days,
  };

export function promoCodeOf(db: Db, code: string): PromoCode | undefined {
  return codeOfRow(db.get<CodeRow>('SELECT * FROM promo_codes WHERE code = ?', code.trim().toUpperCase()));
}

interface ActivationRow {
  user_id: string;
  code: string;
  activated_at: string;
  valid_until_ms: number;
}

const activationOfRow = (row: ActivationRow | undefined): PromoActivation | undefined =>
  row && { userId: row.user_id, code: row.code, activatedAt: row.activated_at, validUntilMs: row.valid_until_ms };

/** The passenger's promotion that is still valid, newest first. */
export function activePromoOf(db: Db, userId: string, nowMs: number): PromoActivation | undefined {
  return activationOfRow(
    db.get<ActivationRow>('SELECT * FROM promo_activations WHERE user_id = ? AND valid_until_ms > ? ORDER BY activated_at DESC LIMIT 1', userId, nowMs),
  );
}

/** The free rides a promotion still grants: its own less the free bookings since (one that never went ahead gives it back). */
export function freeRidesLeft(db: Db, userId: string, code: PromoCode, activation: PromoActivation): number {
  return Math.max(0, code.freeRides - freeBookingsSince(db, userId, activation.activatedAt));
}

export function hasUsedCode(db: Db, userId: string, code: string): boolean {
  return !!db.get('SELECT 1 FROM promo_activations WHERE user_id = ? AND code = ?', userId, code);
}

/** Records an activation; false when the passenger has used this code before. */
export function addActivation(db: Db, activation: PromoActivation): boolean {
  return (
    db.run(
      'INSERT OR IGNORE INTO promo_activations (user_id, code, activated_at, valid_until_ms) VALUES (?, ?, ?, ?)',
      activation.userId, activation.code, activation.activatedAt, activation.validUntilMs,
    ) === 1
  );
}
