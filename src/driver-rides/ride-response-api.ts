/**
 * The single-request response screen's calls, over its page client (the parsed body of any
 * status, or nothing). Apart from the other ride calls, so the screens sharing those do not load these.
 */
import type { RetryClient } from '../shell/page-clients';
import { requestListCalls, type Reply } from './api';

const ridePath = (rideId: string) => `/api/v1/driver/rides/${encodeURIComponent(rideId)}`;

export function rideResponseCalls(client: Pick<RetryClient, 'apiRequest'>) {
  return {
    details: (rideId: string) => client.apiRequest<Reply>(`${ridePath(rideId)}/details`, { cache: 'no-store' }),
    /** The passenger's fare accepts the ride; any other price is the driver's counter-offer. */
    approve: (rideId: string, price: number) =>
      client.apiRequest<Reply>(`${ridePath(rideId)}/approve`, { cache: 'no-store', method: 'POST', body: JSON.stringify({ price }), idempotency: 'action' }),
    decline: requestListCalls(client).decline,
  };
}
