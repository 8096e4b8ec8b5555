// Sound handling of the recognisers: the uploads' sample rate, 16-bit PCM bytes to samples, and
// cutting an utterance down to its speech. The app's uploads carry the detector's pad frame before the
// speech and up to 7 quiet frames (672 ms) after it; left in, that quiet is read as words.

/** Samples per second of every upload. */
export const SAMPLE_RATE = 8000;

/** Little-endian 16-bit PCM bytes as real samples in the range −1 to 1. */
export function pcmToFloat(pcm: Uint8Array): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = new Float32Array(pcm.byteLength >> 1);
  for (let index = 0; index < samples.length; index++)
    samples[index] = view.getInt16(index * 2, true) / 32768;
  return samples;
}

const FRAME = 160; // 20 ms
const MARGIN_FRAMES = 5; // 100 ms kept on either side of the speech
/** Frames quieter than this (RMS, full scale 1) are never speech. */
const ABSOLUTE_FLOOR = 0.003;
/** Speech is this many times louder than the quietest tenth of the utterance. */
const ABOVE_FLOOR = 4;

/**
 * The part of `samples` that holds speech, with a short margin; null when there is none.
 * A frame is loud when its RMS is well above both a fixed floor and the utterance's own
 * background (its quietest frames), so steady background noise does not count as speech.
 */
export function speechPart(samples: Float32Array): Float32Array | null {
  const frames = Math.floor(samples.length / FRAME);
  if (frames === 0) return null;
  const energy = new Float64Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (let index = frame * FRAME; index < (frame + 1) * FRAME; index++)
      sum += samples[index]! * samples[index]!;
    energy[frame] = Math.sqrt(sum / FRAME);
  }
  const sorted = Float64Array.from(energy).sort();
  const background = sorted[Math.floor((frames - 1) * 0.1)] ?? 0;
  const threshold = Math.max(ABSOLUTE_FLOOR, background * ABOVE_FLOOR);
  let first = -1;
  let last = -1;
  for (let frame = 0; frame < frames; frame++) {
    if (energy[frame]! <= threshold) continue;
    if (first < 0) first = frame;
    last = frame;
  }
  // A click or a single loud frame is not an utterance.
  if (first < 0 || last - first < 4) return null;
  const start = Math.max(0, first - MARGIN_FRAMES) * FRAME;
  const end = Math.min(samples.length, (last + 1 + MARGIN_FRAMES) * FRAME);
  return samples.subarray(start, end);
}
