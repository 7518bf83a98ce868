import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { AREAS, allMigrations } from './areas';
import { checkSessions } from './auth/session';
import type { AppContext } from './context';
import { type Database, databaseReady } from './database';
import { RideEvents } from './ground/events';
import { observeRequests, requestIdOf } from './ground/observe';
import { registerErrorHandling, registerJsonParser, registerValidation, sendNotFound } from './http';
import { registerOpenApi } from './openapi';
import type { Settings } from './settings';

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  settings: Settings;
  database: Database;
  now?: () => number;
  /** A pino level for the request log; none in tests. */
  logLevel?: string;
  /** Where the JSON log lines go; standard output when not given. */
  logStream?: { write(line: string): void };
}

// Files the browser must revalidate on every load, or a new release would never reach it.
const REVALIDATE = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[\w-]+\.js)$/;

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/track' || url.startsWith('/track/');
}

/** The app shell's own files only; map tiles from the tile host; nothing inline, nothing framed. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org",
  "connect-src 'self'",
  "font-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The camera (KYC selfie) and her position, for this origin only; nothing else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';

function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // Server pages (tracking, checkout) send their own, fitted to their inline styles.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', APP_CSP);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Not no-referrer: the map tile servers require a referrer.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    // Replies carry tokens and personal data: never kept by caches.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/** Below this a reply is sent as it is: compressing it would gain less than it costs. */
const COMPRESS_MIN_BYTES = 1024;

function registerClient(app: FastifyInstance, staticDir: string): boolean {
  if (!existsSync(join(staticDir, 'index.html'))) return false;
  app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    cacheControl: false,
    // The build writes .br and .gz copies: they go out as the browser accepts them, with Vary set.
    preCompressed: true,
    setHeaders(res, filePath) {
      // One address, several encodings: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
      const name = basename(filePath).replace(/\.(br|gz)$/, '');
      if (relative(staticDir, filePath).startsWith(`assets${sep}`)) {
        // Vite puts a content hash in every file name under assets/.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (REVALIDATE.test(name)) {
        res.setHeader('Cache-Control', 'no-cache');
      } else {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      }
    },
  });
  return true;
}

/** The whole server as a Fastify instance; listening is left to the caller (main, or inject in tests). */
export function buildApp(options: BuildOptions): FastifyInstance {
  const { settings, database } = options;
  const app = Fastify({
    // One JSON object a line; every line logged while a request is served carries its reqId.
    logger: options.logLevel ? { level: options.logLevel, stream: options.logStream } : false,
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Only the listed balancers may say who the client is; without them the connection is the client.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Slow or idle connections are closed, so a crowd of them cannot hold the server.
    // A silent socket is cut only after the request timeout had its chance to answer 408.
    connectionTimeout: (settings.requestTimeoutS + 5) * 1000,
    requestTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: settings.idleTimeoutS * 1000,
    http: { headersTimeout: settings.headersTimeoutS * 1000, connectionsCheckingInterval: 1000 },
  });
  app.server.maxConnections = settings.maxConnections;
  const ctx: AppContext = {
    settings,
    db: database.db,
    now: options.now ?? Date.now,
    events: new RideEvents(),
    databaseReady: () => databaseReady(database.db, allMigrations()),
  };
  app.decorate('ctx', ctx);
  database.onConnectionLost((err) =>
    app.log.warn({ err: String(err) }, 'database connection lost; reconnecting on next use'),
  );

  observeRequests(app);
  registerJsonParser(app);
  registerValidation(app);
  registerErrorHandling(app);
  // API replies of some size go out compressed; the client's files come precompressed from the build.
  app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerSecurityHeaders(app);
  registerCors(app, settings.corsOrigins);
  registerOpenApi(app);
  // Before the areas: their routes declare who may call them, and this one hook checks it.
  checkSessions(app);

  for (const area of AREAS) {
    if (area.api) app.register(area.api, { prefix: API_PREFIX });
    if (area.pages) app.register(area.pages);
    if (area.jobs) app.register(area.jobs);
  }

  const hasClient = registerClient(app, settings.staticDir);

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    // The single-page client owns every other address; it routes in the browser.
    if (hasClient && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendNotFound(reply);
  });

  return app;
}
