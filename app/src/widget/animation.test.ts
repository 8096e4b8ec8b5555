/*
 * Drives AnimationController with a hand-run frame clock, so the values depend only on the times a
 * test passes. Before each test, requestAnimationFrame and cancelAnimationFrame are replaced by
 * stubs over the shared pending map. repeat() and each tick leave a callback there, and frame(t)
 * takes the callbacks out and runs them with t.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AnimationController } from './animation';

// Animation frames on a hand-driven clock: frame(t) runs the pending callbacks at time t.
let pending = new Map<number, FrameRequestCallback>();
let nextHandle = 1;
function frame(time: number): void {
  const callbacks = [...pending.values()];
  // Emptied before the callbacks run, because a tick requests its next frame from inside its
  // callback; clearing afterwards would drop that request.
  pending = new Map();
  for (const callback of callbacks) callback(time);
}

beforeEach(() => {
  pending = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(nextHandle, callback);
    return nextHandle++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
});
afterEach(() => vi.unstubAllGlobals());

describe('AnimationController', () => {
  test('repeats from 0 to 1 once per duration, from its first frame', () => {
    const controller = new AnimationController(1000);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.repeat();
    for (const time of [5000, 5250, 5999, 6000, 7500]) frame(time);
    expect(seen.map((value) => Number(value.toFixed(3)))).toEqual([0, 0.25, 0.999, 0, 0.5]);
  });

  test('a new duration carries on from the current value', () => {
    const controller = new AnimationController(1000);
    controller.repeat();
    frame(0);
    frame(400);
    controller.setDuration(200);
    // The first frame after the change anchors the origin at 416 - 0.4 * 200 = 336, so 466 gives
    // 130 / 200 = 0.65.
    frame(416);
    expect(controller.value).toBeCloseTo(0.4, 10);
    frame(466);
    expect(controller.value).toBeCloseTo(0.65, 10);
  });

  test('stop holds the value and draws no more frames; repeat continues from it', () => {
    const controller = new AnimationController(1000);
    let calls = 0;
    controller.addListener(() => calls++);
    controller.repeat();
    frame(0);
    frame(300);
    controller.stop();
    frame(900);
    expect([controller.value, calls, pending.size]).toEqual([0.3, 2, 0]);
    controller.repeat();
    // The stopped time does not count: the origin becomes 10000 - 0.3 * 1000 = 9700.
    frame(10_000);
    frame(10_100);
    expect(controller.value).toBeCloseTo(0.4, 10);
  });

  test('a removed listener is not called', () => {
    const controller = new AnimationController(1000);
    const listener = vi.fn();
    const remove = controller.addListener(listener);
    controller.repeat();
    frame(0);
    remove();
    frame(10);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
