/**
 * The route forms' backend calls. They send the stored access token as it is (no refresh, no
 * rotation); on the forms whose page runs the request interceptor, the core applies its rules.
 */
import { call } from '../shell/api';
import type { ApiEnvelope } from '../shell/api-types';
import { policy } from '../shell/request-policies';
import type { DriverRoute, RouteType } from './route-record';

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
    call<ApiEnvelope>('/api/v1/driver/routes', { method: 'POST', body: JSON.stringify(route) }, policy('bearerOnly', { timeoutMs: PUBLISH_TIMEOUT_MS })),
  /** GET /api/v1/locations/live-coordinates for one route kind: the bearer alone, no time-out. */
  liveCoordinates: (type: RouteType) =>
    call<ApiEnvelope<LiveCoordinates>>(`/api/v1/locations/live-coordinates?type=${encodeURIComponent(type)}`, {}, policy('bearerOnly', { jsonContentType: false })),
};
