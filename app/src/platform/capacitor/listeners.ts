// Plugin listeners behind the ports' synchronous "stop" functions. A plugin hands its listener
// handle over asynchronously; a stop called before it has arrived must still silence the
// listener at once and remove it when it comes.

/** A plugin's listener handle. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Adds `listener` through `add`; answers a stop that silences it at once and removes it. */
export function listenTo<A extends unknown[]>(
  add: (deliver: (...args: A) => void) => Promise<ListenerHandle>,
  listener: (...args: A) => void,
): () => void {
  let stopped = false;
  const handle = add((...args) => {
    if (!stopped) listener(...args);
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void handle.then((registered) => registered.remove());
  };
}
