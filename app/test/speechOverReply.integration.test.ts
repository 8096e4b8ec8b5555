// Speaking over the character, heard by the Node detector with the real Silero model: the
// character's reply as the back-end speaks it (English, Japanese and Chinese), coming back into
// the microphone 20 and 30 dB below the user, and the user's own voice (another eSpeak voice,
// whose level was learnt from what they said before). The reply's voice alone never stops it;
// the user speaking over it does within a few frames, and the utterance that follows starts
// no later than the user did and runs to their last word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@korvan/server/test/harness';
import { SpeechOverReply, UserSpeechLevel, type OverReplyEvent } from '../src/page/chat/speechOverReply';
import {
  DETECTOR_SETTINGS,
  RECORDING_SETTINGS,
  SPEECH_OVER_REPLY_SETTINGS,
} from '../src/page/chat/voiceCapture';
import { FedFrameSource, loadSileroInNode, NodeVoiceDetector } from '../src/platform/node/vad';
import type { SpeechModelFactory } from '../src/platform/vadCore';

const FRAME = DETECTOR_SETTINGS.frameSamples;
const REPLIES = [
  ['en', 'Once upon a time, a little fox lived by the river, and every morning she sang to the fish.'],
  ['ja', '月がとても綺麗ですね。よかったら、一緒に少し散歩しませんか。'],
  ['zh', '今天天气很好，我们一起去公园散步吧，顺便看看湖边的花。'],
] as const;
/** Two users, each with what they said before (their level) and what they say over the reply. */
const USERS = [
  { voice: 'm3', before: 'How are you?', over: 'Wait, stop, tell me something else.' },
  { voice: 'f4', before: 'Good morning.', over: 'Hold on, I have a question.' },
] as const;

let server: TestServer;
let models: SpeechModelFactory;

beforeAll(async () => {
  server = await startTestServer();
  models = await loadSileroInNode();
});

afterAll(async () => {
  await server?.stop();
});

async function speech(text: string, language: string, variant?: string): Promise<Float32Array> {
  const pcm = await server.ctx.speech.synthesize(
    text,
    language,
    undefined,
    '',
    variant ? { variant } : undefined,
  );
  return Float32Array.from({ length: pcm.length / 2 }, (_, i) => pcm.readInt16LE(i * 2) / 32768);
}

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);

/** A detector listening with the real model; `onFrame` hears each frame as it is judged. */
async function listeningDetector(onFrame: (probability: number, frame: Float32Array) => void) {
  const detector = new NodeVoiceDetector(models, new FedFrameSource());
  detector.onFrameProcessed(onFrame);
  await detector.startListening(DETECTOR_SETTINGS, RECORDING_SETTINGS);
  return detector;
}

/** The user's level as the capture learns it: from the detector's frames of what they said. */
async function learntLevel(said: Float32Array): Promise<number> {
  const level = new UserSpeechLevel(DETECTOR_SETTINGS.positiveSpeechThreshold);
  const detector = await listeningDetector((probability, frame) => level.hear(probability, frame));
  const track = new Float32Array(said.length + 10 * FRAME);
  track.set(said, 2 * FRAME);
  for (let at = 0; at + FRAME <= track.length; at += FRAME) await detector.feed(track.slice(at, at + FRAME));
  await detector.release();
  level.utteranceEnded();
  expect(level.decibels, 'a level was learnt').not.toBeNull();
  return level.decibels!;
}

/**
 * Feeds the frames `frames` makes (it is told the events so far) while `over` listens, until it
 * makes none or the utterance has ended; answers each frame's event, in order.
 */
async function hearOver(
  over: SpeechOverReply,
  frames: (index: number, events: readonly OverReplyEvent[]) => Float32Array | null,
) {
  const events: OverReplyEvent[] = [];
  const detector = await listeningDetector((probability, frame) =>
    events.push(over.hear(probability, frame)),
  );
  for (let index = 0; ; index++) {
    const frame = frames(index, events);
    if (frame === null || events.some((event) => event.kind === 'ended')) break;
    await detector.feed(frame);
  }
  await detector.release();
  return events;
}

describe('speaking over the reply, with the Silero model', () => {
  for (const user of USERS) {
    for (const [language, text] of REPLIES) {
      for (const belowDb of [20, 30]) {
        it(`${user.voice} over the ${language} reply ${belowDb} dB below: the reply alone goes on, the user stops it at once`, async () => {
          const [reply, before, over] = await Promise.all([
            speech(text, language),
            speech(user.before, 'en', user.voice),
            speech(user.over, 'en', user.voice),
          ]);
          const level = await learntLevel(before);
          const gain = (10 ** (-belowDb / 20) * rms(over)) / rms(reply);
          const echo = reply.map((sample) => sample * gain);

          // The reply's voice alone, to its end.
          const alone = await hearOver(new SpeechOverReply(level, SPEECH_OVER_REPLY_SETTINGS), (index) =>
            (index + 1) * FRAME <= echo.length ? echo.slice(index * FRAME, (index + 1) * FRAME) : null,
          );
          expect(alone.length).toBe(Math.floor(echo.length / FRAME));
          expect(alone.filter((event) => event.kind !== 'none')).toEqual([]);

          // The user starts 1.5 s into the reply, off a frame boundary. Once the reply is
          // stopped only the user is heard, then the room's silence.
          const starts = Math.round(1.5 * 8000) + 300;
          const onset = starts + over.findIndex((sample) => Math.abs(sample) > 0.01);
          const onsetFrame = Math.floor(onset / FRAME);
          const track = new Float32Array(starts + over.length + 12 * FRAME);
          track.set(over, starts);
          const mixed = new SpeechOverReply(level, SPEECH_OVER_REPLY_SETTINGS);
          const fed: Float32Array[] = [];
          const events = await hearOver(mixed, (index, heard) => {
            if ((index + 1) * FRAME > track.length) return null;
            const frame = track.slice(index * FRAME, (index + 1) * FRAME);
            if (!heard.some((event) => event.kind === 'bargedIn'))
              for (let i = 0; i < FRAME; i++) frame[i]! += echo[index * FRAME + i] ?? 0;
            fed.push(frame);
            return frame;
          });
          const barged = events.findIndex((event) => event.kind === 'bargedIn');
          expect(
            barged,
            `stopped at frame ${barged}, the user began in frame ${onsetFrame}`,
          ).toBeGreaterThanOrEqual(onsetFrame);
          expect(barged).toBeLessThanOrEqual(onsetFrame + 4);
          const ended = events.at(-1);
          expect(ended?.kind).toBe('ended');
          const samples = ended!.kind === 'ended' ? ended!.samples : new Float32Array(0);
          // The frame before the three that stopped the reply comes first: it starts where the
          // user did, or before.
          const firstFrame = barged - SPEECH_OVER_REPLY_SETTINGS.framesInARow;
          expect(firstFrame).toBeLessThanOrEqual(onsetFrame);
          expect(samples.slice(0, 4 * FRAME)).toEqual(
            Float32Array.from(fed.slice(firstFrame, barged + 1).flatMap((frame) => [...frame])),
          );
          expect(firstFrame * FRAME + samples.length).toBeGreaterThanOrEqual(starts + over.length);
        });
      }
    }
  }
});
