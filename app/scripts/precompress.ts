// A build step that writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file
// of the build, so that the back-end sends them as they are (negotiated per request) instead of
// compressing on every response or, as before, not at all: on a slow network the app's first
// script and the database's wasm are most of the wait before the first screen.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and binaries that shrink; pictures and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.onnx',
  '.txt',
]);
/** Below this, the headers cost more than what compression saves. */
const MIN_BYTES = 1024;
/**
 * Brotli's best quality costs about 20 s on the 15 MB speech-detection runtime (and each browser
 * test builds the app); above this size the next-best level is used, 12 % larger for it.
 */
const BEST_QUALITY_LIMIT = 1024 * 1024;

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `file`.br and `file`.gz where each is at least a tenth smaller than the file. */
export async function precompressFile(file: string): Promise<void> {
  if (!COMPRESSIBLE.has(extname(file))) return;
  if ((await stat(file)).size < MIN_BYTES) return;
  const content = await readFile(file);
  const quality = content.length <= BEST_QUALITY_LIMIT ? constants.BROTLI_MAX_QUALITY : 9;
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const worthIt = (compressed: Buffer) => compressed.length <= content.length * 0.9;
  await Promise.all([
    worthIt(br) ? writeFile(`${file}.br`, br) : undefined,
    worthIt(gz) ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

/** Compresses every compressible file of a directory (the files copied from public/ too). */
export async function precompressDirectory(directory: string): Promise<void> {
  await Promise.all((await filesUnder(directory)).map(precompressFile));
}

/** The Vite plugin: once the build is written, its output directory is precompressed. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressDirectory(outDir);
    },
  };
}
