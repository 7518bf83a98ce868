// Dispatch as the city grows: N captains online reporting where they are every 5 s, riders booking M
// rides a minute, a sample of captains polling for offers and taking them. For each engine and number
// of server processes and each N it prints what a position report, a booking and an offer poll cost,
// how many offers each ride sent, and how far the captain who took it was against the nearest free
// one, so that what should stay flat as N grows can be seen to.
//
//   npm run bench:dispatch [-- --engine sqlite,postgres --procs 1,4 --captains 1000,10000,50000
//                             --minutes 2 --bookings-per-min 60 --in-flight 128 --pollers 200]
//   npm run bench:dispatch -- --quick        (SQLite, 1,000 captains, 20 s: a smoke run)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { BOOKINGS_IN_FLIGHT, goOnline, percentile, runCity } from './bench-dispatch-load.mjs';
import { seedCity } from './bench-dispatch-seed.mjs';
import { freePort, numberArg, root } from './lib.mjs';
import { startCluster } from './pg-cluster.mjs';

/**
 * Reads the item after `--name` and splits it at commas, so `--captains 1000,5000` gives ['1000',
 * '5000']. Items stay strings, which is why numeric lists are mapped through Number by the caller.
 * The fallback is used only when the flag is absent, and a flag that is present must be followed
 * by its value.
 */
function listArg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1].split(',').map((s) => s.trim()) : fallback;
}

const QUICK = process.argv.includes('--quick');
const ENGINES = listArg('engine', QUICK ? ['sqlite'] : ['sqlite', 'postgres']);
const PROCS = listArg('procs', QUICK ? ['1'] : ['1', '4']).map(Number);
const CAPTAINS = listArg('captains', QUICK ? ['1000'] : ['1000', '10000', '50000']).map(Number);
/**
 * Minutes become whole seconds: the default 2 gives 120, and the quick run's 1/3 gives 20.
 */
const SECONDS = Math.round(numberArg('minutes', QUICK ? 1 / 3 : 2) * 60);
const BOOKINGS_PER_MIN = numberArg('bookings-per-min', 60);
const IN_FLIGHT = numberArg('in-flight', 128);
const POLLERS = numberArg('pollers', 200);
const REPORT_EVERY_S = 5;
// Reports are sampled when the server cannot take N / 5 a second: a captain still counts as seen
// (and is offered rides) on her last accepted fix for the whole run.
const SERVER_ENV = { ORVEL_CAPTAIN_STALE_S: '3600', ORVEL_CAPTAIN_OFFLINE_S: '7200' };

/**
 * Resolves only once the server answers its health check, so callers can send load straight away.
 * The caller owns the returned process and must hand it to stopProcess; `said` gives the last
 * lines of stderr and of the error log at the time it is called.
 */
async function startProcess(env) {
  const port = await freePort();
  // In the environment below later spreads win: SERVER_ENV and then the caller's database settings
  // override whatever was inherited from the shell.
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
      ...SERVER_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr.on('data', (d) => {
    err += d;
  });
  // Its log (JSON lines, errors only at this level): the last few say why a call failed.
  const logged = [];
  // A chunk can end in the middle of a line. The unfinished tail is held here and put in front of
  // the next chunk, so JSON.parse sees whole lines.
  let partial = '';
  proc.stdout.on('data', (d) => {
    const lines = (partial + d).split('\n');
    partial = lines.pop();
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      try {
        const entry = JSON.parse(line);
        logged.push(`${entry.msg ?? ''} ${entry.err?.message ?? ''}`.trim());
        if (logged.length > 4) logged.shift();
      } catch {}
    }
  });
  // Tries every 100 ms for up to a minute. The exit check comes first in each round, so a server
  // that dies at startup is reported at once with its stderr. A refused connection just means it
  // is not listening yet, and the empty catch lets the loop go on.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      if (r.ok)
        return { port, proc, said: () => [...err.trim().split('\n').slice(-4), ...logged].filter(Boolean) };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill('SIGTERM');
  throw new Error(`server did not start: ${err}`);
}

async function stopProcess(p) {
  // A process ended by a signal has a null exitCode, so signalCode is checked too; without it the
  // wait below would be for an exit event that has already fired.
  if (p.proc.exitCode !== null || p.proc.signalCode !== null) return;
  const exited = new Promise((r) => p.proc.once('exit', r));
  p.proc.kill('SIGTERM');
  // A server stuck in a long query cannot run its shutdown.
  const stuck = setTimeout(() => p.proc.kill('SIGKILL'), 8000);
  await exited;
  clearTimeout(stuck);
}

/**
 * NaN, Infinity and undefined print as a dash, so a figure with no samples behind it does not look
 * like a zero.
 */
const fmt = (x, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '–');
const int = (x) => (Number.isFinite(x) ? Math.round(x).toLocaleString('en-US') : '–');

/**
 * Turns the raw measurements of one run into the figures both printers use. Offer rows are added
 * up twice: rows of 3 offers in wave 1 and 2 in wave 2 for one ride give that ride 5, and add 3
 * and 2 to the waves' totals. Number keeps these additions numeric if a count arrives as text.
 */
function summarise(name, n, m) {
  const offered = m.rides.filter((r) => r.firstOfferMs !== null);
  const accepted = m.rides.filter((r) => r.acceptedBy);
  const offersPerRide = new Map();
  const byWave = new Map();
  for (const row of m.offerRows) {
    offersPerRide.set(row.ride_id, (offersPerRide.get(row.ride_id) ?? 0) + Number(row.n));
    byWave.set(Number(row.wave), (byWave.get(Number(row.wave)) ?? 0) + Number(row.n));
  }
  // Goes through the rides, not the offer rows, so a ride that got no offer counts as 0 and pulls
  // the mean down.
  const counts = m.rides.map((r) => offersPerRide.get(r.id) ?? 0);
  // 1 means the nearest free captain took the ride; 1.5 km against 1 km gives 1.5. Rides with no
  // nearest distance, or one of zero, are left out because they have no usable ratio.
  const ratios = accepted.filter((r) => r.nearestKm > 0).map((r) => r.acceptedKm / r.nearestKm);
  return {
    name,
    n,
    reportTarget: m.targetRate,
    reportRate: m.reports.ms.length / m.elapsedS,
    reportP99: percentile(m.reports.ms, 0.99),
    firstOfferP99: percentile(
      offered.map((r) => r.firstOfferMs),
      0.99,
    ),
    offersPerRide: counts.reduce((a, b) => a + b, 0) / (counts.length || Number.NaN),
    ratio: percentile(ratios, 0.5),
    pollP99: percentile(m.polls.ms, 0.99),
    pollRate: m.polls.ms.length / m.elapsedS,
    bookingP99: percentile(m.bookings.ms, 0.99),
    m,
    offered,
    accepted,
    byWave,
  };
}

function printDetail(s) {
  const { m } = s;
  const lines = [
    `\n${s.name}, ${int(s.n)} captains, ${fmt(m.elapsedS, 0)} s, ${BOOKINGS_PER_MIN} bookings/min`,
    `  position reports   target ${int(s.reportTarget)}/s, achieved ${int(s.reportRate)}/s (${fmt((100 * s.reportRate) / s.reportTarget, 0)} %), median ${fmt(percentile(m.reports.ms, 0.5))} ms, p99 ${fmt(s.reportP99)} ms; ` +
      `not sent (${IN_FLIGHT} in flight already) ${int(m.reports.capped)}, refused ${int(m.reports.refused)}, errors ${int(m.reports.errors)}`,
    `  bookings           ${m.rides.length} booked (p99 ${fmt(s.bookingP99)} ms, errors ${m.bookings.errors}, not made with ${BOOKINGS_IN_FLIGHT} waiting ${m.bookings.capped}), ${s.offered.length} offered, ${s.accepted.length} accepted, ${m.accepts.taken} accepts too late`,
    `  offer polls        ${int(m.polls.ms.length)} (${fmt(s.pollRate, 0)}/s), median ${fmt(percentile(m.polls.ms, 0.5))} ms, p99 ${fmt(s.pollP99)} ms, errors ${m.polls.errors}`,
  ];
  // The wave lines appear only when the run reports a wave field or some offer has a wave above 1;
  // otherwise they would say nothing.
  if (m.waveField || [...s.byWave.keys()].some((w) => w > 1)) {
    const waves = [...s.byWave.entries()].sort((a, b) => a[0] - b[0]);
    lines.push(`  offers by wave     ${waves.map(([w, n]) => `wave ${w}: ${int(n)}`).join(', ')}`);
    const taken = new Map();
    for (const r of s.accepted) taken.set(r.acceptedWave, (taken.get(r.acceptedWave) ?? 0) + 1);
    // An accepted ride may have no wave recorded: it sorts first, as 0, and prints as "?".
    const byTaken = [...taken.entries()].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
    lines.push(`  taken in wave      ${byTaken.map(([w, n]) => `wave ${w ?? '?'}: ${n}`).join(', ')}`);
  }
  for (const [what, st] of [
    ['reports', m.reports],
    ['bookings', m.bookings],
    ['polls', m.polls],
    ['accepts', m.accepts],
  ]) {
    if (st.lastError) lines.push(`  last ${what} error: ${st.lastError}`);
  }
  console.log(lines.join('\n'));
}

function printTable(rows) {
  const head = [
    'configuration',
    'captains',
    'reports/s (target)',
    'report p99 ms',
    'book→offer p99 ms',
    'offers/ride',
    'pickup ratio',
    'poll p99 ms',
  ];
  const body = rows.map((s) => [
    s.name,
    int(s.n),
    `${int(s.reportRate)} (${int(s.reportTarget)})`,
    fmt(s.reportP99),
    fmt(s.firstOfferP99, 0),
    fmt(s.offersPerRide, 1),
    fmt(s.ratio, 2),
    fmt(s.pollP99),
  ]);
  // Each column is as wide as its longest cell, heading included. The name is aligned left and the
  // figures right, so their digits line up.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${line(head)}`);
  for (const r of body) console.log(line(r));
  console.log(
    '\nbook→offer: from sending the booking until its first offer is in the offers table (looked at every 25 ms).' +
      '\npickup ratio: median, over accepted rides, of the taking captain’s distance to the pickup over the nearest free captain’s at booking.',
  );
}

/**
 * Runs one configuration from an empty database to its summary. The order matters: seeding
 * migrates the database and closes it before any server opens it, and captains can go online only
 * once the servers answer.
 */
async function runConfig({ name, engine, procs, n, dbOf }) {
  const where = await dbOf();
  // One rider for each planned booking and ten more: 60 a minute for 120 s gives 130.
  const riders = Math.ceil((BOOKINGS_PER_MIN * SECONDS) / 60) + 10;
  const t0 = Date.now();
  const city = await seedCity(
    engine === 'sqlite' ? { path: where, captains: n, riders } : { url: where, captains: n, riders },
  );
  const seededS = (Date.now() - t0) / 1000;
  // Servers must open the very database that was just seeded, so `where` goes to both.
  const env =
    engine === 'sqlite' ? { ORVEL_DB: where, ORVEL_DATABASE_URL: '' } : { ORVEL_DATABASE_URL: where };
  // Filled inside the try, so if a later process fails to start, the finally still stops those
  // already running.
  const servers = [];
  try {
    for (let i = 0; i < procs; i++) servers.push(await startProcess(env));
    const ports = servers.map((s) => s.port);
    const online = await goOnline(ports, city.captains, IN_FLIGHT);
    console.log(
      `${name}, ${int(n)} captains: seeded in ${fmt(seededS)} s, online in ${fmt(online.seconds)} s` +
        `${online.failed ? ` (${online.failed} could not)` : ''}, running ${SECONDS} s…`,
    );
    const m = await runCity({
      ports,
      engine,
      where,
      city,
      seconds: SECONDS,
      bookingsPerMin: BOOKINGS_PER_MIN,
      reportEveryS: REPORT_EVERY_S,
      inFlight: IN_FLIGHT,
      pollers: POLLERS,
    });
    const s = summarise(name, n, m);
    printDetail(s);
    for (const [i, server] of servers.entries()) {
      const said = server.said().map((l) => l.slice(0, 300));
      if (said.length) console.log(`  server ${i + 1} logged (last lines):\n    ${said.join('\n    ')}`);
    }
    return s;
  } finally {
    for (const s of servers) await stopProcess(s);
  }
}

/**
 * Lists the configurations first, then runs them one after another so that they do not compete for
 * the machine. The defaults give nine: SQLite with one process and PostgreSQL with one and four,
 * each at three city sizes.
 */
async function main() {
  const configs = [];
  for (const engine of ENGINES) {
    for (const procs of PROCS) {
      if (engine === 'sqlite' && procs !== 1) continue; // one server process per SQLite file
      const name = `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${procs} process${procs > 1 ? 'es' : ''}`;
      for (const n of CAPTAINS) configs.push({ name, engine, procs, n });
    }
  }
  // Reached, for example, with `--engine sqlite --procs 4`, where the loop above skips everything.
  if (configs.length === 0) throw new Error('Nothing to run: SQLite runs in one process only.');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-dispatch-'));
  const cluster = ENGINES.includes('postgres') ? await startCluster() : null;
  const admin = cluster ? new pg.Client({ connectionString: cluster.url }) : null;
  const rows = [];
  try {
    if (admin) await admin.connect();
    let k = 0;
    for (const c of configs) {
      // A fresh database for each configuration, so rows left by one run cannot add to the next
      // one's counts or table sizes.
      const db = `dispatch_${k++}`;
      const dbOf = async () => {
        if (c.engine === 'sqlite') return join(dir, `${db}.db`);
        await admin.query(`CREATE DATABASE ${db}`);
        // Swaps the database name at the end of the cluster's URL: a URL ending in /postgres then
        // ends in /dispatch_3. The URL must end that way for the swap to happen.
        return cluster.url.replace(/\/postgres$/, `/${db}`);
      };
      rows.push(await runConfig({ ...c, dbOf }));
    }
    console.log(
      `\nCaptains report every ${REPORT_EVERY_S} s as a target; one generator, at most ${IN_FLIGHT} reports in flight: the achieved rate is what the server sustained.`,
    );
    // Comes after every run has finished. If one throws, the table is not printed, but the details
    // of earlier runs are already on the console.
    printTable(rows);
  } finally {
    // The admin connection closes before its cluster stops, and an error in closing it is
    // swallowed so the cluster and the temporary directory are still cleaned up.
    await admin?.end().catch(() => {});
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
