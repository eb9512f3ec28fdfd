/** When a coordinate pair from a backend record is usable. Pure computation. */

/** How strict a validity test is: values within `minAbs` of zero count as absent; `checkRange` bounds ±90/±180. */
export interface CoordRule {
  minAbs: number;
  checkRange: boolean;
}

/** The rule of every reader unless a screen says otherwise. */
export const CANONICAL_RULE: CoordRule = { minAbs: 0, checkRange: true };
/** The pickup screen's rule: anything within 0.1° of the equator or the prime meridian is absent; no upper bound. */
export const NEAR_ZERO_RULE: CoordRule = { minAbs: 0.1, checkRange: false };

export function isValidCoord(lat: unknown, lng: unknown, rule: CoordRule = CANONICAL_RULE): boolean {
  if (lat === undefined || lng === undefined || lat === null || lng === null) return false;
  const a = Number(lat);
  const b = Number(lng);
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  if (!(Math.abs(a) > rule.minAbs) || !(Math.abs(b) > rule.minAbs)) return false;
  if (rule.checkRange && (Math.abs(a) > 90 || Math.abs(b) > 180)) return false;
  return true;
}
