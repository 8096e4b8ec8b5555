// The thread's side of a worker pool (pool.ts): it says it is ready once its setup is done,
// answers each piece of work in turn, and may call back into the host while it works.
import { parentPort, type Transferable } from 'node:worker_threads';
import type { FromWorker, ToWorker } from './pool';

/** Asks the pool's host for something only the main thread has. */
export type HostCall = (call: unknown) => Promise<unknown>;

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
