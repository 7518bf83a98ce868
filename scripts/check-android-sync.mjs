// After `cap sync android`: the shell carries this build of the web app, every native plugin the app
// depends on, and the shell settings it was configured with. What can be checked without the Android SDK.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const app = join(root, 'app');
const assets = join(app, 'android/app/src/main/assets');
const read = (path) => readFileSync(path, 'utf8');
const problems = [];

if (read(join(assets, 'public/index.html')) !== read(join(app, 'dist/index.html'))) {
  problems.push('the shell carries another build of index.html than app/dist');
}

const deps = Object.keys(JSON.parse(read(join(app, 'package.json'))).dependencies ?? {});
const wanted = deps.filter((d) => {
  try {
    return JSON.parse(read(join(root, 'node_modules', d, 'package.json'))).capacitor?.android !== undefined;
  } catch {
    return false;
  }
});
const synced = JSON.parse(read(join(assets, 'capacitor.plugins.json'))).map((p) => p.pkg);
for (const pkg of wanted) if (!synced.includes(pkg)) problems.push(`plugin ${pkg} is not in the shell`);

const config = JSON.parse(read(join(assets, 'capacitor.config.json')));
const source = JSON.parse(read(join(app, 'capacitor.config.json')));
if (JSON.stringify(config.server) !== JSON.stringify(source.server)) problems.push('server settings differ');
if (config.android?.appendUserAgent !== source.android.appendUserAgent)
  problems.push('user agent suffix lost');

if (problems.length > 0) {
  console.error(`Android sync check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android shell synced: this build's web app, ${synced.length} plugins, its settings.`);
