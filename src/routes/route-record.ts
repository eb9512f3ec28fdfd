/**
 * The published route as the three forms send it: its kinds, its day codes, and the readings
 * of the shared controls (price, checkpoints). Pure: no DOM, no backend.
 */

export type RouteType = 'within-state' | 'state-to-state' | 'country-to-country';

export type DayCode = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';

/** The day chips in screen order, Monday first; each chip stands for the day on its label. */
export const DAY_CHIPS: ReadonlyArray<{ label: string; code: DayCode }> = [
  { label: 'Mon', code: 'mon' },
  { label: 'Tue', code: 'tue' },
  { label: 'Wed', code: 'wed' },
  { label: 'Thu', code: 'thu' },
  { label: 'Fri', code: 'fri' },
  { label: 'Sat', code: 'sat' },
  { label: 'Sun', code: 'sun' },
];

export const SEAT_CHOICES = [1, 2, 3, 4] as const;

export interface WithinStateRoute {
  routeType: 'within-state';
  startLocation: string;
  endLocation: string;
  departureTime: string;
  daysOfWeek: DayCode[];
  seatsAvailable: number;
  pricePerSeat: number;
}

export interface StateToStateRoute {
  routeType: 'state-to-state';
  pickupAddress: string;
  pickupState: string;
  transitStates: string[];
  destinationState: string;
  destinationCity: string;
  tripDate: string;
  departureTime: string;
  daysOfWeek: DayCode[];
  seatsAvailable: number;
  pricePerSeat: number;
}

export interface CountryToCountryRoute {
  routeType: 'country-to-country';
  pickupLocation: string;
  borderCheckpoints: string[];
  destination: string;
  arrivalTime: string;
  tripDate: string;
  daysOfWeek: DayCode[];
  seatsAvailable: number;
  pricePerSeat: number;
  additionalNotes: string;
}

export type DriverRoute = WithinStateRoute | StateToStateRoute | CountryToCountryRoute;

/** What the price field holds: no digit at all, a decimal fraction (refused), or whole naira. */
export type PriceReading = { kind: 'missing' } | { kind: 'fraction' } | { kind: 'naira'; value: number };

/**
 * Grouping marks and the naira sign fall away ("1,500", "₦1 500" give 1500). A decimal point
 * followed by a digit is a fraction: dropping the point would turn 1500.50 into 150050 naira.
 */
export function readPrice(text: string): PriceReading {
  if (/\.\s*\d/.test(text)) return { kind: 'fraction' };
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return { kind: 'missing' };
  return { kind: 'naira', value: parseInt(digits, 10) };
}

/** The checkpoints text cut at commas, each piece trimmed, empty pieces dropped; line breaks do not cut. */
export function splitCheckpoints(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** The chosen days' codes in chip order, whatever order they were tapped in. */
export function daysInChipOrder(selected: ReadonlySet<DayCode>): DayCode[] {
  return DAY_CHIPS.map((chip) => chip.code).filter((code) => selected.has(code));
}

/** A listed route's status: "active" is online; "pending" and anything else are offline. */
export type RouteStatus = 'active' | 'pending' | 'inactive' | (string & {});

/**
 * A route as the driver's list gives it back: the schedule under `routeType` ("daily", "oneoff"),
 * the two places, the travel figures once computed, seats and fare. Every field is read with a
 * fallback: a listing may lack any of them.
 */
export interface ListedRoute {
  id: string | number;
  status?: RouteStatus | null;
  routeType?: 'daily' | 'oneoff' | (string & {}) | null;
  daysOfWeek?: Array<DayCode | (string & {})> | null;
  date?: string | null;
  departureTime?: string | null;
  startLocation?: string | null;
  endLocation?: string | null;
  /** Older spellings of the two places, read when the list's own are missing. */
  origin?: string | null;
  pickup?: string | null;
  destination?: string | null;
  dropoff?: string | null;
  /** Whole kilometres and minutes; filled on the screen when missing. */
  distanceKm?: number | null;
  durationMin?: number | null;
  seatsBooked?: number | null;
  seatsAvailable?: number | null;
  price?: number | null;
}

export const isOnline = (route: Pick<ListedRoute, 'status'>): boolean => route.status === 'active';
