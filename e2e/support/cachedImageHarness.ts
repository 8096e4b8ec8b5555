// Builds the cached picture harness page with Vite into a temporary folder and serves it on a
// free loopback port; the folder is handed out too, so that a test can keep serving the page's
// own files when the browser is offline, as an installed app has them on the phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveDirectory, type ServedHarness } from './harnessServer';

const harnessDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '../cached-image-harness');

/** The served harness and the folder its files were built into. */
export interface ServedBuild extends ServedHarness {
  directory: string;
}

/** Builds the cached picture harness and serves it; close() stops the server and deletes the build. */
export async function startCachedImageHarness(): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-images-'));
  try {
    await build({
      configFile: join(harnessDirectory, 'vite.config.ts'),
      root: harnessDirectory,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const served = await serveDirectory(outDir);
    return {
      url: served.url,
      directory: outDir,
      close: async () => {
        await served.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
