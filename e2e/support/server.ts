/*
 * Runs the server as a child process for end-to-end tests, each instance with a loopback port and
 * a temporary directory of its own. Launching picks the port, spawns the process and resolves once
 * the health route answers. Stopping and starting again reuses the same port and database file, so
 * a test can restart the server over its existing data. Disposal comes last, because it deletes
 * that directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from e2e/support; the spawned process runs here, so its relative script path
 * resolves.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const STAFF_PASSWORD = 'e2e-staff-secret';

/**
 * Listening on port 0 makes the system pick an unused port, which is handed over only once the
 * probe socket has closed.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** One reference server on its own port and database, which a test may stop and start again. */
export class TestServer {
  private proc: ChildProcess | null = null;
  private output = '';
  readonly dir = mkdtempSync(join(tmpdir(), 'orvel-e2e-'));

  private constructor(
    readonly port: number,
    private readonly extraEnv: Record<string, string>,
  ) {}

  static async launch(extraEnv: Record<string, string> = {}): Promise<TestServer> {
    const s = new TestServer(await freePort(), extraEnv);
    await s.start();
    return s;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get api(): string {
    return `${this.url}/api/v1`;
  }

  async start(): Promise<void> {
    if (this.proc) return;
    this.output = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      cwd: repo,
      env: {
        ...process.env,
        ORVEL_PORT: String(this.port),
        ORVEL_HOST: '127.0.0.1',
        ORVEL_DB: join(this.dir, 'orvel.db'),
        ORVEL_SIMULATE: '0',
        ORVEL_STAFF_PASSWORD: STAFF_PASSWORD,
        // Captains driven through the API report fixes minutes old, so that a drive of seconds may
        // cover kilometres without a jump faster than a vehicle: they must still count as seen.
        ORVEL_CAPTAIN_STALE_S: '300',
        ...this.extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes keeps the child from blocking on a full one, and gives the errors below
    // their text.
    proc.stdout?.on('data', (d) => (this.output += d));
    proc.stderr?.on('data', (d) => (this.output += d));
    this.proc = proc;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // Checked before each probe, so a crash at startup fails at once instead of after 30 s.
      if (proc.exitCode !== null) throw new Error(`server exited early:\n${this.output}`);
      try {
        // Until the port is listening fetch rejects; that and a non-2xx answer both lead to
        // another try.
        const r = await fetch(`${this.api}/health`);
        if (r.ok) return;
      } catch {}
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not answer within 30 s:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    if (!proc) return;
    this.proc = null;
    if (proc.exitCode !== null) return;
    await new Promise<void>((ok) => {
      proc.once('exit', () => ok());
      proc.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
