/**
 * `index-returning`, the resume splash: reads the stored session, checks the token by reading
 * the profile, and sends the user on exactly once — to sign in, to the role's home, or a
 * passenger back into an unfinished ride. Without a network it routes by the stored role.
 */
import { startScreen, type ScreenScope } from '../screen';
import { api } from '../api';
import { routeByRole } from '../navigation';
import { accessToken, clearStoredSession, storeProfileKeys, storeUser, storeUserRole, userRole } from '../tokens';
import { isFinishedRideStatus } from '../active-ride-guard';
import { asRecord as record, asText as text, delay as wait } from '../values';
import { takeBootDecision } from '../boot-decision';
import { SIGN_IN_WAIT_MS, SPLASH_STARTS, splashMoves, startWithoutBackend, type After } from './index-returning.boot';

const HOME_WAIT_MS = 600;
const REJOIN_WAIT_MS = 500;

/** The splash's moves, bound to its scope: one status line, one move away. */
function createSplash(scope: ScreenScope) {
  const after: After = (ms, fn) => scope.after(ms, fn);
  const moves = splashMoves(after);
  const { setStatus, nav } = moves;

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
    // The page's inline check has usually set off already when no backend is needed.
    if (takeBootDecision('index-returning', SPLASH_STARTS) === 'left') return;
    try {
      if (startWithoutBackend(moves, after) === 'left') return;
      await resumeWithToken(accessToken() || '', (userRole() || '').toLowerCase());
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
