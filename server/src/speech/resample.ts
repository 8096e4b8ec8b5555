// Sample-rate conversion with the Speex resampler (WASM build, C API). The resampler holds
// back its filter's latency: leading zeros are skipped and the input is padded with as many
// zeros at the end, so the converted sound neither starts late nor loses its last syllable.
import initializeSpeex, { type SpeexResamplerModule } from '@echogarden/speex-resampler-wasm';

const QUALITY = 8;
const CHUNK = 4096;

let speex: Promise<SpeexResamplerModule> | null = null;

/** Converts 16-bit mono samples from `inRate` to `outRate`. */
export async function resample(samples: Int16Array, inRate: number, outRate: number): Promise<Int16Array> {
  if (inRate === outRate || samples.length === 0) return samples.slice();
  speex ??= initializeSpeex();
  const m = await speex;
  const errorPointer = m._malloc(4);
  const state = m._speex_resampler_init(1, inRate, outRate, QUALITY, errorPointer);
  m._free(errorPointer);
  if (state === 0) throw new Error('The resampler could not be set up');
  const outChunk = Math.ceil((CHUNK * outRate) / inRate) + 16;
  const inPointer = m._malloc(CHUNK * 2);
  const outPointer = m._malloc(outChunk * 2);
  const lengths = m._malloc(8);
  try {
    m._speex_resampler_skip_zeros(state);
    const latency = m._speex_resampler_get_input_latency(state);
    const input = new Int16Array(samples.length + latency);
    input.set(samples);
    const output = new Int16Array(Math.ceil((input.length * outRate) / inRate) + outChunk);
    let read = 0;
    let written = 0;
    while (read < input.length) {
      const take = Math.min(CHUNK, input.length - read);
      // The heap views are re-read each time: a malloc may have grown (and replaced) the memory.
      m.HEAP16.set(input.subarray(read, read + take), inPointer / 2);
      m.HEAPU32[lengths / 4] = take;
      m.HEAPU32[lengths / 4 + 1] = outChunk;
      m._speex_resampler_process_int(state, 0, inPointer, lengths, outPointer, lengths + 4);
      const consumed = m.HEAPU32[lengths / 4] ?? 0;
      const produced = m.HEAPU32[lengths / 4 + 1] ?? 0;
      output.set(m.HEAP16.subarray(outPointer / 2, outPointer / 2 + produced), written);
      read += consumed;
      written += produced;
      if (consumed === 0 && produced === 0) break;
    }
    const expected = Math.round((samples.length * outRate) / inRate);
    return output.slice(0, Math.min(written, expected));
  } finally {
    m._free(inPointer);
    m._free(outPointer);
    m._free(lengths);
    m._speex_resampler_destroy(state);
  }
}

/**
 * The first channel of 16-bit WAV content (speech is the same on all of them) as 16-bit mono
 * PCM at `outRate`, little-endian.
 */
export async function wavToPcm(
  wav: { pcm: Uint8Array; sampleRate: number; channels: number; bitsPerSample: number },
  outRate: number,
): Promise<Buffer> {
  if (wav.bitsPerSample !== 16 || wav.channels < 1 || wav.sampleRate < 1) {
    throw new Error('only 16-bit PCM WAV content is converted');
  }
  const view = new DataView(wav.pcm.buffer, wav.pcm.byteOffset, wav.pcm.byteLength);
  const frames = Math.floor(wav.pcm.byteLength / (2 * wav.channels));
  const mono = new Int16Array(frames);
  for (let frame = 0; frame < frames; frame++) mono[frame] = view.getInt16(frame * 2 * wav.channels, true);
  const converted = wav.sampleRate === outRate ? mono : await resample(mono, wav.sampleRate, outRate);
  return Buffer.from(converted.buffer, converted.byteOffset, converted.byteLength);
}
