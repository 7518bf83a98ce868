// Development mode: the reference server on 8787 and Vite with hot reload on 5173, proxying /api to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bin, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const env = { ...process.env, ORVEL_SIMULATE: process.env.ORVEL_SIMULATE ?? '1' };
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join('server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1'], { cwd: join(root, 'app'), env, stdio: 'inherit' }),
];
const stop = (sig) => {
  for (const c of children) c.kill(sig);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
let left = children.length;
for (const c of children) c.on('exit', () => --left === 0 && process.exit(0));
