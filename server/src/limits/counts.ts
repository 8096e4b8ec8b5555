// A count of what each key holds at once (connections per source, streamed replies per user),
// refusing a key that is at its cap.

/** Counts held per key, refusing a key that is at its limit. */
export class CountLimiter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes one for `key`; false, and nothing taken, when `key` already holds its limit. */
  tryAcquire(key: string): boolean {
    const held = this.counts.get(key) ?? 0;
    if (held >= this.limit) return false;
    this.counts.set(key, held + 1);
    return true;
  }

  /** Gives back one that `key` took. */
  release(key: string): void {
    const held = this.counts.get(key) ?? 0;
    if (held <= 1) this.counts.delete(key);
    else this.counts.set(key, held - 1);
  }

  /** How many `key` holds now. */
  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}
