// A browser-like history for tests: a list of numbered entries, a position in it, and pops that
// are reported asynchronously, as popstate is.
import type { HistoryPort } from '../ports';
import { Listeners } from '../../utils/store';

/** Entries pushed after the current one replace any forward entries, as in a browser. */
export class NodeHistory implements HistoryPort {
  private entries: number[] = [0];
  private position = 0;
  private readonly listeners = new Listeners<[number]>();

  index(): number {
    return this.entries[this.position]!;
  }

  push(index: number): void {
    this.entries = [...this.entries.slice(0, this.position + 1), index];
    this.position += 1;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.position + delta, 0), this.entries.length - 1);
    if (delta === 0 || target === this.position) return;
    this.position = target;
    const index = this.index();
    setTimeout(() => {
      this.listeners.emit(index);
    }, 0);
  }

  onPop(listener: (index: number) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The user presses the back button. */
  back(): void {
    this.go(-1);
  }

  /** How many entries exist and which one is current, for assertions. */
  snapshot(): { length: number; position: number } {
    return { length: this.entries.length, position: this.position };
  }
}
