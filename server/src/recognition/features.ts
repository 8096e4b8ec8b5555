// Sound features for comparing utterances: mel-frequency cepstra (MFCC) per 10 ms frame at
// 8000 Hz, mean-normalised per utterance so that loudness and channel colour drop out, and
// optionally their slopes over time (delta cepstra) with every value scaled to unit variance;
// and the dynamic-time-warping distance between two such sequences, which absorbs a faster or
// slower way of saying the same phrase.

const RATE = 8000;
const WINDOW = 200; // 25 ms
const HOP = 80; // 10 ms
const FFT = 256;
const FILTERS = 24;
const LOW_HZ = 100;
const HIGH_HZ = 3800;
/** Cepstra kept, without c0 (the frame's loudness). */
export const CEPSTRA = 12;

const hamming = Float64Array.from(
  { length: WINDOW },
  (_, n) => 0.54 - 0.46 * Math.cos((2 * Math.PI * n) / (WINDOW - 1)),
);

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOf = (m: number) => 700 * (10 ** (m / 2595) - 1);

/** Triangular mel filters over the FFT bins: [first bin, weights…] per filter. */
const filterBank: { first: number; weights: number[] }[] = (() => {
  const edges = Array.from({ length: FILTERS + 2 }, (_, i) =>
    hzOf(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * i) / (FILTERS + 1)),
  ).map((hz) => (hz * FFT) / RATE);
  const bank = [];
  for (let f = 0; f < FILTERS; f++) {
    const [left, centre, right] = [edges[f]!, edges[f + 1]!, edges[f + 2]!];
    const first = Math.ceil(left);
    const weights: number[] = [];
    for (let bin = first; bin <= Math.floor(right); bin++) {
      weights.push(bin <= centre ? (bin - left) / (centre - left) : (right - bin) / (right - centre));
    }
    bank.push({ first, weights });
  }
  return bank;
})();

const dct = Array.from({ length: CEPSTRA }, (_, k) =>
  Float64Array.from({ length: FILTERS }, (_, n) => Math.cos((Math.PI * (k + 1) * (n + 0.5)) / FILTERS)),
);

/** In-place radix-2 FFT of (re, im), length FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  for (let i = 1, j = 0; i < FFT; i++) {
    let bit = FFT >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= FFT; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < FFT; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
}

/** A sequence of feature frames, `frames` × `dims` values. */
export interface Features {
  frames: number;
  dims: number;
  data: Float32Array;
}

/** Which features are made from the cepstra. */
export interface FeatureOptions {
  /**
   * Add each cepstrum's slope over ±2 frames, and scale every value to unit variance over the
   * utterance: the slopes describe how the sound moves, which differs less between voices and
   * speaking rates than where it sits, and the scaling evens out how much noise flattens it.
   */
  deltas: boolean;
}

export const STATIC_FEATURES: FeatureOptions = { deltas: false };
/** Frames either side over which a slope is taken. */
const DELTA_SPAN = 2;

/** Frames whose noise is estimated: the quietest tenth. */
const NOISE_SHARE = 0.1;
/** Filter energies are kept at least this far (as a power ratio) below the loudest frame. */
const FLOOR_BELOW_PEAK = 10 ** -2.5;

/**
 * The mean-normalised MFCC frames of samples at 8000 Hz. Steady background noise is taken
 * out first: its spectrum, estimated from the quietest frames, is subtracted, and every filter
 * is floored at a level well below the loudest frame, so that a clean template and a noisy
 * utterance of the same phrase look alike where the noise would otherwise fill the pauses.
 */
export function mfcc(samples: Float32Array, options: FeatureOptions = STATIC_FEATURES): Features {
  const frames = samples.length < WINDOW ? 0 : 1 + Math.floor((samples.length - WINDOW) / HOP);
  const data = new Float32Array(frames * CEPSTRA);
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  const power = new Float64Array(frames * FILTERS);
  const loudness = new Float64Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    re.fill(0);
    im.fill(0);
    const offset = frame * HOP;
    let previous = offset > 0 ? samples[offset - 1]! : 0;
    for (let n = 0; n < WINDOW; n++) {
      const sample = samples[offset + n]!;
      re[n] = (sample - 0.97 * previous) * hamming[n]!;
      previous = sample;
    }
    fft(re, im);
    for (let f = 0; f < FILTERS; f++) {
      const { first, weights } = filterBank[f]!;
      let sum = 0;
      for (let w = 0; w < weights.length; w++) {
        const bin = first + w;
        sum += weights[w]! * (re[bin]! * re[bin]! + im[bin]! * im[bin]!);
      }
      power[frame * FILTERS + f] = sum;
      loudness[frame]! += sum;
    }
  }
  const order = Array.from({ length: frames }, (_, frame) => frame).sort(
    (a, b) => loudness[a]! - loudness[b]!,
  );
  const quiet = order.slice(0, Math.max(1, Math.floor(frames * NOISE_SHARE)));
  const noise = new Float64Array(FILTERS);
  for (const frame of quiet)
    for (let f = 0; f < FILTERS; f++) noise[f]! += power[frame * FILTERS + f]! / quiet.length;
  const floor = ((loudness[order[frames - 1] ?? 0] ?? 0) / FILTERS) * FLOOR_BELOW_PEAK + 1e-10;
  const energies = new Float64Array(FILTERS);
  for (let frame = 0; frame < frames; frame++) {
    for (let f = 0; f < FILTERS; f++) {
      energies[f] = Math.log(Math.max(power[frame * FILTERS + f]! - noise[f]!, floor));
    }
    for (let k = 0; k < CEPSTRA; k++) {
      let sum = 0;
      for (let n = 0; n < FILTERS; n++) sum += dct[k]![n]! * energies[n]!;
      data[frame * CEPSTRA + k] = sum;
    }
  }
  for (let k = 0; k < CEPSTRA; k++) {
    let mean = 0;
    for (let frame = 0; frame < frames; frame++) mean += data[frame * CEPSTRA + k]!;
    mean /= Math.max(frames, 1);
    for (let frame = 0; frame < frames; frame++) data[frame * CEPSTRA + k]! -= mean;
  }
  const cepstra = { frames, dims: CEPSTRA, data };
  return options.deltas ? normalised(withDeltas(cepstra)) : cepstra;
}

/** Each frame's cepstra followed by their slopes (regression over ±DELTA_SPAN frames). */
function withDeltas({ frames, data }: Features): Features {
  const dims = 2 * CEPSTRA;
  const out = new Float32Array(frames * dims);
  let weight = 0;
  for (let d = 1; d <= DELTA_SPAN; d++) weight += 2 * d * d;
  for (let frame = 0; frame < frames; frame++) {
    for (let k = 0; k < CEPSTRA; k++) {
      out[frame * dims + k] = data[frame * CEPSTRA + k]!;
      let slope = 0;
      for (let d = 1; d <= DELTA_SPAN; d++) {
        const later = data[Math.min(frames - 1, frame + d) * CEPSTRA + k]!;
        const earlier = data[Math.max(0, frame - d) * CEPSTRA + k]!;
        slope += d * (later - earlier);
      }
      out[frame * dims + CEPSTRA + k] = slope / weight;
    }
  }
  return { frames, dims, data: out };
}

/** Every value shifted and scaled to zero mean and unit variance over the utterance, in place. */
function normalised(features: Features): Features {
  const { frames, dims, data } = features;
  for (let k = 0; k < dims; k++) {
    let mean = 0;
    for (let frame = 0; frame < frames; frame++) mean += data[frame * dims + k]!;
    mean /= Math.max(frames, 1);
    let variance = 0;
    for (let frame = 0; frame < frames; frame++) variance += (data[frame * dims + k]! - mean) ** 2;
    const scale = 1 / (Math.sqrt(variance / Math.max(frames, 1)) + 1e-6);
    for (let frame = 0; frame < frames; frame++)
      data[frame * dims + k] = (data[frame * dims + k]! - mean) * scale;
  }
  return features;
}

/** How far an alignment may stray from the diagonal, as a share of the longer sequence. */
const BAND = 0.15;

/**
 * The dynamic-time-warping distance between two feature sequences: the cheapest alignment's
 * summed frame distances divided by the two lengths together, so that phrases of different
 * lengths compare fairly. Alignments are kept within a band around the diagonal.
 *
 * `limit` makes it quicker without changing any distance under it: a cell that cannot be under
 * the limit (its cheapest predecessor plus its own frame distance, summed dimension by
 * dimension, already over) is not finished, the cells no alignment under the limit can reach are
 * not visited, and the whole answers Infinity once a row has none left. A distance over the
 * limit comes back as Infinity or as a distance over it, never as one under it; a distance
 * under it comes back exactly as without a limit.
 */
export function dtwDistance(a: Features, b: Features, limit = Infinity): number {
  const n = a.frames;
  const m = b.frames;
  const dims = a.dims;
  if (n === 0 || m === 0 || b.dims !== dims) return Infinity;
  const aData = a.data;
  const bData = b.data;
  const band = Math.max(Math.ceil(Math.max(n, m) * BAND), Math.abs(n - m) + 2);
  let previous = new Float64Array(m + 1).fill(Infinity);
  let current = new Float64Array(m + 1).fill(Infinity);
  previous[0] = 0;
  // A hair above the limit, so that rounding never drops a cell an alignment under it needs.
  const budget = limit * (n + m) * (1 + 1e-9);
  // The columns of the previous row that are still under the budget lie within these.
  let firstLive = 0;
  let lastLive = 0;
  for (let i = 1; i <= n; i++) {
    current.fill(Infinity);
    const centre = Math.round((i * m) / n);
    const from = Math.max(1, centre - band, firstLive);
    const to = Math.min(m, centre + band);
    const ai = (i - 1) * dims;
    let rowFirst = -1;
    let rowLast = -1;
    for (let j = from; j <= to; j++) {
      const diagonal = previous[j - 1]!;
      const up = previous[j]!;
      const left = current[j - 1]!;
      // Past the previous row's last live column only the cell to the left can lead here.
      if (j > lastLive + 1 && left === Infinity) break;
      const cheapest = Math.min(diagonal, up, left);
      const room = budget - cheapest;
      if (!(room >= 0)) continue;
      const roomSquared = room * room;
      const bj = (j - 1) * dims;
      let sum = 0;
      let k = 0;
      for (; k < dims; k++) {
        const d = aData[ai + k]! - bData[bj + k]!;
        sum += d * d;
        if ((k & 7) === 7 && sum > roomSquared) break;
      }
      if (k < dims) continue;
      const cost = Math.sqrt(sum);
      // A diagonal step counts its frame twice, so that every path's weight is n + m.
      const best = Math.min(diagonal + 2 * cost, up + cost, left + cost);
      if (best > budget) continue;
      current[j] = best;
      if (rowFirst < 0) rowFirst = j;
      rowLast = j;
    }
    if (rowFirst < 0) return Infinity;
    firstLive = rowFirst;
    lastLive = rowLast;
    [previous, current] = [current, previous];
  }
  return previous[m]! / (n + m);
}
