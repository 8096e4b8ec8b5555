// Reading a streamed-reply body: UTF-8 decoding across chunk boundaries, splitting into lines
// at "\n", "\r\n" or "\r", and turning lines into events. Its quirks are the protocol the
// server and the app agree on: a data value is the line from its sixth character on (a space
// after the colon is kept), "id" and "retry" are ignored, any other field is an error, and an
// unfinished block at the end of the body is never dispatched. A line longer than the limit
// stops the reading for good.
import { SSEModel } from './SSEModel';

/** Where the parser sends what it reads. */
export interface SSEParserSink {
  /** A block ended with an empty line. */
  onEvent(event: SSEModel): void;
  /** A line with an unknown field name. */
  onLineError(line: string): void;
  /** A line grew past the length limit; the parser has stopped and ignores what follows. */
  onLineTooLong(limit: number): void;
}

/**
 * The longest line the parser holds, in UTF-16 code units (16 Mi; a speech event of a long
 * reply is a few hundred KiB). Without a limit a body that never ends its line would grow the
 * pending text until the process runs out of memory.
 */
export const MAX_LINE_LENGTH = 16 * 1024 * 1024;

const LF = '\n';
const CR = '\r';
const CODE_LF = 10;
const CODE_SPACE = 32;
const CODE_COLON = 58;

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
  private pendingLength = 0;
  /** The previous text ended in "\r": a "\n" opening the next one belongs to that line end. */
  private skipLeadingLF = false;
  /** A line passed the limit: nothing more is read. */
  private stopped = false;

  constructor(
    private readonly sink: SSEParserSink,
    private readonly maxLineLength = MAX_LINE_LENGTH,
  ) {}

  /** Whether a line passed the length limit, after which every input is ignored. */
  get hasStopped(): boolean {
    return this.stopped;
  }

  /** Feeds a piece of decoded text; every line completed by it is handled, in order. */
  pushText(piece: string): void {
    if (piece.length === 0 || this.stopped) return;
    let text = piece;
    let start = 0;
    if (this.skipLeadingLF) {
      this.skipLeadingLF = false;
      if (text.charCodeAt(0) === CODE_LF) start = 1;
    }
    let nextCR = text.indexOf(CR, start);
    let nextLF = text.indexOf(LF, start);
    if (nextCR < 0 && nextLF < 0) {
      if (start < text.length) this.holdPending(start === 0 ? text : text.slice(start));
      return;
    }
    if (this.pending.length > 0) {
      // The unfinished line is completed by this text: read the two joined, from its start.
      this.pending.push(start === 0 ? text : text.slice(start));
      text = this.pending.join('');
      this.pending = [];
      this.pendingLength = 0;
      start = 0;
      nextCR = text.indexOf(CR);
      nextLF = text.indexOf(LF);
    }
    const length = text.length;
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
      if (end - start > this.maxLineLength) return this.stop();
      this.handleLine(text, start, end);
      start = after;
    }
    if (start < length) this.holdPending(text.slice(start));
  }

  /** The body ended: a last line without a line end is still handled; the open block is dropped. */
  end(): void {
    if (this.pending.length > 0 && !this.stopped) {
      const line = this.pending.join('');
      this.pending = [];
      this.pendingLength = 0;
      this.handleLine(line, 0, line.length);
    }
    this.skipLeadingLF = false;
    this.event = '';
    this.data = '';
  }

  /** Keeps the start of a line whose end has not arrived, within the length limit. */
  private holdPending(piece: string): void {
    this.pendingLength += piece.length;
    if (this.pendingLength > this.maxLineLength) return this.stop();
    this.pending.push(piece);
  }

  private stop(): void {
    this.stopped = true;
    this.pending = [];
    this.pendingLength = 0;
    this.event = '';
    this.data = '';
    this.sink.onLineTooLong(this.maxLineLength);
  }

  /**
   * Handles the line text[start, end). It follows the line pattern ^([^:]*)(?::)?(?: )?(.*)?$
   * without running it: the field name (group 1) is everything before the first colon (the whole
   * line without one), the value (group 2) what follows the colon and at most one space. The
   * value is taken whatever it holds: U+2028 and U+2029 (which JSON does not escape) are part of
   * it, although a regular expression's "." would stop at them.
   */
  private handleLine(text: string, start: number, end: number): void {
    if (start === end) {
      const model = new SSEModel(this.event, this.data);
      this.event = '';
      this.data = '';
      this.sink.onEvent(model);
      return;
    }
    // The two fields every event has are recognised by their first characters.
    if (
      startsWithAt(text, start, 'data') &&
      (end === start + 4 || text.charCodeAt(start + 4) === CODE_COLON)
    ) {
      // The value is the line from its sixth character on: a space after the colon is kept.
      this.data += end > start + 5 ? text.slice(start + 5, end) + LF : LF;
      return;
    }
    if (
      startsWithAt(text, start, 'event') &&
      (end === start + 5 || text.charCodeAt(start + 5) === CODE_COLON)
    ) {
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
    if (colon === start) return; // a comment
    const nameEnd = colon < 0 ? end : colon;
    const name = nameEnd - start;
    if ((name === 2 && startsWithAt(text, start, 'id')) || (name === 5 && startsWithAt(text, start, 'retry')))
      return;
    this.sink.onLineError(text.slice(start, end));
  }
}

/** The byte-level reader of a body: streaming UTF-8 decoding in front of the line parser. */
export class SSEStreamParser {
  // Malformed bytes become U+FFFD: the client survives any byte sequence. A leading U+FEFF is
  // text like any other (the decoder would drop it as a byte-order mark by default).
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly lines: SSELineParser;

  constructor(sink: SSEParserSink, maxLineLength = MAX_LINE_LENGTH) {
    this.lines = new SSELineParser(sink, maxLineLength);
  }

  /** Whether a line passed the length limit; the reader of the body should stop. */
  get hasStopped(): boolean {
    return this.lines.hasStopped;
  }

  /** Feeds the next chunk of the body; characters split across chunks are joined. */
  feed(chunk: Uint8Array): void {
    if (this.lines.hasStopped) return;
    this.lines.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  /** The body ended. */
  end(): void {
    this.lines.pushText(this.decoder.decode());
    this.lines.end();
  }
}
