import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import appPackage from './package.json';

// The installed identity is the build's: the package version and the build number the build was given.
const buildNumber = globalThis.process?.env.ORVEL_BUILD_NUMBER?.trim() || '11';

export default defineConfig({
  define: {
    __ORVEL_VERSION_NAME__: JSON.stringify(appPackage.version),
    __ORVEL_VERSION_CODE__: JSON.stringify(buildNumber),
  },
  plugins: [
    preact(),
    VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg'],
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
        // The shell only: API replies and map tiles are never cached by the worker.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // Pages the server renders itself: the shared trip and the hosted checkout.
        navigateFallbackDenylist: [/^\/api\//, /^\/track\//, /^\/checkout\//, /^\/legal\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2020',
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
