// Cuts a reply that arrives in fragments into sentences, so that each sentence can be
// synthesised as soon as it is complete. A full stop only ends a sentence once the next
// character is known to be a space ("3.5" and "e.g." stay whole); CJK stops end one at once.
// Nothing inside brackets ends a sentence, so a stage direction is never cut in half.
// The first spoken piece of a reply may be a clause: a comma (or semicolon, colon) ends it once
// what it says is long enough to sound whole, so that the reply's first sound is made sooner.
// An English first sentence that runs on without one is cut before a word that starts a phrase
// ("and", "because", "on"…), so that its first sound is a few words and not a whole long line;
// Japanese and Chinese have no spaces to tell words apart, and are cut only at their marks.
// Later sentences are synthesised while the first piece plays, so they stay whole.
import { baseLanguage, stripStageDirections } from './text';

const WIDE_STOPS = '。！？';
const STOPS = `.…!?‼⁉${WIDE_STOPS}`;
const OPENERS = '(（[【「『';
const BRACKET_CLOSERS = ')）]】」』';
const TRAILERS = `${BRACKET_CLOSERS}"'”’»`;
const WIDE_CLAUSE_MARKS = '，、；：';
const CLAUSE_MARKS = `,;:${WIDE_CLAUSE_MARKS}`;
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'vs', 'etc', 'e.g', 'i.e', 'sr', 'jr', 'prof']);

/** A sentence without terminator that grows past this is cut at its last space or comma. */
const LONGEST_SENTENCE = 200;
/** A first clause is cut only when its spoken text is at least this long (a CJK character counts 3). */
export const SHORTEST_FIRST_CLAUSE = 12;
/** An English first piece cut before a phrase is at most this long (spoken characters)… */
const LONGEST_FIRST_PHRASE = 48;
/** …and is cut only once the sentence has run on this far with no stop or comma. */
const FIRST_PHRASE_SEEN = 64;
/**
 * Words before which an English sentence can pause and go on; cut after one, it sounds wrong.
 * Not "so", "that", "to" or "like": as often as not they lean on the word before them.
 */
const PHRASE_STARTERS = new Set(
  [
    'and but or because when while if until since though although where which who',
    'with without on in at for from after before about',
  ]
    .join(' ')
    .split(' '),
);
const WIDE_CHARACTER = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uac00-\ud7af]/gu;

/** How long a piece sounds, roughly: its spoken characters, a CJK one counting as 3. */
function spokenLength(text: string): number {
  const spoken = stripStageDirections(text);
  return spoken.length + 2 * (spoken.match(WIDE_CHARACTER)?.length ?? 0);
}

/** Collects text fragments and hands out whole sentences. */
export class SentenceSplitter {
  private buffer = '';
  /** False until a piece that says something has been handed out. */
  private spoken = false;
  /** Whether a first sentence may be cut before a phrase (English text). */
  private readonly phraseCuts: boolean;

  /** `language` is the reply's; without it, first pieces are cut only at clause marks. */
  constructor(options: { language?: string } = {}) {
    this.phraseCuts = options.language !== undefined && baseLanguage(options.language) === 'en';
  }

  /** Adds a fragment; answers the sentences (the first may be a clause) it completed. */
  push(fragment: string): string[] {
    this.buffer += fragment;
    const sentences: string[] = [];
    for (let cut = this.nextCut(); cut > 0; cut = this.nextCut()) {
      const sentence = this.buffer.slice(0, cut).trim();
      this.buffer = this.buffer.slice(cut);
      if (sentence === '') continue;
      sentences.push(sentence);
      if (stripStageDirections(sentence) !== '') this.spoken = true;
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
      else if (depth === 0 && !this.spoken && CLAUSE_MARKS.includes(char)) {
        const end = index + 1;
        // As with a full stop, "1,000" and "3:30" are no clause ends: the next character decides.
        if (!WIDE_CLAUSE_MARKS.includes(char) && end === text.length) return 0;
        const ends = WIDE_CLAUSE_MARKS.includes(char) || /\s/.test(text[end] ?? '');
        if (ends && spokenLength(text.slice(0, end)) >= SHORTEST_FIRST_CLAUSE) return end;
      } else if (depth === 0 && STOPS.includes(char)) {
        let end = index + 1;
        while (end < text.length && (STOPS.includes(text[end] ?? '') || TRAILERS.includes(text[end] ?? '')))
          end++;
        if (WIDE_STOPS.includes(char)) return end;
        // Whether a stop ends the sentence waits for the next character; a phrase cut does not.
        if (end === text.length) return this.firstPhrase(text);
        if (/\s/.test(text[end] ?? '') && !(char === '.' && ABBREVIATIONS.has(lastWord(text, index))))
          return this.firstPhrase(text.slice(0, end)) || end;
        index = end - 1;
      }
    }
    const phrase = this.firstPhrase(text);
    if (phrase > 0) return phrase;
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

  /**
   * Where an English first sentence (`text`, whole or as far as it has come) with no comma is
   * cut: before the last word that starts a phrase, with enough said before it to sound whole
   * and not too much; 0 when there is none, when a piece has been spoken already, or when the
   * sentence is, or may yet be, short enough to be spoken whole. Whether the sentence came in
   * one fragment or many, the cut is the same.
   */
  private firstPhrase(text: string): number {
    if (this.spoken || !this.phraseCuts || spokenLength(text) < FIRST_PHRASE_SEEN) return 0;
    let cut = 0;
    let depth = 0;
    for (let index = 1; index < text.length; index++) {
      const char = text[index - 1] ?? '';
      if (OPENERS.includes(char)) depth++;
      else if (depth > 0 && BRACKET_CLOSERS.includes(char)) depth--;
      if (depth > 0 || !/\s/.test(char) || /\s/.test(text[index] ?? '')) continue;
      const said = spokenLength(text.slice(0, index));
      if (said > LONGEST_FIRST_PHRASE) break;
      // The whole word, and only when it is known to end here ("on", not the start of "once").
      const word = /^\p{L}+(?=\s)/u.exec(text.slice(index))?.[0].toLowerCase();
      if (said >= SHORTEST_FIRST_CLAUSE && word !== undefined && PHRASE_STARTERS.has(word)) cut = index;
    }
    return cut;
  }
}

function lastWord(text: string, before: number): string {
  return (/([\p{L}.]+)$/u.exec(text.slice(0, before))?.[1] ?? '').toLowerCase();
}
