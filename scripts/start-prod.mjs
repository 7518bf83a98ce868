// Runs the compiled server (`npm run build` makes it) with node alone, serving the built client.
// Production mode unless ORVEL_ENV says otherwise: it then refuses to start without its settings.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './lib.mjs';

const entry = join(root, 'server', 'dist', 'main.js');
if (!existsSync(entry)) {
  console.error('Cannot start: there is no compiled server. Run `npm run build` first.');
  process.exit(1);
}
process.env.ORVEL_ENV ??= 'production';
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(entry).href);
