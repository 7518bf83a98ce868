import type { Db } from './db';
import type { RideEvents } from './rides/events';
import type { Settings } from './settings';

/** What every area needs, shared through the Fastify instance. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** The clock in epoch milliseconds; tests replace it to move time. */
  now: () => number;
  /** Rides booked and ended, for the work that reacts to them (the simulated captains). */
  events: RideEvents;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
