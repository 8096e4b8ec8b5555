// Cuts a reply that arrives in fragments into sentences, so that each sentence can be
// synthesised as soon as it is complete. A full stop only ends a sentence once the next
// character is known to be a space ("3.5" and "e.g." stay whole); CJK stops end one at once.
// Nothing inside brackets ends a sentence, so a stage direction is never cut in half.

const WIDE_STOPS = '。！？';
const STOPS = `.…!?‼⁉${WIDE_STOPS}`;
const OPENERS = '(（[【「『';
const BRACKET_CLOSERS = ')）]】」』';
const TRAILERS = `${BRACKET_CLOSERS}"'”’»`;
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'vs', 'etc', 'e.g', 'i.e', 'sr', 'jr', 'prof']);

/** A sentence without terminator that grows past this is cut at its last space or comma. */
const LONGEST_SENTENCE = 200;

/** Collects text fragments and hands out whole sentences. */
export class SentenceSplitter {
  private buffer = '';

  /** Adds a fragment; answers the sentences it completed. */
  push(fragment: string): string[] {
    this.buffer += fragment;
    const sentences: string[] = [];
    for (let cut = this.nextCut(); cut > 0; cut = this.nextCut()) {
      const sentence = this.buffer.slice(0, cut).trim();
      this.buffer = this.buffer.slice(cut);
      if (sentence !== '') sentences.push(sentence);
    }
    return sentences;
  }

  /** The unfinished rest, once the reply has ended. */
  flush(): string | null {
    const rest = this.buffer.trim();
    this.buffer = '';
    return rest === '' ? null : rest;
  }

  /** Where the first complete sentence ends, or 0 when none is complete yet. */
  private nextCut(): number {
    const text = this.buffer;
    let depth = 0;
    for (let index = 0; index < text.length; index++) {
      const char = text[index] ?? '';
      if (OPENERS.includes(char)) depth++;
      else if (depth > 0 && BRACKET_CLOSERS.includes(char)) depth--;
      else if (char === '\n' && depth === 0) return index + 1;
      else if (depth === 0 && STOPS.includes(char)) {
        let end = index + 1;
        while (end < text.length && (STOPS.includes(text[end] ?? '') || TRAILERS.includes(text[end] ?? '')))
          end++;
        if (WIDE_STOPS.includes(char)) return end;
        if (end === text.length) return 0;
        if (/\s/.test(text[end] ?? '') && !(char === '.' && ABBREVIATIONS.has(lastWord(text, index))))
          return end;
        index = end - 1;
      }
    }
    if (text.length > LONGEST_SENTENCE) {
      const head = text.slice(0, LONGEST_SENTENCE);
      const breakAt = Math.max(
        head.lastIndexOf(' '),
        head.lastIndexOf(','),
        head.lastIndexOf('，'),
        head.lastIndexOf('、'),
      );
      return breakAt > 0 ? breakAt + 1 : LONGEST_SENTENCE;
    }
    return 0;
  }
}

function lastWord(text: string, before: number): string {
  return (/([\p{L}.]+)$/u.exec(text.slice(0, before))?.[1] ?? '').toLowerCase();
}
