// The real app talking to the real back-end: the development back-end runs in-process on a free
// port and serves the app's build, which finds API, streams and push at the page's own origin,
// as it does under `npm start` with any KORVAN_PORT.
import { rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';

const appDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');

export interface AppWithServer {
  /** The app's address, e.g. http://127.0.0.1:41234/. */
  url: string;
  server: TestServer;
  /** Where the build is, with Vite's manifest under .vite/manifest.json. */
  buildDirectory: string;
  /** Builds the app again in its place, with these variables over the first build's: a new release. */
  rebuild(variables: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export interface AppWithServerOptions {
  /** "test" adds window.korvanTest; "production" is the build that ships. */
  mode?: 'test' | 'production';
  /** More VITE_KORVAN_* build variables, e.g. { VITE_KORVAN_REVIEW_STANDIN: '1' }. */
  variables?: Record<string, string>;
  /** Settings of the back-end that differ from the development defaults. */
  server?: Parameters<typeof startTestServer>[0];
}

/** Builds the app into `outDir` with its default addresses and the given mode and variables. */
async function buildApp(outDir: string, options: AppWithServerOptions): Promise<void> {
  // Vite takes VITE_* variables from the environment of the process that builds; addresses set
  // in the caller's own environment are cleared, so the build's defaults are what is tested.
  const variables: Record<string, string> = {
    VITE_KORVAN_API_URL: '',
    VITE_KORVAN_PUSH_URL: '',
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
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Builds the app with its default addresses, then starts a back-end on a free port serving it. */
export async function startAppWithServer(options: AppWithServerOptions = {}): Promise<AppWithServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-app-'));
  try {
    await buildApp(outDir, options);
    const server = await startTestServer({ ...options.server, staticDir: outDir });
    return {
      url: `${server.url}/`,
      server,
      buildDirectory: outDir,
      rebuild: (variables) =>
        buildApp(outDir, { ...options, variables: { ...options.variables, ...variables } }),
      close: async () => {
        await server.stop();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
