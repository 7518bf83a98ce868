// Floods the reference server the way an attacker would: parallel staff password guesses (one
// account and many unknown e-mails) and a storm of sign-in code requests. Prints, for each flood,
// how the server answered (the excess must be refused with 429) and the latency of a health request
// and of the app shell during the flood, as a ratio to its latency at rest, with the server's memory.
// Loopback only, on a throw-away SQLite database, bounded in time.
//
//   npm run bench:abuse [-- --logins 200 --otps 2000]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, numberArg, root } from './lib.mjs';

const arg = numberArg;
const LOGINS = arg('logins', 200);
const OTPS = arg('otps', 2000);
const OTP_CONCURRENCY = 200;
// Every flood is cut off here, answered or not: the bench never runs away.
const FLOOD_LIMIT_MS = 60_000;

/**
 * Starts the server on a free port and returns once its health route answers. It polls every 100
 * ms for up to 60 s, and gives up at once if the child exits, quoting what it wrote to stderr.
 */
async function startServer(dir) {
  const port = await freePort();
  const staticDir = join(dir, 'client');
  rmSync(staticDir, { recursive: true, force: true });
  // A stand-in app shell: served from disk, like the real one, through the same thread pool.
  await import('node:fs/promises').then((fs) => fs.mkdir(staticDir, { recursive: true }));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>ORVEL Dara</title><p>shell</p>');
  const proc = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ORVEL_ENV: 'development',
      ORVEL_PORT: String(port),
      ORVEL_HOST: '127.0.0.1',
      ORVEL_DB: join(dir, 'orvel.db'),
      ORVEL_DATABASE_URL: '',
      ORVEL_SIMULATE: '0',
      ORVEL_LOG_LEVEL: 'error',
      ORVEL_STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      if (r.ok) return { port, proc };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error(`server did not start: ${err}`);
}

/**
 * Resident memory read from the Linux /proc file system, turned from kB into MiB: 204800 kB gives
 * 200. Where that file is absent, or the process has gone, the result is null and callers leave
 * the figure out.
 */
function rssMiB(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Math.round(Number(line[1]) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * The body is read to its end, so the time covers the whole response and not just the headers. A
 * status outside 2xx throws, which keeps a quick error page from passing as a good latency.
 */
async function timed(url) {
  const t0 = performance.now();
  const r = await fetch(url);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return performance.now() - t0;
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. For an even count it takes the
 * upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
};
const max = (xs) => (xs.length ? Math.max(...xs) : Number.NaN);

/**
 * One request at a time, so these 40 samples do not slow each other down.
 */
async function atRest(base, path) {
  const xs = [];
  for (let i = 0; i < 40; i++) xs.push(await timed(`${base}${path}`));
  return xs;
}

/** Probes the health check and the shell one after the other while the flood runs, and the memory. */
function probe(base, pid) {
  const samples = { health: [], shell: [], rss: [] };
  let stop = false;
  // The loop starts right away and runs beside the flood. The flag is read once per round, so
  // end() waits for the round in progress and the samples are complete when it returns them.
  const done = (async () => {
    while (!stop) {
      samples.health.push(await timed(`${base}/api/v1/health`));
      samples.shell.push(await timed(`${base}/`));
      const rss = rssMiB(pid);
      if (rss !== null) samples.rss.push(rss);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    async end() {
      stop = true;
      await done;
      return samples;
    },
  };
}

/**
 * Gives a result even when the request fails or is aborted at the time limit: the status is then
 * "no answer". A single lost request therefore cannot reject the Promise.all around a flood and
 * hide the other replies.
 */
async function post(base, path, body) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FLOOD_LIMIT_MS);
  try {
    const r = await fetch(`${base}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // A body that is not JSON counts as an empty object, so the status is still recorded.
    const json = await r.json().catch(() => ({}));
    return { status: r.status, code: json.error?.code ?? null, retryAfter: r.headers.get('retry-after') };
  } catch {
    return { status: 'no answer', code: null, retryAfter: null };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Counts replies by status, with 429 split further by error code, so different kinds of refusal
 * show on separate lines. Two 200s and three 429s with one code give two lines, "2 × 200" and "3 ×
 * 429" followed by that code.
 */
function tally(replies) {
  const counts = new Map();
  for (const r of replies) {
    const key = r.status === 429 ? `429 ${r.code}` : String(r.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()].sort().map(([k, n]) => `${n} × ${k}`);
}

/**
 * Takes the requests as a function, so that probing begins before the first one is sent. The
 * medians are divided by those at rest: 12 ms during the flood against 3 ms at rest prints as 4.0.
 */
async function flood(name, base, pid, rest, requests) {
  const watch = probe(base, pid);
  const t0 = performance.now();
  const replies = await requests();
  const seconds = (performance.now() - t0) / 1000;
  const s = await watch.end();
  const refused = replies.filter((r) => r.status === 429);
  const withRetryAfter = refused.filter((r) => r.retryAfter !== null).length;
  const healthRatio = median(s.health) / median(rest.health);
  const shellRatio = median(s.shell) / median(rest.shell);
  console.log(`\n${name}: ${replies.length} requests answered in ${seconds.toFixed(1)} s`);
  for (const line of tally(replies)) console.log(`  ${line}`);
  console.log(`  429 with Retry-After: ${withRetryAfter} of ${refused.length}`);
  console.log(
    `  GET /api/v1/health during the flood: median ${median(s.health).toFixed(1)} ms, worst ${max(s.health).toFixed(1)} ms` +
      ` (${s.health.length} probes) = ${healthRatio.toFixed(1)} × at rest`,
  );
  console.log(
    `  GET / (app shell) during the flood:  median ${median(s.shell).toFixed(1)} ms, worst ${max(s.shell).toFixed(1)} ms` +
      ` = ${shellRatio.toFixed(1)} × at rest`,
  );
  if (s.rss.length) console.log(`  server memory: peak ${max(s.rss)} MiB`);
  const responsive = max(s.health) < 2000 && max(s.shell) < 2000;
  console.log(
    `  ${responsive ? 'stayed responsive' : 'NOT RESPONSIVE'} (worst probe under 2 s: ${responsive}); ` +
      `excess refused with 429: ${refused.length > 0}`,
  );
  // Both conditions are needed: a server that stays quick but refuses nothing fails too.
  return responsive && refused.length > 0;
}

const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-abuse-'));
let server;
/**
 * Each flood is joined with &&=, which does not evaluate its right side once ok is false, so the
 * first failed flood skips the later ones.
 */
let ok = true;
try {
  server = await startServer(dir);
  const base = `http://127.0.0.1:${server.port}`;
  const pid = server.proc.pid;
  console.log(`server on ${base} (SQLite in ${dir}), memory at start ${rssMiB(pid)} MiB`);
  // Measured before any flood, as the baseline for every ratio below.
  const rest = { health: await atRest(base, '/api/v1/health'), shell: await atRest(base, '/') };
  console.log(
    `at rest: GET /api/v1/health median ${median(rest.health).toFixed(1)} ms, GET / median ${median(rest.shell).toFixed(1)} ms`,
  );

  // With the default 200, indexes 0, 5, 10 and so on up to 195 send 40 guesses at the admin
  // account; the other 160 each use a different address.
  const logins = `Staff password flood (${LOGINS} at once: a fifth at one account, the rest unknown e-mails)`;
  ok &&= await flood(logins, base, pid, rest, () =>
    Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        post(base, '/auth/password/login', {
          email: i % 5 === 0 ? 'admin@orvel.test' : `guess${i}@orvel.test`,
          password: `guess-${i}`,
        }),
      ),
    ),
  );

  ok &&= await flood('OTP resend flood (one number, 50 at once)', base, pid, rest, () =>
    Promise.all(
      Array.from({ length: 50 }, () =>
        post(base, '/auth/otp/request', { phone: '7199999999', role: 'RIDER' }),
      ),
    ),
  );

  const otps = `OTP flood (${OTPS} codes asked for, ${OTP_CONCURRENCY} at a time, distinct numbers)`;
  ok &&= await flood(otps, base, pid, rest, async () => {
    const replies = [];
    // The workers share this counter. No await stands between the check and the increment, so no
    // index is taken twice; with the default 2000 the numbers run from 7100000000 to 7100001999.
    let next = 0;
    const worker = async () => {
      while (next < OTPS) {
        const i = next++;
        replies.push(await post(base, '/auth/otp/request', { phone: String(7100000000 + i), role: 'RIDER' }));
      }
    };
    await Promise.all(Array.from({ length: OTP_CONCURRENCY }, worker));
    return replies;
  });
} finally {
  // server is still undefined when the start itself failed, hence the optional call.
  server?.proc.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
console.log(ok ? '\nheld: responsive throughout, excess refused with 429' : '\nDID NOT HOLD');
process.exit(ok ? 0 : 1);
