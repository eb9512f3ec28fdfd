/**
 * The drivers radar's reading of the route search: one entry per route with its driver, the ten
 * fixed spots the entries share, and the texts of an entry's icon and popup.
 */
import { asRecord, asText } from '../shell/values';
import { toRideOption, type RideOption } from './ride-option';
import { getInitials, transitStatesOf } from './search-results';
import { routeTypeTripKind } from './trip-type';

export interface RadarEntry extends Omit<RideOption, 'price' | 'transitStates'> {
  /** Naira; the route's `price`, else its `fare`, else 0. */
  price: number;
  transitStates: string[];
  /** The route's kind as published; "oneoff" when the route names none. */
  routeType: string;
}

const numberOrNaN = (value: unknown) => (value === undefined || value === null || value === '' ? NaN : Number(value));

/** One radar entry of a route of the search reply (the driver nested under `driver`). */
export function toRadarEntry(route: unknown): RadarEntry {
  const record = asRecord(route) ?? {};
  const { price: _price, transitStates: _states, ...option } = toRideOption(record);
  const price = [record.price, record.fare].map(numberOrNaN).find(Number.isFinite) ?? 0;
  return {
    ...option,
    price,
    transitStates: transitStatesOf(record),
    routeType: asText(record.routeType) || 'oneoff',
  };
}

/** Where the icons sit, in per cent of the radar area from its top and its left; the passenger is in the middle. */
export const RADAR_SPOTS: ReadonlyArray<{ top: number; left: number }> = [
  { top: 20, left: 30 },
  { top: 15, left: 60 },
  { top: 35, left: 75 },
  { top: 60, left: 70 },
  { top: 70, left: 40 },
  { top: 65, left: 15 },
  { top: 40, left: 10 },
  { top: 25, left: 85 },
  { top: 80, left: 60 },
  { top: 50, left: 25 },
];

/** The spot of the entry at `index`: from the eleventh entry on, the spots are shared in turn. */
export function spotOf(index: number): { top: number; left: number } {
  return RADAR_SPOTS[index % RADAR_SPOTS.length];
}

/** The first letter of each of the first two words: "UD" for Unknown Driver, "T" for Tunde. */
export function radarInitials(name: string): string {
  return getInitials(name, { oneWord: 'first-letter' });
}

export interface RadarKind {
  kind: 'interstate' | 'city';
  /** The icon's small tag. */
  tag: string;
  /** The popup's badge. */
  badge: string;
  badgeIcon: string;
}

const KINDS: Record<RadarKind['kind'], RadarKind> = {
  interstate: { kind: 'interstate', tag: 'Interstate', badge: 'Interstate', badgeIcon: '🛣️' },
  city: { kind: 'city', tag: 'City', badge: 'City to City', badgeIcon: '🏙️' },
};

export function radarKindOf(entry: Pick<RadarEntry, 'routeType'>): RadarKind {
  return KINDS[routeTypeTripKind(entry.routeType)];
}

export const radarStatus = {
  found: (count: number) => `${count} drivers available`,
  none: 'No drivers available',
  failed: 'Search failed',
} as const;
