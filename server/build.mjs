// Compiles the server to plain JavaScript for `node` alone: server/dist/main.js holds the server's own
// code and the workspace's shared rules (TypeScript too); installed packages stay outside, loaded by
// node from node_modules as in development. The bundle sits one folder below server/, as the sources
// do, so the paths found from import.meta.url (the client's build, the data folder) stay the same.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const outdir = join(serverDir, 'dist');

/** Bare imports are node's to load, except the workspace's own packages, which ship as TypeScript. */
const installedPackagesOutside = {
  name: 'installed-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@orvel/') ? undefined : { external: true },
    );
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(serverDir, 'src', 'main.ts')],
  outfile: join(outdir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  plugins: [installedPackagesOutside],
  logLevel: 'warning',
});
console.log(`Server compiled to ${join('server', 'dist', 'main.js')}`);
