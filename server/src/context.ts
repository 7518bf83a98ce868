import type { Db } from './db';
import type { Settings } from './settings';

/** What every route needs, shared through the Fastify instance. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** The clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
