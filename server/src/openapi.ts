// The API's contract as an OpenAPI 3 document, made from the routes' own schemas.

import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ErrorReply } from './schemas';

/** Routes that answer without a session; every other API route needs a bearer token. */
export const PUBLIC_ROUTES = new Set([
  'GET /api/v1/health',
  'GET /api/v1/health/live',
  'GET /api/v1/health/ready',
  'GET /api/v1/meta/config',
  // The update gate asks before anyone is signed in; the package is offered to people not signed in.
  'GET /api/v1/meta/app-version',
  'GET /api/v1/meta/download',
  'GET /api/v1/openapi.json',
  'POST /api/v1/auth/otp/request',
  'POST /api/v1/auth/otp/verify',
  'POST /api/v1/auth/password/login',
  'POST /api/v1/auth/refresh',
  // Signing out needs only the refresh token being given up.
  'POST /api/v1/auth/logout',
  'GET /track/:token',
]);

function methodsOf(route: RouteOptions): string[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  // Fastify adds a HEAD route beside each GET, sharing its schema.
  return methods.map((m) => (m === 'HEAD' ? 'GET' : m));
}

export function registerOpenApi(app: FastifyInstance): void {
  app.addSchema(ErrorReply);
  // Every route answers failures in the one error envelope, and says whether it needs a session.
  app.addHook('onRoute', (route) => {
    if (!route.schema || (route.schema as { hide?: boolean }).hide) return;
    const schema = route.schema as Record<string, unknown>;
    const response = (schema.response ?? {}) as Record<string, unknown>;
    response['4xx'] ??= { $ref: 'ErrorReply#' };
    response['5xx'] ??= { $ref: 'ErrorReply#' };
    schema.response = response;
    const open = methodsOf(route).every((m) => PUBLIC_ROUTES.has(`${m} ${route.url}`));
    if (!open) schema.security ??= [{ bearer: [] }];
  });
  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'ORVEL Dara API',
        version: '1',
        description:
          'Every success is {"data": …}; every failure is {"error": {"code", "message", "details"}} with a message written for the user.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
}
