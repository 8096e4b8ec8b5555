// A pool of worker threads for work too heavy for the event loop (speech synthesis, speech
// recognition). It starts with none and adds threads while work waits, up to its size; a thread
// beyond the first that has been idle a while is ended, giving its memory back. Work waits here
// in one queue per owner (the user it is for), served in turn, and goes to a thread only when
// it is free: work whose caller has gone is dropped before it begins, and one user's many
// requests cannot hold up another user's first one. A thread may also call back into the
// pool's host while it works (for what only the main thread has).
import { Worker, type ResourceLimits, type Transferable } from 'node:worker_threads';
import { FairQueue } from '../speech/fairQueue';

/** What the host sends a thread: one piece of work, or the answer to the thread's own call. */
export type ToWorker<Request> =
  { id: number; request: Request } | { callId: number; result: unknown } | { callId: number; error: string };

/** What a thread sends: ready once, first; a result or an error per piece of work; or a call. */
export type FromWorker<Result> =
  | { ready: true }
  | { id: number; result: Result }
  | { id: number; error: string }
  | { callId: number; call: unknown };

export interface WorkerPoolOptions {
  /** The thread's module (TypeScript, like the rest of the server). */
  entry: URL;
  /** Threads at most. */
  size: number;
  /** A thread beyond the first idle this long is ended (the first too, with `keepFirst` false). */
  idleMs: number;
  /** Whether the first thread stays however long it is idle; true when not given. */
  keepFirst?: boolean;
  /** What a thread is called in errors ("speech", "recognition"). */
  name: string;
  /** Answers a call of the thread `threadId`; its result goes back to the thread. */
  onCall?: (call: unknown, threadId: number) => Promise<unknown>;
  /** Owners whose waiting work never starts a thread beyond the first. */
  isBackground?: (owner: string) => boolean;
  /** Owners whose work waits while anyone else's does, and takes half the threads at most. */
  isDeferred?: (owner: string) => boolean;
  /** Owners whose work goes ahead of everyone else's. */
  isFirst?: (owner: string) => boolean;
  /** Told when a thread has ended (idle, failed or closed). */
  onThreadEnd?: (threadId: number) => void;
  /** Bounds of each thread's heap (`Worker` resource limits). */
  resourceLimits?: ResourceLimits;
  /** How many nice levels below the main thread the threads run (Linux); 0 when not given. */
  niceness?: number;
}

/** What a thread is told when it starts. */
export interface ThreadData {
  niceness: number;
}

/** What the pool holds now; for tests and figures. */
export interface WorkerPoolState {
  workers: number;
  busy: number;
  waiting: number;
}

interface Job<Request, Result> {
  id: number;
  owner: string;
  request: Request;
  transfer: Transferable[];
  resolve(result: Result): void;
  reject(error: Error): void;
  /** Set once the caller has stopped waiting; the thread's answer is then dropped. */
  settled: boolean;
}

interface PoolWorker<Request, Result> {
  thread: Worker;
  /** False until the thread has said it is ready; no work is handed to it before. */
  ready: boolean;
  job: Job<Request, Result> | null;
  idleTimer: NodeJS.Timeout | null;
}

/** The error of work whose caller stopped waiting before it began. */
export function abortError(what: string): Error {
  return new DOMException(`The ${what} was aborted`, 'AbortError');
}

// Neither tsx nor the test runner hands its loader to worker threads, and Node 20 ignores
// `--import` hooks for a worker's entry module, so a small bootstrap registers tsx in the
// thread and then imports the entry.
function startThread(entry: URL, resourceLimits: ResourceLimits | undefined, workerData: ThreadData): Worker {
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(bootstrap, { eval: true, resourceLimits, workerData });
}

/** Threads running one kind of work; see the module comment. */
export class WorkerPool<Request, Result> {
  private readonly workers: PoolWorker<Request, Result>[] = [];
  private readonly queue: FairQueue<Job<Request, Result>>;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {
    this.queue = new FairQueue({ isDeferred: options.isDeferred, isFirst: options.isFirst });
  }

  /** Runs `request` for `owner` on the next free thread; an aborted `signal` drops it if not begun. */
  run(owner: string, request: Request, signal?: AbortSignal, transfer: Transferable[] = []): Promise<Result> {
    if (this.closed) return Promise.reject(this.closedError());
    if (signal?.aborted) return Promise.reject(abortError(this.options.name));
    return new Promise<Result>((resolve, reject) => {
      // The listener goes when the work is done: a reply's signal sees one piece of work per
      // sentence, and listeners left behind would pile up on it.
      const onAbort = () => {
        this.queue.remove(owner, job);
        this.settle(job, abortError(this.options.name));
      };
      const job: Job<Request, Result> = {
        id: this.nextId++,
        owner,
        request,
        transfer,
        resolve: (result) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(result);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
        settled: false,
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(owner, job);
      this.pump();
    });
  }

  state(): WorkerPoolState {
    return {
      workers: this.workers.length,
      busy: this.workers.filter((worker) => worker.job !== null).length,
      waiting: this.queue.size,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.drain()) this.settle(job, this.closedError());
    const workers = this.workers.splice(0);
    for (const worker of workers) {
      if (worker.idleTimer) clearTimeout(worker.idleTimer);
      if (worker.job) this.settle(worker.job, this.closedError());
    }
    await Promise.all(workers.map((worker) => worker.thread.terminate()));
  }

  private closedError(): Error {
    return new Error(`The ${this.options.name} service is closed`);
  }

  private settle(job: Job<Request, Result>, outcome: { result: Result } | Error): void {
    if (job.settled) return;
    job.settled = true;
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome.result);
  }

  /** Hands waiting work to free threads, and starts threads for what is still waiting. */
  private pump(): void {
    if (this.closed) return;
    // Deferred work (nobody waits for it as it is done) runs on half the threads at most, so that
    // work someone waits for finds a thread free rather than queueing behind it.
    const deferred = this.options.isDeferred;
    const deferredShare = Math.max(1, Math.floor(this.options.size / 2));
    const runningDeferred = () =>
      deferred === undefined
        ? 0
        : this.workers.filter((worker) => worker.job !== null && deferred(worker.job.owner)).length;
    for (;;) {
      const free = this.queue.size > 0 && this.workers.find((worker) => worker.ready && worker.job === null);
      if (!free) break;
      if (this.queue.nextIsDeferred() && runningDeferred() >= deferredShare) break;
      this.start(free, this.queue.shift()!);
    }
    // A thread takes most of a second to start; each one starting will take one waiting job.
    // Background work waits for the threads there are, or for the first one; deferred work
    // starts threads only up to its share.
    const background = this.options.isBackground;
    const deferredWaiting = deferred === undefined ? 0 : this.queue.countWhere(deferred);
    const deferredRoom = Math.max(0, deferredShare - runningDeferred());
    const pressing =
      this.queue.size -
      (background === undefined ? 0 : this.queue.countWhere(background)) -
      deferredWaiting +
      Math.min(deferredWaiting, deferredRoom);
    let starting = this.workers.filter((worker) => !worker.ready).length;
    if (this.workers.length === 0 && this.queue.size > 0) {
      this.addWorker();
      starting++;
    }
    while (starting < pressing && this.workers.length < this.options.size) {
      this.addWorker();
      starting++;
    }
    for (const worker of this.workers) if (worker.job === null) this.idle(worker);
  }

  private start(worker: PoolWorker<Request, Result>, job: Job<Request, Result>): void {
    if (worker.idleTimer) clearTimeout(worker.idleTimer);
    worker.idleTimer = null;
    worker.job = job;
    worker.thread.ref();
    worker.thread.postMessage({ id: job.id, request: job.request } satisfies ToWorker<Request>, job.transfer);
  }

  private idle(worker: PoolWorker<Request, Result>): void {
    worker.thread.unref();
    const kept = (this.options.keepFirst ?? true) && this.workers[0] === worker;
    if (worker.idleTimer !== null || !worker.ready || kept) return;
    worker.idleTimer = setTimeout(() => {
      if (worker.job !== null) return;
      this.remove(worker);
      void worker.thread.terminate();
    }, this.options.idleMs);
    worker.idleTimer.unref();
  }

  private remove(worker: PoolWorker<Request, Result>): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    if (worker.idleTimer) clearTimeout(worker.idleTimer);
  }

  private answerCall(worker: PoolWorker<Request, Result>, callId: number, call: unknown): void {
    const handler = this.options.onCall ?? (() => Promise.reject(new Error('the pool takes no calls')));
    handler(call, worker.thread.threadId).then(
      (result) => worker.thread.postMessage({ callId, result } satisfies ToWorker<Request>),
      (error: unknown) =>
        worker.thread.postMessage({
          callId,
          error: error instanceof Error ? error.message : String(error),
        } satisfies ToWorker<Request>),
    );
  }

  private addWorker(): void {
    const worker: PoolWorker<Request, Result> = {
      thread: startThread(this.options.entry, this.options.resourceLimits, {
        niceness: this.options.niceness ?? 0,
      }),
      ready: false,
      job: null,
      idleTimer: null,
    };
    worker.thread.on('message', (message: FromWorker<Result>) => {
      if ('ready' in message) {
        worker.ready = true;
        this.pump();
        return;
      }
      if ('callId' in message) {
        this.answerCall(worker, message.callId, message.call);
        return;
      }
      const job = worker.job;
      if (job === null || job.id !== message.id) return;
      worker.job = null;
      this.settle(job, 'error' in message ? new Error(message.error) : { result: message.result });
      this.pump();
    });
    // A thread that dies (it should not) fails the work it held; later work goes to the others,
    // or to a new one. One that dies before it is ready, with no other to turn to, fails what
    // waits, rather than being started again and again.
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
    const threadId = worker.thread.threadId;
    worker.thread.once('exit', () => this.options.onThreadEnd?.(threadId));
    worker.thread.on('error', fail);
    worker.thread.on('exit', (code) =>
      fail(new Error(`The ${this.options.name} worker stopped (exit code ${code})`)),
    );
    this.workers.push(worker);
  }
}
