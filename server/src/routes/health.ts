import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http';

// Public by design: load balancers and the test harness poll it without a session.
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ok({ ok: true }));
};
