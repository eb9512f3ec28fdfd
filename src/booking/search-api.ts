/** The route search and one route's record, as the search results screen asks the backend for them. */
import { call } from '../shell/api';
import { NetworkFailure } from '../shell/api-client';
import { policy, sessionApiRequest } from '../shell/request-policies';
import type { ApiEnvelope } from '../shell/api-types';
import { asRecord, delay } from '../shell/values';
import type { LatLng } from '../geo/coords';
import type { RouteSearchResult } from './search-results';

export const ROUTE_SEARCH_PATH = '/api/v1/routes/search';
/** Waits before the second and the third attempt of a search that got no reply. */
export const SEARCH_RETRY_WAITS_MS = [1_500, 3_000] as const;

export interface RouteSearchQuery {
  from: string;
  to: string;
  /** The passenger's position, when the device gave one. */
  passenger?: LatLng | null;
}

/** The search address, keys in their order and form-encoded; the search always asks for cars. */
export function routeSearchPath(query: RouteSearchQuery): string {
  const params = new URLSearchParams([
    ['from', query.from],
    ['to', query.to],
    ['transport', 'car'],
    ['filter', 'all'],
    ['limit', '50'],
    ['includeDriverLocation', 'true'],
  ]);
  if (query.passenger) {
    params.append('passengerLat', String(query.passenger.lat));
    params.append('passengerLng', String(query.passenger.lng));
  }
  return `${ROUTE_SEARCH_PATH}?${params.toString()}`;
}

export type RouteSearchOutcome =
  | { kind: 'routes'; routes: RouteSearchResult[] }
  | { kind: 'unauthorized' }
  | { kind: 'unsupported-transport' }
  | { kind: 'failed' };

type SearchReply = ApiEnvelope<{ routes?: unknown; rides?: unknown }>;

export interface SearchOptions {
  /** How a retry waits (the screen's scope, so no wait outlives the screen). */
  wait?: (ms: number) => Promise<void>;
}

/**
 * GET the route search: the bearer and a JSON content type, through the native HTTP client in
 * the native shell. A send that gets no reply is tried twice more, 1.5 s and then 3 s later; a
 * reply of any status is final.
 */
export async function searchRoutes(query: RouteSearchQuery, options: SearchOptions = {}): Promise<RouteSearchOutcome> {
  const wait = options.wait ?? delay;
  const path = routeSearchPath(query);
  const sendPolicy = policy('bearerOnly', { channel: 'native-when-available' });
  for (let attempt = 0; ; attempt++) {
    let reply;
    try {
      reply = await call<SearchReply>(path, {}, sendPolicy);
    } catch (err) {
      if (!(err instanceof NetworkFailure) || attempt >= SEARCH_RETRY_WAITS_MS.length) return { kind: 'failed' };
      await wait(SEARCH_RETRY_WAITS_MS[attempt]);
      continue;
    }
    if (!reply) return { kind: 'failed' };
    if (reply.status === 401) return { kind: 'unauthorized' };
    const body = asRecord(reply.body);
    if (reply.status === 400 && asRecord(body?.error)?.code === 'UNSUPPORTED_TRANSPORT') return { kind: 'unsupported-transport' };
    if (!reply.ok || !body) return { kind: 'failed' };
    const data = asRecord(body.data);
    const list = Array.isArray(data?.routes) ? data.routes : Array.isArray(data?.rides) ? data.rides : null;
    if (body.success !== true || !list) return { kind: 'routes', routes: [] };
    return { kind: 'routes', routes: list.filter((r): r is RouteSearchResult => asRecord(r) !== null) };
  }
}

/** One route's record (`data.route`, else `data`), or null on any failure. Only the bearer goes along. */
export async function fetchRouteRecord(routeId: string): Promise<Record<string, unknown> | null> {
  try {
    const reply = await call<ApiEnvelope>(`/api/v1/routes/${encodeURIComponent(routeId)}`, {}, policy('bearerOnly', { jsonContentType: false }));
    if (!reply || !reply.ok) return null;
    const data = asRecord(asRecord(reply.body)?.data);
    return asRecord(data?.route) ?? data;
  } catch {
    return null;
  }
}

/**
 * The drivers radar's search: every bookable route, at most 50, through the session module's
 * request helper. The parsed body, or null after a 401 that the session store has answered;
 * fails when no reply came or the body is not JSON.
 */
export function searchAllRoutes(): Promise<SearchReply | null> {
  return sessionApiRequest<SearchReply>(`${ROUTE_SEARCH_PATH}?limit=50`);
}
