// How long the push connection waits before each of its own retries after a loss: doubling from
// a second up to a minute, with jitter, so that a back-end that is down is not asked once a
// second by every phone, and phones that lost it together do not all come back in step.

/** The first retry's ceiling. */
export const FIRST_RETRY_MS = 1000;
/** No retry waits longer than this. */
export const LONGEST_RETRY_MS = 60_000;

/**
 * The wait before retry number `attempt` (0 for the first after a loss): somewhere in the upper
 * half of min(a minute, a second × 2^attempt), where `random` (in [0, 1)) falls. The lower half
 * is left out so that a run of small draws cannot bring back retries a second apart.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return ceiling / 2 + (ceiling / 2) * random();
}
