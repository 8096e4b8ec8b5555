// The waits between the push connection's own retries: doubling, capped at a minute, jittered.
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnectBackoff';

describe('reconnectDelay', () => {
  it.each([
    // attempt, random draw, wait
    [0, 0, 500],
    [0, 0.999, 999.5],
    [1, 0, 1000],
    [1, 0.5, 1500],
    [3, 0, 4000],
    [3, 0.999, 7996],
    [5, 0.999, 31_984],
    [6, 0, 30_000],
    [6, 0.999, 59_970],
    [7, 0, 30_000],
    [40, 0.999, 59_970],
    [10_000, 0.5, 45_000],
  ])('attempt %i with draw %f waits %f ms', (attempt, draw, wait) => {
    expect(reconnectDelay(attempt, () => draw)).toBe(wait);
  });

  it('spreads phones that retry together over the upper half of the ceiling', () => {
    const waits = Array.from({ length: 200 }, () => reconnectDelay(4));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(8000);
    expect(Math.max(...waits)).toBeLessThan(16_000);
    expect(new Set(waits).size).toBeGreaterThan(150);
  });
});
