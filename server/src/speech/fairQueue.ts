// A queue per owner, served in turn: each owner with something waiting gets one item before any
// owner gets a second, so one busy user's many requests cannot keep another's waiting.
// Within an owner, items keep their order. Deferred owners (work nobody waits for as it is done)
// are served, in turn among themselves, only when no other owner has anything waiting.

/** Per-owner queues served in turn; deferred owners after all others. */
export class FairQueue<T> {
  // A Map iterates in insertion order: the first key is the owner whose turn it is, and an
  // owner served is deleted and set again, which moves it to the back.
  private readonly queues = new Map<string, T[]>();
  private count = 0;
  private readonly isDeferred: (owner: string) => boolean;

  constructor(options: { isDeferred?: (owner: string) => boolean } = {}) {
    this.isDeferred = options.isDeferred ?? (() => false);
  }

  get size(): number {
    return this.count;
  }

  push(owner: string, item: T): void {
    const queue = this.queues.get(owner);
    if (queue) queue.push(item);
    else this.queues.set(owner, [item]);
    this.count++;
  }

  /** The next item: the oldest of the owner whose turn it is, deferred owners last. */
  shift(): T | undefined {
    let next: [string, T[]] | undefined;
    for (const entry of this.queues) {
      next ??= entry;
      if (!this.isDeferred(entry[0])) {
        next = entry;
        break;
      }
    }
    if (next === undefined) return undefined;
    const [owner, queue] = next;
    const item = queue.shift()!;
    this.queues.delete(owner);
    if (queue.length > 0) this.queues.set(owner, queue);
    this.count--;
    return item;
  }

  /** Whether the next item is a deferred owner's: something waits, none of it another owner's. */
  nextIsDeferred(): boolean {
    if (this.count === 0) return false;
    for (const owner of this.queues.keys()) if (!this.isDeferred(owner)) return false;
    return true;
  }

  /** Takes a waiting item out; false when it was not waiting. */
  remove(owner: string, item: T): boolean {
    const queue = this.queues.get(owner);
    const index = queue?.indexOf(item) ?? -1;
    if (queue === undefined || index < 0) return false;
    queue.splice(index, 1);
    // An owner left with nothing keeps no place in the turn order.
    if (queue.length === 0) this.queues.delete(owner);
    this.count--;
    return true;
  }

  /** How many items wait for owners that `which` picks. */
  countWhere(which: (owner: string) => boolean): number {
    let total = 0;
    for (const [owner, queue] of this.queues) if (which(owner)) total += queue.length;
    return total;
  }

  /** Takes every waiting item out, in no particular order. */
  drain(): T[] {
    const items = [...this.queues.values()].flat();
    this.queues.clear();
    this.count = 0;
    return items;
  }
}
