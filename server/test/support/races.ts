// Requests that run side by side in one test process hardly ever interleave their statements: each
// query answers before the other request has sent its own. Handing every result back a few
// milliseconds late makes them take turns, statement by statement, as requests in separate server
// processes would.

import type { FastifyInstance } from 'fastify';
import {
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';

// Longer than a PostgreSQL round trip over loopback, so the other request's statement gets in.
const PAUSE_MS = 5;

class PausingPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    return args.result;
  }
}

/** The query builder, pausing after every statement. */
export function interleaved<T>(db: Kysely<T>): Kysely<T> {
  return db.withPlugin(new PausingPlugin());
}

/** For startServer's extend: the server's routes take turns statement by statement. */
export function interleaveQueries(app: FastifyInstance): void {
  app.ctx.db = interleaved(app.ctx.db);
}

/**
 * Starts the requests at the same moment. PostgreSQL's pool opens its connections on demand: without
 * them open already, the first request would be done before the second had a connection.
 */
export async function atOnce<T>(
  // biome-ignore lint/suspicious/noExplicitAny: any schema: only a connection is wanted.
  db: Kysely<any>,
  requests: readonly (() => Promise<T>)[],
): Promise<T[]> {
  await Promise.all(requests.map(() => sql`SELECT 1`.execute(db)));
  return Promise.all(requests.map((request) => request()));
}
