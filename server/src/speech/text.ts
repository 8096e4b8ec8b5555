// Preparing reply text for the synthesiser: stage directions are shown but never spoken,
// each language gets its eSpeak voice, and Japanese is handed over as kana because eSpeak's
// Japanese voice reads kanji as foreign words.

const STAGE_DIRECTION = /\([^()]*\)|（[^（）]*）|\[[^[\]]*\]|【[^【】]*】/g;

/** The text without bracketed stage directions such as "(smiles)" or "（笑）". */
export function stripStageDirections(text: string): string {
  return text.replace(STAGE_DIRECTION, ' ').replace(/\s+/g, ' ').trim();
}

const VOICES: Record<string, string> = {
  en: 'en-us',
  ja: 'ja',
  zh: 'cmn',
  es: 'es',
  fr: 'fr',
  de: 'de',
  ko: 'ko',
  it: 'it',
  pt: 'pt',
  ru: 'ru',
};

/** The base language code of "en", "en-US", "zh_CN" or "[ZH]". */
export function baseLanguage(language: string): string {
  return language.replace(/[[\]]/g, '').toLowerCase().split(/[-_]/)[0] ?? '';
}

/** The eSpeak voice for a language code; American English for anything unknown. */
export function voiceFor(language: string): string {
  return VOICES[baseLanguage(language)] ?? 'en-us';
}

/** The parts of a kuromoji token this module reads. */
export interface ReadingToken {
  surface_form: string;
  reading?: string;
  pronunciation?: string;
}

const JAPANESE_SCRIPT = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff々〆ヶ]/;

/**
 * Japanese text rewritten in katakana as it is pronounced (the particle は becomes ワ).
 * Tokens that are not Japanese script, or that the dictionary has no reading for, stay as they are.
 */
export function toKana(text: string, tokenize: (text: string) => ReadingToken[]): string {
  return tokenize(text).map(spokenForm).join('');
}

/** The Japanese words of a text, each in katakana as it is pronounced (see `toKana`). */
export function kanaWords(text: string, tokenize: (text: string) => ReadingToken[]): string[] {
  return tokenize(text)
    .filter((token) => JAPANESE_SCRIPT.test(token.surface_form))
    .map(spokenForm);
}

function spokenForm(token: ReadingToken): string {
  if (!JAPANESE_SCRIPT.test(token.surface_form)) return token.surface_form;
  const spoken = token.pronunciation ?? token.reading;
  return spoken && spoken !== '*' ? spoken : token.surface_form;
}
