// The app's lifecycle for Node: a state that tests set, resumed until they say otherwise.
import type { AppLifecycleState, LifecyclePort } from '../ports';

/** A settable lifecycle state; every change is announced to the listeners. */
export class NodeLifecycle implements LifecyclePort {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the state and tells the listeners when it changed. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
