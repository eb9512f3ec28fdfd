/**
 * Loads the Google Maps web script into the page: callback on the script host, then polling on
 * the script host, then callback on the static-content host, 10 s each. Overlapping calls share
 * one load, so the library is never fetched twice.
 */
import { getSetting } from '../shell/config';

export const SCRIPT_TIMEOUT_MS = 10_000;
export const POLL_INTERVAL_MS = 100;
export const POLL_LIMIT_MS = 10_000;
export const POLL_FAILED = 'Google Maps API not detected after polling';
export const ALL_FAILED = 'All loading strategies failed';
const LIBRARIES = 'marker,places';

/** Maps services answer by callback and may also return a promise that rejects on a non-OK status; that copy is quieted. */
export function quietPromise(maybe: unknown): void {
  if (maybe && typeof (maybe as Promise<unknown>).catch === 'function') (maybe as Promise<unknown>).catch(() => undefined);
}

export function hasGoogleMaps(): boolean {
  const g = (window as unknown as { google?: { maps?: unknown } }).google;
  return !!g && typeof g === 'object' && !!g.maps;
}

/** The two hosts: the script host and the static-content host (the second falls back to the first). */
export function mapsScriptHosts(): [string, string] {
  const raw = getSetting('googleMapsScriptHosts') as unknown;
  const list = (Array.isArray(raw) ? raw : String(raw || '').split(','))
    .map((h) => String(h).trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const first = list[0] || 'https://maps.googleapis.com';
  return [first, list[1] || first];
}

export function mapsScriptUrl(host: string, apiKey: string, callback?: string, libraries: string = LIBRARIES): string {
  const query = [`key=${encodeURIComponent(apiKey)}`, `libraries=${libraries}`];
  if (callback) query.push(`callback=${encodeURIComponent(callback)}`);
  return `${host}/maps/api/js?${query.join('&')}`;
}

let pending: Promise<void> | null = null;

export function loadGoogleMapsScript(apiKey: string): Promise<void> {
  if (hasGoogleMaps()) return Promise.resolve();
  if (pending) {
    console.info('[WEB] Google Maps load already under way; sharing it');
    return pending;
  }
  const load = runStrategies(apiKey);
  pending = load;
  const clear = () => {
    if (pending === load) pending = null;
  };
  load.then(clear, clear);
  return load;
}

function runStrategies(apiKey: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const [scriptHost, staticHost] = mapsScriptHosts();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let poll: ReturnType<typeof setInterval> | undefined;
    let settled = false;
    console.info('[WEB] Loading Google Maps script; key present:', !!apiKey);

    const stopAll = () => {
      timers.forEach(clearTimeout);
      timers.clear();
      if (poll !== undefined) clearInterval(poll);
      poll = undefined;
    };
    const fulfil = (how: string) => {
      if (settled) return;
      settled = true;
      stopAll();
      console.info('[WEB] Google Maps ready via', how);
      resolve();
    };
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      stopAll();
      console.warn('[WEB] Google Maps load failed:', message);
      reject(new Error(message));
    };

    const strategies: Array<{ name: string; prepare: () => void; url: string }> = [
      {
        name: 'callback',
        prepare: () => {
          window.initGoogleMaps = () => {
            delete window.initGoogleMaps;
            fulfil('callback');
          };
        },
        url: mapsScriptUrl(scriptHost, apiKey, 'initGoogleMaps'),
      },
      {
        name: 'polling',
        prepare: () => {
          poll = setInterval(() => {
            if (hasGoogleMaps()) fulfil('polling');
          }, POLL_INTERVAL_MS);
          const limit = setTimeout(() => fail(POLL_FAILED), POLL_LIMIT_MS);
          timers.add(limit);
        },
        url: mapsScriptUrl(scriptHost, apiKey),
      },
      {
        name: 'alternate host',
        prepare: () => {
          window.initGoogleMapsAlt = () => {
            delete window.initGoogleMapsAlt;
            fulfil('alternate host');
          };
        },
        url: mapsScriptUrl(staticHost, apiKey, 'initGoogleMapsAlt'),
      },
    ];

    const start = (index: number) => {
      if (settled) return;
      const strategy = strategies[index];
      if (!strategy) {
        fail(ALL_FAILED);
        return;
      }
      console.info('[WEB] Google Maps strategy', index + 1, `(${strategy.name})`);
      strategy.prepare();
      const script = document.createElement('script');
      script.src = strategy.url;
      script.async = true;
      script.defer = true;
      let done = false;
      const next = (why: string) => {
        if (done) return;
        done = true;
        timers.delete(timer);
        clearTimeout(timer);
        console.warn('[WEB] Google Maps strategy', index + 1, why);
        start(index + 1);
      };
      const timer = setTimeout(() => next('timed out'), SCRIPT_TIMEOUT_MS);
      timers.add(timer);
      // A late load of a timed-out element still brings the library: it fulfils too.
      script.addEventListener('load', () => {
        done = true;
        clearTimeout(timer);
        fulfil(`script load (${strategy.name})`);
      });
      script.addEventListener('error', () => next('failed to load'));
      document.head.appendChild(script);
    };

    start(0);
  });
}

/**
 * One plain script element on the script host, no callback: settles when the element reports
 * its load or its failure (a script that does neither never settles; callers set their own limit).
 */
export function addMapsScriptElement(apiKey: string, libraries: string = LIBRARIES): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = mapsScriptUrl(mapsScriptHosts()[0], apiKey, undefined, libraries);
    script.async = true;
    script.defer = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error('Google Maps script failed to load')));
    document.head.appendChild(script);
  });
}

export interface GeocodeAnswer {
  results: google.maps.GeocoderResult[];
  status: string;
}

/** The loaded script's geocoder, or null while the script is not in the page. */
export function mapsGeocoder(): google.maps.Geocoder | null {
  const maps = (window as unknown as { google?: { maps?: typeof google.maps } }).google?.maps;
  return maps && typeof maps.Geocoder === 'function' ? new maps.Geocoder() : null;
}

/** One geocoder request in callback form: its results (never null) and its status as text. */
export function geocodeOnce(geocoder: google.maps.Geocoder, request: google.maps.GeocoderRequest): Promise<GeocodeAnswer> {
  return new Promise((resolve) => {
    quietPromise(geocoder.geocode(request, (results, status) => resolve({ results: results ?? [], status: String(status) })));
  });
}

/** Forgets a load under way (tests). */
export function resetMapsScriptLoader(): void {
  pending = null;
}
