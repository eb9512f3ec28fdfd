/**
 * Sends a passenger with an unfinished ride back to it when `search-ride` or `ride-selection`
 * opens, and forgets a stored ride that the backend reports finished. One run per page: the
 * session module's page-load check and the screen's own start-up share it, so the two can
 * never send the passenger to different screens. The session module plugs `checkActiveRide` into
 * its page-load check.
 */
import { currentScreen, openScreen } from './navigation';
import { local, session } from './storage';
import { readJson, sendRequest, type RequestOptions, type RequestPolicy } from './api-client';
import { REQUEST_POLICIES } from './request-policies';
import { accessToken } from './tokens';
import { asRecord as record, delay as wait, lowerText as lower } from './values';

const TAG = '[ACTIVE_RIDE]';

export const ACTIVE_RIDE_KEY = 'activeRide';
const FINISHED = new Set(['completed', 'cancelled', 'canceled', 'rejected', 'expired']);

export interface ActiveRide {
  id?: string;
  pickupLocation?: string;
  dropoffLocation?: string;
  fare?: number;
  status?: string;
  createdAt?: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffLat?: number;
  dropoffLng?: number;
}

export interface ActiveRideLookup {
  hasActiveRide?: boolean;
  ride?: { id?: string | number; rideId?: string | number; status?: string } | null;
  redirectPath?: string;
}

/** `search-ride` sends the session headers and lets a 401 be decided; `ride-selection` sends the bearer only. */
export type GuardForm = 'search-ride' | 'ride-selection';

export function isFinishedRideStatus(status: unknown): boolean {
  return typeof status === 'string' && FINISHED.has(status.toLowerCase());
}

export function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** The stored `ActiveRide`, or null when absent or not a JSON record (the key is then left alone). */
export function getActiveRideFromStorage(): ActiveRide | null {
  const value = local.getJson<unknown>(ACTIVE_RIDE_KEY, null);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ActiveRide) : null;
}

export function redirectToActiveRide(rideId: string, status: string | null | undefined): void {
  openScreen(lower(status) === 'pending' ? 'ride-approval' : 'ride-tracking', { rideId });
}

function request(form: GuardForm): { options: RequestOptions; policy: RequestPolicy } {
  if (form === 'search-ride') return { options: {}, policy: REQUEST_POLICIES.sessionCheck };
  // ride-selection: the stored bearer, "Bearer " alone when none is stored; a 401 is an ordinary reply.
  const options: RequestOptions = accessToken() ? {} : { headers: { Authorization: 'Bearer ' } };
  return { options, policy: REQUEST_POLICIES.bearerOnly };
}

function forgetStoredRide(form: GuardForm): void {
  local.remove(ACTIVE_RIDE_KEY);
  local.remove('rideId');
  local.remove('currentRideId');
  if (form === 'ride-selection') session.remove('redirectedFromTracking');
}

/** The ride's current status record (`data`, else `ride`, of the status reply), or null. */
export async function verifyActiveRideStatus(rideId: string | null | undefined, form: GuardForm = guardFormOf()): Promise<Record<string, unknown> | null> {
  if (!rideId) return null;
  const { options, policy: base } = request(form);
  // After a 401 and a fresh token, the retried reply is read whatever its status.
  let retried = false;
  const decide = base.onUnauthorized;
  const policy: RequestPolicy = decide
    ? { ...base, onUnauthorized: async (reply) => { const outcome = await decide(reply); retried = outcome === 'retry'; return outcome; } }
    : base;
  try {
    const reply = await sendRequest(`/api/v1/passenger/rides/${encodeURIComponent(rideId)}/status`, options, policy);
    if (!reply || (!reply.ok && !retried)) return null;
    const body = record(await readJson(reply));
    return record(body?.data) ?? record(body?.ride) ?? null;
  } catch (err) {
    console.warn(TAG, 'status check failed', err instanceof Error ? err.message : err);
    return null;
  }
}

export function guardFormOf(screen: string = currentScreen()): GuardForm {
  return screen === 'ride-selection' ? 'ride-selection' : 'search-ride';
}

/** Decides from a ride's status whether to go to it; true when a move has started. */
async function goToUnlessFinished(id: string, knownStatus: string, form: GuardForm): Promise<boolean> {
  const verified = await verifyActiveRideStatus(id, form);
  const status = lower(verified?.status) || knownStatus;
  if (isFinishedRideStatus(status)) {
    forgetStoredRide(form);
    return false;
  }
  redirectToActiveRide(id, status);
  return true;
}

/**
 * The screen guard. True: a move to the ride has started. False: no unfinished ride. Undefined
 * (on `search-ride`): a 401 ended it and the session store has taken over.
 */
export async function handleActiveRideRedirect(form: GuardForm = guardFormOf()): Promise<boolean | undefined> {
  const { options, policy } = request(form);
  try {
    const reply = await sendRequest('/api/v1/passenger/active-ride', options, policy);
    if (reply === null) return undefined;
    if (reply.ok) {
      const body = record(await readJson(reply));
      if (!body) throw new Error('lookup reply is not JSON');
      const lookup = record(body.data) as ActiveRideLookup | null;
      if (body.success && lookup?.hasActiveRide) {
        const ride = record(lookup.ride) ?? {};
        const status = lower(ride.status);
        const id = idText(ride.id) || idText(ride.rideId);
        if (isFinishedRideStatus(status)) forgetStoredRide(form);
        // A ride without an id cannot be opened; the stored ride may still name one.
        else if (id && (await goToUnlessFinished(id, status, form))) return true;
      }
    }
  } catch (err) {
    console.warn(TAG, 'lookup failed', err instanceof Error ? err.message : err);
  }
  const stored = getActiveRideFromStorage();
  const storedId = idText(stored?.id);
  if (storedId && (await goToUnlessFinished(storedId, lower(stored?.status), form))) return true;
  return false;
}

let guardRun: Promise<boolean | undefined> | null = null;

/** The guard, run at most once per page whoever asks first. */
export function activeRideGuard(form: GuardForm = guardFormOf()): Promise<boolean | undefined> {
  if (!guardRun) guardRun = handleActiveRideRedirect(form);
  return guardRun;
}

/** Lets a test start a fresh page. */
export function forgetGuardRun(): void {
  guardRun = null;
}

/**
 * The session module's page-load check: acts on `ride-selection` only, waiting up to 3 s for a
 * token a sign-in may just be storing, and then leaves the decision to the one guard run.
 */
export async function checkActiveRide(): Promise<void> {
  if (currentScreen() !== 'ride-selection') return;
  for (let tries = 0; tries < 15 && !accessToken(); tries++) await wait(200);
  if (!accessToken()) return;
  try {
    await activeRideGuard('ride-selection');
  } catch (err) {
    console.warn(TAG, 'check failed', err);
  }
}

