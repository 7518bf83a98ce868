/*
 * Resolves straight away without adding a route to the app.
 */
import type { FastifyPluginAsync } from 'fastify';

export const captainRoutes: FastifyPluginAsync = async () => {};
