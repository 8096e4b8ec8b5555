// The small animation toolkit behind the animated views: a repeating controller whose value
// runs from 0 to 1 once per cycle on animation frames, tweens that derive values from it, and
// the easing curves. A view listens to an animation and writes the new value straight into a
// style through a ref, so an animation frame redraws that view's own elements and nothing else.
import { useEffect, useLayoutEffect, useState } from 'react';
import { Listeners } from '../utils/store';

/** A value that changes over time and tells its listeners when it has. */
export interface Animation<T> {
  readonly value: T;
  /** Calls `listener` after every change; the returned function removes it. */
  addListener(listener: () => void): () => void;
}

/** A controller that repeats from 0 to 1 without end, once per `duration` milliseconds. */
export class AnimationController implements Animation<number> {
  private readonly listeners = new Listeners();
  private frame: number | null = null;
  // The time (animation-frame clock) at which the current cycle count started from 0.
  private origin: number | null = null;
  private current = 0;

  constructor(private duration: number) {}

  get value(): number {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Starts repeating (again) from the current value. */
  repeat(): void {
    if (this.frame !== null) return;
    this.origin = null;
    this.frame = requestAnimationFrame(this.tick);
  }

  /** Stops on the current value; `repeat` carries on from there. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Changes the cycle length without a jump: the wave continues from where it is. */
  setDuration(duration: number): void {
    if (duration === this.duration) return;
    this.duration = duration;
    this.origin = null;
  }

  private readonly tick = (time: number): void => {
    // The first frame after a start or a new duration anchors the clock at the current value.
    if (this.origin === null) this.origin = time - this.current * this.duration;
    const elapsed = (time - this.origin) / this.duration;
    this.current = elapsed - Math.floor(elapsed);
    this.frame = requestAnimationFrame(this.tick);
    this.listeners.emit();
  };
}

/**
 * A repeating controller owned by the calling view: it runs while the view is shown and stops
 * when it is removed. The same view keeps the same controller across redraws.
 */
export function useRepeatingController(duration: number): AnimationController {
  const [controller] = useState(() => new AnimationController(duration));
  useEffect(() => {
    controller.setDuration(duration);
  }, [controller, duration]);
  useEffect(() => {
    controller.repeat();
    return () => controller.stop();
  }, [controller]);
  return controller;
}

/**
 * Runs `onChange` with the animation's value before the view is first painted and after every
 * change, while mounted. `onChange` should be stable (useCallback).
 */
export function useAnimationListener<T>(animation: Animation<T>, onChange: (value: T) => void): void {
  // A layout effect, so the first frame already shows the animated style.
  useLayoutEffect(() => {
    onChange(animation.value);
    return animation.addListener(() => onChange(animation.value));
  }, [animation, onChange]);
}

/** An animation whose value is `transform` of a parent animation's value. */
export class DerivedAnimation<T> implements Animation<T> {
  constructor(
    private readonly parent: Animation<number>,
    private readonly transform: (t: number) => T,
  ) {}

  get value(): T {
    return this.transform(this.parent.value);
  }

  addListener(listener: () => void): () => void {
    return this.parent.addListener(listener);
  }
}

/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) through the control points (x1, y1) and
 * (x2, y2), as in CSS `cubic-bezier()`; the result maps a progress 0…1 to an eased 0…1.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t: x is monotonic for control points with x in 0…1, and 30 halvings
    // pin s far below a pixel.
    let low = 0;
    let high = 1;
    for (let step = 0; step < 30; step++) {
      const middle = (low + high) / 2;
      if (coordinate(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return coordinate(y1, y2, (low + high) / 2);
  };
}

/** Easing curves the views use. */
export const Curves = {
  /** The standard ease: cubic Bézier (0.25, 0.1, 0.25, 1.0). */
  ease: cubicBezier(0.25, 0.1, 0.25, 1.0),
} as const;

/** The standard easing curve of fades, as a CSS timing function. */
export const STANDARD_EASING_CSS = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/**
 * The progress through the interval [begin, end] of a cycle at position t, eased by `curve`:
 * 0 before the interval, 1 after it.
 */
export function intervalProgress(
  t: number,
  begin: number,
  end: number,
  curve: (t: number) => number,
): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}
