// Runs asynchronous tasks one after another, each starting when the one before has settled, for
// read–change–write steps that would lose an update if two of them interleaved at their waits.

/** A queue: hand it a task and it answers the task's own outcome, after every earlier task. */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

/** Makes an empty queue. A failing task does not stop the ones after it. */
export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
