/**
 * `index-returning`, the resume splash: reads the stored session, checks the token by reading
 * the profile, and sends the user on exactly once — to sign in, to the role's home, or a
 * passenger back into an unfinished ride. Without a network it routes by the stored role.
 */
import { startScreen, type ScreenScope } from '../screen';
import { api } from '../api';
import { pageNavigation, routeByRole, screenUrl, type QueryParams, type ScreenName } from '../navigation';
import { inAppFolder } from '../app-folder';
import { local } from '../storage';
import { accessToken, clearStoredSession, storeProfileKeys, storeUser, storeUserRole, userRole } from '../tokens';
import { authScreen } from '../session';
import { isFinishedRideStatus } from '../active-ride-guard';
import { asRecord as record, asText as text, delay as wait } from '../values';

const STATUS_SWAP_MS = 150;
const LEAVE_MS = 700;
const SIGN_IN_WAIT_MS = 800;
const HOME_WAIT_MS = 600;
const REJOIN_WAIT_MS = 500;

/** The splash's moves, bound to its scope: one status line, one move away. */
function createSplash(scope: ScreenScope) {
  let left = false;

  function setStatus(line: string): void {
    const node = document.getElementById('splash-status');
    if (!node) return;
    node.classList.add('splash-status--fading');
    scope.after(STATUS_SWAP_MS, () => {
      node.textContent = line;
      node.classList.remove('splash-status--fading');
    });
  }

  /** The one move away: the car drives off, then the page is replaced. */
  function nav(name: ScreenName, params?: QueryParams): void {
    if (left) return;
    left = true;
    document.getElementById('splash-car')?.classList.add('splash-car--leaving');
    scope.after(LEAVE_MS, () => pageNavigation.replace(inAppFolder(screenUrl(name, params))));
  }

  /** Refreshes the stored user from a profile reply; the role it carries, or '' when none. */
  function storeProfile(user: Record<string, unknown>): string {
    const role = text(user.role).toLowerCase();
    if (role) storeUserRole(role);
    storeUser(user);
    storeProfileKeys(user);
    return role;
  }

  async function rejoinUnfinishedRide(token: string): Promise<void> {
    setStatus('Checking active rides...');
    let reply: Awaited<ReturnType<typeof api.activeRideWith>>;
    try {
      reply = await api.activeRideWith(token);
    } catch {
      nav('search-ride');
      return;
    }
    if (reply?.status === 401) {
      nav('login');
      return;
    }
    const body = reply && reply.ok ? record(reply.body) : null;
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
      const reply = await api.profileWith(token);
      if (reply?.status === 401) {
        clearStoredSession();
        setStatus('Session expired. Redirecting to login...');
        await wait(SIGN_IN_WAIT_MS);
        nav('login');
        return;
      }
      if (reply && reply.ok) {
        const body = record(reply.body);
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

  async function route(): Promise<void> {
    try {
      const hasLoggedInBefore = local.get('hasLoggedInBefore') === 'true';
      const token = accessToken();
      const storedRole = (userRole() || '').toLowerCase();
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

  return { route };
}

export function body(scope: ScreenScope): void {
  void createSplash(scope).route();
}

startScreen('index-returning', body);
