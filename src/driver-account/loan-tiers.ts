/**
 * The star tiers of the loan scheme: a driver's tier follows the rides completed, and loans open
 * from PROFESSIONAL on. The eligibility screen and the loan application read the same table.
 */
import { asRecord } from '../shell/values';
import { numberOr } from './format';

export interface StarTier {
  name: string;
  /** Completed rides, both ends included; the last tier has no upper end. */
  min: number;
  max: number | null;
  loanEligible: boolean;
  icon: string;
  colour: string;
}

export const TIERS: readonly StarTier[] = [
  { name: 'NOVICE', min: 0, max: 9, loanEligible: false, icon: '☆', colour: '#94a3b8' },
  { name: 'AMATEUR', min: 10, max: 1_499, loanEligible: false, icon: '★', colour: '#3b82f6' },
  { name: 'PROFESSIONAL', min: 1_500, max: 5_000, loanEligible: true, icon: '★', colour: '#a855f7' },
  { name: 'EXPERT', min: 5_001, max: 12_000, loanEligible: true, icon: '★', colour: '#6366f1' },
  { name: 'MASTER', min: 12_001, max: 19_999, loanEligible: true, icon: '👑', colour: '#eab308' },
  { name: 'ULTIMATE', min: 20_000, max: null, loanEligible: true, icon: '🏆', colour: '#ef4444' },
];

const within = (rides: number, tier: StarTier) => rides >= tier.min && (tier.max === null || rides <= tier.max);

/** The tier whose range holds the count; NOVICE for a count no tier holds. */
export function getCurrentTier(rides: number): StarTier {
  return TIERS.find((tier) => within(rides, tier)) ?? TIERS[0];
}

export function nextTierOf(tier: StarTier): StarTier | null {
  return TIERS[TIERS.indexOf(tier) + 1] ?? null;
}

/** Per cent of the way from this tier's lower bound to the next one's, held between 0 and 100. */
export function calculateProgress(rides: number, tier: StarTier, next: StarTier | null): number {
  if (!next) return 100;
  return Math.min(100, Math.max(0, ((rides - tier.min) / (next.min - tier.min)) * 100));
}

/** The first non-zero count among the profile's fields, else 0. */
export function rideCountOf(data: unknown, fields: readonly string[]): number {
  const record = asRecord(data) ?? {};
  for (const field of fields) {
    const value = numberOr(record[field], 0);
    if (value > 0) return Math.floor(value);
  }
  return 0;
}

/** A count grouped by thousands in the device's number format. */
export const groupedCount = (n: number): string => n.toLocaleString();
