// Japanese and Chinese said in the English acoustic model's phones. No acoustic model of either
// language is to be had offline, but the English one was trained on people, and a grammar of
// a few dozen phrases needs only that each phrase's sounds be told from the others': Japanese
// kana and Mandarin syllables are written here as the nearest US English phones. Tones and
// vowel length are not kept; the phrases differ in far more than that.

/** Katakana for the hiragana in a text; everything else stays. */
export function toKatakana(text: string): string {
  return text.replace(/[\u3041-\u3096]/g, (kana) => String.fromCharCode(kana.charCodeAt(0) + 0x60));
}

const VOWEL: Record<string, string> = { a: 'AA', i: 'IY', u: 'UW', e: 'EH', o: 'OW' };

/** Each kana of the plain syllabary: its consonant's phones (maybe none) and its vowel. */
const KANA = new Map<string, [string[], string]>();
// The Japanese r is a tap, which US English says as the flap of "butter": the model's D.
const ROWS: [string, string[]][] = [
  ['アイウエオ', ['', '', '', '', '']],
  ['カキクケコ', ['K', 'K', 'K', 'K', 'K']],
  ['ガギグゲゴ', ['G', 'G', 'G', 'G', 'G']],
  ['サシスセソ', ['S', 'SH', 'S', 'S', 'S']],
  ['ザジズゼゾ', ['Z', 'JH', 'Z', 'Z', 'Z']],
  ['タチツテト', ['T', 'CH', 'T S', 'T', 'T']],
  ['ダヂヅデド', ['D', 'JH', 'Z', 'D', 'D']],
  ['ナニヌネノ', ['N', 'N', 'N', 'N', 'N']],
  ['ハヒフヘホ', ['HH', 'HH', 'F', 'HH', 'HH']],
  ['バビブベボ', ['B', 'B', 'B', 'B', 'B']],
  ['パピプペポ', ['P', 'P', 'P', 'P', 'P']],
  ['マミムメモ', ['M', 'M', 'M', 'M', 'M']],
  ['ラリルレロ', ['D', 'D', 'D', 'D', 'D']],
];
for (const [kana, consonants] of ROWS)
  [...kana].forEach((symbol, index) =>
    KANA.set(symbol, [consonants[index]!.split(' ').filter(Boolean), VOWEL['aiueo'[index]!]!]),
  );
for (const [symbol, consonant, vowel] of [
  ['ヤ', 'Y', 'a'],
  ['ユ', 'Y', 'u'],
  ['ヨ', 'Y', 'o'],
  ['ワ', 'W', 'a'],
  ['ヲ', '', 'o'],
  ['ヴ', 'V', 'u'],
] as const)
  KANA.set(symbol, [consonant === '' ? [] : [consonant], VOWEL[vowel]!]);

/** Small kana that replace the vowel before them (キャ, ファ, ティ), and the vowel each gives. */
export const SMALL_KANA: Readonly<Record<string, string>> = {
  ャ: 'a',
  ュ: 'u',
  ョ: 'o',
  ァ: 'a',
  ィ: 'i',
  ゥ: 'u',
  ェ: 'e',
  ォ: 'o',
};
/** Consonants that are palatal already: シャ is SH AA, not SH Y AA. */
const PALATAL = new Set(['SH', 'CH', 'JH', 'Y']);

/**
 * One sound of a katakana reading: a syllable (its kana, and the small kana that changes its
 * vowel), the moraic n (ン), the pause before a doubled consonant (ッ) or the long-vowel mark.
 */
export type KanaSound =
  { kind: 'syllable'; kana: string; small: string | undefined } | { kind: 'n' | 'pause' | 'long' };

const SIGNS: Record<string, KanaSound> = { ン: { kind: 'n' }, ッ: { kind: 'pause' }, ー: { kind: 'long' } };

/** A reading's sounds, in order; punctuation and anything else that is not kana is left out. */
export function kanaSounds(kana: string): KanaSound[] {
  const text = toKatakana(kana);
  const sounds: KanaSound[] = [];
  for (let index = 0; index < text.length; index++) {
    const symbol = text[index]!;
    if (KANA.has(symbol)) {
      const small = SMALL_KANA[text[index + 1] ?? ''] === undefined ? undefined : text[++index];
      sounds.push({ kind: 'syllable', kana: symbol, small });
    } else if (SIGNS[symbol] !== undefined) sounds.push(SIGNS[symbol]);
  }
  return sounds;
}

/**
 * A kana reading in the model's phones. ン is N; the long-vowel mark, the pause of ッ and any
 * other symbol make no phone (a long vowel is the same phone held longer, and a repeated OW
 * fitted held-out speakers worse).
 */
export function kanaPhones(kana: string): string[] {
  const phones: string[] = [];
  for (const sound of kanaSounds(kana)) {
    if (sound.kind === 'n') phones.push('N');
    if (sound.kind !== 'syllable') continue;
    let [consonants, vowel] = KANA.get(sound.kana)!;
    if (sound.small !== undefined) {
      vowel = VOWEL[SMALL_KANA[sound.small]!]!;
      if (sound.kana === 'ウ') consonants = ['W'];
      else if ('ャュョ'.includes(sound.small) && consonants.length > 0 && !PALATAL.has(consonants.at(-1)!))
        consonants = [...consonants, 'Y'];
    }
    phones.push(...consonants, vowel);
  }
  return phones;
}

const INITIALS: Record<string, string[]> = {
  b: ['B'],
  p: ['P'],
  m: ['M'],
  f: ['F'],
  d: ['D'],
  t: ['T'],
  n: ['N'],
  l: ['L'],
  g: ['G'],
  k: ['K'],
  h: ['HH'],
  j: ['JH'],
  q: ['CH'],
  x: ['SH'],
  zh: ['JH'],
  ch: ['CH'],
  sh: ['SH'],
  r: ['R'],
  z: ['D', 'Z'],
  c: ['T', 'S'],
  s: ['S'],
};

const FINALS: Record<string, string[]> = {
  a: ['AA'],
  o: ['AO'],
  e: ['AH'],
  ai: ['AY'],
  ei: ['EY'],
  ao: ['AW'],
  ou: ['OW'],
  an: ['AA', 'N'],
  en: ['AH', 'N'],
  ang: ['AA', 'NG'],
  eng: ['AH', 'NG'],
  ong: ['UH', 'NG'],
  er: ['ER'],
  i: ['IY'],
  ia: ['Y', 'AA'],
  ie: ['Y', 'EH'],
  iao: ['Y', 'AW'],
  iou: ['Y', 'OW'],
  ian: ['Y', 'EH', 'N'],
  in: ['IY', 'N'],
  iang: ['Y', 'AA', 'NG'],
  ing: ['IY', 'NG'],
  iong: ['Y', 'UH', 'NG'],
  u: ['UW'],
  ua: ['W', 'AA'],
  uo: ['W', 'AO'],
  uai: ['W', 'AY'],
  uei: ['W', 'EY'],
  uan: ['W', 'AA', 'N'],
  uen: ['W', 'AH', 'N'],
  uang: ['W', 'AA', 'NG'],
  ueng: ['W', 'AH', 'NG'],
  ü: ['Y', 'UW'],
  üe: ['Y', 'UW', 'EH'],
  üan: ['Y', 'UW', 'EH', 'N'],
  ün: ['Y', 'UW', 'N'],
};

/** The spellings y- and w- stand for, and the short forms of -iou, -uei and -uen. */
const SPELLED: Record<string, string> = {
  yi: 'i',
  ya: 'ia',
  ye: 'ie',
  yao: 'iao',
  you: 'iou',
  yan: 'ian',
  yin: 'in',
  yang: 'iang',
  ying: 'ing',
  yong: 'iong',
  yu: 'ü',
  yue: 'üe',
  yuan: 'üan',
  yun: 'ün',
  wu: 'u',
  wa: 'ua',
  wo: 'uo',
  wai: 'uai',
  wei: 'uei',
  wan: 'uan',
  wen: 'uen',
  wang: 'uang',
  weng: 'ueng',
};
const SHORT: Record<string, string> = { iu: 'iou', ui: 'uei', un: 'uen' };

/**
 * A Mandarin syllable in pinyin without tone marks ("zhong", "lü" or "lv") in the model's
 * phones; null for what is not a syllable. The i of zi, ci, si is the buzz of the consonant
 * held on (IH), that of zhi, chi, shi, ri an r-coloured vowel (ER); after j, q and x, u is ü.
 */
export function pinyinPhones(syllable: string): string[] | null {
  const plain = syllable.toLowerCase().replace(/v/g, 'ü');
  if (SPELLED[plain] !== undefined) return FINALS[SPELLED[plain]]!;
  const initial = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcs])/.exec(plain)?.[0] ?? '';
  let final = plain.slice(initial.length);
  final = SHORT[final] ?? final;
  if ('jqx'.includes(initial) && initial !== '' && final.startsWith('u')) final = `ü${final.slice(1)}`;
  const consonants = INITIALS[initial] ?? [];
  if (final === 'i' && ['z', 'c', 's'].includes(initial)) return [...consonants, 'IH'];
  if (final === 'i' && ['zh', 'ch', 'sh', 'r'].includes(initial)) return [...consonants, 'ER'];
  const vowels = FINALS[final];
  return vowels === undefined ? null : [...consonants, ...vowels];
}
