// Utterances as the app uploads them, made from the back-end's own synthesised speech: the
// detector hands over its pad frame, the speech and 7 quiet frames (768 samples each, 8 kHz),
// and the app sends them as 16-bit little-endian PCM. Shared by the tests and the benchmark.
import type { WavContent } from '@korvan/protocol/wav';
import { PERSONAS } from '../src/brain/personas';
import { resample } from '../src/speech/resample';

export { phraseBook, type PhraseLanguage } from '../src/recognition/phraseBook';
export type { EnglishMethod } from '../src/recognition/offline';

/** Speech outside the phrase book: the characters' own everyday lines in a language. */
export function outOfBookLines(language: string): string[] {
  return Object.values(PERSONAS).flatMap((persona) => persona.languages[language]?.lines ?? []);
}

const FRAME = 768;

/** A deterministic source of normally distributed numbers. */
export function gaussian(seed: number): () => number {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

export interface FramingOptions {
  /** Loudness of the speech against the synthesiser's (1 = as synthesised). */
  gain?: number;
  /** White noise this many dB below the speech; none when absent. */
  snrDb?: number;
  /** Or white noise of this RMS (full scale 1), whatever the speech. */
  noiseRms?: number;
  seed?: number;
}

/** The upload the app makes for one utterance of `speech` (16-bit PCM at 8000 Hz). */
export function detectorUpload(speech: Uint8Array, options: FramingOptions = {}): Buffer {
  const input = new DataView(speech.buffer, speech.byteOffset, speech.byteLength);
  const count = speech.byteLength >> 1;
  const gain = options.gain ?? 1;
  const samples = new Float64Array(FRAME + count + 7 * FRAME);
  let power = 0;
  for (let index = 0; index < count; index++) {
    const value = (input.getInt16(index * 2, true) / 32768) * gain;
    samples[FRAME + index] = value;
    power += value * value;
  }
  if (options.snrDb !== undefined || options.noiseRms !== undefined) {
    const noise =
      options.noiseRms ?? Math.sqrt(power / Math.max(count, 1) / 10 ** ((options.snrDb ?? 0) / 10));
    const next = gaussian(options.seed ?? 1);
    for (let index = 0; index < samples.length; index++) samples[index]! += noise * next();
  }
  // The app's conversion: clamp, scale by 32767, round halves away from zero.
  const upload = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => {
    const scaled = Math.max(-1, Math.min(1, value)) * 32767;
    upload.writeInt16LE(Math.sign(scaled) * Math.round(Math.abs(scaled)), index * 2);
  });
  return upload;
}

/** The first channel of 16-bit WAV content as 16-bit PCM at 8000 Hz, as the app would record it. */
export async function resampleTo8k(wav: WavContent): Promise<Buffer> {
  if (wav.bitsPerSample !== 16) throw new Error('only 16-bit WAV is read here');
  const view = new DataView(wav.pcm.buffer, wav.pcm.byteOffset, wav.pcm.byteLength);
  const frames = Math.floor(wav.pcm.byteLength / (2 * wav.channels));
  const mono = Int16Array.from({ length: frames }, (_, frame) =>
    view.getInt16(frame * 2 * wav.channels, true),
  );
  const converted = wav.sampleRate === 8000 ? mono : await resample(mono, wav.sampleRate, 8000);
  return Buffer.from(converted.buffer, converted.byteOffset, converted.byteLength);
}
