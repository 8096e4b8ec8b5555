/*
 * Replays short sequences of calls against the repeat guard and compares the list of shown or
 * dropped results. Times are passed in as numbers, so the three-second limit can be tested to the
 * millisecond without waiting.
 */
import { describe, expect, test } from 'vitest';
import { SnackBarRepeatGuard } from './snackBarGuard';

describe('snack bar repeat guard', () => {
  // Each case is a sequence of calls (text, milliseconds since the first) and whether each shows.
  test.each([
    ['the first call, whatever the time', [['A', 0]], [true]],
    [
      'the same text after 1 s',
      [
        ['A', 0],
        ['A', 1000],
      ],
      [true, false],
    ],
    [
      'the same text at 2999 ms',
      [
        ['A', 0],
        ['A', 2999],
      ],
      [true, false],
    ],
    [
      'the same text at exactly 3000 ms',
      [
        ['A', 0],
        ['A', 3000],
      ],
      [true, true],
    ],
    [
      'A, B, A at once',
      [
        ['A', 0],
        ['B', 0],
        ['A', 0],
      ],
      [true, true, true],
    ],
    // A dropped call does not restart the three seconds.
    [
      'a dropped repeat leaves the clock alone',
      [
        ['A', 0],
        ['A', 2000],
        ['A', 3000],
      ],
      [true, false, true],
    ],
    [
      'a shown repeat restarts it',
      [
        ['A', 0],
        ['A', 3000],
        ['A', 5000],
        ['A', 6000],
      ],
      [true, true, false, true],
    ],
    [
      'empty texts are texts too',
      [
        ['', 0],
        ['', 10],
        ['x', 20],
      ],
      [true, false, true],
    ],
    [
      'a clock that went back keeps dropping the same text',
      [
        ['A', 10_000],
        ['A', 5000],
      ],
      [true, false],
    ],
  ] as [string, [string, number][], boolean[]][])('%s', (_, calls, shown) => {
    // The guard remembers its last shown text and time, so each case needs a new one.
    const guard = new SnackBarRepeatGuard();
    const start = 1_700_000_000_000;
    // The calls must run in order, as each result depends on those before. After a drop at 2000
    // the stored time is still 0, so 3000 - 0 is no longer below the limit and passes.
    expect(calls.map(([text, at]) => guard.pass(text, start + at))).toEqual(shown);
  });
});
