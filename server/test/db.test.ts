import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, schemaVersion } from '../src/db';
import { MIGRATIONS } from '../src/schema';

const dir = mkdtempSync(join(tmpdir(), 'orvel-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('openDb', () => {
  it('creates a missing folder, uses WAL and keeps the schema across reopening', () => {
    const path = join(dir, 'nested', 'folder', 'orvel.db');
    const first = openDb(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first
      .prepare(
        "INSERT INTO users (id, roles, active_role, referral_code, created_at, updated_at) VALUES ('u1', '[]', 'RIDER', 'R1', 0, 0)",
      )
      .run();
    first.close();

    const again = openDb(path);
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
    expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
    expect(again.prepare('SELECT id FROM users').all()).toEqual([{ id: 'u1' }]);
    again.close();
  });

  it('creates every table the account area needs', () => {
    const db = openDb(':memory:');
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
        'schema_version',
      ]),
    );
    db.close();
  });

  it('enforces foreign keys', () => {
    const db = openDb(':memory:');
    expect(() =>
      db.prepare("INSERT INTO sessions (id, user_id, created_at) VALUES ('s1', 'nobody', 0)").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
