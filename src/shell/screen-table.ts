/**
 * Every screen of the app, one row each: where its code lives and which shared scripts its page
 * loads. The door (`startScreen`, ./screen.ts) starts a screen from its row, the build fills the
 * common page block from it, and every list of screen names in the app is read from here.
 *
 * Pure data, no DOM: the build, the offline worker and the tests read it too.
 */

/** Source folder under `src/` of a screen's own code (`src/<folder>/screens/<screen>.ts`). */
export type ScreenFolder =
  | 'shell'
  | 'account'
  | 'routes'
  | 'booking'
  | 'driver-rides'
  | 'passenger-rides'
  | 'messaging'
  | 'driver-account'
  | 'wallet';

/** What a page loads or is, besides its own script. */
export type ScreenFlag =
  /** the common page script: driver theme, offline worker, install offer, `showFancyToast` */
  | 'common'
  /** the session module: `AUTH_HANDLER`, the shared `apiRequest`, the page-load check, the back button */
  | 'session'
  /** the request interceptor in full */
  | 'interceptor'
  /** the request interceptor for refused statuses (401, 403) only */
  | 'interceptor-status-only'
  /** the push module */
  | 'push'
  /** the location module (`requestForegroundLocation` and the upload operations as page globals) */
  | 'location'
  /** the map facade module (`initializeGoogleMap` and its three companions as page globals) */
  | 'maps'
  /** the passenger-position lookup module (its operations as page globals) */
  | 'passenger-lookup'
  /** the API template script (`createApiCall`, `isNativePlatform`, `createLogoutFunction`) */
  | 'api-template'
  /** the offline worker's cache-update relay, on a page without the common page script (which has it) */
  | 'cache-relay'
  /** stored by the offline worker at install */
  | 'precache'
  /** a page of the seven-screen sign-up wizard */
  | 'wizard'
  /** the common page block without the offline banner and the install button */
  | 'no-banner'
  /** always the driver theme, whatever the stored role */
  | 'driver-page'
  /** never the driver theme */
  | 'passenger-page'
  /** the hardware back button leaves the app here */
  | 'home'
  /** shows the signed-in user's own data: shown again from history only after a session check */
  | 'personal';

export interface ScreenRow {
  readonly folder: ScreenFolder;
  readonly flags: readonly ScreenFlag[];
  /** The page head's theme colour, when not the app's sky blue. */
  readonly themeColour?: string;
}

const row = (folder: ScreenFolder, flags: ScreenFlag[], themeColour?: string): ScreenRow => ({ folder, flags, themeColour });

/**
 * `contact-support` is only ever named as a link target and has no page, so it has no row.
 * Names with spaces are the sign-up pages' own (`web/Full Name Page.html`).
 */
export const SCREEN_TABLE = {
  // App shell
  index: row('shell', ['common', 'push', 'location', 'precache', 'no-banner']),
  'index-returning': row('shell', ['common', 'push', 'precache', 'no-banner', 'location']),
  // Sign-in, sign-up and passenger account
  'change-password': row('account', ['common', 'session', 'interceptor', 'precache']),
  'driver-welcome': row('account', ['common', 'precache', 'driver-page']),
  'Email Page': row('account', ['common', 'precache', 'wizard']),
  'Full Name Page': row('account', ['common', 'precache', 'wizard']),
  login: row('account', ['common', 'session', 'push', 'precache']),
  'login-password': row('account', []),
  'new-password': row('account', ['common', 'session', 'precache']),
  'passenger-profile': row('account', ['common', 'session', 'precache', 'passenger-page', 'personal', 'api-template']),
  'passenger-welcome': row('account', ['common', 'precache', 'passenger-page']),
  Password: row('account', ['common', 'precache', 'wizard']),
  'reset-password': row('account', ['common', 'precache']),
  'Role Selection': row('account', ['common', 'precache', 'wizard']),
  'saved-places': row('account', ['common', 'personal']),
  'signup-country': row('account', ['common', 'wizard']),
  'signup-phone': row('account', ['common', 'wizard']),
  Verification: row('account', ['common', 'precache', 'wizard']),
  'verify-code': row('account', ['common']),
  // Driver routes
  'add-route-new': row('routes', ['common', 'precache', 'driver-page']),
  'country-to-country': row('routes', ['common', 'interceptor', 'precache']),
  'my-routes': row('routes', ['common', 'session', 'interceptor', 'push', 'precache', 'driver-page', 'personal', 'maps']),
  'state-to-state': row('routes', ['common', 'interceptor']),
  'within-state': row('routes', ['common']),
  // Passenger route search and booking
  'fetch-rides': row('booking', ['common', 'passenger-page', 'personal']),
  'find-rides-radar': row('booking', ['common', 'precache', 'passenger-page', 'personal']),
  'passenger-promo-code': row('booking', ['common', 'passenger-page', 'personal']),
  'promo-activated': row('booking', ['common']),
  'ride-approval': row('booking', ['common', 'interceptor', 'push', 'precache', 'personal']),
  'ride-selection': row('booking', ['common', 'session', 'precache', 'passenger-page', 'personal', 'maps']),
  'search-ride': row('booking', ['common', 'session', 'push', 'precache', 'passenger-page', 'home', 'personal', 'maps', 'location']),
  // Driver ride requests, pickup and trip
  'all-requests': row('driver-rides', ['interceptor', 'cache-relay', 'precache', 'driver-page', 'personal']),
  'driver-ride-response': row('driver-rides', ['common', 'interceptor', 'precache', 'driver-page', 'personal']),
  'driver-trip-route': row('driver-rides', ['common', 'interceptor', 'push', 'location', 'precache', 'driver-page', 'personal', 'passenger-lookup']),
  'ride-accepted': row('driver-rides', ['common', 'precache', 'personal', 'maps']),
  'rider-location': row('driver-rides', ['common', 'interceptor', 'location', 'precache', 'personal', 'passenger-lookup']),
  'waiting-for-rider': row('driver-rides', ['common', 'interceptor', 'personal']),
  // Passenger ride tracking and trip
  'driver-location': row('passenger-rides', ['common', 'session', 'interceptor', 'precache', 'driver-page', 'personal', 'location']),
  'passenger-dropoff': row('passenger-rides', ['common', 'precache', 'passenger-page', 'personal']),
  'passenger-trip-route': row('passenger-rides', ['common', 'interceptor', 'push', 'location', 'precache', 'passenger-page', 'personal', 'maps']),
  'ride-completed': row('passenger-rides', ['common', 'interceptor', 'precache', 'personal']),
  'ride-tracking': row('passenger-rides', ['common', 'session', 'interceptor', 'push', 'precache', 'passenger-page', 'personal']),
  'test-negotiation': row('passenger-rides', ['common']),
  'track-trip': row('passenger-rides', ['common', 'session', 'interceptor', 'location']),
  // Notifications, chat, calls and support
  calling: row('messaging', ['common', 'interceptor', 'precache', 'personal']),
  chat: row('messaging', ['interceptor', 'precache', 'personal']),
  complaint: row('messaging', ['common', 'session', 'personal']),
  'incoming-call': row('messaging', ['common', 'interceptor', 'precache', 'personal']),
  support: row('messaging', ['common']),
  tickets: row('messaging', ['common', 'push', 'no-banner']),
  // Driver home, account and verification
  'delivery-dashboard': row('driver-account', ['push', 'cache-relay', 'precache', 'driver-page', 'personal', 'location'], '#f59e0b'),
  'delivery-onboarding': row('driver-account', ['session', 'interceptor-status-only', 'precache', 'driver-page', 'personal']),
  'driver-activities': row('driver-account', ['common', 'session', 'interceptor', 'precache', 'driver-page', 'personal']),
  'driver-agent': row('driver-account', ['common', 'interceptor', 'driver-page', 'personal']),
  'driver-agent-detail': row('driver-account', ['common', 'interceptor', 'driver-page', 'personal']),
  'driver-dashboard': row('driver-account', ['common', 'session', 'push', 'precache', 'driver-page', 'home', 'personal', 'location']),
  'driver-loan': row('driver-account', ['common', 'interceptor', 'precache', 'driver-page', 'personal']),
  'driver-loan-progress': row('driver-account', ['common', 'interceptor', 'precache', 'driver-page', 'personal']),
  'driver-onboarding': row('driver-account', ['common', 'session', 'interceptor', 'push', 'precache', 'driver-page', 'personal']),
  'driver-personal-info': row('driver-account', ['common', 'precache', 'driver-page', 'personal']),
  'driver-profile': row('driver-account', ['common', 'session', 'interceptor', 'precache', 'driver-page', 'personal']),
  'driver-settings': row('driver-account', ['common', 'precache', 'driver-page']),
  'driver-vehicle-info': row('driver-account', ['common', 'precache', 'driver-page', 'personal']),
  privacy: row('driver-account', ['common', 'precache']),
  terms: row('driver-account', ['common']),
  // Wallet and payments
  'add-money': row('wallet', ['common', 'session', 'precache', 'personal']),
  'complete-payment': row('wallet', ['common', 'session', 'precache', 'personal']),
  'driver-withdraw': row('wallet', ['common', 'precache', 'driver-page', 'personal']),
  'transaction-history': row('wallet', ['common', 'personal']),
} as const satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof SCREEN_TABLE;

/** Every screen name, in the table's order. */
// Marked pure so a small script that never reads the table (the pages' inline checks) leaves it out.
export const SCREEN_NAMES = /* @__PURE__ */ Object.keys(SCREEN_TABLE) as ScreenName[];

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREEN_TABLE, name);
}

export function screenRow(name: ScreenName): ScreenRow {
  return SCREEN_TABLE[name];
}

/** Whether a screen's row carries a flag; false for a name that is not a screen. */
export function hasFlag(name: string, flag: ScreenFlag): boolean {
  return isScreenName(name) && (SCREEN_TABLE[name].flags as readonly ScreenFlag[]).includes(flag);
}

/** The screens whose rows carry a flag, in the table's order. */
export function screensWith(flag: ScreenFlag): ScreenName[] {
  return SCREEN_NAMES.filter((name) => hasFlag(name, flag));
}

/** The interceptor form a screen installs, or null. */
export function interceptorFormOf(name: ScreenName): 'full' | 'status-only' | null {
  if (hasFlag(name, 'interceptor')) return 'full';
  if (hasFlag(name, 'interceptor-status-only')) return 'status-only';
  return null;
}

export const APP_THEME_COLOUR = '#0ea5e9';

export function themeColourOf(name: string): string {
  return (isScreenName(name) && SCREEN_TABLE[name].themeColour) || APP_THEME_COLOUR;
}
