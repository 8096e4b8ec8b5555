// Builds the player harness: a page that drives the web PCM player and the reply stream from
// ../../app/src, for the browser tests and the playback benchmark.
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
  server: { fs: { allow: [resolve(here, '../..')] } },
  build: { target: 'es2022', sourcemap: true },
});
