// npm run backup:sqlite: a copy taken while the server holds the database has its latest commits, even
// those still only in the write-ahead log, and an existing file is never overwritten.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { type Database, openDatabase } from '../src/database';
import { claimLease } from '../src/ground/leases';

const SCRIPT = fileURLToPath(new URL('../../scripts/backup-sqlite.mjs', import.meta.url));
const backup = (...args: string[]) => spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });

describe('the SQLite backup', () => {
  let dir: string;
  let database: Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-backup-'));
    // Open as the server opens it: WAL, its lock file held.
    database = await openDatabase({ path: join(dir, 'orvel.db') }, allMigrations());
    for (const name of ['sweep', 'report']) await claimLease(database.db, name, 'holder-1', Date.now());
  });
  afterAll(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the live database with its latest commits, and checks the copy', () => {
    // Not yet checkpointed: a plain file copy of orvel.db alone would miss them.
    expect(statSync(join(dir, 'orvel.db-wal')).size).toBeGreaterThan(0);
    const target = join(dir, 'copy.db');
    const run = backup(target, '--db', join(dir, 'orvel.db'));
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/integrity ok/);
    // One self-contained file, to be put in place as it is.
    expect(existsSync(`${target}-wal`)).toBe(false);
    const copy = new BetterSqlite3(target, { readonly: true });
    try {
      const names = copy.prepare('SELECT name FROM job_leases ORDER BY name').all();
      expect(names).toEqual([{ name: 'report' }, { name: 'sweep' }]);
    } finally {
      copy.close();
    }
  });

  it('never overwrites a file, and says why', () => {
    const target = join(dir, 'copy.db');
    const before = readFileSync(target);
    const run = backup(target, '--db', join(dir, 'orvel.db'));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/exists already/);
    expect(readFileSync(target).equals(before)).toBe(true);
  });

  it('refuses a database that is not there', () => {
    const run = backup(join(dir, 'other.db'), '--db', join(dir, 'missing.db'));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/there is no database at/);
  });
});
