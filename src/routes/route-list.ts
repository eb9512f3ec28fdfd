/**
 * Reading the driver's route list, optionally of one status. A backend that cannot answer the
 * status filter is asked for the whole list, which is then filtered here by exact status.
 */
import type { RouteListApi } from './api';
import type { ListedRoute } from './route-record';

/** "all", or one listed status such as "active" or "pending". */
export type RouteStatusFilter = string;

export interface RouteListLoad {
  routes: ListedRoute[];
  /** The request failed (its toast has told why): the routes are unknown, not none. */
  failed: boolean;
}

async function readList(api: Pick<RouteListApi, 'myRoutes'>, status?: string): Promise<RouteListLoad> {
  const sent = await api.myRoutes(status);
  const data = sent.body?.success === true ? sent.body.data : null;
  return { routes: Array.isArray(data?.routes) ? data.routes : [], failed: sent.failed };
}

export async function loadRouteList(api: Pick<RouteListApi, 'myRoutes'>, filter: RouteStatusFilter = 'all'): Promise<RouteListLoad> {
  if (!filter || filter === 'all') return readList(api);
  const filtered = await readList(api, filter);
  if (!filtered.failed) return filtered;
  const whole = await readList(api);
  return { ...whole, routes: whole.routes.filter((route) => route.status === filter) };
}
