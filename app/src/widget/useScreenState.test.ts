// The screens' mount glue without React: init waits for the first frame, a real unmount releases
// the state, and React's development double mount (unmount and mount again at once) starts the
// screen once and releases nothing.
import { describe, expect, it } from 'vitest';
import { mountScreenState, type FrameScheduler } from './useScreenState';

/** Frames drawn when the test says so. */
class Frames implements FrameScheduler {
  private next = 1;
  private readonly waiting = new Map<number, () => void>();

  request(callback: () => void): number {
    this.waiting.set(this.next, callback);
    return this.next++;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  draw(): void {
    // Takes the waiting callbacks out before running them, in the order they were requested. One
    // that asks for another frame while running therefore waits for the next draw, as it would in
    // a browser.
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback();
  }
}

function screen() {
  const calls: string[] = [];
  return { calls, state: { init: () => void calls.push('init'), dispose: () => void calls.push('dispose') } };
}

/**
 * Queues its own microtask behind those already waiting. Awaited right after an unmount, it
 * resolves once the unmount's check of `mounted` has run, so a dispose is already in `calls`.
 */
const microtasks = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('mountScreenState', () => {
  it('starts the screen after its first frame and releases it once unmounted', async () => {
    const frames = new Frames();
    const { calls, state } = screen();
    const mounted = { current: false };
    const unmount = mountScreenState(state, mounted, frames);
    expect(calls).toEqual([]);
    frames.draw();
    expect(calls).toEqual(['init']);
    unmount();
    await microtasks();
    expect(calls).toEqual(['init', 'dispose']);
  });

  it('survives the double mount: one init after the frame, no dispose until the real unmount', async () => {
    const frames = new Frames();
    const { calls, state } = screen();
    const mounted = { current: false };
    // Mounts and unmounts in one statement, which cancels the first frame. The mount below sets
    // `mounted` back to true before any microtask runs, so the first unmount's check finds it true
    // and skips dispose. An await between the two would release the state.
    mountScreenState(state, mounted, frames)();
    const unmount = mountScreenState(state, mounted, frames);
    await microtasks();
    frames.draw();
    expect(calls).toEqual(['init']);
    unmount();
    await microtasks();
    expect(calls).toEqual(['init', 'dispose']);
  });

  it('never starts a screen unmounted before its first frame', async () => {
    const frames = new Frames();
    const { calls, state } = screen();
    // Nothing sets `mounted` again here, so the queued check disposes. The cancelled frame leaves
    // the draw below with nothing to run.
    mountScreenState(state, { current: false }, frames)();
    await microtasks();
    frames.draw();
    expect(calls).toEqual(['dispose']);
  });
});
