// Connectivity for Node: a state that tests set, online until they say otherwise.
import type { ConnectionKind, ConnectivityPort } from '../ports';

/** A settable connectivity state; every change is announced to the listeners. */
export class NodeConnectivity implements ConnectivityPort {
  private kinds: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the current kinds (['none'] for offline) and tells the listeners. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
