// The ride poll (GET /rides/{id}, what every rider's phone asks every few seconds) against the reference
// server: SQLite in one process, then PostgreSQL with one and with four processes. Prints requests a
// second and the 99th-percentile latency, each as a ratio to the SQLite figure.
//
//   npm run bench:server [-- --seconds 8 --connections 64]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { freePort, numberArg, root } from './lib.mjs';
import { startCluster } from './pg-cluster.mjs';

const arg = numberArg;
const SECONDS = arg('seconds', 8);
const CONNECTIONS = arg('connections', 64);
const WORKERS = 4;

/**
 * Starts one server process and waits up to 30 s for its health route. The caller's env is spread
 * last, and that is how each case picks its database.
 */
async function startProcess(env) {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ORVEL_PORT: String(port),
      ORVEL_HOST: '127.0.0.1',
      ORVEL_SIMULATE: '0',
      ORVEL_LOG_LEVEL: 'error',
      ORVEL_ACCESS_TTL_S: '86400',
      ORVEL_STATIC_DIR: join(root, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      if (r.ok) return { port, proc };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${err}`);
}

/**
 * Calls a JSON route and returns the data field of the reply. An error status throws with the full
 * reply, so a failed set-up step stops the case before any load is measured.
 */
async function api(port, method, path, body, token) {
  const r = await fetch(`http://127.0.0.1:${port}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json.data;
}

/** A signed-in rider with a ride searching for a captain: the ride every connection polls. */
async function bookedRide(port) {
  const phone = '9876500001';
  // The code comes back in the reply itself, so the sign-in needs no text message.
  const { devOtp } = await api(port, 'POST', '/auth/otp/request', { phone, role: 'RIDER' });
  const { accessToken } = await api(port, 'POST', '/auth/otp/verify', { phone, otp: devOtp, role: 'RIDER' });
  const pickup = { lat: 22.7533, lng: 75.8937, address: 'Vijay Nagar' };
  const drop = { lat: 22.7186, lng: 75.8553, address: 'Rajwada' };
  const { dara } = await api(
    port,
    'POST',
    '/rides',
    { pickup, drop, vehicleClass: 'AUTO', paymentMode: 'CASH' },
    accessToken,
  );
  return { token: accessToken, path: `/api/v1/rides/${dara.id}` };
}

/**
 * Source of a load thread, run by eval as CommonJS. Each loop sends its next request only when the
 * last has ended, so connections is also the number in flight. Requests go round the ports in
 * turn: with four ports, turns 0 to 3 reach each once. A reply other than 200 adds both an error
 * and a latency; a connection error adds only an error.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { ports, path, token, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const end = Date.now() + seconds * 1000;
let turn = 0;
function one() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const port = ports[turn++ % ports.length];
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end();
  });
}
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

async function load(ports, ride) {
  // The connections are split evenly over the threads: 64 over 4 gives 16 each. Rounding can shift
  // the total, as 10 gives 3 each and so 12, and each thread gets at least one.
  const per = Math.max(1, Math.round(CONNECTIONS / WORKERS));
  const started = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(WORKER, {
            eval: true,
            workerData: { ports, path: ride.path, token: ride.token, connections: per, seconds: SECONDS },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = (Date.now() - started) / 1000;
  // The samples are merged before sorting, so the 99th percentile is that of all threads together
  // and not a mean of four. With 1000 samples it is the one at index 990.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return {
    rate: latencies.length / elapsed,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    errors,
  };
}

async function runCase(name, processes, envOf) {
  const procs = [];
  try {
    // One after the other: the first one migrates and seeds, the others find it done.
    for (let i = 0; i < processes; i++) procs.push(await startProcess(envOf()));
    const ports = procs.map((p) => p.port);
    // Booked through the first process but polled on all of them, which works because the
    // processes of a case share one database.
    const ride = await bookedRide(ports[0]);
    // Warm-up, then the measured run.
    await fetch(`http://127.0.0.1:${ports[0]}${ride.path}`, {
      headers: { authorization: `Bearer ${ride.token}` },
    });
    const result = await load(ports, ride);
    return { name, ...result };
  } finally {
    for (const p of procs) p.proc.kill('SIGTERM');
    // SIGTERM only asks the processes to end; the pause gives them time to go before the next case
    // starts or the databases are removed.
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  try {
    await admin.connect();
    const cases = [];
    cases.push(await runCase('SQLite, 1 process', 1, () => ({ ORVEL_DB: join(dir, 'bench.db') })));
    // Each PostgreSQL case has its own empty database, so neither one starts with the other's
    // rides.
    await admin.query('CREATE DATABASE bench_one');
    await admin.query('CREATE DATABASE bench_four');
    // Swaps the database name at the end of the cluster's address: /postgres becomes /bench_one.
    const url = (db) => cluster.url.replace(/\/postgres$/, `/${db}`);
    cases.push(await runCase('PostgreSQL, 1 process', 1, () => ({ ORVEL_DATABASE_URL: url('bench_one') })));
    cases.push(
      await runCase('PostgreSQL, 4 processes', 4, () => ({ ORVEL_DATABASE_URL: url('bench_four') })),
    );

    // The SQLite case is the divisor for both ratios, so its own row shows 1.00. At 500 req/s
    // against 1000 a case shows 0.50; for p99, a ratio above 1 means slower.
    const base = cases[0];
    console.log(`\nRide poll (GET /rides/{id}), ${CONNECTIONS} connections, ${SECONDS} s each\n`);
    console.log('case                       req/s    ×SQLite   p99 ms   ×SQLite   errors');
    for (const c of cases) {
      console.log(
        `${c.name.padEnd(24)} ${c.rate.toFixed(0).padStart(7)}   ${(c.rate / base.rate).toFixed(2).padStart(6)}  ${c.p99
          .toFixed(1)
          .padStart(7)}   ${(c.p99 / base.p99).toFixed(2).padStart(6)}   ${String(c.errors).padStart(6)}`,
      );
    }
  } finally {
    // An error while closing is swallowed, so it neither replaces an earlier one nor keeps the
    // cluster from being stopped and the directory removed.
    await admin.end().catch(() => {});
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
