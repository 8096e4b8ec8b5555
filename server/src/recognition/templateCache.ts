// A language's templates kept on disk between starts: making them takes thousands of
// syntheses, reading them back a fraction of a second. A file is named by a key over
// everything that shapes the templates (the phrase book, the voices, the feature and speech
// code, the synthesiser's version), so that any change to those makes new templates rather
// than reusing stale ones. Files are written whole; one that cannot be read is made again.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAtomically } from '../atomicFile';
import { phraseBook, type PhraseLanguage } from './phraseBook';
import { templateSetup, type Template } from './templates';

/** The code whose changes change templates, beside this module's folder. */
const SHAPING_SOURCES = [
  './audio.ts',
  './features.ts',
  './templates.ts',
  '../speech/worker.ts',
  '../speech/resample.ts',
  '../speech/text.ts',
  '../speech/japanese.ts',
];

let sourcesDigest: string | null = null;

function shapingDigest(): string {
  if (sourcesDigest === null) {
    const hash = createHash('sha256');
    for (const source of SHAPING_SOURCES)
      hash.update(readFileSync(fileURLToPath(new URL(source, import.meta.url))));
    const espeak = fileURLToPath(
      new URL('package.json', import.meta.resolve('@echogarden/espeak-ng-emscripten')),
    );
    hash.update(JSON.parse(readFileSync(espeak, 'utf8')).version as string);
    sourcesDigest = hash.digest('hex');
  }
  return sourcesDigest;
}

/** The file a language's templates are kept in under `dir`. */
export function templateFile(dir: string, language: PhraseLanguage): string {
  const key = createHash('sha256')
    .update(shapingDigest())
    .update(JSON.stringify({ language, book: phraseBook(language), setup: templateSetup(language) }))
    .digest('hex')
    .slice(0, 16);
  return join(dir, `templates-${language}-${key}.bin`);
}

// The file: a 4-byte length, that many bytes of JSON describing each template, then every
// template's features as little-endian 32-bit floats, one after another.
interface Described {
  text: string;
  characterId: string | null;
  frames: number;
  dims: number;
}

/** Writes templates to `path`, whole or not at all. */
export async function saveTemplates(path: string, templates: Template[]): Promise<void> {
  const described: Described[] = templates.map(({ text, characterId, features }) => ({
    text,
    characterId,
    frames: features.frames,
    dims: features.dims,
  }));
  const head = Buffer.from(JSON.stringify(described));
  const values = templates.reduce((sum, template) => sum + template.features.data.length, 0);
  const bytes = Buffer.alloc(4 + head.length + values * 4);
  bytes.writeUInt32LE(head.length, 0);
  head.copy(bytes, 4);
  let offset = 4 + head.length;
  for (const { features } of templates) {
    for (const value of features.data) {
      bytes.writeFloatLE(value, offset);
      offset += 4;
    }
  }
  await writeAtomically(path, bytes);
}

/** The templates kept in `path`, their features in memory threads share; null when there are none or they do not read. */
export async function loadTemplates(path: string): Promise<Template[] | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    return null;
  }
  try {
    const headLength = bytes.readUInt32LE(0);
    const described = JSON.parse(bytes.subarray(4, 4 + headLength).toString('utf8')) as Described[];
    const values = described.reduce((sum, entry) => sum + entry.frames * entry.dims, 0);
    const start = 4 + headLength;
    if (!Array.isArray(described) || bytes.length !== start + values * 4) return null;
    const block = new SharedArrayBuffer(values * 4);
    const all = new Float32Array(block);
    for (let index = 0; index < values; index++) all[index] = bytes.readFloatLE(start + index * 4);
    let offset = 0;
    return described.map(({ text, characterId, frames, dims }) => {
      const data = new Float32Array(block, offset * 4, frames * dims);
      offset += frames * dims;
      return { text, characterId, features: { frames, dims, data } };
    });
  } catch {
    return null;
  }
}
