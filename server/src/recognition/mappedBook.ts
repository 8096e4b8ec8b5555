// The Japanese and Chinese phrase books as the mapped-phone decoder hears them. Readings come
// first, as words of kana or pinyin: Japanese ones from the speech's own dictionary (which is
// large, so a recognition thread asks its host for them), Chinese ones from pinyin-pro. The
// character's name is one word, whatever the dictionary makes of it.
import { CHARACTERS } from '../characters/catalogue';
import { spokenWords } from '../speech/japanese';
import type { DecoderSetup, MappedPhrase, MappedWord } from './mappedDecoder';
import { kanaPhones, pinyinPhones, toKatakana } from './mappedPhones';
import { phraseBook } from './phraseBook';

/** The languages recognised through mapped phones. */
export type MappedLanguage = 'ja' | 'zh';

/**
 * Per language, chosen on the tuning voices (festival's Czech dita and machac reading the book,
 * eSpeak NG's m1, f1, m2 and f5): Chinese lost one phrase in ten to the search's pruning at
 * the model's default beams, and its one-syllable words need a stronger hold against the phone
 * loop; Japanese names, written in kana as they are said, are checked like other words, while a
 * Chinese name's reading is less certain.
 */
export const MAPPED_SETUP: Record<MappedLanguage, DecoderSetup & { checkName: boolean }> = {
  ja: { checkWeight: `0.${'0'.repeat(19)}1`, checkName: true },
  zh: { beam: 1e-60, checkWeight: `0.${'0'.repeat(25)}1`, checkName: false },
};

/** One phrase's words as read: kana for Japanese, pinyin syllables for Chinese; the name apart. */
export interface PhraseReading {
  words: string[];
  /** The index in `words` of the character's name, or -1. */
  name: number;
}

/**
 * Words a check of one or two phones would refuse right speech for: any vowel of the phone
 * loop fits them as well (the particles は, を, the syllable 了).
 */
const MIN_CHECKED_PHONES = 3;

// Loaded only where Chinese readings are made: a recognition thread never needs it.
async function pinyinWords(text: string): Promise<string[]> {
  const { pinyin } = await import('pinyin-pro');
  return pinyin(text, { toneType: 'none', type: 'array', nonZh: 'removed' }).filter((syllable) =>
    /^[a-zü]+$/.test(syllable),
  );
}

/** The words of a line as read: katakana words for Japanese, pinyin syllables for Chinese. */
export async function readWords(language: MappedLanguage, text: string): Promise<string[]> {
  return language === 'ja' ? spokenWords(text) : pinyinWords(text);
}

/** The readings of every phrase of the language's book, in the book's order. */
export async function phraseReadings(language: MappedLanguage): Promise<PhraseReading[]> {
  return Promise.all(
    phraseBook(language).map(async (phrase) => {
      const name = CHARACTERS.find((character) => character.id === phrase.characterId)?.name[language];
      const reading: PhraseReading = { words: [], name: -1 };
      // Clause by clause: a comma ends a word, whatever the dictionary would join across it.
      for (const clause of phrase.text.split(/[、，,]/)) {
        const at = name === undefined ? -1 : clause.indexOf(name);
        if (name === undefined || at < 0) {
          reading.words.push(...(await readWords(language, clause)));
          continue;
        }
        reading.words.push(...(await readWords(language, clause.slice(0, at))));
        reading.name = reading.words.length;
        reading.words.push(
          language === 'ja'
            ? (await spokenWords(name)).map(toKatakana).join('')
            : (await pinyinWords(name)).join(' '),
        );
        reading.words.push(...(await readWords(language, clause.slice(at + name.length))));
      }
      return reading;
    }),
  );
}

/** The book's phrases in mapped phones, from their readings (`phraseReadings`). */
export function mappedPhrases(language: MappedLanguage, readings: readonly PhraseReading[]): MappedPhrase[] {
  const book = phraseBook(language);
  return readings.map((reading, index) => {
    const words: MappedWord[] = [];
    reading.words.forEach((word, at) => {
      const phones =
        language === 'ja'
          ? kanaPhones(word)
          : word.split(' ').flatMap((syllable) => pinyinPhones(syllable) ?? []);
      const name = at === reading.name && !MAPPED_SETUP[language].checkName;
      if (phones.length > 0) words.push({ phones, checked: !name && phones.length >= MIN_CHECKED_PHONES });
    });
    const phrase = book[index]!;
    return { text: phrase.text, characterId: phrase.characterId, words };
  });
}
