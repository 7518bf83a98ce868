// Runs every gate in order; stops at the first failure with its exit code.
import { join } from 'node:path';
import { bin, CHROMIUM_HELP, ensureInstalled, findChromium, root, run } from './lib.mjs';
import { postgresAvailable, startCluster } from './pg-cluster.mjs';

// One throw-away PostgreSQL cluster for the whole run: the server suite runs on it a second time, and
// the end-to-end suite's multi-process flow uses it.
let cluster = null;
const withPostgres = () => ({ ...process.env, ORVEL_TEST_DATABASE_URL: cluster.url });

const steps = [
  [
    'Typecheck',
    () => {
      run(bin('tsc'), ['-p', 'packages/common-rules', '--noEmit']);
      run(bin('tsc'), ['-p', 'app', '--noEmit']);
      run(bin('tsc'), ['-p', 'server', '--noEmit']);
      run(bin('tsc'), ['-p', 'e2e', '--noEmit']);
    },
  ],
  ['Lint', () => run(bin('biome'), ['ci', '.'])],
  ['Unit and component tests (server on SQLite)', () => run(bin('vitest'), ['run'])],
  [
    'Server tests on PostgreSQL',
    () => run(bin('vitest'), ['run', '--project', 'server'], { env: withPostgres() }),
  ],
  ['Production build', () => run('npm', ['run', 'build', '-w', 'app', '--silent'])],
  [
    // The server as it is deployed: compiled, run by node alone, on a throw-away database.
    'Compiled server',
    () => {
      run('npm', ['run', 'build', '-w', 'server', '--silent']);
      run(process.execPath, ['scripts/check-server-build.mjs']);
    },
  ],
  ['Size budget', () => run(process.execPath, ['scripts/bench-size.mjs'])],
  [
    // The Android shell takes the build and its plugins; building the package itself needs the SDK.
    'Android shell sync',
    () => {
      run(bin('cap'), ['sync', 'android'], { cwd: join(root, 'app') });
      run(process.execPath, ['scripts/check-android-sync.mjs']);
    },
  ],
  [
    'End-to-end tests (Chromium)',
    () => {
      const chromium = findChromium();
      if (!chromium) throw new Error(CHROMIUM_HELP);
      run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
        env: { ...withPostgres(), CHROMIUM_PATH: chromium },
      });
    },
  ],
];

try {
  ensureInstalled();
  if (!postgresAvailable()) {
    throw new Error(
      'PostgreSQL is needed for the second server run (Debian/Ubuntu: `sudo apt-get install postgresql`).',
    );
  }
  cluster = await startCluster();
  for (const [name, fn] of steps) {
    console.log(`\n=== ${name} ===`);
    fn();
  }
  console.log('\nAll gates passed.');
} catch (e) {
  console.error(`\n${e.message}`);
  process.exitCode = e.exitCode ?? 1;
} finally {
  cluster?.stop();
}
