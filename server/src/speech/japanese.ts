// Japanese text is spoken through kana: eSpeak NG's Japanese voice spells out kanji it cannot
// read. kuromoji's dictionary takes most of a second to load and some 300 MB once loaded, so it
// is loaded once, in the server's own thread, when the first Japanese text arrives; the speech
// workers get Japanese already in kana and never load it themselves. Unused for a while, it is
// let go, so that a server that spoke Japanese once does not hold it for ever.
import kuromoji, { type IpadicFeatures, type Tokenizer } from 'kuromoji';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { kanaWords, stripStageDirections, toKana } from './text';

let tokenizer: Promise<Tokenizer<IpadicFeatures>> | null = null;
let idleTimer: NodeJS.Timeout | null = null;

/** The dictionary is let go after this long without Japanese; loading it again takes about a second. */
const IDLE_RELEASE_MS = 120_000;

function stillInUse(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    tokenizer = null;
    idleTimer = null;
  }, IDLE_RELEASE_MS);
  idleTimer.unref();
}

function japaneseTokenizer(): Promise<Tokenizer<IpadicFeatures>> {
  tokenizer ??= new Promise((resolve, reject) => {
    const dicPath = join(dirname(createRequire(import.meta.url).resolve('kuromoji/package.json')), 'dict');
    kuromoji.builder({ dicPath }).build((error, built) => (error ? reject(error) : resolve(built)));
  });
  tokenizer.catch(() => (tokenizer = null));
  return tokenizer;
}

/**
 * Readings the dictionary gets wrong for the characters' names and words, given in katakana
 * before the text is read: 蓮 the bookseller's name (the dictionary says ハチス, the plant), 一曲
 * (not イチキョク), 調弦 and 淹れる (which it does not know). Longest first.
 */
export const SPOKEN_READINGS: readonly (readonly [string, string])[] = [
  ['調弦', 'チョーゲン'],
  ['一曲', 'イッキョク'],
  ['淹れ', 'イレ'],
  ['蓮', 'レン'],
];

/** The text with the readings the dictionary gets wrong already in kana, and its tokenizer. */
async function prepared(text: string) {
  let speakable = stripStageDirections(text);
  for (const [written, spoken] of SPOKEN_READINGS) speakable = speakable.replaceAll(written, spoken);
  const japanese = await japaneseTokenizer();
  stillInUse();
  return { speakable, tokenize: (part: string) => japanese.tokenize(part) };
}

/** The speakable part of a Japanese text, in kana as it is pronounced. */
export async function speakableKana(text: string): Promise<string> {
  if (stripStageDirections(text) === '') return '';
  const { speakable, tokenize } = await prepared(text);
  return toKana(speakable, tokenize);
}

/** The words of a Japanese text, each in kana as it is pronounced; punctuation is left out. */
export async function spokenWords(text: string): Promise<string[]> {
  const { speakable, tokenize } = await prepared(text);
  return kanaWords(speakable, tokenize);
}
