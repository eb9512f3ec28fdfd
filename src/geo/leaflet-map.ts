/**
 * The app's map interface (`MapHandle`) over a Leaflet tiled map, for the screens that show
 * raster tiles instead of the Google map. Tiles come from the `tileUrlTemplate` setting with
 * their attribution kept; lines follow the road by the OSRM router, else run straight. Like the
 * map facade, no operation fails towards the screen: a failure is logged and changes nothing.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../assets/styles/map.css';
import { getSetting } from '../shell/config';
import type { LatLng } from './coords';
import type { CameraOptions, MapBounds, MapHandle, MarkerOptions, PolylineHandle, PolylineOptions } from './map-facade';
import { getOSRMRoute } from './routing';

export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';
export const MAX_TILE_ZOOM = 19;
export const DEFAULT_LINE = { width: 6, opacity: 1 };
export const DEFAULT_FIT_PADDING = 20;

export interface LeafletMapOptions {
  center: LatLng;
  zoom: number;
}

/** A `MapHandle` that also ends its map (the screen scope's `map`). */
export interface LeafletMapHandle extends MapHandle {
  readonly view: L.Map;
  /** Also takes a bounds object of the map view itself. */
  fitBounds(bounds: MapBounds | L.LatLngBounds, padding?: number): Promise<void>;
}

/** The car's badge for the driver's marker; every other marker is a pulsing dot. */
export function isCarMarker(options: Pick<MarkerOptions, 'title' | 'type'>): boolean {
  return options.type === 'driver' || options.title === 'driver' || options.title === 'Your Location';
}

// Fixed markup of our own: no outside text goes into a marker.
const CAR_ICON = L.divIcon({
  className: 'leaflet-car-marker',
  html: '<span class="leaflet-car-marker__badge" aria-hidden="true">🚙</span>',
  iconSize: [64, 64],
  iconAnchor: [32, 32],
});
const DOT_ICON = L.divIcon({
  className: 'leaflet-dot-marker',
  html: '<span class="leaflet-dot-marker__dot allow-animate" aria-hidden="true"></span>',
  iconSize: [14, 14],
  iconAnchor: [7, 7],
});

/** A point given as {lat, lng} or {latitude, longitude}, numbers or numeric texts; null otherwise. */
export function pointOf(value: unknown): LatLng | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const lat = Number(record.lat ?? record.latitude);
  const lng = Number(record.lng ?? record.longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function boundsOf(bounds: MapBounds | L.LatLngBounds): L.LatLngBounds {
  if (bounds instanceof L.LatLngBounds) return bounds;
  return L.latLngBounds([bounds.southwest.lat, bounds.southwest.lng], [bounds.northeast.lat, bounds.northeast.lng]);
}

/** The road between a line's first and last points, or the given points when the router gives none. */
async function roadOrStraight(points: LatLng[]): Promise<LatLng[]> {
  const from = points[0];
  const to = points[points.length - 1];
  const route = await getOSRMRoute(from.lat, from.lng, to.lat, to.lng);
  const road = route?.geometry?.coordinates?.map(([lng, lat]) => ({ lat, lng }));
  if (road && road.length >= 2) return road;
  console.warn('[MAP] no road from the router, drawing a straight line');
  return points;
}

/** Takes the given markers or lines off the map; empty entries are skipped. */
async function removeLayers(handles: unknown[]): Promise<void> {
  for (const handle of handles || []) {
    if (handle instanceof L.Layer) handle.remove();
  }
}

/**
 * A tiled map in `element`, centred and zoomed as asked, with no zoom buttons; null (logged) when
 * the view cannot be made, e.g. for a centre that is not a number.
 */
export function createLeafletMap(element: HTMLElement, options: LeafletMapOptions): LeafletMapHandle | null {
  let view: L.Map;
  try {
    if (!Number.isFinite(options.center.lat) || !Number.isFinite(options.center.lng)) throw new Error('the map centre is not a position');
    view = L.map(element, { zoomControl: false, attributionControl: false }).setView([options.center.lat, options.center.lng], options.zoom);
    L.control.attribution({ prefix: false }).addTo(view);
    L.tileLayer(getSetting('tileUrlTemplate'), { maxZoom: MAX_TILE_ZOOM, attribution: TILE_ATTRIBUTION }).addTo(view);
  } catch (err) {
    console.error('[MAP] the tiled map could not be made', err);
    return null;
  }
  let destroyed = false;

  return {
    view,
    async addMarker(marker) {
      if (destroyed) return null;
      try {
        const at = pointOf(marker.coordinate);
        if (!at) throw new Error('the marker has no position');
        return L.marker([at.lat, at.lng], {
          icon: isCarMarker(marker) ? CAR_ICON : DOT_ICON,
          title: marker.title ?? '',
          interactive: false,
          keyboard: false,
        }).addTo(view);
      } catch (err) {
        console.error('[MAP] addMarker failed', err);
        return null;
      }
    },
    removeMarkers: removeLayers,
    async addPolylines(request: PolylineOptions) {
      const drawn: PolylineHandle[] = [];
      for (const line of request.polylines ?? []) {
        if (destroyed) break;
        try {
          const points = (Array.isArray(line.points) ? line.points : []).map(pointOf).filter((p): p is LatLng => p !== null);
          if (points.length < 2) continue;
          const path = await roadOrStraight(points);
          // The router may answer after the screen has ended its map.
          if (destroyed) break;
          drawn.push(
            L.polyline(
              path.map((p) => [p.lat, p.lng] as [number, number]),
              {
                color: line.strokeColor,
                weight: line.strokeWidth ?? DEFAULT_LINE.width,
                opacity: line.strokeOpacity ?? DEFAULT_LINE.opacity,
                lineJoin: 'round',
                lineCap: 'round',
                interactive: false,
              },
            ).addTo(view),
          );
        } catch (err) {
          console.error('[MAP] a line could not be drawn', err);
        }
      }
      return drawn;
    },
    removePolylines: removeLayers,
    async setCamera(camera: CameraOptions) {
      if (destroyed) return;
      try {
        const at = pointOf(camera.coordinate);
        if (at) view.setView([at.lat, at.lng], camera.zoom ?? view.getZoom(), { animate: true });
        else if (camera.zoom !== undefined) view.setZoom(camera.zoom);
      } catch (err) {
        console.error('[MAP] setCamera failed', err);
      }
    },
    async fitBounds(bounds: MapBounds | L.LatLngBounds, padding = DEFAULT_FIT_PADDING) {
      if (destroyed) return;
      try {
        view.fitBounds(boundsOf(bounds), { padding: [padding, padding] });
      } catch (err) {
        console.error('[MAP] fitBounds failed', err);
      }
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      try {
        view.remove();
      } catch (err) {
        console.warn('[MAP] the tiled map was already gone', err);
      }
    },
  };
}
