// The app's lifecycle for Node: a state that tests set, resumed until they say otherwise.
import type { AppLifecycleState, LifecyclePort } from '../ports';
import { Listeners } from '../../utils/store';

/** A settable lifecycle state; every change is announced to the listeners. */
export class NodeLifecycle implements LifecyclePort {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Listeners<[AppLifecycleState]>();

  state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Sets the state and tells the listeners when it changed. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}
