// Offline English recognition on speech that eSpeak NG did not make, beside eSpeak's own held-out
// voices: every phrase of the English book, everyday short lines that are not in it, and near
// misses of book phrases (a word changed), from Debian's synthesisers, each at two speaking
// rates. Festival's voices (ked, kal, slt, also pausing at each comma as many people do and
// festival does not) are the tuning set the English thresholds were chosen on, with lines of
// their own; flite's awb and rms (built from recordings of people)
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
import { detectorUpload, gaussian, resampleTo8k } from '@korvan/server/test/recognitionSupport';
import { addTally, count, emptyTally, linesToSay, tallyRow } from './recognitionTally';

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

/** The shortest phrases, said most and heard worst: shown by name. */
const SHORT_PHRASES = ['No.', 'Yes.', 'Really?', 'Hello.', 'Okay.'];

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

/** 16-bit PCM at 8000 Hz cut to what lies between its first and last frame louder than faint. */
function trimmed(pcm: Buffer): Buffer {
  const frame = 160;
  const loud = (index: number) => {
    let sum = 0;
    for (let at = index * frame; at < (index + 1) * frame; at++) sum += pcm.readInt16LE(at * 2) ** 2;
    return Math.sqrt(sum / frame) >= 100;
  };
  const frames = Math.floor(pcm.length / 2 / frame);
  let first = 0;
  while (first < frames - 1 && !loud(first)) first++;
  let last = frames - 1;
  while (last > first && !loud(last)) last--;
  // Three frames of margin keep a soft first or last sound whole.
  return pcm.subarray(Math.max(0, first - 3) * frame * 2, Math.min(frames, last + 4) * frame * 2);
}

/** 200 ms of faint noise, the room between two parts of a line. */
function pause(): Buffer {
  const next = gaussian(7);
  const gap = Buffer.alloc(1600 * 2);
  for (let index = 0; index < 1600; index++) gap.writeInt16LE(Math.round(30 * next()), index * 2);
  return gap;
}

/**
 * A voice that pauses at each comma ("Goodbye, … Ren."): the parts are said apart and joined by
 * a pause, since festival's voices run a greeting and a name together.
 */
const pausing = (voice: Voice): Voice => ({
  label: `${voice.label}, pausing at commas`,
  async say(texts, dir) {
    const parts = texts.map((text) => text.split(', '));
    const said = await voice.say(parts.flat(), dir);
    let next = 0;
    return parts.map((part) => {
      const pieces = said.slice(next, (next += part.length));
      if (pieces.some((piece) => piece === null)) return null;
      if (pieces.length === 1) return pieces[0]!;
      return Buffer.concat(
        pieces.flatMap((piece, index) => (index === 0 ? [] : [pause()]).concat(trimmed(piece!))),
      );
    });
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
        ...['ked_diphone', 'kal_diphone', 'cmu_us_slt_arctic_hts'].map((voice) =>
          pausing(festivalVoice(voice, { label: 'plain', stretch: 1 })),
        ),
      ],
      lines: { everyday: TUNING_EVERYDAY, near: TUNING_NEAR_MISSES },
      available: festival,
    },
  ];
}

/** Uploads kept for timing: one voice's lines of speech not made by eSpeak NG. */
const timed: { upload: Buffer; characterId: string }[] = [];

async function measure(server: TestServer, source: Source, dir: string): Promise<string[]> {
  // Everyday lines are said to each character in turn; the others to their own character.
  const said = linesToSay('en', [...source.lines.everyday, ...source.lines.near]);
  const lines: string[] = [];
  const all = emptyTally();
  const short = new Map(SHORT_PHRASES.map((text) => [text, { said: 0, right: 0 }]));
  for (const voice of source.voices) {
    const tally = emptyTally();
    const speech = await voice.say(
      said.map((line) => line.text),
      dir,
    );
    if (timed.length === 0 && !source.label.startsWith('eSpeak'))
      said.forEach((line, index) => {
        const pcm = speech[index];
        if (pcm) timed.push({ upload: detectorUpload(pcm), characterId: line.characterId });
      });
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
      const right = count(tally, line, heard);
      const shortOne = line.inBook ? short.get(line.text) : undefined;
      if (shortOne !== undefined) {
        shortOne.said++;
        if (right) shortOne.right++;
      }
    }
    addTally(all, tally);
    lines.push(tallyRow(`  ${voice.label}`, tally, 50));
  }
  const shortLine = [...short].map(([text, { said, right }]) => `"${text}" ${right} of ${said}`).join(', ');
  return [
    tallyRow(`${source.label} (${source.role})`, all, 50),
    ...lines,
    `    short phrases right: ${shortLine}`,
  ];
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
    if (timed.length > 0) {
      // One at a time, so that each is the time a user waits with the machine otherwise idle.
      const times: number[] = [];
      for (const { upload, characterId } of timed) {
        const started = performance.now();
        await server.ctx.offlineRecognition.recognize(upload, 'en', characterId);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))]!;
      lines.push(
        `  time per utterance (${times.length} utterances of one flite voice, one at a time): median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, slowest ${at(1).toFixed(0)} ms`,
      );
    }
    lines.push(
      "  Japanese and Chinese: no synthesiser but eSpeak NG, and no recorded speech, in Debian or npm here; measured below on festival's Czech voices instead",
    );
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
