/*
 * Compares ReceivedAudio with a plain joined copy of the same fragments, first for single ranges,
 * then for a long reply read while it grows, where bytesCopied tells views from copies.
 */
import { describe, expect, it } from 'vitest';
import { ReceivedAudio } from './receivedAudio';

/**
 * The count runs on across fragments, so a byte taken from the wrong place shows: [4, 3] gives
 * 0–3, then 4–6.
 */
function fragments(sizes: number[]): Uint8Array[] {
  let next = 0;
  return sizes.map((size) => Uint8Array.from({ length: size }, () => next++ % 256));
}

function joined(parts: Uint8Array[]): number[] {
  return parts.flatMap((part) => [...part]);
}

describe('ReceivedAudio', () => {
  it.each<[string, number[], [number, number]]>([
    ['inside one fragment', [10, 10], [12, 18]],
    ['across three fragments', [4, 3, 5], [2, 10]],
    ['up to the end, past it clipped', [6, 6], [5, 20]],
    ['from a fragment start', [4, 4], [4, 8]],
  ])('reads a range %s', (_name, sizes, [start, end]) => {
    const parts = fragments(sizes);
    const audio = new ReceivedAudio();
    parts.forEach((part) => audio.append(part));
    // slice clips as range must: 5 to 20 of 12 bytes gives 7.
    expect([...audio.range(start, end)]).toEqual(joined(parts).slice(start, end));
  });

  it('hands out views where it can and joins the whole once, with the same bytes', () => {
    // Five minutes of speech in 3,200-byte events, read in 640-byte chunks as it grows.
    const audio = new ReceivedAudio();
    const parts = fragments(Array(1500).fill(3200));
    let fed = 0;
    for (const part of parts) {
      audio.append(part);
      // The start is evaluated before ++fed raises the end. A chunk ending exactly at the length
      // waits for the next fragment.
      while ((fed + 1) * 640 < audio.length) audio.range(fed * 640, ++fed * 640);
    }
    expect(audio.bytesCopied).toBe(0); // 3,200 is a multiple of 640: no chunk straddles
    const whole = audio.bytes();
    expect(audio.bytes()).toBe(whole);
    expect(audio.bytesCopied).toBe(4_800_000);
    expect(Buffer.from(whole).equals(Buffer.from(joined(parts)))).toBe(true);

    const single = new ReceivedAudio();
    single.append(parts[0]!);
    expect(single.bytes()).toBe(parts[0]);
    expect(single.bytesCopied).toBe(0);
  });
});
