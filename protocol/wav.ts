// WAV files of raw PCM: what the back-end hands a remote recogniser and what the browser tests and
// benchmarks feed Chromium's fake microphone. Plain bytes and a DataView, no Buffer, so the same
// writer runs in Node and in a browser.

/** The sample format of the PCM a WAV file carries. */
export interface WavFormat {
  /** Samples a second per channel, e.g. 8000. */
  sampleRate: number;
  /** Interleaved channels; 1 when not given. */
  channels?: number;
  /** Bits of one sample of one channel, little-endian (8 is unsigned); 16 when not given. */
  bitsPerSample?: number;
}

/** The length of the canonical header: RIFF, a 16-byte "fmt " chunk and the "data" chunk's head. */
export const WAV_HEADER_BYTES = 44;

const PCM_FORMAT = 1;

/** Wraps headerless PCM (16-bit mono unless told otherwise) in a RIFF/WAVE header. */
export function wavFile(pcm: Uint8Array, format: WavFormat): Uint8Array<ArrayBuffer> {
  const channels = format.channels ?? 1;
  const bitsPerSample = format.bitsPerSample ?? 16;
  const blockAlign = channels * Math.ceil(bitsPerSample / 8);
  const file = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index++) view.setUint8(offset + index, text.charCodeAt(index));
  };
  ascii(0, 'RIFF');
  // What follows the RIFF size field: "WAVE", the format chunk and the data chunk.
  view.setUint32(4, WAV_HEADER_BYTES - 8 + pcm.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM_FORMAT, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  file.set(pcm, WAV_HEADER_BYTES);
  return file;
}

/** What a WAV file holds: its format and its PCM bytes. */
export interface WavContent extends Required<WavFormat> {
  pcm: Uint8Array;
}

/**
 * Reads an integer-PCM WAV file (any chunk order, chunks skipped that are not "fmt " or
 * "data"); null for anything else. A "data" chunk whose size runs past the end (a stream whose
 * length was not known when its header was written) takes what is there.
 */
export function readWav(file: Uint8Array): WavContent | null {
  if (file.length < 12) return null;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') return null;
  let format: Required<WavFormat> | null = null;
  for (let offset = 12; offset + 8 <= file.length;) {
    const id = ascii(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > file.length || view.getUint16(body, true) !== PCM_FORMAT) return null;
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format === null) return null;
      return { ...format, pcm: file.subarray(body, Math.min(file.length, body + size)) };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}
