/** Every area of the API, registered in this order; a new area adds its routes file here. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import type { RouteArea } from '../routing';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { healthRoutes } from './health';
import { passengerRoutes } from './passenger';
import { pinResetRoutes } from './pin-reset';
import { profileRoutes } from './profile';
import { promoRoutes } from './promo';
import { signupRoutes } from './signup';
import { registerStaticRoutes } from './static';
import { testControlRoutes } from './test-controls';

export const ROUTE_AREAS: readonly RouteArea[] = [healthRoutes, authRoutes, signupRoutes, pinResetRoutes, profileRoutes, passengerRoutes, chatRoutes, promoRoutes];

export function registerRoutes(app: FastifyInstance, ctx: BackendContext, extra: readonly RouteArea[] = []): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const area of [...ROUTE_AREAS, ...extra]) area.register(typed, ctx);
  if (ctx.testMode) testControlRoutes.register(typed, ctx);
  registerStaticRoutes(app, ctx);
}
