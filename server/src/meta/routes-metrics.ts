import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DomainError } from '../errors';
import { metrics } from '../ground/metrics';
import { Type } from '../schemas';
import { metricsReaders, readMetrics } from './metrics';

export const MSG_METRICS_FORBIDDEN = 'Metrics are read only from the addresses in ORVEL_METRICS_ALLOW.';

// For the scraper, not part of the JSON API: left out of its document.
const schema = { hide: true, response: { 200: { content: { 'text/plain': { schema: Type.String() } } } } };

/** GET /metrics in the Prometheus text format, outside the API prefix where scrapers look for it. */
export const metricsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const mayRead = metricsReaders(settings.metricsAllow);
  app.get('/metrics', { schema }, async (req, reply) => {
    if (!mayRead(req)) throw new DomainError('FORBIDDEN', 'METRICS_FORBIDDEN', MSG_METRICS_FORBIDDEN);
    const text = await readMetrics(db);
    return reply.header('Content-Type', metrics.contentType).send(text);
  });
};
