// The timing of the travelling wave: which phase each bar of a WaveWidget runs at, and the
// sine tween that turns the shared cycle position into one bar's height factor.
import { DerivedAnimation, type Animation } from './animation';

/** Where the wave starts: running right to left, left to right, or closing in on the middle. */
export enum WaveType {
  start,
  end,
  center,
}

/** The phase delay of each bar, from the left bar to the right bar. */
export function waveBarDelays(count: number, type: WaveType): number[] {
  const half = Math.floor(count / 2);
  const indices = Array.from({ length: count }, (_, index) => index);
  switch (type) {
    case WaveType.start:
      return indices.map((index) => -1 - 0.1 * half + 0.1 * index);
    case WaveType.end:
      return indices.map((index) => -1 + 0.1 * half - 0.1 * index);
    case WaveType.center: {
      const outward = Array.from({ length: half }, (_, index) => -1 + 0.2 * (index + 1));
      const middle = count % 2 === 1 ? [-1.0] : [];
      return [...[...outward].reverse(), ...middle, ...outward];
    }
  }
}

/** A tween whose value at cycle position t is begin + (end − begin) × (sin(2π(t − delay)) + 1) / 2. */
export class DelayTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly delay: number,
  ) {}

  /** The value at cycle position t (0 ≤ t < 1). */
  transform(t: number): number {
    return this.begin + ((this.end - this.begin) * (Math.sin(2 * Math.PI * (t - this.delay)) + 1)) / 2;
  }

  /** This tween driven by `parent`. */
  animate(parent: Animation<number>): Animation<number> {
    return new DerivedAnimation(parent, (t) => this.transform(t));
  }
}
