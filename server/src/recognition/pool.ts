// Offline recognition in a pool of worker threads (worker.ts), so that decoding an utterance
// never stalls other requests. Threads start as utterances wait and end when idle; the host
// keeps each language's templates once made, in memory the threads share, and hands them to
// every later thread instead of making them again; they are kept on disk for the next start.
import type { FastifyBaseLogger } from 'fastify';
import type { SpeechService } from '../context';
import { WorkerPool, type WorkerPoolState } from '../workers/pool';
import type { RecognitionMethod, PhraseRecognizer, Recognition } from './offline';
import { phraseReadings, type MappedLanguage, type PhraseReading } from './mappedBook';
import type { PhraseLanguage } from './phraseBook';
import { loadTemplates, saveTemplates, templateFile } from './templateCache';
import type { Template } from './templates';
import type { RecognitionCall, RecognitionRequest } from './worker';

/**
 * A thread that has recognised nothing this long is ended, the last one too: its decoder holds
 * some 100 MB, and a new thread answers its first utterance about 200 ms later than a warm one
 * (the templates come from the host's memory or from disk).
 */
const IDLE_WORKER_MS = 60_000;

/**
 * Each thread's heap: the decoder's and the features' working memory for the longest upload
 * (60 s) is far below this; a thread that goes past it is ended and its utterance fails.
 */
const HEAP_LIMIT_MB = 128;

/**
 * Recognition threads run this many nice levels below the main thread, and below the speech
 * threads (speech.ts): an utterance takes a second or more to decode whatever it is given, while
 * a reply's user hears nothing until its first sentence is made, so the cores go to speech first.
 */
export const RECOGNITION_NICENESS = 10;

/** What is known of a language's templates: made (shared), or being made by one thread. */
type TemplateState =
  | { made: Template[] }
  | { builder: number; making: Promise<Template[] | null>; done(made: Template[] | null): void };

export interface RecognitionPoolOptions {
  /** Speech for the templates. */
  speech: SpeechService;
  /** Threads at most. */
  size: number;
  /** Where templates are kept between starts; null: made at every start. */
  cacheDir: string | null;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** Offline recognition on up to `size` threads; see the module comment. */
export class RecognitionPool implements PhraseRecognizer {
  private readonly pool: WorkerPool<RecognitionRequest | { prepare: PhraseLanguage }, Recognition | null>;
  private readonly templates = new Map<PhraseLanguage, TemplateState>();
  private readonly readings = new Map<MappedLanguage, Promise<PhraseReading[]>>();

  private readonly speech: SpeechService;

  constructor(private readonly options: RecognitionPoolOptions) {
    this.speech = options.speech;
    this.pool = new WorkerPool({
      entry: new URL('./worker.ts', import.meta.url),
      size: options.size,
      idleMs: IDLE_WORKER_MS,
      keepFirst: false,
      name: 'recognition',
      resourceLimits: { maxOldGenerationSizeMb: HEAP_LIMIT_MB },
      niceness: RECOGNITION_NICENESS,
      onCall: (call, threadId) => this.answer(call as RecognitionCall, threadId),
      // Templates a thread was making when it ended will not come: the next asker makes them.
      onThreadEnd: (threadId) => {
        for (const [language, state] of this.templates) {
          if ('builder' in state && state.builder === threadId) this.giveUp(language, state);
        }
      },
    });
  }

  async prepare(language: PhraseLanguage): Promise<void> {
    await this.pool.run('', { prepare: language });
  }

  async recognize(
    pcm: Uint8Array,
    language: PhraseLanguage,
    characterId: string | null,
    method: RecognitionMethod = 'both',
    owner = '',
  ): Promise<Recognition> {
    // The thread gets its own copy, moved rather than copied again.
    const copy = new Uint8Array(pcm);
    const heard = await this.pool.run(owner, { pcm: copy, language, characterId, method }, undefined, [
      copy.buffer,
    ]);
    if (heard === null) throw new Error('The recognition worker gave no answer');
    return heard;
  }

  state(): WorkerPoolState {
    return this.pool.state();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async answer(call: RecognitionCall, threadId: number): Promise<unknown> {
    switch (call.kind) {
      case 'synthesize':
        return this.speech.synthesize(call.text, call.language, undefined, call.owner, call.voice);
      case 'templates':
        return this.templatesFor(call.language, threadId);
      case 'templatesMade': {
        const state = this.templates.get(call.language);
        this.templates.set(call.language, { made: call.templates });
        if (state !== undefined && 'done' in state) state.done(call.templates);
        if (this.options.cacheDir !== null) {
          saveTemplates(templateFile(this.options.cacheDir, call.language), call.templates).catch(
            (error: unknown) =>
              this.options.log?.warn({ err: String(error) }, 'the recognition templates could not be kept'),
          );
        }
        return null;
      }
      case 'readings':
        return this.readingsOf(call.language);
      case 'templatesFailed': {
        const state = this.templates.get(call.language);
        if (state !== undefined && 'builder' in state && state.builder === threadId)
          this.giveUp(call.language, state);
        return null;
      }
    }
  }

  /** A book's readings, read once: Japanese needs the dictionary, which only this thread loads. */
  private readingsOf(language: MappedLanguage): Promise<PhraseReading[]> {
    let read = this.readings.get(language);
    if (read === undefined) {
      read = phraseReadings(language);
      read.catch(() => this.readings.delete(language));
      this.readings.set(language, read);
    }
    return read;
  }

  /**
   * The made templates; else, when another thread is making them, what it makes (or null when
   * it fails: the caller then makes them itself); else those kept on disk; else null, and the
   * caller makes them.
   */
  private async templatesFor(language: PhraseLanguage, threadId: number): Promise<Template[] | null> {
    const state = this.templates.get(language);
    if (state !== undefined && 'made' in state) return state.made;
    if (state !== undefined) return state.making;
    let done: (made: Template[] | null) => void = () => undefined;
    const making = new Promise<Template[] | null>((resolve) => (done = resolve));
    const claim = { builder: threadId, making, done };
    this.templates.set(language, claim);
    const cacheDir = this.options.cacheDir;
    const kept = cacheDir === null ? null : await loadTemplates(templateFile(cacheDir, language));
    if (kept === null || this.templates.get(language) !== claim) return null;
    this.templates.set(language, { made: kept });
    done(kept);
    return kept;
  }

  private giveUp(language: PhraseLanguage, state: Extract<TemplateState, { builder: number }>): void {
    this.templates.delete(language);
    state.done(null);
  }
}
