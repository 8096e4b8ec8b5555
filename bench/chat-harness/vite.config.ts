// Builds the chat-opening benchmark page: the app's chat screen on the web platform, with the
// app's sqlite-wasm settings, served by the development back-end at the page's own origin.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  define: { __KORVAN_BACKEND_ORIGIN__: 'globalThis.location.origin' },
  server: { fs: { allow: [resolve(here, '../..')] } },
  build: { target: 'es2022' },
});
