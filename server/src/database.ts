// The one data layer for both engines: SQLite (embedded, the default) and PostgreSQL (when one machine
// is not enough). Every store speaks Kysely; the dialect turns it into each engine's SQL.

import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type Kysely as KyselyType,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** The typed query builder over either engine; a transaction is one too. */
export type Db = KyselyType<Tables>;

// Counts and sums come back from PostgreSQL as text (64-bit and arbitrary precision); every number
// this server keeps fits a double, as it does in SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * One step of the schema. Names sort in the order they apply across all areas ("0004-rides-core"),
 * so an area's tables can refer to the tables of the areas before it. Append only: an applied
 * migration is never edited.
 */
export interface Migration {
  readonly name: string;
  /** The step in SQLite's SQL; PostgreSQL gets it translated (see toPostgres), unless `postgres` says otherwise. */
  readonly sql: string;
  readonly postgres?: string;
  /** The schema version of the single-list layout that already contained this step (SQLite only). */
  readonly legacyVersion?: number;
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise `path` is the SQLite file (or ":memory:"). */
  url?: string;
  path?: string;
  /** PostgreSQL: connections in this process's pool. */
  poolSize?: number;
  /** PostgreSQL: the schema to work in (tests give each server its own). */
  schema?: string;
}

export interface Database {
  readonly db: Db;
  readonly engine: Engine;
  /** The SQLite connection under Kysely, for what only SQLite has (pragmas, backups). */
  readonly sqlite: BetterSqlite3.Database | null;
  /** Who hears of a lost connection (PostgreSQL); once per outage, not once per connection. */
  onConnectionLost(report: (err: Error) => void): void;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Which engine a query builder (or a transaction) runs on. */
// biome-ignore lint/suspicious/noExplicitAny: any schema: only the adapter is read.
export function engineOf(db: KyselyType<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Opens the database and brings its schema up to date with the given migrations. */
export async function openDatabase(
  options: OpenOptions,
  migrations: readonly Migration[],
): Promise<Database> {
  const database = isPostgresUrl(options.url)
    ? openPostgres(options)
    : openSqlite(options.path ?? ':memory:');
  try {
    await migrate(database.db, migrations);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

// A transaction takes the write lock when it begins. Begun "deferred", a transaction that read first
// and writes second is refused outright (SQLITE_BUSY, no waiting) when another process on the same file
// is writing: taken up front, the lock waits its turn (busy_timeout) instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

// Kysely prepares every statement anew; a query's SQL text is the same on every call (its values are
// parameters), so the prepared statements are kept and reused.
const STATEMENT_CACHE = 500;

function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDialectConfig['database'] {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // Oldest first out: a Map keeps insertion order.
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One server process per SQLite file: a second one's writes would wait on the first's and fail with
 * SQLITE_BUSY, freezing requests for the busy timeout. The lock file names the process holding it;
 * one left by a process that died is taken over. Returns its release.
 */
function lockFile(path: string): () => void {
  const lockPath = `${path}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(lockPath, 'utf8').trim() === String(process.pid)) unlinkSync(lockPath);
        } catch {}
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(lockPath, 'utf8').trim());
    } catch {}
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new DatabaseInUseError(
        `Another server (process ${holder}) is already using the database ${path}. Stop it first, or run several processes on PostgreSQL (ORVEL_DATABASE_URL). If no server is running, delete ${lockPath}.`,
      );
    }
    try {
      unlinkSync(lockPath);
    } catch {}
  }
  throw new DatabaseInUseError(`Could not take the lock ${lockPath}; another server may be starting.`);
}

function openSqlite(path: string): Database {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const release = memory ? () => {} : lockFile(path);
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(path);
  } catch (err) {
    release();
    throw err;
  }
  if (!memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is answered: wallets, payouts and payments must not
  // roll back on a power cut (WAL's default, NORMAL, may lose the last commits).
  sqlite.pragma('synchronous = FULL');
  // One connection: Kysely queues every query behind a lock and holds it for a whole transaction, so
  // no other request's statement ever runs inside another's transaction.
  const db = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return {
    db,
    engine: 'sqlite',
    sqlite,
    onConnectionLost: () => {},
    close: async () => {
      await db.destroy();
      release();
    },
  };
}

// A request waits this long for a connection, then answers that the database is unavailable
// instead of hanging while PostgreSQL is away.
const CONNECT_TIMEOUT_MS = 5000;
/** Lost connections closer together than this are one outage: reported once. */
export const OUTAGE_QUIET_MS = 30_000;

function openPostgres(options: OpenOptions): Database {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
  });
  let report = (err: Error) => console.error(`Database connection lost: ${err.message}`);
  let lastLost = Number.NEGATIVE_INFINITY;
  // Without a listener a connection PostgreSQL ends (a restart, a failover, an idle timeout) would
  // be an uncaught 'error' and end the process. The broken connection leaves the pool; the next
  // query opens a new one.
  const lost = (err: Error) => {
    const at = Date.now();
    if (at - lastLost >= OUTAGE_QUIET_MS) report(err);
    lastLost = at;
  };
  // Idle connections report through the pool; a checked-out one (mid-transaction) through itself.
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    onConnectionLost: (listener) => {
      report = listener;
    },
    close: () => db.destroy(),
  };
}

// Node's network failures and PostgreSQL's "go away" answers: the server is fine, the database is not.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: terminated by an administrator, or a fast shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up, shutting down, in recovery
  '53300', // too_many_connections
]);

const UNREACHABLE_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
];

/** Whether the error says the database cannot be reached right now (and a retry may succeed). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  // SQLSTATE class 08: connection exceptions; but 08P01 is a malformed message (a statement with too
  // many parameters, say), a fault of this server that no retry mends.
  if (
    typeof code === 'string' &&
    (UNREACHABLE_CODES.has(code) || (/^08[0-9A-Z]{3}$/.test(code) && code !== '08P01'))
  )
    return true;
  if (UNREACHABLE_MESSAGES.some((re) => re.test(err.message))) return true;
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return false;
}

/** Whether the database answers now and has every migration this server knows (what "ready" means). */
export async function databaseReady(db: Db, migrations: readonly Migration[]): Promise<boolean> {
  try {
    const applied = new Set(await appliedMigrations(db));
    return migrations.every((m) => applied.has(m.name));
  } catch {
    // Unreachable, or no schema at all: either way not ready to serve.
    return false;
  }
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}

/** SQLite's schema SQL as PostgreSQL's: wider integers (epoch milliseconds), doubles, no NOCASE. */
export function toPostgres(sqliteSql: string): string {
  return sqliteSql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\s+COLLATE NOCASE/g, '')
    .replace(/INSERT OR IGNORE INTO/g, 'INSERT INTO');
}

/** Statements one by one: drivers prepare one statement at a time. */
export function statements(script: string): string[] {
  const out: string[] = [];
  let current: string[] = [];
  for (const line of script.split('\n')) {
    current.push(line);
    if (line.trimEnd().endsWith(';')) {
      out.push(current.join('\n'));
      current = [];
    }
  }
  const rest = current.join('\n').trim();
  if (rest) out.push(rest);
  return out.filter((s) => s.replace(/--.*$/gm, '').trim() !== '');
}

// Any number will do, as long as it is this server's own: processes starting together take turns.
const MIGRATION_LOCK = 7_262_001;

// biome-ignore lint/suspicious/noExplicitAny: any schema: only the catalogue is read.
async function tableExists(db: KyselyType<any>, name: string): Promise<boolean> {
  if (engineOf(db) === 'postgres') {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db);
    return r.rows[0].n > 0;
  }
  const r = await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db);
  return r.rows.length > 0;
}

/** Applies the migrations not applied yet, in one transaction. */
export async function migrate(db: Db, migrations: readonly Migration[], now = Date.now()): Promise<void> {
  const engine = engineOf(db);
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
      trx,
    );
    const record = (name: string) =>
      sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${now})`.execute(trx);
    // A SQLite database of the single-list layout: what its version covered is applied already.
    if (engine === 'sqlite' && (await tableExists(trx, 'schema_version'))) {
      const r = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
      const version = r.rows[0]?.version ?? 0;
      for (const m of migrations) {
        if (m.legacyVersion !== undefined && m.legacyVersion <= version) await record(m.name);
      }
      await sql`DROP TABLE schema_version`.execute(trx);
    }
    const done = new Set(
      (await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(trx)).rows.map((r) => r.name),
    );
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      const script = engine === 'postgres' ? (m.postgres ?? toPostgres(m.sql)) : m.sql;
      for (const statement of statements(script)) await sql.raw(statement).execute(trx);
      await record(m.name);
    }
  });
}

/** The names of the migrations this database has applied. */
export async function appliedMigrations(db: Db): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name`.execute(db);
  return r.rows.map((row) => row.name);
}
