// Vite configuration of the app. sqlite-wasm must not be pre-bundled (it locates its .wasm file
// next to its own module), and its worker is an ES module, as the SQLite adapter starts it. The
// build's files are precompressed for the back-end to send as they are, and a service worker
// precaches the built app so that it opens without a network.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';

/**
 * The development back-end as the phone reaches it with its port forwarded
 * (adb reverse tcp:8787 tcp:8787): at the address the back-end gives its own pictures and
 * object store, so that those work on the phone too.
 */
const ANDROID_DEVELOPMENT_BACKEND = 'http://127.0.0.1:8787';

/**
 * The development broker's certificate authority for the Android build's push socket:
 * KORVAN_ANDROID_PUSH_CA names a PEM file, else the one `npm start` keeps under
 * server/.data/tls/. Only a debug build's plugin trusts it; without the file the build trusts the
 * phone's store alone.
 */
function androidPushCa(): string {
  const file =
    process.env.KORVAN_ANDROID_PUSH_CA ||
    fileURLToPath(new URL('../server/.data/tls/ca.pem', import.meta.url));
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * The voice detector's model and runtime: 16 MB that only voice mode needs, so they stay out of
 * the precache and are kept by the worker the first time voice mode fetches them.
 */
const VOICE_MODEL_FILES = ['**/*.onnx', '**/ort-wasm*'];

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    VitePWA({
      // Inside the Android app the WebView serves the build itself: no worker is needed there.
      disable: mode === 'android',
      strategies: 'generateSW',
      // A new build waits until the app says so: the app asks the person first, and never
      // in the middle of a reply (see platform/web/appUpdates.ts).
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest; the page links it itself.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,wasm,webmanifest,json}'],
        globIgnores: [...VOICE_MODEL_FILES, '**/.vite/**'],
        // sqlite's wasm is above Workbox's default limit of 2 MB, and without it nothing opens.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Every route of the app is a real path (/chat?characterId=…): offline, each is
        // answered with the app's page. The back-end's own pages are not the app's.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(ai_c|dev|login|mqtt)\//, /^\/oauth-return\.html/],
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it (its files are that page's own), so
        // that voice mode on the first visit already keeps the model; a later one waits.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /(\.onnx|\/ort-wasm[^/]*\.(wasm|mjs))$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'korvan-voice-model',
              // The names carry the content hash: a new model is a new entry, the old one goes.
              expiration: { maxEntries: 6 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: {
    // The back-end the app talks to unless VITE_KORVAN_API_URL / _PUSH_URL say otherwise. A build
    // is served by the back-end, on whatever port it listens: the page's own origin (an
    // expression, evaluated in the page). The development server runs beside the back-end. The
    // Android build (--mode android) is served by the WebView itself, so it names the back-end:
    // KORVAN_ANDROID_BACKEND, or the development back-end through the forwarded port.
    __KORVAN_BACKEND_ORIGIN__:
      command !== 'build'
        ? JSON.stringify(`http://localhost:${process.env.KORVAN_PORT || 8787}`)
        : mode === 'android'
          ? JSON.stringify(process.env.KORVAN_ANDROID_BACKEND || ANDROID_DEVELOPMENT_BACKEND)
          : 'globalThis.location.origin',
    __KORVAN_ANDROID_PUSH_CA__: JSON.stringify(mode === 'android' ? androidPushCa() : ''),
  },
}));
