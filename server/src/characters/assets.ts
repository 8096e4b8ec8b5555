// The files behind a character's addresses: generated pictures and greeting speech, made at
// first need and kept under <data dir>/characters/<id>/. Paths are built only from known
// character ids, known picture kinds and language codes the character speaks, never from raw
// request text. Concurrent first requests for one file share one piece of work.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomically } from '../atomicFile';
import type { ServerContext } from '../context';
import { PICTURES, renderPicture, type PictureKind } from './portraits';

/** Bumped when the drawings change, so that no cache (ours or the app's) keeps an old picture. */
export const ART_VERSION = 'v1';

/** Bytes per millisecond of 16-bit mono PCM at 8000 Hz. */
const PCM_BYTES_PER_MS = 16;

/** The greeting record of one language, as the app reads it. */
export interface GreetingAudio {
  id: string;
  audioPath: string;
  duration: number;
  size: number;
  asrContent: string;
  editContent: string;
  createdAt: number;
}

interface Speaker {
  id: string;
  greeting: Readonly<Record<string, string>>;
}

const inFlight = new Map<string, Promise<void>>();

/** Runs `make` once for `path` until the file exists; callers arriving meanwhile wait for the same run. */
async function once(path: string, make: () => Promise<void>): Promise<void> {
  if (existsSync(path)) return;
  let running = inFlight.get(path);
  if (running === undefined) {
    running = make().finally(() => inFlight.delete(path));
    inFlight.set(path, running);
  }
  await running;
}

function characterDir(ctx: ServerContext, id: string): string {
  return join(ctx.config.dataDir, 'characters', id);
}

export function isPictureKind(kind: string): kind is PictureKind {
  return Object.hasOwn(PICTURES, kind);
}

/** The address of a character picture. */
export function pictureAddress(ctx: ServerContext, id: string, kind: PictureKind): string {
  return `${ctx.publicUrl}/res/characters/${id}/${ART_VERSION}/${kind}.png`;
}

/** The file of a character picture, drawn if it is not there yet. */
export async function picturePath(ctx: ServerContext, id: string, kind: PictureKind): Promise<string> {
  const path = join(characterDir(ctx, id), ART_VERSION, `${kind}.png`);
  await once(path, () => writeAtomically(path, renderPicture(id, kind)));
  return path;
}

/** The words of a greeting that are spoken: stage directions in brackets are left out. */
export function spokenText(greeting: string): string {
  return greeting
    .replace(/[(（][^)）]*[)）]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The file name of a greeting; it changes with the words, so a new greeting never meets an old cache. */
export function greetingFileName(character: Speaker, lan: string): string {
  const text = character.greeting[lan] ?? '';
  const hash = createHash('sha256').update(`${lan}\n${text}`).digest('hex').slice(0, 12);
  return `greeting-${lan}-${hash}.pcm`;
}

/** The greeting speech file of a language, synthesised if it is not there yet (for `owner`);
 * null when synthesis gives no sound (nothing is cached then, so a later request tries again). */
export async function greetingPath(
  ctx: ServerContext,
  character: Speaker,
  lan: string,
  owner = '',
): Promise<string | null> {
  const text = spokenText(character.greeting[lan] ?? '');
  if (text === '') return null;
  const path = join(characterDir(ctx, character.id), greetingFileName(character, lan));
  try {
    await once(path, async () => {
      const pcm = await ctx.speech.synthesize(text, lan, undefined, owner);
      // Whole 16-bit samples only; an empty result is not kept.
      const whole = pcm.subarray(0, pcm.length - (pcm.length % 2));
      if (whole.length > 0) await writeAtomically(path, Buffer.from(whole));
    });
  } catch (error) {
    ctx.log.warn(
      { character: character.id, lan, err: (error as Error).message },
      'greeting synthesis failed',
    );
    return null;
  }
  return existsSync(path) ? path : null;
}

/** The greeting record of one language; without speech its address is empty and its size 0. */
export async function greetingAudio(
  ctx: ServerContext,
  character: Speaker,
  lan: string,
  owner = '',
): Promise<GreetingAudio> {
  const words = character.greeting[lan] ?? '';
  const path = await greetingPath(ctx, character, lan, owner);
  const stat = path === null ? null : statSync(path);
  return {
    id: `${character.id}-${lan}`,
    audioPath:
      path === null
        ? ''
        : `${ctx.publicUrl}/res/characters/${character.id}/${greetingFileName(character, lan)}`,
    duration: stat === null ? 0 : Math.round(stat.size / PCM_BYTES_PER_MS),
    size: stat?.size ?? 0,
    asrContent: words,
    editContent: words,
    createdAt: stat === null ? 0 : Math.floor(stat.mtimeMs),
  };
}
