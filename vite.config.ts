import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

/**
 * Ionic's component modules define their element only when asked to, so an unused one can be left out;
 * the package does not say so itself, and without this every component lands in the first chunk.
 */
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    precompress(),
    // The offline shell: the build lists every file it writes in the service worker's precache, so
    // after one start online the app starts and opens every screen with no network. A new version
    // waits until every window of the old one has closed (the next start), never mid-visit.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Vantrell',
        short_name: 'Vantrell',
        description: 'Retail outlet audits, offline between downloads and uploads',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1f5fa8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,jpg,jpeg,png,svg,gif,webp,woff,woff2,ttf,webmanifest}'],
        // The settings are served per installation: always asked of the server, the last copy kept for offline starts.
        globIgnores: ['**/settings.json'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'vantrell-settings', expiration: { maxEntries: 1 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/Vantrell\/rest\//, /\/__control\//, /\/admin(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first start is served by the worker as soon as it is installed, so a visit begun online
        // goes on offline; later versions wait (no skipWaiting) for the next start.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) } },
  },
});
