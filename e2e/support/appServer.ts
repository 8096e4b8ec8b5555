// Builds the real app (app/vite.config.ts) in test mode, which adds window.korvanTest, into a
// temporary folder and serves it on a free loopback port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveDirectory, type ServedHarness } from './harnessServer';

const appDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');

/** Builds the app's test build and serves it; close() stops the server and deletes the build. */
export async function startAppBuild(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-app-'));
  try {
    await build({
      configFile: join(appDirectory, 'vite.config.ts'),
      root: appDirectory,
      mode: 'test',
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
