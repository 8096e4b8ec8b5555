// Builds the widget harness page with Vite into a temporary folder and serves it on a free
// loopback port, the same way as the platform harness.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveDirectory, type ServedHarness } from './harnessServer';

const harnessDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '../widgets-harness');

/** Builds the widget harness and serves it; close() stops the server and deletes the build. */
export async function startWidgetsHarness(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-widgets-'));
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
