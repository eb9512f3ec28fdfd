/**
 * The travel figures a listed route lacks: the road distance and driving time between its two
 * places from the maps distance services, four routes at a time, kept in the 7-day distance cache
 * and written back to the backend so that later listings carry them.
 */
import { forEachAtMost } from '../shell/each-at-most';
import { computeDistanceDuration, ensureGoogleMapsLoaded, getCachedDistanceDuration, setCachedDistanceDuration, type TravelFigures } from '../geo/routing';
import type { ListedRoute } from './route-record';

export { ensureGoogleMapsLoaded };

export const METRIC_WORKERS = 4;

export interface MetricsOptions {
  /** Writes a route's figures into its chips (`updateRouteMetricsInDom`). */
  show: (route: ListedRoute) => void;
  /** Sends the figures to the backend without being waited for (`syncRouteMetrics`). */
  writeBack: (route: ListedRoute, figures: TravelFigures) => void;
  /** The maps library in the page; without it nothing is filled. */
  ensureMaps?: () => Promise<void>;
  compute?: (origin: string, destination: string) => Promise<TravelFigures>;
}

const place = (route: ListedRoute, keys: ReadonlyArray<'startLocation' | 'origin' | 'pickup' | 'endLocation' | 'destination' | 'dropoff'>): string => {
  for (const key of keys) {
    const value = route[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return '';
};

const hasFigure = (value: unknown) => Number(value) > 0;

/** A figure the listing did not carry at all becomes 0; one it carried stays. */
function zeroMissing(route: ListedRoute): void {
  route.distanceKm ??= 0;
  route.durationMin ??= 0;
}

/**
 * Fills the missing figures of the listed routes (`computeAndAttachDistanceForRoutes`); done when
 * every route has been handled. A route needs both figures above 0 to be left alone.
 */
export async function computeAndAttachDistanceForRoutes(routes: readonly ListedRoute[], options: MetricsOptions): Promise<void> {
  const compute = options.compute ?? ((origin: string, destination: string) => computeDistanceDuration(origin, destination));
  try {
    await (options.ensureMaps ?? ensureGoogleMapsLoaded)();
  } catch {
    return; // no maps library: the chips keep their waiting mark
  }

  const fill = async (route: ListedRoute) => {
    if (hasFigure(route.distanceKm) && hasFigure(route.durationMin)) return;
    const origin = place(route, ['startLocation', 'origin', 'pickup']);
    const destination = place(route, ['endLocation', 'destination', 'dropoff']);
    if (!origin || !destination) {
      zeroMissing(route);
      return;
    }
    const cached = getCachedDistanceDuration(origin, destination);
    if (cached) {
      Object.assign(route, cached);
      options.show(route);
      return;
    }
    try {
      const figures = await compute(origin, destination);
      Object.assign(route, figures);
      setCachedDistanceDuration(origin, destination, figures.distanceKm, figures.durationMin);
      options.show(route);
      options.writeBack(route, figures);
    } catch (err) {
      console.warn('[MY-ROUTES] distance computation failed', err instanceof Error ? err.message : err);
      zeroMissing(route);
    }
  };

  await forEachAtMost(routes, METRIC_WORKERS, fill);
  routes.forEach(options.show);
}
