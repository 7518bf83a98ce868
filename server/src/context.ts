import type { Db } from './database';
import type { RideEvents } from './ground/events';
import type { Settings } from './settings';

/** What every area needs, shared through the Fastify instance. */
export interface AppContext {
  settings: Settings;
  /** The query builder over the server's database, SQLite or PostgreSQL. */
  db: Db;
  /** The clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
  /** Rides booked and ended, for the work that reacts to them (the simulated captains). */
  events: RideEvents;
  /** Whether the database answers and has every migration of this server: ready to serve. */
  databaseReady: () => Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
