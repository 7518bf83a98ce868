// An online copy of the SQLite database, safe while the server runs and writes (SQLite's backup API,
// through better-sqlite3): npm run backup:sqlite -- [destination.db] [--db server/data/orvel.db]
// (by default into backups/ beside the database)
// The copy is checked (integrity_check) before it is reported; an existing file is never overwritten.
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { root } from './lib.mjs';

const Sqlite = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');

const args = process.argv.slice(2);
const dbAt = args.indexOf('--db');
const source = resolve(
  dbAt >= 0 ? args[dbAt + 1] : (process.env.ORVEL_DB ?? join(root, 'server', 'data', 'orvel.db')),
);
const rest = args.filter((_, i) => i !== dbAt && i !== dbAt + 1);
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = resolve(rest[0] ?? join(dirname(source), 'backups', `orvel-${stamp}.db`));

function stop(message) {
  console.error(`Backup not made: ${message}`);
  process.exit(1);
}

if (!existsSync(source)) stop(`there is no database at ${source}.`);
if (existsSync(target)) stop(`${target} exists already; name a new file.`);
mkdirSync(dirname(target), { recursive: true });

const db = new Sqlite(source, { fileMustExist: true });
// The server may be writing: wait for its lock rather than fail at once.
db.pragma('busy_timeout = 5000');
try {
  const { totalPages } = await db.backup(target);
  const copy = new Sqlite(target);
  try {
    // One self-contained file: the copy leaves write-ahead logging, which the server turns back on.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') stop(`the copy at ${target} failed its integrity check (${check}).`);
    const tables = copy.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get().n;
    console.log(`Backed up ${source} to ${target}: ${totalPages} pages, ${tables} tables, integrity ok.`);
  } finally {
    copy.close();
  }
} finally {
  db.close();
}
