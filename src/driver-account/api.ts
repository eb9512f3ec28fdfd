/**
 * The driver account's backend calls. The dashboards' reads (`apiGet`): every GET fresh (a `_t`
 * cache breaker, no web view cache), the parsed reply or nothing, never an error. No token, or a
 * refused one, sends the user to sign in once; the driver's dashboard first waits a moment for a
 * token a sign-in is still storing. The account screens' calls (`accountApi`) below.
 */
import { call } from '../shell/api';
import type { RequestPolicy } from '../shell/api-client';
import type { ApiEnvelope } from '../shell/api-types';
import { redirectToAuthUnlessTokenArrives, sendToSignIn } from '../shell/page-clients';
import { policy } from '../shell/request-policies';
import type { ScreenScope } from '../shell/screen';
import { accessToken } from '../shell/tokens';
import { sharedRead } from '../shell/shared-read';

const TAG = '[DASHBOARD]';

export type Reply = ApiEnvelope<Record<string, unknown>>;

export interface DashboardClientOptions {
  /** Without a token just after a sign-in (`fromLogin`), wait a second for one (the driver's dashboard). */
  waitForSignIn: boolean;
}

/** The endpoint with `_t=<ms now>`, joined by `&` when it has a query already. */
function withCacheBreaker(endpoint: string, now: number = Date.now()): string {
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}_t=${now}`;
}

export function createDashboardClient(scope: ScreenScope, options: DashboardClientOptions) {
  // The four reads go out together: one way to sign-in is enough.
  let sentAway = false;
  const once = (move: () => void) => {
    if (sentAway) return;
    sentAway = true;
    move();
  };

  async function apiGet<T = Reply>(endpoint: string): Promise<T | null> {
    const token = accessToken();
    if (!token) {
      once(() => (options.waitForSignIn ? redirectToAuthUnlessTokenArrives((ms, fn) => scope.after(ms, fn)) : sendToSignIn('auth-rule')));
      return null;
    }
    try {
      const reply = await call<T>(withCacheBreaker(endpoint), { cache: 'no-store' }, policy('bearerOnly', { bearer: { token }, ownRefusals: [401] }));
      if (!reply) return null;
      if (reply.status === 401) {
        // The sign-in form itself, not its forward: a refused token left in storage would bring the user straight back here.
        once(() => sendToSignIn('auth-rule-force-login'));
        return null;
      }
      if (!reply.ok || reply.body === null) {
        console.warn(TAG, endpoint, 'gave no usable reply', reply.status);
        return null;
      }
      return reply.body;
    } catch (err) {
      console.warn(TAG, endpoint, 'failed', err instanceof Error ? err.message : err);
      return null;
    }
  }

  return {
    wallet: () => apiGet('/api/v1/driver/wallet'),
    profile: () => apiGet('/api/v1/profile'),
    freeRides: () => apiGet('/api/v1/driver/free-rides'),
    agentStatus: () => apiGet('/api/v1/driver/agent-status'),
    stats: () => apiGet('/api/v1/driver/stats'),
    // Both lists are needed by more than one part of a dashboard (the first fill, the section as
    // it comes into view, the timed activities load): one read each per start serves them all.
    recentRequests: sharedRead(() => apiGet('/api/v1/driver/ride-requests?limit=5')),
    activities: sharedRead(() => apiGet('/api/v1/driver/activities')),
  };
}

export type DashboardClient = ReturnType<typeof createDashboardClient>;

/*
 * The account screens' calls. Each sends the stored bearer; where the page runs the request
 * interceptor, a refused session leads to PIN re-entry unless the call answers the refusal itself.
 */
const onPage = (extra: RequestPolicy = {}) => policy('bearerOnly', extra);

export const activitiesEndpoint = (query: string) => `/api/v1/driver/activities?${query}`;

export const accountApi = {
  /** GET /api/v1/profile: the signed-in user (name, rating, verification status). */
  profile: () => call<Reply>('/api/v1/profile', {}, onPage()),
  /** GET /api/v1/driver/profile: the driver's profile with the completed rides. */
  driverProfile: () => call<Reply>('/api/v1/driver/profile', {}, onPage()),
  /** GET /api/v1/driver/ride-requests with the finished bookings: the whole history. */
  bookingHistory: () => call<Reply>('/api/v1/driver/ride-requests?includeCompleted=true', {}, onPage()),
  /** GET /api/v1/driver/activities?<query>; the history screen answers a 401 itself (it opens `login`). */
  activities: (query: string) => call<Reply>(activitiesEndpoint(query), {}, onPage({ ownRefusals: [401] })),
  /** GET /api/v1/driver/personal-info with the token the screen read, the bearer alone. */
  personalInfo: (token: string) => call<Reply>('/api/v1/driver/personal-info', {}, onPage({ bearer: { token }, jsonContentType: false })),
  /** GET /api/v1/driver/vehicle-info with the token the screen read, through the native HTTP client where there is one. */
  vehicleInfo: (token: string) => call<Reply>('/api/v1/driver/vehicle-info', {}, onPage({ bearer: { token }, channel: 'native-when-available' })),
  /** POST /api/v1/driver/activate-agent. */
  activateAgent: (referralCode: string) => call<Reply>('/api/v1/driver/activate-agent', { method: 'POST', body: JSON.stringify({ referralCode }) }, onPage()),
  /** GET /api/v1/driver/agent-details: the agent of the activated referral. */
  agentDetails: () => call<Reply>('/api/v1/driver/agent-details', {}, onPage()),
};
