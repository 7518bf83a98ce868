// Starts the product: installs what is missing, builds the client, runs the reference server serving it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
console.log('Building the client…');
run('npm', ['run', 'build', '-w', 'app', '--silent']);

const env = { ...process.env, ORVEL_SIMULATE: process.env.ORVEL_SIMULATE ?? '1' };
const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
