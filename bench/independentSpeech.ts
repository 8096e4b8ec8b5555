// Offline English recognition on speech that eSpeak NG did not make: Debian's flite voices
// (awb, rms and slt are built from recordings of real people; kal is a diphone voice), each at
// two speaking rates, saying every phrase of the English book, everyday short lines that are
// not in it, and near misses of book phrases. None of this speech is used for templates or
// thresholds: it is kept apart to measure how the recogniser does on voices it has never
// met. Skipped where flite is not installed (`apt-get install flite`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '@korvan/protocol/wav';
import { SHIPPED_LIMITS, startTestServer } from '@korvan/server/test/harness';
import { detectorUpload, phraseBook, resampleTo8k } from '@korvan/server/test/recognitionSupport';

const VOICES = ['awb', 'rms', 'slt', 'kal16'];
const RATES = [
  { label: 'slower', stretch: 1.2 },
  { label: 'faster', stretch: 0.85 },
];
const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** Everyday short lines that are not in the book: they must be refused, not taken for a phrase. */
const EVERYDAY = [
  'Maybe.',
  'I do not know.',
  'What time is it?',
  'How old are you?',
  'Where do you live?',
  'I am very tired.',
  'That is funny.',
  'Tell me a joke.',
  'I am hungry.',
  'It is raining.',
  'Say that again.',
  'I have to go now.',
  'What are you doing?',
  'I like cats.',
  'Are you real?',
  'Nice to meet you.',
];

/** Book phrases with a word changed: near in sound, not in meaning. */
const NEAR_MISSES = ['Good morning, Kevin.', 'I am not tired.', 'How are you doing?', 'Thank you very much.'];

function flite(voice: string, stretch: number, text: string, dir: string): Buffer | null {
  const out = join(dir, 'said.wav');
  const made = spawnSync('flite', [
    '-voice',
    voice,
    '--setf',
    `duration_stretch=${stretch}`,
    '-t',
    text,
    '-o',
    out,
  ]);
  if (made.status !== 0) return null;
  return Buffer.from(readFileSync(out));
}

interface Tally {
  said: number;
  right: number;
  wrong: number;
  outside: number;
  taken: number;
}

const percent = (part: number, whole: number) =>
  `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`.padStart(8);

/** Prints English recognition on flite's voices per voice and rate, beside nothing it was tuned on. */
export async function benchIndependentSpeech(): Promise<void> {
  if (spawnSync('flite', ['-lv']).status !== 0) {
    console.log('Offline recognition on speech not made by eSpeak NG: skipped (flite is not installed)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvan-flite-'));
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    await server.ctx.offlineRecognition.prepare('en');
    const book = phraseBook('en');
    const inBook = new Set(book.map((phrase) => phrase.text.toLowerCase()));
    const outside = [...EVERYDAY, ...NEAR_MISSES].filter((line) => !inBook.has(line.toLowerCase()));
    const lines = [
      'Offline recognition, English, on speech not made by eSpeak NG (flite voices; none used for templates or tuning; goal ≥ 90 % right, < 1 % wrong, ≤ 2 % of out-of-book lines taken)',
      `  ${'voice, rate'.padEnd(22)}${'said'.padStart(6)}${'right'.padStart(8)}${'wrong'.padStart(8)}${'refused'.padStart(8)}   out-of-book lines taken as a phrase`,
    ];
    const all: Tally = { said: 0, right: 0, wrong: 0, outside: 0, taken: 0 };
    for (const voice of VOICES) {
      for (const rate of RATES) {
        const tally: Tally = { said: 0, right: 0, wrong: 0, outside: 0, taken: 0 };
        const hear = async (text: string, characterId: string) => {
          const wav = flite(voice, rate.stretch, text, dir);
          const content = wav === null ? null : readWav(wav);
          if (content === null) return null;
          const pcm = await resampleTo8k(content);
          return server.ctx.offlineRecognition.recognize(detectorUpload(pcm), 'en', characterId);
        };
        for (const [index, phrase] of book.entries()) {
          const heard = await hear(phrase.text, phrase.characterId ?? CHARACTERS[index % CHARACTERS.length]!);
          if (heard === null) continue;
          tally.said++;
          if (heard.kind === 'phrase' && heard.text === phrase.text) tally.right++;
          else if (heard.kind === 'phrase') tally.wrong++;
        }
        for (const [index, line] of outside.entries()) {
          const heard = await hear(line, CHARACTERS[index % CHARACTERS.length]!);
          if (heard === null) continue;
          tally.outside++;
          if (heard.kind === 'phrase') tally.taken++;
        }
        for (const key of Object.keys(all) as (keyof Tally)[]) all[key] += tally[key];
        const refused = tally.said - tally.right - tally.wrong;
        lines.push(
          `  ${`${voice}, ${rate.label}`.padEnd(22)}${String(tally.said).padStart(6)}${percent(tally.right, tally.said)}${percent(tally.wrong, tally.said)}${percent(refused, tally.said)}   ${tally.taken} of ${tally.outside}`,
        );
      }
    }
    const refused = all.said - all.right - all.wrong;
    lines.push(
      `  ${'all'.padEnd(22)}${String(all.said).padStart(6)}${percent(all.right, all.said)}${percent(all.wrong, all.said)}${percent(refused, all.said)}   ${percent(all.taken, all.outside).trim()}`,
      '  Japanese and Chinese: no independent synthesiser is packaged here (Open JTalk has no voice without non-free packages), not measured',
    );
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
