import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import appPackage from './package.json';

// The installed identity is the build's: the package version and the build number the build was given.
const buildNumber = globalThis.process?.env.ORVEL_BUILD_NUMBER?.trim() || '11';

// The files the first screen cannot start without: the entry chunk, what it imports statically and
// their CSS. Only these go into the worker's install; every other chunk is cached when first used.
const shellFiles = new Set<string>();
const collectShellFiles: Plugin = {
  name: 'orvel-shell-files',
  apply: 'build',
  generateBundle(_options, bundle) {
    shellFiles.clear();
    const add = (name: string) => {
      const out = bundle[name];
      if (!out || shellFiles.has(name)) return;
      shellFiles.add(name);
      if (out.type !== 'chunk') return;
      for (const css of out.viteMetadata?.importedCss ?? []) shellFiles.add(css);
      for (const dep of out.imports) add(dep);
    };
    for (const [name, out] of Object.entries(bundle)) if (out.type === 'chunk' && out.isEntry) add(name);
  },
};

export default defineConfig({
  define: {
    __ORVEL_VERSION_NAME__: JSON.stringify(appPackage.version),
    __ORVEL_VERSION_CODE__: JSON.stringify(buildNumber),
  },
  plugins: [
    preact(),
    collectShellFiles,
    VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg'],
      // The PNG icons (about 150 KB) are for the launcher: the browser fetches them itself when she
      // installs the app, and no screen shows them, so the worker's install leaves them out.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'ORVEL Dara',
        short_name: 'ORVEL Dara',
        description: "India's women-only ride platform",
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FAF7F9',
        theme_color: '#C2185B',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Full-bleed, the mark inside the middle: launchers cut these to their own shape.
          // Drawn by scripts/make-maskable-icons.mjs.
          { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell only: the page, the first screen's code (the offline view is part of it) and the
        // SVG mark. API replies and map tiles are never cached by the worker.
        globPatterns: ['index.html', 'assets/*.{js,css}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => !e.url.startsWith('assets/') || shellFiles.has(e.url)),
            warnings: [],
          }),
        ],
        navigateFallback: '/index.html',
        // Pages the server renders itself: the shared trip and the hosted checkout.
        navigateFallbackDenylist: [/^\/api\//, /^\/track\//, /^\/checkout\//, /^\/legal\//],
        runtimeCaching: [
          {
            // Every name under /assets/ carries its content hash: once fetched it never changes.
            urlPattern: /\/assets\//,
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvel-assets',
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2020',
    // Which files each screen loads, for the size budgets (scripts/bench-size.mjs).
    manifest: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/track': 'http://127.0.0.1:8787',
    },
  },
});
