// Offline recognition by templates: every phrase of a language's phrase book is spoken by the
// back-end's own speech synthesis in a few of its voices, and an utterance is the phrase whose
// template it is nearest to (MFCC frames compared by dynamic time warping). An utterance far
// from every template, or about as near to two different phrases, is refused.
import type { SpeechService } from '../context';
import type { VoiceOptions } from '../speech/worker';
import { pcmToFloat, speechPart } from './audio';
import { dtwDistance, mfcc, type Features } from './features';
import { phraseBook, type PhraseLanguage } from './phraseBook';

/** The refusal rule; the defaults are the measured best. */
export interface TemplateTuning {
  /** The nearest template must be at most this far (mean frame distance along the alignment). */
  maxDistance: number;
  /** …and the nearest other phrase farther by at least this share of that distance. */
  minMargin: number;
}

/** A template longer or shorter than the utterance by more than this factor is not compared. */
const MAX_LENGTH_RATIO = 1.8;

/**
 * Per language, tuned on voices neither the templates nor the benchmark use (m1, f1, m2, f5,
 * and klatt2 with noise): the most phrases right, where a wrong phrase counts 20 against and
 * accepted speech from outside the book 10.
 */
export const DEFAULT_TEMPLATE_TUNING: Record<PhraseLanguage, TemplateTuning> = {
  en: { maxDistance: 11.75, minMargin: 0.08 },
  ja: { maxDistance: 15, minMargin: 0.1 },
  zh: { maxDistance: 12.25, minMargin: 0.03 },
};

/**
 * The voices templates are made in: two low and two high voices, and another way of
 * synthesising. One voice alone matched a higher voice's phrases only about half the time.
 */
export const TEMPLATE_VOICES: readonly VoiceOptions[] = [
  {},
  { variant: 'm4' },
  { variant: 'f2' },
  { variant: 'f3' },
  { variant: 'klatt' },
];

interface Template {
  text: string;
  characterId: string | null;
  features: Features;
}

/** The nearest two phrases to an utterance, for the decision and for measuring it. */
export interface TemplateMatch {
  text: string;
  distance: number;
  /** The distance of the nearest template of another phrase. */
  runnerUp: number;
}

export class TemplateRecognizer {
  private constructor(
    private readonly templates: Template[],
    private readonly tuning: TemplateTuning,
  ) {}

  /** Synthesises and analyses every phrase of the language's book. */
  static async build(
    language: PhraseLanguage,
    speech: SpeechService,
    tuning: TemplateTuning = DEFAULT_TEMPLATE_TUNING[language],
  ): Promise<TemplateRecognizer> {
    const templates: Template[] = [];
    for (const phrase of phraseBook(language)) {
      for (const voice of TEMPLATE_VOICES) {
        const pcm = await speech.synthesize(phrase.text, language, undefined, voice);
        const samples = speechPart(pcmToFloat(pcm));
        if (samples !== null) templates.push({ ...phrase, features: mfcc(samples) });
      }
    }
    return new TemplateRecognizer(templates, tuning);
  }

  /** The nearest phrase to the speech of an utterance, and the runner-up, among those `characterId` may hear. */
  match(speech: Float32Array, characterId: string | null): TemplateMatch {
    const features = mfcc(speech);
    // Templates of a length close to the utterance's come first: the nearest is likely among
    // them, and the alignments of the others then stop early. Far longer or shorter ones are
    // not the same phrase said faster or slower.
    const candidates = this.templates
      .filter(
        (template) =>
          (characterId === null || template.characterId === null || template.characterId === characterId) &&
          template.features.frames <= features.frames * MAX_LENGTH_RATIO &&
          features.frames <= template.features.frames * MAX_LENGTH_RATIO,
      )
      .sort(
        (a, b) =>
          Math.abs(a.features.frames - features.frames) - Math.abs(b.features.frames - features.frames),
      );
    let best: TemplateMatch = { text: '', distance: Infinity, runnerUp: Infinity };
    for (const template of candidates) {
      const distance = dtwDistance(features, template.features, best.runnerUp);
      if (distance < best.distance) {
        best = {
          text: template.text,
          distance,
          runnerUp: best.text === template.text ? best.runnerUp : best.distance,
        };
      } else if (distance < best.runnerUp && template.text !== best.text) best.runnerUp = distance;
    }
    return best;
  }

  /** Whether a match is near enough, and far enough from the next phrase, to be taken. */
  sure(found: TemplateMatch): boolean {
    return (
      found.distance <= this.tuning.maxDistance &&
      found.runnerUp >= found.distance * (1 + this.tuning.minMargin)
    );
  }
}
