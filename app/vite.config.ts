// Vite configuration of the app. sqlite-wasm must not be pre-bundled (it locates its .wasm file
// next to its own module), and its worker is an ES module, as the SQLite adapter starts it. The
// build's files are precompressed for the back-end to send as they are.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress';

export default defineConfig(({ command }) => ({
  plugins: [react(), precompress()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: {
    // The back-end the app talks to unless VITE_KORVAN_API_URL / _PUSH_URL say otherwise. A build
    // is served by the back-end, on whatever port it listens: the page's own origin (an
    // expression, evaluated in the page). The development server runs beside the back-end.
    __KORVAN_BACKEND_ORIGIN__:
      command === 'build'
        ? 'globalThis.location.origin'
        : JSON.stringify(`http://localhost:${process.env.KORVAN_PORT || 8787}`),
  },
}));
