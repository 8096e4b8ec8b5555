// Counting what offline recognition made of lines said by one source of speech: book phrases
// right, wrong or refused, and lines outside the book taken as a phrase. Shared by the benches
// of speech not made by eSpeak NG.
import type { PhraseLanguage } from '@korvan/server/test/recognitionSupport';
import { phraseBook } from '@korvan/server/test/recognitionSupport';

const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** One line to say: the book's phrases to their own character, other lines to each in turn. */
export interface SaidLine {
  text: string;
  inBook: boolean;
  characterId: string;
}

/** Every phrase of a language's book, then the given lines that are not in it. */
export function linesToSay(language: PhraseLanguage, outsideLines: readonly string[]): SaidLine[] {
  const book = phraseBook(language);
  const key = (text: string) => (language === 'en' ? text.toLowerCase() : text);
  const inBook = new Set(book.map((phrase) => key(phrase.text)));
  return [
    ...book.map((phrase, index) => ({
      text: phrase.text,
      inBook: true,
      characterId: phrase.characterId ?? CHARACTERS[index % CHARACTERS.length]!,
    })),
    ...outsideLines
      .filter((line) => !inBook.has(key(line)))
      .map((text, index) => ({ text, inBook: false, characterId: CHARACTERS[index % CHARACTERS.length]! })),
  ];
}

export interface Tally {
  said: number;
  right: number;
  wrong: number;
  outside: number;
  taken: number;
  /** Time spent recognising, when it was measured. */
  ms: number;
}

export const emptyTally = (): Tally => ({ said: 0, right: 0, wrong: 0, outside: 0, taken: 0, ms: 0 });

/** Counts what was heard for a line; whether a book phrase was heard right. */
export function count(tally: Tally, line: SaidLine, heard: { kind: string; text?: string }): boolean {
  if (!line.inBook) {
    tally.outside++;
    if (heard.kind === 'phrase') tally.taken++;
    return false;
  }
  tally.said++;
  const right = heard.kind === 'phrase' && heard.text === line.text;
  if (right) tally.right++;
  else if (heard.kind === 'phrase') tally.wrong++;
  return right;
}

/** Adds one tally into another. */
export function addTally(into: Tally, tally: Tally): void {
  for (const key of Object.keys(into) as (keyof Tally)[]) into[key] += tally[key];
}

const percent = (part: number, whole: number) =>
  `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`.padStart(8);

/** One printed row: said, right, wrong, refused, lines taken, and the time per line if measured. */
export function tallyRow(label: string, tally: Tally, width: number): string {
  const refused = tally.said - tally.right - tally.wrong;
  const perLine = tally.ms / Math.max(tally.said + tally.outside, 1);
  const time = tally.ms > 0 ? `${perLine.toFixed(0)} ms`.padStart(8) : '';
  return `  ${label.padEnd(width)}${String(tally.said).padStart(6)}${percent(tally.right, tally.said)}${percent(tally.wrong, tally.said)}${percent(refused, tally.said)}${percent(tally.taken, tally.outside)} (${tally.taken} of ${tally.outside})${time}`;
}
