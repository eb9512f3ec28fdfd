/**
 * What kind of trip two place texts describe, and which Nigerian states they name, from the texts
 * alone. Each screen tells trips apart by its own word lists; the lists are data here and the
 * matching is one set of functions. Pure: no DOM, no storage, no requests.
 */

export type TripKind = 'all' | 'city' | 'interstate';

export interface TripTypeInfo {
  type: TripKind;
  title: string;
  subtitle: string;
  /** The badge's background, a left-to-right gradient. */
  gradient: string;
  iconColor: string;
}

export const TRIP_TYPES: Record<TripKind, TripTypeInfo> = {
  all: { type: 'all', title: 'All Trips', subtitle: 'All available rides', gradient: 'linear-gradient(90deg, #f1f5f9, #e2e8f0)', iconColor: '#64748b' },
  city: { type: 'city', title: 'Within the State', subtitle: 'Local trip within your state', gradient: 'linear-gradient(90deg, #dbeafe, #cffafe)', iconColor: '#2563eb' },
  interstate: {
    type: 'interstate',
    title: 'State to State Traveling',
    subtitle: 'Long distance interstate trip',
    gradient: 'linear-gradient(90deg, #ffedd5, #fee2e2)',
    iconColor: '#ea580c',
  },
};

/**
 * The 36 states in alphabetical order, then the capital territory twice over ("fct", "abuja"):
 * ride selection's list, whose order decides which name wins in a text holding several.
 */
export const NIGERIAN_STATES: readonly string[] = [
  'abia', 'adamawa', 'akwa ibom', 'anambra', 'bauchi', 'bayelsa', 'benue', 'borno', 'cross river', 'delta',
  'ebonyi', 'edo', 'ekiti', 'enugu', 'gombe', 'imo', 'jigawa', 'kaduna', 'kano', 'katsina', 'kebbi', 'kogi',
  'kwara', 'lagos', 'nasarawa', 'niger', 'ogun', 'ondo', 'osun', 'oyo', 'plateau', 'rivers', 'sokoto',
  'taraba', 'yobe', 'zamfara', 'fct', 'abuja',
];

/** Ride approval's list of the 36 states with abuja for the capital territory, in its own order. */
export const ROUTE_STATES: readonly string[] = [
  'lagos', 'abuja', 'kano', 'rivers', 'kaduna', 'oyo', 'delta', 'edo', 'anambra', 'imo', 'enugu', 'abia',
  'akwa ibom', 'ogun', 'ondo', 'osun', 'ekiti', 'kwara', 'plateau', 'benue', 'niger', 'bauchi', 'katsina',
  'jigawa', 'sokoto', 'kebbi', 'zamfara', 'gombe', 'yobe', 'borno', 'adamawa', 'taraba', 'nasarawa', 'kogi',
  'cross river', 'bayelsa', 'ebonyi',
];

/** Countries a cross-border route may reach. */
export const NEIGHBOUR_COUNTRIES: readonly string[] = [
  'benin', 'togo', 'ghana', 'niger', 'chad', 'cameroon', 'burkina faso', 'ivory coast', 'senegal', 'mali', 'guinea',
];

/** True when `lowered` holds `name` anywhere, except "niger" as the start of "nigeria". */
function holdsName(lowered: string, name: string): boolean {
  if (name !== 'niger') return lowered.includes(name);
  for (let at = lowered.indexOf(name); at !== -1; at = lowered.indexOf(name, at + 1)) {
    if (!lowered.startsWith('nigeria', at)) return true;
  }
  return false;
}

/** The first name of `names`, in list order, that a place text holds (lower case), or null. */
export function findName(text: unknown, names: readonly string[]): string | null {
  if (typeof text !== 'string' || !text) return null;
  const lowered = text.toLowerCase();
  return names.find((name) => holdsName(lowered, name)) ?? null;
}

/**
 * The trip kind by keywords: interstate when there are transit states, or when either text holds
 * a keyword (inside a longer word too) and the two texts differ; else city. With `emptyIsAll`, a
 * missing text gives `all`.
 */
export function keywordTripKind(
  start: unknown,
  end: unknown,
  options: { keywords: readonly string[]; transitStates?: unknown; emptyIsAll?: boolean },
): TripKind {
  if (Array.isArray(options.transitStates) && options.transitStates.length > 0) return 'interstate';
  const a = typeof start === 'string' ? start.toLowerCase() : '';
  const b = typeof end === 'string' ? end.toLowerCase() : '';
  if (options.emptyIsAll && (!a || !b)) return 'all';
  const named = options.keywords.some((word) => a.includes(word) || b.includes(word));
  return named && a !== b ? 'interstate' : 'city';
}

export type TitleCaseForm = 'lower-rest' | 'keep-rest';

/** Title case: each blank-separated word capitalised; the rest of a word lower-cased or kept. */
export function titleCase(text: string, form: TitleCaseForm = 'lower-rest'): string {
  const source = form === 'lower-rest' ? text.toLowerCase() : text;
  return source
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * The states along a route, in title case and without repeats: the start's state, each transit
 * entry (its state, else the entry's own text), the end's state. Entries that are not text and
 * name no state, and empty ones, are skipped.
 */
export function statesAlongRoute(
  start: unknown,
  end: unknown,
  transitStates: unknown,
  options: { states: readonly string[]; titleForm: TitleCaseForm },
): string[] {
  const out: string[] = [];
  const add = (value: string | null) => {
    const title = value ? titleCase(value, options.titleForm) : '';
    if (title && !out.includes(title)) out.push(title);
  };
  add(findName(start, options.states));
  for (const entry of Array.isArray(transitStates) ? transitStates : []) {
    add(findName(entry, options.states) ?? (typeof entry === 'string' ? entry.trim() : null));
  }
  add(findName(end, options.states));
  return out;
}

export type RouteKind = 'city-to-city' | 'interstate' | 'cross-border';

/** A route's kind on ride approval: a neighbour country named anywhere, else two different states, else within a state. */
export function routeKind(start: unknown, end: unknown): RouteKind {
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return 'city-to-city';
  if (findName(start, NEIGHBOUR_COUNTRIES) || findName(end, NEIGHBOUR_COUNTRIES)) return 'cross-border';
  const from = findName(start, ROUTE_STATES);
  const to = findName(end, ROUTE_STATES);
  return from && to && from !== to ? 'interstate' : 'city-to-city';
}

export const ROUTE_KIND_TAGS: Record<RouteKind, { text: string; tone: 'blue' | 'purple' | 'orange' }> = {
  'city-to-city': { text: 'Within State', tone: 'blue' },
  interstate: { text: 'State to State', tone: 'purple' },
  'cross-border': { text: 'Cross Border', tone: 'orange' },
};

/**
 * The two-way trip kind of a chosen route: interstate when the driver listed transit states, or when
 * the two places lie in different states or across a border (the same comparison as `routeKind`);
 * else within the state. Two places in one state never count as interstate because the texts differ.
 */
export function routeTripKind(start: unknown, end: unknown, transitStates?: unknown): Exclude<TripKind, 'all'> {
  if (Array.isArray(transitStates) && transitStates.length > 0) return 'interstate';
  return routeKind(start, end) === 'city-to-city' ? 'city' : 'interstate';
}

/** The drivers radar tells trips apart by the route's own kind: only a state-to-state route is interstate. */
export function routeTypeTripKind(routeType: unknown): Exclude<TripKind, 'all'> {
  return routeType === 'state-to-state' ? 'interstate' : 'city';
}
