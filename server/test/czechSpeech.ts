// Japanese and Chinese said by festival's Czech voices (diphones cut from recordings of Czech
// people), the only speech of either language here that eSpeak NG does not make: a line is
// turned into Czech spelling (kana or pinyin into Czech letters, which Czech reads as written)
// and read out, as a Czech speaker reading it would. Shared by the tests and the benchmark.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '@korvan/protocol/wav';
import { readWords, type MappedLanguage } from '../src/recognition/mappedBook';
import { kanaSounds, SMALL_KANA } from '../src/recognition/mappedPhones';
import { resampleTo8k } from './recognitionSupport';

/** The Czech voices, when festival and they are installed. */
export const CZECH_VOICES = ['dita', 'krb', 'machac', 'ph'] as const;
export type CzechVoice = (typeof CZECH_VOICES)[number];

/** Whether festival can speak with a Czech voice here. */
export function czechVoiceInstalled(voice: CzechVoice): boolean {
  return (
    spawnSync('festival', ['--version']).status === 0 &&
    existsSync(`/usr/share/festival/voices/czech/czech_${voice}`)
  );
}

// Kana in Czech letters, syllable by syllable; the long-vowel mark lengthens the vowel (á).
const KANA_CZECH = new Map<string, string>();
const KANA_ROWS: [string, string][] = [
  ['アイウエオ', 'a i u e o'],
  ['カキクケコ', 'ka ki ku ke ko'],
  ['ガギグゲゴ', 'ga gi gu ge go'],
  ['サシスセソ', 'sa ši su se so'],
  ['ザジズゼゾ', 'za dži zu ze zo'],
  ['タチツテト', 'ta či cu te to'],
  ['ダヂヅデド', 'da dži zu de do'],
  ['ナニヌネノ', 'na ni nu ne no'],
  ['ハヒフヘホ', 'ha chi fu he ho'],
  ['バビブベボ', 'ba bi bu be bo'],
  ['パピプペポ', 'pa pi pu pe po'],
  ['マミムメモ', 'ma mi mu me mo'],
  ['ラリルレロ', 'ra ri ru re ro'],
  ['ヤユヨワヲヴ', 'ja ju jo va o vu'],
];
for (const [kana, czech] of KANA_ROWS) {
  const spelled = czech.split(' ');
  [...kana].forEach((symbol, index) => KANA_CZECH.set(symbol, spelled[index]!));
}
const LONG: Record<string, string> = { a: 'á', i: 'í', u: 'ú', e: 'é', o: 'ó' };

function kanaInCzech(katakana: string): string {
  let out = '';
  let doubled = false;
  for (const sound of kanaSounds(katakana)) {
    if (sound.kind === 'pause') doubled = true;
    else if (sound.kind === 'n') out += 'n';
    else if (sound.kind === 'long' && LONG[out.at(-1) ?? ''] !== undefined)
      out = out.slice(0, -1) + LONG[out.at(-1)!];
    if (sound.kind !== 'syllable') continue;
    let syllable = KANA_CZECH.get(sound.kana)!;
    if (sound.small !== undefined) {
      const vowel = SMALL_KANA[sound.small]!;
      const consonant = syllable.slice(0, -1);
      const glide = 'ャュョ'.includes(sound.small) && !/(š|č|ž|j)$/.test(consonant) ? 'j' : '';
      syllable = consonant === '' && sound.kana === 'ウ' ? `v${vowel}` : `${consonant}${glide}${vowel}`;
      if (sound.kana === 'テ' || sound.kana === 'デ') syllable = `${sound.kana === 'テ' ? 't' : 'd'}y`;
    }
    if (doubled) out += syllable.startsWith('č') ? 't' : syllable[0];
    doubled = false;
    if (out.endsWith('n') && /^[bmp]/.test(syllable)) out = `${out.slice(0, -1)}m`;
    out += syllable;
  }
  return out;
}

// Pinyin in Czech letters: initial, then final.
const PINYIN_INITIALS: Record<string, string> = {
  zh: 'dž',
  ch: 'č',
  sh: 'š',
  j: 'dž',
  q: 'č',
  x: 'š',
  h: 'ch',
  r: 'ž',
  z: 'dz',
  c: 'c',
  y: 'j',
  w: 'u',
};
const PINYIN_FINALS: [RegExp, string][] = [
  [/^iu$/, 'jou'],
  [/^ui$/, 'uej'],
  [/^un$/, 'uen'],
  [/^ian$/, 'jen'],
  [/^ie$/, 'je'],
  [/^ia(o|ng)?$/, 'ja$1'],
  [/^iong$/, 'jung'],
  [/^ong$/, 'ung'],
  [/^ai$/, 'aj'],
  [/^ei$/, 'ej'],
  [/^ü|^v/, 'ju'],
];

function pinyinInCzech(syllable: string): string {
  const initial = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcsyw])/.exec(syllable)?.[0] ?? '';
  let final = syllable.slice(initial.length);
  if ('jqxy'.includes(initial) && initial !== '' && final.startsWith('u')) final = `ü${final.slice(1)}`;
  if (final === 'i' && ['z', 'c', 's', 'zh', 'ch', 'sh', 'r'].includes(initial)) final = 'y';
  for (const [pattern, czech] of PINYIN_FINALS) final = final.replace(pattern, czech);
  if (initial === 'y') return final.startsWith('i') || final.startsWith('j') ? final : `j${final}`;
  if (initial === 'w') return final.startsWith('u') ? final : `u${final}`;
  return `${PINYIN_INITIALS[initial] ?? initial}${final}`;
}

/** A line as a Czech speaker would read it from Czech letters. */
export async function inCzech(language: MappedLanguage, text: string): Promise<string> {
  const words = await readWords(language, text);
  if (language === 'ja') return words.map(kanaInCzech).join(' ');
  return words.map((word) => word.split(' ').map(pinyinInCzech).join(' ')).join(' ');
}

/**
 * Lines (in Czech spelling) read by a Czech voice, `stretch` times as slow as its own pace, as
 * 16-bit PCM at 8000 Hz; null for a line it could not read.
 */
export async function czechSpeech(
  voice: CzechVoice,
  texts: readonly string[],
  stretch = 1,
): Promise<(Buffer | null)[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-czech-'));
  try {
    const file = (index: number) => join(dir, `${index}.wav`);
    const script = [`(voice_czech_${voice})`, `(Parameter.set 'Duration_Stretch ${stretch})`];
    texts.forEach((text, index) =>
      script.push(
        `(utt.save.wave (utt.synth (Utterance Text "${text.replace(/"/g, '')}")) "${file(index)}" 'riff)`,
      ),
    );
    const path = join(dir, 'lines.scm');
    // The Czech voices read ISO-8859-2.
    writeFileSync(
      path,
      spawnSync('iconv', ['-f', 'UTF-8', '-t', 'ISO-8859-2'], { input: script.join('\n') }).stdout,
    );
    spawnSync('festival', ['-b', path]);
    return await Promise.all(
      texts.map(async (_, index) => {
        if (!existsSync(file(index))) return null;
        const content = readWav(readFileSync(file(index)));
        return content === null ? null : resampleTo8k(content);
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
