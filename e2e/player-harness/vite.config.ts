// Builds the player harness with the platform harness's settings, from its own folder: a page
// that drives the web PCM player and the reply stream from ../../app/src.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import harness from '../harness/vite.config';

export default defineConfig({ ...harness, root: dirname(fileURLToPath(import.meta.url)) });
