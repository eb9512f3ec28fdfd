/**
 * The one map interface of the app (`MapHandle`), drawn by the native maps plugin in the native
 * shell or by the Google Maps web script in a browser. Operations never fail towards the screen:
 * a failure is logged and gives null, an empty list or nothing.
 */
import '../assets/styles/map.css';
import { isNativePlatform } from '../platform/bridge';
import { findNativeMapClass, type NativeMap } from '../platform/maps';
import { getGoogleMapsApiKey } from './maps-key';
import { hasGoogleMaps, loadGoogleMapsScript, quietPromise } from './maps-script';
import { clearMapLoading, showInitErrorPanel, showLoadingErrorPanel, showMapLoading, showNativePlaceholder } from './map-panels';
import type { LatLng } from './coords';

export const DEFAULT_CENTER: LatLng = { lat: 6.5244, lng: 3.3792 };
/**
 * Both map paths fall back to this with `||`, so a configured zoom of 0 also becomes 12.
 */
export const DEFAULT_ZOOM = 12;
/**
 * Colour and width fall back with `||`, opacity with `??`: a width of 0 becomes 3, while an
 * opacity of 0 is kept and draws an invisible line.
 */
export const DEFAULT_STROKE = { color: '#0ea5e9', opacity: 1, width: 3 };
const NATIVE_MAP_TAG = 'capacitor-google-map';

/**
 * The web path refuses a missing config with the error panel; the native path fills in the default
 * centre and zoom instead.
 */
export interface InitialMapConfig {
  center?: LatLng;
  zoom?: number;
  /** Web only: the map style id; advanced markers need it. */
  mapId?: string;
}

/**
 * The web handle uses either `iconHtml` (advanced markers) or `icon` (classic ones), depending on
 * the map id. The native handle passes on `icon` only when it is a string and ignores `iconHtml`
 * and `type`.
 */
export interface MarkerOptions {
  coordinate: LatLng;
  title?: string;
  draggable?: boolean;
  /** A marker icon in the web script's form (classic markers). */
  icon?: string | google.maps.Icon | google.maps.Symbol;
  /** The face of an advanced marker: an element, or a text shown as text. */
  iconHtml?: HTMLElement | string;
  /** "driver" selects the driver face. */
  type?: string;
}

export interface PolylineEntry {
  points?: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
}

/**
 * Two forms: when `polylines` is an array it wins, even if empty, and `paths` and `path` are not
 * read. Otherwise one line is drawn from `paths`, or from `path` when `paths` is null or
 * undefined.
 */
export interface PolylineOptions {
  polylines?: PolylineEntry[];
  paths?: unknown;
  path?: unknown;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
}

export interface CameraOptions {
  coordinate?: { lat: number | string; lng: number | string };
  zoom?: number;
}

export interface MapBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Opaque to screens: handed back to the matching remove operation. */
export type MarkerHandle = unknown;
/**
 * The web handle expects the line object here, the native handle a non-empty string id, so a
 * handle must go back to the map that gave it.
 */
export type PolylineHandle = unknown;

export interface MapHandle {
  /** The web map object (web path only), for what the six operations do not cover. */
  map?: google.maps.Map;
  addMarker(options: MarkerOptions): Promise<MarkerHandle | null>;
  removeMarkers(handles: MarkerHandle[]): Promise<void>;
  addPolylines(options: PolylineOptions): Promise<PolylineHandle[]>;
  removePolylines(handles: PolylineHandle[]): Promise<void>;
  setCamera(options: CameraOptions): Promise<void>;
  fitBounds(bounds: MapBounds, padding?: number): Promise<void>;
  /**
   * Ends the map for good: its markers and lines leave it, its listeners go, the web map's
   * container is emptied and the native view is freed. Later operations give their failure
   * results; a second call does nothing.
   */
  destroy(): Promise<void>;
}

/**
 * The type must match exactly, the title in any letter case: a title "Driver" counts, a type
 * "Driver" does not.
 */
function isDriverMarker(options: MarkerOptions): boolean {
  return options.type === 'driver' || (typeof options.title === 'string' && options.title.toLowerCase() === 'driver');
}

/**
 * Strings go through `parseFloat`, so an empty string gives NaN, which the camera check can
 * reject; `Number('')` would give 0, a valid coordinate.
 */
function toNumber(value: unknown): number {
  return typeof value === 'string' ? parseFloat(value) : Number(value);
}

/** The path of the path form: a list, one coordinate, or an object's `coordinates`. */
function pathOf(options: PolylineOptions): unknown[] {
  const raw = options.paths ?? options.path;
  if (Array.isArray(raw)) return raw;
  if (raw && typeof raw === 'object') {
    const obj = raw as Record<string, unknown>;
    // `coordinates` is looked at before `lat` and `lng`; a single value is wrapped, so `{
    // coordinates: p }` gives `[p]`.
    if ('coordinates' in obj) return Array.isArray(obj.coordinates) ? obj.coordinates : [obj.coordinates];
    // Compared with null and undefined rather than by truthiness, because 0 is a valid latitude
    // and longitude.
    if (obj.lat !== undefined && obj.lat !== null && obj.lng !== undefined && obj.lng !== null) return [obj];
  }
  // With no usable path the callers still draw a line, one without points.
  return [];
}

/** A directions request in callback form. */
function drivingRoute(service: google.maps.DirectionsService, from: LatLng, to: LatLng): Promise<{ result: google.maps.DirectionsResult | null; status: string }> {
  // Resolves from the callback with whatever status came back, so the caller has to compare it
  // with "OK". If `route` itself throws, this promise rejects and the `catch` in `addPolylines`
  // takes it.
  return new Promise((resolve) => {
    quietPromise(
      service.route(
        { origin: from, destination: to, travelMode: google.maps.TravelMode.DRIVING, avoidTolls: false, provideRouteAlternatives: false },
        (result, status) => resolve({ result, status: String(status) }),
      ),
    );
  });
}

/**
 * Covers both ways of leaving a map: classic markers and lines have a `setMap` method, advanced
 * markers a writable `map` property.
 */
type Overlay = { setMap?: (m: null) => void; map?: unknown };

/** Takes a classic overlay (marker, line) or an advanced marker off its map. */
function detach(overlay: Overlay): void {
  if (typeof overlay.setMap === 'function') overlay.setMap(null);
  else overlay.map = null;
}

/**
 * `overlays` and `destroyed` are shared by the operations below through the closure.
 * `advancedAllowed` is true only when the map was made with a map id.
 */
function webHandle(map: google.maps.Map, container: HTMLElement, advancedAllowed: boolean): MapHandle {
  // What this handle put on the map, so that `destroy` can take it all off again.
  const overlays = new Set<Overlay>();
  let destroyed = false;
  // Anything drawn through this handle must pass through here, or `destroy` would not find it. The
  // overlay comes back unchanged, so it doubles as the screen's handle.
  const keep = <T>(overlay: T): T => {
    overlays.add(overlay as Overlay);
    return overlay;
  };
  const drawLine = (path: unknown[], color: string, opacity: number, width: number) =>
    keep(new google.maps.Polyline({ path: path as google.maps.LatLngLiteral[], geodesic: true, strokeColor: color, strokeOpacity: opacity, strokeWeight: width, map }));

  return {
    map,
    async addMarker(options) {
      if (destroyed) return null;
      try {
        const position = { lat: toNumber(options.coordinate?.lat), lng: toNumber(options.coordinate?.lng) };
        // The marker library may be absent from the loaded script; the classic marker below is
        // then used even if a map id was given.
        const Advanced = google.maps.marker?.AdvancedMarkerElement;
        if (advancedAllowed && Advanced) {
          // Faces are tried in order: a given element, a non-empty text, the driver face. If none
          // applies, `content` stays undefined and the library draws its standard pin.
          let content: HTMLElement | undefined;
          if (options.iconHtml instanceof HTMLElement) content = options.iconHtml;
          else if (typeof options.iconHtml === 'string' && options.iconHtml) {
            content = document.createElement('div');
            // Set as text, so markup in the string is displayed literally and not parsed.
            content.textContent = options.iconHtml;
          } else if (isDriverMarker(options)) {
            content = document.createElement('div');
            content.className = 'car-marker';
            const icon = document.createElement('div');
            icon.className = 'icon';
            icon.textContent = '🚗';
            // Keeps screen readers from announcing the emoji; the marker's `title` carries the
            // name.
            icon.setAttribute('aria-hidden', 'true');
            content.append(icon);
          }
          return keep(new Advanced({ map, position, zIndex: 1000, gmpDraggable: !!options.draggable, content, title: options.title }));
        }
        // A given icon wins over the driver arrow; without either, undefined leaves the standard
        // pin. `iconHtml` has no effect on a classic marker.
        const icon =
          options.icon ??
          (isDriverMarker(options) ? { path: google.maps.SymbolPath.FORWARD_CLOSED_ARROW, scale: 5, strokeColor: DEFAULT_STROKE.color } : undefined);
        return keep(
          new google.maps.Marker({
            map,
            position,
            title: options.title,
            draggable: !!options.draggable,
            animation: google.maps.Animation.DROP,
            icon,
          }),
        );
      } catch (err) {
        console.error('[MAP] addMarker failed', err);
        return null;
      }
    },
    async removeMarkers(handles) {
      try {
        for (const handle of handles || []) {
          // `addMarker` gives null on failure, so a screen may hand back its results unfiltered.
          if (!handle) continue;
          // Detached before it is forgotten: if detaching throws, the overlay stays in the set and
          // `destroy` tries it again.
          detach(handle as Overlay);
          overlays.delete(handle as Overlay);
        }
      } catch (err) {
        console.error('[MAP] removeMarkers failed', err);
      }
    },
    async addPolylines(options) {
      const drawn: PolylineHandle[] = [];
      if (destroyed) return drawn;
      try {
        if (Array.isArray(options.polylines)) {
          // Entries are handled one after another, each waiting for its route, so the returned
          // handles follow the order of the entries.
          for (const entry of options.polylines) {
            const points = Array.isArray(entry.points) ? entry.points : [];
            // A route needs two ends. Entries with fewer points, or a script without the
            // directions service, go straight to the plain line below.
            if (points.length >= 2 && typeof google.maps.DirectionsService === 'function') {
              // Only the ends are sent: for points A, B, C the route runs from A to C, and B
              // matters only if the plain line is drawn instead.
              const { result, status } = await drivingRoute(new google.maps.DirectionsService(), points[0], points[points.length - 1]);
              const overview = status === 'OK' ? result?.routes?.[0]?.overview_path : undefined;
              if (overview) {
                drawn.push(drawLine(overview, entry.strokeColor || DEFAULT_STROKE.color, 1, entry.strokeWidth || DEFAULT_STROKE.width));
                continue;
              }
              console.warn('[MAP] Directions failed, drawing straight line instead', status);
            }
            // The entry's own style comes first, then the style of the whole call, then the
            // default. With `strokeWidth` 0 and `strokeWeight` 5 the line is 5 wide.
            drawn.push(
              drawLine(
                points,
                entry.strokeColor || options.strokeColor || DEFAULT_STROKE.color,
                entry.strokeOpacity ?? options.strokeOpacity ?? DEFAULT_STROKE.opacity,
                entry.strokeWidth || options.strokeWeight || DEFAULT_STROKE.width,
              ),
            );
          }
          return drawn;
        }
        // The path form draws exactly one line through the given points and asks for no
        // directions.
        drawn.push(
          drawLine(pathOf(options), options.strokeColor || DEFAULT_STROKE.color, options.strokeOpacity ?? DEFAULT_STROKE.opacity, options.strokeWeight || DEFAULT_STROKE.width),
        );
        return drawn;
      } catch (err) {
        console.error('[MAP] addPolylines failed', err, options);
        return [];
      }
    },
    async removePolylines(handles) {
      try {
        for (const handle of handles || []) {
          if (!handle) continue;
          (handle as google.maps.Polyline).setMap(null);
          overlays.delete(handle as Overlay);
        }
      } catch (err) {
        console.error('[MAP] removePolylines failed', err);
      }
    },
    // Centre and zoom are applied independently. With lat "6.5", lng "x" and zoom 15, the
    // longitude is NaN, so the centre stays put with a warning and the zoom still becomes 15.
    async setCamera(options) {
      if (destroyed) return;
      try {
        if (options?.coordinate) {
          const lat = toNumber(options.coordinate.lat);
          const lng = toNumber(options.coordinate.lng);
          if (Number.isFinite(lat) && Number.isFinite(lng)) map.setCenter({ lat, lng });
          else console.warn('[MAP] Ignoring setCamera with invalid coordinates');
        }
        if (options && options.zoom !== undefined) map.setZoom(options.zoom);
      } catch (err) {
        console.error('[MAP] setCamera failed', err);
      }
    },
    async fitBounds(bounds, padding = 0) {
      if (destroyed) return;
      try {
        // `LatLngBounds` takes the south-west corner first, then the north-east one.
        map.fitBounds(new google.maps.LatLngBounds(bounds.southwest, bounds.northeast), padding);
      } catch (err) {
        console.error('[MAP] fitBounds failed', err);
      }
    },
    async destroy() {
      if (destroyed) return;
      // Set before the clean-up, so a second call returns at once even if a step below throws.
      destroyed = true;
      try {
        for (const overlay of overlays) detach(overlay);
        overlays.clear();
        google.maps.event?.clearInstanceListeners?.(map);
        // Only the contents go; the container element stays in the page, where `webContainer` can
        // find it again by its id.
        container.replaceChildren();
      } catch (err) {
        console.error('[MAP] destroy failed', err);
      }
    },
  };
}

/** Where the web map is drawn: the host itself, or a container of our own when the host is the native map element. */
function webContainer(host: HTMLElement, elementId: string): HTMLElement {
  // `tagName` is upper case for HTML elements, hence the lower-casing before the comparison.
  if (host.tagName.toLowerCase() !== NATIVE_MAP_TAG) return host;
  const section = host.getAttribute('data-web-fit') === 'section';
  // In section form the id includes the host's id, so several maps can share a page. The other
  // form has one fixed id and so one container per page.
  const id = section ? `web-map-container-${elementId}` : 'web-map-container';
  // A container from an earlier call is reused as it is, without being measured or styled again.
  let container = document.getElementById(id);
  if (!container) {
    container = document.createElement('div');
    container.id = id;
    container.style.background = '#f3f4f6';
    if (section) {
      // Must be measured before the host is hidden below, since a hidden element has height 0. An
      // inline height wins; otherwise a measured 250 gives "250px", and 0 gives "320px".
      const measured = host.getBoundingClientRect().height;
      container.style.width = '100%';
      container.style.height = host.style.height || (measured > 0 ? `${measured}px` : '320px');
      host.insertAdjacentElement('afterend', container);
    } else {
      // Fills the window below its top 64 pixels: the height subtracts the same 64 that `top`
      // adds.
      Object.assign(container.style, { position: 'fixed', top: '64px', left: '0', width: '100vw', height: 'calc(100vh - 64px)', zIndex: '1' });
      document.body.appendChild(container);
    }
  }
  host.style.display = 'none';
  return container;
}

/**
 * Gives null on failure rather than throwing: script and set-up failures also leave a panel in the
 * container, while a missing host is only logged, there being nowhere to draw.
 */
export async function initializeWebGoogleMap(apiKey: string | null | undefined, mapElementId: string, initialConfig: InitialMapConfig): Promise<MapHandle | null> {
  const host = document.getElementById(mapElementId);
  if (!host) {
    console.error(`Map element with ID '${mapElementId}' not found.`);
    return null;
  }
  const container = webContainer(host, mapElementId);
  try {
    // An empty key counts as none and is looked up. A failed lookup ends in the outer `catch`,
    // before the loading state is shown.
    const key = apiKey || (await getGoogleMapsApiKey());
    showMapLoading(container);
    // Has its own `try` so that a script that did not load gets the loading-error panel instead of
    // the general one below.
    try {
      await loadGoogleMapsScript(key);
    } catch (err) {
      showLoadingErrorPanel(container, err instanceof Error ? err.message : String(err));
      return null;
    }
    if (!hasGoogleMaps()) throw new Error('Google Maps API loaded but not available');
    if (!initialConfig || typeof initialConfig !== 'object') throw new Error('Map configuration is missing');
    // Removes the loading state, and anything left in a reused container, before the map draws
    // into it.
    container.replaceChildren();
    const mapOptions: google.maps.MapOptions = {
      center: initialConfig.center || DEFAULT_CENTER,
      zoom: initialConfig.zoom || DEFAULT_ZOOM,
      mapTypeId: google.maps.MapTypeId?.ROADMAP ?? 'roadmap',
      mapTypeControl: false,
      zoomControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      gestureHandling: 'cooperative',
    };
    if (initialConfig.mapId) mapOptions.mapId = initialConfig.mapId;
    const map = new google.maps.Map(container, mapOptions);
    try {
      google.maps.event.trigger(map, 'resize');
      // Sets the centre again after the resize event, in case handling it moved the view.
      if (initialConfig.center) map.setCenter(initialConfig.center);
    } catch {
      /* a resize that fails changes nothing the screen relies on */
    }
    return webHandle(map, container, !!initialConfig.mapId);
  } catch (err) {
    showInitErrorPanel(container, err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** The native map behind the same six operations and option records as the web map. */
function nativeHandle(map: NativeMap): MapHandle {
  // Turns string coordinates into numbers and passes on nothing but `lat` and `lng`.
  const point = (c: { lat: unknown; lng: unknown }) => ({ lat: toNumber(c.lat), lng: toNumber(c.lng) });
  // Holds the promise rather than a flag, so a second `destroy` call waits for the same teardown.
  let destroyed: Promise<void> | null = null;
  return {
    async addMarker(options) {
      try {
        // The `await` matters here and in `addPolylines`: without it a rejected plugin call would
        // bypass this `catch` and reach the screen.
        return await map.addMarker({
          coordinate: point(options.coordinate),
          title: options.title,
          draggable: !!options.draggable,
          iconUrl: typeof options.icon === 'string' ? options.icon : undefined,
        });
      } catch (err) {
        console.error('[MAP] native addMarker failed', err);
        return null;
      }
    },
    async removeMarkers(handles) {
      try {
        // Drops the nulls of failed additions and anything that is not a string id; if none
        // remain, the plugin is not called.
        const ids = (handles || []).filter((h): h is string => typeof h === 'string' && !!h);
        if (ids.length) await map.removeMarkers(ids);
      } catch (err) {
        console.error('[MAP] native removeMarkers failed', err);
      }
    },
    async addPolylines(options) {
      try {
        // Both forms become the plugin's line records, with `strokeWidth` renamed to
        // `strokeWeight`. No directions are requested here, so each line runs through its own
        // points.
        const lines = Array.isArray(options.polylines)
          ? options.polylines.map((entry) => ({
              path: (entry.points || []).map(point),
              strokeColor: entry.strokeColor || options.strokeColor || DEFAULT_STROKE.color,
              strokeOpacity: entry.strokeOpacity ?? options.strokeOpacity ?? DEFAULT_STROKE.opacity,
              strokeWeight: entry.strokeWidth || options.strokeWeight || DEFAULT_STROKE.width,
              geodesic: true,
            }))
          : [
              {
                path: (pathOf(options) as Array<{ lat: unknown; lng: unknown }>).map(point),
                strokeColor: options.strokeColor || DEFAULT_STROKE.color,
                strokeOpacity: options.strokeOpacity ?? DEFAULT_STROKE.opacity,
                strokeWeight: options.strokeWeight || DEFAULT_STROKE.width,
                geodesic: true,
              },
            ];
        return await map.addPolylines(lines);
      } catch (err) {
        console.error('[MAP] native addPolylines failed', err);
        return [];
      }
    },
    async removePolylines(handles) {
      try {
        const ids = (handles || []).filter((h): h is string => typeof h === 'string' && !!h);
        if (ids.length) await map.removePolylines(ids);
      } catch (err) {
        console.error('[MAP] native removePolylines failed', err);
      }
    },
    async setCamera(options) {
      try {
        // Holds only what was given and valid, so an unusable coordinate is left out while the
        // zoom still goes through.
        const config: { coordinate?: LatLng; zoom?: number } = {};
        if (options?.coordinate) {
          const c = point(options.coordinate);
          if (Number.isFinite(c.lat) && Number.isFinite(c.lng)) config.coordinate = c;
          else console.warn('[MAP] Ignoring setCamera with invalid coordinates');
        }
        if (options && options.zoom !== undefined) config.zoom = options.zoom;
        await map.setCamera(config);
      } catch (err) {
        console.error('[MAP] native setCamera failed', err);
      }
    },
    async fitBounds(bounds, padding = 0) {
      try {
        const sw = point(bounds.southwest);
        const ne = point(bounds.northeast);
        // The bounds record also carries a centre, the mean of the corners: 6.4 and 6.6 give
        // latitude 6.5.
        await map.fitBounds({ southwest: sw, northeast: ne, center: { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 } }, padding);
      } catch (err) {
        console.error('[MAP] native fitBounds failed', err);
      }
    },
    destroy() {
      // The plugin's native view lives outside the page: it must be told once, and only once.
      destroyed ??= Promise.resolve()
        .then(() => map.destroy())
        .catch((err) => console.error('[MAP] native destroy failed', err));
      // Fulfils even when the plugin fails, as the error is logged above. Starting from
      // `Promise.resolve().then` also catches a synchronous throw.
      return destroyed;
    },
  };
}

async function initializeNativeGoogleMap(apiKey: string | null | undefined, mapElementId: string, initialConfig: InitialMapConfig): Promise<MapHandle | null> {
  const MapClass = await findNativeMapClass();
  const host = document.getElementById(mapElementId);
  // Checked before the host, so that a shell without the maps plugin shows the placeholder where
  // the element exists.
  if (!MapClass) {
    if (host) showNativePlaceholder(host);
    return null;
  }
  if (!host) {
    console.error(`Map element with ID '${mapElementId}' not found.`);
    return null;
  }
  // The native view shows through the element: nothing of the page may stay on top of it.
  clearMapLoading(host);
  try {
    const key = apiKey || (await getGoogleMapsApiKey());
    const map = await MapClass.create({
      id: host.id,
      element: host,
      apiKey: key,
      config: { center: initialConfig?.center || DEFAULT_CENTER, zoom: initialConfig?.zoom || DEFAULT_ZOOM, liteMode: false },
    });
    return nativeHandle(map);
  } catch (err) {
    // Unlike the web path, a failed creation shows no panel: the screen learns of it only through
    // the null.
    console.error('Error creating map', err);
    return null;
  }
}

/** A map in the host element: native in the phone shell, web script elsewhere; null when none could be made. */
export function initializeGoogleMap(apiKey: string | null | undefined, mapElementId: string, initialConfig: InitialMapConfig): Promise<MapHandle | null> {
  // The platform alone decides: a native failure gives null and does not fall back to the web map.
  return isNativePlatform() ? initializeNativeGoogleMap(apiKey, mapElementId, initialConfig) : initializeWebGoogleMap(apiKey, mapElementId, initialConfig);
}
