// The speech of a reply as it arrives: the decoded fragments are kept as they are, and the
// whole is joined once, when the reply is stored. Joining on every fragment would copy the
// audio so far each time, which for a long reply adds up to gigabytes; here every byte is
// copied about once, plus the few chunks that straddle two fragments.

/** A growing byte sequence made of fragments that are kept, not copied. */
export class ReceivedAudio {
  private readonly fragments: Uint8Array[] = [];
  /** Where each fragment starts in the whole. */
  private readonly starts: number[] = [];
  private total = 0;
  private joined: Uint8Array | null = null;
  /** Bytes copied so far (by range and bytes), for the benchmark. */
  bytesCopied = 0;

  get length(): number {
    return this.total;
  }

  /** Appends a fragment; its bytes must stay unchanged. */
  append(fragment: Uint8Array): void {
    if (fragment.length === 0) return;
    this.fragments.push(fragment);
    this.starts.push(this.total);
    this.total += fragment.length;
    this.joined = null;
  }

  /**
   * Bytes `start` up to `end` (exclusive): a view of the fragment when one holds them all,
   * else a copy of the pieces.
   */
  range(start: number, end: number): Uint8Array {
    end = Math.min(end, this.total);
    if (start >= end) return new Uint8Array(0);
    let index = this.fragmentAt(start);
    const first = this.fragments[index]!;
    const offset = start - this.starts[index]!;
    if (offset + (end - start) <= first.length) return first.subarray(offset, offset + (end - start));
    const out = new Uint8Array(end - start);
    let written = 0;
    let from = offset;
    while (written < out.length) {
      const fragment = this.fragments[index++]!;
      const piece = fragment.subarray(from, from + (out.length - written));
      out.set(piece, written);
      written += piece.length;
      from = 0;
    }
    this.bytesCopied += out.length;
    return out;
  }

  /** Every byte received, in order: one array (the fragment itself when there is one). */
  bytes(): Uint8Array {
    if (this.joined !== null) return this.joined;
    if (this.fragments.length === 1) return (this.joined = this.fragments[0]!);
    const out = new Uint8Array(this.total);
    for (let i = 0; i < this.fragments.length; i++) out.set(this.fragments[i]!, this.starts[i]!);
    this.bytesCopied += out.length;
    return (this.joined = out);
  }

  /** The fragment holding byte `position` (binary search: most lookups are near the end). */
  private fragmentAt(position: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle]! <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
