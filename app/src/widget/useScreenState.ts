// The mount glue every screen shares: its state object is made once, read through
// useSyncExternalStore, started after the first frame and released when the screen goes away.
// React mounts a screen twice at once in development; the state must live through that.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What a screen's state object offers its view. */
export interface ScreenState<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
  /** Starts the screen after its first frame; may be called again when React mounts it again. */
  init(): void | Promise<void>;
  /** Releases what the screen made; changes after it no longer notify. */
  dispose(): void;
}

/** The snapshot type of a screen state. */
export type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

/** How the first frame is waited for: the browser's animation frames, or a test's own. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * One mount of a screen: `init` after the next frame. Answers the unmount, which cancels a frame
 * not yet drawn and releases the state unless `mounted` is set again before the next microtask
 * (React's development double mount unmounts and mounts again at once).
 */
export function mountScreenState(
  state: Pick<ScreenState<unknown>, 'init' | 'dispose'>,
  mounted: { current: boolean },
  frames: FrameScheduler = animationFrames,
): () => void {
  mounted.current = true;
  const frame = frames.request(() => void state.init());
  return () => {
    frames.cancel(frame);
    mounted.current = false;
    queueMicrotask(() => {
      if (!mounted.current) state.dispose();
    });
  };
}

/**
 * Makes the screen's state with `create` once, and answers it with its current snapshot. `init`
 * runs after the first frame; `dispose` when the screen is unmounted and not mounted again at
 * once, so a state whose dispose is final (players, replies) survives React's double mount.
 */
export function useScreenState<T extends ScreenState<unknown>>(create: () => T): readonly [T, SnapshotOf<T>] {
  const [state] = useState(create);
  const snapshot = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  ) as SnapshotOf<T>;
  const mounted = useRef(false);
  useEffect(() => mountScreenState(state, mounted), [state]);
  return [state, snapshot] as const;
}
