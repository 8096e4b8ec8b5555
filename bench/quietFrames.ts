// How soon after the last word an utterance can be recognised without changing what is heard:
// every phrase of each language's book, in voices the recogniser was not tuned on, goes
// through the real detector frame by frame; the utterance as it stands at the k-th quiet frame
// of its final pause is recognised beside the whole one (cut at the eighth, where the detector
// ends it), for k = 1…8. Pauses inside a phrase that reach k quiet frames but not eight are
// counted too: each would start a request that has to be abandoned when speech resumes.
import { startTestServer, SHIPPED_LIMITS, type TestServer } from '@korvan/server/test/harness';
import { gaussian, phraseBook, type PhraseLanguage } from '@korvan/server/test/recognitionSupport';
import {
  DETECTOR_SETTINGS,
  RECORDING_SETTINGS,
  convertDoubleToPcm16,
} from '@korvan/app/page/chat/voiceCapture';
import { FedFrameSource, NodeVoiceDetector, loadSileroInNode } from '@korvan/app/platform/node/vad';
import type { SpeechModelFactory } from '@korvan/app/platform/vadCore';

const FRAME = DETECTOR_SETTINGS.frameSamples;
const FRAME_MS = (FRAME / RECORDING_SETTINGS.sampleRate) * 1000;
const WAIT = DETECTOR_SETTINGS.redemptionFrames;
const LEAD_FRAMES = 4;
const TAIL_FRAMES = WAIT + 4;
const CHARACTERS = ['luna', 'kai', 'mei', 'ren', 'aria', 'hiro', 'nova'];

/** Voices neither the templates nor the thresholds were made with. */
const VOICES: { label: string; variant: string; rate: number; snrDb?: number }[] = [
  { label: 'm3, 200 wpm', variant: 'm3', rate: 200 },
  { label: 'f4, 150 wpm', variant: 'f4', rate: 150 },
  { label: 'm7, 210 wpm, white noise 20 dB below', variant: 'm7', rate: 210, snrDb: 20 },
];

/** What the detector made of one phrase: where its audio starts and where each quiet run reached k. */
interface Detected {
  samples: Float32Array;
  /** First frame of the utterance's audio (its pad frame). */
  startFrame: number;
  /** The utterance as the detector ends it (its pad, the speech and all but the last quiet frame). */
  whole: Float32Array;
  /** Per k (index k − 1): the frame at which the final pause reached k quiet frames, k < 8. */
  cuts: number[];
  /** Per k: pauses inside the utterance that reached k quiet frames but not the full wait. */
  abandoned: number[];
}

async function detect(models: SpeechModelFactory, samples: Float32Array): Promise<Detected | null> {
  const detector = new NodeVoiceDetector(models, new FedFrameSource());
  let frame = 0;
  let speaking = false;
  /** The frames of the pause under way: its length is the count of quiet frames so far. */
  let pause: number[] = [];
  let result: Detected | null = null;
  const abandoned = new Array<number>(WAIT).fill(0);
  detector.onSpeechStart(() => {
    speaking = true;
    pause = [];
  });
  detector.onFrameProcessed((probability) => {
    if (!speaking || result !== null) return;
    if (probability < DETECTOR_SETTINGS.negativeSpeechThreshold) {
      pause.push(frame);
    } else {
      // A pause that ended before the full wait: each k it reached started a request in vain.
      for (let k = 1; k <= Math.min(pause.length, WAIT - 1); k++) abandoned[k - 1]!++;
      pause = [];
    }
  });
  detector.onSpeechEnd((audio) => {
    if (result !== null) return;
    // The detector leaves out the quiet frame that ended the utterance: its audio ends a frame before.
    const frames = Math.round(audio.length / FRAME);
    result = { samples, whole: audio, startFrame: frame - frames, cuts: pause.slice(0, WAIT - 1), abandoned };
  });
  await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
  for (let at = 0; at + FRAME <= samples.length && result === null; at += FRAME, frame++) {
    await detector.feed(samples.slice(at, at + FRAME));
  }
  await detector.release();
  const found = result as Detected | null;
  return found !== null && found.cuts.length === WAIT - 1 ? found : null;
}

/** The phrase between quiet lead-in and tail frames, with noise over all of it when asked. */
function framed(pcm: Buffer, snrDb: number | undefined, seed: number): Float32Array {
  const count = pcm.length >> 1;
  const samples = new Float32Array((LEAD_FRAMES + TAIL_FRAMES) * FRAME + count);
  let power = 0;
  for (let index = 0; index < count; index++) {
    const value = pcm.readInt16LE(index * 2) / 32768;
    samples[LEAD_FRAMES * FRAME + index] = value;
    power += value * value;
  }
  if (snrDb !== undefined) {
    const rms = Math.sqrt(power / Math.max(count, 1) / 10 ** (snrDb / 10));
    const next = gaussian(seed);
    for (let index = 0; index < samples.length; index++) samples[index]! += rms * next();
  }
  return samples;
}

function upload(detected: Detected, k: number): Uint8Array {
  if (k === WAIT) return convertDoubleToPcm16(detected.whole);
  return convertDoubleToPcm16(
    detected.samples.subarray(detected.startFrame * FRAME, (detected.cuts[k - 1]! + 1) * FRAME),
  );
}

interface Tally {
  utterances: number;
  differs: number[];
  abandoned: number[];
  unended: number;
}

async function measure(
  server: TestServer,
  models: SpeechModelFactory,
  language: PhraseLanguage,
): Promise<Tally> {
  const tally: Tally = {
    utterances: 0,
    differs: new Array(WAIT).fill(0),
    abandoned: new Array(WAIT).fill(0),
    unended: 0,
  };
  await server.ctx.offlineRecognition.prepare(language);
  for (const voice of VOICES) {
    for (const [index, phrase] of phraseBook(language).entries()) {
      let characterId = phrase.characterId ?? CHARACTERS[index % CHARACTERS.length]!;
      if (language === 'zh' && characterId === 'ren') characterId = 'luna';
      const pcm = await server.ctx.speech.synthesize(phrase.text, language, undefined, undefined, {
        variant: voice.variant,
        rate: voice.rate,
      });
      const detected = await detect(models, framed(pcm, voice.snrDb, index + 1));
      if (detected === null) {
        tally.unended++;
        continue;
      }
      tally.utterances++;
      const heard = async (k: number) => {
        const result = await server.ctx.offlineRecognition.recognize(
          upload(detected, k),
          language,
          characterId,
        );
        return result.kind === 'phrase' ? `phrase:${result.text}` : result.kind;
      };
      const whole = await heard(WAIT);
      for (let k = 1; k < WAIT; k++) if ((await heard(k)) !== whole) tally.differs[k - 1]!++;
      detected.abandoned.forEach((count, k) => (tally.abandoned[k]! += count));
    }
  }
  return tally;
}

const cell = (text: string) => text.padStart(9);

/** Prints, per language and k, how often the early cut is heard otherwise and how many requests it wastes. */
export async function benchQuietFrames(): Promise<void> {
  const server = await startTestServer({ limits: SHIPPED_LIMITS });
  try {
    const models = await loadSileroInNode();
    const tallies = new Map<PhraseLanguage, Tally>();
    for (const language of ['en', 'ja', 'zh'] as const)
      tallies.set(language, await measure(server, models, language));
    const ks = Array.from({ length: WAIT }, (_, index) => index + 1);
    const lines = [
      `Recognising at the k-th quiet frame instead of the ${WAIT}th: phrase-book utterances in ${VOICES.map((voice) => voice.label).join('; ')}, through the detector`,
      `  ${'k (wait saved)'.padEnd(22)}${ks.map((k) => cell(`${k} (${Math.round((WAIT - k) * FRAME_MS)})`)).join('')}`,
    ];
    for (const [language, tally] of tallies) {
      const percent = (count: number) => `${((100 * count) / Math.max(tally.utterances, 1)).toFixed(1)} %`;
      lines.push(
        `  ${`${language} heard otherwise`.padEnd(22)}${tally.differs.map((count) => cell(percent(count))).join('')}`,
      );
      lines.push(
        `  ${`${language} abandoned/utt.`.padEnd(22)}${tally.abandoned.map((count) => cell((count / Math.max(tally.utterances, 1)).toFixed(2))).join('')}`,
      );
      lines.push(
        `  ${language}: ${tally.utterances} utterances${tally.unended > 0 ? `, ${tally.unended} not ended by the detector` : ''}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
  }
}
