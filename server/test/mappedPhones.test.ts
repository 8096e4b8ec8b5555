// Japanese and Chinese in the English model's phones, and the books' readings: a slip in a
// table (a glide dropped, a ü left as u, a name split into words the check then refuses)
// makes the decoder expect sounds nobody says.
import { describe, expect, it } from 'vitest';
import { phraseReadings, mappedPhrases } from '../src/recognition/mappedBook';
import { kanaPhones, pinyinPhones } from '../src/recognition/mappedPhones';
import { phraseBook } from '../src/recognition/phraseBook';

describe('kana in English phones', () => {
  it.each([
    ['コンニチワ', 'K OW N N IY CH IY W AA'],
    ['ありがとう', 'AA D IY G AA T OW UW'],
    // The long-vowel mark and ッ make no phone; ン before a vowel is still N.
    ['アリガトー', 'AA D IY G AA T OW'],
    ['イッキョク', 'IY K Y OW K UW'],
    // Small kana: a glide after a plain consonant, none after a palatal one; ウィ is W IY.
    ['シャ チョ ジュ', 'SH AA CH OW JH UW'],
    ['ニュ ヒョ リャ', 'N Y UW HH Y OW D Y AA'],
    ['ウィ ファ ティ', 'W IY F AA T IY'],
    ['ツ フ ヲ', 'T S UW F UW OW'],
  ])('%s', (kana, phones) => {
    expect(kanaPhones(kana).join(' ')).toBe(phones);
  });
});

describe('pinyin in English phones', () => {
  it.each([
    ['ni', 'N IY'],
    ['hao', 'HH AW'],
    ['zhong', 'JH UH NG'],
    // The buzzed i of zi, ci, si and the r-coloured i of zhi, chi, shi, ri.
    ['si', 'S IH'],
    ['shi', 'SH ER'],
    // After j, q and x, u is ü; lü may be written lv.
    ['qu', 'CH Y UW'],
    ['xue', 'SH Y UW EH'],
    ['lv', 'L Y UW'],
    // y- and w- spellings, and the short forms of -iou, -uei and -uen.
    ['yi', 'IY'],
    ['you', 'Y OW'],
    ['yuan', 'Y UW EH N'],
    ['wo', 'W AO'],
    ['liu', 'L Y OW'],
    ['gui', 'G W EY'],
    ['lun', 'L W AH N'],
  ])('%s', (syllable, phones) => {
    expect(pinyinPhones(syllable)?.join(' ')).toBe(phones);
  });

  it('refuses what is not a syllable', () => {
    expect(pinyinPhones('xyz')).toBeNull();
  });
});

describe('the books as the decoder hears them', () => {
  it('reads every phrase, with the names in the dictionary’s fixed readings and as one word', async () => {
    for (const language of ['ja', 'zh'] as const) {
      const readings = await phraseReadings(language);
      const phrases = mappedPhrases(language, readings);
      expect(phrases).toHaveLength(phraseBook(language).length);
      for (const phrase of phrases) expect(phrase.words.length, phrase.text).toBeGreaterThan(0);
    }
    const ja = await phraseReadings('ja');
    const ren = phraseBook('ja').findIndex((phrase) => phrase.text === 'おはよう、蓮。');
    expect(ja[ren]).toEqual({ words: ['オハヨー', 'レン'], name: 1 });
    const zh = await phraseReadings('zh');
    const luna = phraseBook('zh').findIndex((phrase) => phrase.text === '你好，露娜。');
    expect(zh[luna]).toEqual({ words: ['ni', 'hao', 'lu na'], name: 2 });
    // The name is one word of both syllables.
    expect(mappedPhrases('zh', zh)[luna]!.words.map((word) => word.phones.join(' '))).toEqual([
      'N IY',
      'HH AW',
      'L UW N AA',
    ]);
  });
});
