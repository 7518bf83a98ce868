/*
 * Opens a SQLite file through better-sqlite3's synchronous API and brings its schema up to date
 * before handing the connection back. The schema_migrations table decides what runs: names found
 * there are skipped, and the others are applied in list order and recorded.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

import type { Migration } from './database';

export type { Migration };

/** Opens (creating when missing) the database and brings its schema up to date. */
export function openDb(path: string, migrations: readonly Migration[]): Db {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/** The names of the migrations this database has applied. */
export function appliedMigrations(db: Db): string[] {
  const rows = db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[];
  return rows.map((r) => r.name);
}

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  // One transaction covers the whole run, so a failing step also undoes the steps and records
  // before it.
  const apply = db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    // A database of the single-list layout: what its version covered is applied already.
    if (tableExists(db, 'schema_version')) {
      const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
      const version = row?.version ?? 0;
      for (const m of migrations) {
        // With version 1, a step whose legacyVersion is 1 is recorded without running; one with 2,
        // or with none, runs below.
        if (m.legacyVersion !== undefined && m.legacyVersion <= version) record.run(m.name, Date.now());
      }
      db.exec('DROP TABLE schema_version');
    }
    // Read after the old layout's steps are recorded, so that they are skipped too.
    const done = new Set(appliedMigrations(db));
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      db.exec(m.sql);
      record.run(m.name, Date.now());
    }
  });
  apply();
}
