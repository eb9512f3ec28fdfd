/**
 * The driver's pickup screen client (`rider-location`): `fetchWithAuth` sends through the
 * bridge's native HTTP client in the native shell, tries three times when the network fails, and
 * refreshes once and retries on a 401. It never opens a screen and never removes a stored value.
 * The bearer is the stored session's own token alone: no fallback key, no cookie.
 */
import { sendRequest, isBackendOrigin, type RequestOptions } from '../shell/api-client';
import { refuseSession } from '../shell/interceptor';
import { refreshWith } from '../shell/page-clients';
import { policy } from '../shell/request-policies';
import { accessToken } from '../shell/tokens';
import { delay } from '../shell/values';

const TAG = '[PICKUP_CLIENT]';
export const NETWORK_RETRY_WAITS_MS = [1500, 3000] as const;

export interface FetchOptions extends RequestOptions {
  headers?: Record<string, string>;
}

export interface RiderLocationClient {
  fetchWithAuth(url: string, options?: FetchOptions, allowRetry?: boolean): Promise<Response>;
  refreshAccessToken(): Promise<string | null>;
  getAccessToken(): string | null;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

/** Up to three sends; a reply of any status ends the tries, the third network failure fails. */
async function withNetworkTries(send: () => Promise<Response | null>): Promise<Response> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= NETWORK_RETRY_WAITS_MS.length; attempt++) {
    if (attempt > 0) await delay(NETWORK_RETRY_WAITS_MS[attempt - 1]);
    try {
      const reply = await send();
      if (reply) return reply;
    } catch (err) {
      lastError = err;
      console.warn(TAG, `network try ${attempt + 1} failed`, err instanceof Error ? err.message : err);
    }
  }
  throw lastError instanceof Error ? lastError : new Error('Network request failed');
}

export function createRiderLocationClient(): RiderLocationClient {
  const refreshAccessToken = () => refreshWith('rider-location');

  async function fetchWithAuth(url: string, options: FetchOptions = {}, allowRetry = true): Promise<Response> {
    const headers: Record<string, string> = { ...(options.headers || {}) };
    const token = accessToken();
    // The token travels only to the backend.
    if (token && isBackendOrigin(url) && !hasHeader(headers, 'Authorization')) headers.Authorization = `Bearer ${token}`;
    const method = (options.method || 'GET').toUpperCase();
    if (BODY_METHODS.has(method) && options.body !== undefined && options.body !== null && !hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = 'application/json';
    }
    const sendWith = (h: Record<string, string>, ownRefusals: number[]) => () =>
      sendRequest(url, { ...options, method, headers: h }, policy('pickup', { ownRefusals }));

    // With a retry allowed the first 401 is answered here: a refresh and one more send.
    const reply = await withNetworkTries(sendWith(headers, allowRetry ? [401] : []));
    if (reply.status !== 401 || !allowRetry) return reply;
    const renewed = await refreshAccessToken();
    if (!renewed) {
      refuseSession();
      return reply;
    }
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'authorization') delete headers[key];
    return withNetworkTries(sendWith({ ...headers, Authorization: `Bearer ${renewed}` }, []));
  }

  return { fetchWithAuth, refreshAccessToken, getAccessToken: accessToken };
}

