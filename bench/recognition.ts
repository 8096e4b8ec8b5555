// Offline recognition, measured on speech it was not tuned on: every phrase of each language's
// phrase book spoken by eSpeak NG voice variants and speeds that neither the templates (the
// default voice, m4, f2, f3, klatt, and for English also m6, m8, klatt4–6 and rates of 135–140
// and 230–235 wpm) nor the thresholds (tuned on m1, f1, m2, f5, klatt2 and for English m5, at
// other rates and noise levels) were made with, one set with white noise 20 dB below the
// speech, each framed as the app uploads an utterance. Out-of-book speech is the characters'
// own lines, which a recogniser must refuse. Then the time to
// recognise a 3-second utterance, in the recogniser and through the endpoint.
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import {
  asrForm,
  detectorUpload,
  outOfBookLines,
  phraseBook,
  type RecognitionMethod,
  type PhraseLanguage,
} from '@korvan/server/test/recognitionSupport';

interface VoiceSet {
  label: string;
  variant: string;
  rate: number;
  snrDb?: number;
}

const HELD_OUT: VoiceSet[] = [
  { label: 'm3, 200 wpm', variant: 'm3', rate: 200 },
  { label: 'f4, 150 wpm', variant: 'f4', rate: 150 },
  { label: 'klatt3, 175 wpm', variant: 'klatt3', rate: 175 },
  { label: 'm7, 210 wpm, noise 20 dB', variant: 'm7', rate: 210, snrDb: 20 },
];

const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];
const TIMING_RUNS = 9;

interface Tally {
  right: number;
  wrong: number;
  refused: number;
  outside: number;
  outsideAccepted: number;
}

const emptyTally = (): Tally => ({ right: 0, wrong: 0, refused: 0, outside: 0, outsideAccepted: 0 });

/** Japanese and Chinese: the same ways, the decoder hearing them through English phones. */
const MAPPED_METHODS: { method: RecognitionMethod; label: string }[] = [
  { method: 'grammar', label: 'soundswallower in English phones, any phrase it finds' },
  { method: 'decoder', label: 'soundswallower in English phones, fit and word check' },
  { method: 'templates', label: 'templates (MFCC + DTW)' },
  { method: 'both', label: 'both (used)' },
];

/** What is compared per language: the decoder and the templates apart and together. */
const METHODS: Record<PhraseLanguage, { method: RecognitionMethod; label: string }[]> = {
  en: [
    { method: 'grammar', label: 'soundswallower, any phrase it finds' },
    { method: 'decoder', label: 'soundswallower, fit and word check' },
    { method: 'templates', label: 'templates (MFCC + DTW)' },
    { method: 'both', label: 'both (used)' },
  ],
  ja: MAPPED_METHODS,
  zh: MAPPED_METHODS,
};

function percent(part: number, whole: number): string {
  return `${((100 * part) / Math.max(whole, 1)).toFixed(1)} %`.padStart(8);
}

async function measureLanguage(server: TestServer, language: PhraseLanguage): Promise<Tally[]> {
  const { speech, offlineRecognition } = server.ctx;
  const methods = METHODS[language];
  const tallies = methods.map(emptyTally);
  const book = phraseBook(language);
  const outside = outOfBookLines(language);
  for (const [setIndex, set] of HELD_OUT.entries()) {
    const voice = { variant: set.variant, rate: set.rate };
    // Utterances side by side on the pool's threads, each as another user's; the tallies are
    // the same in any order.
    const hear = async (text: string, inBook: boolean, characterId: string, seed: number) => {
      const pcm = await speech.synthesize(text, language, undefined, undefined, voice);
      const upload = detectorUpload(pcm, { snrDb: set.snrDb, seed });
      for (const [which, { method }] of methods.entries()) {
        const heard = await offlineRecognition.recognize(upload, language, characterId, method, `${seed}`);
        const tally = tallies[which]!;
        if (!inBook) {
          tally.outside++;
          if (heard.kind === 'phrase') tally.outsideAccepted++;
        } else if (heard.kind !== 'phrase') tally.refused++;
        else if (heard.text === text) tally.right++;
        else tally.wrong++;
      }
    };
    await Promise.all([
      ...book.map((phrase, index) => {
        // Everyday lines are said to each character in turn; the others to their own character.
        let characterId = phrase.characterId ?? CHARACTERS[index % CHARACTERS.length]!;
        if (language === 'zh' && characterId === 'ren') characterId = 'luna';
        return hear(phrase.text, true, characterId, index + 1);
      }),
      ...outside.map((line, index) => hear(line, false, 'luna', setIndex * 1000 + index)),
    ]);
  }
  return tallies;
}

function row(language: string, label: string, tally: Tally): string {
  const total = tally.right + tally.wrong + tally.refused;
  return `  ${language.padEnd(4)}${label.padEnd(40)}${String(total).padStart(6)}${percent(tally.right, total)}${percent(tally.wrong, total)}${percent(tally.refused, total)}   ${tally.outside - tally.outsideAccepted} of ${tally.outside}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeThreeSeconds(server: TestServer): Promise<string[]> {
  const { speech, offlineRecognition, identity } = server.ctx;
  // A long phrase said slowly, framed by the detector's pad and quiet frames: about 3 s in all.
  const text = 'How long have you played the violin?';
  let upload = detectorUpload(await speech.synthesize(text, 'en', undefined, undefined, { rate: 140 }));
  const seconds = upload.length / 2 / 8000;
  if (seconds < 3) upload = Buffer.concat([upload, Buffer.alloc(Math.round((3 - seconds) * 8000) * 2)]);
  const length = upload.length / 2 / 8000;
  const recogniser: number[] = [];
  for (let run = 0; run < TIMING_RUNS; run++) {
    const started = performance.now();
    await offlineRecognition.recognize(upload, 'en', 'aria');
    recogniser.push(performance.now() - started);
  }
  const found = identity.userByEmail('bench-asr@example.com', true);
  const token = identity.issueLoginToken(found!.user.id);
  const endpoint: number[] = [];
  for (let run = 0; run < TIMING_RUNS; run++) {
    const form = asrForm(upload, { characterId: 'aria' });
    const started = performance.now();
    const response = await fetch(`${server.url}/ai_c/character_asr`, {
      method: 'POST',
      headers: { Authorization: token, LocaleName: 'en' },
      body: form,
    });
    await response.json();
    endpoint.push(performance.now() - started);
  }
  return [
    `  recognition of a ${length.toFixed(1)} s English utterance (median of ${TIMING_RUNS}):`,
    `    in the recogniser ${median(recogniser).toFixed(0)} ms; through the endpoint ${median(endpoint).toFixed(0)} ms`,
  ];
}

/** Prints the offline recogniser's accuracy per language and its time for a 3-second utterance. */
export async function benchRecognition(): Promise<void> {
  // The pool of speech workers as shipped: the templates are synthesised across it at start.
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    const lines = [
      'Offline recognition: phrase-book utterances in voices, speeds and noise it was not tuned on (goal for English: ≥ 95 % right, < 1 % wrong)',
      `  ${'    '}${'method'.padEnd(40)}${'said'.padStart(6)}${'right'.padStart(8)}${'wrong'.padStart(8)}${'refused'.padStart(8)}   out-of-book lines refused`,
    ];
    const startUps: string[] = [];
    for (const language of ['en', 'ja', 'zh'] as const) {
      const started = performance.now();
      await server.ctx.offlineRecognition.prepare(language);
      startUps.push(`${language} ${((performance.now() - started) / 1000).toFixed(1)} s`);
      const tallies = await measureLanguage(server, language);
      METHODS[language].forEach(({ label }, which) => lines.push(row(language, label, tallies[which]!)));
      if (language !== 'en') {
        // The other choice for a language without an acoustic model: refuse all of it (2503).
        const said = tallies[0]!.right + tallies[0]!.wrong + tallies[0]!.refused;
        const outside = tallies[0]!.outside;
        lines.push(row(language, 'answer 2503 "English only"', { ...emptyTally(), refused: said, outside }));
      }
    }
    lines.push(
      `  start-up (model and templates, first use, ${SHIPPED_LIMITS.speechWorkers} speech workers): ${startUps.join(', ')}`,
    );
    lines.push(...(await timeThreeSeconds(server)));
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
  }
}
