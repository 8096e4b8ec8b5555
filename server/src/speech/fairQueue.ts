// A queue per owner, served in turn: each owner with something waiting gets one item before any
// owner gets a second, so one busy user's many requests cannot keep another's waiting.
// Within an owner, items keep their order. Owners come in three classes, each served only when
// the ones before it have nothing waiting: first owners (a reply's first sound, which someone
// waits for in silence), then ordinary owners (later sentences, played while the earlier ones
// sound), then deferred owners (work nobody waits for as it is done). Within a class, owners
// take turns.

/** Per-owner queues served in turn; first owners before all others, deferred owners after. */
export class FairQueue<T> {
  // A Map iterates in insertion order: the first key is the owner whose turn it is, and an
  // owner served is deleted and set again, which moves it to the back. One Map per class.
  private readonly classes: [Map<string, T[]>, Map<string, T[]>, Map<string, T[]>] = [
    new Map(),
    new Map(),
    new Map(),
  ];
  private count = 0;
  private readonly isDeferred: (owner: string) => boolean;
  private readonly isFirst: (owner: string) => boolean;

  constructor(
    options: { isDeferred?: (owner: string) => boolean; isFirst?: (owner: string) => boolean } = {},
  ) {
    this.isDeferred = options.isDeferred ?? (() => false);
    this.isFirst = options.isFirst ?? (() => false);
  }

  get size(): number {
    return this.count;
  }

  private queuesOf(owner: string): Map<string, T[]> {
    return this.classes[this.isFirst(owner) ? 0 : this.isDeferred(owner) ? 2 : 1];
  }

  push(owner: string, item: T): void {
    const queues = this.queuesOf(owner);
    const queue = queues.get(owner);
    if (queue) queue.push(item);
    else queues.set(owner, [item]);
    this.count++;
  }

  /** The next item: the oldest of the owner whose turn it is in the first class with any. */
  shift(): T | undefined {
    for (const queues of this.classes) {
      const next = queues.entries().next();
      if (next.done) continue;
      const [owner, queue] = next.value;
      const item = queue.shift()!;
      queues.delete(owner);
      if (queue.length > 0) queues.set(owner, queue);
      this.count--;
      return item;
    }
    return undefined;
  }

  /** Whether the next item is a deferred owner's: something waits, none of it another owner's. */
  nextIsDeferred(): boolean {
    return this.count > 0 && this.classes[0].size === 0 && this.classes[1].size === 0;
  }

  /** Takes a waiting item out; false when it was not waiting. */
  remove(owner: string, item: T): boolean {
    const queues = this.queuesOf(owner);
    const queue = queues.get(owner);
    const index = queue?.indexOf(item) ?? -1;
    if (queue === undefined || index < 0) return false;
    queue.splice(index, 1);
    // An owner left with nothing keeps no place in the turn order.
    if (queue.length === 0) queues.delete(owner);
    this.count--;
    return true;
  }

  /** How many items wait for owners that `which` picks. */
  countWhere(which: (owner: string) => boolean): number {
    let total = 0;
    for (const queues of this.classes)
      for (const [owner, queue] of queues) if (which(owner)) total += queue.length;
    return total;
  }

  /** Takes every waiting item out, in no particular order. */
  drain(): T[] {
    const items = this.classes.flatMap((queues) => [...queues.values()].flat());
    for (const queues of this.classes) queues.clear();
    this.count = 0;
    return items;
  }
}
