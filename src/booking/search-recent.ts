/** The passenger's last five searches on this device (`recentSearches`), newest first. */
import { local } from '../shell/storage';

export const RECENT_SEARCHES_KEY = 'recentSearches';
export const MAX_RECENT_SEARCHES = 5;
export const DEFAULT_TRANSPORT = 'car';

export interface RecentSearch {
  fromLocation: string;
  toLocation: string;
  transportType: string;
}

function isRecentSearch(value: unknown): value is RecentSearch {
  const entry = value as Partial<RecentSearch> | null;
  return !!entry && typeof entry === 'object' && typeof entry.fromLocation === 'string' && typeof entry.toLocation === 'string';
}

/** The stored list; a value that is not a list counts as empty, and entries without both texts are passed over. */
export function readRecentSearches(): RecentSearch[] {
  const stored = local.getJson<unknown>(RECENT_SEARCHES_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(isRecentSearch).map((entry) => ({
    fromLocation: entry.fromLocation,
    toLocation: entry.toLocation,
    transportType: typeof entry.transportType === 'string' && entry.transportType ? entry.transportType : DEFAULT_TRANSPORT,
  }));
}

/** Puts a search first, drops an earlier entry of the same two texts (exactly), keeps five. */
export function saveRecentSearch(search: RecentSearch): RecentSearch[] {
  const list = readRecentSearches().filter((entry) => entry.fromLocation !== search.fromLocation || entry.toLocation !== search.toLocation);
  const next = [search, ...list].slice(0, MAX_RECENT_SEARCHES);
  local.setJson(RECENT_SEARCHES_KEY, next);
  return next;
}

/** A place text up to its first comma, as a row shows it. */
export function beforeFirstComma(text: string): string {
  const at = text.indexOf(',');
  return at < 0 ? text : text.slice(0, at);
}
