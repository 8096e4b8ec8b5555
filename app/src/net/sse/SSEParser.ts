// Reading a streamed-reply body: UTF-8 decoding across chunk boundaries, splitting into lines
// at "\n", "\r\n" or "\r", and turning lines into events. Its quirks are the protocol the
// server and the app agree on: a data value is the line from its sixth character on (a space
// after the colon is kept), "id" and "retry" are ignored, any other field is an error, and an
// unfinished block at the end of the body is never dispatched.
import { SSEModel } from './SSEModel';

/** Where the parser sends what it reads. */
export interface SSEParserSink {
  /** A block ended with an empty line. */
  onEvent(event: SSEModel): void;
  /** A line with an unknown field name (or one the line pattern does not match). */
  onLineError(line: string): void;
}

const LF = '\n';
const CR = '\r';
const CODE_LF = 10;
const CODE_SPACE = 32;
const CODE_COLON = 58;

/** Where the next U+2028 and U+2029 are, each searched again only once the reading passes it. */
class SeparatorScan {
  private lineSeparator = 0;
  private paragraphSeparator = 0;
  private text = '';

  /** Starts over on a new text. */
  reset(text: string): void {
    this.text = text;
    // Cheap on text without them: V8 answers at once for a one-byte string.
    this.lineSeparator = this.find('\u2028', 0);
    this.paragraphSeparator = this.find('\u2029', 0);
  }

  /** The first separator at or after `from`, or the text's length when there is none. */
  nextFrom(from: number): number {
    if (this.lineSeparator < from) this.lineSeparator = this.find('\u2028', from);
    if (this.paragraphSeparator < from) this.paragraphSeparator = this.find('\u2029', from);
    return Math.min(this.lineSeparator, this.paragraphSeparator);
  }

  private find(separator: string, from: number): number {
    const at = this.text.indexOf(separator, from);
    return at < 0 ? this.text.length : at;
  }
}

function startsWithAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/**
 * Turns decoded text into lines and lines into events; holds the unfinished line and block.
 * Lines are read in place (by position in the text they arrived in), so long data lines are
 * copied once, into the event's data.
 */
export class SSELineParser {
  private event = '';
  private data = '';
  /** Pieces of a line whose end has not arrived yet. */
  private pending: string[] = [];
  /** The previous text ended in "\r": a "\n" opening the next one belongs to that line end. */
  private skipLeadingLF = false;
  /** U+2028 and U+2029 in the text being read (see handleLine). */
  private readonly separators = new SeparatorScan();

  constructor(private readonly sink: SSEParserSink) {}

  /** Feeds a piece of decoded text; every line completed by it is handled, in order. */
  pushText(piece: string): void {
    if (piece.length === 0) return;
    let text = piece;
    let start = 0;
    if (this.skipLeadingLF) {
      this.skipLeadingLF = false;
      if (text.charCodeAt(0) === CODE_LF) start = 1;
    }
    let nextCR = text.indexOf(CR, start);
    let nextLF = text.indexOf(LF, start);
    if (nextCR < 0 && nextLF < 0) {
      if (start < text.length) this.pending.push(start === 0 ? text : text.slice(start));
      return;
    }
    if (this.pending.length > 0) {
      // The unfinished line is completed by this text: read the two joined, from its start.
      this.pending.push(start === 0 ? text : text.slice(start));
      text = this.pending.join('');
      this.pending = [];
      start = 0;
      nextCR = text.indexOf(CR);
      nextLF = text.indexOf(LF);
    }
    const length = text.length;
    this.separators.reset(text);
    // CR is rare: its position is only searched again once the reading has passed it.
    while (nextCR >= 0 || nextLF >= 0) {
      let end: number;
      let after: number;
      if (nextCR >= 0 && (nextLF < 0 || nextCR < nextLF)) {
        end = nextCR;
        if (nextCR + 1 === length) {
          this.skipLeadingLF = true;
          after = length;
        } else {
          after = text.charCodeAt(nextCR + 1) === CODE_LF ? nextCR + 2 : nextCR + 1;
        }
        nextCR = text.indexOf(CR, after);
        if (nextLF >= 0 && nextLF < after) nextLF = text.indexOf(LF, after);
      } else {
        end = nextLF;
        after = nextLF + 1;
        nextLF = text.indexOf(LF, after);
      }
      this.handleLine(text, start, end);
      start = after;
    }
    if (start < length) this.pending.push(text.slice(start));
  }

  /** The body ended: a last line without a line end is still handled; the open block is dropped. */
  end(): void {
    if (this.pending.length > 0) {
      const line = this.pending.join('');
      this.pending = [];
      this.separators.reset(line);
      this.handleLine(line, 0, line.length);
    }
    this.skipLeadingLF = false;
    this.event = '';
    this.data = '';
  }

  /**
   * Handles the line text[start, end). It follows the line pattern ^([^:]*)(?::)?(?: )?(.*)?$
   * without running it: the field name (group 1) is everything before the first colon (the whole
   * line without one), the value (group 2) what follows the colon and at most one space. The
   * pattern's "." does not match U+2028 or U+2029, so a line with either after its colon does not
   * match at all; it is reported like an unknown field, not silently dropped.
   */
  private handleLine(text: string, start: number, end: number): void {
    if (start === end) {
      const model = new SSEModel(this.event, this.data);
      this.event = '';
      this.data = '';
      this.sink.onEvent(model);
      return;
    }
    const separatorAt = this.separators.nextFrom(start);
    const hasSeparator = separatorAt < end;
    // The two fields every event has are recognised by their first characters.
    if (
      startsWithAt(text, start, 'data') &&
      (end === start + 4 || text.charCodeAt(start + 4) === CODE_COLON)
    ) {
      if (hasSeparator && end > start + 4) return this.lineError(text, start, end);
      // The value is the line from its sixth character on: a space after the colon is kept.
      this.data += end > start + 5 ? text.slice(start + 5, end) + LF : LF;
      return;
    }
    if (
      startsWithAt(text, start, 'event') &&
      (end === start + 5 || text.charCodeAt(start + 5) === CODE_COLON)
    ) {
      if (hasSeparator && end > start + 5) return this.lineError(text, start, end);
      const valueStart = text.charCodeAt(start + 6) === CODE_SPACE ? start + 7 : start + 6;
      this.event = valueStart < end ? text.slice(valueStart, end) : '';
      return;
    }
    // Other lines are rare (comments, ignored fields, errors); a bounded scan keeps a stream
    // of colon-less lines from searching far past each line's end.
    let colon = -1;
    for (let i = start; i < end; i++) {
      if (text.charCodeAt(i) === CODE_COLON) {
        colon = i;
        break;
      }
    }
    if (colon >= 0 && hasSeparator && separatorAt > colon) return this.lineError(text, start, end);
    if (colon === start) return; // a comment
    const nameEnd = colon < 0 ? end : colon;
    const name = nameEnd - start;
    if ((name === 2 && startsWithAt(text, start, 'id')) || (name === 5 && startsWithAt(text, start, 'retry')))
      return;
    this.lineError(text, start, end);
  }

  private lineError(text: string, start: number, end: number): void {
    this.sink.onLineError(text.slice(start, end));
  }
}

/** The byte-level reader of a body: streaming UTF-8 decoding in front of the line parser. */
export class SSEStreamParser {
  // Malformed bytes become U+FFFD: the client survives any byte sequence.
  private readonly decoder = new TextDecoder('utf-8');
  private readonly lines: SSELineParser;

  constructor(sink: SSEParserSink) {
    this.lines = new SSELineParser(sink);
  }

  /** Feeds the next chunk of the body; characters split across chunks are joined. */
  feed(chunk: Uint8Array): void {
    this.lines.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  /** The body ended. */
  end(): void {
    this.lines.pushText(this.decoder.decode());
    this.lines.end();
  }
}
