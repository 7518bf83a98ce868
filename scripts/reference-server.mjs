// The reference server serving the built client, on a free port with a fresh SQLite file, for the
// bench and snapshot scripts; `repo` runs another checkout's server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, root } from './lib.mjs';

/**
 * Resolves once the health route answers with a 2xx status; from then on the caller must call
 * `stop`, or the process and its folder remain. Entries in `env` are spread last, so they override
 * the defaults here.
 */
export async function startReferenceServer(env = {}, { repo = root, waitMs = 30_000 } = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      ORVEL_PORT: String(port),
      ORVEL_HOST: '127.0.0.1',
      ORVEL_DB: join(dir, 'orvel.db'),
      ORVEL_SIMULATE: '0',
      ORVEL_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  const stop = () =>
    new Promise((done) => {
      const cleanup = () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      };
      // After the process has exited, its exit event will not fire again, so waiting for it would
      // hang. Otherwise the folder goes only after the exit, never under a running server that has
      // the database open.
      if (proc.exitCode !== null) return cleanup();
      proc.once('exit', cleanup);
      proc.kill('SIGTERM');
    });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) {
      await stop();
      throw new Error(`server exited: ${err}`);
    }
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return { url, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller gets no handle when this throws, so the process and folder are cleared first.
  await stop();
  throw new Error(`server did not start: ${err}`);
}
