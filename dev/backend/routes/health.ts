/** Health probe, beside the API and (for the sign-in screen's console check) under it. */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';

export function registerHealthRoutes(app: FastifyInstance, _ctx: BackendContext): void {
  const health = async () => ({ success: true, status: 'ok', time: new Date().toISOString() });
  app.get('/health', health);
  app.get('/api/v1/health', health);
}
