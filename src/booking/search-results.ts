/**
 * One route offered to passengers (`RouteSearchResult`) and what the screens read of it: the
 * driver's position under its many names, the distance in its several forms, the driver's
 * avatar, sorting and filtering, and the hand-over of a chosen route to ride approval.
 */
import { parseLatLng, type LatLng } from '../geo/coords';
import { asRecord, asText } from '../shell/values';
import type { QueryParams } from '../shell/navigation';

/** A coordinate object as a result carries it; `isStale` marks a position too old to trust. */
export interface CoordinateObject {
  lat?: unknown;
  lng?: unknown;
  isStale?: boolean;
  [key: string]: unknown;
}

export interface DriverInfo {
  id?: string;
  name?: string;
  fullName?: string;
  rating?: number;
  reviewsCount?: number;
  phone?: string;
  car?: { model?: string; plateNumber?: string; color?: string };
  profileImage?: string;
  location?: CoordinateObject | null;
  [key: string]: unknown;
}

export interface RouteSearchResult {
  id?: string;
  routeId?: string;
  driverId?: string;
  driver_id?: string;
  name?: string;
  price?: number;
  seatsLeft?: number;
  /** Kilometres as a number, a text that holds one ("12.5 km"), or missing. */
  distance?: unknown;
  startLocation?: string;
  endLocation?: string;
  carModel?: string;
  tripType?: string;
  transitStates?: unknown;
  latestCoordinate?: CoordinateObject | null;
  driverLat?: unknown;
  driverLng?: unknown;
  driverLatitude?: unknown;
  driverLongitude?: unknown;
  driverLocation?: CoordinateObject | null;
  driver?: DriverInfo | null;
  currentLat?: unknown;
  currentLng?: unknown;
  /** The place label of the driver's position, once found (screen memory only). */
  __resolvedLocation?: string;
  [key: string]: unknown;
}

/* ---------------------------------------------------------------- ids and texts */

/** The route's id: `id`, else `routeId`. */
export function routeIdOf(result: RouteSearchResult): string {
  return asText(result.id) || asText(result.routeId);
}

/** The driver's id as it is handed on: `driverId`, else `driver_id`, else the nested driver's `id`. */
export function driverIdOf(result: RouteSearchResult): string {
  return asText(result.driverId) || asText(result.driver_id) || asText(asRecord(result.driver)?.id);
}

/** The pickup place of a result under any of its names. */
export function pickupTextOf(result: RouteSearchResult): string {
  for (const key of ['startLocation', 'pickup', 'pickUp', 'pickupLocation']) {
    const value = asText(result[key]);
    if (value) return value;
  }
  return '';
}

/** The states a route passes through, as texts, in order; anything else counts as none. */
export function transitStatesOf(result: RouteSearchResult): string[] {
  return Array.isArray(result.transitStates) ? result.transitStates.filter((s): s is string => typeof s === 'string') : [];
}

/* ---------------------------------------------------------------- the driver's position */

function fresh(value: unknown): LatLng | null {
  const record = asRecord(value);
  if (!record || record.isStale === true) return null;
  return parseLatLng(record);
}

const pair = (lat: unknown, lng: unknown) => parseLatLng({ lat, lng });

/**
 * Where the driver is (`getDriverCoordsFromRide`): the first usable of the latest coordinate
 * unless stale, the flat pairs, the position object unless stale, the nested driver's location,
 * and a current pair. The unset pair (0, 0) is no position.
 */
export function driverCoordsOf(result: RouteSearchResult): LatLng | null {
  return (
    fresh(result.latestCoordinate) ??
    pair(result.driverLat, result.driverLng) ??
    pair(result.driverLatitude, result.driverLongitude) ??
    fresh(result.driverLocation) ??
    parseLatLng(asRecord(result.driver)?.location) ??
    pair(result.currentLat, result.currentLng)
  );
}

/* ---------------------------------------------------------------- distance */

/**
 * A distance in km, or null: a number as it is; a text by its first number, a comma before
 * three digits being a thousands separator ("1,234.5 km") and any other a decimal point ("3,4km").
 */
export function distanceKmOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || value === null || value === '') return null;
  const text = String(value)
    .replace(/(\d),(?=\d{3}(?!\d))/g, '$1')
    .replace(',', '.');
  const match = /\d*\.?\d+/.exec(text);
  if (!match) return null;
  const km = parseFloat(match[0]);
  return Number.isFinite(km) ? km : null;
}

/** "12 km away", "7.3 km away" or "Distance unavailable". */
export function formatDistance(value: unknown): string {
  const km = distanceKmOf(value);
  if (km === null) return 'Distance unavailable';
  return `${Number.isInteger(km) ? String(km) : km.toFixed(1)} km away`;
}

/**
 * Sorted by distance, nearest first or farthest first; results without a distance go last when
 * nearest is first and first otherwise; equal distances keep their order.
 */
export function sortByDistance<T extends RouteSearchResult>(results: readonly T[], ascending: boolean): T[] {
  return [...results].sort((a, b) => {
    const da = distanceKmOf(a.distance);
    const db = distanceKmOf(b.distance);
    if (da === null || db === null) {
      if (da === db) return 0;
      return (da === null ? 1 : -1) * (ascending ? 1 : -1);
    }
    return ascending ? da - db : db - da;
  });
}

/* ---------------------------------------------------------------- filters */

export interface ResultFilters {
  minPrice: number;
  /** Infinity: no upper bound. */
  maxPrice: number;
  minSeats: number;
  /** Kilometres; 0: every distance. */
  maxDistanceKm: number;
}

/** The filter sheet's texts as bounds: an empty or unreadable price is no bound, and so is a maximum of 0. */
export function filtersFrom(minPrice: string, maxPrice: string, seats: string, maxDistanceKm: number): ResultFilters {
  const min = parseFloat(minPrice);
  const max = parseFloat(maxPrice);
  const seatCount = parseInt(seats, 10);
  return {
    minPrice: Number.isFinite(min) ? min : 0,
    maxPrice: Number.isFinite(max) && max !== 0 ? max : Infinity,
    minSeats: Number.isFinite(seatCount) ? seatCount : 0,
    maxDistanceKm: Number.isFinite(maxDistanceKm) ? maxDistanceKm : 0,
  };
}

const numberOr0 = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The results the filters let through, in the given order. */
export function applyResultFilters<T extends RouteSearchResult>(results: readonly T[], filters: ResultFilters): T[] {
  return results.filter((result) => {
    const price = numberOr0(result.price);
    if (price < filters.minPrice || price > filters.maxPrice) return false;
    if (numberOr0(result.seatsLeft) < filters.minSeats) return false;
    if (filters.maxDistanceKm === 0) return true;
    const km = distanceKmOf(result.distance);
    return km !== null && km <= filters.maxDistanceKm;
  });
}

/* ---------------------------------------------------------------- the driver's avatar and texts */

export interface InitialsOptions {
  /** What a one-word name gives: its first two letters ("TU", the default) or its first letter ("T", the radar). */
  oneWord?: 'two-letters' | 'first-letter';
}

/** "AO" for Ada Obi, "TU" (or "T") for Tunde, "VD" without a name. */
export function getInitials(name: unknown, options: InitialsOptions = {}): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return 'VD';
  const words = trimmed.split(/\s+/);
  const single = options.oneWord === 'first-letter' ? trimmed[0] : trimmed.slice(0, 2);
  const letters = words.length >= 2 ? words[0][0] + words[1][0] : single;
  return letters.toUpperCase();
}

export const AVATAR_GRADIENTS = [
  'linear-gradient(135deg, #38bdf8, #0369a1)',
  'linear-gradient(135deg, #10b981, #0d9488)',
  'linear-gradient(135deg, #a855f7, #4f46e5)',
  'linear-gradient(135deg, #f59e0b, #ea580c)',
  'linear-gradient(135deg, #f43f5e, #dc2626)',
] as const;

/** Which of the five avatar colours a name gets: a hash of its code units, so a driver keeps one colour. */
export function avatarIndex(name: unknown): number {
  const text = typeof name === 'string' ? name : '';
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = text.charCodeAt(i) + ((hash << 5) - hash);
  return Math.abs(hash) % AVATAR_GRADIENTS.length;
}

export function getAvatarGradient(name: unknown): string {
  return AVATAR_GRADIENTS[avatarIndex(name)];
}

/** "₦5,000" in the device's digit grouping; "₦—" for a result without a price. */
export function formatPrice(price: unknown): string {
  const value = typeof price === 'number' ? price : typeof price === 'string' && price.trim() ? Number(price) : NaN;
  return Number.isFinite(value) ? `₦${value.toLocaleString()}` : '₦—';
}

export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export const ridesFoundText = (count: number) => `${plural(count, 'ride')} found`;
export const seatsLeftText = (seats: unknown) => `${plural(numberOr0(seats), 'seat')} left`;

/* ---------------------------------------------------------------- a refetched route */

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Copies a fetched route record onto a result, field by field, never touching the object's prototype. */
export function mergeRouteRecord(result: RouteSearchResult, record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    if (!UNSAFE_KEYS.has(key)) result[key] = record[key];
  }
}

/* ---------------------------------------------------------------- joining a route */

/**
 * The query that hands a chosen route to ride approval, keys in their order, each only when it
 * has a value: a price of 0 sends no fare, and transit states only a non-empty list.
 */
export function joinQuery(result: RouteSearchResult, from: string, to: string): QueryParams {
  const price = typeof result.price === 'number' && Number.isFinite(result.price) && result.price !== 0 ? String(result.price) : '';
  const states = transitStatesOf(result);
  const values: Array<[string, string]> = [
    ['routeId', routeIdOf(result)],
    ['driverId', driverIdOf(result)],
    ['fare', price],
    ['pickupLocation', asText(result.startLocation)],
    ['dropoffLocation', asText(result.endLocation)],
    ['driverName', asText(result.name)],
    ['transitStates', states.length ? JSON.stringify(states) : ''],
    ['pickup', from],
    ['dropoff', to],
  ];
  return Object.fromEntries(values.filter(([, value]) => value !== ''));
}
