import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A plain script tag (registerSW.js): no inline script, so the strict CSP holds.
      injectRegister: 'script',
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the manifest; the plugin writes none of its own.
      manifest: false,
      workbox: {
        // The shell, its scripts, styles, fonts and every picture, so no screen shows a broken image offline.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        // Only the build's own files carry their content hash in the name; the artwork keeps its
        // fixed asset path and is precached by revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // The CJK slices of the splash tagline are many small files; the largest picture is under 1 MB.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // The page comes from the network whenever it answers, so a start never runs an old shell
        // against a newer server; the precached copy (with the scripts it names) serves offline.
        directoryIndex: null,
        navigateFallback: null,
        runtimeCaching: [
          {
            // Written into the worker as source, so it names nothing outside itself. The app lives
            // at "/" only; the server's own pages (verification, reset) stay the server's.
            urlPattern: ({ request, url }) => request.mode === 'navigate' && /^\/(index\.html)?$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              networkTimeoutSeconds: 4,
              // Never stored on the side: a page newer than the precache would name scripts it lacks.
              cacheableResponse: { statuses: [] },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
        // A new version's worker takes over at once and drops the old precache; the page that
        // runs keeps its code until the next start.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  root: '.',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': { target: 'http://127.0.0.1:8080', ws: true },
      '/auth': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
