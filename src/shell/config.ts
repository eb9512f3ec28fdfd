/**
 * Every outside address and key of the app, in one place.
 *
 * A value comes from, in this order: the page global `VELMORA_SETTINGS` (set by the optional
 * `settings.js` a deployment or the local backend serves), the build settings (`VITE_*`), the
 * default. Read at call time, so a test or a page global set late still counts.
 */

export interface VelmoraSettings {
  /** Backend origin without a closing "/"; empty means the page's own origin. */
  apiBaseUrl: string;
  /** The development backend the tickets screen switches to with `useLocalApi`. */
  devApiBaseUrl: string;
  googleMapsApiKey: string;
  /** Hosts tried in turn for the Google Maps web script. */
  googleMapsScriptHosts: string[];
  nominatimBaseUrl: string;
  osrmBaseUrl: string;
  tileUrlTemplate: string;
  /** Key of the Google Maps geolocation web service; empty: positions come from the device only. */
  geolocationApiKey: string;
  geolocationServiceUrl: string;
  /**
   * The Google geocoding web service's origin (`/maps/api/geocode/json`), asked with the browser
   * maps key; read by ../geo/outside-http.ts alone, so that only the pages that geocode carry it.
   */
  geocodingServiceUrl?: string;
  /** The support team's e-mail address, shown and written to from the support page. */
  supportEmail: string;
  /** Origins the top-up screen may send the driver to for a payment provider's hosted checkout. */
  checkoutHosts: string[];
  /** Paystack's inline checkout script. */
  paystackScriptUrl: string;
  /** Where "Contact Support" of the payment status screen writes to. */
  paymentSupportEmail: string;
  /** The Google Maps site whose `/maps/dir/` link opens directions to a point. */
  directionsBaseUrl: string;
  /** WhatsApp's share link, without a closing "/": the trip-share message goes in its `text` query. */
  whatsappShareUrl: string;
  /** STUN servers (`stun:` addresses) a call's peer connection asks for its outside address; empty: local addresses only. */
  stunServers: string[];
  /**
   * The development test account that the sign-in screen's console check `testLogin` uses when
   * given none; read there, so the pages carry no default for it.
   */
  testAccountEmail?: string;
  testAccountPin?: string;
}

// Direct `import.meta.env.VITE_*` reads, so the build replaces them in every bundle (the worker too).
const env = {
  VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL as string | undefined,
  VITE_DEV_API_BASE_URL: import.meta.env.VITE_DEV_API_BASE_URL as string | undefined,
  VITE_GOOGLE_MAPS_API_KEY: import.meta.env.VITE_GOOGLE_MAPS_API_KEY as string | undefined,
  VITE_GOOGLE_MAPS_SCRIPT_HOSTS: import.meta.env.VITE_GOOGLE_MAPS_SCRIPT_HOSTS as string | undefined,
  VITE_NOMINATIM_BASE_URL: import.meta.env.VITE_NOMINATIM_BASE_URL as string | undefined,
  VITE_OSRM_BASE_URL: import.meta.env.VITE_OSRM_BASE_URL as string | undefined,
  VITE_TILE_URL_TEMPLATE: import.meta.env.VITE_TILE_URL_TEMPLATE as string | undefined,
  VITE_GEOLOCATION_API_KEY: import.meta.env.VITE_GEOLOCATION_API_KEY as string | undefined,
  VITE_GEOLOCATION_SERVICE_URL: import.meta.env.VITE_GEOLOCATION_SERVICE_URL as string | undefined,
  VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL as string | undefined,
  VITE_CHECKOUT_HOSTS: import.meta.env.VITE_CHECKOUT_HOSTS as string | undefined,
  VITE_PAYSTACK_SCRIPT_URL: import.meta.env.VITE_PAYSTACK_SCRIPT_URL as string | undefined,
  VITE_PAYMENT_SUPPORT_EMAIL: import.meta.env.VITE_PAYMENT_SUPPORT_EMAIL as string | undefined,
  VITE_DIRECTIONS_BASE_URL: import.meta.env.VITE_DIRECTIONS_BASE_URL as string | undefined,
  VITE_WHATSAPP_SHARE_URL: import.meta.env.VITE_WHATSAPP_SHARE_URL as string | undefined,
  VITE_STUN_SERVERS: import.meta.env.VITE_STUN_SERVERS as string | undefined,
};

/** A comma-separated setting as its entries. */
const list = (text: string) =>
  text
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);

const DEFAULTS: VelmoraSettings = {
  apiBaseUrl: env.VITE_API_BASE_URL || '',
  devApiBaseUrl: env.VITE_DEV_API_BASE_URL || 'http://127.0.0.1:4000',
  googleMapsApiKey: env.VITE_GOOGLE_MAPS_API_KEY || '',
  googleMapsScriptHosts: (env.VITE_GOOGLE_MAPS_SCRIPT_HOSTS || 'https://maps.googleapis.com,https://maps.google.com')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean),
  nominatimBaseUrl: env.VITE_NOMINATIM_BASE_URL || 'https://nominatim.openstreetmap.org',
  osrmBaseUrl: env.VITE_OSRM_BASE_URL || 'https://router.project-osrm.org',
  tileUrlTemplate: env.VITE_TILE_URL_TEMPLATE || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geolocationApiKey: env.VITE_GEOLOCATION_API_KEY || '',
  geolocationServiceUrl: env.VITE_GEOLOCATION_SERVICE_URL || 'https://www.googleapis.com',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@velmora.app',
  checkoutHosts: list(env.VITE_CHECKOUT_HOSTS || 'https://checkout.flutterwave.com,https://checkout.paystack.com'),
  paystackScriptUrl: env.VITE_PAYSTACK_SCRIPT_URL || 'https://js.paystack.co/v1/inline.js',
  paymentSupportEmail: env.VITE_PAYMENT_SUPPORT_EMAIL || 'payments@velmora.app',
  directionsBaseUrl: env.VITE_DIRECTIONS_BASE_URL || 'https://www.google.com',
  whatsappShareUrl: env.VITE_WHATSAPP_SHARE_URL || 'https://wa.me',
  // An empty build value means no STUN server at all, unlike the other lists.
  stunServers: list(env.VITE_STUN_SERVERS ?? 'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun2.l.google.com:19302'),
};

function pageSettings(): Partial<VelmoraSettings> {
  return (typeof window !== 'undefined' && window.VELMORA_SETTINGS) || {};
}

export function getSetting<K extends keyof VelmoraSettings>(key: K): VelmoraSettings[K] {
  const fromPage = pageSettings()[key];
  if (fromPage !== undefined && fromPage !== null && fromPage !== '') return fromPage as VelmoraSettings[K];
  return DEFAULTS[key];
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The backend base address (`API_BASE_URL`): the setting, else the page's own origin. */
export function apiBaseUrl(): string {
  const configured = getSetting('apiBaseUrl');
  if (configured) return trimSlash(configured);
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The browser maps key; the page global `VELMORA_GOOGLE_MAPS_API_KEY` overrides the setting. */
export function googleMapsApiKey(): string {
  const override = typeof window !== 'undefined' ? window.VELMORA_GOOGLE_MAPS_API_KEY : undefined;
  if (typeof override === 'string' && override.trim()) return override.trim();
  return getSetting('googleMapsApiKey');
}

export function nominatimBaseUrl(): string {
  return trimSlash(getSetting('nominatimBaseUrl'));
}

export function osrmBaseUrl(): string {
  return trimSlash(getSetting('osrmBaseUrl'));
}

export function supportEmail(): string {
  return getSetting('supportEmail').trim();
}

/** The development backend of `useLocalApi`, without a closing "/". */
export function devApiBaseUrl(): string {
  return trimSlash(getSetting('devApiBaseUrl'));
}

/** The allowed checkout origins; a deployment may give them as a list or as one comma-separated text. */
export function checkoutHosts(): string[] {
  const raw = getSetting('checkoutHosts') as unknown;
  return Array.isArray(raw) ? list(raw.join(',')) : list(String(raw ?? ''));
}

/** A call's STUN servers; a deployment may give them as a list or as one comma-separated text. */
export function stunServers(): string[] {
  const fromPage = pageSettings().stunServers as unknown;
  if (Array.isArray(fromPage)) return list(fromPage.join(','));
  if (typeof fromPage === 'string') return list(fromPage);
  return DEFAULTS.stunServers;
}
