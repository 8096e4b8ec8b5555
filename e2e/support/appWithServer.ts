// The real app talking to the real back-end: the development back-end runs in-process, and the
// app is built pointed at it (API, streams and push on the back-end's one port) and served by it,
// so that page and API share an origin as they do under `npm start`. The port is chosen before
// the build, because the build bakes the addresses in.
import { rm, mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../server/test/harness';

const appDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');

export interface AppWithServer {
  /** The app's address, e.g. http://127.0.0.1:41234/. */
  url: string;
  server: TestServer;
  /** Where the build is, with Vite's manifest under .vite/manifest.json. */
  buildDirectory: string;
  close(): Promise<void>;
}

export interface AppWithServerOptions {
  /** "test" adds window.korvanTest; "production" is the build that ships. */
  mode?: 'test' | 'production';
  /** More VITE_KORVAN_* build variables, e.g. { VITE_KORVAN_REVIEW_STANDIN: '1' }. */
  variables?: Record<string, string>;
}

async function freeLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done, fail) => {
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', done);
  });
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Builds the app for a back-end on a free port, then starts that back-end serving the build. */
export async function startAppWithServer(options: AppWithServerOptions = {}): Promise<AppWithServer> {
  const port = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-app-'));
  // Vite takes VITE_* variables from the environment of the process that builds.
  const variables: Record<string, string> = {
    VITE_KORVAN_API_URL: origin,
    VITE_KORVAN_PUSH_URL: `ws://127.0.0.1:${port}/mqtt`,
    ...options.variables,
  };
  const saved = Object.fromEntries(Object.keys(variables).map((key) => [key, process.env[key]]));
  Object.assign(process.env, variables);
  try {
    await build({
      configFile: join(appDirectory, 'vite.config.ts'),
      root: appDirectory,
      mode: options.mode ?? 'test',
      logLevel: 'warn',
      // The size of what loads first is measured by the start benchmark; the warning adds nothing.
      build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 4096 },
    });
    const server = await startTestServer({ port, staticDir: outDir });
    return {
      url: `${server.url}/`,
      server,
      buildDirectory: outDir,
      close: async () => {
        await server.stop();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
