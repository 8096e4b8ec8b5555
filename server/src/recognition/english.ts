// Offline English recognition with soundswallower (a WASM build of a classic open recogniser,
// with its US English 8 kHz acoustic model and dictionary in the package), decoding against a
// grammar of the phrase book. It answers the phrase it found with the lowest posterior
// probability of its words, which the offline recogniser uses to judge how sure it may be.
import createModule, { type Decoder } from 'soundswallower';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { phraseBook } from './phraseBook';

/** A decoded phrase (null when no phrase fits) and the lowest posterior of its words. */
export interface Decoding {
  text: string | null;
  confidence: number;
}

/**
 * How eSpeak and most speakers say the characters' names, where the dictionary knows only
 * another reading.
 */
const EXTRA_PRONUNCIATIONS: [string, string][] = [
  ['hiro(2)', 'HH IY R OW'],
  ['hiro(3)', 'HH AY R OW'],
  ['mei(2)', 'M IY'],
  ['aria(2)', 'AA R IY AA'],
];

/** The words of a phrase as the grammar spells them: lower case, no punctuation. */
export function grammarWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function modelBase(): string {
  return join(dirname(fileURLToPath(import.meta.resolve('soundswallower'))), 'model') + '/';
}

/** The soundswallower decoder over the English phrase book; start-up loads the acoustic model. */
export class EnglishDecoder {
  /** Phrase text by grammar words, per character (null: every character's phrases). */
  private readonly books = new Map<string | null, Map<string, string>>();
  private currentGrammar: string | null | undefined = undefined;

  private constructor(private readonly decoder: Decoder) {}

  static async start(): Promise<EnglishDecoder> {
    const module = await createModule({ modelBase: modelBase() } as Parameters<typeof createModule>[0]);
    // Fillers (silence, noise) between words let the decoder hide most of a phrase as silence
    // (measured: 57 of 131 phrases right with them, 110 without); the utterance is cut to its
    // speech before decoding instead.
    const decoder = new module.Decoder({ samprate: 8000, fsgusefiller: false, loglevel: 'FATAL' });
    await decoder.initialize();
    decoder.add_words(...EXTRA_PRONUNCIATIONS);
    return new EnglishDecoder(decoder);
  }

  /**
   * Decodes the speech of one utterance (samples at 8000 Hz). Talking to a character, a person
   * greets that character by name, so the grammar holds only its own greetings and the
   * everyday lines.
   */
  decode(speech: Float32Array, characterId: string | null): Decoding {
    const book = this.phrases(characterId);
    this.useGrammar(characterId, book);
    this.decoder.start();
    this.decoder.process_audio(speech, false, true);
    this.decoder.stop();
    const text = book.get(this.decoder.get_text().trim()) ?? null;
    const words = (this.decoder.get_alignment().w ?? []).filter((word) => /^[a-z]/.test(word.t));
    const confidence = text === null || words.length === 0 ? 0 : Math.min(...words.map((word) => word.p));
    return { text, confidence };
  }

  private phrases(characterId: string | null): Map<string, string> {
    let book = this.books.get(characterId);
    if (book === undefined) {
      book = new Map();
      for (const phrase of phraseBook('en')) {
        if (characterId !== null && phrase.characterId !== null && phrase.characterId !== characterId)
          continue;
        const words = grammarWords(phrase.text);
        if (!book.has(words)) book.set(words, phrase.text);
      }
      this.books.set(characterId, book);
    }
    return book;
  }

  private useGrammar(characterId: string | null, book: Map<string, string>): void {
    if (this.currentGrammar === characterId) return;
    this.decoder.set_grammar(
      `#JSGF V1.0;\ngrammar phrases;\npublic <phrase> = ${[...book.keys()].join(' | ')};\n`,
    );
    this.currentGrammar = characterId;
  }
}
