/*
 * Opens SQLite databases through the real migrations and checks what they leave behind. The
 * reopening test works on a file in a temporary folder; the others use in-memory databases that
 * vanish on close. Migrations are compared by name, so the recorded list must match the declared
 * one in content and order, whether the database is new, reopened or brought over from the older
 * layout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { appliedMigrations, migrate, openDb } from '../src/db';

const dir = mkdtempSync(join(tmpdir(), 'orvel-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openDb', () => {
  it('creates a missing folder, uses WAL and keeps the schema across reopening', () => {
    const path = join(dir, 'nested', 'folder', 'orvel.db');
    const first = openDb(path, allMigrations());
    // An in-memory database can't report WAL, which is why this test needs a real file. The
    // foreign_keys setting belongs to the connection and isn't stored in the file.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first
      .prepare(
        "INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at) VALUES ('u1', '[]', 'RIDER', 'R1', 0, 0)",
      )
      .run();
    // Closed first, so the second open has to work from what is on disk. The surviving row shows
    // that reopening doesn't rebuild the tables.
    first.close();

    const again = openDb(path, allMigrations());
    expect(appliedMigrations(again)).toEqual(allMigrations().map((m) => m.name));
    expect(again.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u1' }]);
    again.close();
  });

  it('creates every table the account area needs', () => {
    const db = openDb(':memory:', allMigrations());
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    expect(tables).toEqual(
      expect.arrayContaining([
        'users',
        'otp_codes',
        'otp_requests',
        'sessions',
        'auth_tokens',
        'kyc_submissions',
        'audit_log',
        'delivery_log',
        'schema_migrations',
      ]),
    );
    db.close();
  });

  it("orders every area's migrations by name, each name once", () => {
    const names = allMigrations().map((m) => m.name);
    // Fails on a wrong order and on a duplicate alike, since the set drops repeats. The sort
    // compares text, so number prefixes need their zero padding: "10-" would come before "2-".
    expect(names).toEqual([...new Set(names)].sort());
    expect(names[0]).toMatch(/^0001-auth-/);
  });

  it('takes a database of the single-list layout as it is and applies only what it lacked', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // A migration without a legacyVersion counts as 99 and is left out, so the old database gets
    // versions up to 3.
    const older = allMigrations().filter((m) => (m.legacyVersion ?? 99) <= 3);
    for (const m of older) db.exec(m.sql);
    // The old layout keeps a single version number where the new one records names, so migrate
    // must turn 3 into the names already applied.
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3);');
    db.prepare(
      "INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at) VALUES ('u1', '[]', 'RIDER', 'R1', 0, 0)",
    ).run();

    migrate(db, allMigrations());
    expect(appliedMigrations(db)).toEqual(allMigrations().map((m) => m.name));
    // One query checks two things: the old version table is gone and tickets exists.
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name IN ('schema_version', 'tickets')").all(),
    ).toEqual([{ name: 'tickets' }]);
    expect(db.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u1' }]);
    // A second run finds nothing to do.
    migrate(db, allMigrations());
    expect(appliedMigrations(db)).toHaveLength(allMigrations().length);
    db.close();
  });

  it('enforces foreign keys', () => {
    const db = openDb(':memory:', allMigrations());
    expect(() =>
      db.prepare("INSERT INTO sessions (id, user_id, created_at) VALUES ('s1', 'nobody', 0)").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
