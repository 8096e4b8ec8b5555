// Offline recognition, used when no transcription service is configured: it knows the phrase
// book and nothing else. English is matched against templates of the back-end's own speech and
// decoded by soundswallower against the book's grammar, whose phrase is taken only when it
// explains the sound far better than a free loop of phones and word by word; Japanese and
// Chinese, which have no acoustic model to be had, are decoded the same way by the English
// model through the nearest English phones (mappedDecoder.ts). Each language's recogniser is
// made at its first use (loading the model and synthesising the templates takes seconds).
import { replyLanguage } from '../brain/personas';
import type { SpeechService } from '../context';
import { baseLanguage } from '../speech/text';
import { pcmToFloat, speechPart } from './audio';
import { EnglishDecoder, type Decoding } from './english';
import {
  MAPPED_SETUP,
  mappedPhrases,
  phraseReadings,
  type MappedLanguage,
  type PhraseReading,
} from './mappedBook';
import { MappedDecoder } from './mappedDecoder';
import { PHRASE_LANGUAGES, suggestedPhrases, type PhraseLanguage } from './phraseBook';
import type { Recognizer } from './recognizer';
import { TemplateRecognizer, type TemplateTuning } from './templates';

/** What recognising one utterance gives: a phrase, nothing heard, or speech outside the book. */
export type Recognition = { kind: 'phrase'; text: string } | { kind: 'silence' } | { kind: 'outOfBook' };

/** The decision rule for a decoder; the defaults are the measured best. */
export interface DecoderRule {
  /** A decoded phrase that passed the word check is taken when it fits at least this well. */
  minFit: number;
  /**
   * …and one that fits at least this well is taken without the check: the check loses a short
   * word ("thank", "you", "no") of a phrase said right about one time in twenty, and lines
   * outside the book rarely fit this well.
   */
  sureFit: number;
}

/**
 * Chosen on festival's tuning voices (ked, kal and slt at five, two and two rates, and the three
 * pausing at commas) for the most phrases right with under 1 % wrong and at most 2 % of
 * everyday lines outside the book taken: there 91.6 % right, none wrong, 8 of 408 lines taken
 * (eSpeak NG's tuning voices m1, f1, m2, f5, m5 and klatt2, heard mostly by the templates, went
 * from 14 to 18 of 204 lines taken). Held out, flite's awb and rms gave 91.2 % right, none
 * wrong, 3 of 68 lines taken. With the pauses in place the old minimum of 2 took 95 % right
 * but 29 of the 408 lines (7 %), 12 took 4 lines and only 85 % right, and without the sure fit
 * 86.8 % were right. The word check's weight at 10^-17 did worse, at 10^-23 no thresholds kept
 * the lines out. A lower minimum for phrases of one or two words (7) gained 0.9 points and
 * still left "No." refused (it fits at 2 to 8).
 */
export const DEFAULT_ENGLISH_RULE: DecoderRule = { minFit: 9, sureFit: 18 };

/** Whether a rule takes a decoded phrase: one that fits very well, or well with every word heard. */
export function ruleTakes(rule: DecoderRule, { text, fit, verified }: Decoding): boolean {
  return text !== null && (fit >= rule.sureFit || (verified && fit >= rule.minFit));
}

/**
 * The same rule for Japanese and Chinese, decoded through mapped phones: chosen on festival's
 * Czech voices dita and machac reading the book and eSpeak NG's m1, f1, m2 and f5, for the most
 * phrases right with under 1 % wrong and at most 2 % of everyday lines outside the book taken;
 * Czech krb and ph are kept apart to measure it. The word check refuses many a phrase said
 * right in an accent, so a phrase that fits very well is taken without it. English's pauses at
 * the edges and commas were tried for both and did worse: Japanese could then no longer keep the
 * lines outside the book out, and Chinese took 67.8 % of its tuning phrases, not 70.3 %.
 */
export const DEFAULT_MAPPED_RULES: Record<MappedLanguage, DecoderRule> = {
  ja: { minFit: 9, sureFit: 14 },
  zh: { minFit: -1, sureFit: 11.5 },
};

/**
 * How an utterance is recognised: both ways together (the default, and the measured best), or, to
 * measure them apart, the decoder alone (its phrase when the rule takes it, or whatever phrase
 * it finds: "grammar") or the templates alone.
 */
export type RecognitionMethod = 'both' | 'decoder' | 'grammar' | 'templates';

export interface OfflineOptions {
  english?: DecoderRule;
  mapped?: Partial<Record<MappedLanguage, DecoderRule>>;
  /** The Japanese and Chinese books' readings; by default read here (see `phraseReadings`). */
  readings?: (language: MappedLanguage) => Promise<PhraseReading[]>;
  templates?: Partial<Record<PhraseLanguage, TemplateTuning>>;
  /** Where a language's templates come from; by default they are synthesised and analysed here. */
  templateSource?: (language: PhraseLanguage) => Promise<TemplateRecognizer>;
}

/** Recognition of the phrase book, in this thread or in a pool of threads. */
export interface PhraseRecognizer {
  /** Makes a language's recogniser now rather than at its first utterance. */
  prepare(language: PhraseLanguage): Promise<void>;
  /**
   * Recognises one utterance of 16-bit PCM at 8000 Hz spoken to `characterId` in `language`;
   * `owner` is the user it is for, whose requests take turns with other users'.
   */
  recognize(
    pcm: Uint8Array,
    language: PhraseLanguage,
    characterId: string | null,
    method?: RecognitionMethod,
    owner?: string,
  ): Promise<Recognition>;
}

/** Whether offline recognition has a phrase book for a language. */
export function offlineLanguage(language: string): language is PhraseLanguage {
  return (PHRASE_LANGUAGES as readonly string[]).includes(language);
}

/** Recognises the phrase book of each language, making a language's recogniser at its first use. */
export class OfflineRecognizer implements PhraseRecognizer {
  private english: Promise<EnglishDecoder> | null = null;
  private readonly mapped = new Map<MappedLanguage, Promise<MappedDecoder>>();
  private readonly templates = new Map<PhraseLanguage, Promise<TemplateRecognizer>>();

  constructor(
    private readonly speech: SpeechService,
    private readonly options: OfflineOptions = {},
  ) {}

  /** Makes a language's recogniser now rather than at its first utterance. */
  async prepare(language: PhraseLanguage): Promise<void> {
    await this.templatesOf(language);
    await this.decoderOf(language);
  }

  /** Recognises one utterance of 16-bit PCM at 8000 Hz spoken to `characterId` in `language`. */
  async recognize(
    pcm: Uint8Array,
    language: PhraseLanguage,
    characterId: string | null,
    method: RecognitionMethod = 'both',
  ): Promise<Recognition> {
    const speech = speechPart(pcmToFloat(pcm));
    if (speech === null) return { kind: 'silence' };
    const rule =
      language === 'en'
        ? (this.options.english ?? DEFAULT_ENGLISH_RULE)
        : (this.options.mapped?.[language] ?? DEFAULT_MAPPED_RULES[language]);
    const taken = (decoding: Decoding): Recognition =>
      decoding.text !== null && (method === 'grammar' || ruleTakes(rule, decoding))
        ? { kind: 'phrase', text: decoding.text }
        : { kind: 'outOfBook' };
    const decode = async () =>
      (await this.decoderOf(language)).decode(
        speech,
        characterId,
        method === 'grammar' ? Infinity : rule.minFit,
        rule.sureFit,
      );
    if (method === 'decoder' || method === 'grammar') return taken(await decode());
    const templates = await this.templatesOf(language);
    const match = templates.match(speech, characterId);
    if (templates.sure(match)) return { kind: 'phrase', text: match.text };
    if (method === 'templates') return { kind: 'outOfBook' };
    // Templates are the back-end's own voices; a person's voice is often nearer none of them,
    // and the decoder, whose acoustic model was trained on people, decides alone.
    return taken(await decode());
  }

  private decoderOf(language: PhraseLanguage): Promise<EnglishDecoder | MappedDecoder> {
    if (language === 'en') {
      this.english ??= EnglishDecoder.start();
      this.english.catch(() => (this.english = null));
      return this.english;
    }
    let made = this.mapped.get(language);
    if (made === undefined) {
      const readings = this.options.readings ?? phraseReadings;
      made = readings(language).then((read) =>
        MappedDecoder.start(mappedPhrases(language, read), MAPPED_SETUP[language]),
      );
      made.catch(() => this.mapped.delete(language));
      this.mapped.set(language, made);
    }
    return made;
  }

  private templatesOf(language: PhraseLanguage): Promise<TemplateRecognizer> {
    let made = this.templates.get(language);
    if (made === undefined) {
      made =
        this.options.templateSource?.(language) ??
        TemplateRecognizer.build(language, this.speech, this.options.templates?.[language]);
      made.catch(() => this.templates.delete(language));
      this.templates.set(language, made);
    }
    return made;
  }
}

/**
 * Offline recognition behind the route's interface. The language is the one the character
 * answers in (the session's, else the app's); an utterance with no speech in it is the empty
 * text, and speech outside the phrase book is not understood: it is answered with a few of the
 * book's phrases for this character, in the language it was heard in.
 */
export function createOfflineRecognizer(offline: PhraseRecognizer): Recognizer {
  return {
    async recognize({ pcm, characterId, sessionLanguage, appLanguage, owner }) {
      const asked = sessionLanguage ?? appLanguage;
      const language = characterId === null ? baseLanguage(asked) : replyLanguage(characterId, asked);
      if (!offlineLanguage(language)) return { kind: 'unsupportedLanguage' };
      const heard = await offline.recognize(pcm, language, characterId, 'both', owner);
      if (heard.kind === 'outOfBook')
        return { kind: 'notUnderstood', phrases: suggestedPhrases(language, characterId) };
      return { kind: 'text', text: heard.kind === 'phrase' ? heard.text : '' };
    },
  };
}
