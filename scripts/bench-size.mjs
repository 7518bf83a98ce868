// The bytes the reference server really sends for two screens, against their gzip budgets: the first
// screen (the module graph the HTML names) and the rider home (the chunks it loads on top of the first
// screen: the shell, the tabs it builds at once and the map library it fetches once it is up).
// Each file is asked for as a browser asks ("Accept-Encoding: br, gzip") and as a gzip-only client
// does; the budget holds for the larger, gzip, figure. Fails above a budget.
//
// It builds nothing: run `npm run build` first.
//
//   npm run bench:size
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { startReferenceServer } from './reference-server.mjs';

const BUDGETS = { 'First screen': 50 * 1024, 'Rider home': 110 * 1024 };
// The rider home: what it loads by itself when first shown, by source module (their static imports
// and CSS come with them). Screens opened by a tap are not counted.
const RIDER_HOME = [
  'src/screens/rider/rider-shell.tsx',
  'src/screens/history/dara-history-screen.tsx',
  'src/screens/payments/wallet-screen.tsx',
  'src/screens/safety/safety-screen.tsx',
  'src/screens/profile/profile-screen.tsx',
  'src/common/map/map-view.tsx',
  // The API areas her home calls, which load with it.
  'src/api/dara-api.ts',
  'src/api/payments-api.ts',
  'src/api/places-api.ts',
  'src/api/safety-api.ts',
  'src/api/support-api.ts',
];

const dist = join(root, 'app', 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(join(dist, 'index.html')) || !existsSync(manifestPath)) {
  console.error('No built client (app/dist with its .vite/manifest.json): run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

/** A module's manifest entry, by its source path, or by its chunk name when Vite keys it by file. */
function entryFor(src) {
  if (manifest[src]) return manifest[src];
  const name = src.replace(/^.*\//, '').replace(/\.[jt]sx?$/, '');
  const found = Object.values(manifest).find((e) => e.name === name && e.file.endsWith('.js'));
  if (!found) throw new Error(`${src} is not in the build manifest: update the list in bench-size.mjs.`);
  return found;
}

/** The files a module brings with it: its chunk, its static imports' chunks and all their CSS. */
function filesOf(entry, into = new Set()) {
  if (into.has(`/${entry.file}`)) return into;
  into.add(`/${entry.file}`);
  for (const css of entry.css ?? []) into.add(`/${css}`);
  for (const key of entry.imports ?? []) filesOf(manifest[key], into);
  return into;
}

function firstScreenFiles() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g))
    refs.add(m[1]);
  // The entry's static imports load with it even without a preload link.
  for (const ref of [...refs]) {
    const entry = Object.values(manifest).find((e) => `/${e.file}` === ref);
    if (entry) filesOf(entry, refs);
  }
  return [...refs].filter((r) => /\.(m?js|css)$/.test(r));
}

/** Body bytes as sent (not decoded), and the encoding the server chose. */
function fetchRaw(url, acceptEncoding) {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: HTTP ${res.statusCode}`));
        else resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(base, files) {
  const rows = [];
  for (const file of files) {
    const browser = await fetchRaw(`${base}${file}`, 'br, gzip');
    const gzip = await fetchRaw(`${base}${file}`, 'gzip');
    rows.push({ file, browser, gzip });
  }
  return rows;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const firstScreen = firstScreenFiles();
if (firstScreen.length === 0) {
  console.error('No scripts or styles found in app/dist/index.html; build the client first.');
  process.exit(1);
}
const shown = new Set(firstScreen);
const home = new Set();
for (const src of RIDER_HOME) for (const f of filesOf(entryFor(src))) if (!shown.has(f)) home.add(f);

const server = await startReferenceServer();
let over = false;
try {
  for (const [name, files] of [
    ['First screen', firstScreen],
    ['Rider home', [...home]],
  ]) {
    const rows = await measure(server.url, files);
    console.log(`${name}:`);
    for (const r of rows)
      console.log(
        `  ${r.file.padEnd(48)} ${String(r.browser.bytes).padStart(8)} B ${r.browser.encoding.padEnd(8)} ${String(r.gzip.bytes).padStart(8)} B ${r.gzip.encoding}`,
      );
    const sent = rows.reduce((n, r) => n + r.browser.bytes, 0);
    const gzip = rows.reduce((n, r) => n + r.gzip.bytes, 0);
    const budget = BUDGETS[name];
    console.log(`${name}: ${kb(gzip)} gzip (${kb(sent)} as sent to browsers) of ${kb(budget)} budget`);
    if (gzip > budget) {
      console.error(`${name} is over budget by ${kb(gzip - budget)}.`);
      over = true;
    }
  }
} finally {
  await server.stop();
}
if (over) process.exit(1);
