// How routes come and go. A transition is described as the page's look when fully away and when
// shown, with durations and an easing; the navigator view animates between the two, and a
// leaving route plays its entrance backwards (from wherever it had got to), as a route popped
// halfway through its entrance should.

/** The animation and covering behaviour of a route. */
export interface RouteTransition {
  /** Entrance duration in milliseconds; 0 shows the route at once. */
  readonly enterMs: number;
  /** Exit duration in milliseconds; 0 removes the route at once. */
  readonly exitMs: number;
  /** CSS easing of the entrance; the exit is the same movement played backwards. */
  readonly easing: string;
  /** The page's look before it enters and after it leaves. */
  readonly away: Keyframe;
  /** The page's look while shown (its own, unanimated look). */
  readonly shown: Keyframe;
  /**
   * An opaque route hides the routes below it once it is fully in. A route that is not opaque
   * leaves them visible, and its page receives taps only where its content sets
   * `pointer-events: auto`; elsewhere taps reach the barrier.
   */
  readonly opaque: boolean;
  /** A full-screen colour between the route and the ones below, faded in with the route. */
  readonly barrierColor?: string;
  /** Whether a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean;
}

/** The longest fade that stands in for a movement when the user asked for reduced motion. */
export const REDUCED_MOTION_MAX_MS = 200;

/**
 * How `transition` is played for a user who asked for reduced motion: the same route, but a
 * fade instead of any movement, and no longer than REDUCED_MOTION_MAX_MS each way (a route
 * without an animation stays without one).
 */
export function reducedMotionTransition(transition: RouteTransition): RouteTransition {
  return {
    ...transition,
    enterMs: Math.min(transition.enterMs, REDUCED_MOTION_MAX_MS),
    exitMs: Math.min(transition.exitMs, REDUCED_MOTION_MAX_MS),
    easing: 'linear',
    away: { opacity: 0 },
    shown: { opacity: 1 },
  };
}

/** Duration of a transition that names none. */
export const DEFAULT_TRANSITION_MS = 300;

/** The standard ease curve, cubic (0.25, 0.1, 0.25, 1). */
export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** Ease-in-out cubic, cubic (0.645, 0.045, 0.355, 1). */
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/** A fade from transparent, opaque once in. */
export function fadeTransition(enterMs = DEFAULT_TRANSITION_MS, exitMs = enterMs): RouteTransition {
  return { enterMs, exitMs, easing: 'linear', away: { opacity: 0 }, shown: { opacity: 1 }, opaque: true };
}

/** Where a sliding route comes in from. */
export type SlideEdge = 'right' | 'bottom';

const AWAY_TRANSFORMS: Record<SlideEdge, string> = {
  right: 'translate3d(100%, 0, 0)',
  bottom: 'translate3d(0, 100%, 0)',
};

/** A slide in from an edge of the screen. */
export function slideTransition(options: {
  from: SlideEdge;
  enterMs: number;
  exitMs?: number;
  easing?: string;
  opaque?: boolean;
  barrierColor?: string;
  barrierDismissible?: boolean;
}): RouteTransition {
  return {
    enterMs: options.enterMs,
    exitMs: options.exitMs ?? options.enterMs,
    easing: options.easing ?? EASE,
    away: { transform: AWAY_TRANSFORMS[options.from] },
    shown: { transform: 'translate3d(0, 0, 0)' },
    opaque: options.opaque ?? true,
    ...(options.barrierColor === undefined ? {} : { barrierColor: options.barrierColor }),
    ...(options.barrierDismissible === undefined ? {} : { barrierDismissible: options.barrierDismissible }),
  };
}

/** The standard page route (`CustomPageRoute`): a full-screen page sliding in from the right in 600 ms. */
export const customPageTransition: RouteTransition = slideTransition({ from: 'right', enterMs: 600 });

/** No animation either way. */
export const instantTransition: RouteTransition = fadeTransition(0, 0);

/**
 * A page sheet sliding up from the bottom over the screen below, which stays visible behind a
 * 12 % black barrier: ease-in-out cubic, 600 ms in and 300 ms out (the login route).
 */
export const sheetPageTransition: RouteTransition = slideTransition({
  from: 'bottom',
  enterMs: 600,
  exitMs: 300,
  easing: EASE_IN_OUT_CUBIC,
  opaque: false,
  barrierColor: 'rgba(0, 0, 0, 0.12)',
});
