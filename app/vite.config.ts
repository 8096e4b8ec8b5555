// Vite configuration of the app. sqlite-wasm must not be pre-bundled (it locates its .wasm file
// next to its own module), and its worker is an ES module, as the SQLite adapter starts it. The
// build's files are precompressed for the back-end to send as they are.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

/**
 * The development back-end as the phone reaches it with its port forwarded
 * (adb reverse tcp:8787 tcp:8787): at the address the back-end gives its own pictures and
 * object store, so that those work on the phone too.
 */
const ANDROID_DEVELOPMENT_BACKEND = 'http://127.0.0.1:8787';

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), precompress()],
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
  },
}));
