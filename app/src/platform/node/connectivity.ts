// Connectivity for Node: a state that tests set, online until they say otherwise.
import type { ConnectionKind, ConnectivityPort } from '../ports';
import { Listeners } from '../../utils/store';

/** A settable connectivity state; every change is announced to the listeners. */
export class NodeConnectivity implements ConnectivityPort {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Listeners<[ConnectionKind[]]>();

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Sets the current kinds (['none'] for offline) and tells the listeners. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this.listeners.emit([...kinds]);
  }
}
