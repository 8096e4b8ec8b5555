// Offline recognition of Japanese and Chinese phrases with soundswallower's English acoustic
// model: each word of the book is given to the decoder as the English phones nearest its
// sounds (mappedPhones.ts), and an utterance is decoded against a grammar of the book, its
// phrase measured against a free loop of phones and checked word by word, as English is. The
// templates, made of the back-end's own voice, know that voice; this knows speech in general.
import { PHONES, phoneWord, type Decoding } from './english';
import { GrammarDecoder } from './grammarDecoder';

/**
 * The free loop of phones, without the pause English's loop has: these languages' thresholds
 * were chosen with this one (English's pauses at the edges and commas are untried here).
 */
const PHONE_LOOP = `(${PHONES.map(phoneWord).join(' | ')})+`;

/** One word of a phrase: its phones, and whether the word check may refuse the phrase for it. */
export interface MappedWord {
  phones: readonly string[];
  checked: boolean;
}

/** A phrase of the book, word by word. */
export interface MappedPhrase {
  text: string;
  characterId: string | null;
  words: readonly MappedWord[];
}

/** How a language's decoder searches and checks (see `MAPPED_SETUP`). */
export interface DecoderSetup {
  /** The search's beams, wider than the model's default where phrases were lost to pruning. */
  beam?: number;
  /** The phone loop's weight in the word check, as a decimal the grammar can hold. */
  checkWeight: string;
}

/**
 * The longest a phrase may take per phone, in 10 ms frames: on the tuning voices a phrase said
 * right took at most 30 (Japanese) and 24.5 (Chinese), at a median of 10 to 13. A phrase of
 * nine phones said over several seconds of speech is a line outside the book that the phrase
 * happens to fit (eSpeak NG's characters' lines were taken so, at 36 to 97).
 */
const MAX_FRAMES_PER_PHONE = 33;

/** The dictionary word for a sequence of phones: the same sounds are the same word. */
const wordName = (phones: readonly string[]) => `w_${phones.join('_').toLowerCase()}`;

/** A decoder over one language's phrases, given as mapped phones. */
export class MappedDecoder {
  /** Per character (null: all): the phrase's words → the phrase and which of its words are checked. */
  private readonly books = new Map<
    string | null,
    Map<string, { text: string; checked: Set<string>; phones: number }>
  >();

  private constructor(
    private readonly decoder: GrammarDecoder,
    private readonly phrases: readonly MappedPhrase[],
    private readonly checkWeight: string,
  ) {}

  static async start(phrases: readonly MappedPhrase[], setup: DecoderSetup): Promise<MappedDecoder> {
    const decoder = await GrammarDecoder.load({ beam: setup.beam });
    const words = new Map<string, string>();
    for (const phrase of phrases)
      for (const word of phrase.words) words.set(wordName(word.phones), word.phones.join(' '));
    decoder.addWords(words);
    decoder.addWords(PHONES.map((phone): [string, string] => [phoneWord(phone), phone]));
    return new MappedDecoder(decoder, phrases, setup.checkWeight);
  }

  /**
   * Decodes the speech of one utterance (8000 Hz) against the phrases `characterId` may hear;
   * the word check is made only for a fit from `checkFrom` up to below `checkBelow`.
   */
  decode(
    speech: Float32Array,
    characterId: string | null,
    checkFrom = -Infinity,
    checkBelow = Infinity,
  ): Decoding {
    const book = this.book(characterId);
    const found = this.decoder.run(
      `#JSGF V1.0;\ngrammar phrases;\npublic <phrase> = ${[...book.keys()].join(' | ')};\n`,
      speech,
    );
    const phrase = book.get(found.hypothesis);
    const frames = Math.max(1, Math.round(speech.length / 80));
    if (phrase === undefined || frames > phrase.phones * MAX_FRAMES_PER_PHONE)
      return { text: null, fit: -Infinity, verified: false };
    const loop = this.decoder.run(`#JSGF V1.0;\ngrammar phones;\npublic <phones> = ${PHONE_LOOP};\n`, speech);
    const fit = (found.score - loop.score) / frames;
    return {
      text: phrase.text,
      fit,
      verified: fit >= checkFrom && fit < checkBelow && this.verify(speech, found.hypothesis, phrase.checked),
    };
  }

  /** Whether the phone loop, offered in place of each checked word at a small weight, took none. */
  private verify(speech: Float32Array, hypothesis: string, checked: Set<string>): boolean {
    if (checked.size === 0) return true;
    const alternatives = hypothesis
      .split(' ')
      .map((word) => (checked.has(word) ? `( /1/ ${word} | /${this.checkWeight}/ <loop> )` : word))
      .join(' ');
    const found = this.decoder.run(
      `#JSGF V1.0;\ngrammar check;\n<loop> = ${PHONE_LOOP};\npublic <check> = ${alternatives};\n`,
      speech,
    );
    const kept = new Set(found.hypothesis.split(' '));
    return [...checked].every((word) => kept.has(word));
  }

  private book(characterId: string | null) {
    let book = this.books.get(characterId);
    if (book === undefined) {
      book = new Map();
      for (const phrase of this.phrases) {
        if (characterId !== null && phrase.characterId !== null && phrase.characterId !== characterId)
          continue;
        const names = phrase.words.map((word) => wordName(word.phones));
        const key = names.join(' ');
        if (key === '' || book.has(key)) continue;
        const checked = new Set(names.filter((_, index) => phrase.words[index]!.checked));
        const phones = phrase.words.reduce((count, word) => count + word.phones.length, 0);
        book.set(key, { text: phrase.text, checked, phones });
      }
      this.books.set(characterId, book);
    }
    return book;
  }
}
