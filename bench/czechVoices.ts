// Offline recognition of Japanese and Chinese on speech eSpeak NG did not make. Debian has no
// Japanese or Chinese synthesiser but eSpeak NG, and no recordings of either; it does have
// festival's four Czech voices (diphones cut from recordings of four Czech people), and Czech
// spelling is phonemic. Every line is read to them in Czech spelling (kana or pinyin turned
// into Czech letters), so what they say is the book as a Czech speaker reading it would: an
// accent, no Japanese pitch accent and no Mandarin tones. dita and machac (with eSpeak NG's
// voices) are the tuning set; krb and ph are held out. Skipped where the voices are missing
// (`apt-get install festival festival-czech festvox-czech-dita festvox-czech-krb
// festvox-czech-machac festvox-czech-ph`).
import { czechSpeech, czechVoiceInstalled, inCzech, type CzechVoice } from '@korvan/server/test/czechSpeech';
import { SHIPPED_LIMITS, startTestServer, type TestServer } from '@korvan/server/test/harness';
import { detectorUpload, type PhraseLanguage } from '@korvan/server/test/recognitionSupport';
import { addTally, count, emptyTally, linesToSay, tallyRow, type Tally } from './recognitionTally';

type Language = Extract<PhraseLanguage, 'ja' | 'zh'>;

/** Everyday short lines outside the book, and book phrases with a word changed, per set. */
const LINES: Record<Language, Record<'held' | 'tuning', { everyday: string[]; near: string[] }>> = {
  ja: {
    held: {
      everyday: [
        'お腹が空きました。',
        '今何時ですか？',
        'どこに住んでいますか？',
        '雨が降っています。',
        'もう一度言って。',
        '猫が好きです。',
        '何歳ですか？',
        'とても眠いです。',
        'ちょっと待って。',
        'わかりません。',
        'おもしろいですね。',
        '行ってきます。',
      ],
      near: ['疲れていません。', 'こんにちは、ケンさん。', '元気じゃないです。', '悲しくないです。'],
    },
    tuning: {
      everyday: [
        'いただきます。',
        'お疲れ様です。',
        '大丈夫です。',
        'すみません。',
        '本当ですか？',
        '何が好きですか？',
        '寒いですね。',
        '家に帰りたい。',
        '手伝ってください。',
        'よろしくお願いします。',
      ],
      near: ['おはよう、ケン。', '嬉しくないです。', 'さようなら、先生。', 'また来週。'],
    },
  },
  zh: {
    held: {
      everyday: [
        '我饿了。',
        '现在几点？',
        '你住在哪里？',
        '下雨了。',
        '再说一遍。',
        '我喜欢猫。',
        '你几岁了？',
        '我很困。',
        '等一下。',
        '我不知道。',
        '真有意思。',
        '我走了。',
      ],
      near: ['我不累。', '你好，小明。', '我不开心。', '明天再说。'],
    },
    tuning: {
      everyday: [
        '对不起。',
        '没关系。',
        '我爱你。',
        '你在哪儿？',
        '真的吗？',
        '我想睡觉。',
        '今天很冷。',
        '请等一下。',
        '帮帮我。',
        '好久不见。',
      ],
      near: ['早上好，老师。', '我很好。', '谢谢老师。', '后天见。'],
    },
  },
};

interface Voice {
  label: string;
  say(texts: string[]): Promise<(Uint8Array | null)[]>;
}

const czechVoice = (voice: CzechVoice, stretch: number): Voice => ({
  label: `${voice}, ${stretch > 1 ? 'slower' : 'faster'}`,
  say: (texts) => czechSpeech(voice, texts, stretch),
});

const espeakVoice = (server: TestServer, language: Language, variant: string): Voice => ({
  label: `eSpeak NG ${variant}`,
  say: (texts) =>
    Promise.all(
      texts.map(async (text) =>
        Buffer.from(await server.ctx.speech.synthesize(text, language, undefined, undefined, { variant })),
      ),
    ),
});

const RATES = [1.15, 0.9];

async function measure(
  server: TestServer,
  language: Language,
  voices: Voice[],
  lines: { everyday: string[]; near: string[] },
  spell: boolean,
): Promise<{ all: Tally; rows: string[] }> {
  const said = linesToSay(language, [...lines.everyday, ...lines.near]);
  const texts = spell
    ? await Promise.all(said.map((line) => inCzech(language, line.text)))
    : said.map((l) => l.text);
  const all = emptyTally();
  const rows: string[] = [];
  for (const voice of voices) {
    const tally = emptyTally();
    const speech = await voice.say(texts);
    // One at a time, so that the time per utterance is the recogniser's own.
    for (const [index, line] of said.entries()) {
      const pcm = speech[index];
      if (pcm === null || pcm === undefined) continue;
      const started = performance.now();
      const heard = await server.ctx.offlineRecognition.recognize(
        detectorUpload(pcm),
        language,
        line.characterId,
      );
      tally.ms += performance.now() - started;
      count(tally, line, heard);
    }
    addTally(all, tally);
    rows.push(tallyRow(`  ${voice.label}`, tally, 46));
  }
  return { all, rows };
}

/** Prints Japanese and Chinese recognition on the Czech voices, tuning and held-out sets apart. */
export async function benchCzechVoices(): Promise<void> {
  const installed = (['dita', 'krb', 'machac', 'ph'] as const).every(czechVoiceInstalled);
  const title =
    "Offline recognition, Japanese and Chinese, on speech not made by eSpeak NG: festival's Czech voices reading the book in Czech spelling (goal: ≥ 70 % right, < 1 % wrong, ≤ 2 % of out-of-book lines taken)";
  if (!installed) {
    console.log(`${title}\n  skipped (festival's Czech voices are not installed)`);
    return;
  }
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    const lines = [
      title,
      `  ${'language, set, voice and rate'.padEnd(46)}${'said'.padStart(6)}${'right'.padStart(8)}${'wrong'.padStart(8)}${'refused'.padStart(8)}   out-of-book taken   per line`,
    ];
    for (const language of ['ja', 'zh'] as const) {
      await server.ctx.offlineRecognition.prepare(language);
      const sets = [
        {
          label: `${language}: Czech krb, ph (held out)`,
          voices: (['krb', 'ph'] as const).flatMap((voice) => RATES.map((rate) => czechVoice(voice, rate))),
          lines: LINES[language].held,
          spell: true,
        },
        {
          label: `${language}: Czech dita, machac (tuned on)`,
          voices: (['dita', 'machac'] as const).flatMap((voice) =>
            RATES.map((rate) => czechVoice(voice, rate)),
          ),
          lines: LINES[language].tuning,
          spell: true,
        },
        {
          label: `${language}: eSpeak NG m1, f1, m2, f5 (tuned on)`,
          voices: ['m1', 'f1', 'm2', 'f5'].map((variant) => espeakVoice(server, language, variant)),
          lines: LINES[language].tuning,
          spell: false,
        },
      ];
      for (const set of sets) {
        const { all, rows } = await measure(server, language, set.voices, set.lines, set.spell);
        lines.push(tallyRow(set.label, all, 46), ...rows);
      }
    }
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
  }
}
