/**
 * The map of the passenger's driver map screen: the tiled map with the pickup point and the
 * driver's car, the road between them with its turn-by-turn panel, and where the car comes from
 * (the backend's live tracking; a simulated drive only in a development build). Leaflet is large,
 * so the screen loads this part beside itself.
 */
import type { ScreenScope } from '../shell/screen';
import { asRecord } from '../shell/values';
import { isValidCoord, type LatLng } from '../geo/coords';
import { createLeafletMap } from '../geo/leaflet-map';
import type { MarkerHandle, PolylineHandle } from '../geo/map-facade';
import { getOSRMRoute, type OsrmRoute } from '../geo/routing';
import { liveTracking } from './api';
import { createNavigationPanel } from './navigation-panel';

export const MAP_ZOOM = 17;
export const RECENTER_ZOOM = 16;
export const ROUTE_PADDING = 100;
/** How far (degrees) the recentred view reaches past the pickup and the car. */
export const RECENTER_MARGIN = 0.01;
export const LIVE_TRACKING_MS = 5_000;
/** The road is asked for again once the car has moved this far (metres, roughly) from where it was last asked. */
export const ROUTE_AGAIN_METRES = 50;
const ROUTE_COLOUR = '#0ea5e9';

export interface DriverMapOptions {
  pickup: LatLng;
  /** The simulated drive was asked for (it runs only in a development build). */
  demo: boolean;
  /** The ride whose live tracking moves the car; none: no car is shown. */
  liveRideId: string | null;
}

export interface DriverMap {
  recenter(): void;
}

/** The box from south-west to north-east around the given points, widened by `margin` degrees. */
export function boxAround(points: LatLng[], margin = 0) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    southwest: { lat: Math.min(...lats) - margin, lng: Math.min(...lngs) - margin },
    northeast: { lat: Math.max(...lats) + margin, lng: Math.max(...lngs) + margin },
  };
}

/** The map in `element`, its car moving on the screen's scope; null (logged) when no map can be made. */
export function startDriverMap(scope: ScreenScope, element: HTMLElement, options: DriverMapOptions): DriverMap | null {
  const { pickup } = options;
  const map = createLeafletMap(element, { center: pickup, zoom: MAP_ZOOM });
  if (!map) return null;
  scope.map(map);
  void map.addMarker({ coordinate: pickup, title: 'Destination' });
  const panel = createNavigationPanel();

  let car: LatLng | null = null;
  let carMarker: MarkerHandle | null = null;
  let routeLine: PolylineHandle[] = [];
  let currentRoute: OsrmRoute | null = null;
  let routedFrom: LatLng | null = null;
  let routing = false;

  async function drawRoute(road: OsrmRoute): Promise<void> {
    const coordinates = road.geometry?.coordinates;
    if (!Array.isArray(coordinates)) return;
    try {
      const points = coordinates.map(([lng, lat]) => ({ lat, lng }));
      const previous = routeLine;
      routeLine = await map!.addPolylines({ polylines: [{ points, strokeColor: ROUTE_COLOUR, strokeWidth: 6, strokeOpacity: 1 }] });
      await map!.removePolylines(previous);
      await map!.fitBounds(boxAround(points), ROUTE_PADDING);
    } catch (err) {
      console.warn('the route could not be drawn', err);
    }
  }

  const movedFar = (from: LatLng | null, to: LatLng) => !from || Math.hypot(from.lat - to.lat, from.lng - to.lng) * 111_000 > ROUTE_AGAIN_METRES;

  /** The road from the car to the pickup, straight when the router gives none; one request at a time. */
  async function routeFrom(at: LatLng): Promise<void> {
    routing = true;
    routedFrom = at;
    try {
      const road = await getOSRMRoute(at.lat, at.lng, pickup.lat, pickup.lng, { steps: true });
      if (!scope.running) return;
      currentRoute = road ?? { distance: 0, duration: 0, geometry: { type: 'LineString', coordinates: [[at.lng, at.lat], [pickup.lng, pickup.lat]] } };
      await drawRoute(currentRoute);
      if (car) panel.update(currentRoute, car);
    } finally {
      routing = false;
    }
  }

  async function updateDriverPosition(lat: number, lng: number): Promise<void> {
    car = { lat, lng };
    try {
      const previous = carMarker;
      carMarker = await map!.addMarker({ coordinate: car, title: 'driver', type: 'driver' });
      if (previous) await map!.removeMarkers([previous]);
      if (!routing && movedFar(routedFrom, car)) await routeFrom(car);
      else if (currentRoute) panel.update(currentRoute, car);
    } catch (err) {
      console.warn('the driver position could not be shown', err);
    }
  }

  // A shipped build leaves the simulated drive out altogether.
  if (import.meta.env.DEV && options.demo) {
    void import('../geo/pickup-position').then(({ startPositionSource }) => {
      if (scope.running) startPositionSource(scope, { demo: true, geolocation: null, target: () => pickup, onPosition: (p) => void updateDriverPosition(p.lat, p.lng) });
    });
  } else if (options.liveRideId) {
    const rideId = options.liveRideId;
    const latest = scope.latest();
    const readLiveDriver = async () => {
      try {
        const reply = await latest(liveTracking(rideId));
        if (!reply?.ok || reply.body?.success !== true) return;
        const driver = asRecord(asRecord(reply.body.data)?.driver);
        const [lat, lng] = [Number(driver?.latitude), Number(driver?.longitude)];
        if (!isValidCoord(lat, lng) || (car && car.lat === lat && car.lng === lng)) return;
        await updateDriverPosition(lat, lng);
      } catch (err) {
        console.warn('the live position could not be read', err);
      }
    };
    scope.every(LIVE_TRACKING_MS, readLiveDriver, { whileVisible: true });
    scope.onResume(readLiveDriver);
    void readLiveDriver();
  }

  return {
    recenter() {
      if (routeLine.length && car) void map.fitBounds(boxAround([pickup, car], RECENTER_MARGIN), ROUTE_PADDING);
      else void map.setCamera({ coordinate: pickup, zoom: RECENTER_ZOOM });
    },
  };
}
