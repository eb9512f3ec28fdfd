/**
 * Where the driver is now, on each online route of the list: one poll per route, at once and then
 * every minute, reading the route from the backend and showing the area around its position. A
 * poll ends when its route leaves the list or goes offline in it, at the next restart, or with
 * the screen (its timers belong to the screen's scope).
 */
import type { Cancel, ScreenScope } from '../shell/screen';
import type { RouteListApi } from './api';
import { isOnline, type ListedRoute } from './route-record';

export const LIVE_POSITION_MS = 60_000;

export interface LivePositionOptions {
  /** The screen's current list, as last loaded. */
  routes: () => readonly ListedRoute[];
  api: Pick<RouteListApi, 'route'>;
  /** Shows a label in the route's live-position block (`updateLocElementInDom`). */
  show: (routeId: string | number, label: string) => void;
}

type Locator = (record: unknown) => Promise<string | null>;

/** The position reader and the geocoder load beside the screen: no label shows before the first route read answers anyway. */
function deferredLocator(): Locator {
  const loaded = import('./route-locator').then(({ createRouteLocator }) => createRouteLocator());
  return (record) =>
    loaded.then(
      (locate) => locate(record),
      (err) => {
        console.warn('[MY-ROUTES] position code did not load', err);
        return null;
      },
    );
}

export function createLivePositionPolls(scope: ScreenScope, options: LivePositionOptions) {
  const locate = deferredLocator();
  const polls = new Map<string, Cancel>();

  /** The area label of the route's position now (`refreshRouteLocation`), or null. */
  async function refreshRouteLocation(routeId: string | number): Promise<string | null> {
    const { body } = await options.api.route(routeId);
    if (body?.success !== true || !body.data) return null;
    return locate(body.data.route ?? body.data);
  }

  async function refresh(routeId: string | number): Promise<void> {
    const label = await refreshRouteLocation(routeId);
    if (label) options.show(routeId, label);
  }

  function stop(key: string): void {
    polls.get(key)?.();
    polls.delete(key);
  }

  function startRouteLocationPolling(routeId: string | number): void {
    const key = String(routeId);
    if (polls.has(key)) return;
    polls.set(
      key,
      scope.every(LIVE_POSITION_MS, () => {
        const route = options.routes().find((r) => String(r.id) === key);
        if (!route || !isOnline(route)) return stop(key);
        return refresh(routeId);
      }),
    );
    void refresh(routeId);
  }

  function stopAllLocationPolling(): void {
    for (const key of [...polls.keys()]) stop(key);
  }

  /** Stops every poll and starts one for each online route of the current list. */
  function kickoffLocationPollingForActiveRoutes(): void {
    stopAllLocationPolling();
    for (const route of options.routes()) if (isOnline(route)) startRouteLocationPolling(route.id);
  }

  return { kickoffLocationPollingForActiveRoutes };
}
