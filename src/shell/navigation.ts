/**
 * Moving between screens. Every screen is a page `web/<screen>.html` beside the others, so
 * addresses are relative and built here, with query values encoded.
 */
import { isScreenName, type ScreenName } from './screen-table';

export { isScreenName, type ScreenName } from './screen-table';

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface ScreenUrlOptions {
  /** Encodes the query as a form does (a space is "+"), for screens whose hand-over is a form query. */
  form?: boolean;
}

/** The relative address of a screen, e.g. `ride-approval.html?rideId=r%207`. */
export function screenUrl(name: ScreenName, params?: QueryParams, options: ScreenUrlOptions = {}): string {
  const file = `${encodeURIComponent(name)}.html`;
  if (!params) return file;
  const entries = Object.entries(params).filter(([, value]) => value !== undefined && value !== null);
  // Percent-encoded by default (a space is %20, not "+"); both forms decode the same in URLSearchParams.
  const text = options.form
    ? new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString()
    : entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&');
  return text ? `${file}?${text}` : file;
}

/** A path segment decoded; one that is not valid percent-encoding (from storage, say) stays as it is. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The screen a page address names: the last part of its path without `.html` (empty: `index`). */
export function screenNameOf(url: string | URL): string {
  const parsed = typeof url === 'string' ? new URL(url, location.href) : url;
  const last = decodePathSegment(parsed.pathname.split('/').pop() || '');
  const name = last.replace(/\.html$/i, '');
  return name || 'index';
}

export function currentScreen(): string {
  return screenNameOf(location.href);
}

/** True when `url` is an address of one of this app's screens on this origin. */
export function isAppScreen(url: string | null | undefined): boolean {
  if (!url || typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    return false;
  }
  if (parsed.origin !== location.origin) return false;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:' && parsed.protocol !== 'capacitor:') return false;
  const last = parsed.pathname.split('/').pop() || '';
  if (last !== '' && !/\.html$/i.test(last) && !isScreenName(decodePathSegment(last))) return false;
  return isScreenName(screenNameOf(parsed));
}

/** A screen named bare ("my-routes") opens as its page file; every other address stays as given. */
function asPageAddress(url: string): string {
  const parsed = new URL(url, location.href);
  const last = parsed.pathname.split('/').pop() || '';
  if (!last || /\.html$/i.test(last)) return url;
  parsed.pathname = `${parsed.pathname}.html`;
  return parsed.href;
}

/** `url` when it is a screen of this app (a bare screen name as its page file), else `fallback`. */
export function safeAppTarget(url: string | null | undefined, fallback: string): string {
  return isAppScreen(url) ? asPageAddress(url as string) : fallback;
}

/**
 * The one place that changes the page. An object so tests can watch it; a screen change ends
 * the screen's timers and sockets with the page itself.
 */
export const pageNavigation = {
  assign(url: string): void {
    window.location.assign(url);
  },
  replace(url: string): void {
    window.location.replace(url);
  },
  reload(): void {
    window.location.reload();
  },
};

export function openScreen(name: ScreenName, params?: QueryParams, opts: { replace?: boolean } & ScreenUrlOptions = {}): void {
  const url = screenUrl(name, params, opts);
  if (opts.replace) pageNavigation.replace(url);
  else pageNavigation.assign(url);
}

/** Opens an address that came from outside (backend, storage) only when it is one of ours. */
export function openAppTarget(url: string | null | undefined, fallback: ScreenName): void {
  pageNavigation.assign(safeAppTarget(url, screenUrl(fallback)));
}

export type UserRoleName = 'passenger' | 'driver' | 'delivery';

/** The home screen of a role: drivers and delivery riders have dashboards, everyone else searches. */
export function routeByRole(role: string | null | undefined): ScreenName {
  const value = (role || '').toLowerCase();
  if (value === 'driver') return 'driver-dashboard';
  if (value === 'delivery') return 'delivery-dashboard';
  return 'search-ride';
}
