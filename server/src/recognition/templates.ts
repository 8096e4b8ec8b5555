// Offline recognition by templates: every phrase of a language's phrase book is spoken by the
// back-end's own speech synthesis in a few of its voices, and an utterance is the phrase whose
// template it is nearest to (MFCC frames compared by dynamic time warping). An utterance far
// from every template, or about as near to two different phrases, is refused.
import { backgroundOwner, type SpeechService } from '../context';
import type { VoiceOptions } from '../speech/worker';
import { pcmToFloat, speechPart } from './audio';
import { dtwDistance, mfcc, STATIC_FEATURES, type FeatureOptions, type Features } from './features';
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
 * and klatt2 with noise; for English m1 at 165 wpm, f1 at 190, m2 at 230, f5 at 140, klatt2 at
 * 185 with white noise 18 dB and m5 at 225 with 22 dB): the most phrases right, where a wrong
 * phrase counts 20 against and accepted speech from outside the book 10. English's were chosen
 * again beside the decoder's rule (see DEFAULT_ENGLISH_RULE), on the same eSpeak NG voices
 * without noise and festival's, with short everyday lines outside the book to refuse; its
 * distances are of unit-variance features with deltas, hence on another scale.
 */
export const DEFAULT_TEMPLATE_TUNING: Record<PhraseLanguage, TemplateTuning> = {
  en: { maxDistance: 3.0, minMargin: 0.03 },
  ja: { maxDistance: 15, minMargin: 0.1 },
  zh: { maxDistance: 12.25, minMargin: 0.03 },
};

/**
 * The templates' speech waits in a queue of its own, taking turns with users' replies on the
 * threads that are running, without starting more: thousands of phrases would start them all.
 */
const TEMPLATE_OWNER = backgroundOwner('recognition-templates');

/** Template phrases asked of the speech service at once. */
const TEMPLATES_AT_ONCE = 8;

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

/**
 * English has templates in more voices and at slower and faster rates besides: with the delta
 * features they took the held-out tuning voices from 92.5 % of phrases right to 97.7 % (more
 * templates with the plain cepstra alone gained only 2 points). Synthesised side by side in
 * the speech pool, they cost a few seconds more at start.
 */
const ENGLISH_EXTRA_VOICES: readonly VoiceOptions[] = [
  { variant: 'm6' },
  { variant: 'm8' },
  { variant: 'klatt4' },
  { variant: 'klatt5' },
  { variant: 'klatt6' },
  { rate: 135 },
  { rate: 235 },
  { variant: 'klatt', rate: 140 },
  { variant: 'klatt', rate: 230 },
  { variant: 'f2', rate: 140 },
  { variant: 'f2', rate: 230 },
  { variant: 'm4', rate: 230 },
  { variant: 'f3', rate: 230 },
];

/** The voices and features a language's templates are made with. */
const TEMPLATE_SETUP: Record<PhraseLanguage, { voices: readonly VoiceOptions[]; features: FeatureOptions }> =
  {
    en: { voices: [...TEMPLATE_VOICES, ...ENGLISH_EXTRA_VOICES], features: { deltas: true } },
    ja: { voices: TEMPLATE_VOICES, features: STATIC_FEATURES },
    zh: { voices: TEMPLATE_VOICES, features: STATIC_FEATURES },
  };

/** The voices and features a language's templates are made with. */
export function templateSetup(language: PhraseLanguage): {
  voices: readonly VoiceOptions[];
  features: FeatureOptions;
} {
  return TEMPLATE_SETUP[language];
}

/** One phrase said in one voice, as features; what a language's recogniser is made of. */
export interface Template {
  text: string;
  characterId: string | null;
  features: Features;
}

/** The nearest two phrases to an utterance, for the decision and for measuring it. */
export interface TemplateMatch {
  text: string;
  distance: number;
  /**
   * The distance of the nearest template of another phrase, exactly when it is within the
   * margin of the nearest (when it makes the match unsure); otherwise a distance beyond the
   * margin, not necessarily the nearest other phrase's, or Infinity.
   */
  runnerUp: number;
}

export class TemplateRecognizer {
  private constructor(
    private readonly templates: Template[],
    private readonly tuning: TemplateTuning,
    private readonly features: FeatureOptions,
  ) {}

  /**
   * Synthesises and analyses every phrase of the language's book in every voice, a few at a
   * time: they take turns with users' speech on the threads that run, and thousands asked at
   * once would only wait, holding memory, in the queue.
   */
  static async build(
    language: PhraseLanguage,
    speech: SpeechService,
    tuning: TemplateTuning = DEFAULT_TEMPLATE_TUNING[language],
  ): Promise<TemplateRecognizer> {
    const { voices, features } = TEMPLATE_SETUP[language];
    const work = phraseBook(language).flatMap((phrase) => voices.map((voice) => ({ phrase, voice })));
    const made: (Template | null)[] = new Array(work.length).fill(null);
    let next = 0;
    const worker = async () => {
      for (let index = next++; index < work.length; index = next++) {
        const { phrase, voice } = work[index]!;
        const pcm = await speech.synthesize(phrase.text, language, undefined, TEMPLATE_OWNER, voice);
        const samples = speechPart(pcmToFloat(pcm));
        made[index] = samples === null ? null : { ...phrase, features: mfcc(samples, features) };
      }
    };
    await Promise.all(Array.from({ length: TEMPLATES_AT_ONCE }, worker));
    return new TemplateRecognizer(
      made.filter((template) => template !== null),
      tuning,
      features,
    );
  }

  /** A recogniser over templates made before (by another thread), with the language's tuning. */
  static fromTemplates(
    language: PhraseLanguage,
    templates: Template[],
    tuning: TemplateTuning = DEFAULT_TEMPLATE_TUNING[language],
  ): TemplateRecognizer {
    return new TemplateRecognizer(templates, tuning, TEMPLATE_SETUP[language].features);
  }

  /**
   * The templates with their features moved into one block of memory that threads share: a
   * recogniser in each worker thread then reads the same templates, not a copy each.
   */
  shared(): Template[] {
    const total = this.templates.reduce((sum, template) => sum + template.features.data.length, 0);
    const block = new SharedArrayBuffer(total * Float32Array.BYTES_PER_ELEMENT);
    let offset = 0;
    const moved = this.templates.map((template) => {
      const data = new Float32Array(
        block,
        offset * Float32Array.BYTES_PER_ELEMENT,
        template.features.data.length,
      );
      data.set(template.features.data);
      offset += data.length;
      return { ...template, features: { ...template.features, data } };
    });
    this.templates.splice(0, this.templates.length, ...moved);
    return moved;
  }

  /** The nearest phrase to the speech of an utterance, and the runner-up, among those `characterId` may hear. */
  match(speech: Float32Array, characterId: string | null): TemplateMatch {
    const features = mfcc(speech, this.features);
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
    return nearestPhrases(features, candidates, this.tuning.minMargin);
  }

  /** Whether a match is near enough, and far enough from the next phrase, to be taken. */
  sure(found: TemplateMatch): boolean {
    return (
      found.distance <= this.tuning.maxDistance &&
      found.runnerUp >= found.distance * (1 + this.tuning.minMargin)
    );
  }
}

/**
 * The nearest phrase to an utterance's features among templates (tried in the order given:
 * likely near ones first make the rest quicker), and the runner-up as far as `minMargin`
 * needs it.
 */
export function nearestPhrases(
  features: Features,
  templates: readonly { text: string; features: Features }[],
  minMargin: number,
): TemplateMatch {
  let best: TemplateMatch = { text: '', distance: Infinity, runnerUp: Infinity };
  const margin = 1 + minMargin;
  for (const template of templates) {
    // A template matters only if it is nearer than the nearest so far, or another phrase's and
    // near enough to that to make the match unsure: its alignment is given up past that.
    const limit = Math.min(best.runnerUp, best.distance * margin);
    const distance = dtwDistance(features, template.features, limit);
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
