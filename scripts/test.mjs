// Runs every gate in order; stops at the first failure with its exit code.
import { bin, CHROMIUM_HELP, ensureInstalled, findChromium, run } from './lib.mjs';

const steps = [
  [
    'Typecheck',
    () => {
      run(bin('tsc'), ['-p', 'app', '--noEmit']);
      run(bin('tsc'), ['-p', 'server', '--noEmit']);
      run(bin('tsc'), ['-p', 'e2e', '--noEmit']);
    },
  ],
  ['Lint', () => run(bin('biome'), ['ci', '.'])],
  ['Unit and component tests', () => run(bin('vitest'), ['run'])],
  ['Production build', () => run('npm', ['run', 'build', '-w', 'app', '--silent'])],
  ['Size budget', () => run(process.execPath, ['scripts/bench-size.mjs'])],
  [
    'End-to-end tests (Chromium)',
    () => {
      const chromium = findChromium();
      if (!chromium) {
        console.error(CHROMIUM_HELP);
        process.exit(1);
      }
      run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
        env: { ...process.env, CHROMIUM_PATH: chromium },
      });
    },
  ],
];

try {
  ensureInstalled();
  for (const [name, fn] of steps) {
    console.log(`\n=== ${name} ===`);
    fn();
  }
  console.log('\nAll gates passed.');
} catch (e) {
  console.error(`\n${e.message}`);
  process.exit(e.exitCode ?? 1);
}
