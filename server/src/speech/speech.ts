// Offline speech synthesis for replies and pushed messages. The work happens in a pool of worker
// threads (worker.ts; the pool in workers/pool.ts), started as the load needs them up to a fixed
// number and served per owner in turn. Japanese is put into kana here first (japanese.ts), so
// that its dictionary is loaded once, not in every worker.
import { isBackgroundOwner, isFirstSoundOwner, isPushedOwner, type SpeechService } from '../context';
import { abortError, WorkerPool, type WorkerPoolState } from '../workers/pool';
import { speakableKana } from './japanese';
import { baseLanguage } from './text';
import type { SpeechRequest } from './worker';
import type { VoiceOptions } from './worker';

/** Longer texts are refused: replies are synthesised sentence by sentence. */
export const MAX_SPEECH_TEXT = 4000;

/** A worker beyond the first that has had nothing to do this long is ended, giving back its memory. */
const IDLE_WORKER_MS = 60_000;

/**
 * Speech threads run this many nice levels below the main thread: there are as many of them as
 * cores but one, and under load the main thread, which takes every request and connection (one
 * connection per turn of its loop), must not wait for a core behind them.
 */
export const SPEECH_NICENESS = 5;

/** What the pool holds now; for tests and figures. */
export type SpeechPoolState = WorkerPoolState;

class WorkerSpeechService implements SpeechService {
  private readonly pool: WorkerPool<SpeechRequest, ArrayBuffer>;

  constructor(maxWorkers: number) {
    this.pool = new WorkerPool({
      entry: new URL('./worker.ts', import.meta.url),
      size: maxWorkers,
      idleMs: IDLE_WORKER_MS,
      name: 'speech',
      isBackground: isBackgroundOwner,
      isDeferred: isPushedOwner,
      isFirst: isFirstSoundOwner,
      niceness: SPEECH_NICENESS,
    });
  }

  synthesize(
    text: string,
    language: string,
    signal?: AbortSignal,
    owner = '',
    voice?: VoiceOptions,
  ): Promise<Buffer> {
    if (text.length > MAX_SPEECH_TEXT) return Promise.reject(new Error('The text is too long to synthesise'));
    const spoken = baseLanguage(language) === 'ja' ? speakableKana(text) : Promise.resolve(text);
    return spoken.then(async (speakable) => {
      if (signal?.aborted) throw abortError('synthesis');
      const pcm = await this.pool.run(owner, { text: speakable, language, voice }, signal);
      return Buffer.from(pcm);
    });
  }

  state(): SpeechPoolState {
    return this.pool.state();
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** The speech service: eSpeak NG in up to `workers` threads, 16-bit mono PCM at 8000 Hz out. */
export function createSpeechService(options: { workers?: number } = {}): SpeechService & {
  state(): SpeechPoolState;
} {
  return new WorkerSpeechService(Math.max(1, options.workers ?? 1));
}
