// Offline English recognition with soundswallower (a WASM build of a classic open recogniser,
// with its US English 8 kHz acoustic model and dictionary in the package), decoding against a
// grammar of the phrase book. Besides the phrase it found, it measures how well that phrase
// explains the sound against a free loop of phones (which fits any speech), and checks word by
// word that no stretch of the sound is better explained by the loop: a grammar of phrases
// always answers one of them, so these are what let speech outside the book be refused.
import { GrammarDecoder } from './grammarDecoder';
import { phraseBook } from './phraseBook';

/** What decoding one utterance against the phrase book found. */
export interface Decoding {
  /** The phrase, or null when no phrase fits. */
  text: string | null;
  /**
   * How much better the phrase explains the sound than the free phone loop, per 10 ms frame,
   * in the decoder's log units: low or negative for speech the phrase does not describe.
   */
  fit: number;
  /**
   * Whether the phone loop, offered in place of each word at a small weight, took none of the
   * words that carry the meaning: a word said otherwise ("night" for "day", "hear" for "help")
   * is taken by the loop even at that cost. False also where the check was not made.
   */
  verified: boolean;
}

/**
 * How eSpeak and most speakers say the characters' names, where the dictionary knows only
 * another reading ("Mei" read as it is spelt rhymes with "my": festival and flite say it so).
 */
const EXTRA_PRONUNCIATIONS: [string, string][] = [
  ['hiro(2)', 'HH IY R OW'],
  ['hiro(3)', 'HH AY R OW'],
  ['mei(2)', 'M IY'],
  ['mei(3)', 'M AY'],
  ['aria(2)', 'AA R IY AA'],
];

/** The model's phones, each also a dictionary word of its own for the phone loop. */
export const PHONES = [
  ...'AA AE AH AO AW AY B CH D DH EH ER EY F G HH IH IY JH K L M N NG OW OY P R S SH T'.split(' '),
  ...'TH UH UW V W Y Z ZH'.split(' '),
];
// A prefix no dictionary word has ("d", "p" and "y" are words already).
export const phoneWord = (phone: string) => `phn${phone.toLowerCase()}`;

/**
 * A pause, the model's silence as a word. The utterance is cut to its speech with 100 ms of
 * quiet on either side, which a phrase's first and last phones had to explain: short phrases
 * ("No.", "Hello.") fitted worse than the phone loop and were refused, and the decoder often
 * ended in no phrase at all. Many speakers also pause at a comma ("Hi, … Luna!"), a pause the
 * decoder gave to the next word, for a greeting dropping the name ("Hi there!"). So a pause may
 * stand before and after a phrase and at its commas, and only there: fillers anywhere let the
 * decoder hide most of a phrase as silence. The phone loop has it too, so that a pause counts
 * for neither side.
 */
const PAUSE = phoneWord('SIL');
const EDGE = `[${PAUSE}]`;

/**
 * The longest pause, in seconds, that a phrase may have before or after it, and at a comma.
 * A pause costs the phrase one word where the phone loop pays for every phone, so a long
 * "pause" let a short phrase take a whole sentence ("I agree." heard in four seconds of a
 * character's line). The cut leaves 100 ms of quiet on either side of the speech, but a soft
 * start or end may be kept too (festival's kal breathes for up to half a second): on the tuning
 * voices 0.6 s kept the most phrases (0.3 s lost 2.7 % of them), and people pause at a comma
 * for a few hundred milliseconds.
 */
const MAX_EDGE_PAUSE = 0.6;
const MAX_COMMA_PAUSE = 0.8;
const PHONE_LOOP = `(${[...PHONES.map(phoneWord), PAUSE].join(' | ')})+`;

/**
 * The loop's weight in the word check, 10^-20. Chosen on the tuning voices: at 10^-15 the loop
 * took a word of a third of the phrases said right, and past about 10^-27 the weight falls
 * below what the decoder's log arithmetic holds and the loop is never taken at all.
 */
const CHECK_WEIGHT = `0.${'0'.repeat(19)}1`;

/**
 * Words the check leaves to the loop: the characters' names, which people (and synthesisers)
 * say in many ways, and the one-phone words, which any vowel of the loop fits as well. Only
 * the character's own name is in its grammar, so a name is never taken for another's.
 */
const UNCHECKED = new Set(['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova', 'i', 'a']);

/** The words of a phrase as the grammar spells them: lower case, no punctuation. */
export function grammarWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A phrase as a rule of the grammar: its words, with a pause allowed at each comma. */
export function grammarRule(text: string): string {
  return text
    .split(',')
    .map(grammarWords)
    .filter((part) => part !== '')
    .join(` [${PAUSE}] `);
}

/** A decoded hypothesis without its pauses: the phrase's grammar words. */
const withoutPauses = (hypothesis: string) =>
  hypothesis
    .split(' ')
    .filter((word) => word !== '' && word !== PAUSE)
    .join(' ');

/** The soundswallower decoder over the English phrase book; start-up loads the acoustic model. */
export class EnglishDecoder {
  /** Phrase text and grammar rule by grammar words, per character (null: every character's). */
  private readonly books = new Map<string | null, Map<string, { text: string; rule: string }>>();

  private constructor(private readonly decoder: GrammarDecoder) {}

  static async start(): Promise<EnglishDecoder> {
    const decoder = await GrammarDecoder.load();
    decoder.addWords(EXTRA_PRONUNCIATIONS);
    decoder.addWords(PHONES.map((phone): [string, string] => [phoneWord(phone), phone]));
    decoder.addWords([[PAUSE, 'SIL']]);
    return new EnglishDecoder(decoder);
  }

  /**
   * Decodes the speech of one utterance (samples at 8000 Hz). Talking to a character, a person
   * greets that character by name, so the grammar holds only its own greetings and the
   * everyday lines. A phrase that fits worse than `checkFrom` is not word-checked (it counts
   * as failing), nor is one that fits at least `checkBelow` (it is taken without it, and also
   * counts as failing): the check is a third decoding, of up to a minute of audio.
   */
  decode(
    speech: Float32Array,
    characterId: string | null,
    checkFrom = -Infinity,
    checkBelow = Infinity,
  ): Decoding {
    const book = this.phrases(characterId);
    const rules = [...book.values()].map(({ rule }) => rule);
    const found = this.decoder.run(
      `#JSGF V1.0;\ngrammar phrases;\npublic <phrase> = ${EDGE} ( ${rules.join(' | ')} ) ${EDGE};\n`,
      speech,
    );
    const phrase = book.get(withoutPauses(found.hypothesis));
    if (phrase === undefined || !this.pausesFit()) return { text: null, fit: -Infinity, verified: false };
    const { text, rule } = phrase;
    const loop = this.decoder.run(`#JSGF V1.0;\ngrammar phones;\npublic <phones> = ${PHONE_LOOP};\n`, speech);
    const frames = Math.max(1, Math.round(speech.length / 80));
    const fit = (found.score - loop.score) / frames;
    return { text, fit, verified: fit >= checkFrom && fit < checkBelow && this.verify(speech, rule) };
  }

  /** The word check of a decoded phrase (its grammar rule: words, and pauses at its commas). */
  private verify(speech: Float32Array, rule: string): boolean {
    const words = withoutPauses(rule.replaceAll(`[${PAUSE}]`, '')).split(' ');
    const alternatives = rule
      .split(' ')
      .map((token) => (token.startsWith('[') ? token : `( /1/ ${token} | /${CHECK_WEIGHT}/ <loop> )`))
      .join(' ');
    const checked = this.decoder.run(
      `#JSGF V1.0;\ngrammar check;\n<loop> = ${PHONE_LOOP};\npublic <check> = ${EDGE} ${alternatives} ${EDGE};\n`,
      speech,
    );
    const kept = new Set(checked.hypothesis.split(' '));
    return words.every((word) => UNCHECKED.has(word) || kept.has(word));
  }

  /** Whether the pauses of the last decoding are short enough to be pauses. */
  private pausesFit(): boolean {
    const words = this.decoder.alignment();
    return words.every(
      (word, index) =>
        word.word !== PAUSE ||
        word.seconds <= (index === 0 || index === words.length - 1 ? MAX_EDGE_PAUSE : MAX_COMMA_PAUSE),
    );
  }

  private phrases(characterId: string | null): Map<string, { text: string; rule: string }> {
    let book = this.books.get(characterId);
    if (book === undefined) {
      book = new Map();
      for (const phrase of phraseBook('en')) {
        if (characterId !== null && phrase.characterId !== null && phrase.characterId !== characterId)
          continue;
        const words = grammarWords(phrase.text);
        if (!book.has(words)) book.set(words, { text: phrase.text, rule: grammarRule(phrase.text) });
      }
      this.books.set(characterId, book);
    }
    return book;
  }
}
