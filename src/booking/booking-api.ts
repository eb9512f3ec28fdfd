/**
 * The booking's backend calls, sent through the screen's page client (`createPageClient`), which
 * adds the bearer token and refreshes it once on a 401. Each gives the parsed reply, or null when
 * the request failed.
 */
import type { RetryClient } from '../shell/page-clients';
import type { ApiEnvelope } from '../shell/api-types';
import type { RoadRouteRecord } from '../geo/routing';

export type BookingClient = Pick<RetryClient, 'apiRequest'>;

const segment = (id: string) => encodeURIComponent(id);

export interface RouteSearchData {
  routes?: unknown[];
}

export interface RouteOffer {
  driverName?: string;
  pickupLocation?: string;
  dropoffLocation?: string;
  driverOffer?: number | string;
  transitStates?: unknown;
}

/** The booking: the places as the passenger confirmed them, the road-route record, the fare. */
export interface BookingRequest extends RoadRouteRecord {
  routeId: string;
  driverId: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
}

export interface BookingData {
  rideId?: string | number;
  status?: string;
  data?: { rideId?: string | number; status?: string };
}

/** GET /api/v1/routes/search: up to 50 routes, near the passenger when the position is known. */
export function searchRoutesNear(client: BookingClient, position: { lat: number; lng: number } | null) {
  const query = new URLSearchParams({ limit: '50' });
  if (position && position.lat !== 0 && position.lng !== 0) {
    query.set('lat', String(position.lat));
    query.set('lng', String(position.lng));
  }
  return client.apiRequest<ApiEnvelope<RouteSearchData>>(`/api/v1/routes/search?${query}`);
}

/** GET /api/v1/routes/{routeId}/offer: the driver's current offer for a route. */
export function fetchRouteOffer(client: BookingClient, routeId: string) {
  return client.apiRequest<ApiEnvelope<RouteOffer>>(`/api/v1/routes/${segment(routeId)}/offer`);
}

/** GET /api/v1/rides/{rideId}/status: a ride, for its passenger or its driver. */
export function fetchRide(client: BookingClient, rideId: string) {
  return client.apiRequest<ApiEnvelope<Record<string, unknown> & { ride?: Record<string, unknown> }>>(`/api/v1/rides/${segment(rideId)}/status`);
}

/** POST /api/v1/rides/book. */
export function sendBooking(client: BookingClient, body: BookingRequest) {
  return client.apiRequest<ApiEnvelope<BookingData>>('/api/v1/rides/book', { method: 'POST', body: JSON.stringify(body), idempotency: 'action' });
}
