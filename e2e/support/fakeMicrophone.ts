// What Chromium's fake microphone plays (--use-file-for-fake-audio-capture): a WAV file.
import { wavFile } from '@korvan/protocol/wav';

/** A 16-bit mono WAV of headerless PCM at `rate` (8 kHz, as the back-end synthesises it). */
export function wav(pcm: Uint8Array, rate = 8000): Uint8Array {
  return wavFile(pcm, { sampleRate: rate });
}
