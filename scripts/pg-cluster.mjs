// A throw-away PostgreSQL cluster in a temporary folder, for the tests and the benchmark. It runs as
// an unprivileged user (PostgreSQL refuses root), listens on loopback only, trusts local logins,
// and is removed when stopped.
//
//   node scripts/pg-cluster.mjs -- <command…>   runs the command with ORVEL_TEST_DATABASE_URL set
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Looks in Debian's per-version folders first, since those are normally not on PATH, then asks the
 * shell for initdb. Null means neither has it.
 */
function binDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compared as numbers, newest first: 16 comes before 9, where a text sort would put 9 ahead.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found.replace(/\/initdb$/, '');
  return null;
}

export function postgresAvailable() {
  return binDir() !== null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      // Read before closing: a closed server has no address.
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function userId(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/** Starts a cluster; resolves with its URL and a stop function. */
export async function startCluster() {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql).');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pg-'));
  const data = join(dir, 'data');
  let asUser = [];
  if (process.getuid?.() === 0) {
    const name = userId('postgres') !== null ? 'postgres' : 'nobody';
    const uid = userId(name);
    const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
    asUser = ['runuser', '-u', name, '--'];
  }
  const exec = (cmd, args) => {
    const full = [...asUser, join(bin, cmd), ...args];
    const r = spawnSync(full[0], full.slice(1), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  exec('initdb', ['-D', data, '-U', 'orvel', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    // A throw-away cluster: durability buys nothing here.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  const start = () => exec('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  start();
  let stopped = false;
  return {
    url: `postgres://orvel@127.0.0.1:${port}/postgres`,
    /** Stops the server as a restart or failover would (every connection ended), keeping its data. */
    halt() {
      exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    /** Starts it again on the same port, after halt. */
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// True only when run as a script; importing the module starts nothing.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  if (command.length === 0) {
    console.error('usage: node scripts/pg-cluster.mjs -- <command…>');
    process.exit(2);
  }
  const cluster = await startCluster();
  const stop = () => cluster.stop();
  // Having a handler also keeps Ctrl-C from ending node outright while spawnSync blocks, so the
  // finally below can still stop the cluster.
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  let status = 1;
  try {
    const r = spawnSync(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ORVEL_TEST_DATABASE_URL: cluster.url },
    });
    // A command that a signal killed or that never started has a null status, reported as 1.
    status = r.status ?? 1;
  } finally {
    stop();
  }
  process.exit(status);
}
