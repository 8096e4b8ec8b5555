// A browser-like history for tests: a list of numbered entries with the places they show, a
// position in it, and pops that are reported asynchronously, as popstate is.
import type { HistoryPlace, HistoryPort } from '../ports';
import { Listeners } from '../../utils/store';

interface Entry {
  readonly index: number;
  readonly place: HistoryPlace;
}

/** Entries pushed after the current one replace any forward entries, as in a browser. */
export class NodeHistory implements HistoryPort {
  private entries: Entry[];
  private position: number;
  private readonly listeners = new Listeners<[number]>();

  /** A fresh history, or one reloaded on the last of `entries` (as a browser keeps them). */
  constructor(
    entries: readonly Entry[] = [{ index: 0, place: { address: '/', pages: [] } }],
    private readonly opened: readonly string[] = [],
  ) {
    this.entries = [...entries];
    this.position = entries.length - 1;
  }

  index(): number {
    return this.entries[this.position]!.index;
  }

  openedPages(): readonly string[] {
    return this.opened;
  }

  push(index: number, place: HistoryPlace): void {
    this.entries = [...this.entries.slice(0, this.position + 1), { index, place }];
    this.position += 1;
  }

  show(place: HistoryPlace): void {
    this.entries[this.position] = { index: this.index(), place };
  }

  /** The place the current entry shows. */
  place(): HistoryPlace {
    return this.entries[this.position]!.place;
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
