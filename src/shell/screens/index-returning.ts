/**
 * `index-returning`, the resume splash: reads the stored session, checks the token by reading
 * the profile, and sends the user on exactly once — to sign in, to the role's home, or a
 * passenger back into an unfinished ride. Without a network it routes by the stored role.
 */
import '../page-common';
import { pageNavigation, routeByRole, screenUrl, type QueryParams, type ScreenName } from '../navigation';
import { inAppFolder } from '../app-folder';
import { local } from '../storage';
import { SESSION_KEYS } from '../session-keys';
import { authScreen, storeProfileKeys } from '../session';
import { readJson, sendRequest } from '../api-client';
import { isFinishedRideStatus } from '../active-ride-guard';
import { asRecord as record, asText as text, delay as wait } from '../values';

const STATUS_SWAP_MS = 150;
const LEAVE_MS = 700;
const SIGN_IN_WAIT_MS = 800;
const HOME_WAIT_MS = 600;
const REJOIN_WAIT_MS = 500;

let left = false;

export function setStatus(text: string): void {
  const line = document.getElementById('splash-status');
  if (!line) return;
  line.classList.add('splash-status--fading');
  window.setTimeout(() => {
    line.textContent = text;
    line.classList.remove('splash-status--fading');
  }, STATUS_SWAP_MS);
}

/** The one move away: the car drives off, then the page is replaced. */
export function nav(name: ScreenName, params?: QueryParams): void {
  if (left) return;
  left = true;
  document.getElementById('splash-car')?.classList.add('splash-car--leaving');
  window.setTimeout(() => pageNavigation.replace(inAppFolder(screenUrl(name, params))), LEAVE_MS);
}

function get(endpoint: string, token: string): Promise<Response | null> {
  return sendRequest(endpoint, {}, { bearer: { token }, rotateToken: false });
}

/** Refreshes the stored user from a profile reply; the role it carries, or '' when none. */
function storeProfile(user: Record<string, unknown>): string {
  const role = text(user.role).toLowerCase();
  if (role) local.set('userRole', role);
  local.setJson('user', user);
  storeProfileKeys(user);
  return role;
}

async function rejoinUnfinishedRide(token: string): Promise<void> {
  setStatus('Checking active rides...');
  let reply: Response | null;
  try {
    reply = await get('/api/v1/passenger/active-ride', token);
  } catch {
    nav('search-ride');
    return;
  }
  if (reply?.status === 401) {
    nav('login');
    return;
  }
  const body = reply && reply.ok ? record(await readJson(reply)) : null;
  const lookup = body?.success === true ? record(body.data) : null;
  const ride = lookup?.hasActiveRide === true ? record(lookup.ride) : null;
  const id = text(ride?.id);
  const status = text(ride?.status).toLowerCase();
  if (!ride || !id || isFinishedRideStatus(status)) {
    nav('search-ride');
    return;
  }
  setStatus('Rejoining your ride...');
  await wait(REJOIN_WAIT_MS);
  nav(status === 'pending' ? 'ride-approval' : 'ride-tracking', { rideId: id });
}

async function resumeWithToken(token: string, storedRole: string): Promise<void> {
  setStatus('Connecting...');
  let role = storedRole;
  try {
    const reply = await get('/api/v1/profile', token);
    if (reply?.status === 401) {
      for (const key of SESSION_KEYS) local.remove(key);
      setStatus('Session expired. Redirecting to login...');
      await wait(SIGN_IN_WAIT_MS);
      nav('login');
      return;
    }
    if (reply && reply.ok) {
      const body = record(await readJson(reply));
      const user = body?.success === true ? record(body.data) : null;
      if (user) role = storeProfile(user) || role;
    }
  } catch {
    setStatus('Offline. Launching cached view...');
    await wait(SIGN_IN_WAIT_MS);
    nav(routeByRole(storedRole));
    return;
  }
  setStatus('Loading your dashboard...');
  if (role === 'passenger') {
    await rejoinUnfinishedRide(token);
    return;
  }
  await wait(HOME_WAIT_MS);
  nav(routeByRole(role));
}

export async function bootRoute(): Promise<void> {
  try {
    const hasLoggedInBefore = local.get('hasLoggedInBefore') === 'true';
    const token = local.get('accessToken');
    const storedRole = (local.get('userRole') || '').toLowerCase();
    if (hasLoggedInBefore && !token) {
      setStatus('Redirecting to sign in...');
      await wait(SIGN_IN_WAIT_MS);
      nav(authScreen());
      return;
    }
    if (token) {
      await resumeWithToken(token, storedRole);
      return;
    }
    setStatus('Ready to start...');
    await wait(SIGN_IN_WAIT_MS);
    nav('login');
  } catch (err) {
    console.warn('[SPLASH] start failed', err);
    nav('login');
  }
}

if (document.documentElement.dataset.screen === 'index-returning') void bootRoute();
