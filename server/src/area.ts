// What an area of the server is: one folder that owns its routes, its tables and its demo data.
// app.ts registers the areas of areas.ts in order; db.ts applies their migrations; seed.ts runs
// their seed steps.

import type { FastifyPluginAsync } from 'fastify';
import type { Db, Migration } from './database';
import type { Settings } from './settings';

export type { Migration };

export interface SeedContext {
  /** The seed's transaction. */
  readonly db: Db;
  readonly settings: Settings;
  readonly now: number;
  /** The demo accounts' user ids by full name, filled by the accounts' seed step. */
  readonly ids: Map<string, string>;
  /** Staff password hashes made before the transaction (hashing is asynchronous). */
  readonly staffHashes: readonly string[];
}

export interface Area {
  readonly name: string;
  readonly migrations?: readonly Migration[];
  /** Fills the area's demo data; runs inside the one seed transaction, in the order of areas.ts. */
  readonly seed?: (ctx: SeedContext) => void | Promise<void>;
  /** Routes under /api/v1. */
  readonly api?: FastifyPluginAsync;
  /** Routes outside the API prefix (public pages). */
  readonly pages?: FastifyPluginAsync;
  /** Work beside the routes (timers): started when the server is ready, stopped when it closes. */
  readonly jobs?: FastifyPluginAsync;
}
