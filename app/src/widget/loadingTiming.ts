// The timing of the two loading indicators, as pure functions of the cycle position t (0 ≤ t < 1)
// so that they can be checked without a screen: which of LoadingView's three dots is active,
// and where FlickrLoadingWidget's four circles stand.
import { Curves, intervalProgress } from './animation';

/** The cycle of LoadingView's dots, in milliseconds. */
export const LOADING_VIEW_CYCLE_MS = 450;

/** How long a LoadingView dot takes to grow or shrink and fade, in milliseconds. */
export const LOADING_VIEW_DOT_CHANGE_MS = 150;

/** The active dot at cycle position t: t mapped linearly onto 0…2 and rounded to the nearest. */
export function activeLoadingDot(t: number): 0 | 1 | 2 {
  return Math.round(t * 2) as 0 | 1 | 2;
}

/** The cycle of FlickrLoadingWidget, in milliseconds. */
export const FLICKR_CYCLE_MS = 2000;

/** One of FlickrLoadingWidget's circles at a moment of the cycle. */
export interface FlickrCircle {
  /** Which of the two colours: the first (A) or the second (B). */
  colour: 'first' | 'second';
  /** Horizontal offset of the circle's centre from the box's centre, in box sizes (−¼ … +¼). */
  offset: number;
  visible: boolean;
}

// Drawing order (later over earlier), colour, travel, the part of the cycle it moves in, and
// the half of the cycle in which it is shown.
const CIRCLES = [
  { colour: 'first', from: -0.25, to: 0.25, begin: 0, end: 0.5, shown: (t: number) => t <= 0.5 },
  { colour: 'second', from: 0.25, to: -0.25, begin: 0, end: 0.5, shown: (t: number) => t <= 0.5 },
  { colour: 'second', from: -0.25, to: 0.25, begin: 0.5, end: 1, shown: (t: number) => t >= 0.5 },
  { colour: 'first', from: 0.25, to: -0.25, begin: 0.5, end: 1, shown: (t: number) => t >= 0.5 },
] as const;

/** The four circles at cycle position t, in drawing order. */
export function flickrCircles(t: number): FlickrCircle[] {
  return CIRCLES.map(({ colour, from, to, begin, end, shown }) => ({
    colour,
    offset: from + (to - from) * intervalProgress(t, begin, end, Curves.ease),
    visible: shown(t),
  }));
}
