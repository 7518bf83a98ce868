/*
 * A route plugin that registers nothing, so mounting it adds no endpoints.
 */
import type { FastifyPluginAsync } from 'fastify';

export const uploadRoutes: FastifyPluginAsync = async () => {};
