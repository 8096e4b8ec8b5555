// The WAV writer read back the way a player reads a file: chunk by chunk, by id and size, so a
// wrong size field or a format field in the wrong place shows up as a file that does not parse.
import { describe, expect, it } from 'vitest';
import { readWav as readWavFile, WAV_HEADER_BYTES, wavFile, type WavFormat } from './wav';

/**
 * Tests WAV writing and reading separately. The local readWav parses what wavFile writes, so the
 * writer is not judged by the reader that ships beside it. The second suite turns to that shipped
 * reader, imported as readWavFile, and feeds it files assembled from chunks or patched after
 * writing, expecting either their content or null.
 */
interface ReadBack {
  riffSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  data: Uint8Array;
}

function readWav(file: Uint8Array): ReadBack {
  // Passing the offset and length keeps positions right when the file is a view into a larger
  // buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const id = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  expect(id(0), 'RIFF tag').toBe('RIFF');
  expect(id(8), 'WAVE tag').toBe('WAVE');
  const riffSize = view.getUint32(4, true);
  let fmt: Omit<ReadBack, 'riffSize' | 'data'> | null = null;
  let data: Uint8Array | null = null;
  // The bound comes from the stated RIFF size. With 10 bytes of PCM the file has 54 bytes and
  // states 46, so the walk visits 12 and 36 and ends at 54.
  for (let offset = 12; offset < 8 + riffSize;) {
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    // Checked first because subarray would silently clip a chunk that claims too much.
    expect(body + size, `chunk ${id(offset)} ends inside the file`).toBeLessThanOrEqual(file.length);
    if (id(offset) === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        blockAlign: view.getUint16(body + 12, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id(offset) === 'data') {
      data = file.subarray(body, body + size);
    }
    // Chunks start at even offsets: a size of 3 advances 4 bytes past the body's start.
    offset = body + size + (size % 2);
  }
  if (fmt === null || data === null) throw new Error('no fmt or no data chunk');
  return { riffSize, ...fmt, data };
}

describe('wavFile', () => {
  // Expected values are written out, not computed as the writer does: six channels of 3 bytes give
  // a blockAlign of 18. Fields left out of a format exercise the defaults.
  it.each<[string, WavFormat, { channels: number; bits: number; blockAlign: number }]>([
    ['8 kHz mono 16-bit by default', { sampleRate: 8000 }, { channels: 1, bits: 16, blockAlign: 2 }],
    ['44.1 kHz stereo 16-bit', { sampleRate: 44_100, channels: 2 }, { channels: 2, bits: 16, blockAlign: 4 }],
    ['16 kHz mono 8-bit', { sampleRate: 16_000, bitsPerSample: 8 }, { channels: 1, bits: 8, blockAlign: 1 }],
    [
      '48 kHz six channels 24-bit',
      { sampleRate: 48_000, channels: 6, bitsPerSample: 24 },
      { channels: 6, bits: 24, blockAlign: 18 },
    ],
  ])('writes a header a reader takes back: %s', (_name, format, expected) => {
    // Five frames. The longest case is 90 bytes, and multiples of 37 do not repeat modulo 256
    // within that, so a moved byte shows.
    const pcm = Uint8Array.from({ length: expected.blockAlign * 5 }, (_, index) => (index * 37) & 0xff);
    const file = wavFile(pcm, format);
    expect(file.length).toBe(WAV_HEADER_BYTES + pcm.length);
    const read = readWav(file);
    // The RIFF size leaves out its own tag and size field, 8 bytes. For 44.1 kHz stereo the byte
    // rate is 44,100 × 4 = 176,400.
    expect(read).toMatchObject({
      riffSize: file.length - 8,
      format: 1,
      channels: expected.channels,
      sampleRate: format.sampleRate,
      byteRate: format.sampleRate * expected.blockAlign,
      blockAlign: expected.blockAlign,
      bitsPerSample: expected.bits,
    });
    expect([...read.data]).toEqual([...pcm]);
  });

  it('states an empty data chunk and takes PCM that is a view into a larger buffer', () => {
    expect(readWav(wavFile(new Uint8Array(0), { sampleRate: 8000 })).data.length).toBe(0);
    // The 9s surround the view; they would appear in the result if the whole buffer were copied.
    const backing = Uint8Array.from([9, 9, 1, 2, 3, 4, 9, 9]);
    const read = readWav(wavFile(backing.subarray(2, 6), { sampleRate: 8000 }));
    expect([...read.data]).toEqual([1, 2, 3, 4]);
  });
});

describe('readWav', () => {
  const pcm = Uint8Array.from([1, 0, 2, 0, 3, 0, 4, 0]);
  // Gives head, body and padding as separate pieces. The size field holds the unpadded length:
  // three bytes state 3 but occupy 12 with head and pad.
  const chunk = (id: string, body: Uint8Array) => {
    const head = new Uint8Array(8);
    head.set([...id].map((char) => char.charCodeAt(0)));
    new DataView(head.buffer).setUint32(4, body.length, true);
    return [head, body, body.length % 2 === 1 ? new Uint8Array(1) : new Uint8Array(0)];
  };
  const join = (...parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  };
  const written = wavFile(pcm, { sampleRate: 24_000 });
  // The complete format chunk, 8 bytes of head and 16 of body.
  const fmt = written.subarray(12, 36);
  // Leaves the RIFF size at zero, which readWavFile does not consult; the local readWav would stop
  // before the first chunk.
  const riff = (...chunks: Uint8Array[]) =>
    join(
      Uint8Array.from([...'RIFF'].map((c) => c.charCodeAt(0))),
      new Uint8Array(4),
      Uint8Array.from([...'WAVE'].map((c) => c.charCodeAt(0))),
      ...chunks,
    );

  // A null expectation means the file must be refused, as when data arrives before the format that
  // describes it.
  it.each<[string, Uint8Array, { sampleRate: number; pcm: number[] } | null]>([
    ['the canonical header', written, { sampleRate: 24_000, pcm: [...pcm] }],
    [
      'an odd-sized chunk before the data',
      riff(fmt, ...chunk('LIST', Uint8Array.from([7, 7, 7])), ...chunk('data', pcm)),
      { sampleRate: 24_000, pcm: [...pcm] },
    ],
    [
      'a streamed data chunk of unknown size',
      (() => {
        // A fresh file, because patching written would also change the rows that share it.
        const file = wavFile(pcm, { sampleRate: 24_000 });
        // Byte 40 holds the data size. The claimed end lies far past byte 52, so the reader stops
        // there and returns all 8 bytes.
        new DataView(file.buffer).setUint32(40, 0xffffffff, true);
        return file;
      })(),
      { sampleRate: 24_000, pcm: [...pcm] },
    ],
    ['data before its format', riff(...chunk('data', pcm), fmt), null],
    ['no WAVE at all', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), null],
    [
      'a format that is not integer PCM',
      (() => {
        const file = wavFile(pcm, { sampleRate: 24_000 });
        // Byte 20 holds the format code, and the reader accepts only 1.
        new DataView(file.buffer).setUint16(20, 3, true);
        return file;
      })(),
      null,
    ],
  ])('reads %s', (_name, file, expected) => {
    const read = readWavFile(file);
    // In the other branch, optional chaining turns an unexpected null into a failed comparison
    // instead of a TypeError.
    if (expected === null) expect(read).toBeNull();
    else expect({ sampleRate: read?.sampleRate, pcm: [...(read?.pcm ?? [])] }).toEqual(expected);
  });
});
