/** The signed-in user's own profile. */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { ok, requireUser } from '../http';
import { publicUser } from '../store';

export function registerProfileRoutes(app: FastifyInstance, _ctx: BackendContext): void {
  app.get('/api/v1/profile', async (request) => ok(publicUser(requireUser(request))));
}
