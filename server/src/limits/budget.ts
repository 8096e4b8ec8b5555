// Budgets per remote address (its address key, so an IPv6 /64 shares one) for what costs
// storage without a login: a token bucket that holds `burst` and refills at `perHour`. Kept in
// memory; a restart forgives everyone.
import { addressKey } from './addressKey';

const HOUR_MS = 60 * 60 * 1000;
/** Above this many tracked addresses, those whose bucket is full again are forgotten. */
const PRUNE_ABOVE = 10_000;

/** A token bucket per address key. */
export class AddressBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perHour: number,
  ) {}

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return this.burst;
    // A clock set back refills nothing, and takes nothing away either.
    const elapsed = Math.max(0, now - bucket.at);
    return Math.min(this.burst, bucket.tokens + (elapsed / HOUR_MS) * this.perHour);
  }

  /** Whether the address has something left, without using it. */
  allows(address: string, now = Date.now()): boolean {
    return this.level(addressKey(address), now) >= 1;
  }

  /** Uses one unit of the address's budget; false (and nothing used) when none is left. */
  take(address: string, now = Date.now()): boolean {
    const key = addressKey(address);
    const tokens = this.level(key, now);
    if (tokens < 1) return false;
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > PRUNE_ABOVE) {
      for (const [other] of this.buckets)
        if (this.level(other, now) >= this.burst) this.buckets.delete(other);
    }
    return true;
  }
}
