// Starts the compiled server with node alone (no TypeScript at run time) on a throw-away database and
// checks that it becomes ready, serves the client's index.html, and stops cleanly when told to.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, root } from './lib.mjs';

const entry = join(root, 'server', 'dist', 'main.js');
const indexHtml = join(root, 'app', 'dist', 'index.html');
const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 10_000;

/**
 * Marks a failed expectation, so the catch below can report it with the server's output and
 * rethrow anything else with its stack.
 */
class CheckFailed extends Error {}
const fail = (message) => {
  throw new CheckFailed(message);
};

if (!existsSync(entry) || !existsSync(indexHtml)) {
  console.error(`Compiled server check failed: build first (${entry}, ${indexHtml}).`);
  process.exit(1);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = { ...process.env };
// Settings inherited from the caller's shell must not decide the result: the child sees only the
// ORVEL_ values assigned next, and the emptied NODE_OPTIONS keeps an inherited loader from
// compiling TypeScript for it.
for (const key of Object.keys(env)) if (key.startsWith('ORVEL_')) delete env[key];
Object.assign(env, {
  NODE_ENV: 'development',
  NODE_OPTIONS: '',
  ORVEL_ENV: 'development',
  ORVEL_DB: ':memory:',
  ORVEL_HOST: '127.0.0.1',
  ORVEL_PORT: String(port),
  ORVEL_SIMULATE: '0',
});

const started = Date.now();
const server = spawn(process.execPath, [entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
let output = '';
server.stdout.on('data', (chunk) => {
  output += chunk;
});
server.stderr.on('data', (chunk) => {
  output += chunk;
});
/**
 * Listening starts right after the spawn, so an early exit is not missed; the promise keeps its
 * result for the await after SIGTERM.
 */
const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));
let gone = false;
exited.then(() => {
  gone = true;
});

/**
 * Gives 0 when no answer came, as while the port is still closed, so the polling loop simply tries
 * again.
 */
async function statusOf(path) {
  try {
    return (await fetch(`${base}${path}`)).status;
  } catch {
    return 0;
  }
}

try {
  let ready = 0;
  while (!gone && Date.now() - started < READY_WITHIN_MS) {
    ready = await statusOf('/api/v1/health/ready');
    if (ready === 200) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  if (ready !== 200) fail(gone ? 'it exited before it was ready.' : `ready answered ${ready}.`);
  const readyMs = Date.now() - started;

  const res = await fetch(`${base}/`);
  const body = await res.text();
  if (res.status !== 200) fail(`/ answered ${res.status}.`);
  if (body !== readFileSync(indexHtml, 'utf8')) fail("/ did not serve the client's index.html.");

  server.kill('SIGTERM');
  // A server that ignores SIGTERM is killed after 10 s. Its exit code is then null and its signal
  // SIGKILL, so the check below fails instead of waiting forever.
  const timer = setTimeout(() => server.kill('SIGKILL'), STOP_WITHIN_MS);
  const { code, signal } = await exited;
  clearTimeout(timer);
  if (code !== 0) fail(`it stopped with ${signal ?? `exit code ${code}`} instead of exit code 0.`);
  console.log(
    `Compiled server: node server/dist/main.js was ready in ${(readyMs / 1000).toFixed(1)} s on port ${port}, ` +
      'served index.html at /, and stopped cleanly on SIGTERM.',
  );
} catch (err) {
  if (!(err instanceof CheckFailed)) throw err;
  console.error(`Compiled server check failed: ${err.message}`);
  if (output) console.error(`--- its output ---\n${output}`);
  // Setting exitCode rather than calling process.exit lets the finally block run and kill a server
  // that is still up.
  process.exitCode = 1;
} finally {
  if (!gone) server.kill('SIGKILL');
}
