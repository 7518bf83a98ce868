// Prints the gzip bytes of the JavaScript and CSS the browser loads for the first screen, and fails
// above the budget. Lazily loaded chunks (other roles' homes, maps) are not counted: they load on demand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './lib.mjs';

const BUDGET = 50 * 1024;
const dist = join(root, 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
  refs.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
  refs.add(m[1]);

let total = 0;
const rows = [];
for (const ref of refs) {
  if (!/\.(m?js|css)$/.test(ref)) continue;
  const bytes = readFileSync(join(dist, ref.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  rows.push([ref, bytes.length, gz]);
}
if (rows.length === 0) {
  console.error('No scripts or styles found in app/dist/index.html; build the client first.');
  process.exit(1);
}
for (const [ref, raw, gz] of rows)
  console.log(`${ref.padEnd(48)} ${String(raw).padStart(8)} B  ${String(gz).padStart(7)} B gzip`);
const kb = (n) => (n / 1024).toFixed(1);
console.log(`First screen: ${kb(total)} KB gzip of ${kb(BUDGET)} KB budget`);
if (total > BUDGET) {
  console.error(`Over budget by ${kb(total - BUDGET)} KB.`);
  process.exit(1);
}
