// The built app: files of the build directory, and index.html for page navigations so that the
// app's routes can be reloaded. Only regular files whose real path lies inside the build
// directory are served, so a symbolic link placed there cannot reach the data directory. An
// address that names a file (it has an extension) or lies under the asset and resource prefixes
// is answered 404 when missing: index.html in its place would be cached as the picture or
// rejected as a script with a MIME error. Files go out as the build precompressed them (Brotli or
// gzip, as the request accepts); the build's hashed assets are cached for good, everything else
// (index.html above all, which names the current assets) is revalidated on every use. The
// service worker at the root (sw.js) is revalidated too, so that a new build is found at once,
// and it may control the whole origin.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { join, relative, isAbsolute, sep } from 'node:path';
import { ApiError, Codes, Messages, requestLanguage, sendError } from './envelope';

const FILE_PREFIXES = ['/assets/', '/images/', '/res/'];

/** The build's own folder: every file in it has its content hash in its name. */
const HASHED_ASSETS = `assets${sep}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The app's service worker, at the build's root; its scope is every page of the app. */
const SERVICE_WORKER = 'sw.js';

/** The Cache-Control of a file served from the build (`realRoot`), at its real path `file`. */
function cacheControlFor(realRoot: string, file: string): string {
  return relative(realRoot, file).startsWith(HASHED_ASSETS) ? IMMUTABLE : REVALIDATE;
}

/** Whether `path` (a file under `root`) resolves, links followed, to a regular file inside `root`. */
export function isServableFile(realRoot: string, path: string): boolean {
  try {
    const real = realpathSync(path);
    const inside = relative(realRoot, real);
    if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) return false;
    return statSync(real).isFile();
  } catch {
    return false;
  }
}

/** Whether a GET of this path asks for a file rather than a page of the app. */
export function namesAFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return FILE_PREFIXES.some((prefix) => path.startsWith(prefix)) || /\.[A-Za-z0-9]+$/.test(last);
}

function missing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: Codes.notFound, msg: Messages.notFound[requestLanguage(request)] });
}

/** Serves the build directory (when there is one) and answers every unknown address. */
export async function staticRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(staticDir);
  const realRoot = built ? realpathSync(staticDir) : '';
  if (built) {
    await app.register(fastifyStatic, {
      root: realRoot,
      // Looked up per request, so a rebuild while the server runs is served at once.
      wildcard: true,
      index: false,
      allowedPath: (pathName) => isServableFile(realRoot, join(realRoot, pathName)),
      // The .br or .gz beside a file is sent in its place, with Content-Encoding and Vary.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(realRoot, file));
        if (relative(realRoot, file) === SERVICE_WORKER) reply.header('service-worker-allowed', '/');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendError(request, reply, new ApiError(Codes.notFound, Messages.notFound));
    }
    const path = (request.raw.url ?? '/').split('?')[0]!;
    if (namesAFile(path)) return missing(request, reply);
    if (!built || !isServableFile(realRoot, join(realRoot, 'index.html'))) {
      return sendError(request, reply, new ApiError(Codes.notFound, Messages.notFound));
    }
    return reply.sendFile('index.html');
  });
}
