/**
 * The "Trips" button of the drivers radar: the member of the active-ride guard that asks the
 * backend alone, with the page's shared request helper. Apart from the guard, so the pages that
 * carry the guard do not carry it too.
 */
import { openScreen } from './navigation';
import { REQUEST_POLICIES, sessionApiRequest } from './request-policies';
import { readJson, sendRequest } from './api-client';
import { accessToken } from './tokens';
import { asRecord as record } from './values';
import { getActiveRideFromStorage, idText, type ActiveRideLookup } from './active-ride-guard';
import type { ApiEnvelope } from './api-types';

const TAG = '[ACTIVE_RIDE]';

/**
 * The radar's "Trips" button: the backend's answer alone decides. A ride reported unfinished
 * opens ride approval when its status is exactly "pending" and ride tracking otherwise; no
 * unfinished ride opens the search, and a failed request ride selection. After a 401 the
 * session store has already decided where the user goes.
 */
export async function handleTripsNavigation(): Promise<void> {
  if (!accessToken()) {
    openScreen('login');
    return;
  }
  let body: ApiEnvelope<ActiveRideLookup> | null;
  try {
    body = await sessionApiRequest<ApiEnvelope<ActiveRideLookup>>('/api/v1/passenger/active-ride');
  } catch (err) {
    console.warn(TAG, 'trips lookup failed', err instanceof Error ? err.message : err);
    openScreen('ride-selection');
    return;
  }
  if (body === null) return;
  const lookup = record(record(body)?.data) as ActiveRideLookup | null;
  if (lookup?.hasActiveRide !== true) {
    openScreen('search-ride');
    return;
  }
  const ride = record(lookup.ride) ?? {};
  const rideId = idText(ride.id) || idText(ride.rideId) || undefined;
  openScreen(ride.status === 'pending' ? 'ride-approval' : 'ride-tracking', { rideId });
}

/** The passenger's active-ride lookup with the stored bearer, or "Bearer " alone when none is stored; its body, null without a 2xx reply. */
async function lookUpActiveRide(): Promise<{ success?: unknown; data?: ActiveRideLookup } | null> {
  const reply = await sendRequest('/api/v1/passenger/active-ride', accessToken() ? {} : { headers: { Authorization: 'Bearer ' } }, REQUEST_POLICIES.bearerOnly);
  if (!reply?.ok) return null;
  return record(await readJson<unknown>(reply)) ?? {};
}

/**
 * Whether the passenger has an unfinished ride: the backend's answer when it gives a 2xx reply,
 * else (another status, no reply) whether a ride with an id is stored.
 */
export async function hasActiveRide(): Promise<boolean> {
  try {
    const body = await lookUpActiveRide();
    if (body) return record(body.data)?.hasActiveRide === true;
  } catch (err) {
    console.warn(TAG, 'active-ride lookup failed', err instanceof Error ? err.message : err);
  }
  return !!idText(getActiveRideFromStorage()?.id);
}

/**
 * The "Trips" move of the shared navigation script (which no screen loads today): an unfinished
 * ride the backend reports opens its tracking whatever its status; else a stored ride with an id
 * does; else ride selection. A reported ride without an id falls back to the stored one.
 */
export async function openTripsFromLookup(): Promise<void> {
  let rideId = '';
  try {
    const body = await lookUpActiveRide();
    const lookup = record(body?.data) as ActiveRideLookup | null;
    if (body?.success === true && lookup?.hasActiveRide === true) {
      const ride = record(lookup.ride) ?? {};
      rideId = idText(ride.id) || idText(ride.rideId);
    }
  } catch (err) {
    console.warn(TAG, 'trips lookup failed', err instanceof Error ? err.message : err);
  }
  rideId ||= idText(getActiveRideFromStorage()?.id);
  if (rideId) openScreen('ride-tracking', { rideId });
  else openScreen('ride-selection');
}

/** The shared navigation script's page globals, under the names it publishes them by. */
export const SHARED_NAVIGATION = { handleTripsNavigation: openTripsFromLookup, hasActiveRide, getActiveRideFromStorage };
