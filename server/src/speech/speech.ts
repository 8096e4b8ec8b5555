// Offline speech synthesis for replies and pushed messages. The work happens in one worker
// thread (worker.ts); requests wait here in arrival order and go to the worker one at a time,
// so that a request whose client has gone can still be dropped before it is synthesised.
import { Worker } from 'node:worker_threads';
import type { SpeechService } from '../context';
import type { SpeechRequest, SpeechResponse, VoiceOptions } from './worker';

/** Longer texts are refused: replies are synthesised sentence by sentence. */
export const MAX_SPEECH_TEXT = 4000;

interface Job {
  id: number;
  text: string;
  language: string;
  voice: VoiceOptions | undefined;
  resolve(pcm: Buffer): void;
  reject(error: Error): void;
  /** Set once the caller has stopped waiting; the worker's answer is then dropped. */
  settled: boolean;
}

function abortError(): Error {
  return new DOMException('The synthesis was aborted', 'AbortError');
}

// The worker is TypeScript like the rest of the server. Neither tsx nor the test runner hands
// its loader to worker threads, and Node 20 ignores `--import` hooks for a worker's entry
// module, so a small bootstrap registers tsx in the thread and then imports the worker.
function startWorker(): Worker {
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true });
}

class WorkerSpeechService implements SpeechService {
  private worker: Worker | null = null;
  private readonly queue: Job[] = [];
  private current: Job | null = null;
  private nextId = 1;
  private closed = false;

  synthesize(text: string, language: string, signal?: AbortSignal, voice?: VoiceOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The speech service is closed'));
    if (text.length > MAX_SPEECH_TEXT) return Promise.reject(new Error('The text is too long to synthesise'));
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, text, language, voice, resolve, reject, settled: false };
      signal?.addEventListener(
        'abort',
        () => {
          const index = this.queue.indexOf(job);
          if (index >= 0) this.queue.splice(index, 1);
          this.settle(job, abortError());
        },
        { once: true },
      );
      this.queue.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.settle(job, new Error('The speech service is closed'));
    if (this.current) this.settle(this.current, new Error('The speech service is closed'));
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private settle(job: Job, outcome: Buffer | Error): void {
    if (job.settled) return;
    job.settled = true;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  private pump(): void {
    if (this.current !== null || this.closed) return;
    const job = this.queue.shift();
    if (job === undefined) {
      this.worker?.unref();
      return;
    }
    this.current = job;
    const worker = this.ensureWorker();
    worker.ref();
    worker.postMessage({
      id: job.id,
      text: job.text,
      language: job.language,
      voice: job.voice,
    } satisfies SpeechRequest);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.on('message', (response: SpeechResponse) => {
      const job = this.current;
      if (job === null || job.id !== response.id) return;
      this.current = null;
      this.settle(job, 'error' in response ? new Error(response.error) : Buffer.from(response.pcm));
      this.pump();
    });
    // A worker that dies (it should not) fails the request it held; the next request starts a new one.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const job = this.current;
      this.current = null;
      if (job) this.settle(job, error);
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The speech worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}

/** The speech service: eSpeak NG in a worker thread, 16-bit mono PCM at 8000 Hz out. */
export function createSpeechService(): SpeechService {
  return new WorkerSpeechService();
}
