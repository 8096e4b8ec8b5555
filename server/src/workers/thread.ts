// The thread's side of a worker pool (pool.ts): it says it is ready once its setup is done,
// answers each piece of work in turn, and may call back into the host while it works. A pool
// may ask its threads to run at a lower CPU priority than the main thread, which serves every
// request and connection and must not wait behind them for a core.
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort, workerData, type Transferable } from 'node:worker_threads';
import type { FromWorker, ThreadData, ToWorker } from './pool';

/** Asks the pool's host for something only the main thread has. */
export type HostCall = (call: unknown) => Promise<unknown>;

/**
 * Makes this thread `steps` nice levels lower in priority than the thread that started it.
 * Linux keeps a nice value per thread, addressed by the thread's own id, which a thread reads
 * from /proc/thread-self; elsewhere the thread keeps the process's priority, silently.
 */
export function lowerThreadPriority(steps: number): void {
  if (steps <= 0) return;
  try {
    const tid = Number(/\/task\/(\d+)$/.exec(readlinkSync('/proc/thread-self'))?.[1]);
    if (!Number.isSafeInteger(tid) || tid <= 0) return;
    // Relative to what the thread was started with: an absolute value could, for a privileged
    // process started niced, put the threads above the main thread instead.
    setPriority(tid, Math.min(19, getPriority(tid) + steps));
  } catch {
    // No /proc, or not allowed: the thread runs at the process's priority.
  }
}

/**
 * Serves the pool from this thread: `ready` settles before any work is taken (a failed setup
 * is an unhandled rejection, which ends the thread and tells the pool), then every request is
 * answered by `handle`, whose result goes back with `transfer(result)` moved rather than copied.
 */
export function serveThread<Request, Result>(
  ready: Promise<unknown>,
  handle: (request: Request, host: HostCall) => Promise<Result>,
  transfer: (result: Result) => Transferable[] = () => [],
): void {
  const port = parentPort;
  if (port === null) throw new Error('A pool worker must run in a worker thread');
  lowerThreadPriority((workerData as ThreadData | undefined)?.niceness ?? 0);
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextCall = 1;
  const host: HostCall = (call) =>
    new Promise((resolve, reject) => {
      const callId = nextCall++;
      calls.set(callId, { resolve, reject });
      port.postMessage({ callId, call } satisfies FromWorker<Result>);
    });
  void ready.then(() => port.postMessage({ ready: true } satisfies FromWorker<Result>));
  port.on('message', (message: ToWorker<Request>) => {
    if ('callId' in message) {
      const waiting = calls.get(message.callId);
      calls.delete(message.callId);
      if ('error' in message) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.result);
      return;
    }
    const { id } = message;
    handle(message.request, host).then(
      (result) => port.postMessage({ id, result } satisfies FromWorker<Result>, transfer(result)),
      (error: unknown) =>
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies FromWorker<Result>),
    );
  });
}
