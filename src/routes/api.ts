/**
 * The route forms' backend calls. They send the stored access token as it is (no refresh, no
 * rotation); on the forms whose page runs the request interceptor, the core applies its rules.
 */
import { call } from '../shell/api';
import type { ApiEnvelope } from '../shell/api-types';
import { policy } from '../shell/request-policies';
import type { RequestOptions } from '../shell/api-client';
import type { WalletBalance } from '../wallet/api';
import type { RouteListSend } from './route-list-client';
import type { DriverRoute, ListedRoute, RouteType } from './route-record';

/** Publishing gives up when the reply headers have not come within this time. */
export const PUBLISH_TIMEOUT_MS = 15_000;

export interface LiveCoordinateEntry {
  name?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  timestamp?: unknown;
  state?: unknown;
  country?: unknown;
}

export interface LiveCoordinates {
  drivers?: LiveCoordinateEntry[];
  passengers?: LiveCoordinateEntry[];
}

export const routesApi = {
  /** POST /api/v1/driver/routes with the route as the form built it. */
  publish: (route: DriverRoute) =>
    call<ApiEnvelope>('/api/v1/driver/routes', { method: 'POST', body: JSON.stringify(route), idempotency: 'action' }, policy('bearerOnly', { timeoutMs: PUBLISH_TIMEOUT_MS })),
  /** GET /api/v1/locations/live-coordinates for one route kind: the bearer alone, no time-out. */
  liveCoordinates: (type: RouteType) =>
    call<ApiEnvelope<LiveCoordinates>>(`/api/v1/locations/live-coordinates?type=${encodeURIComponent(type)}`, {}, policy('bearerOnly', { jsonContentType: false })),
};

export interface FiguresBody {
  distance_km: number;
  duration_min: number;
  distanceKm: number;
  durationMin: number;
}

const routePath = (routeId: string | number) => `/api/v1/routes/${encodeURIComponent(String(routeId))}`;
const post: RequestOptions = { method: 'POST' };

/** The calls of the route list, each on the screen's client. */
export function routeListApi(send: RouteListSend) {
  return {
    /** The first 20 of the driver's own routes, of one status when given; the screen has no paging. */
    myRoutes: (status?: string) =>
      send<ApiEnvelope<{ routes?: ListedRoute[] | null }>>(`/api/v1/routes?mine=true${status ? `&status=${encodeURIComponent(status)}` : ''}&page=1&limit=20`),
    route: (routeId: string | number) => send<ApiEnvelope<{ route?: ListedRoute | null } & Partial<ListedRoute>>>(routePath(routeId)),
    /** The computed figures, under both names the backend reads. */
    saveFigures: (routeId: string | number, distanceKm: number, durationMin: number) =>
      send(routePath(routeId), { method: 'PATCH', body: JSON.stringify({ distance_km: distanceKm, duration_min: durationMin, distanceKm, durationMin } satisfies FiguresBody) }),
    activate: (routeId: string | number) => send(`${routePath(routeId)}/activate`, post),
    deactivate: (routeId: string | number) => send(`${routePath(routeId)}/deactivate`, post),
    remove: (routeId: string | number) => send(routePath(routeId), { method: 'DELETE' }),
    wallet: () => send<ApiEnvelope<WalletBalance>>('/api/v1/driver/wallet'),
    /** The driver's trip under way, if any. */
    activeTrip: () => send<ApiEnvelope<{ trip?: unknown }>>('/api/v1/driver/trips/active'),
  };
}

export type RouteListApi = ReturnType<typeof routeListApi>;
