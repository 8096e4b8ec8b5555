// The WAV writer read back the way a player reads a file: chunk by chunk, by id and size, so a
// wrong size field or a format field in the wrong place shows up as a file that does not parse.
import { describe, expect, it } from 'vitest';
import { WAV_HEADER_BYTES, wavFile, type WavFormat } from './wav';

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
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const id = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
  expect(id(0), 'RIFF tag').toBe('RIFF');
  expect(id(8), 'WAVE tag').toBe('WAVE');
  const riffSize = view.getUint32(4, true);
  let fmt: Omit<ReadBack, 'riffSize' | 'data'> | null = null;
  let data: Uint8Array | null = null;
  for (let offset = 12; offset < 8 + riffSize;) {
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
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
    offset = body + size + (size % 2);
  }
  if (fmt === null || data === null) throw new Error('no fmt or no data chunk');
  return { riffSize, ...fmt, data };
}

describe('wavFile', () => {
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
    const pcm = Uint8Array.from({ length: expected.blockAlign * 5 }, (_, index) => (index * 37) & 0xff);
    const file = wavFile(pcm, format);
    expect(file.length).toBe(WAV_HEADER_BYTES + pcm.length);
    const read = readWav(file);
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
    const backing = Uint8Array.from([9, 9, 1, 2, 3, 4, 9, 9]);
    const read = readWav(wavFile(backing.subarray(2, 6), { sampleRate: 8000 }));
    expect([...read.data]).toEqual([1, 2, 3, 4]);
  });
});
