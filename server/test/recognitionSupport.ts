// Utterances as the app uploads them, made from the back-end's own synthesised speech: the
// detector hands over its pad frame, the speech and 7 quiet frames (768 samples each, 8 kHz),
// and the app sends them as 16-bit little-endian PCM. Shared by the tests and the benchmark.
import type { WavContent } from '@korvan/protocol/wav';
import { PERSONAS } from '../src/brain/personas';
import { wavToPcm } from '../src/speech/resample';

export { phraseBook, type PhraseLanguage } from '../src/recognition/phraseBook';
export type { RecognitionMethod } from '../src/recognition/offline';
export { readWords } from '../src/recognition/mappedBook';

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
export function resampleTo8k(wav: WavContent): Promise<Buffer> {
  return wavToPcm(wav, 8000);
}

/**
 * A minute of noise in half-second bursts: to the recogniser, a minute of speech it must decode
 * (steady noise is taken for silence at once), the most work one upload can ask of it.
 */
export function minuteOfNoise(seed: number): Buffer {
  const next = gaussian(seed);
  const pcm = Buffer.alloc(60 * 8000 * 2);
  for (let index = 0; index < pcm.length / 2; index++) {
    const level = Math.floor(index / 4000) % 2 === 1 ? 6000 : 300;
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(level * next()))), index * 2);
  }
  return pcm;
}

/** The recognition upload the app sends: the file part "audio" and its text fields. */
export function asrForm(
  audio: Uint8Array,
  fields: { characterId?: string; sessionId?: string; lan?: string } = {},
): FormData {
  const form = new FormData();
  form.append('audio', new Blob([new Uint8Array(audio)], { type: 'application/octet-stream' }), 'audio');
  const all = { characterId: 'luna', sessionId: '', lan: '[ZH]', source: 'google_play', ...fields };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  return form;
}
