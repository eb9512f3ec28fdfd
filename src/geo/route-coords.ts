/** The driver's position as a route record of the driver's own list carries it. */
import { asRecord } from '../shell/values';
import type { LatLng } from './coords';

/** The driver's position on an own route: the first candidate with two non-zero finite values. */
export function parseLatLngFromRoute(route: unknown): LatLng | null {
  const record = asRecord(route);
  if (!record) return null;
  const candidates: unknown[] = [
    record.currentLat !== undefined || record.currentLng !== undefined ? { lat: record.currentLat, lng: record.currentLng } : undefined,
    record.driverLat !== undefined || record.driverLng !== undefined ? { lat: record.driverLat, lng: record.driverLng } : undefined,
    record.lat !== undefined || record.lng !== undefined ? { lat: record.lat, lng: record.lng } : undefined,
    record.driverLocation,
    record.latestCoordinate,
  ];
  for (const candidate of candidates) {
    const point = asRecord(candidate);
    if (!point) continue;
    const lat = parseFloat(String(point.lat ?? point.latitude));
    const lng = parseFloat(String(point.lng ?? point.lon ?? point.longitude));
    if (Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0) return { lat, lng };
  }
  return null;
}
