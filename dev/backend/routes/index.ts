/** Every route file of the local backend; a new area adds its file here. */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { registerAuthRoutes } from './auth';
import { registerHealthRoutes } from './health';
import { registerPassengerRoutes } from './passenger';
import { registerPinResetRoutes } from './pin-reset';
import { registerProfileRoutes } from './profile';
import { registerSignupRoutes } from './signup';
import { registerStaticRoutes } from './static';
import { registerTestControls } from './test-controls';

export function registerRoutes(app: FastifyInstance, ctx: BackendContext): void {
  registerHealthRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerSignupRoutes(app, ctx);
  registerPinResetRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerPassengerRoutes(app, ctx);
  if (ctx.testMode) registerTestControls(app, ctx);
  registerStaticRoutes(app, ctx);
}
