// The one change-notification primitive of the app: a versioned snapshot store, and the listener
// set it is built on. State objects, the navigator, the overlay and the toasts hold a store, which
// views read with `useSyncExternalStore(store.subscribe, store.getSnapshot)`; adapters that only
// announce events (lifecycle, connectivity, history) hold a listener set.

/** A set of listeners called in the order they were added; removal during a call is safe. */
export class Listeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; answers a function that removes it. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls every listener present when the call starts. */
  emit(...args: Args): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  /** Removes every listener. */
  clear(): void {
    this.listeners.clear();
  }

  /** How many listeners are registered. */
  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Holds an immutable snapshot and a version bumped by every change. After `dispose` the snapshot
 * still changes (late results land in dropped state) but nobody is told; `revive` undoes that
 * for a screen that React mounts again.
 */
export class Store<S> {
  private snapshot: S;
  private version = 0;
  private disposed = false;
  private readonly listeners = new Listeners();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The current snapshot; the same object until the next change. */
  readonly getSnapshot = (): S => this.snapshot;

  /** Bumped by every change. */
  readonly getVersion = (): number => this.version;

  /**
   * Replaces the snapshot with `next`, or with what `next` makes of the current one, and tells
   * the listeners. The same snapshot again is no change: nobody is told.
   */
  setState(next: S | ((current: S) => S)): void {
    const snapshot = typeof next === 'function' ? (next as (current: S) => S)(this.snapshot) : next;
    if (Object.is(snapshot, this.snapshot)) return;
    this.snapshot = snapshot;
    this.version++;
    if (!this.disposed) this.listeners.emit();
  }

  /**
   * Merges `changes` into an object snapshot (a new object) and tells the listeners; changes
   * whose every field already holds its value change nothing.
   */
  update(changes: Partial<S>): void {
    this.setState((current) => {
      const fields = current as Record<string, unknown>;
      const changed = Object.entries(changes).some(([key, value]) => !Object.is(fields[key], value));
      return changed ? ({ ...current, ...changes } as S) : current;
    });
  }

  /** Stops notifying; changes still apply. */
  dispose(): void {
    this.disposed = true;
  }

  /** Notifies again after `dispose` (a screen mounted again). */
  revive(): void {
    this.disposed = false;
  }

  /** Whether `dispose` stopped the notifications. */
  get isDisposed(): boolean {
    return this.disposed;
  }
}
