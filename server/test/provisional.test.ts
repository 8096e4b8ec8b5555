// Provisional turns on their own: when a turn is stored and when it is forgotten, with a fake
// clock for the wait for a confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProvisionalTurns, type ProvisionalTurn } from '../src/routes/provisional';

/**
 * Puts provisional turns through different orders of confirming, settling and forgetting, and
 * counts how often the store callback runs. Each row of the table gets a new ProvisionalTurns, one
 * open turn for user u with id a, and a mock store. Two further tests look at the size left behind
 * and at an id opened twice. Fake timers surround each test, so the wait passes only when a test
 * advances it.
 */
const WAIT = 1000;

interface Case {
  turns: ProvisionalTurns;
  turn: ProvisionalTurn;
  store: () => void;
}

describe('a provisional turn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wait's end is exclusive: a confirmation after 999 ms of the 1000 still stores, one at
  // exactly 1000 ms does not.
  it.each<[string, (c: Case) => void, number]>([
    ['confirmed, then ended', (c) => (c.turns.confirm('u', 'a'), c.turn.settle(c.store, false)), 1],
    [
      'confirmed, then closed by the app (an interruption)',
      (c) => (c.turns.confirm('u', 'a'), c.turn.settle(c.store, true)),
      1,
    ],
    [
      'ended, then confirmed within the wait',
      (c) => (c.turn.settle(c.store, false), vi.advanceTimersByTime(WAIT - 1), c.turns.confirm('u', 'a')),
      1,
    ],
    ['closed by the app unconfirmed', (c) => (c.turn.settle(c.store, true), c.turns.confirm('u', 'a')), 0],
    [
      'ended, confirmed after the wait',
      (c) => (c.turn.settle(c.store, false), vi.advanceTimersByTime(WAIT), c.turns.confirm('u', 'a')),
      0,
    ],
    ['confirmed by another user', (c) => (c.turn.settle(c.store, false), c.turns.confirm('v', 'a')), 0],
    [
      'of a user since deleted',
      (c) => (c.turn.settle(c.store, false), c.turns.forgetUser('u'), c.turns.confirm('u', 'a')),
      0,
    ],
    [
      'confirmed twice',
      (c) => (c.turn.settle(c.store, false), c.turns.confirm('u', 'a'), c.turns.confirm('u', 'a')),
      1,
    ],
  ])('%s: stored %i time(s)', (_name, run, stored) => {
    const turns = new ProvisionalTurns(WAIT);
    const store = vi.fn();
    run({ turns, turn: turns.open('u', 'a'), store });
    expect(store).toHaveBeenCalledTimes(stored);
  });

  it('keeps nothing once every turn is settled or gone', () => {
    const turns = new ProvisionalTurns(WAIT);
    turns.open('u', 'a').settle(() => undefined, true);
    turns.open('u', 'b').settle(() => undefined, false);
    turns.open('v', 'a');
    turns.confirm('v', 'a');
    // The app closed u/a unconfirmed, so it is gone at once. That leaves u/b, still waiting, and
    // v/a, confirmed but never settled.
    expect(turns.size).toBe(2);
    vi.advanceTimersByTime(WAIT);
    turns.forgetUser('v');
    expect(turns.size).toBe(0);
  });

  it('forgets an older turn of the same id when it is opened again', () => {
    const turns = new ProvisionalTurns(WAIT);
    const older = turns.open('u', 'a');
    const newer = turns.open('u', 'a');
    const first = vi.fn();
    const second = vi.fn();
    // Both handles settle before the single confirmation, so only the newer turn may be left for
    // it to find.
    older.settle(first, false);
    newer.settle(second, false);
    turns.confirm('u', 'a');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
