/**
 * One position for a screen: through the location module's page global where the page loads it,
 * else from the position code itself. Either way that code comes with the first request, beside
 * the screen rather than before it starts.
 */
import type { FixOptions } from './device-position';

export interface FixCoords {
  latitude: number;
  longitude: number;
  /** Metres, as the position source gives it; null when it gives none. */
  accuracy: number | null;
}

/** One fix for a role; fails with {code, message} when none can be had. */
export async function pageFix(role: string, options: FixOptions): Promise<FixCoords> {
  const request = window.requestForegroundLocation ?? (async (r?: string, o?: FixOptions) => (await import('./device-position')).requestForegroundLocation(r, o));
  const coords = (await request(role, options))?.coords;
  const latitude = Number(coords?.latitude);
  const longitude = Number(coords?.longitude);
  if (!coords || !Number.isFinite(latitude) || !Number.isFinite(longitude)) throw { code: 2, message: 'Position without coordinates' };
  const accuracy = coords.accuracy === null ? NaN : Number(coords.accuracy);
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null };
}
