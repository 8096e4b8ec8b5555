/*
 * Checks the pure timing maths behind the wave, dot and circle indicators by sampling it at chosen
 * cycle positions, with no screen or running clock. Bar delays from waveBarDelays are fed into
 * DelayTween to check the height range, and the circle offsets are compared with the same
 * Curves.ease that is checked on its own further down. Floating-point results are compared to a
 * number of decimal places rather than exactly.
 */
import { describe, expect, test } from 'vitest';
import { cubicBezier, Curves, intervalProgress } from './animation';
import { activeLoadingDot, flickrCircles } from './loadingTiming';
import { DelayTween, waveBarDelays, WaveType } from './wave';

/**
 * The length is checked first, so a missing or extra value fails before the values are compared,
 * and an empty expected list still demands an empty result. Closeness to ten digits absorbs the
 * rounding of decimals such as 0.1.
 */
function expectCloseList(actual: number[], expected: number[], digits = 10) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, digits));
}

describe('wave bar delays', () => {
  // Start and end waves step by 0.1 in opposite directions. A centre wave steps by 0.2 and is
  // symmetric: five bars peak at -1.0 in the middle, while eight bars share -0.8 between the two
  // middle ones.
  test.each([
    [WaveType.start, 8, [-1.4, -1.3, -1.2, -1.1, -1.0, -0.9, -0.8, -0.7]],
    [WaveType.end, 8, [-0.6, -0.7, -0.8, -0.9, -1.0, -1.1, -1.2, -1.3]],
    [WaveType.center, 8, [-0.2, -0.4, -0.6, -0.8, -0.8, -0.6, -0.4, -0.2]],
    [WaveType.center, 5, [-0.6, -0.8, -1.0, -0.8, -0.6]],
    [WaveType.start, 5, [-1.2, -1.1, -1.0, -0.9, -0.8]],
    [WaveType.end, 5, [-0.8, -0.9, -1.0, -1.1, -1.2]],
    [WaveType.center, 1, [-1.0]],
    [WaveType.start, 1, [-1.0]],
    [WaveType.center, 2, [-0.8, -0.8]],
    [WaveType.center, 0, []],
  ])('%s with %d bars', (type, count, delays) => {
    expectCloseList(waveBarDelays(count, type), delays);
  });

  test('a centre wave with an odd count has one middle bar 0.2 of a cycle behind its neighbours', () => {
    const delays = waveBarDelays(7, WaveType.center);
    const middle = delays[3]!;
    expect(middle - delays[2]!).toBeCloseTo(-0.2, 10);
    expect(middle - delays[4]!).toBeCloseTo(-0.2, 10);
  });
});

describe('DelayTween', () => {
  const tween = new DelayTween(0.2, 1.0, 0);
  test.each([
    [0, 0.6],
    [0.25, 1.0],
    [0.5, 0.6],
    [0.75, 0.2],
  ])('at t = %d with no delay', (t, value) => {
    expect(tween.transform(t)).toBeCloseTo(value, 10);
  });

  // The delay is subtracted from t: -0.25 at t = 0 gives the value that no delay gives at 0.25,
  // and a delay of -1.0 is a whole cycle, so it changes nothing.
  test.each([
    [-1.0, 0.25, 1.0],
    [-0.25, 0, 1.0],
    [0.25, 0, 0.2],
  ])('a delay of %d shifts the phase (t = %d)', (delay, t, value) => {
    expect(new DelayTween(0.2, 1.0, delay).transform(t)).toBeCloseTo(value, 10);
  });

  test('every bar stays between 20 % and 100 % of its height', () => {
    for (const delay of waveBarDelays(8, WaveType.start)) {
      const bar = new DelayTween(0.2, 1.0, delay);
      for (let step = 0; step < 100; step++) {
        const value = bar.transform(step / 100);
        // The 1e-12 margin lets rounding at the extremes of the swing pass.
        expect(value).toBeGreaterThanOrEqual(0.2 - 1e-12);
        expect(value).toBeLessThanOrEqual(1.0 + 1e-12);
      }
    }
  });

  test('animate follows its parent', () => {
    let listener = () => {};
    const parent = {
      value: 0.25,
      // Keeps the callback so the test can fire it by hand; the returned unsubscribe does nothing.
      addListener(next: () => void) {
        listener = next;
        return () => {};
      },
    };
    const animation = tween.animate(parent);
    let seen = 0;
    animation.addListener(() => (seen = animation.value));
    // The value must change before the listener runs, because the callback reads animation.value
    // at that moment. Since seen starts at 0, a notification that was not passed on would fail the
    // check for 0.2.
    parent.value = 0.75;
    listener();
    expect(seen).toBeCloseTo(0.2, 10);
  });
});

describe('LoadingView active dot', () => {
  // The switches fall where t * 2 reaches a half, and Math.round takes halves upwards: 0.25 gives
  // 0.5 and so dot 1, 0.75 gives 1.5 and so dot 2.
  test.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.5, 1],
    [0.7499, 1],
    [0.75, 2],
    [0.9999, 2],
  ])('at t = %d dot %d is active', (t, dot) => {
    expect(activeLoadingDot(t)).toBe(dot);
  });

  test('the middle dot is active twice as long as each outer dot', () => {
    const steps = 10_000;
    const time = [0, 0, 0];
    for (let step = 0; step < steps; step++) time[activeLoadingDot(step / steps)]! += 1;
    expect(time).toEqual([2500, 5000, 2500]);
  });
});

describe('FlickrLoadingWidget circles', () => {
  const shown = (t: number) => flickrCircles(t).map((circle) => circle.visible);
  const offsets = (t: number) => flickrCircles(t).map((circle) => circle.offset);

  // Both halves include t = 0.5, so the two pairs overlap there and four circles show.
  test.each([
    [0, [true, true, false, false]],
    [0.25, [true, true, false, false]],
    [0.5, [true, true, true, true]],
    [0.75, [false, false, true, true]],
    [0.999, [false, false, true, true]],
  ])('at t = %d the shown circles are %j', (t, visible) => {
    expect(shown(t)).toEqual(visible);
  });

  test('at t = 0.5 both first-colour circles stand at +¼ and both second-colour ones at −¼', () => {
    expectCloseList(offsets(0.5), [0.25, -0.25, -0.25, 0.25]);
    expect(flickrCircles(0.5).map((circle) => circle.colour)).toEqual(['first', 'second', 'second', 'first']);
  });

  // The visible pair at the end has the same colours in the same places as the visible pair at t =
  // 0, so the wrap makes no jump. Six digits are enough because 0.99999 is just short of the end
  // of the travel.
  test('the cycle starts where it ended, with the first colour on top in the second half', () => {
    expectCloseList(offsets(0), [-0.25, 0.25, -0.25, 0.25]);
    expectCloseList(offsets(0.99999), [0.25, -0.25, 0.25, -0.25], 6);
  });

  test('at t = 0.25 circles 1 and 2 are part way, eased', () => {
    // t = 0.25 is halfway through the first pair's 0 to 0.5 interval, so the eased progress is
    // about 0.8024 and the first circle stands near -0.25 + 0.4012 = 0.1512.
    const [first, second] = offsets(0.25);
    const eased = Curves.ease(0.5);
    expect(first).toBeCloseTo(-0.25 + 0.5 * eased, 10);
    expect(second).toBeCloseTo(0.25 - 0.5 * eased, 10);
    // The ease curve is ahead of linear half way through.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(0.25);
  });
});

describe('easing', () => {
  // Values of cubic-bezier(0.25, 0.1, 0.25, 1.0), worked out separately to four places.
  test.each([
    [0, 0],
    [0.25, 0.4085],
    [0.5, 0.8024],
    [0.75, 0.9605],
    [1, 1],
  ])('ease(%d)', (t, value) => {
    expect(Curves.ease(t)).toBeCloseTo(value, 3);
  });

  test('a linear Bézier is the identity', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.33, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  test.each([
    [-0.1, 0],
    [0.25, 0],
    [0.5, 0.5],
    [0.75, 1],
    [2, 1],
  ])('interval 0.25…0.75 at %d', (t, progress) => {
    // The identity curve leaves only the interval mapping to check: 0.5 gives (0.5 - 0.25) / 0.5 =
    // 0.5, and positions outside the interval are held at 0 or 1.
    expect(intervalProgress(t, 0.25, 0.75, (x) => x)).toBeCloseTo(progress, 10);
  });
});
