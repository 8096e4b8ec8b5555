// Builds a page (the platform harness, the other harnesses, the real app) with Vite into a
// temporary folder and serves it on a free loopback port, so that each test process (node
// --test runs files side by side) has its own copy.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const e2eDirectory = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  // WebAssembly.instantiateStreaming refuses any other type.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.onnx': 'application/octet-stream',
};

export interface ServedHarness {
  /** The harness page's address, e.g. http://127.0.0.1:41234/ (a secure context, as OPFS needs). */
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Serves the page cross-origin isolated (COOP + COEP), which refines performance.now()
   *  from 100 µs steps to 5 µs: the benchmarks want it; the app is not served that way. */
  crossOriginIsolated?: boolean;
}

/** Serves the files under `directory` on 127.0.0.1 at a free port. */
export async function serveDirectory(
  directory: string,
  options: ServeOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(directory);
  const isolation = options.crossOriginIsolated
    ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
    : {};
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    // A path without an extension names a screen of the app (its routes have addresses): index.html.
    const file = pathname.endsWith('/')
      ? normalize(join(root, `${pathname}index.html`))
      : normalize(join(root, extname(pathname) === '' ? 'index.html' : pathname));
    const inside = file.startsWith(root + sep);
    const info = inside ? await stat(file).catch(() => null) : null;
    if (info === null || !info.isFile() || request.method !== 'GET') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-store',
      ...isolation,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A served build and the folder its files were built into. */
export interface ServedBuild extends ServedHarness {
  directory: string;
}

export interface BuildOptions extends ServeOptions {
  /** The Vite mode; "test" builds of the app carry its test hooks. */
  mode?: string;
}

/**
 * Builds the Vite project at `root` (its own vite.config.ts) and serves it; close() stops the
 * server and deletes the build.
 */
export async function buildAndServe(root: string, options: BuildOptions = {}): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvan-build-'));
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      ...(options.mode === undefined ? {} : { mode: options.mode }),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const served = await serveDirectory(outDir, options);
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

/** The platform harness (storage and SQLite operations on window.korvan), built and served. */
export function startHarness(options: ServeOptions = {}): Promise<ServedBuild> {
  return buildAndServe(join(e2eDirectory, 'harness'), options);
}

/** The widget harness, built and served. */
export function startWidgetsHarness(): Promise<ServedBuild> {
  return buildAndServe(join(e2eDirectory, 'widgets-harness'));
}

/** The cached picture harness, built and served; its folder lets a test serve it offline. */
export function startCachedImageHarness(): Promise<ServedBuild> {
  return buildAndServe(join(e2eDirectory, 'cached-image-harness'));
}

/** The real app's test build (which adds window.korvanTest), built and served. */
export function startAppBuild(): Promise<ServedBuild> {
  return buildAndServe(join(e2eDirectory, '../app'), { mode: 'test' });
}
