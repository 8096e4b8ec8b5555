// Builds the widget harness: one page that renders the app's shared views and controls straight
// from ../app/src, for the widget browser tests and their review screenshots.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  server: { fs: { allow: [resolve(here, '../..')] } },
  build: { target: 'es2022', sourcemap: true },
});
