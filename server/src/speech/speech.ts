// Offline speech synthesis for replies and pushed messages. The work happens in a pool of worker
// threads (worker.ts), started as the load needs them up to a fixed number. Requests wait here
// in one queue per owner (the user they are for), served in turn, and go to a worker only when
// it is free: a request whose client has gone can still be dropped before it is synthesised,
// and one user's many sentences cannot hold up another user's first one. Japanese is put into
// kana here first (japanese.ts), so that its dictionary is loaded once, not in every worker.
import { Worker } from 'node:worker_threads';
import type { SpeechService } from '../context';
import { FairQueue } from './fairQueue';
import { speakableKana } from './japanese';
import { baseLanguage } from './text';
import type { SpeechRequest, SpeechResponse, VoiceOptions } from './worker';

/** Longer texts are refused: replies are synthesised sentence by sentence. */
export const MAX_SPEECH_TEXT = 4000;

/** A worker beyond the first that has had nothing to do this long is ended, giving back its memory. */
const IDLE_WORKER_MS = 60_000;

interface Job {
  id: number;
  owner: string;
  text: string;
  language: string;
  voice: VoiceOptions | undefined;
  resolve(pcm: Buffer): void;
  reject(error: Error): void;
  /** Set once the caller has stopped waiting; the worker's answer is then dropped. */
  settled: boolean;
}

interface PoolWorker {
  thread: Worker;
  /** False until the thread has loaded eSpeak NG; no job is handed to it before. */
  ready: boolean;
  job: Job | null;
  idleTimer: NodeJS.Timeout | null;
}

function abortError(): Error {
  return new DOMException('The synthesis was aborted', 'AbortError');
}

// The worker is TypeScript like the rest of the server. Neither tsx nor the test runner hands
// its loader to worker threads, and Node 20 ignores `--import` hooks for a worker's entry
// module, so a small bootstrap registers tsx in the thread and then imports the worker.
function startThread(): Worker {
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true });
}

/** What the pool holds now; for tests and figures. */
export interface SpeechPoolState {
  workers: number;
  busy: number;
  waiting: number;
}

class WorkerSpeechService implements SpeechService {
  private readonly workers: PoolWorker[] = [];
  private readonly queue = new FairQueue<Job>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly maxWorkers: number) {}

  synthesize(
    text: string,
    language: string,
    signal?: AbortSignal,
    owner = '',
    voice?: VoiceOptions,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The speech service is closed'));
    if (text.length > MAX_SPEECH_TEXT) return Promise.reject(new Error('The text is too long to synthesise'));
    if (baseLanguage(language) === 'ja') {
      return speakableKana(text).then((kana) => this.enqueue(kana, language, signal, owner, voice));
    }
    return this.enqueue(text, language, signal, owner, voice);
  }

  private enqueue(
    text: string,
    language: string,
    signal: AbortSignal | undefined,
    owner: string,
    voice: VoiceOptions | undefined,
  ) {
    if (this.closed) return Promise.reject(new Error('The speech service is closed'));
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, owner, text, language, voice, resolve, reject, settled: false };
      signal?.addEventListener(
        'abort',
        () => {
          this.queue.remove(owner, job);
          this.settle(job, abortError());
        },
        { once: true },
      );
      this.queue.push(owner, job);
      this.pump();
    });
  }

  state(): SpeechPoolState {
    return {
      workers: this.workers.length,
      busy: this.workers.filter((worker) => worker.job !== null).length,
      waiting: this.queue.size,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.drain()) this.settle(job, new Error('The speech service is closed'));
    const workers = this.workers.splice(0);
    for (const worker of workers) {
      if (worker.idleTimer) clearTimeout(worker.idleTimer);
      if (worker.job) this.settle(worker.job, new Error('The speech service is closed'));
    }
    await Promise.all(workers.map((worker) => worker.thread.terminate()));
  }

  private settle(job: Job, outcome: Buffer | Error): void {
    if (job.settled) return;
    job.settled = true;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome);
  }

  /** Hands waiting jobs to free workers, and starts workers for what is still waiting. */
  private pump(): void {
    if (this.closed) return;
    for (;;) {
      const free = this.queue.size > 0 && this.workers.find((worker) => worker.ready && worker.job === null);
      if (!free) break;
      this.run(free, this.queue.shift()!);
    }
    // A worker takes most of a second to start; each one starting will take one waiting job.
    let starting = this.workers.filter((worker) => !worker.ready).length;
    while (starting < this.queue.size && this.workers.length < this.maxWorkers) {
      this.addWorker();
      starting++;
    }
    for (const worker of this.workers) if (worker.job === null) this.idle(worker);
  }

  private run(worker: PoolWorker, job: Job): void {
    if (worker.idleTimer) clearTimeout(worker.idleTimer);
    worker.idleTimer = null;
    worker.job = job;
    worker.thread.ref();
    worker.thread.postMessage({
      id: job.id,
      text: job.text,
      language: job.language,
      voice: job.voice,
    } satisfies SpeechRequest);
  }

  private idle(worker: PoolWorker): void {
    worker.thread.unref();
    if (worker.idleTimer !== null || !worker.ready || this.workers[0] === worker) return;
    worker.idleTimer = setTimeout(() => {
      if (worker.job !== null) return;
      this.remove(worker);
      void worker.thread.terminate();
    }, IDLE_WORKER_MS);
    worker.idleTimer.unref();
  }

  private remove(worker: PoolWorker): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    if (worker.idleTimer) clearTimeout(worker.idleTimer);
  }

  private addWorker(): void {
    const worker: PoolWorker = { thread: startThread(), ready: false, job: null, idleTimer: null };
    worker.thread.on('message', (response: SpeechResponse) => {
      if ('ready' in response) {
        worker.ready = true;
        this.pump();
        return;
      }
      const job = worker.job;
      if (job === null || job.id !== response.id) return;
      worker.job = null;
      this.settle(job, 'error' in response ? new Error(response.error) : Buffer.from(response.pcm));
      this.pump();
    });
    // A worker that dies (it should not) fails the request it held; later requests go to the
    // others, or to a new one. One that dies before it is ready, with no other to turn to, fails
    // what waits, rather than being started again and again.
    const fail = (error: Error) => {
      if (!this.workers.includes(worker)) return;
      this.remove(worker);
      const job = worker.job;
      worker.job = null;
      if (job) this.settle(job, error);
      if (!worker.ready && !this.workers.some((other) => other.ready)) {
        for (const waiting of this.queue.drain()) this.settle(waiting, error);
      }
      this.pump();
    };
    worker.thread.on('error', fail);
    worker.thread.on('exit', (code) => fail(new Error(`The speech worker stopped (exit code ${code})`)));
    this.workers.push(worker);
  }
}

/** The speech service: eSpeak NG in up to `workers` threads, 16-bit mono PCM at 8000 Hz out. */
export function createSpeechService(options: { workers?: number } = {}): SpeechService & {
  state(): SpeechPoolState;
} {
  return new WorkerSpeechService(Math.max(1, options.workers ?? 1));
}
