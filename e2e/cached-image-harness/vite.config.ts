// Builds the cached picture harness: one page drawing CachedImage views straight from ../app/src,
// with the app's own pictures (the transparent one among them) from app/public.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  publicDir: resolve(here, '../../app/public'),
  logLevel: 'warn',
  server: { fs: { allow: [resolve(here, '../..')] } },
  build: { target: 'es2022', sourcemap: true },
});
