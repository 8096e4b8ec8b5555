// Builds the browser-test harness: a page that installs the web platform straight from
// ../app/src, with the same sqlite-wasm settings as the app itself.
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
  // The harness imports the app's sources and the benchmarks from outside its own folder.
  server: { fs: { allow: [resolve(here, '../..')] } },
  build: { target: 'es2022', sourcemap: true },
});
