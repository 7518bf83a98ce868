// Requests that run side by side in one test process hardly ever interleave their statements: each
// SQLite query answers at once. Handing every result back on a later turn of the event loop makes
// them take turns, statement by statement, as requests in separate server processes would.

import type { FastifyInstance } from 'fastify';
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

class YieldingPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  }
}

/** The query builder, yielding to the event loop after every statement. */
export function interleaved<T>(db: Kysely<T>): Kysely<T> {
  return db.withPlugin(new YieldingPlugin());
}

/** For startServer's extend: the server's routes take turns statement by statement. */
export function interleaveQueries(app: FastifyInstance): void {
  app.ctx.kysely = interleaved(app.ctx.kysely);
}
