/** Health probe, beside the API and (for the sign-in screen's console check) under it. */
import type { RouteArea } from '../routing';

export const healthRoutes: RouteArea = {
  name: 'health',
  register(app, ctx) {
    const health = async () => ({ success: true, status: 'ok', time: new Date(ctx.clock.now()).toISOString() });
    app.get('/health', { config: { auth: 'public' } }, health);
    app.get('/api/v1/health', { config: { auth: 'public' } }, health);
  },
};
