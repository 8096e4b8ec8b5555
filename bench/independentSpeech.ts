// Offline English recognition on speech that eSpeak NG did not make, beside eSpeak's own held-out
// voices: every phrase of the English book, everyday short lines that are not in it, and near
// misses of book phrases (a word changed), from Debian's synthesisers, each at two speaking
// rates. Festival's voices (ked, kal, slt) are the tuning set the English thresholds were
// chosen on, with lines of their own; flite's awb and rms (built from recordings of people)
// are held out and never tuned on; flite's kal16 and slt are held out too but are the same
// speakers as festival's kal and slt, so they are shown apart. Each source is skipped where its
// synthesiser is not installed (`apt-get install flite festival festvox-kdlpc16k
// festvox-kallpc16k festvox-us-slt-hts`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWav } from '@korvan/protocol/wav';
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { detectorUpload, phraseBook, resampleTo8k } from '@korvan/server/test/recognitionSupport';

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

/** The tuning set's own lines outside the book, so that the held-out lines stay unseen. */
const TUNING_EVERYDAY = [
  'Sure.',
  'Of course.',
  'Why not?',
  'What happened?',
  'Where are you?',
  'I want to sleep.',
  'Can you hear me?',
  'It is cold today.',
  'I love you.',
  'What is that?',
  'Let me think.',
  'I am bored.',
  'Please wait.',
  'Come here.',
  'Not really.',
  'That is great.',
  'Who is there?',
  'I am home.',
  'Do you know me?',
  'Are you busy?',
  'I need help.',
  'What do you mean?',
  'Good job.',
  'I am sorry.',
];
const TUNING_NEAR_MISSES = [
  'Hello, Lena.',
  'I am not sad.',
  'How was your night?',
  'Good evening, Mia.',
  'I feel good.',
  'Tell me about the sea.',
  'See you later.',
  'Thank you, Kay.',
  'What is your game?',
  'I am so tired.',
];

/** A synthesiser's voice at one rate: speaks lines into 16 kHz (or other) WAV files. */
interface Voice {
  label: string;
  say(texts: string[], dir: string): Promise<(Buffer | null)[]>;
}

interface Source {
  label: string;
  role: string;
  voices: Voice[];
  lines: { everyday: string[]; near: string[] };
  available: boolean;
}

const toPcm = async (file: string): Promise<Buffer | null> => {
  if (!existsSync(file)) return null;
  const content = readWav(readFileSync(file));
  return content === null ? null : resampleTo8k(content);
};

const fliteVoice = (voice: string, rate: { label: string; stretch: number }): Voice => ({
  label: `${voice}, ${rate.label}`,
  say: (texts, dir) =>
    Promise.all(
      texts.map((text, index) => {
        const out = join(dir, `${voice}-${rate.label}-${index}.wav`);
        const made = spawnSync('flite', [
          '-voice',
          voice,
          '--setf',
          `duration_stretch=${rate.stretch}`,
          '-t',
          text,
          '-o',
          out,
        ]);
        return made.status === 0 ? toPcm(out) : Promise.resolve(null);
      }),
    ),
});

// One festival process per voice and rate speaks every line: starting one takes longer than a line.
const festivalVoice = (voice: string, rate: { label: string; stretch: number }): Voice => ({
  label: `${voice === 'cmu_us_slt_arctic_hts' ? 'slt' : voice.replace(/_.*/, '')}, ${rate.label}`,
  async say(texts, dir) {
    const file = (index: number) => join(dir, `${voice}-${rate.label}-${index}.wav`);
    const script = [`(voice_${voice})`, `(Parameter.set 'Duration_Stretch ${rate.stretch})`];
    texts.forEach((text, index) =>
      script.push(
        `(utt.save.wave (utt.synth (Utterance Text "${text.replace(/"/g, '')}")) "${file(index)}" 'riff)`,
      ),
    );
    const path = join(dir, `${voice}-${rate.label}.scm`);
    writeFileSync(path, script.join('\n'));
    spawnSync('festival', ['-b', path]);
    return Promise.all(texts.map((_, index) => toPcm(file(index))));
  },
});

const espeakVoice = (server: TestServer, variant: string, rate: number): Voice => ({
  label: `${variant}, ${rate} wpm`,
  say: (texts) =>
    Promise.all(
      texts.map(async (text) =>
        Buffer.from(await server.ctx.speech.synthesize(text, 'en', undefined, undefined, { variant, rate })),
      ),
    ),
});

const RATES = [
  { label: 'slower', stretch: 1.2 },
  { label: 'faster', stretch: 0.85 },
];
const TUNING_RATES = [
  { label: 'slower', stretch: 1.15 },
  { label: 'faster', stretch: 0.9 },
];
const KED_RATES = [
  ...TUNING_RATES,
  { label: 'plain', stretch: 1 },
  { label: 'slowest', stretch: 1.35 },
  { label: 'fastest', stretch: 0.8 },
];

function sources(server: TestServer): Source[] {
  const flite = spawnSync('flite', ['-lv']).status === 0;
  const festival =
    spawnSync('festival', ['--version']).status === 0 &&
    existsSync('/usr/share/festival/voices/english/ked_diphone');
  const held = { everyday: EVERYDAY, near: NEAR_MISSES };
  return [
    {
      label: 'eSpeak NG m3, f4, klatt3',
      role: 'held out',
      voices: [
        espeakVoice(server, 'm3', 200),
        espeakVoice(server, 'f4', 150),
        espeakVoice(server, 'klatt3', 175),
      ],
      lines: held,
      available: true,
    },
    {
      label: 'flite awb, rms',
      role: 'held out',
      voices: ['awb', 'rms'].flatMap((voice) => RATES.map((rate) => fliteVoice(voice, rate))),
      lines: held,
      available: flite,
    },
    {
      label: 'flite kal16, slt',
      role: 'held out; speakers tuned on',
      voices: ['kal16', 'slt'].flatMap((voice) => RATES.map((rate) => fliteVoice(voice, rate))),
      lines: held,
      available: flite,
    },
    {
      label: 'festival ked, kal, slt',
      role: 'tuned on',
      voices: [
        ...KED_RATES.map((rate) => festivalVoice('ked_diphone', rate)),
        ...TUNING_RATES.map((rate) => festivalVoice('kal_diphone', rate)),
        ...TUNING_RATES.map((rate) => festivalVoice('cmu_us_slt_arctic_hts', rate)),
      ],
      lines: { everyday: TUNING_EVERYDAY, near: TUNING_NEAR_MISSES },
      available: festival,
    },
  ];
}

interface Tally {
  said: number;
  right: number;
  wrong: number;
  outside: number;
  taken: number;
}

const emptyTally = (): Tally => ({ said: 0, right: 0, wrong: 0, outside: 0, taken: 0 });

const percent = (part: number, whole: number) =>
  `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`.padStart(8);

function row(label: string, tally: Tally): string {
  const refused = tally.said - tally.right - tally.wrong;
  return `  ${label.padEnd(50)}${String(tally.said).padStart(6)}${percent(tally.right, tally.said)}${percent(tally.wrong, tally.said)}${percent(refused, tally.said)}${percent(tally.taken, tally.outside)} (${tally.taken} of ${tally.outside})`;
}

async function measure(server: TestServer, source: Source, dir: string): Promise<string[]> {
  const book = phraseBook('en');
  const inBook = new Set(book.map((phrase) => phrase.text.toLowerCase()));
  const outside = [...source.lines.everyday, ...source.lines.near].filter(
    (line) => !inBook.has(line.toLowerCase()),
  );
  // Everyday lines are said to each character in turn; the others to their own character.
  const said = [
    ...book.map((phrase, index) => ({
      text: phrase.text,
      inBook: true,
      characterId: phrase.characterId ?? CHARACTERS[index % CHARACTERS.length]!,
    })),
    ...outside.map((text, index) => ({
      text,
      inBook: false,
      characterId: CHARACTERS[index % CHARACTERS.length]!,
    })),
  ];
  const lines: string[] = [];
  const all = emptyTally();
  for (const voice of source.voices) {
    const tally = emptyTally();
    const speech = await voice.say(
      said.map((line) => line.text),
      dir,
    );
    // Side by side on the pool's threads, each as another user's, as a busy server would have them.
    const heardAll = await Promise.all(
      said.map((line, index) => {
        const pcm = speech[index];
        if (pcm === null || pcm === undefined) return null;
        return server.ctx.offlineRecognition.recognize(
          detectorUpload(pcm),
          'en',
          line.characterId,
          'both',
          `${index}`,
        );
      }),
    );
    for (const [index, line] of said.entries()) {
      const heard = heardAll[index];
      if (heard === null || heard === undefined) continue;
      if (!line.inBook) {
        tally.outside++;
        if (heard.kind === 'phrase') tally.taken++;
        continue;
      }
      tally.said++;
      if (heard.kind === 'phrase' && heard.text === line.text) tally.right++;
      else if (heard.kind === 'phrase') tally.wrong++;
    }
    for (const key of Object.keys(all) as (keyof Tally)[]) all[key] += tally[key];
    lines.push(row(`  ${voice.label}`, tally));
  }
  return [row(`${source.label} (${source.role})`, all), ...lines];
}

/** Prints English recognition per source of speech and voice, saying which were tuned on. */
export async function benchIndependentSpeech(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-voices-'));
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    await server.ctx.offlineRecognition.prepare('en');
    const lines = [
      'Offline recognition, English, by source of speech (goal on speech not made by eSpeak NG: ≥ 90 % right, < 1 % wrong, ≤ 2 % of out-of-book lines taken)',
      `  ${'source, voice and rate'.padEnd(50)}${'said'.padStart(6)}${'right'.padStart(8)}${'wrong'.padStart(8)}${'refused'.padStart(8)}   out-of-book lines taken`,
    ];
    for (const source of sources(server)) {
      if (!source.available) lines.push(`  ${source.label}: skipped (not installed)`);
      else lines.push(...(await measure(server, source, dir)));
    }
    lines.push(
      '  Japanese and Chinese: no synthesiser but eSpeak NG, and no recorded speech, is packaged in Debian or npm here (Open JTalk has no voice in Debian main): not measured on independent speech',
    );
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
