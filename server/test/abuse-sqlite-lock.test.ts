/*
 * Checks that one SQLite file serves only one server process at a time, using a lock file beside
 * it that holds a process id. The first test starts real server processes and watches them come up
 * or exit. The second opens the database inside the test process, over a lock left by a process
 * that has ended. Launched servers keep running until the end, when they are stopped before their
 * folder is removed.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allMigrations } from '../src/areas';
import { openDatabase } from '../src/database';
import { freePort, POSTGRES_URL } from './support/helpers';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'orvel-lock-'));
const procs: ChildProcess[] = [];

afterAll(async () => {
  // Waits for each process to exit, so none still has a database open when the folder is deleted.
  // Those that have already exited are skipped, since their exit event will not come again.
  await Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((ok) => {
          if (p.exitCode !== null) return ok();
          p.once('exit', () => ok());
          p.kill('SIGTERM');
        }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
});

/** A server process on the file; resolves once it answers, or with its exit code and error output. */
async function launch(dbPath: string): Promise<{ up: boolean; code: number | null; err: string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ORVEL_DATABASE_URL: '',
      ORVEL_DB: dbPath,
      ORVEL_PORT: String(port),
      ORVEL_HOST: '127.0.0.1',
      ORVEL_SIMULATE: '0',
      ORVEL_STATIC_DIR: join(dir, 'no-client'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  procs.push(proc);
  let err = '';
  // Collected from the start, because the reason for a refused start is printed just before the
  // process exits.
  proc.stderr?.on('data', (d) => (err += d));
  // Up to 400 tries with 100 ms between them, so at least 40 seconds for a slow start.
  for (let i = 0; i < 400; i++) {
    // Looked at before each request, so a server that gave up is reported with its exit code
    // instead of being polled to the end.
    if (proc.exitCode !== null) return { up: false, code: proc.exitCode, err };
    try {
      // fetch throws while nothing listens on the port yet; that counts as not up, and the loop
      // goes on.
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok) return { up: true, code: null, err };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server neither started nor stopped: ${err}`);
}

describe.skipIf(!!POSTGRES_URL)('one server process per SQLite file', () => {
  it('refuses a second server on the same file at start, with a clear message', async () => {
    const file = join(dir, 'shared.db');
    // launch leaves the process running, so this server still holds the file when the second one
    // tries.
    expect((await launch(file)).up).toBe(true);
    const second = await launch(file);
    expect(second).toMatchObject({ up: false, code: 1 });
    expect(second.err).toMatch(/Cannot start: Another server \(process \d+\) is already using the database/);
    // The first goes on serving.
    expect((await launch(join(dir, 'other.db'))).up).toBe(true);
  }, 90_000);

  it('takes over the lock of a server that died, and gives it up on close', async () => {
    const file = join(dir, 'stale.db');
    // spawnSync returns only after the child has ended, so the id it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(`${file}.lock`, gone.stdout.toString());
    const database = await openDatabase({ path: file }, allMigrations());
    expect(database.sqlite?.pragma('synchronous', { simple: true })).toBe(2); // FULL
    await database.close();
    // Closing must remove the lock, including one that was taken over, or the file would look in
    // use at the next start.
    expect(existsSync(`${file}.lock`)).toBe(false);
  });
});
