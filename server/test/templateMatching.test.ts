// The template matcher gives up alignments that cannot matter; on made-up feature sequences it
// must find what comparing every template in full finds: the same nearest phrase and distance,
// and the same runner-up wherever the runner-up can make the match unsure.
import { describe, expect, it } from 'vitest';
import { dtwDistance, type Features } from '../src/recognition/features';
import { nearestPhrases } from '../src/recognition/templates';
import { gaussian } from './recognitionSupport';

const DIMS = 24;

/**
 * Frames lie one after another in `data`, so value k of frame f is at f * DIMS + k; the functions
 * below rely on this layout.
 */
function randomFeatures(frames: number, next: () => number): Features {
  return { frames, dims: DIMS, data: Float32Array.from({ length: frames * DIMS }, next) };
}

/** A sequence said again: frames repeated or dropped here and there, and some noise. */
function sayAgain(source: Features, next: () => number, noise: number): Features {
  const frames: number[] = [];
  for (let i = 0; i < source.frames; i++) {
    // For rolls of 1.4, 0.2 and -1.3, frame 0 is repeated, frame 1 is kept and frame 2 is dropped,
    // giving 0, 0, 1.
    const roll = next();
    if (roll > 1) frames.push(i, i);
    else if (roll > -1) frames.push(i);
  }
  const data = new Float32Array(frames.length * DIMS);
  frames.forEach((frame, at) => {
    for (let k = 0; k < DIMS; k++) data[at * DIMS + k] = source.data[frame * DIMS + k]! + noise * next();
  });
  return { frames: frames.length, dims: DIMS, data };
}

/** The plain dynamic-time-warping distance, every cell of the band computed. */
function plainDtw(a: Features, b: Features): number {
  const [n, m] = [a.frames, b.frames];
  // The band is 15% of the longer sequence, but wide enough for the difference in length: 40 and
  // 44 frames give max(7, 6) = 7, while 40 and 50 give max(8, 12) = 12.
  const band = Math.max(Math.ceil(Math.max(n, m) * 0.15), Math.abs(n - m) + 2);
  // The additional row and column stay infinite except for the corner, which forces each path to
  // start at the first frame of both sequences.
  const cells = Array.from({ length: n + 1 }, () => new Float64Array(m + 1).fill(Infinity));
  cells[0]![0] = 0;
  for (let i = 1; i <= n; i++) {
    const centre = Math.round((i * m) / n);
    for (let j = Math.max(1, centre - band); j <= Math.min(m, centre + band); j++) {
      let sum = 0;
      for (let k = 0; k < DIMS; k++) sum += (a.data[(i - 1) * DIMS + k]! - b.data[(j - 1) * DIMS + k]!) ** 2;
      const cost = Math.sqrt(sum);
      // A diagonal step advances both sequences and counts twice, so the weights of any full path
      // add up to n + m. Dividing by that sum makes distances of different lengths comparable.
      cells[i]![j] = Math.min(
        cells[i - 1]![j - 1]! + 2 * cost,
        cells[i - 1]![j]! + cost,
        cells[i]![j - 1]! + cost,
      );
    }
  }
  return cells[n]![m]! / (n + m);
}

describe('template matching', () => {
  it('gives the distance of a full alignment under its limit, and none under it past it', () => {
    const next = gaussian(7);
    for (let trial = 0; trial < 20; trial++) {
      const a = randomFeatures(20 + Math.floor(30 * Math.abs(next())), next);
      const b =
        trial % 2 ? sayAgain(a, next, 0.5) : randomFeatures(20 + Math.floor(30 * Math.abs(next())), next);
      const full = plainDtw(a, b);
      // The comparison is exact, so both sides have to add up in the same order; a rearranged sum
      // could differ in the last digits.
      expect(dtwDistance(a, b)).toBe(full);
      for (const share of [0.9, 0.999, 1.001, 1.1]) {
        const limited = dtwDistance(a, b, full * share);
        // Above the true distance the limit must change nothing. Below it the search may give up,
        // and any value over the limit will do.
        if (share > 1) expect(limited).toBe(full);
        else expect(limited).toBeGreaterThan(full * share);
      }
    }
  });

  it.each([
    { minMargin: 0.06, seed: 1 },
    { minMargin: 0.06, seed: 2 },
    { minMargin: 0.3, seed: 3 },
    { minMargin: 1e6, seed: 4 },
  ])('finds the nearest phrase and the runner-up that matters (margin $minMargin)', ({ minMargin, seed }) => {
    const next = gaussian(seed);
    const phrases = Array.from({ length: 5 }, () =>
      randomFeatures(25 + Math.floor(25 * Math.abs(next())), next),
    );
    // Each phrase in a few voices; some phrases alike, so that runners-up come near.
    phrases[1] = sayAgain(phrases[0]!, next, 0.8);
    // Five phrases in four voices make 20 templates, so the closest rivals often share the
    // winner's text.
    const templates = phrases.flatMap((phrase, index) =>
      Array.from({ length: 4 }, () => ({ text: `phrase ${index}`, features: sayAgain(phrase, next, 0.6) })),
    );
    for (let trial = 0; trial < 6; trial++) {
      const said =
        trial === 5 ? randomFeatures(40, next) : sayAgain(phrases[trial % phrases.length]!, next, 0.6);
      const distances = templates.map((template) => plainDtw(said, template.features));
      const nearest = distances.indexOf(Math.min(...distances));
      const text = templates[nearest]!.text;
      // Another voice of the winning phrase is no runner-up; only templates with a different text
      // count.
      const runnerUp = Math.min(...distances.filter((_, index) => templates[index]!.text !== text));
      const found = nearestPhrases(said, templates, minMargin);
      expect(found.text).toBe(text);
      expect(found.distance).toBe(distances[nearest]);
      // With a nearest distance of 2 and a margin of 0.06 the bound is 2.12. A runner-up at 2.1
      // must be reported exactly, while one at 2.5 may come back as any value from 2.12 up.
      const within = distances[nearest]! * (1 + minMargin);
      if (runnerUp < within) expect(found.runnerUp).toBe(runnerUp);
      else expect(found.runnerUp).toBeGreaterThanOrEqual(within);
    }
  });
});
