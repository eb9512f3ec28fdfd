/** Every area of the API, registered in this order; a new area adds its routes file here. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { RouteArea } from '../routing';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { checkoutRoutes } from './checkout';
import { driverAccountRoutes } from './driver-account';
import { driverRideRoutes } from './driver-rides';
import { driverRouteRoutes } from './driver-routes';
import { healthRoutes } from './health';
import { onboardingRoutes } from './onboarding';
import { passengerRoutes } from './passenger';
import { pinResetRoutes } from './pin-reset';
import { positionRoutes } from './positions';
import { profileRoutes } from './profile';
import { promoRoutes } from './promo';
import { pushRoutes } from './push';
import { rideRoutes } from './rides';
import { safetyRoutes } from './safety';
import { searchRoutes } from './search';
import { signupRoutes } from './signup';
import { registerStaticRoutes } from './static';
import { supportRoutes } from './support';
import { testControlRoutes } from './test-controls';
import { walletRoutes } from './wallet';

/**
 * The test controls and the static routes are left out on purpose of this list: registerRoutes
 * adds them itself, the former only in test mode.
 */
export const ROUTE_AREAS: readonly RouteArea[] = [healthRoutes, authRoutes, signupRoutes, pinResetRoutes, profileRoutes, passengerRoutes, driverRouteRoutes,
  searchRoutes, rideRoutes, driverRideRoutes, walletRoutes, checkoutRoutes, positionRoutes, chatRoutes, driverAccountRoutes, onboardingRoutes, pushRoutes, supportRoutes,
  safetyRoutes, promoRoutes];

/**
 * Areas passed as `extra` are registered after the built-in ones and get the same typed app and
 * context. Fastify refuses a second route with the same method and path, so an extra area can add
 * endpoints but not replace existing ones.
 */
export function registerRoutes(app: FastifyInstance, ctx: BackendContext, extra: readonly RouteArea[] = []): void {
  // This changes only the types: it is the same Fastify instance, seen with request types drawn
  // from the schemas.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const area of [...ROUTE_AREAS, ...extra]) area.register(typed, ctx);
  // Test mode is read once, at registration; without it these paths do not exist.
  if (ctx.testMode) testControlRoutes.register(typed, ctx);
  registerStaticRoutes(app, ctx);
}
